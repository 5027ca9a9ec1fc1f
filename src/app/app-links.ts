import { isNativePlatform } from '../core/phone';

/** The app's own URL scheme, as the Android intent filter and the iOS URL type declare it. */
export const APP_URL_SCHEME = 'corvana';

/**
 * The address hash that a link to the app stands for: "corvana://post" is "#/post". Some link
 * makers write "corvana:///post"; a trailing slash is allowed as in the hash. The segment stands where
 * a URL's host does, so its case does not count. Anything more (a path, a query) names no screen, as
 * "#/post/1" does not; nor does any other scheme.
 */
export function hashOfAppUrl(url: string): string | undefined {
  const match = /^([a-z][a-z0-9+.-]*):\/\/\/?([^/?#]*)\/?$/i.exec(url.trim());
  if (!match || match[1].toLowerCase() !== APP_URL_SCHEME || !match[2]) return undefined;
  return `#/${match[2].toLowerCase()}`;
}

/** The part of @capacitor/app that links need; tests pass a fake. */
export interface AppLinkSource {
  addListener(event: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<unknown>;
  getLaunchUrl(): Promise<{ url: string } | undefined>;
}

// iOS hands the launch link both ways (getLaunchUrl, and a kept appUrlOpen event); Android only
// through getLaunchUrl. The same link again this soon is that second copy, not a second tap.
const SAME_LINK_MS = 2000;

/**
 * Opens every link to the app with `open(hash)`, as if the address had named it: the one that
 * started the app and each one that brings it back to the front. A segment the table lacks is passed
 * on, and the opener treats it as it treats an unknown hash: what shows stays.
 */
export async function listenForAppLinks(
  open: (hash: string) => void,
  source?: AppLinkSource,
  now: () => number = Date.now,
): Promise<void> {
  const app = source ?? (isNativePlatform() ? (await import('@capacitor/app')).App : undefined);
  if (!app) return;
  let last: { url: string; at: number } | undefined;
  const take = (url: string | undefined) => {
    if (!url) return;
    const at = now();
    if (last && last.url === url && at - last.at < SAME_LINK_MS) return;
    last = { url, at };
    const hash = hashOfAppUrl(url);
    if (hash) open(hash);
  };
  try {
    await app.addListener('appUrlOpen', (event) => take(event.url));
    take((await app.getLaunchUrl())?.url);
  } catch (err) {
    // A platform without the plugin still starts; it just opens no links.
    console.error(err);
  }
}
