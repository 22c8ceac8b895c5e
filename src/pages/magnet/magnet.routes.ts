import type { Routes } from '@angular/router';

/** The Hall-effect page; the route table guards it. */
export const MAGNET: Routes = [{ path: '', loadComponent: () => import('./magnet.page').then((m) => m.MagnetComponent) }];
