import type { Routes } from '@angular/router';

/** The quick-start pages; the route table guards them. */
export const KEYBOARD_ASSIST: Routes = [{ path: '', loadComponent: () => import('./keyboard-quick-start.page').then((m) => m.KeyboardQuickStartComponent) }];
export const TRACKBALL_ASSIST: Routes = [{ path: '', loadComponent: () => import('./trackball-quick-start.page').then((m) => m.TrackballQuickStartComponent) }];
export const MOUSE_ASSIST: Routes = [{ path: '', loadComponent: () => import('./mouse-quick-start.page').then((m) => m.MouseQuickStartComponent) }];
