interface BridgeWindow {
  Capacitor?: { isNativePlatform?(): boolean; getPlatform?(): string };
}

/**
 * True inside the phone app. Capacitor's bridge puts `Capacitor` on the window before
 * the page's scripts run, so asking it needs none of Capacitor's code: a browser never
 * downloads the plugins.
 */
export function isNativePlatform(): boolean {
  return (window as BridgeWindow).Capacitor?.isNativePlatform?.() === true;
}

/** "ios" or "android" inside the phone app; "web" anywhere else. */
export function platformName(): string {
  return isNativePlatform() ? ((window as BridgeWindow).Capacitor?.getPlatform?.() ?? 'web') : 'web';
}
