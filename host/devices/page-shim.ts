// Runs in every frame of the window before the page's own scripts (compiled on its own, see
// shim-source.ts) and gives frames of the configurator's origin `navigator.hid`, `navigator.usb` and
// `navigator.serial` in their standard shapes, backed by the host. Everything else stays untouched.

import { createPageLink, type HostMsg, type LinkSocket } from './page-link';
import { fromB64, toB64 } from './wire';

/**
 * `binding` and `dispatch` are names of window properties, not functions: the first is read and
 * removed, the second is defined for the host to call.
 */
export interface ShimConfig {
  origin: string;
  binding: string;
  dispatch: string;
}

type Json = Record<string, unknown>;

/**
 * `h` is the host's handle for the device. It goes with each later call about the device and is
 * the key under which the page keeps its object.
 */
interface HidDesc {
  h: string;
  vendorId: number;
  productId: number;
  productName: string;
  collections: Json[];
}

interface UsbEndpointDesc {
  endpointNumber: number;
  direction: USBDirection;
  type: USBEndpointType;
  packetSize: number;
}
interface UsbAltDesc {
  alternateSetting: number;
  interfaceClass: number;
  interfaceSubclass: number;
  interfaceProtocol: number;
  interfaceName?: string;
  endpoints: UsbEndpointDesc[];
}
interface UsbIfDesc {
  interfaceNumber: number;
  alternates: UsbAltDesc[];
}
interface UsbConfigDesc {
  configurationValue: number;
  configurationName?: string;
  interfaces: UsbIfDesc[];
}
/**
 * Extends Json so that the device's constructor can copy its plain fields by name.
 */
interface UsbDesc extends Json {
  h: string;
  configurationValue: number | null;
  configurations: UsbConfigDesc[];
}
/**
 * The host's answer to calls that change a device's state: the configuration in force and the
 * interfaces as they now stand.
 */
interface UsbStateDesc {
  configurationValue: number | null;
  interfaces: { interfaceNumber: number; claimed: boolean; alternateSetting: number }[];
}
interface SerialDesc {
  h: string;
  usbVendorId?: number;
  usbProductId?: number;
}

/**
 * Sets up one frame in a single synchronous run: takes the binding, builds the link, defines the
 * device classes and puts their entry objects on navigator. The two early returns leave the frame
 * exactly as it was. Nothing from the host can be applied before the run ends, which is why
 * functions near the top may use maps and constants declared further down.
 */
export function install(cfg: ShimConfig): void {
  const w = window as unknown as Record<string, unknown>;
  // A sandboxed frame with an opaque origin reports "null" here, so it gets nothing even if its
  // URL is on the right site.
  if (self.origin !== cfg.origin) return;
  const binding = w[cfg.binding];
  if (typeof binding !== 'function') return;
  const send = binding as (payload: string) => void;
  // The shim keeps the only reference; page code talks to devices through the standard APIs.
  try {
    // Has to follow the copy into `send`, or the link would lose its way to the host. In strict
    // mode deleting a non-configurable property throws, hence the catch.
    delete w[cfg.binding];
  } catch {
    /* a non-configurable binding stays where it is; the host checks every call anyway */
  }

  // ---- transport ---------------------------------------------------------------------------
  const NativeSocket = window.WebSocket;
  // Without a native WebSocket the openSocket option is left out altogether, and the link then
  // stays on the binding for good.
  const link = createPageLink({
    binding: send,
    apply,
    ...(typeof NativeSocket === 'function' ? { openSocket: (url: string) => new NativeSocket(url) as unknown as LinkSocket } : {}),
  });
  const call = link.call;

  /** Report bytes of a host message: raw from the socket, base64 from the binding; always their own buffer. */
  const bytesIn = (d: unknown): Uint8Array<ArrayBuffer> => (typeof d === 'string' ? fromB64(d) : (d as Uint8Array).slice());

  // Receives what the link does not use up itself; replies to calls end inside the link. The link
  // hands messages over in the host's order, so a disconnect can't overtake the data sent before
  // it. Unknown types are ignored.
  function apply(msg: HostMsg): void {
    switch (msg.t) {
      case 'input':
        hidInput(msg['h'] as string, msg['r'] as number, bytesIn(msg['d']));
        return;
      case 'connect':
        connected(msg['k'] as string, msg['dev'] as Json);
        return;
      case 'disconnect':
        disconnected(msg['k'] as string, msg['h'] as string);
        return;
      case 'serial-data':
        // Data for a handle the page has dropped, through forget() or a disconnect, falls away
        // here.
        serialPorts.get(msg['h'] as string)?._data(bytesIn(msg['d']));
        return;
      case 'serial-end':
        serialPorts.get(msg['h'] as string)?._lost();
        return;
    }
  }

  // Host messages on the binding path; numbered by the host, the link applies them in order.
  Object.defineProperty(window, cfg.dispatch, { value: link.dispatch });

  // Gives a view on the caller's memory, not a copy. The offset and length matter: for a view of 8
  // bytes that starts at byte 4, just those 8 are sent and not the whole buffer behind them. No
  // copy is needed, because call() encodes the bytes before it returns to the page.
  function bytesOf(data: unknown): Uint8Array {
    if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    if (data instanceof ArrayBuffer) return new Uint8Array(data);
    throw new TypeError("The provided value is not of type '(ArrayBuffer or ArrayBufferView)'.");
  }

  // Keeps report ids within one byte: 0x1ff becomes 0xff, and undefined becomes NaN and then 0.
  const octet = (v: unknown): number => Number(v) & 0xff;

  // Used inside async methods, so the page sees a rejected promise rather than a thrown error. A
  // browser without userActivation counts as having no gesture.
  function needActivation(): void {
    if (!navigator.userActivation?.isActive) {
      throw new DOMException('Must be handling a user gesture to show a permission request.', 'SecurityError');
    }
  }

  /** `on<type>` properties that behave like the DOM's event handler attributes. */
  function handlerProps(proto: object, types: string[]): void {
    for (const type of types) {
      // One symbol for each event type. The accessor sits on the prototype, but the value is
      // stored under this symbol on the object itself, so objects don't share handlers.
      const slot = Symbol(type);
      Object.defineProperty(proto, `on${type}`, {
        configurable: true,
        enumerable: true,
        get(this: Record<symbol, { fn: unknown } | undefined>) {
          // Returns the page's own function, not the wrapper, so that reading the property gives
          // back what was assigned.
          return this[slot]?.fn ?? null;
        },
        set(this: EventTarget & Record<symbol, { fn: unknown; wrap: EventListener } | undefined>, fn: unknown) {
          const old = this[slot];
          // Removal works only with the same wrapper that was added, which is why it is kept
          // beside the function. Without this step the old and the new handler would both run.
          if (old) this.removeEventListener(type, old.wrap);
          // Null, or anything else that can't be called, clears the handler, and the getter then
          // answers null.
          if (typeof fn !== 'function') {
            this[slot] = undefined;
            return;
          }
          // Calls the handler with the device, port or entry object as `this`, as page code
          // written with `function` expects.
          const wrap: EventListener = (ev) => (fn as (ev: Event) => void).call(this, ev);
          this[slot] = { fn, wrap };
          this.addEventListener(type, wrap);
        },
      });
    }
  }

  // Adds properties to the event itself before sending it out.
  function fire<E extends Event>(target: EventTarget, ev: E, props: Json): E {
    // Own properties hide the accessors of Event.prototype. That is what lets a caller set
    // `target`, which has no setter and would throw on a plain assignment.
    for (const [k, v] of Object.entries(props)) Object.defineProperty(ev, k, { value: v, enumerable: true });
    target.dispatchEvent(ev);
    return ev;
  }

  // ---- HID ---------------------------------------------------------------------------------
  const hidDevices = new Map<string, HIDDeviceShim>();

  // Page side of one HID device. It holds the description and the opened flag, while the work is
  // done by the host under the handle `_h`. hidInput() reads the flag to decide whether a report
  // reaches the page.
  class HIDDeviceShim extends EventTarget {
    readonly vendorId: number;
    readonly productId: number;
    readonly productName: string;
    readonly collections: Json[];
    _opened = false;
    constructor(readonly _h: string, d: HidDesc) {
      super();
      this.vendorId = d.vendorId;
      this.productId = d.productId;
      this.productName = d.productName;
      // Rebuilt in the shape the standard gives to collections. Of each report only its id is
      // carried over; item lists stay empty, and a list the host left out becomes an empty array,
      // so page code can loop over all three without checks.
      this.collections = d.collections.map((c) => ({
        usagePage: c['usagePage'],
        usage: c['usage'],
        type: 1,
        children: [],
        inputReports: ((c['inputReports'] as Json[] | undefined) ?? []).map((r) => ({ reportId: r['reportId'], items: [] })),
        outputReports: ((c['outputReports'] as Json[] | undefined) ?? []).map((r) => ({ reportId: r['reportId'], items: [] })),
        featureReports: ((c['featureReports'] as Json[] | undefined) ?? []).map((r) => ({ reportId: r['reportId'], items: [] })),
      }));
    }
    get opened(): boolean {
      return this._opened;
    }
    async open(): Promise<void> {
      if (this._opened) throw new DOMException('The device is already open.', 'InvalidStateError');
      await call('hid.open', { h: this._h });
      // Set only after the host has agreed, so a failed open leaves the device closed and the page
      // may try again.
      this._opened = true;
    }
    async close(): Promise<void> {
      if (!this._opened) return;
      // Cleared before the host is asked, so reports that arrive during the call are no longer
      // delivered and a second close() returns at once.
      this._opened = false;
      await call('hid.close', { h: this._h });
    }
    async forget(): Promise<void> {
      this._opened = false;
      // The handle is released before the host answers. If the same device is granted again later,
      // the page gets a new object for it.
      hidDevices.delete(this._h);
      await call('hid.forget', { h: this._h });
    }
    async sendReport(reportId: number, data: BufferSource): Promise<void> {
      // The type check comes first, so wrong data gives a TypeError even on a closed device.
      const d = bytesOf(data);
      if (!this._opened) throw new DOMException('The device must be opened first.', 'InvalidStateError');
      // The bytes go as the third argument rather than inside the object, which lets the link send
      // them as a binary frame when the socket is up.
      await call('hid.send', { h: this._h, r: octet(reportId) }, d);
    }
    async sendFeatureReport(reportId: number, data: BufferSource): Promise<void> {
      const d = bytesOf(data);
      if (!this._opened) throw new DOMException('The device must be opened first.', 'InvalidStateError');
      await call('hid.sendFeature', { h: this._h, r: octet(reportId) }, d);
    }
    async receiveFeatureReport(reportId: number): Promise<DataView> {
      if (!this._opened) throw new DOMException('The device must be opened first.', 'InvalidStateError');
      const b = await call<string>('hid.receiveFeature', { h: this._h, r: octet(reportId) });
      // The view spans the entire buffer, so this relies on fromB64 returning an array that fills
      // its buffer from the first byte.
      return new DataView(fromB64(b).buffer);
    }
  }
  handlerProps(HIDDeviceShim.prototype, ['inputreport']);

  // Keeps one object per handle, so a device from getDevices(), from the chooser and in a connect
  // event is the same object, with its listeners and opened flag. For a known handle the new
  // description is ignored.
  function hidDevice(d: HidDesc): HIDDeviceShim {
    let dev = hidDevices.get(d.h);
    if (!dev) {
      dev = new HIDDeviceShim(d.h, d);
      hidDevices.set(d.h, dev);
    }
    return dev;
  }

  // Made with its fields rather than given them one by one: one of these comes with every report.
  class HIDInputReportEventShim extends Event {
    constructor(
      readonly device: HIDDeviceShim,
      readonly reportId: number,
      readonly data: DataView,
    ) {
      super('inputreport');
    }
  }

  function hidInput(h: string, reportId: number, data: Uint8Array): void {
    const dev = hidDevices.get(h);
    // Reports for an unknown handle or a device the page has not opened are dropped.
    if (!dev?._opened) return;
    // Taking the whole buffer is right only because bytesIn() gives each report a buffer of its
    // own; a slice of a socket frame would otherwise show the frame's header as well.
    dev.dispatchEvent(new HIDInputReportEventShim(dev, reportId, new DataView(data.buffer)));
  }

  class HIDShim extends EventTarget {
    async getDevices(): Promise<HIDDeviceShim[]> {
      return (await call<HidDesc[]>('hid.getDevices')).map(hidDevice);
    }
    async requestDevice(options: HIDDeviceRequestOptions): Promise<HIDDeviceShim[]> {
      // Checked before the call, so without a user gesture the host is not even asked to show its
      // chooser.
      needActivation();
      return (await call<HidDesc[]>('hid.request', { options: options as unknown as Json })).map(hidDevice);
    }
  }
  handlerProps(HIDShim.prototype, ['connect', 'disconnect']);
  const hid = new HIDShim();

  // ---- USB ---------------------------------------------------------------------------------
  const usbDevices = new Map<string, USBDeviceShim>();

  class USBEndpointShim {
    readonly endpointNumber: number;
    readonly direction: USBDirection;
    readonly type: USBEndpointType;
    readonly packetSize: number;
    constructor(e: UsbEndpointDesc) {
      this.endpointNumber = e.endpointNumber;
      this.direction = e.direction;
      this.type = e.type;
      this.packetSize = e.packetSize;
    }
  }

  class USBAlternateInterfaceShim {
    readonly alternateSetting: number;
    readonly interfaceClass: number;
    readonly interfaceSubclass: number;
    readonly interfaceProtocol: number;
    readonly interfaceName: string | undefined;
    readonly endpoints: USBEndpointShim[];
    constructor(a: UsbAltDesc) {
      this.alternateSetting = a.alternateSetting;
      this.interfaceClass = a.interfaceClass;
      this.interfaceSubclass = a.interfaceSubclass;
      this.interfaceProtocol = a.interfaceProtocol;
      this.interfaceName = a.interfaceName;
      this.endpoints = a.endpoints.map((e) => new USBEndpointShim(e));
    }
  }

  class USBInterfaceShim {
    readonly interfaceNumber: number;
    readonly alternates: USBAlternateInterfaceShim[];
    _claimed = false;
    /**
     * Stays at 0 until the host reports another setting through _state().
     */
    _alt = 0;
    constructor(i: UsbIfDesc) {
      this.interfaceNumber = i.interfaceNumber;
      this.alternates = i.alternates.map((a) => new USBAlternateInterfaceShim(a));
    }
    get alternate(): USBAlternateInterfaceShim {
      // Falls back to the first alternate when none carries the current number, so page code is
      // not handed undefined as long as the host lists at least one.
      return this.alternates.find((a) => a.alternateSetting === this._alt) ?? this.alternates[0]!;
    }
    get claimed(): boolean {
      return this._claimed;
    }
  }

  class USBConfigurationShim {
    readonly configurationValue: number;
    readonly configurationName: string | undefined;
    readonly interfaces: USBInterfaceShim[];
    constructor(c: UsbConfigDesc) {
      this.configurationValue = c.configurationValue;
      this.configurationName = c.configurationName;
      this.interfaces = c.interfaces.map((i) => new USBInterfaceShim(i));
    }
  }

  // Copies the five standard fields into a plain object that can travel as JSON. A missing setup
  // gives undefined fields, which JSON leaves out, so it is the host that has to judge an
  // incomplete request.
  const setupOf = (s: USBControlTransferParameters): Json => ({
    requestType: s?.requestType,
    recipient: s?.recipient,
    request: s?.request,
    value: s?.value,
    index: s?.index,
  });

  // Page side of one USB device. The configuration in force and the claimed interfaces are not
  // worked out here: each call that changes them returns the host's new state, and _state() writes
  // it over the local copy.
  class USBDeviceShim extends EventTarget {
    /**
     * The exclamation marks tell the compiler that a value will be there; the loop in the
     * constructor fills these fields by name.
     */
    readonly usbVersionMajor!: number;
    readonly usbVersionMinor!: number;
    readonly usbVersionSubminor!: number;
    readonly deviceClass!: number;
    readonly deviceSubclass!: number;
    readonly deviceProtocol!: number;
    readonly vendorId!: number;
    readonly productId!: number;
    readonly deviceVersionMajor!: number;
    readonly deviceVersionMinor!: number;
    readonly deviceVersionSubminor!: number;
    readonly manufacturerName: string | undefined;
    readonly productName: string | undefined;
    readonly serialNumber: string | undefined;
    readonly configurations: USBConfigurationShim[];
    _opened = false;
    _config: number | null;
    constructor(
      readonly _h: string,
      d: UsbDesc,
    ) {
      super();
      // The same object under a looser type, so that the loop can write to readonly fields.
      const self = this as unknown as Json;
      for (const k of [
        'usbVersionMajor',
        'usbVersionMinor',
        'usbVersionSubminor',
        'deviceClass',
        'deviceSubclass',
        'deviceProtocol',
        'vendorId',
        'productId',
        'deviceVersionMajor',
        'deviceVersionMinor',
        'deviceVersionSubminor',
        'manufacturerName',
        'productName',
        'serialNumber',
      ]) {
        self[k] = d[k];
      }
      this.configurations = d.configurations.map((c) => new USBConfigurationShim(c));
      this._config = d.configurationValue;
    }
    get opened(): boolean {
      return this._opened;
    }
    get configuration(): USBConfigurationShim | null {
      // Null while the device has no configuration, or when the host names one that is not in its
      // description.
      return this.configurations.find((c) => c.configurationValue === this._config) ?? null;
    }
    /**
     * Takes the host's state as a whole instead of merging it, so whatever it does not mention
     * goes back to unclaimed with alternate 0.
     */
    _state(s: UsbStateDesc | undefined): void {
      if (!s) return;
      this._config = s.configurationValue;
      for (const c of this.configurations) {
        for (const i of c.interfaces) {
          // Interface numbers repeat across configurations, so only those of the one in force are
          // looked up. After a switch from configuration 1 to 2, interface 0 of configuration 1
          // finds nothing and loses its claim, even if interface 0 of configuration 2 is listed.
          const live = c.configurationValue === s.configurationValue ? s.interfaces.find((x) => x.interfaceNumber === i.interfaceNumber) : undefined;
          i._claimed = live?.claimed ?? false;
          i._alt = live?.alternateSetting ?? 0;
        }
      }
    }
    private op<T>(op: string, a: Json = {}): Promise<T> {
      return call<T>(`usb.${op}`, { h: this._h, ...a });
    }
    /**
     * For calls whose answer is the new state. It is stored before the promise resolves, so code
     * that awaits claimInterface() already sees `claimed` as true if the host granted it.
     */
    private async stateOp(op: string, a: Json = {}): Promise<void> {
      this._state(await this.op<UsbStateDesc>(op, a));
    }
    async open(): Promise<void> {
      // Opening twice is no error here, unlike with the HID and serial objects.
      if (this._opened) return;
      await this.stateOp('open');
      this._opened = true;
    }
    async close(): Promise<void> {
      if (!this._opened) return;
      await this.stateOp('close');
      // Cleared after the answer, so if the host's close fails the device still counts as open and
      // can be closed again.
      this._opened = false;
    }
    async forget(): Promise<void> {
      this._opened = false;
      usbDevices.delete(this._h);
      await this.op('forget');
    }
    /**
     * No check of the opened flag here or in the calls below; whether the device is in a fit state
     * is left to the host, whose error rejects the promise.
     */
    selectConfiguration(configurationValue: number): Promise<void> {
      return this.stateOp('selectConfiguration', { v: configurationValue });
    }
    claimInterface(interfaceNumber: number): Promise<void> {
      return this.stateOp('claimInterface', { n: interfaceNumber });
    }
    releaseInterface(interfaceNumber: number): Promise<void> {
      return this.stateOp('releaseInterface', { n: interfaceNumber });
    }
    selectAlternateInterface(interfaceNumber: number, alternateSetting: number): Promise<void> {
      return this.stateOp('selectAlternateInterface', { n: interfaceNumber, alt: alternateSetting });
    }
    async controlTransferIn(setup: USBControlTransferParameters, length: number): Promise<USBInTransferResult> {
      return inResult(await this.op('controlTransferIn', { setup: setupOf(setup), len: length }));
    }
    async controlTransferOut(setup: USBControlTransferParameters, data?: BufferSource): Promise<USBOutTransferResult> {
      // No data at all travels as null, which keeps it apart from a buffer of length 0.
      const d = data === undefined ? null : toB64(bytesOf(data));
      return outResult(await this.op('controlTransferOut', { setup: setupOf(setup), d }));
    }
    async transferIn(endpointNumber: number, length: number): Promise<USBInTransferResult> {
      return inResult(await this.op('transferIn', { ep: endpointNumber, len: length }));
    }
    async transferOut(endpointNumber: number, data: BufferSource): Promise<USBOutTransferResult> {
      // The data goes as base64 within the arguments and not as a separate byte argument, so on
      // the socket too this call is a text message.
      return outResult(await this.op('transferOut', { ep: endpointNumber, d: toB64(bytesOf(data)) }));
    }
    clearHalt(direction: USBDirection, endpointNumber: number): Promise<void> {
      return this.op('clearHalt', { dir: direction, ep: endpointNumber });
    }
    reset(): Promise<void> {
      return this.stateOp('reset');
    }
    /**
     * Being async, it rejects instead of throwing, so page code that handles only promises still
     * catches it.
     */
    async isochronousTransferIn(): Promise<never> {
      throw new DOMException('Isochronous transfers are not supported.', 'NotSupportedError');
    }
    async isochronousTransferOut(): Promise<never> {
      throw new DOMException('Isochronous transfers are not supported.', 'NotSupportedError');
    }
  }

  // Null and undefined both mean that no data came back. Otherwise the base64 text becomes a
  // DataView, as the standard result has it.
  const inResult = (r: Json): USBInTransferResult =>
    ({ status: r['status'], data: r['d'] == null ? undefined : new DataView(fromB64(r['d'] as string).buffer) }) as USBInTransferResult;
  const outResult = (r: Json): USBOutTransferResult => ({ status: r['status'], bytesWritten: r['bytesWritten'] }) as USBOutTransferResult;

  // One object per handle, as with HID devices. Configuration and claims therefore stay in one
  // place however often the page lists its devices.
  function usbDevice(d: UsbDesc): USBDeviceShim {
    let dev = usbDevices.get(d.h);
    if (!dev) {
      dev = new USBDeviceShim(d.h, d);
      usbDevices.set(d.h, dev);
    }
    return dev;
  }

  class USBShim extends EventTarget {
    async getDevices(): Promise<USBDeviceShim[]> {
      return (await call<UsbDesc[]>('usb.getDevices')).map(usbDevice);
    }
    async requestDevice(options: USBDeviceRequestOptions): Promise<USBDeviceShim> {
      needActivation();
      // The USB chooser yields a single device, not a list as the HID one does; a refusal by the
      // host rejects the promise.
      return usbDevice(await call<UsbDesc>('usb.request', { options: options as unknown as Json }));
    }
  }
  handlerProps(USBShim.prototype, ['connect', 'disconnect']);
  const usb = new USBShim();

  // ---- serial ------------------------------------------------------------------------------
  const serialPorts = new Map<string, SerialPortShim>();

  // Page side of one serial port. Streams exist only between open() and close(), a loss or their
  // own end. Incoming bytes come through _data() into the readable stream, and written chunks
  // leave as serial.write calls.
  class SerialPortShim extends EventTarget {
    _readable: ReadableStream<Uint8Array> | null = null;
    _writable: WritableStream<Uint8Array> | null = null;
    /**
     * The controller of the readable stream rather than a reader. Null means that nobody can take
     * data now.
     */
    _reader: ReadableStreamDefaultController<Uint8Array> | null = null;
    _open = false;
    _connected = true;
    constructor(
      readonly _h: string,
      private readonly info: SerialPortInfo,
    ) {
      super();
    }
    get readable(): ReadableStream<Uint8Array> | null {
      return this._readable;
    }
    get writable(): WritableStream<Uint8Array> | null {
      return this._writable;
    }
    get connected(): boolean {
      return this._connected;
    }
    getInfo(): SerialPortInfo {
      // A copy, so the page can't change the port's own record.
      return { ...this.info };
    }
    async open(options: SerialOptions): Promise<void> {
      if (!options || typeof options !== 'object') throw new TypeError("Failed to execute 'open' on 'SerialPort': 1 argument required.");
      if (this._open) throw new DOMException('The port is already open.', 'InvalidStateError');
      // Carries over known options only and leaves out those the page did not set, so the host can
      // tell a missing option from a given one.
      const o: Json = { baudRate: options.baudRate };
      for (const k of ['dataBits', 'stopBits', 'parity', 'flowControl'] as const) if (options[k] !== undefined) o[k] = options[k];
      // Comes before the streams are made, so if the host refuses, the port stays closed with both
      // streams null.
      await call('serial.open', { h: this._h, o });
      this._open = true;
      this._readable = new ReadableStream<Uint8Array>({
        // The stream runs start() within its constructor, so the controller is set before open()
        // returns.
        start: (c) => {
          this._reader = c;
        },
        // Also reached from close(). Once the controller is gone, later bytes for this port are
        // dropped instead of being added to a cancelled stream, which would throw.
        cancel: () => {
          this._reader = null;
          this._readable = null;
        },
      });
      this._writable = new WritableStream<Uint8Array>({
        // The stream waits for this promise before it passes on the next chunk, so writes reach
        // the host one at a time and in order. A failed write puts the stream into its error
        // state. The answer's value is dropped, since a sink returns nothing.
        write: (chunk) => call('serial.write', { h: this._h }, bytesOf(chunk)).then(() => undefined),
        close: () => {
          this._writable = null;
        },
        abort: () => {
          this._writable = null;
        },
      });
    }
    _data(d: Uint8Array): void {
      this._reader?.enqueue(d);
    }
    /**
     * Called when the host ends the port and when an open port is detached. It asks nothing of the
     * host, as there is no device left to close.
     */
    _lost(): void {
      this._open = false;
      // Has to come before the controller is cleared. A read() that is still waiting rejects with
      // this error instead of hanging.
      this._reader?.error(new DOMException('The device has been lost.', 'NetworkError'));
      this._reader = null;
      this._readable = null;
      // A locked stream can only be aborted by its writer, and abort() here would just reject. The
      // writer learns of the loss from its next failed write.
      if (this._writable && !this._writable.locked) void this._writable.abort().catch(() => {});
      this._writable = null;
    }
    async close(): Promise<void> {
      if (!this._open) throw new DOMException('The port is already closed.', 'InvalidStateError');
      // Both streams must be released first: cancel() and close() reject on a locked stream, and
      // the page would keep a reader or writer on a closed port.
      if (this._readable?.locked || this._writable?.locked) throw new DOMException('The port has a locked stream.', 'InvalidStateError');
      // A stream that has already failed rejects here, and that must not keep the port from
      // closing.
      await this._readable?.cancel().catch(() => {});
      // Closing waits for the chunks already queued, so they reach the host before serial.close
      // does.
      await this._writable?.close().catch(() => {});
      // Cleared again in any case, because the streams' own callbacks don't run when a stream had
      // failed before.
      this._reader = null;
      this._readable = null;
      this._writable = null;
      this._open = false;
      await call('serial.close', { h: this._h });
    }
    async forget(): Promise<void> {
      this._open = false;
      serialPorts.delete(this._h);
      await call('serial.forget', { h: this._h });
    }
    async setSignals(): Promise<void> {
      if (!this._open) throw new DOMException('The port is closed.', 'InvalidStateError');
    }
    async getSignals(): Promise<SerialInputSignals> {
      if (!this._open) throw new DOMException('The port is closed.', 'InvalidStateError');
      // Fixed values: the host is not asked about signal lines.
      return { dataCarrierDetect: false, clearToSend: false, ringIndicator: false, dataSetReady: false };
    }
  }
  handlerProps(SerialPortShim.prototype, ['connect', 'disconnect']);

  function serialPort(d: SerialDesc): SerialPortShim {
    let port = serialPorts.get(d.h);
    if (!port) {
      // Ids the host did not give stay out of the object altogether, so a port without them
      // answers getInfo() with {} and not with undefined fields.
      const info: SerialPortInfo = {};
      if (d.usbVendorId !== undefined) info.usbVendorId = d.usbVendorId;
      if (d.usbProductId !== undefined) info.usbProductId = d.usbProductId;
      port = new SerialPortShim(d.h, info);
      serialPorts.set(d.h, port);
    }
    return port;
  }

  class SerialShim extends EventTarget {
    async getPorts(): Promise<SerialPortShim[]> {
      return (await call<SerialDesc[]>('serial.getPorts')).map(serialPort);
    }
    async requestPort(options?: SerialPortRequestOptions): Promise<SerialPortShim> {
      needActivation();
      return serialPort(await call<SerialDesc>('serial.request', { options: options as unknown as Json }));
    }
  }
  handlerProps(SerialShim.prototype, ['connect', 'disconnect']);
  const serial = new SerialShim();

  // ---- events of attach and detach -------------------------------------------------------------
  function connected(kind: string, d: Json): void {
    if (kind === 'hid') {
      // Registered before the event goes out, so a listener that calls getDevices() gets the very
      // object it was handed.
      const dev = hidDevice(d as unknown as HidDesc);
      fire(hid, new Event('connect'), { device: dev });
    } else if (kind === 'usb') {
      const dev = usbDevice(d as unknown as UsbDesc);
      fire(usb, new Event('connect'), { device: dev });
    } else if (kind === 'serial') {
      const port = serialPort(d as unknown as SerialDesc);
      port._connected = true;
      // The standard event bubbles from the port to navigator.serial with the port as its target.
      fire(port, new Event('connect'), {});
      fire(serial, new Event('connect'), { target: port });
    }
  }

  // Handles the detach of a device the page knows. A handle it never saw, or has forgotten, brings
  // no event.
  function disconnected(kind: string, h: string): void {
    if (kind === 'hid') {
      const dev = hidDevices.get(h);
      if (!dev) return;
      // Flag and map are updated before the event, so a listener finds the device closed and can't
      // reach it through the old handle.
      dev._opened = false;
      hidDevices.delete(h);
      fire(hid, new Event('disconnect'), { device: dev });
    } else if (kind === 'usb') {
      const dev = usbDevices.get(h);
      if (!dev) return;
      dev._opened = false;
      usbDevices.delete(h);
      fire(usb, new Event('disconnect'), { device: dev });
    } else if (kind === 'serial') {
      const port = serialPorts.get(h);
      if (!port) return;
      port._connected = false;
      // Fails the streams first, so pending reads are already on their way to rejecting when the
      // disconnect event is sent.
      if (port._open) port._lost();
      serialPorts.delete(h);
      fire(port, new Event('disconnect'), {});
      fire(serial, new Event('disconnect'), { target: port });
    }
  }

  // ---- permission checks -------------------------------------------------------------------------
  const permissions = navigator.permissions;
  if (permissions) {
    // Builds a stand-alone status object on a plain EventTarget. Its state is a snapshot of the
    // moment of the query, and no change event is sent on it.
    const status = (name: string, state: PermissionState): PermissionStatus => {
      const s = new EventTarget() as PermissionStatus;
      Object.defineProperties(s, { name: { value: name, enumerable: true }, state: { value: state, enumerable: true } });
      (s as { onchange: unknown }).onchange = null;
      return s;
    };
    // The host answers every check, so the window's rules hold whatever Chromium would say.
    const query = async (descriptor: PermissionDescriptor): Promise<PermissionStatus> => {
      const name = descriptor?.name;
      if (typeof name !== 'string') throw new TypeError("Failed to execute 'query' on 'Permissions': required member name is undefined.");
      return status(name, await call<PermissionState>('permission', { name }));
    };
    // An own property on the permissions object hides the built-in method of its prototype.
    Object.defineProperty(permissions, 'query', { value: query, configurable: true, writable: true });
  }

  // Defined on the navigator object itself, which hides the browser's own accessor of the same
  // name on the prototype, if there is one.
  const define = (name: string, value: object): void => {
    Object.defineProperty(navigator, name, { value, configurable: true, enumerable: true });
  };
  define('hid', hid);
  define('usb', usb);
  define('serial', serial);
  // Comes last, when everything that host messages may touch exists. Calls made before the socket
  // is up use the binding, so the page does not have to wait for it.
  link.connect();
}
