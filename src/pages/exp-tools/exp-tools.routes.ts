/*
 * Loads the tools page lazily as the only route here.
 */
import type { Routes } from '@angular/router';

export const EXP_TOOLS: Routes = [{ path: '', loadComponent: () => import('./exp-tools.component').then((m) => m.ExpToolsComponent) }];
