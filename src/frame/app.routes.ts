import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', pathMatch: 'full', loadComponent: () => import('./home.page').then((m) => m.HomePage) },
  { path: '**', loadComponent: () => import('./home.page').then((m) => m.HomePage) },
];
