// USB devices through the usb package's WebUSB-compatible API, which already has the standard
// device object, so pages get the same calls on a real device. Loaded lazily like HID access.
import type { UsbBackend, UsbDeviceInfo } from '../types';

export async function loadUsb(log: (line: string) => void): Promise<UsbBackend | null> {
  let webusb: USB;
  try {
    const lib = await import('usb');
    webusb = new lib.WebUSB({ allowAllDevices: true });
    // Plug events must not keep the host alive on their own.
    lib.usb.unrefHotplugEvents();
  } catch (e) {
    log(`devices: USB access is unavailable (${(e as Error).message})`);
    return null;
  }
  const ids = new WeakMap<USBDevice, string>();
  let next = 1;
  return {
    kind: 'usb',
    async list(): Promise<UsbDeviceInfo[]> {
      const devices = await webusb.getDevices();
      return devices.map((device) => {
        let id = ids.get(device);
        if (!id) {
          id = `usb${next++}`;
          ids.set(device, id);
        }
        const grantKey = device.serialNumber ? `usb:${device.vendorId}:${device.productId}:${device.serialNumber}` : `usb:${id}`;
        return { id, grantKey, device };
      });
    },
    watch(onChange) {
      const handler = (): void => onChange();
      webusb.addEventListener('connect', handler);
      webusb.addEventListener('disconnect', handler);
      return () => {
        webusb.removeEventListener('connect', handler);
        webusb.removeEventListener('disconnect', handler);
      };
    },
  };
}
