// The host's test backend: simulated devices take the place of the system's HID, USB and serial
// devices, and can be attached and detached while the host runs.
import type {
  DeviceBackends,
  HidBackend,
  HidConnection,
  HidDeviceInfo,
  SerialBackend,
  SerialConnection,
  SerialPortInfo,
  UsbBackend,
  UsbDeviceInfo,
} from '../../host/devices/types';
import type { SimHidDescription, SimInputReport, SimSerialDescription } from './model';

/**
 * Callbacks the host registers to hear that a backend's device list changed. Each of the three
 * backends owns one set and fires it after its own maps are updated, so a callback that lists the
 * devices sees the new state.
 */
class Watchers {
  private readonly set = new Set<() => void>();
  add(fn: () => void): () => void {
    // A set holds the same function once: if it is added twice it runs once per change, and either
    // returned remover ends it for both.
    this.set.add(fn);
    return () => this.set.delete(fn);
  }
  fire(): void {
    // Runs the callbacks synchronously inside `attach` or `detach`, so one that throws stops the
    // rest and the error reaches the caller.
    for (const fn of this.set) fn();
  }
}

/**
 * One entry of an interface's log. `data` is a copy made when the report was sent, apart from the
 * copy the model gets, so neither the sender nor the model can change it later.
 */
export interface SentReport {
  kind: 'output' | 'feature';
  reportId: number;
  data: Uint8Array;
}

interface Attached {
  /**
   * Stays the same when the device is detached and attached again, so the grant key built from it
   * still matches.
   */
  key: number;
  /** Changes with each attach, so the host sees a re-attached device as a new one. */
  instance: number;
}

export class SimHidBackend implements HidBackend {
  readonly kind = 'hid' as const;
  private readonly watchers = new Watchers();
  /**
   * Devices are told apart by description object, not by vendor and product id, so two equal
   * descriptions are two devices.
   */
  private readonly attached = new Map<SimHidDescription, Attached>();
  /**
   * Keys and logs are kept outside `attached` so that they outlive a detach, for as long as the
   * description itself is in use.
   */
  private readonly keys = new WeakMap<SimHidDescription, number>();
  private readonly sent = new WeakMap<SimHidDescription, SentReport[][]>();
  private nextKey = 1;
  private nextInstance = 1;

  attach(desc: SimHidDescription): void {
    // A second attach must not hand out a new instance: that would cut off every open connection
    // to the device.
    if (this.attached.has(desc)) return;
    let key = this.keys.get(desc);
    if (key === undefined) {
      key = this.nextKey++;
      this.keys.set(desc, key);
      // One log per interface, built on the first attach alone. Re-attaching keeps the earlier
      // reports, and the description must not gain interfaces afterwards, as they would have no
      // log.
      this.sent.set(desc, desc.interfaces.map(() => []));
    }
    // Example: the first device gets key 1 and instance 1, so its first interface is `1.0@1`.
    // After a detach and a new attach it is `1.0@2`, while its grant key is still `sim-hid:1:0`.
    this.attached.set(desc, { key, instance: this.nextInstance++ });
    this.watchers.fire();
  }

  detach(desc: SimHidDescription): void {
    if (this.attached.delete(desc)) this.watchers.fire();
  }

  /** What the device's interface received, in order. */
  reports(desc: SimHidDescription, iface = 0): SentReport[] {
    // This is the live log, not a copy, so it grows with further reports. A device that was never
    // attached, or an interface it lacks, gives an empty array.
    return this.sent.get(desc)?.[iface] ?? [];
  }

  async list(): Promise<HidDeviceInfo[]> {
    const out: HidDeviceInfo[] = [];
    for (const [desc, a] of this.attached) {
      // Each interface becomes a list entry of its own with a single collection; the index `i`
      // goes into the id so that `open` can find the interface again.
      desc.interfaces.forEach((itf, i) => {
        const ids = (list: number[] | undefined): { reportId: number }[] => (list ?? []).map((reportId) => ({ reportId }));
        out.push({
          id: `${a.key}.${i}@${a.instance}`,
          grantKey: `sim-hid:${a.key}:${i}`,
          // One description is one physical device, whatever number of interfaces it has.
          physicalKey: `sim-hid:${a.key}@${a.instance}`,
          vendorId: desc.vendorId,
          productId: desc.productId,
          productName: desc.productName ?? '',
          collections: [
            {
              usagePage: itf.usagePage,
              usage: itf.usage,
              inputReports: ids(itf.inputReportIds),
              outputReports: ids(itf.outputReportIds),
              featureReports: ids(itf.featureReportIds),
            },
          ],
        });
      });
    }
    return out;
  }

  async open(id: string): Promise<HidConnection> {
    // The separators make the match exact: key 1 does not match `12.0@5`, and instance 2 does not
    // match `1.0@12`. An id listed before a re-attach finds nothing.
    const found = [...this.attached].find(([, a]) => id.startsWith(`${a.key}.`) && id.endsWith(`@${a.instance}`));
    if (!found) throw new Error('no such device');
    const [desc] = found;
    // The interface index stands between the dot and the at sign: `3.1@7` gives 1.
    const index = Number(id.slice(id.indexOf('.') + 1, id.indexOf('@')));
    const itf = desc.interfaces[index]!;
    const log = this.sent.get(desc)![index]!;
    const model = itf.model;
    // The closed flag, the listeners and the answer queue belong to this one connection; the log
    // and the model are shared by all connections to the interface.
    let closed = false;
    const listeners: ((reportId: number, data: Uint8Array) => void)[] = [];
    const emit = (r: SimInputReport): void => {
      // Answers still waiting in the queue when the connection closes are dropped here.
      if (closed) return;
      const [reportId, data] = r instanceof Uint8Array ? [0, r] : [r.reportId, r.data];
      for (const l of listeners) l(reportId, data);
    };
    // Answers leave in order, each after the model's latency.
    let tail: Promise<void> = Promise.resolve();
    const answer = (reports: SimInputReport[] | void): void => {
      // A report without an answer does not join the queue, so it adds no latency to later ones.
      if (!reports || reports.length === 0) return;
      // Read as the report is handled, so a change to the knob affects later answers and not those
      // already queued.
      const latency = model.knobs?.latencyMs ?? 0;
      // Chaining on the previous answer keeps the order, and the delays add up: with a latency of
      // 10 ms, two reports sent back to back are answered after about 10 and 20 ms.
      tail = tail.then(
        () =>
          new Promise<void>((resolve) => {
            const go = (): void => {
              reports.forEach(emit);
              resolve();
            };
            // Even without latency the answer waits for a microtask, so listeners do not run
            // inside the model's `handleReport`.
            if (latency > 0) setTimeout(go, latency);
            else queueMicrotask(go);
          }),
      );
    };
    // Runs on every open, before the caller can add a listener, so a report the model sends during
    // `connect` reaches nobody. Reports sent this way skip the answer queue and its latency.
    model.connect?.(emit);
    const gone = (): Error => new Error('the device is gone');
    // Comparing instances keeps an old connection dead after a re-attach: the description is in
    // the map again, but under a new number.
    const live = (): boolean => !closed && this.attached.get(desc)?.instance === found[1].instance;
    return {
      async sendReport(reportId, data) {
        if (!live()) throw gone();
        // Until this settles the report is neither logged nor handled, and a rejection fails the
        // send.
        await model.holdReport?.(data.slice(), reportId);
        // Logged before the model runs, so the report is on record even if the model throws.
        log.push({ kind: 'output', reportId, data: data.slice() });
        answer(model.handleReport(data.slice(), reportId));
      },
      async sendFeatureReport(reportId, data) {
        if (!live()) throw gone();
        // Refused before the log entry is made, so a refused feature report does not show up in
        // `reports`.
        if (!model.sendFeatureReport) throw new Error('the device has no feature reports');
        log.push({ kind: 'feature', reportId, data: data.slice() });
        model.sendFeatureReport(reportId, data.slice());
      },
      async receiveFeatureReport(reportId) {
        if (!live()) throw gone();
        if (!model.receiveFeatureReport) throw new Error('the device has no feature reports');
        return model.receiveFeatureReport(reportId);
      },
      onInputReport(listener) {
        listeners.push(listener);
      },
      async close() {
        // Ends this connection alone; the device stays attached and can be opened again.
        closed = true;
      },
    };
  }

  watch(onChange: () => void): () => void {
    return this.watchers.add(onChange);
  }
}

/** What a handler answers in place of data when the device stalls the request. */
export const STALL = 'stall' as const;

export interface SimUsbInterfaceDescription {
  interfaceClass: number;
  interfaceSubclass?: number;
  interfaceProtocol?: number;
  /** Alternate settings 0, 1, … with their interface strings; one nameless setting when omitted. */
  alternates?: { interfaceName?: string | null }[];
  /**
   * Every alternate setting gets these same endpoints. Type defaults to bulk and packet size to
   * 64.
   */
  endpoints?: { endpointNumber: number; direction: USBDirection; type?: USBEndpointType; packetSize?: number }[];
}

/** A USB device described by its descriptors; transfers go to optional handlers. */
export interface SimUsbDescription {
  vendorId: number;
  productId: number;
  productName?: string;
  manufacturerName?: string;
  serialNumber?: string;
  deviceVersion?: [number, number, number];
  /**
   * When omitted, the device has one interface of class 0xff without endpoints, so control
   * transfers work and bulk transfers are refused.
   */
  interfaces?: SimUsbInterfaceDescription[];
  /** Delay of every transfer, as a device's round trip. */
  latencyMs?: number;
  /** While it answers true the device takes transfers and never completes them, as a hung bootloader. */
  silent?(): boolean;
  /**
   * Without a handler the transfer succeeds with no data.
   */
  controlTransferIn?(setup: USBControlTransferParameters, length: number): Uint8Array | typeof STALL;
  controlTransferOut?(setup: USBControlTransferParameters, data: Uint8Array): void | typeof STALL;
  transferIn?(endpointNumber: number, length: number): Uint8Array;
  transferOut?(endpointNumber: number, data: Uint8Array): void;
}

/**
 * `claimed` and `selected` are the mutable state behind the read-only WebUSB view; `SimUsbDevice`
 * casts to this class to change them.
 */
class SimUsbInterface implements USBInterface {
  claimed = false;
  readonly alternates: USBAlternateInterface[];
  selected = 0;
  constructor(
    readonly interfaceNumber: number,
    alternates: USBAlternateInterface[],
  ) {
    this.alternates = alternates;
  }
  get alternate(): USBAlternateInterface {
    return this.alternates.find((a) => a.alternateSetting === this.selected) ?? this.alternates[0]!;
  }
}

/** Enough of a USB device for the access layer: one configuration, claimable interfaces, bulk transfers. */
export class SimUsbDevice implements USBDevice {
  readonly usbVersionMajor = 2;
  readonly usbVersionMinor = 0;
  readonly usbVersionSubminor = 0;
  readonly deviceClass = 0;
  readonly deviceSubclass = 0;
  readonly deviceProtocol = 0;
  readonly vendorId: number;
  readonly productId: number;
  readonly deviceVersionMajor: number;
  readonly deviceVersionMinor: number;
  readonly deviceVersionSubminor: number;
  readonly manufacturerName: string | null;
  readonly productName: string | null;
  readonly serialNumber: string | null;
  readonly configurations: USBConfiguration[];
  opened = false;
  /**
   * Stays null until `selectConfiguration`, although there is just one configuration; until then
   * no interface can be claimed. Closing the device does not reset it.
   */
  private configured: USBConfiguration | null = null;
  readonly received: { endpointNumber: number; data: Uint8Array }[] = [];

  constructor(private readonly desc: SimUsbDescription) {
    this.vendorId = desc.vendorId;
    this.productId = desc.productId;
    this.productName = desc.productName ?? null;
    this.manufacturerName = desc.manufacturerName ?? null;
    this.serialNumber = desc.serialNumber ?? null;
    [this.deviceVersionMajor, this.deviceVersionMinor, this.deviceVersionSubminor] = desc.deviceVersion ?? [1, 0, 0];
    const interfaces = (desc.interfaces ?? [{ interfaceClass: 0xff }]).map(
      (itf, n) =>
        new SimUsbInterface(
          n,
          (itf.alternates ?? [{}]).map((alt, a) => ({
            alternateSetting: a,
            interfaceClass: itf.interfaceClass,
            interfaceSubclass: itf.interfaceSubclass ?? 0,
            interfaceProtocol: itf.interfaceProtocol ?? 0,
            interfaceName: alt.interfaceName ?? null,
            endpoints: (itf.endpoints ?? []).map((e) => ({ endpointNumber: e.endpointNumber, direction: e.direction, type: e.type ?? 'bulk', packetSize: e.packetSize ?? 64 })),
          })),
        ),
    );
    this.configurations = [{ configurationValue: 1, configurationName: null, interfaces }];
  }

  get configuration(): USBConfiguration | null {
    return this.configured;
  }

  private check(): void {
    if (!this.opened) throw new DOMException('The device must be opened first.', 'InvalidStateError');
  }

  /**
   * An endpoint is usable when its interface is claimed and the alternate setting now selected has
   * it in that direction: endpoint 1 in and endpoint 1 out are separate.
   */
  private claimedEndpoint(endpointNumber: number, direction: USBDirection): void {
    const ok = this.configured?.interfaces.some((i) => i.claimed && i.alternate.endpoints.some((e) => e.endpointNumber === endpointNumber && e.direction === direction));
    if (!ok) throw new DOMException('The specified endpoint is not part of a claimed and selected alternate interface.', 'NotFoundError');
  }

  async open(): Promise<void> {
    this.opened = true;
  }
  async close(): Promise<void> {
    for (const i of this.configured?.interfaces ?? []) (i as SimUsbInterface).claimed = false;
    this.opened = false;
  }
  async forget(): Promise<void> {
    await this.close();
  }
  async selectConfiguration(value: number): Promise<void> {
    this.check();
    const c = this.configurations.find((x) => x.configurationValue === value);
    if (!c) throw new DOMException('The configuration value provided is not supported by the device.', 'NotFoundError');
    this.configured = c;
  }
  async claimInterface(n: number): Promise<void> {
    this.check();
    const i = this.configured?.interfaces.find((x) => x.interfaceNumber === n);
    if (!i) throw new DOMException('The interface number provided is not supported by the device in its current configuration.', 'NotFoundError');
    (i as SimUsbInterface).claimed = true;
  }
  async releaseInterface(n: number): Promise<void> {
    this.check();
    const i = this.configured?.interfaces.find((x) => x.interfaceNumber === n);
    if (i) (i as SimUsbInterface).claimed = false;
  }
  async selectAlternateInterface(n: number, alt: number): Promise<void> {
    this.check();
    const i = this.configured?.interfaces.find((x) => x.interfaceNumber === n) as SimUsbInterface | undefined;
    // Also catches an unknown interface number and a device without a selected configuration, as
    // both leave `i` undefined.
    if (!i?.claimed) throw new DOMException('The interface must be claimed first.', 'InvalidStateError');
    if (!i.alternates.some((a) => a.alternateSetting === alt)) throw new DOMException('The alternate setting provided is not supported by the device.', 'NotFoundError');
    i.selected = alt;
  }
  private async settle(): Promise<void> {
    // This promise never settles, so the transfer hangs for good. `silent` is asked once per
    // transfer: turning it off later frees only new transfers.
    if (this.desc.silent?.()) await new Promise<never>(() => undefined);
    const ms = this.desc.latencyMs ?? 0;
    // Without latency no timer is set, so a test with fake timers need not advance them.
    if (ms > 0) await new Promise((r) => setTimeout(r, ms));
  }
  async controlTransferIn(setup: USBControlTransferParameters, length: number): Promise<USBInTransferResult> {
    this.check();
    await this.settle();
    const data = this.desc.controlTransferIn?.(setup, length) ?? new Uint8Array(0);
    if (data === STALL) return { status: 'stall' };
    // The slice cuts the answer to the requested length and gives it a buffer of its own. Taking
    // `.buffer` of a subarray directly would expose all the bytes around it.
    return { status: 'ok', data: new DataView(data.slice(0, length).buffer) };
  }
  async controlTransferOut(setup: USBControlTransferParameters, data?: BufferSource): Promise<USBOutTransferResult> {
    this.check();
    await this.settle();
    // A view may cover part of its buffer, so its offset and length count: a view of bytes 4 to 7
    // yields 4 bytes, not the whole buffer.
    const bytes = !data ? new Uint8Array(0) : ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice() : new Uint8Array(data).slice();
    if (this.desc.controlTransferOut?.(setup, bytes) === STALL) return { status: 'stall', bytesWritten: 0 };
    return { status: 'ok', bytesWritten: bytes.length };
  }
  async transferIn(endpointNumber: number, length: number): Promise<USBInTransferResult> {
    this.check();
    // Checked before `settle`, so a wrong endpoint fails at once even on a silent device.
    this.claimedEndpoint(endpointNumber, 'in');
    await this.settle();
    const data = this.desc.transferIn?.(endpointNumber, length) ?? new Uint8Array(0);
    return { status: 'ok', data: new DataView(data.slice(0, length).buffer) };
  }
  async transferOut(endpointNumber: number, data: BufferSource): Promise<USBOutTransferResult> {
    this.check();
    this.claimedEndpoint(endpointNumber, 'out');
    const bytes = ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice() : new Uint8Array(data).slice();
    // Recorded before the wait, so a packet sent to a silent device is seen here though the
    // handler never gets it. The handler receives this same array and must not modify it.
    this.received.push({ endpointNumber, data: bytes });
    await this.settle();
    this.desc.transferOut?.(endpointNumber, bytes);
    return { status: 'ok', bytesWritten: bytes.length };
  }
  async clearHalt(): Promise<void> {
    this.check();
  }
  async reset(): Promise<void> {
    this.check();
  }
  async isochronousTransferIn(): Promise<USBIsochronousInTransferResult> {
    throw new DOMException('Isochronous transfers are not supported.', 'NotSupportedError');
  }
  async isochronousTransferOut(): Promise<USBIsochronousOutTransferResult> {
    throw new DOMException('Isochronous transfers are not supported.', 'NotSupportedError');
  }
}

export class SimUsbBackend implements UsbBackend {
  readonly kind = 'usb' as const;
  private readonly watchers = new Watchers();
  private readonly attached = new Map<SimUsbDevice, number>();
  private readonly keys = new WeakMap<SimUsbDevice, number>();
  private nextKey = 1;
  private nextInstance = 1;

  attach(device: SimUsbDevice): void {
    if (this.attached.has(device)) return;
    if (!this.keys.has(device)) this.keys.set(device, this.nextKey++);
    this.attached.set(device, this.nextInstance++);
    this.watchers.fire();
  }

  detach(device: SimUsbDevice): void {
    if (!this.attached.delete(device)) return;
    // `close` has no await, so the device is closed and its claims are gone before the watchers
    // fire.
    void device.close();
    this.watchers.fire();
  }

  async list(): Promise<UsbDeviceInfo[]> {
    // The host gets the device object itself, so there is no `open` by id here as in the HID and
    // serial backends.
    return [...this.attached].map(([device, instance]) => ({ id: `usb@${instance}`, grantKey: `sim-usb:${this.keys.get(device)}`, device }));
  }

  watch(onChange: () => void): () => void {
    return this.watchers.add(onChange);
  }
}

export class SimSerialBackend implements SerialBackend {
  readonly kind = 'serial' as const;
  private readonly watchers = new Watchers();
  private readonly attached = new Map<SimSerialDescription, number>();
  private readonly keys = new WeakMap<SimSerialDescription, number>();
  private readonly closers = new Map<SimSerialDescription, () => void>();
  private nextKey = 1;
  private nextInstance = 1;
  /** Bytes each port received, in order. */
  readonly written = new Map<SimSerialDescription, Uint8Array[]>();

  attach(desc: SimSerialDescription): void {
    if (this.attached.has(desc)) return;
    if (!this.keys.has(desc)) this.keys.set(desc, this.nextKey++);
    this.attached.set(desc, this.nextInstance++);
    this.watchers.fire();
  }

  detach(desc: SimSerialDescription): void {
    if (!this.attached.delete(desc)) return;
    // The open connection hears of the loss before the watchers report the changed list.
    this.closers.get(desc)?.();
    this.watchers.fire();
  }

  async list(): Promise<SerialPortInfo[]> {
    return [...this.attached].map(([desc, instance]) => ({
      id: `serial@${instance}`,
      grantKey: `sim-serial:${this.keys.get(desc)}`,
      portName: desc.portName,
      ...(desc.displayName !== undefined ? { displayName: desc.displayName } : {}),
      ...(desc.usbVendorId !== undefined ? { usbVendorId: desc.usbVendorId } : {}),
      ...(desc.usbProductId !== undefined ? { usbProductId: desc.usbProductId } : {}),
    }));
  }

  async open(id: string): Promise<SerialConnection> {
    const found = [...this.attached].find(([, instance]) => id === `serial@${instance}`);
    if (!found) throw new Error('no such port');
    const [desc] = found;
    const data: ((d: Uint8Array) => void)[] = [];
    const lost: (() => void)[] = [];
    let open = true;
    this.closers.set(desc, () => {
      // Makes the loss reported at most once, and not at all after the user of the port has closed
      // it.
      if (!open) return;
      open = false;
      lost.forEach((l) => l());
    });
    const written = this.written.get(desc) ?? [];
    // Reopening a port appends to the same list; a port that was opened but not written to has an
    // empty one.
    this.written.set(desc, written);
    return {
      async write(bytes) {
        if (!open) throw new Error('the port is closed');
        written.push(bytes.slice());
        const answers = desc.model?.write(bytes.slice());
        // Answers arrive after the model has returned. `open` is checked for every chunk, so a
        // listener that closes the port stops the chunks that follow.
        if (answers) queueMicrotask(() => answers.forEach((a) => open && data.forEach((l) => l(a))));
      },
      onData: (l) => data.push(l),
      onClose: (l) => lost.push(l),
      close: async () => {
        open = false;
        this.closers.delete(desc);
      },
    };
  }

  watch(onChange: () => void): () => void {
    return this.watchers.add(onChange);
  }
}

/** One backend of each kind, ready to hand to the host. */
export function simBackends(): { backends: DeviceBackends; hid: SimHidBackend; usb: SimUsbBackend; serial: SimSerialBackend } {
  const hid = new SimHidBackend();
  const usb = new SimUsbBackend();
  const serial = new SimSerialBackend();
  // The same three objects twice: in lists for the host, and by name for the test to attach and
  // detach devices.
  return { backends: { hid: [hid], usb: [usb], serial: [serial] }, hid, usb, serial };
}
