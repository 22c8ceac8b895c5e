/*
 * Loads the shell and its inner page lazily from the same module, and redirects the "scan" path to
 * the base path.
 */
import type { Routes } from '@angular/router';

/** The cross-screen status; no device is needed. */
export const CROSS: Routes = [
  {
    path: '',
    loadComponent: () => import('./cross.page').then((m) => m.CrossComponent),
    children: [
      { path: 'scan', redirectTo: '/cross', pathMatch: 'full' },
      { path: '', pathMatch: 'full', loadComponent: () => import('./cross.page').then((m) => m.CrossScanComponent) },
    ],
  },
];
