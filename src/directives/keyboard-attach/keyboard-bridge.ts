import { InjectionToken } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';

/**
 * A show notification: the plugin puts the height on the notification itself,
 * a window event of the bridge nests it in `detail`.
 */
export interface KeyboardShowNotice {
  keyboardHeight?: number;
  detail?: { keyboardHeight?: number };
}

/** The phone bridge as the footer attachment sees it; tests pass a fake. */
export interface KeyboardBridge {
  setScroll(options: { isDisabled: boolean }): Promise<void>;
  addListener(
    event: 'keyboardWillShow' | 'keyboardWillHide',
    listener: (notice: KeyboardShowNotice) => void,
  ): Promise<PluginListenerHandle>;
}

export const capacitorKeyboard: KeyboardBridge = {
  setScroll: (options) => Keyboard.setScroll(options),
  addListener: (event, listener) =>
    event === 'keyboardWillShow'
      ? Keyboard.addListener(event, listener)
      : Keyboard.addListener(event, () => listener({})),
};

export const KEYBOARD_BRIDGE = new InjectionToken<KeyboardBridge>('KeyboardBridge', {
  providedIn: 'root',
  factory: () => capacitorKeyboard,
});
