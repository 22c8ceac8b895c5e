import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { type Observable, EMPTY, timer, switchMap } from 'rxjs';

/** The pages a newly connected device opens on first; their chunks then load before the device is there. */
export const FIRST_PAGES: readonly string[] = ['keymap', 'magnet', 'mouse/key', 'mouse/he', 'trackball/key', 'bridge/key'];

/** Long enough after start-up that the first page has painted and the window is idle. */
export const PRELOAD_DELAY_MS = 1500;

/** A guard whose own code loads apart: the preload fetches it with the page it guards. */
export type PreloadableGuard<G> = G & { preload: () => Promise<unknown> };

export function withPreload<G extends object>(guard: G, preload: () => Promise<unknown>): PreloadableGuard<G> {
  return Object.assign(guard, { preload });
}

function preloadGuards(route: Route): void {
  for (const guard of route.canActivate ?? []) {
    const preload = (guard as Partial<PreloadableGuard<object>>).preload;
    // A failed guard load is tried again by the navigation that needs it.
    if (typeof preload === 'function') preload().catch(() => undefined);
  }
}

@Injectable({ providedIn: 'root' })
export class FirstPagesPreload implements PreloadingStrategy {
  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    // A first page's own default child (path "") is reached only once its group is loaded, which
    // already waited; a second wait would leave the page itself unloaded until well after start.
    if (route.path === '') return load();
    if (route.path === undefined || !FIRST_PAGES.includes(route.path)) return EMPTY;
    return timer(PRELOAD_DELAY_MS).pipe(
      switchMap(() => {
        preloadGuards(route);
        return load();
      }),
    );
  }
}
