import type { Routes } from '@angular/router';

/** The Hall-effect page; the route table guards it. */
export const MAGNET: Routes = [{ path: '', loadComponent: () => import('./magnet.page').then((m) => m.MagnetComponent) }];

/** The switch-type page. */
export const AXIS: Routes = [{ path: '', loadComponent: () => import('./axis.page').then((m) => m.AxisComponent) }];
