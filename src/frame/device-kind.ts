import type { BridgeConfigDevice } from '../devices/bridge-config-device';
import type { DemoKeyboard } from '../devices/demo/demo-keyboard';
import { isFakeDevice } from '../devices/demo/fake-mark';
import { hidOf } from '../devices/hid-collection';
import type { KeyboardDevice } from '../keyboard/keyboard-device';
import type { TrackballDevice } from '../keyboard/trackball/trackball-device';
import type { MouseDevice } from '../mouse/mouse-device';
import { isExactFamily, isFamily } from '../protocol/device-family';
import { ConnectionMode } from '../protocol/enums';
import type { MenuKind } from './menu/menu.service';

export function isBridgeConfigDevice(device: unknown): device is BridgeConfigDevice {
  return isFamily(device, 'BridgeConfigDevice');
}

export function isMouseDevice(device: unknown): device is MouseDevice {
  return isFamily(device, 'MouseDevice');
}

/** The demo keyboard of either kind, or the demo mouse. */
export function isDemoDevice(device: unknown): boolean {
  return isFamily(device, 'DemoKeyboard') || (isMouseDevice(device) && isFakeDevice(device.hid));
}

/** A keyboard or the demo keyboard. */
export function isKeyboardLike(device: unknown): device is KeyboardDevice | DemoKeyboard {
  return isKeyboardDevice(device) || isFamily(device, 'DemoKeyboard');
}

/** A keyboard object proper (the demo keyboard is none), the Hall-effect and screen keyboards included. */
export function isKeyboardDevice(device: unknown): device is KeyboardDevice {
  return isFamily(device, 'KeyboardDevice');
}

export function isHeKeyboardDevice(device: unknown): boolean {
  return isFamily(device, 'HeKeyboardDevice');
}

export function isTrackballDevice(device: unknown): device is TrackballDevice {
  return isFamily(device, 'TrackballDevice');
}

export function isBridgeDevice(device: unknown): boolean {
  return isFamily(device, 'BridgeDevice');
}

/** The device kind the side menu builds its menu for. */
export function deviceKind(device: unknown): MenuKind {
  if (isBridgeConfigDevice(device)) return 'bridge_config';
  if (isMouseDevice(device)) return 'mouse';
  if (isKeyboardLike(device)) return 'keyboard';
  if (isBridgeDevice(device)) return 'bridge';
  if (isTrackballDevice(device)) return 'trackball';
  return 'keyboard';
}

/** Whether a keyboard's definition marks it as a Hall-effect keyboard. */
export function hasHeFeature(device: unknown): boolean {
  const feature = (device as { definition?: { feature?: unknown } } | null)?.definition?.feature;
  return Array.isArray(feature) && feature.includes('HE');
}

export interface RouteMemory {
  keep: boolean;
  menu: string;
}

export interface FirstPage {
  /** Absent when a keyboard keeps the page it is on. */
  commands?: string[];
  queryParams?: Record<string, string>;
}

/** Where a freshly connected device is shown first. */
export function firstPage(device: unknown, memory: RouteMemory): FirstPage {
  if (isBridgeConfigDevice(device)) return { commands: ['/bridge/key'] };
  if (isMouseDevice(device)) return { commands: [device.feature?.triggerSenseSupport ? '/mouse/he' : '/mouse/key'] };
  if (isKeyboardLike(device)) {
    if (memory.menu === 'ble') return { commands: ['/firmware/bluetooth'], queryParams: { menu: 'ble' } };
    if (memory.keep) return {};
    return { commands: [hasHeFeature(device) ? '/magnet' : '/keymap'] };
  }
  if (isBridgeDevice(device)) return { commands: ['/firmware/frequency'] };
  if (isTrackballDevice(device)) return { commands: ['/trackball/key'] };
  return { commands: ['/keymap'] };
}

/** The usage-tracker module of a device: exact keyboard classes and mice only. */
export function trackModuleOf(device: unknown): 'keyboard' | 'mouse' | undefined {
  if (isExactFamily(device, 'KeyboardDevice') || isExactFamily(device, 'HeKeyboardDevice')) return 'keyboard';
  if (isExactFamily(device, 'MouseDevice')) return 'mouse';
  return undefined;
}

/** "USB" or "2.4G" for keyboards and mice; nothing for other devices. */
export function connectionModeOf(device: unknown): 'USB' | '2.4G' | undefined {
  if (isKeyboardDevice(device)) return device.state === ConnectionMode.USB ? 'USB' : '2.4G';
  if (isMouseDevice(device)) return device.workMode === 0 ? 'USB' : '2.4G';
  return undefined;
}

/** Whether a device event names another device than `current` by its vendor and product id. */
export function namesOtherDevice(current: unknown, data: unknown): boolean {
  if (!current) return false;
  const d = data as { vendorId?: number; productId?: number } | null | undefined;
  if (d?.vendorId === undefined || d?.vendorId === null || d?.productId === undefined || d?.productId === null) return false;
  const hid = hidOf(current);
  return !hid || hid.vendorId !== d.vendorId || hid.productId !== d.productId;
}
