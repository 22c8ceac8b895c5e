/*
 * Route lists for the mouse and receiver pages, whose code is fetched through a dynamic import
 * once a route is opened. Most lists hold a single empty path, so the address comes from the route
 * that mounts the list. Each `then` picks the component class by its exported name, so renaming a
 * class or moving a page has to be followed here.
 */
import type { Routes } from '@angular/router';

/** The one mouse page without a device guard: it is the default start page. */
export const MOUSE_ADVANCE: Routes = [{ path: '', loadComponent: () => import('./advance/mouse-advance.page').then((m) => m.MouseAdvanceComponent) }];

/** "mouse/pointer": the DPI and polling-rate pages. */
export const MOUSE_POINTER: Routes = [
  { path: 'dpi', loadComponent: () => import('./dpi/dpi.page').then((m) => m.AppDpiComponent) },
  { path: 'pollingrate', loadComponent: () => import('./polling/polling-rate.page').then((m) => m.MousePointerComponent) },
];

export const MOUSE_PROFILE: Routes = [{ path: '', loadComponent: () => import('./profile/profile.page').then((m) => m.MouseProfileComponent) }];

export const MOUSE_SCROLL: Routes = [{ path: '', loadComponent: () => import('./scroll/scroll.page').then((m) => m.MouseScrollComponent) }];

export const MOUSE_KEY: Routes = [{ path: '', loadComponent: () => import('./keys/mouse-keys.page').then((m) => m.MouseKeysComponent) }];

export const MOUSE_ANGLE: Routes = [{ path: '', loadComponent: () => import('./angle/mouse-angle.page').then((m) => m.MouseAngleComponent) }];

/**
 * Receivers have a key page of their own, separate from the one in MOUSE_KEY.
 */
export const BRIDGE_KEY: Routes = [{ path: '', loadComponent: () => import('./bridge/bridge-keys.page').then((m) => m.BridgeKeysComponent) }];

/** "mouse/light" and "bridge/light" share one page. */
export const MOUSE_LIGHT: Routes = [{ path: '', loadComponent: () => import('./light/mouse-light.page').then((m) => m.MouseLightIndexComponent) }];
