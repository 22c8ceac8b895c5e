import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', pathMatch: 'full', loadComponent: () => import('./home.page').then((m) => m.HomePage) },
  { path: 'dev/widgets', loadComponent: () => import('../widgets/gallery/widget-gallery.page').then((m) => m.WidgetGalleryPage) },
  { path: '**', loadComponent: () => import('./home.page').then((m) => m.HomePage) },
];
