/*
 * Passes a HID interface, its definition and its product record to MouseDevice.build and returns
 * the result; the casts only bridge two sets of type declarations and convert nothing.
 */
import { MouseDevice } from '../mouse/mouse-device';
import type { MouseProductRecord, PointerDeviceDefinition as MouseDefinition } from '../mouse/mouse-types';
import type { PointerDeviceDefinition } from './definitions/pointer-definition';
import type { CreatorRecord } from './device-builder';

/** The builder's mouse object. */
export type PointerDevice = MouseDevice;

export function buildMouseDevice(hid: HIDDevice, json: PointerDeviceDefinition, product: CreatorRecord): MouseDevice {
  return MouseDevice.build(hid, json as unknown as MouseDefinition, product as unknown as MouseProductRecord);
}
