// Serial ports of the system through serialport, loaded lazily like HID access.
import fs from 'node:fs';
import path from 'node:path';
import type { SerialBackend, SerialConnection, SerialPortInfo } from '../types';

const POLL_MS = 2000;

type Lib = typeof import('serialport');

/**
 * Accepts one to four hex digits and nothing else: "2e8a" gives 11914, while "0x2e8a" or a fifth
 * digit gives undefined. The pattern is needed because parseInt stops at the first bad character
 * and would turn "12zz" into 18.
 */
function hexId(v: string | undefined): number | undefined {
  if (!v || !/^[0-9a-fA-F]{1,4}$/.test(v)) return undefined;
  return parseInt(v, 16);
}

type PortListing = Awaited<ReturnType<Lib['SerialPort']['list']>>;

/** The kernel's serial ports, by path only: what is left to list when udev cannot be asked. */
export function kernelPorts(sysTty = '/sys/class/tty'): PortListing {
  let names: string[];
  try {
    names = fs.readdirSync(sysTty);
  } catch {
    // An unreadable directory counts as having no ports, so the fallback itself does not reject.
    return [];
  }
  // Only entries backed by a device are ports; the rest are virtual consoles and the like.
  return names.filter((n) => fs.existsSync(path.join(sysTty, n, 'device'))).map((n) => ({ path: `/dev/${n}` }) as PortListing[number]);
}

/**
 * The library's listing; on Linux it asks udevadm, and where that is not installed the ports are
 * still listed, without names, after one line in the log.
 */
export function portLister(list: () => Promise<PortListing>, log: (line: string) => void, sysTty?: string): () => Promise<PortListing> {
  // Kept per lister and not per call, so repeated listings log the notice once.
  let told = false;
  return async () => {
    try {
      // The await matters: without it a rejected listing would leave the function without passing
      // through the catch below.
      return await list();
    } catch (e) {
      const err = e as NodeJS.ErrnoException;
      // A missing program shows up either as the ENOENT code or as a message naming udevadm. Other
      // failures, and all failures outside Linux, go on to the caller.
      if (process.platform !== 'linux' || !(err.code === 'ENOENT' || /udevadm/.test(err.message ?? ''))) throw e;
      if (!told) log('devices: udevadm is not installed, so serial ports are listed without their names');
      told = true;
      return kernelPorts(sysTty);
    }
  };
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
  const listPorts = portLister(() => lib.SerialPort.list(), log);
  return {
    kind: 'serial',
    async list(): Promise<SerialPortInfo[]> {
      const ports = await listPorts();
      return ports.map((p) => {
        const friendly = (p as { friendlyName?: string }).friendlyName;
        const usbVendorId = hexId(p.vendorId);
        const usbProductId = hexId(p.productId);
        // With a serial number the grant key does not depend on the path, so it stays the same
        // when the port gets another one: ids 2e8a and 000a with serial S1 give
        // "serial:11914:10:S1". Without one, the key follows the path.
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
      // Opening is left to the explicit call below, whose callback turns a failure into a
      // rejection of this method.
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
              // Settles only after the drain, so a caller that awaits the write knows the data has
              // left the output buffer, not just that it was queued.
              if (err) reject(err);
              else port.drain((e) => (e ? reject(e) : resolve()));
            });
          }),
        onData(listener) {
          port.on('data', (buf: Buffer) => listener(new Uint8Array(buf)));
        },
        onClose(listener) {
          // The listener hears only of closures this side did not ask for, such as an unplugged
          // adapter.
          port.on('close', () => {
            if (!closing) listener();
          });
        },
        close: () =>
          new Promise<void>((resolve) => {
            // Must be set before the port closes, since the close event reads it. The promise
            // resolves even when closing reports an error.
            closing = true;
            if (!port.isOpen) return resolve();
            port.close(() => resolve());
          }),
      };
    },
    watch(onChange) {
      watchers.add(onChange);
      // All watchers share one timer, started by the first and stopped when the last one leaves.
      // They are called on every tick whether or not a port changed, so comparing lists is up to
      // them.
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
