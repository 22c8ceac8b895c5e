import type { Routes } from '@angular/router';

/** The keyboard lighting page; the route table guards it. */
export const KEY_LIGHT: Routes = [{ path: '', loadComponent: () => import('./key-light-index.page').then((m) => m.KeyLightIndexComponent) }];
