// How a simulated device's firmware plugs into the host's test backend. A model knows bytes only;
// the backend gives it the place of a real device in the host, so pages reach it through the
// same path as real hardware.

/** An input report the model sends; a bare byte array is an unnumbered report (id 0). */
export type SimInputReport = Uint8Array | { reportId: number; data: Uint8Array };

/**
 * The firmware behind one HID interface. Protocol models with a transport-neutral core, such as a
 * keyboard's `handleReport(bytes)`, fit as they are:
 * - `handleReport` gets each output report's bytes (without the report id) and returns the input
 *   reports it answers with, which arrive in the page in order after `knobs.latencyMs`;
 * - feature reports go to the optional feature handlers; without them the device refuses them;
 * - `connect` hands the model a sender for reports it sends on its own (unsolicited reports).
 */
export interface SimHidModel {
  handleReport(data: Uint8Array, reportId: number): SimInputReport[] | void;
  sendFeatureReport?(reportId: number, data: Uint8Array): void;
  /** The feature report's bytes, report id first, as the host hands them to pages. */
  receiveFeatureReport?(reportId: number): Uint8Array;
  /**
   * `writeMs`: how long an output report's send takes before the next can go, as an interrupt
   * endpoint takes one report per interval (0 when not set: sends complete at once).
   */
  readonly knobs?: { latencyMs?: number; writeMs?: number };
  /** Holds an output report's send until the promise settles: a device that stops taking reports. */
  holdReport?(data: Uint8Array, reportId: number): Promise<void> | void;
  connect?(send: (report: SimInputReport) => void): void;
}

export interface SimHidInterface {
  usagePage: number;
  usage: number;
  model: SimHidModel;
  inputReportIds?: number[];
  outputReportIds?: number[];
  featureReportIds?: number[];
}

export interface SimHidDescription {
  vendorId: number;
  productId: number;
  /** Empty for a device without a product name. */
  productName?: string;
  interfaces: SimHidInterface[];
}

/** The firmware behind a simulated serial port: bytes in, bytes out. */
export interface SimSerialModel {
  write(data: Uint8Array): Uint8Array[] | void;
}

export interface SimSerialDescription {
  portName: string;
  displayName?: string;
  usbVendorId?: number;
  usbProductId?: number;
  model?: SimSerialModel;
}
