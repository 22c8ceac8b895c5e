// Which chooser finds a keyboard's bootloader device, and under which name the registry knows it.
import { MAKER_VID, NATIONS_BOOT_VID, XJ_BOOT_VID } from '../../../config/maker';
import type { FlashDevice } from '../flashers';

export interface ChosenBootDevice {
  device: FlashDevice;
  /** The name the flasher registry is asked for. */
  registryName: string;
  /** The device's own product name ("" for a serial port), checked against the expected name. */
  productName: string;
  /** Whether the expected-name check applies. */
  checkName: boolean;
}

async function firstHid(filters: HIDDeviceFilter[]): Promise<HIDDevice | null> {
  const list = await navigator.hid.requestDevice({ filters });
  return list[0] ?? null;
}

/** Opens the chooser that fits the bootloader; null when the user chose nothing. */
export async function chooseBootDevice(bootloader: string | undefined): Promise<ChosenBootDevice | null> {
  const hid = async (filters: HIDDeviceFilter[], name: string): Promise<ChosenBootDevice | null> => {
    const d = await firstHid(filters);
    return d ? { device: d, registryName: name, productName: d.productName, checkName: true } : null;
  };
  switch (bootloader) {
    case 'PCA': {
      const port = await navigator.serial.requestPort();
      return { device: port, registryName: 'PCA', productName: '', checkName: false };
    }
    case 'XJ':
      return hid([{ vendorId: XJ_BOOT_VID }], 'XJ');
    case 'XJ_NEW':
      return hid([{ usagePage: 0xff00, usage: 0x01 }], 'XJ_NEW');
    case 'Nations':
      return hid([{ vendorId: NATIONS_BOOT_VID }, { vendorId: MAKER_VID }], 'Nations');
    case 'NXP':
      return hid([{ usagePage: 0xff00, usage: 0x01 }], 'NXP');
    default: {
      // A USB filter has no usage fields, so the raw-interface filter would match every device; an
      // empty filter list says the same without a filter the access layer refuses as empty.
      const d = await navigator.usb.requestDevice({ filters: [] });
      return { device: d, registryName: d.productName ?? '', productName: d.productName ?? '', checkName: true };
    }
  }
}
