import type { Routes } from '@angular/router';

/** The one mouse page without a device guard: it is the default start page. */
export const MOUSE_ADVANCE: Routes = [{ path: '', loadComponent: () => import('./advance/mouse-advance.page').then((m) => m.MouseAdvanceComponent) }];
