import type { Subject } from 'rxjs';
import { MouseDevice } from '../../mouse/mouse-device';
import { MouseDeviceBase, type MouseUpdate } from '../../mouse/mouse-device-base';

/** What the receiver view reads of a receiver with its own buttons and light. */
export interface BridgeConfigDeviceLike {
  readonly hid: HIDDevice;
  readonly name?: string;
  keysInfo: any[];
  productInfo: { product?: { cover?: unknown; [field: string]: unknown }; [field: string]: unknown };
  readonly json?: { cover?: unknown; [field: string]: unknown };
  readonly update$: Subject<MouseUpdate>;
}

/**
 * The receiver with its own buttons shares the mouse object's base class but is no mouse.
 * GAP: test against the receiver's own class once it exists in the device library.
 */
export function isBridgeConfigDevice(device: unknown): device is BridgeConfigDeviceLike {
  return device instanceof MouseDeviceBase && !(device instanceof MouseDevice) && 'hid' in device;
}
