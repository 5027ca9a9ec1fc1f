import { InjectionToken, Provider } from '@angular/core';

/**
 * Scheme and host of the service, without a trailing slash; the empty text
 * means the page's own origin. Given by the app, which owns the settings.
 */
export const SERVICE_ADDRESS = new InjectionToken<string>('service address');

/**
 * Whether a member is stored on this device right now. Given by the app,
 * which owns the stored sign-in: a 401 then means that member's session ended.
 */
export const MEMBER_STORED = new InjectionToken<() => boolean>('member stored');

/** What the service client needs from the app. */
export function provideServiceAccess(address: string, memberStored: () => boolean): Provider[] {
  return [
    { provide: SERVICE_ADDRESS, useValue: address },
    { provide: MEMBER_STORED, useValue: memberStored },
  ];
}
