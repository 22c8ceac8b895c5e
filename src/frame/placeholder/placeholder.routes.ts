/*
 * Fills feature paths with the placeholder page until real tables take their place. Tables with a
 * single empty path share one array object, `only`, so changing it in place would change all of
 * them.
 */
import type { Routes } from '@angular/router';
import { PlaceholderPage } from './placeholder.page';

// Child tables of the feature pages still to come; each feature replaces its table with its own.
const only: Routes = [{ path: '', component: PlaceholderPage }];
/**
 * Makes one route per name in the order given: children('old', '') yields the paths 'old' and ''.
 * Without '' in the list, as in children('dpi'), the bare parent path has no page.
 */
const children = (...names: string[]): Routes => names.map((path) => ({ path, component: PlaceholderPage }));

export const KEYMAP = only;
export const KEY_LIGHT = only;
export const MACRO: Routes = children('old', '');
export const MAGNET = only;
export const TEST: Routes = children('', 'product');
export const SNAP = only;
export const SCREEN = only;
export const KEYBOARD_ASSIST = only;
export const AXIS = only;
export const KEYBOARD_ANGLE = only;
export const KEYBOARD_POINTER: Routes = children('dpi');
export const MOUSE_PROFILE = only;
export const MOUSE_POINTER: Routes = children('dpi', 'pollingrate');
export const MOUSE_KEY = only;
export const MOUSE_ASSIST = only;
export const MOUSE_LIGHT = only;
export const MOUSE_ADVANCE = only;
export const MOUSE_SCROLL = only;
export const MOUSE_ANGLE = only;
export const MOUSE_HE = only;
export const TRACKBALL_KEY = only;
export const TRACKBALL_DPI = only;
export const TRACKBALL_ASSIST = only;
export const TRACKBALL_ADVANCE = only;
export const BRIDGE_KEY = only;
export const ISSUE = only;
export const HELP = only;
export const JSON_IMPORT = only;
/**
 * The leading slash makes the redirect absolute, so matching starts again from the root.
 */
export const CROSS: Routes = [
  { path: 'scan', redirectTo: '/cross' },
  { path: '', component: PlaceholderPage },
];
export const EXP_TOOLS = only;
