// The host side of device access: the registry of attached devices over the backends, the grants,
// and every operation a page asks for. It sees pages only as contexts with an origin and a way to
// post messages in order; the transport to the browser lives in bridge.ts.
import { randomUUID } from 'node:crypto';
import {
  FilterError,
  matchHid,
  matchSerial,
  matchUsb,
  parseHidRequest,
  parseSerialRequest,
  parseUsbRequest,
} from './filters';
import { DeviceGrants, isAllowedOrigin, permissionCheck } from './permissions';
import { selectHidDevice, selectSerialPort, selectUsbDevice, type ChooserWindow } from './pick';
import type {
  DeviceBackends,
  DeviceKind,
  HidBackend,
  HidConnection,
  HidDeviceInfo,
  SerialBackend,
  SerialConnection,
  SerialOpenOptions,
  SerialPortInfo,
  UsbDeviceInfo,
} from './types';

/** Messages from the host to a page; the bridge numbers them so the page applies them in order. */
export type HostMessage =
  | { t: 'reply'; c: number; ok: true; v?: unknown }
  | { t: 'reply'; c: number; ok: false; e: { name: string; message: string } }
  | { t: 'connect'; k: DeviceKind; dev: unknown }
  | { t: 'disconnect'; k: DeviceKind; h: string }
  | { t: 'input'; h: string; r: number; d: Uint8Array }
  | { t: 'serial-data'; h: string; d: Uint8Array }
  | { t: 'serial-end'; h: string };

/**
 * Contexts are kept in sets and compared by identity, so addContext, call and removeContext must
 * get the same object; an equal copy would own nothing.
 */
export interface PageContext {
  readonly id: number;
  readonly origin: string;
  /** Takes what it needs of the message at once: report bytes may be reused after the call. */
  post(msg: HostMessage): void;
}

/** A failure handed to the page as the DOMException (or TypeError) of the same name. */
export class DeviceError extends Error {
  constructor(
    readonly domName: string,
    message: string,
  ) {
    super(message);
  }
}

const notFound = (): DeviceError => new DeviceError('NotFoundError', 'The device is not available.');
const notOpen = (): DeviceError => new DeviceError('InvalidStateError', 'The device must be opened first.');

/**
 * Common part of the registry entries. An entry lives from the listing that first finds the device
 * to the one that misses it; a device that returns gets a new entry with a new handle and an empty
 * queue.
 */
interface Entry<I> {
  kind: DeviceKind;
  handle: string;
  info: I;
  /** Runs this device's operations one after another, so reports reach it in the page's order. */
  queue: Promise<unknown>;
  /** Ends each call that is waiting or running, when the device is closed or goes away. */
  pending: Set<(err: DeviceError) => void>;
}

interface HidEntry extends Entry<HidDeviceInfo> {
  backend: HidBackend;
  /** The physical device the interface belongs to; the chooser offers each one once. */
  physical: string;
  /**
   * Holds the promise of the open attempt rather than its result, so callers can wait on an
   * attempt still under way. Undefined means closed or failed.
   */
  conn?: Promise<HidConnection>;
  /**
   * Several pages can share one HID connection. Input reports go to the pages in this set, and the
   * connection is closed when the last one leaves.
   */
  openedBy: Set<PageContext>;
}

interface UsbEntry extends Entry<UsbDeviceInfo> {
  /**
   * The one page that has the device open; unlike HID, a USB device or serial port is not shared
   * between pages.
   */
  owner?: PageContext;
}

interface SerialEntry extends Entry<SerialPortInfo> {
  backend: SerialBackend;
  /**
   * A finished connection, not a promise as for HID. Callbacks compare against it, so those of a
   * connection that is no longer stored here are ignored.
   */
  conn?: SerialConnection;
  owner?: PageContext;
}

type AnyEntry = HidEntry | UsbEntry | SerialEntry;

/** How long one device call may take before the page gets an error and the queue moves on. */
export interface CallBounds {
  /** Sending or reading one report. */
  reportMs: number;
  /** Opening or closing a device or port. */
  openMs: number;
  /** One USB transfer or request, one serial write. */
  transferMs: number;
}

/**
 * The hub overlays these with the bounds it is given: { reportMs: 80 } shortens reports and leaves
 * the others at 10000 and 15000 ms.
 */
export const DEFAULT_BOUNDS: Readonly<CallBounds> = Object.freeze({ reportMs: 5000, openMs: 10000, transferMs: 15000 });

const closedError = (): DeviceError => new DeviceError('InvalidStateError', 'The device was closed.');

export interface DeviceHubOptions {
  backends: DeviceBackends;
  /** Bounds of device calls (tests shorten them). */
  bounds?: Partial<CallBounds>;
  /** The one origin that may use devices: "https://" + HOST. */
  allowed: string;
  chooser: ChooserWindow;
  log?: (line: string) => void;
}

/**
 * Offset and length matter for a view into a larger buffer, which would otherwise be encoded
 * whole.
 */
const b64 = (u8: Uint8Array): string => Buffer.from(u8.buffer, u8.byteOffset, u8.byteLength).toString('base64');

/** Bytes from a page: raw from the socket's binary frames, base64 from JSON. */
function bytes(v: unknown): Uint8Array<ArrayBuffer> {
  // Makes a copy, so the caller may reuse its buffer while the call still waits in the device's
  // queue.
  if (v instanceof Uint8Array) return new Uint8Array(v);
  if (typeof v !== 'string') throw new DeviceError('TypeError', 'Report data is missing.');
  return new Uint8Array(Buffer.from(v, 'base64'));
}

/**
 * Refuses instead of truncating: 256 cut down to one byte would become report 0.
 */
function octet(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 255) throw new DeviceError('TypeError', `${what} must be 0 to 255.`);
  return v;
}

/**
 * A missing object and a missing member both give undefined, which leaves the refusal to the
 * caller's own check.
 */
function arg(a: unknown, name: string): unknown {
  return a && typeof a === 'object' ? (a as Record<string, unknown>)[name] : undefined;
}

/**
 * Copies the live device object into plain nested data, which can be serialised for the page while
 * the object with its methods stays in the host. A device without an active configuration gets
 * configurationValue null, the same as in usbState.
 */
function usbDescriptor(handle: string, d: USBDevice): unknown {
  return {
    h: handle,
    usbVersionMajor: d.usbVersionMajor,
    usbVersionMinor: d.usbVersionMinor,
    usbVersionSubminor: d.usbVersionSubminor,
    deviceClass: d.deviceClass,
    deviceSubclass: d.deviceSubclass,
    deviceProtocol: d.deviceProtocol,
    vendorId: d.vendorId,
    productId: d.productId,
    deviceVersionMajor: d.deviceVersionMajor,
    deviceVersionMinor: d.deviceVersionMinor,
    deviceVersionSubminor: d.deviceVersionSubminor,
    manufacturerName: d.manufacturerName,
    productName: d.productName,
    serialNumber: d.serialNumber,
    configurationValue: d.configuration?.configurationValue ?? null,
    configurations: d.configurations.map((c) => ({
      configurationValue: c.configurationValue,
      configurationName: c.configurationName,
      interfaces: c.interfaces.map((i) => ({
        interfaceNumber: i.interfaceNumber,
        alternates: i.alternates.map((a) => ({
          alternateSetting: a.alternateSetting,
          interfaceClass: a.interfaceClass,
          interfaceSubclass: a.interfaceSubclass,
          interfaceProtocol: a.interfaceProtocol,
          interfaceName: a.interfaceName,
          endpoints: a.endpoints.map((e) => ({
            endpointNumber: e.endpointNumber,
            direction: e.direction,
            type: e.type,
            packetSize: e.packetSize,
          })),
        })),
      })),
    })),
  };
}

/**
 * The part of a device that calls can change. usbOp returns it after opening, closing, a reset and
 * changes of configuration, interface or alternate setting. Without an active configuration the
 * interface list is empty.
 */
function usbState(d: USBDevice): unknown {
  return {
    configurationValue: d.configuration?.configurationValue ?? null,
    interfaces: (d.configuration?.interfaces ?? []).map((i) => ({
      interfaceNumber: i.interfaceNumber,
      claimed: i.claimed,
      alternateSetting: i.alternate.alternateSetting,
    })),
  };
}

const DIRECTIONS = new Set(['in', 'out']);

const lateTransfer = (ms: number): DeviceError => new DeviceError('NetworkError', `The device did not answer within ${ms} ms.`);

/**
 * Keeps one map per kind of device, filled by comparing fresh listings with the last known state,
 * and one index by handle for calls from pages. A call passes the origin check, then the handle
 * and grant check in entry, and then takes its turn in the device's queue where it has one. Watch
 * events and requests both lead to refresh, which is the one way entries are added or removed. The
 * maps and the index must change together, which attached and detached see to.
 */
export class DeviceHub {
  private readonly grants = new DeviceGrants();
  /**
   * Covers the three kinds, so a lookup has to compare the kind as well; a USB handle must not
   * pass for a serial one.
   */
  private readonly byHandle = new Map<string, AnyEntry>();
  /**
   * In these maps the key joins the backend's position and its own device id, as in '0:abc',
   * because two backends could use the same id.
   */
  private readonly hid = new Map<string, HidEntry>();
  private readonly usb = new Map<string, UsbEntry>();
  private readonly serial = new Map<string, SerialEntry>();
  private readonly contexts = new Set<PageContext>();
  private readonly unwatch: (() => void)[] = [];
  /**
   * Listing serial ports starts a child process on some systems, so they are watched only while a
   * page holds a port it was given: only such a page is told of ports that come and go. Otherwise
   * the ports are listed afresh when a page asks for them.
   */
  private serialUnwatch: (() => void)[] | null = null;
  /**
   * Grant keys of serial ports that were given out and not forgotten. An unplugged port keeps its
   * key here, so the watch goes on and can notice its return.
   */
  private readonly serialGrants = new Set<string>();
  /** A serial listing was asked for since the last pass began. */
  private serialWanted = false;
  private refreshing: Promise<void> | null = null;
  /**
   * Set when a refresh is asked for during a running one, which then makes another pass.
   */
  private again = false;
  private readonly log: (line: string) => void;
  private readonly bounds: CallBounds;

  constructor(private readonly opts: DeviceHubOptions) {
    this.log = opts.log ?? (() => {});
    this.bounds = { ...DEFAULT_BOUNDS, ...opts.bounds };
  }

  async start(): Promise<void> {
    const all = [...(this.opts.backends.hid ?? []), ...(this.opts.backends.usb ?? [])];
    // Watching begins before the first listing, so a device that arrives while the lists are being
    // read triggers another pass instead of being missed.
    for (const b of all) this.unwatch.push(b.watch(() => void this.refresh(false)));
    await this.refresh(false);
  }

  /** Watches the serial ports while a page holds one it was given, and stops when none does. */
  private syncSerialWatch(): void {
    const needed = this.contexts.size > 0 && this.serialGrants.size > 0;
    if (needed && !this.serialUnwatch) {
      this.serialUnwatch = (this.opts.backends.serial ?? []).map((b) => b.watch(() => void this.refresh()));
    } else if (!needed && this.serialUnwatch) {
      for (const u of this.serialUnwatch.splice(0)) u();
      this.serialUnwatch = null;
    }
  }

  /** Whether the serial ports are being watched now (else they are listed when asked for). */
  get watchingSerial(): boolean {
    return this.serialUnwatch !== null;
  }

  dispose(): void {
    // splice(0) empties the list while handing it over, so a second dispose does not call the same
    // functions again.
    for (const u of this.unwatch.splice(0)) u();
    for (const u of this.serialUnwatch?.splice(0) ?? []) u();
    this.serialUnwatch = null;
    for (const e of this.hid.values()) void this.closeHid(e);
    for (const e of this.serial.values()) void e.conn?.close().catch(() => {});
    for (const b of [...(this.opts.backends.hid ?? []), ...(this.opts.backends.usb ?? []), ...(this.opts.backends.serial ?? [])]) b.dispose?.();
  }

  addContext(ctx: PageContext): void {
    // Pages of other origins are not stored and so hear nothing of devices that come and go. Their
    // calls are refused separately in call.
    if (isAllowedOrigin(ctx.origin, this.opts.allowed)) this.contexts.add(ctx);
    this.syncSerialWatch();
  }

  /** A page went away (navigation, reload, closed frame): give back what it held open. */
  removeContext(ctx: PageContext): void {
    this.contexts.delete(ctx);
    this.syncSerialWatch();
    for (const e of this.hid.values()) {
      // delete tells whether the page had the device open. A page that had not cannot cause a
      // close, and a device shared by two pages stays open until the second one leaves.
      if (e.openedBy.delete(ctx) && e.openedBy.size === 0) void this.closeHid(e);
    }
    for (const e of this.usb.values()) {
      if (e.owner === ctx) {
        e.owner = undefined;
        // Ending the calls lets the queue move on even if the device never answers the transfer
        // that was running.
        this.endPending(e);
        void e.info.device.close().catch(() => {});
      }
    }
    for (const e of this.serial.values()) {
      if (e.owner === ctx) {
        e.owner = undefined;
        this.endPending(e);
        const conn = e.conn;
        // Taken away before the close, so the onClose handler set in serialOp no longer recognises
        // the connection and posts no 'serial-end' for it.
        e.conn = undefined;
        void conn?.close().catch(() => {});
      }
    }
  }

  /**
   * Re-reads the backends' lists and raises connect and disconnect in the pages for granted
   * devices; the serial ports only when `serial` or while they are watched.
   */
  refresh(serial = true): Promise<void> {
    if (serial) this.serialWanted = true;
    if (this.refreshing) {
      // The listing under way may have missed the change that led here, so one more pass follows
      // it. Five calls during one pass still cause a single extra one, and the promise they share
      // settles after it.
      this.again = true;
      return this.refreshing;
    }
    this.refreshing = (async () => {
      do {
        this.again = false;
        const withSerial = this.serialWanted || this.watchingSerial;
        // Cleared before the pass awaits anything, so a serial request that arrives during the
        // pass counts for the next one.
        this.serialWanted = false;
        await this.refreshOnce(withSerial);
      } while (this.again);
    })().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  /**
   * Reads the lists first and compares afterwards. Vanished devices are removed before new ones
   * are added, so within one pass a page hears of disconnects before connects. A device still
   * listed under its key keeps its entry, with handle, queue and open state untouched.
   */
  private async refreshOnce(withSerial: boolean): Promise<void> {
    const hidNow = new Map<string, { info: HidDeviceInfo; backend: HidBackend; physical: string }>();
    for (const [i, backend] of (this.opts.backends.hid ?? []).entries()) {
      for (const info of await this.safeList(backend)) {
        const key = `${i}:${info.id}`;
        // Interfaces of one backend with the same physicalKey share this value and are offered
        // together. One without a physicalKey falls back to its own registry key and stands alone.
        hidNow.set(key, { info, backend, physical: info.physicalKey ? `${i}/${info.physicalKey}` : key });
      }
    }
    const usbNow = new Map<string, UsbDeviceInfo>();
    for (const [i, backend] of (this.opts.backends.usb ?? []).entries()) {
      for (const info of await this.safeList(backend)) usbNow.set(`${i}:${info.id}`, info);
    }
    // Not listed this time, the ports stand as last listed.
    const serialNow = new Map<string, { info: SerialPortInfo; backend: SerialBackend }>();
    if (!withSerial) for (const [key, e] of this.serial) serialNow.set(key, { info: e.info, backend: e.backend });
    else {
      for (const [i, backend] of (this.opts.backends.serial ?? []).entries()) {
        for (const info of await this.safeList(backend)) serialNow.set(`${i}:${info.id}`, { info, backend });
      }
    }

    for (const [key, e] of this.hid) {
      if (hidNow.has(key)) continue;
      this.hid.delete(key);
      this.detached(e);
      // Not awaited, so a device slow to let go does not hold up the listing for the others.
      void this.closeHid(e);
    }
    for (const [key, e] of this.usb) {
      if (usbNow.has(key)) continue;
      this.usb.delete(key);
      this.detached(e);
    }
    for (const [key, e] of this.serial) {
      if (serialNow.has(key)) continue;
      this.serial.delete(key);
      this.detached(e);
      const conn = e.conn;
      // Unset before the close, as in removeContext. endSerial tells the owner right here, and the
      // later onClose adds no second 'serial-end'.
      e.conn = undefined;
      if (conn) {
        this.endSerial(e);
        void conn.close().catch(() => {});
      }
    }
    for (const [key, { info, backend, physical }] of hidNow) {
      if (this.hid.has(key)) continue;
      // The random handle is valid for this one attachment. A grant outlives it because it is tied
      // to info.grantKey, so a returning device is granted again under a new handle.
      const e: HidEntry = { kind: 'hid', handle: randomUUID(), info, backend, physical, openedBy: new Set(), queue: Promise.resolve(), pending: new Set() };
      this.hid.set(key, e);
      this.attached(e);
    }
    for (const [key, info] of usbNow) {
      if (this.usb.has(key)) continue;
      const e: UsbEntry = { kind: 'usb', handle: randomUUID(), info, queue: Promise.resolve(), pending: new Set() };
      this.usb.set(key, e);
      this.attached(e);
    }
    for (const [key, { info, backend }] of serialNow) {
      if (this.serial.has(key)) continue;
      const e: SerialEntry = { kind: 'serial', handle: randomUUID(), info, backend, queue: Promise.resolve(), pending: new Set() };
      this.serial.set(key, e);
      this.attached(e);
    }
  }

  /**
   * The last failure message of each backend. A successful listing removes it, so the same failure
   * is logged anew if it comes back later.
   */
  private readonly listErrors = new WeakMap<object, string>();

  private async safeList<T>(backend: { list(): Promise<T[]>; kind: string }): Promise<T[]> {
    try {
      const list = await backend.list();
      this.listErrors.delete(backend);
      return list;
    } catch (e) {
      // Backends are polled; say it once, not at every look.
      const message = (e as Error).message;
      if (this.listErrors.get(backend) !== message) this.log(`devices: listing ${backend.kind} devices failed: ${message}`);
      this.listErrors.set(backend, message);
      // An empty list reads as nothing attached, so refreshOnce detaches what this backend had
      // listed before. Other backends are listed as usual.
      return [];
    }
  }

  /**
   * Makes the handle reachable before announcing it, so a page can answer the connect message with
   * an open straight away. A device without a grant is registered without telling the pages.
   */
  private attached(e: AnyEntry): void {
    this.byHandle.set(e.handle, e);
    if (!this.grants.has(this.opts.allowed, this.opts.allowed, e.info.grantKey)) return;
    const dev = this.descriptor(e);
    for (const ctx of this.contexts) ctx.post({ t: 'connect', k: e.kind, dev });
  }

  /**
   * Removes the handle before the pages are told, so a call made in response gets NotFoundError.
   * Calls already waiting or running end with InvalidStateError instead.
   */
  private detached(e: AnyEntry): void {
    this.byHandle.delete(e.handle);
    this.endPending(e);
    if (!this.grants.has(this.opts.allowed, this.opts.allowed, e.info.grantKey)) return;
    for (const ctx of this.contexts) ctx.post({ t: 'disconnect', k: e.kind, h: e.handle });
  }

  /**
   * Decides what a page gets to know of a device. Host-side details such as the grant key, the
   * physical key and the serial port's name are left out.
   */
  private descriptor(e: AnyEntry): unknown {
    if (e.kind === 'hid') {
      const i = (e as HidEntry).info;
      return { h: e.handle, vendorId: i.vendorId, productId: i.productId, productName: i.productName, collections: i.collections };
    }
    if (e.kind === 'usb') return usbDescriptor(e.handle, (e as UsbEntry).info.device);
    const p = (e as SerialEntry).info;
    return { h: e.handle, usbVendorId: p.usbVendorId, usbProductId: p.usbProductId };
  }

  /** The entry behind a page's handle, only when the device is attached and granted to the page. */
  private entry<E extends AnyEntry>(ctx: PageContext, kind: DeviceKind, handle: unknown): E {
    const e = typeof handle === 'string' ? this.byHandle.get(handle) : undefined;
    // An unknown handle, one of another kind and one without a grant give the same error, so the
    // page cannot tell which it was. A handle that is not text counts as unknown.
    if (!e || e.kind !== kind || !this.grants.has(ctx.origin, this.opts.allowed, e.info.grantKey)) throw notFound();
    return e as E;
  }

  private granted(ctx: PageContext, entries: Iterable<AnyEntry>): unknown[] {
    return [...entries].filter((e) => this.grants.has(ctx.origin, this.opts.allowed, e.info.grantKey)).map((e) => this.descriptor(e));
  }

  private grant(ctx: PageContext, e: AnyEntry): unknown {
    // A serial grant can start the watch on the ports. HID and USB need nothing of the kind, being
    // watched since start.
    if (this.grants.grant(ctx.origin, this.opts.allowed, e.info.grantKey) && e.kind === 'serial') {
      this.serialGrants.add(e.info.grantKey);
      this.syncSerialWatch();
    }
    return this.descriptor(e);
  }

  /**
   * Runs a call after the device's earlier ones. Each call ends: with its result, with `late()`
   * once it has run for `ms`, or when the device is closed; the next call then starts even if the
   * device never finished this one.
   */
  private inOrder<T>(e: AnyEntry, ms: number, late: () => DeviceError, run: () => Promise<T>): Promise<T> {
    let turnDone!: () => void;
    const turn = new Promise<void>((r) => (turnDone = r));
    const before = e.queue;
    // The new end of the queue waits for the earlier calls as well as for this turn, so a call
    // aborted while waiting does not let later ones overtake. The turn resolves on failure too,
    // which keeps a rejected call from breaking the chain.
    e.queue = before.then(() => turn);
    return new Promise<T>((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      let settled = false;
      const settle = (finish: () => void): void => {
        // The first ending counts, be it a result, the time limit or a close. An answer the device
        // gives after its limit is dropped here.
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        e.pending.delete(abort);
        finish();
        turnDone();
      };
      const abort = (err: DeviceError): void => settle(() => reject(err));
      e.pending.add(abort);
      void before.then(() => {
        // A call that was ended while waiting must not reach the device any more.
        if (settled) return;
        // Time runs from the start of the turn, not from the request. With a bound of 80 ms, two
        // sends to a stuck device end after about 80 and 160 ms.
        timer = setTimeout(() => abort(late()), ms);
        // run has to report failure through its promise; a synchronous throw would bypass settle.
        run().then(
          (v) => settle(() => resolve(v)),
          (err: unknown) => settle(() => reject(err)),
        );
      });
    });
  }

  /** Ends every call of the device that is still waiting or running. */
  private endPending(e: AnyEntry): void {
    for (const abort of [...e.pending]) abort(closedError());
  }

  /** One operation of a page. Throws `DeviceError` with the name of the exception the page raises. */
  async call(ctx: PageContext, op: string, a: unknown): Promise<unknown> {
    if (!isAllowedOrigin(ctx.origin, this.opts.allowed)) {
      this.log(`devices: refused "${op}" from ${ctx.origin}`);
      throw new DeviceError('SecurityError', 'Access to devices is not allowed here.');
    }
    try {
      // The await keeps a rejection inside this try block. Returning the bare promise would let a
      // FilterError past the translation below.
      return await this.dispatch(ctx, op, a);
    } catch (e) {
      if (e instanceof FilterError) throw new DeviceError('TypeError', e.message);
      throw e;
    }
  }

  /**
   * Work on a single device mostly takes its turn through inOrder. Listings, requests, hid.close
   * and the HID and USB forget run straight away.
   */
  private async dispatch(ctx: PageContext, op: string, a: unknown): Promise<unknown> {
    switch (op) {
      case 'permission':
        return permissionCheck(ctx.origin, this.opts.allowed, String(arg(a, 'name'))) ? 'granted' : 'denied';

      case 'hid.getDevices':
        return this.granted(ctx, this.hid.values());
      case 'hid.request': {
        const options = parseHidRequest(arg(a, 'options'));
        // Lists again to catch a device whose arrival no watcher has reported yet. Serial ports
        // are not asked for here.
        await this.refresh(false);
        // One choice per physical device, and it brings every interface of it that matches.
        const devices = new Map<string, HidEntry[]>();
        for (const e of this.hid.values()) {
          if (!matchHid(e.info, options)) continue;
          const group = devices.get(e.physical);
          if (group) group.push(e);
          else devices.set(e.physical, [e]);
        }
        const groups = [...devices.values()];
        // The handle of the first interface stands for the whole group, and the first product name
        // that is not empty is passed to the chooser.
        const id = await selectHidDevice(
          this.opts.chooser,
          groups.map(([first, ...rest]) => ({
            deviceId: first!.handle,
            name: [first!, ...rest].find((e) => e.info.productName)?.info.productName,
            vendorId: first!.info.vendorId,
            productId: first!.info.productId,
          })),
        );
        // Without a choice the page gets an empty list, whereas USB and serial requests throw
        // NotFoundError.
        const chosen = id ? groups.find((g) => g[0]!.handle === id) : undefined;
        // Interfaces unplugged while the dialog was open are not granted.
        return (chosen ?? []).filter((e) => this.byHandle.get(e.handle) === e).map((e) => this.grant(ctx, e));
      }
      case 'hid.open': {
        const e = this.entry<HidEntry>(ctx, 'hid', arg(a, 'h'));
        const late = (): DeviceError => new DeviceError('NotAllowedError', `Failed to open the device: no answer within ${this.bounds.openMs} ms.`);
        // A second page joins the connection that is already there. The page enters openedBy after
        // the open has succeeded, so a failed open leaves it without input reports and unable to
        // send.
        return this.inOrder(e, this.bounds.openMs, late, async () => {
          await this.hidConnection(e);
          e.openedBy.add(ctx);
        });
      }
      case 'hid.close': {
        const e = this.entry<HidEntry>(ctx, 'hid', arg(a, 'h'));
        // As in a browser, closing does not wait behind the device's pending calls: it ends them.
        if (e.openedBy.delete(ctx) && e.openedBy.size === 0) await this.closeHid(e);
        return undefined;
      }
      case 'hid.forget': {
        const e = this.entry<HidEntry>(ctx, 'hid', arg(a, 'h'));
        // Revoked first, so that new calls already fail in entry while the device is closing. The
        // close reaches other pages that had the device open as well.
        this.grants.revoke(e.info.grantKey);
        e.openedBy.clear();
        await this.closeHid(e);
        return undefined;
      }
      case 'hid.send':
      case 'hid.sendFeature': {
        const e = this.entry<HidEntry>(ctx, 'hid', arg(a, 'h'));
        const reportId = octet(arg(a, 'r'), 'The report id');
        // Arguments are checked and bytes copied before queueing, so a malformed call fails at
        // once instead of waiting behind the others.
        const data = bytes(arg(a, 'd'));
        const late = (): DeviceError => new DeviceError('NotAllowedError', `Failed to write the report: no answer within ${this.bounds.reportMs} ms.`);
        return this.inOrder(e, this.bounds.reportMs, late, async () => {
          // Checked when the turn comes, not on arrival: a page may send right after its open
          // without waiting, and that open is still in the queue at first.
          if (!e.openedBy.has(ctx) || !e.conn) throw notOpen();
          const conn = await e.conn;
          try {
            if (op === 'hid.send') await conn.sendReport(reportId, data);
            else await conn.sendFeatureReport(reportId, data);
          } catch (err) {
            throw new DeviceError('NotAllowedError', `Failed to write the report: ${(err as Error).message}`);
          }
        });
      }
      case 'hid.receiveFeature': {
        const e = this.entry<HidEntry>(ctx, 'hid', arg(a, 'h'));
        const reportId = octet(arg(a, 'r'), 'The report id');
        const late = (): DeviceError => new DeviceError('NotAllowedError', `Failed to receive the feature report: no answer within ${this.bounds.reportMs} ms.`);
        return this.inOrder(e, this.bounds.reportMs, late, async () => {
          if (!e.openedBy.has(ctx) || !e.conn) throw notOpen();
          const conn = await e.conn;
          try {
            return b64(await conn.receiveFeatureReport(reportId));
          } catch (err) {
            throw new DeviceError('NotAllowedError', `Failed to receive the feature report: ${(err as Error).message}`);
          }
        });
      }

      case 'usb.getDevices':
        return this.granted(ctx, this.usb.values());
      case 'usb.request': {
        const options = parseUsbRequest(arg(a, 'options'));
        await this.refresh(false);
        const list = [...this.usb.values()].filter((e) => matchUsb(e.info.device, options));
        const id = await selectUsbDevice(
          this.opts.chooser,
          list.map((e) => ({
            deviceId: e.handle,
            productName: e.info.device.productName ?? undefined,
            vendorId: e.info.device.vendorId,
            productId: e.info.device.productId,
          })),
        );
        // A device unplugged while the dialog was open is no longer in the index and is treated
        // like no choice.
        const chosen = id ? this.byHandle.get(id) : undefined;
        if (!chosen) throw new DeviceError('NotFoundError', 'No device selected.');
        return this.grant(ctx, chosen);
      }
      case 'usb.forget': {
        const e = this.entry<UsbEntry>(ctx, 'usb', arg(a, 'h'));
        this.grants.revoke(e.info.grantKey);
        if (e.owner) {
          e.owner = undefined;
          await e.info.device.close().catch(() => {});
        }
        return undefined;
      }
      case 'serial.getPorts':
        // Watched ports keep the registry up to date by themselves. Unwatched, it would be as old
        // as the last listing.
        if (!this.watchingSerial) await this.refresh();
        return this.granted(ctx, this.serial.values());
      case 'serial.request': {
        const options = parseSerialRequest(arg(a, 'options'));
        // Lists in either case, so the chooser starts from the ports present now.
        await this.refresh();
        const list = [...this.serial.values()].filter((e) => matchSerial(e.info, options));
        const id = await selectSerialPort(
          this.opts.chooser,
          list.map((e) => ({ portId: e.handle, portName: e.info.portName, displayName: e.info.displayName })),
        );
        const chosen = id ? this.byHandle.get(id) : undefined;
        if (!chosen) throw new DeviceError('NotFoundError', 'No port selected by the user.');
        return this.grant(ctx, chosen);
      }
      case 'serial.open':
      case 'serial.write':
      case 'serial.close':
      case 'serial.forget': {
        const e = this.entry<SerialEntry>(ctx, 'serial', arg(a, 'h'));
        // Ends the owner's earlier calls so that the close need not wait behind a stuck write; the
        // close itself then goes through the queue. A request from a page that is not the owner
        // leaves those calls alone.
        if ((op === 'serial.close' || op === 'serial.forget') && e.owner === ctx) this.endPending(e);
        const ms = op === 'serial.write' ? this.bounds.transferMs : this.bounds.openMs;
        return this.inOrder(e, ms, () => lateTransfer(ms), () => this.serialOp(ctx, e, op, a));
      }
    }
    // Listing, request and forget have returned above, and what remains needs a handle. Names that
    // usbOp does not know are refused there.
    if (op.startsWith('usb.')) {
      const e = this.entry<UsbEntry>(ctx, 'usb', arg(a, 'h'));
      if (op === 'usb.close' && e.owner === ctx) this.endPending(e);
      const ms = op === 'usb.open' || op === 'usb.close' ? this.bounds.openMs : this.bounds.transferMs;
      return this.inOrder(e, ms, () => lateTransfer(ms), () => this.usbOp(ctx, e, op, a));
    }
    throw new DeviceError('NotSupportedError', `Unknown operation "${op}".`);
  }

  private hidConnection(e: HidEntry): Promise<HidConnection> {
    // An attempt in progress or finished is reused, so the backend is opened once however many
    // pages ask.
    if (!e.conn) {
      const conn = e.backend.open(e.info.id).then((c) => {
        c.onInputReport((reportId, data) => {
          const msg: HostMessage = { t: 'input', h: e.handle, r: reportId, d: data };
          // The set is read anew for each report, so pages that open or close later are included
          // or left out without registering another handler.
          for (const ctx of e.openedBy) ctx.post(msg);
        });
        return c;
      });
      e.conn = conn;
      conn.catch(() => {
        // A failed attempt is forgotten so that the next open tries afresh. The comparison
        // protects a newer attempt that began after a close.
        if (e.conn === conn) e.conn = undefined;
      });
    }
    return e.conn.catch((err: Error) => {
      throw new DeviceError('NotAllowedError', `Failed to open the device: ${err.message}`);
    });
  }

  /**
   * Resets the entry before waiting for the device, so pending calls end at once and an open that
   * comes meanwhile makes a new connection. Without a connection it still clears the pages and the
   * pending calls.
   */
  private async closeHid(e: HidEntry): Promise<void> {
    const conn = e.conn;
    e.conn = undefined;
    e.openedBy.clear();
    this.endPending(e);
    if (!conn) return;
    // A device that does not let go is left behind after the bound; the page's close still ends.
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<void>((r) => (timer = setTimeout(r, this.bounds.openMs)));
    // Works on the promise of the attempt, so a connection still being opened is closed as soon as
    // it exists. Errors from opening or closing are ignored, as the entry has already let go.
    await Promise.race([conn.then((c) => c.close()).catch(() => {}), bound]);
    // A timer left running would keep the process alive for up to openMs.
    clearTimeout(timer);
  }

  private async usbOp(ctx: PageContext, e: UsbEntry, op: string, a: unknown): Promise<unknown> {
    const d = e.info.device;
    if (op === 'usb.open') {
      // The owner may open again, while another page is turned away until the owner has closed the
      // device or gone.
      if (e.owner && e.owner !== ctx) throw new DeviceError('InvalidStateError', 'The device is in use.');
      await this.usbCall(() => d.open());
      // Set after the open has succeeded, so a failed attempt leaves the device without an owner.
      e.owner = ctx;
      return usbState(d);
    }
    if (e.owner !== ctx) throw notOpen();
    // Called inside the functions given to usbCall, which lets this DeviceError through, so the
    // page sees a TypeError and the device is not touched.
    const num = (name: string, max: number): number => {
      const v = arg(a, name);
      if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > max) throw new DeviceError('TypeError', `${name} is out of range.`);
      return v;
    };
    const dir = (): USBDirection => {
      const v = arg(a, 'dir');
      if (typeof v !== 'string' || !DIRECTIONS.has(v)) throw new DeviceError('TypeError', 'direction must be "in" or "out".');
      return v as USBDirection;
    };
    // Builds the parameters from checked members, leaving out anything else the page put in. As in
    // a USB setup packet, request is one byte and value and index are two bytes each.
    const setup = (): USBControlTransferParameters => {
      const s = arg(a, 'setup');
      const r = (k: string): unknown => arg(s, k);
      const types = ['standard', 'class', 'vendor'];
      const recipients = ['device', 'interface', 'endpoint', 'other'];
      if (!types.includes(String(r('requestType'))) || !recipients.includes(String(r('recipient')))) {
        throw new DeviceError('TypeError', 'The setup packet is not valid.');
      }
      for (const k of ['request', 'value', 'index']) {
        const v = r(k);
        if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > (k === 'request' ? 0xff : 0xffff)) {
          throw new DeviceError('TypeError', 'The setup packet is not valid.');
        }
      }
      return {
        requestType: r('requestType') as USBRequestType,
        recipient: r('recipient') as USBRecipient,
        request: r('request') as number,
        value: r('value') as number,
        index: r('index') as number,
      };
    };
    // The result may be a view into a larger buffer, so its offset and length are kept when
    // encoding. A transfer that returned no data gives null, which differs from an empty text.
    const inResult = (res: USBInTransferResult): unknown => ({
      status: res.status,
      d: res.data ? b64(new Uint8Array(res.data.buffer, res.data.byteOffset, res.data.byteLength)) : null,
    });
    switch (op) {
      case 'usb.close':
        await this.usbCall(() => d.close());
        e.owner = undefined;
        return usbState(d);
      case 'usb.selectConfiguration':
        await this.usbCall(() => d.selectConfiguration(num('v', 0xff)));
        return usbState(d);
      case 'usb.claimInterface':
        await this.usbCall(() => d.claimInterface(num('n', 0xff)));
        return usbState(d);
      case 'usb.releaseInterface':
        await this.usbCall(() => d.releaseInterface(num('n', 0xff)));
        return usbState(d);
      case 'usb.selectAlternateInterface':
        await this.usbCall(() => d.selectAlternateInterface(num('n', 0xff), num('alt', 0xff)));
        return usbState(d);
      case 'usb.controlTransferIn':
        return inResult(await this.usbCall(() => d.controlTransferIn(setup(), num('len', 0xffff))));
      case 'usb.controlTransferOut': {
        // null stands for a transfer without data, while a missing member makes bytes throw a
        // TypeError.
        const data = arg(a, 'd') === null ? undefined : bytes(arg(a, 'd'));
        const res = await this.usbCall(() => d.controlTransferOut(setup(), data));
        return { status: res.status, bytesWritten: res.bytesWritten };
      }
      case 'usb.transferIn':
        // USB endpoint numbers end at 15; the direction follows from the method called and is not
        // part of the number.
        return inResult(await this.usbCall(() => d.transferIn(num('ep', 15), num('len', 0x7fffffff))));
      case 'usb.transferOut': {
        const res = await this.usbCall(() => d.transferOut(num('ep', 15), bytes(arg(a, 'd'))));
        return { status: res.status, bytesWritten: res.bytesWritten };
      }
      case 'usb.clearHalt':
        await this.usbCall(() => d.clearHalt(dir(), num('ep', 15)));
        return undefined;
      case 'usb.reset':
        await this.usbCall(() => d.reset());
        return usbState(d);
    }
    throw new DeviceError('NotSupportedError', `Unknown operation "${op}".`);
  }

  /** Errors of the device layer reach the page as NetworkError, which is what browsers raise for failed transfers. */
  private async usbCall<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (err) {
      // Our own argument errors already carry the right name and must not be turned into
      // NetworkError.
      if (err instanceof DeviceError) throw err;
      const name = (err as { name?: string }).name;
      const known = ['InvalidStateError', 'NotFoundError', 'NetworkError', 'SecurityError', 'InvalidAccessError', 'NotSupportedError'];
      // Names on the list are kept, others are replaced: an AbortError becomes a NetworkError with
      // its message unchanged. An empty message gets the general text.
      throw new DeviceError(name && known.includes(name) ? name : 'NetworkError', (err as Error).message || 'A transfer error has occurred.');
    }
  }

  private async serialOp(ctx: PageContext, e: SerialEntry, op: string, a: unknown): Promise<unknown> {
    switch (op) {
      case 'serial.open': {
        // Stricter than usb.open: the owner itself cannot open the port a second time without
        // closing it.
        if (e.owner) throw new DeviceError('InvalidStateError', 'The port is already open.');
        // The options are checked before the port is touched, so a wrong value throws a TypeError
        // and opens nothing.
        const options = this.serialOptions(arg(a, 'o'));
        let conn: SerialConnection;
        try {
          conn = await e.backend.open(e.info.id, options);
        } catch (err) {
          throw new DeviceError('NetworkError', `Failed to open serial port: ${(err as Error).message}`);
        }
        e.conn = conn;
        e.owner = ctx;
        conn.onData((data) => {
          // Data still arriving from a connection that has been closed or replaced is dropped.
          if (e.conn === conn) ctx.post({ t: 'serial-data', h: e.handle, d: data });
        });
        conn.onClose(() => {
          // A close started by the hub has already unset e.conn, so this goes on just for a
          // connection that ended by itself, and the page learns of it through endSerial.
          if (e.conn !== conn) return;
          e.conn = undefined;
          this.endSerial(e);
        });
        return undefined;
      }
      case 'serial.write': {
        if (e.owner !== ctx || !e.conn) throw new DeviceError('InvalidStateError', 'The port is closed.');
        try {
          await e.conn.write(bytes(arg(a, 'd')));
        } catch (err) {
          throw new DeviceError('NetworkError', `Failed to write to the port: ${(err as Error).message}`);
        }
        return undefined;
      }
      case 'serial.close':
      case 'serial.forget': {
        if (op === 'serial.forget') {
          this.grants.revoke(e.info.grantKey);
          this.serialGrants.delete(e.info.grantKey);
          this.syncSerialWatch();
        }
        // A page that does not hold the port open has nothing to close; its forget has taken
        // effect above.
        if (e.owner !== ctx) return undefined;
        const conn = e.conn;
        // Both fields are cleared before the close is awaited, so the onClose handler stays quiet
        // and the page gets the reply without an extra 'serial-end'.
        e.conn = undefined;
        e.owner = undefined;
        await conn?.close().catch(() => {});
        return undefined;
      }
    }
    return undefined;
  }

  /**
   * The owner is cleared before posting, so a second call for the same ending finds nobody and
   * sends nothing.
   */
  private endSerial(e: SerialEntry): void {
    const owner = e.owner;
    e.owner = undefined;
    owner?.post({ t: 'serial-end', h: e.handle });
  }

  /**
   * Builds the options from members it checks and ignores others. { baudRate: 115200 } becomes 8
   * data bits, 1 stop bit, no parity and no flow control, while a missing, zero or fractional rate
   * throws.
   */
  private serialOptions(o: unknown): SerialOpenOptions {
    const baudRate = arg(o, 'baudRate');
    if (typeof baudRate !== 'number' || !Number.isInteger(baudRate) || baudRate <= 0) {
      throw new DeviceError('TypeError', 'Requested baud rate must be greater than zero.');
    }
    const pick = <T>(name: string, allowed: readonly T[], fallback: T): T => {
      const v = arg(o, name);
      // The default applies to undefined alone; null or the text '8' is compared with the
      // permitted values and refused.
      if (v === undefined) return fallback;
      if (!allowed.includes(v as T)) throw new DeviceError('TypeError', `Requested ${name} is not supported.`);
      return v as T;
    };
    return {
      baudRate,
      dataBits: pick('dataBits', [7, 8] as const, 8),
      stopBits: pick('stopBits', [1, 2] as const, 1),
      parity: pick('parity', ['none', 'even', 'odd'] as const, 'none'),
      flowControl: pick('flowControl', ['none', 'hardware'] as const, 'none'),
    };
  }
}
