import type { Routes } from '@angular/router';
import { preloadStartChunks } from './start-chunks';

type MouseRoutes = typeof import('../pages/mouse/mouse.routes');
type AdvancePage = typeof import('../pages/mouse/advance/mouse-advance.page');
type StartPage = typeof import('./not-connect/not-connect.page');

interface StartModules {
  mouseRoutes: MouseRoutes;
  advance: AdvancePage;
  startPage: StartPage;
}

/** Past this the framework starts without them, and the routes load them as every other page. */
export const START_MODULES_BOUND_MS = 1500;

let loaded: StartModules | null = null;
let waiting: Promise<void> | null = null;
let advance: Routes | null = null;

/**
 * Runs the start route's modules (the start pieces, asked for at the first paint) before the
 * framework starts. The routes then take them in the navigation's own turn, so the framework's
 * first drawing holds the start page: loaded through the router, each module came a few tasks
 * later, after a first style and layout of the frame alone, and the page needed a second one.
 * Never fails; resolves without them after the bound.
 */
export function startModulesReady(boundMs = START_MODULES_BOUND_MS): Promise<void> {
  waiting ??= new Promise<void>((resolve) => {
    const bound = setTimeout(resolve, boundMs);
    const done = (): void => {
      clearTimeout(bound);
      resolve();
    };
    preloadStartChunks()
      .then(() =>
        Promise.all([import('../pages/mouse/mouse.routes'), import('../pages/mouse/advance/mouse-advance.page'), import('./not-connect/not-connect.page')]),
      )
      .then(([mouseRoutes, advancePage, startPage]) => {
        loaded = { mouseRoutes, advance: advancePage, startPage };
      })
      // A piece that failed to load is asked for again by the route that needs it.
      .catch(() => undefined)
      .finally(done);
  });
  return waiting;
}

/** The start page's class once its module has run, else null. */
export function loadedNotConnectPage(): StartPage['NotConnectPage'] | null {
  return loaded?.startPage.NotConnectPage ?? null;
}

/** The default start route's children with their page already in place, once its modules have run; else null. */
export function loadedAdvanceRoutes(): Routes | null {
  if (advance || !loaded) return advance;
  const page = loaded.advance.MouseAdvanceComponent;
  advance = loaded.mouseRoutes.MOUSE_ADVANCE.map((r) => (r.path === '' && r.loadComponent ? { ...r, loadComponent: undefined, component: page } : r));
  return advance;
}
