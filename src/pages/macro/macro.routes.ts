import type { Routes } from '@angular/router';

/** Child routes of "macro", "mouse/macro" and "trackball/macro". */
export const MACRO: Routes = [
  { path: 'old', loadComponent: () => import('./old-macro.component').then((m) => m.OldMacroComponent) },
  { path: '', loadComponent: () => import('./macro-page.component').then((m) => m.MacroPageComponent) },
];
