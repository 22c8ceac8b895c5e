/*
 * Maps addresses to pages that load on demand and keeps device pages behind a guard which itself
 * loads on demand. The router walks the table from the top and takes the first entry that matches,
 * so the catch-all has to stay last. For a guarded entry the device guard answers first, and the
 * page's code is loaded only if it lets the navigation through. The guard's module and its load
 * promise are held at module level, so the preload and every navigation share one load.
 */
import { EnvironmentInjector, inject, runInInjectionContext } from '@angular/core';
import type { CanActivateFn, Routes } from '@angular/router';
import { from, isObservable, switchMap } from 'rxjs';
import { supportsHid } from '../protocol/page-metrics';
import { devPagesOnly } from './dev-pages';
import { withPreload } from './first-pages-preload';
import { loadedAdvanceRoutes, loadedNotConnectPage } from './start-modules';

const page = () => import('./placeholder/placeholder.page').then((m) => m.PlaceholderPage);
const feature = () => import('./placeholder/placeholder.routes');
/**
 * Many entries pick their own export out of this one module. A repeated dynamic import resolves to
 * the same module instance, so they share one load.
 */
const mouse = () => import('../pages/mouse/mouse.routes');
/**
 * A type-only import: it is erased when compiled and pulls no guard code into the start bundle.
 */
type GuardModule = typeof import('../devices/device-guard');
/**
 * Set only once the load has succeeded, so a value here means the guard can be called without
 * waiting.
 */
let guardModule: GuardModule | undefined;
/**
 * Holds the load while it runs and after it succeeds, so that callers arriving together do not
 * start a second one.
 */
let guardLoad: Promise<GuardModule> | undefined;
/** Loads the device guard; the first pages' preload asks for it too, so a connect does not wait for it. */
export function loadDeviceGuard(): Promise<GuardModule> {
  // The import starts only when no load is held. The assignment in the success handler also yields
  // the module, so the promise resolves with it and guardModule is filled before any waiting
  // caller goes on.
  guardLoad ??= import('../devices/device-guard').then(
    (m) => (guardModule = m),
    (e: unknown) => {
      // Forgets the failed load so that the next call tries again. If the rejected promise stayed
      // here, every later device page would fail until the application is reloaded.
      guardLoad = undefined;
      // Rethrown so the waiting caller sees the failure; without it the promise would resolve with
      // undefined and the guard call would break on that instead.
      throw e;
    },
  );
  return guardLoad;
}
// The guard needs the device layer, which stays out of the start bundle until a device page is asked for.
const deviceGuard: CanActivateFn = (route, state) => {
  // Once loaded it answers in the navigation's own turn, without a wait for the module.
  if (guardModule) return guardModule.DeviceGuard(route, state);
  // Must be taken now, while the router's injection context is still active. When the module
  // arrives later that context is gone, and inject() would throw.
  const injector = inject(EnvironmentInjector);
  // The router waits for this observable. A failed load becomes an error in it, so the navigation
  // fails and the page is not let through unguarded.
  return from(loadDeviceGuard()).pipe(
    switchMap((m) => {
      // Restores an injection context around the late call, so the guard can use inject() just as
      // it can when it is called directly above.
      const answer = runInInjectionContext(injector, () => m.DeviceGuard(route, state));
      // A guard may answer with an observable, a promise or a plain value. Promise.resolve evens
      // out the last two, so switchMap receives an observable in each case.
      return isObservable(answer) ? answer : from(Promise.resolve(answer));
    }),
  );
};
/**
 * The guarded entries all use this one array, so a change here reaches every one of them. It also
 * hands the loader over next to the guard, which ties the preload to the same shared promise.
 */
const guard = [withPreload(deviceGuard, loadDeviceGuard)];
// Every page is lazy, the frame's own start pages too, so the first load carries no page.
// Taken at once when they ran before the framework started (see start-modules).
const notConnect = () => loadedNotConnectPage() ?? import('./not-connect/not-connect.page').then((m) => m.NotConnectPage);
/**
 * Has no early copy to ask for, unlike the page above, so opening the unsupported address goes
 * through the import.
 */
const notSupport = () => import('./not-support/not-support.page').then((m) => m.NotSupportPage);

/** Every address of the configurator, tried in this order; a device page needs a device or a demo. */
export const routes: Routes = [
  { path: 'temp/ctrlGamepad', loadComponent: () => import('../pages/test/gamepad-test.component').then((m) => m.GamepadTestComponent) },
  { path: 'keymap', canActivate: guard, loadChildren: () => import('../pages/keymap/keymap.routes').then((m) => m.KEYMAP) },
  { path: 'light', canActivate: guard, loadChildren: () => import('../pages/light/light.routes').then((m) => m.KEY_LIGHT) },
  { path: 'macro', canActivate: guard, loadChildren: () => import('../pages/macro/macro.routes').then((m) => m.MACRO) },
  { path: 'magnet', canActivate: guard, loadChildren: () => import('../pages/magnet/magnet.routes').then((m) => m.MAGNET) },
  { path: 'firmware', canActivate: guard, loadChildren: () => import('../pages/firmware/firmware.routes').then((m) => m.FIRMWARE) },
  { path: 'test', canActivate: guard, loadChildren: () => import('../pages/test/test.routes').then((m) => m.TEST) },
  { path: 'advance', canActivate: guard, loadComponent: () => import('../pages/keyboard-settings/advance/advance.page').then((m) => m.AdvanceComponent) },
  { path: 'keyset', canActivate: guard, loadChildren: () => import('../pages/keyset/keyset.routes').then((m) => m.SNAP) },
  { path: 'screen', canActivate: guard, loadChildren: () => import('../pages/keyboard-settings/screen/screen.routes').then((m) => m.SCREEN) },
  { path: 'assist', canActivate: guard, loadChildren: () => import('../pages/assist/assist.routes').then((m) => m.KEYBOARD_ASSIST) },
  { path: 'axis', canActivate: guard, loadChildren: () => import('../pages/magnet/magnet.routes').then((m) => m.AXIS) },
  { path: 'angle', canActivate: guard, loadChildren: () => import('../pages/keyboard-settings/angle/angle.routes').then((m) => m.KEYBOARD_ANGLE) },
  { path: 'pointer', canActivate: guard, loadChildren: () => import('../pages/keyboard-settings/dpi/dpi.routes').then((m) => m.KEYBOARD_POINTER) },
  { path: 'doctor', loadComponent: () => import('../pages/firmware/doctor/doctor.page').then((m) => m.DoctorComponent) },
  // No device guard: the keyboard whose update was cut off waits in its bootloader.
  { path: 'flash-resume', loadChildren: () => import('../pages/firmware/resume/flash-resume.routes').then((m) => m.FLASH_RESUME) },
  { path: 'mouse/profile', canActivate: guard, loadChildren: () => mouse().then((m) => m.MOUSE_PROFILE) },
  { path: 'mouse/pointer', canActivate: guard, loadChildren: () => mouse().then((m) => m.MOUSE_POINTER) },
  { path: 'mouse/key', canActivate: guard, loadChildren: () => mouse().then((m) => m.MOUSE_KEY) },
  { path: 'mouse/macro', canActivate: guard, loadChildren: () => import('../pages/macro/macro.routes').then((m) => m.MACRO) },
  { path: 'mouse/assist', canActivate: guard, loadChildren: () => import('../pages/assist/assist.routes').then((m) => m.MOUSE_ASSIST) },
  { path: 'mouse/light', canActivate: guard, loadChildren: () => mouse().then((m) => m.MOUSE_LIGHT) },
  { path: 'mouse/firmware', canActivate: guard, loadChildren: () => import('../pages/firmware/mouse-firmware.routes').then((m) => m.MOUSE_FIRMWARE) },
  { path: 'mouse/advance', loadChildren: () => loadedAdvanceRoutes() ?? mouse().then((m) => m.MOUSE_ADVANCE) },
  { path: 'mouse/scroll', canActivate: guard, loadChildren: () => mouse().then((m) => m.MOUSE_SCROLL) },
  { path: 'mouse/angle', canActivate: guard, loadChildren: () => mouse().then((m) => m.MOUSE_ANGLE) },
  { path: 'mouse/he', canActivate: guard, loadChildren: () => mouse().then((m) => m.MOUSE_HE) },
  { path: 'trackball/key', canActivate: guard, loadChildren: () => import('../pages/trackball/trackball.routes').then((m) => m.TRACKBALL_KEY) },
  { path: 'trackball/firmware', canActivate: guard, loadChildren: () => import('../pages/firmware/firmware.routes').then((m) => m.FIRMWARE) },
  { path: 'trackball/macro', canActivate: guard, loadChildren: () => import('../pages/macro/macro.routes').then((m) => m.MACRO) },
  { path: 'trackball/dpi', canActivate: guard, loadChildren: () => import('../pages/trackball/trackball.routes').then((m) => m.TRACKBALL_DPI) },
  { path: 'trackball/assist', canActivate: guard, loadChildren: () => import('../pages/assist/assist.routes').then((m) => m.TRACKBALL_ASSIST) },
  { path: 'trackball/advance', canActivate: guard, loadChildren: () => import('../pages/trackball/trackball.routes').then((m) => m.TRACKBALL_ADVANCE) },
  { path: 'bridge/light', canActivate: guard, loadChildren: () => mouse().then((m) => m.MOUSE_LIGHT) },
  { path: 'bridge/key', canActivate: guard, loadChildren: () => mouse().then((m) => m.BRIDGE_KEY) },
  { path: 'issue', canActivate: guard, loadChildren: () => import('../pages/help/help.routes').then((m) => m.ISSUE) },
  { path: 'help', canActivate: guard, loadChildren: () => import('../pages/help/help.routes').then((m) => m.HELP) },
  { path: 'json', loadChildren: () => import('../pages/keymap/json/json.routes').then((m) => m.JSON_IMPORT) },
  { path: 'cross', loadChildren: () => import('../pages/cross/cross.routes').then((m) => m.CROSS) },
  { path: 'exp-tools', canActivate: guard, loadChildren: () => import('../pages/exp-tools/exp-tools.routes').then((m) => m.EXP_TOOLS) },
  { path: 'setting', loadComponent: () => import('./settings/setting.component').then((m) => m.SettingComponent) },
  { path: 'unsupported', loadComponent: notSupport },
  { path: 'not-connect', loadComponent: notConnect },
  { path: 'dev/widgets', canMatch: [devPagesOnly], loadComponent: () => import('../widgets/gallery/widget-gallery.page').then((m) => m.WidgetGalleryPage) },
  { path: 'dev/companion', canMatch: [devPagesOnly], loadComponent: () => import('./companion/companion-dev.page').then((m) => m.CompanionDevPage) },
  { path: 'dev/connect', canMatch: [devPagesOnly], loadChildren: () => import('../devices/dev/dev-connect.route').then((m) => m.devConnectRoutes) },
  { path: 'dev/assist-ai-key', canMatch: [devPagesOnly], canActivate: guard, data: { aiKeyTab: true }, loadChildren: () => import('../pages/assist/assist.routes').then((m) => m.KEYBOARD_ASSIST) },
  { path: 'dev/keyboard', canMatch: [devPagesOnly], loadComponent: () => import('../views/dev/keyboard-dev.page').then((m) => m.KeyboardDevPage) },
  // Decided once, when the table is built at start.
  { path: '', pathMatch: 'full', redirectTo: supportsHid() ? 'not-connect' : 'unsupported' },
  { path: '**', loadComponent: notConnect },
];
