import type { Routes } from '@angular/router';

/** The pointer angle page; the route table guards it. */
export const KEYBOARD_ANGLE: Routes = [{ path: '', loadComponent: () => import('./keyboard-angle.page').then((m) => m.KeyboardAngleComponent) }];
