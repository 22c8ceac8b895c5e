import type { Observable } from 'rxjs';
import type { PointerDeviceDefinition } from './definitions/pointer-definition';
import type { CreatorRecord } from './device-builder';

/** What the builder and the service use of a mouse device object. */
export interface PointerDevice {
  readonly hid: HIDDevice;
  id: number | string;
  name: string;
  vid: string;
  pid: string;
  workMode: number;
  fakeDevice?: boolean;
  firmwareVersion?: string;
  readonly info?: { protocol?: string };
  open(): Observable<unknown>;
  setPowerTable?(rows: unknown[]): void;
}

export const MOUSE_NOT_READY = 'notify.hidDeviceNotFount';

/**
 * GAP: the mouse device object is still being written. Until it lands every mouse connection fails
 * here with code "mouse". To finish: return `MouseDevice.build(hid, json, product)` from
 * `src/mouse`, and add `MouseDevice` to `device-classes.ts`.
 */
export function buildMouseDevice(_hid: HIDDevice, _json: PointerDeviceDefinition, _product: CreatorRecord): PointerDevice {
  throw new Error(MOUSE_NOT_READY);
}
