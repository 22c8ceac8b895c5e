import { InjectionToken } from '@angular/core';

/** The HID access layer of the page; absent where the platform has none. */
export const HID_ACCESS = new InjectionToken<HID | undefined>('HID_ACCESS', {
  providedIn: 'root',
  factory: () => (globalThis.navigator as Navigator | undefined)?.hid,
});

/** Host name the page is served from, for the brand check. */
export const PAGE_HOST = new InjectionToken<string>('PAGE_HOST', {
  providedIn: 'root',
  factory: () => globalThis.location?.hostname ?? '',
});
