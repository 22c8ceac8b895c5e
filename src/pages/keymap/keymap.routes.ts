import type { Routes } from '@angular/router';

/** The keymap page; the route table guards it. */
export const KEYMAP: Routes = [{ path: '', loadComponent: () => import('./keymap.page').then((m) => m.KeymapPage) }];
