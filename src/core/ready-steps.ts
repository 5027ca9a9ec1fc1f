import type { Style } from '@capacitor/status-bar';

import { isNativePlatform } from './phone';

/**
 * On a phone, the bridge's table of plugins is filled in by Capacitor's core code, and Ionic asks
 * that table (is there a keyboard plugin?) as soon as the app's root element is drawn. Run before
 * the app starts, so that the core is in by then; in a browser it loads nothing.
 */
export function loadBridgeCore(): Promise<unknown> | undefined {
  return isNativePlatform() ? import('@capacitor/core') : undefined;
}

/** The phone plugins the ready steps use; tests pass fakes. */
export interface ReadyPlugins {
  statusBar: { setStyle(options: { style: Style }): Promise<void> };
  splashScreen: { hide(): Promise<void> };
  keyboard: {
    setScroll(options: { isDisabled: boolean }): Promise<void>;
    setAccessoryBarVisible(options: { isVisible: boolean }): Promise<void>;
  };
}

/** The real plugins, each from its own chunk; loaded on a phone only. */
export async function loadCapacitorPlugins(): Promise<ReadyPlugins> {
  const [{ StatusBar }, { SplashScreen }, { Keyboard }] = await Promise.all([
    import('@capacitor/status-bar'),
    import('@capacitor/splash-screen'),
    import('@capacitor/keyboard'),
  ]);
  return { statusBar: StatusBar, splashScreen: SplashScreen, keyboard: Keyboard };
}

// Style.Default, without the plugin's code in the first download.
const DEFAULT_STYLE = 'DEFAULT' as Style;

/**
 * Phone settings applied once the bridge is ready, in this order. Each step is
 * on its own: a plugin that is missing on one platform does not stop the next.
 * In a desktop browser nothing runs.
 */
export async function runReadySteps(given?: ReadyPlugins): Promise<void> {
  if (!isNativePlatform()) return;
  const plugins = given ?? (await loadCapacitorPlugins());
  const steps: Array<() => Promise<void>> = [
    () => plugins.statusBar.setStyle({ style: DEFAULT_STYLE }),
    () => plugins.splashScreen.hide(),
    () => plugins.keyboard.setScroll({ isDisabled: true }),
    () => plugins.keyboard.setAccessoryBarVisible({ isVisible: false }),
  ];
  for (const step of steps) {
    try {
      await step();
    } catch (err) {
      console.error(err);
    }
  }
}
