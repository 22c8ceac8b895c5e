// Backends the device registry is built over. Each one speaks for one access layer (HID, USB,
// serial) and knows nothing of pages, grants or the chooser.

export type DeviceKind = 'hid' | 'usb' | 'serial';

export interface HidReportInfo {
  reportId: number;
  /** Report size in bytes, without the report id, where the report descriptor was read. */
  size?: number;
}

/** One top-level collection of a HID interface, as the page sees it in `HIDDevice.collections`. */
export interface HidCollection {
  usagePage: number;
  usage: number;
  inputReports?: HidReportInfo[];
  outputReports?: HidReportInfo[];
  featureReports?: HidReportInfo[];
}

export interface HidDeviceInfo {
  /** Unique among the attached devices of its backend. */
  id: string;
  /** Identity that survives unplugging, so a grant holds when the device comes back. */
  grantKey: string;
  /**
   * Shared by every interface of one physical device, which the chooser offers and grants as one.
   * Without it the interface stands alone: never guess, or a pick could grant a device not chosen.
   */
  physicalKey?: string;
  vendorId: number;
  productId: number;
  productName: string;
  collections: HidCollection[];
}

export interface HidConnection {
  sendReport(reportId: number, data: Uint8Array): Promise<void>;
  sendFeatureReport(reportId: number, data: Uint8Array): Promise<void>;
  /** The report as the device gives it, report id first (what Chromium hands pages too). */
  receiveFeatureReport(reportId: number): Promise<Uint8Array>;
  /** Input reports without their report id; unnumbered reports come with id 0. */
  onInputReport(listener: (reportId: number, data: Uint8Array) => void): void;
  close(): Promise<void>;
}

export interface HidBackend {
  readonly kind: 'hid';
  list(): Promise<HidDeviceInfo[]>;
  open(id: string): Promise<HidConnection>;
  /** Calls back whenever the device set may have changed; returns the unsubscribe. */
  watch(onChange: () => void): () => void;
  dispose?(): void;
}

export interface UsbDeviceInfo {
  id: string;
  grantKey: string;
  /** The standard device object: the `usb` package's WebUSB device, or a simulated one. */
  device: USBDevice;
}

export interface UsbBackend {
  readonly kind: 'usb';
  list(): Promise<UsbDeviceInfo[]>;
  watch(onChange: () => void): () => void;
  dispose?(): void;
}

export interface SerialPortInfo {
  id: string;
  grantKey: string;
  /** The system's name of the port, e.g. "ttyACM0" or "COM3". */
  portName: string;
  displayName?: string;
  usbVendorId?: number;
  usbProductId?: number;
}

export interface SerialOpenOptions {
  baudRate: number;
  dataBits?: 7 | 8;
  stopBits?: 1 | 2;
  parity?: 'none' | 'even' | 'odd';
  flowControl?: 'none' | 'hardware';
}

export interface SerialConnection {
  write(data: Uint8Array): Promise<void>;
  onData(listener: (data: Uint8Array) => void): void;
  /** Called once when the port goes away under an open connection. */
  onClose(listener: () => void): void;
  close(): Promise<void>;
}

export interface SerialBackend {
  readonly kind: 'serial';
  list(): Promise<SerialPortInfo[]>;
  open(id: string, options: SerialOpenOptions): Promise<SerialConnection>;
  watch(onChange: () => void): () => void;
  dispose?(): void;
}

export interface DeviceBackends {
  hid?: HidBackend[];
  usb?: UsbBackend[];
  serial?: SerialBackend[];
}
