import { InjectionToken, type Type } from '@angular/core';

/**
 * The start page that the device views show while no device of their kind is held. The frame
 * provides it; the views stay free of the frame's imports.
 */
export const START_PAGE_COMPONENT = new InjectionToken<Type<unknown> | null>('START_PAGE_COMPONENT', {
  providedIn: 'root',
  factory: () => null,
});

/** Width of the page body: the frame's right-hand area when it exists, else the window. */
export function pageBodyWidth(doc: Document): number {
  const area = doc.querySelector<HTMLElement>('.layout-right-body');
  return area?.clientWidth || doc.body?.clientWidth || doc.defaultView?.innerWidth || 0;
}
