import type { TextTranslator } from './dfu-channel';

/** The receiver's bridge interface, where its module answers after a loader restart. */
export const BRIDGE_FILTER: HIDDeviceFilter = { usagePage: 0x8c, usage: 1 };

export const CHOOSER_ERRORS = {
  emptyHid: 'notify.emptyHid',
} as const;

/**
 * Opens the platform's HID chooser on bridge interfaces and opens the first chosen device. Closing the
 * chooser without a choice fails with the translated "notify.emptyHid".
 */
export async function chooseBridgeHid(hidApi: HID, translate: TextTranslator): Promise<HIDDevice> {
  const chosen = await hidApi.requestDevice({ filters: [BRIDGE_FILTER] });
  const device = chosen[0];
  if (!device) throw new Error(translate.instant(CHOOSER_ERRORS.emptyHid));
  if (!device.opened) await device.open();
  return device;
}
