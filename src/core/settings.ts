// Build-time settings. `npm run build` passes the environment variables of the
// same name through esbuild's `define`; without them the defaults below apply.
declare const APP_DISPLAY_NAME: string | undefined;
declare const ANALYTICS_PROPERTY_ID: string | undefined;
declare const SERVICE_BASE_URL: string | undefined;
declare const PLACEHOLDER_AVATAR_URL: string | undefined;

/** The app's name: the start page's title and the web manifest's names. */
export const appDisplayName: string = typeof APP_DISPLAY_NAME === 'string' ? APP_DISPLAY_NAME : 'Corvana';

/** Web-analytics property the start page reports to. */
export const analyticsPropertyId: string =
  typeof ANALYTICS_PROPERTY_ID === 'string' ? ANALYTICS_PROPERTY_ID : 'G-CORVANA01';

/**
 * Scheme and host of the service, without a trailing slash. The empty text
 * means the page's own origin: the sample service serves the app itself.
 */
export const serviceBaseUrl: string = (typeof SERVICE_BASE_URL === 'string' ? SERVICE_BASE_URL : '').replace(
  /\/+$/,
  '',
);

/** 40 x 40 picture shown where a member has no picture of their own. */
export const placeholderAvatarUrl: string =
  typeof PLACEHOLDER_AVATAR_URL === 'string' ? PLACEHOLDER_AVATAR_URL : 'assets/img/avatar-placeholder.png';

/** Absolute address of a page of the service, for the system browser. */
export function servicePageUrl(path: string): string {
  const base = serviceBaseUrl || globalThis.location?.origin || '';
  return base + path;
}
