import type { Routes } from '@angular/router';

/** The definition import page; it needs no connected device. */
export const JSON_IMPORT: Routes = [{ path: '', loadComponent: () => import('./json.page').then((m) => m.JsonPage) }];
