import type { Routes } from '@angular/router';

/** The screen keyboard's page; the route table guards it. */
export const SCREEN: Routes = [{ path: '', loadComponent: () => import('./screen.page').then((m) => m.ScreenComponent) }];
