import type { Routes } from '@angular/router';

/** The key tester and the production-line test; the route table guards both. */
export const TEST: Routes = [
  { path: '', loadComponent: () => import('./key-test.component').then((m) => m.KeyTestComponent) },
  { path: 'product', loadComponent: () => import('./production-test.component').then((m) => m.ProductionTestComponent) },
];
