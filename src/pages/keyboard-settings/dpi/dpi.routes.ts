import type { Routes } from '@angular/router';

/** The pointer pages of a keyboard; the route table guards them. */
export const KEYBOARD_POINTER: Routes = [{ path: 'dpi', loadComponent: () => import('./keyboard-dpi.page').then((m) => m.KeyboardDpiComponent) }];
