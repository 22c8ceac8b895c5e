import type { Routes } from '@angular/router';

/** The trackball's pages; the route table guards them. */
export const TRACKBALL_KEY: Routes = [{ path: '', loadComponent: () => import('./trackball-keymap.page').then((m) => m.TrackballKeymapComponent) }];
export const TRACKBALL_DPI: Routes = [{ path: '', loadComponent: () => import('./trackball-pointer.page').then((m) => m.TrackballPointerComponent) }];
export const TRACKBALL_ADVANCE: Routes = [{ path: '', loadComponent: () => import('./trackball-advance.page').then((m) => m.TrackballAdvanceComponent) }];
