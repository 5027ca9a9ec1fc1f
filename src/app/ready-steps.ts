import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The phone plugins the ready steps use; tests pass fakes. */
export interface ReadyPlugins {
  isNativePlatform(): boolean;
  statusBar: { setStyle(options: { style: Style }): Promise<void> };
  splashScreen: { hide(): Promise<void> };
  keyboard: {
    setScroll(options: { isDisabled: boolean }): Promise<void>;
    setAccessoryBarVisible(options: { isVisible: boolean }): Promise<void>;
  };
}

export const capacitorPlugins: ReadyPlugins = {
  isNativePlatform: () => Capacitor.isNativePlatform(),
  statusBar: StatusBar,
  splashScreen: SplashScreen,
  keyboard: Keyboard,
};

/**
 * Phone settings applied once the bridge is ready, in this order. Each step is
 * on its own: a plugin that is missing on one platform does not stop the next.
 * In a desktop browser nothing runs.
 */
export async function runReadySteps(plugins: ReadyPlugins = capacitorPlugins): Promise<void> {
  if (!plugins.isNativePlatform()) return;
  const steps: Array<() => Promise<void>> = [
    () => plugins.statusBar.setStyle({ style: Style.Default }),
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
