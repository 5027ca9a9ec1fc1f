import { Browser } from '@capacitor/browser';

import { isNativePlatform } from './phone';

/** What opening a page needs from the phone bridge and the window; tests pass fakes. */
export interface BrowserBridge {
  open(options: { url: string; presentationStyle: 'fullscreen' | 'popover' }): Promise<void>;
  openTab(url: string): void;
}

export const capacitorBrowser: BrowserBridge = {
  open: (options) => Browser.open(options),
  openTab: (url) => void window.open(url, '_blank', 'noopener'),
};

/**
 * Opens a web page outside the app: the system browser's own view on a phone
 * (it always shows the address bar), a new tab in a desktop browser.
 */
export async function openInSystemBrowser(url: string, bridge: BrowserBridge = capacitorBrowser): Promise<void> {
  try {
    if (isNativePlatform()) await bridge.open({ url, presentationStyle: 'fullscreen' });
    else bridge.openTab(url);
  } catch (err) {
    console.error(err);
  }
}
