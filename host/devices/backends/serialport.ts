// Serial ports of the system through serialport, loaded lazily like HID access.
import path from 'node:path';
import type { SerialBackend, SerialConnection, SerialPortInfo } from '../types';

const POLL_MS = 2000;

type Lib = typeof import('serialport');

function hexId(v: string | undefined): number | undefined {
  if (!v || !/^[0-9a-fA-F]{1,4}$/.test(v)) return undefined;
  return parseInt(v, 16);
}

export async function loadSerialPort(log: (line: string) => void): Promise<SerialBackend | null> {
  let lib: Lib;
  try {
    lib = await import('serialport');
  } catch (e) {
    log(`devices: serial access is unavailable (${(e as Error).message})`);
    return null;
  }
  const watchers = new Set<() => void>();
  let timer: NodeJS.Timeout | null = null;
  return {
    kind: 'serial',
    async list(): Promise<SerialPortInfo[]> {
      const ports = await lib.SerialPort.list();
      return ports.map((p) => {
        const friendly = (p as { friendlyName?: string }).friendlyName;
        const usbVendorId = hexId(p.vendorId);
        const usbProductId = hexId(p.productId);
        return {
          id: p.path,
          grantKey: p.serialNumber ? `serial:${usbVendorId}:${usbProductId}:${p.serialNumber}` : `serial:${p.path}`,
          portName: process.platform === 'win32' ? p.path : path.basename(p.path),
          ...(friendly ? { displayName: friendly } : {}),
          ...(usbVendorId !== undefined ? { usbVendorId } : {}),
          ...(usbProductId !== undefined ? { usbProductId } : {}),
        };
      });
    },
    async open(id, o): Promise<SerialConnection> {
      const port = new lib.SerialPort({
        path: id,
        baudRate: o.baudRate,
        dataBits: o.dataBits ?? 8,
        stopBits: o.stopBits ?? 1,
        parity: o.parity ?? 'none',
        rtscts: o.flowControl === 'hardware',
        autoOpen: false,
      });
      await new Promise<void>((resolve, reject) => port.open((err) => (err ? reject(err) : resolve())));
      let closing = false;
      return {
        write: (data) =>
          new Promise<void>((resolve, reject) => {
            port.write(Buffer.from(data), (err) => {
              if (err) reject(err);
              else port.drain((e) => (e ? reject(e) : resolve()));
            });
          }),
        onData(listener) {
          port.on('data', (buf: Buffer) => listener(new Uint8Array(buf)));
        },
        onClose(listener) {
          port.on('close', () => {
            if (!closing) listener();
          });
        },
        close: () =>
          new Promise<void>((resolve) => {
            closing = true;
            if (!port.isOpen) return resolve();
            port.close(() => resolve());
          }),
      };
    },
    watch(onChange) {
      watchers.add(onChange);
      timer ??= setInterval(() => watchers.forEach((w) => w()), POLL_MS);
      timer.unref();
      return () => {
        watchers.delete(onChange);
        if (!watchers.size && timer) {
          clearInterval(timer);
          timer = null;
        }
      };
    },
    dispose() {
      watchers.clear();
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}
