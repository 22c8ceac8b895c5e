/*
 * Route guard that decides by the URL's demo parameter first and by the held device only when that
 * parameter is absent, ending in either true or a redirect.
 */
import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { EvtBusService } from '../config/evt-bus.service';
import { DeviceConnectService } from './device-connect.service';
import { DEMO_KEYBOARD_MODEL, DEMO_MOUSE_MODEL } from './demo/fake-mark';

export const DEMO_MODELS: readonly string[] = [DEMO_KEYBOARD_MODEL, DEMO_MOUSE_MODEL];

/** Device pages open with a connected device or in demo mode; otherwise the start page, parameters kept. */
export const DeviceGuard: CanActivateFn = (route) => {
  const router = inject(Router);
  const params = route.queryParams;
  const toStart = () => router.createUrlTree(['/not-connect'], { queryParams: params });
  const demo = params['demo'];
  if (demo !== undefined) {
    // A present but unlisted value, such as demo=foo, redirects even with a device connected,
    // since the device check below is not reached.
    if (!DEMO_MODELS.includes(demo)) return toStart();
    inject(EvtBusService).emit('emulate', demo);
    return true;
  }
  return inject(DeviceConnectService).getCurrentHidDevice() ? true : toStart();
};
