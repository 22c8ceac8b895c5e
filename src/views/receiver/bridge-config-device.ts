import type { Subject } from 'rxjs';
import { BridgeConfigDevice } from '../../devices/bridge-config-device';
import type { MouseUpdate } from '../../mouse/mouse-device-base';

/** What the receiver view reads of a receiver with its own buttons and light. */
export interface BridgeConfigDeviceLike {
  readonly hid: HIDDevice;
  readonly name?: string;
  keysInfo: any[];
  productInfo: { product?: { cover?: unknown; [field: string]: unknown }; [field: string]: unknown };
  readonly json?: { cover?: unknown; [field: string]: unknown };
  readonly update$: Subject<MouseUpdate>;
}

/** The receiver with its own buttons, told by its class. */
export function isBridgeConfigDevice(device: unknown): device is BridgeConfigDeviceLike {
  return device instanceof BridgeConfigDevice;
}
