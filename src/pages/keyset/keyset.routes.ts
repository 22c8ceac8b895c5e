import type { Routes } from '@angular/router';

/** The key-set page; the route table guards it. */
export const SNAP: Routes = [{ path: '', loadComponent: () => import('./keyset.page').then((m) => m.KeysetComponent) }];
