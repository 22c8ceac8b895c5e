/*
 * Each page gets a lazy route, so its code loads when the route is opened.
 */
import type { Routes } from '@angular/router';

export const HELP: Routes = [{ path: '', loadComponent: () => import('./help.component').then((m) => m.HelpComponent) }];
export const ISSUE: Routes = [{ path: '', loadComponent: () => import('./issue.component').then((m) => m.IssueComponent) }];
