import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { type Observable, EMPTY, timer, switchMap } from 'rxjs';

/** The pages a newly connected device opens on first; their chunks then load before the device is there. */
export const FIRST_PAGES: readonly string[] = ['keymap', 'magnet', 'mouse/key', 'mouse/he', 'trackball/key', 'bridge/key'];

/** Long enough after start-up that the first page has painted and the window is idle. */
export const PRELOAD_DELAY_MS = 1500;

@Injectable({ providedIn: 'root' })
export class FirstPagesPreload implements PreloadingStrategy {
  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    // A first page's own default child (path "") is reached only once its group is loaded.
    if (route.path === undefined || (route.path !== '' && !FIRST_PAGES.includes(route.path))) return EMPTY;
    return timer(PRELOAD_DELAY_MS).pipe(switchMap(() => load()));
  }
}
