// HID devices of the system through node-hid. The native module needs the system's HID library;
// it is loaded on first use so that a machine without it still runs the host, just without devices.
import fs from 'node:fs';
import path from 'node:path';
import { parseReportDescriptor, type ParsedDescriptor } from '../hid-descriptor';
import type { HidBackend, HidCollection, HidConnection, HidDeviceInfo } from '../types';

type NodeHid = typeof import('node-hid');
type RawDevice = import('node-hid').Device;

const POLL_MS = 2000;
/** Used when the descriptor is unknown; the system trims the answer to the real size. */
const FEATURE_FALLBACK = 1024;

function readDescriptor(devPath: string): ParsedDescriptor | null {
  // Linux publishes each hidraw node's report descriptor; elsewhere the collections come from the list.
  if (process.platform !== 'linux' || !devPath.startsWith('/dev/hidraw')) return null;
  try {
    const file = path.join('/sys/class/hidraw', path.basename(devPath), 'device', 'report_descriptor');
    return parseReportDescriptor(new Uint8Array(fs.readFileSync(file)));
  } catch {
    return null;
  }
}

/** The USB device a HID interface sits on, where the system says so; null where it does not. */
function usbParentOf(devPath: string): string | null {
  if (process.platform === 'linux' && devPath.startsWith('/dev/hidraw')) {
    try {
      // .../usb1/1-2/1-2:1.0/0003:VVVV:PPPP.NNNN: the HID device, its USB interface, then the USB device.
      const hidDir = fs.realpathSync(path.join('/sys/class/hidraw', path.basename(devPath), 'device'));
      const itfDir = path.dirname(hidDir);
      return /^\d+-[\d.]+:\d+\.\d+$/.test(path.basename(itfDir)) ? path.dirname(itfDir) : null;
    } catch {
      return null;
    }
  }
  // The libusb flavour of the library names interfaces "bus:address:interface".
  return /^([0-9a-f]{4}:[0-9a-f]{4}):[0-9a-f]{2}$/i.exec(devPath)?.[1] ?? null;
}

/**
 * Which raw entries belong to one physical device: by their USB parent where it is known, else by
 * serial number, but only while no interface shows up twice under it (two units sharing a serial
 * must not be granted together). Entries left out stand alone.
 */
export function physicalKeys(raw: readonly RawDevice[], parentOf: (devPath: string) => string | null = usbParentOf): Map<string, string> {
  const keys = new Map<string, string>();
  const bySerial = new Map<string, RawDevice[]>();
  const looked = new Set<string>();
  for (const d of raw) {
    if (!d.path) continue;
    const parent = looked.has(d.path) ? null : parentOf(d.path);
    looked.add(d.path);
    if (parent) keys.set(d.path, `usb:${d.vendorId}:${d.productId}:${parent}`);
    else if (!keys.has(d.path) && d.serialNumber) {
      const key = `serial:${d.vendorId}:${d.productId}:${d.serialNumber}`;
      bySerial.set(key, [...(bySerial.get(key) ?? []), d]);
    }
  }
  for (const [key, group] of bySerial) {
    const pathOf = new Map<string, string>();
    const clash = group.some((d) => {
      const unit = `${d.interface}:${d.usagePage ?? ''}:${d.usage ?? ''}`;
      const other = pathOf.get(unit);
      pathOf.set(unit, d.path!);
      return other !== undefined && other !== d.path;
    });
    if (!clash) for (const d of group) keys.set(d.path!, key);
  }
  return keys;
}

interface Known {
  info: HidDeviceInfo;
  /** Whether input reports start with a report id byte. */
  numbered: boolean;
  featureSizes: Map<number, number>;
}

export async function loadNodeHid(log: (line: string) => void): Promise<HidBackend | null> {
  let lib: NodeHid;
  try {
    lib = (await import('node-hid')) as NodeHid;
    // The native part loads on first call; make that call here so a missing library shows now.
    lib.getHidapiVersion();
  } catch (e) {
    log(`devices: HID access is unavailable (${(e as Error).message})`);
    return null;
  }
  const known = new Map<string, Known>();

  async function list(): Promise<HidDeviceInfo[]> {
    const raw: RawDevice[] = await lib.devicesAsync();
    const byPath = new Map<string, RawDevice[]>();
    for (const d of raw) {
      if (!d.path) continue;
      const group = byPath.get(d.path) ?? [];
      group.push(d);
      byPath.set(d.path, group);
    }
    known.clear();
    const physical = physicalKeys(raw);
    for (const [p, group] of byPath) {
      const first = group[0]!;
      const parsed = readDescriptor(p);
      const collections: HidCollection[] = parsed?.collections.length
        ? parsed.collections
        : group.map((d) => ({ usagePage: d.usagePage ?? 0, usage: d.usage ?? 0 }));
      const serial = first.serialNumber ?? '';
      const info: HidDeviceInfo = {
        id: p,
        grantKey: serial ? `hid:${first.vendorId}:${first.productId}:${serial}:${first.interface}` : `hid:${p}`,
        ...(physical.has(p) ? { physicalKey: physical.get(p) } : {}),
        vendorId: first.vendorId,
        productId: first.productId,
        productName: first.product ?? '',
        collections,
      };
      const featureSizes = new Map<number, number>();
      for (const c of collections) for (const r of c.featureReports ?? []) if (r.size) featureSizes.set(r.reportId, r.size);
      // Windows always puts the id byte first (0 for unnumbered reports); other systems only for numbered ones.
      known.set(p, { info, numbered: process.platform === 'win32' || (parsed?.usesReportIds ?? false), featureSizes });
    }
    return [...known.values()].map((k) => k.info);
  }

  async function open(id: string): Promise<HidConnection> {
    const k = known.get(id);
    const dev = await lib.HIDAsync.open(id);
    const numbered = k?.numbered ?? false;
    const withId = (reportId: number, data: Uint8Array): Buffer => Buffer.concat([Buffer.from([reportId]), Buffer.from(data)]);
    let closed = false;
    dev.on('error', () => {
      // The device went away; the registry notices on its next look and closes it.
    });
    return {
      async sendReport(reportId, data) {
        await dev.write(withId(reportId, data));
      },
      async sendFeatureReport(reportId, data) {
        await dev.sendFeatureReport(withId(reportId, data));
      },
      async receiveFeatureReport(reportId) {
        const size = k?.featureSizes.get(reportId);
        const buf = await dev.getFeatureReport(reportId, size ? size + 1 : FEATURE_FALLBACK);
        return new Uint8Array(buf);
      },
      onInputReport(listener) {
        dev.on('data', (buf: Buffer) => {
          if (closed) return;
          const u8 = new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
          if (numbered) listener(u8[0] ?? 0, u8.slice(1));
          else listener(0, u8.slice());
        });
      },
      async close() {
        if (closed) return;
        closed = true;
        await dev.close().catch(() => {});
      },
    };
  }

  const watchers = new Set<() => void>();
  let timer: NodeJS.Timeout | null = null;
  return {
    kind: 'hid',
    list,
    open,
    watch(onChange) {
      watchers.add(onChange);
      // The library has no plug events; a slow look for changes costs next to nothing.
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
