/*
 * Decides which side-menu entries the help page lists for the connected device. The device is
 * first sorted into a kind by its class; the entries of that kind are then kept if they have a
 * tutorial group and pass the rule for their path. The rules look at the device's features,
 * connection state and product data, read loosely so that a missing field hides an entry instead
 * of throwing.
 */
import { BridgeConfigDevice } from '../../devices/bridge-config-device';
import { DemoKeyboard } from '../../devices/demo/demo-keyboard';
import { isFakeDevice } from '../../devices/demo/fake-hid';
import type { MenuItem } from '../../frame/menu/menu.service';
import { KeyboardDevice } from '../../keyboard/keyboard-device';
import { MouseDevice } from '../../mouse/mouse-device';
import { ConnectionMode } from '../../protocol/enums';
import { menuTutorialGroup } from './tutorials';

const THIRD_PARTY = '第三方键盘';

type Any = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

export function menuKindOf(device: unknown): string {
  if (device instanceof KeyboardDevice || device instanceof DemoKeyboard) return 'keyboard';
  if (device instanceof BridgeConfigDevice) return 'bridge_config';
  if (device instanceof MouseDevice) return 'mouse';
  // Also the answer for null and for classes not tested above.
  return 'bridge';
}

export function isDemo(device: unknown): boolean {
  if (device instanceof DemoKeyboard) return true;
  // A demo mouse has the same class as a real one, so it is told apart by its own flag or by its
  // hid.
  if (device instanceof MouseDevice) return !!(device as Any)['fakeDevice'] || isFakeDevice((device as Any)['hid']);
  return false;
}

/** Whether a keyboard's or mouse's entry passes its show rule; entries without a rule pass. */
export function passesRule(kind: string, entry: MenuItem, device: unknown, loadByKeyboardDef: boolean): boolean {
  const d = device as Any;
  if (kind === 'keyboard') {
    const category = d?.['productInfo']?.category;
    // True for a keyboard without a category, in the third-party category, or loaded by
    // definition. Such a keyboard gets neither firmware entry, whatever its connection.
    const defOnly = !category || category.name === THIRD_PARTY || loadByKeyboardDef;
    const feature = d?.['feature'] ?? {};
    switch (entry.path) {
      case 'magnet':
        return Array.isArray(d?.['definition']?.feature) && d['definition'].feature.includes('HE');
      case 'light':
        return (d?.['getLightEffectList']?.() ?? []).length > 0;
      case 'advance':
        // One of sleep, debounce or a non-empty list of polling rates is enough.
        return !!feature.sleep || !!(feature.pollRate && feature.pollRate.supportLevel?.length) || !!feature.debounce;
      case 'firmware/flash':
        return d?.['state'] === ConnectionMode.USB && !defOnly;
      case 'firmware/frequency':
        return d?.['state'] === ConnectionMode.G && !defOnly;
      default:
        return true;
    }
  }
  if (kind === 'mouse') {
    const protocol = d?.['productInfo']?.protocol;
    // These two protocols hide both mouse firmware entries; for other mice workMode 0 shows the
    // first and 1 the second.
    const fourK = protocol === '4k' || protocol === '8k_nordic';
    if (entry.path === 'mouse/firmware') return d?.['workMode'] === 0 && !fourK;
    if (entry.path === 'firmware/frequency') return d?.['workMode'] === 1 && !fourK;
  }
  return true;
}

export function helpMenuList(entries: readonly MenuItem[], kind: string, device: unknown, loadByKeyboardDef: boolean): MenuItem[] {
  // hasOwn keeps an id that matches an inherited object property from counting as having a
  // tutorial group.
  return entries.filter((e) => Object.hasOwn(menuTutorialGroup, e.id) && passesRule(kind, e, device, loadByKeyboardDef));
}
