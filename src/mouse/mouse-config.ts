import { MAKER_VID } from '../config/maker';

/**
 * Values of the maker's product line that the mouse protocol depends on. They are configuration,
 * not protocol: tests and editions replace them through `setMouseConfig`.
 */
export interface ProductFirmwareRow {
  productName: string;
  /** Product code the receiver reports, "0x" and four hexadecimal digits. */
  productID: string;
  /** Product id under which the mouse's product record is stored. */
  PID: string;
}

export interface MouseConfigValues {
  /** The maker's vendor id. */
  vendorId: number;
  /** A second vendor id under which some receivers report (it marks the "8k_nordic" family). */
  secondVendorId: number;
  /** Product id whose pairing-key labels follow the "1k" order. */
  pairKeyAltOrderPid: number;
  /** "4k" mice whose receivers report another product code than their own product id. */
  productFirmware: ProductFirmwareRow[];
}

const DEFAULTS: MouseConfigValues = {
  vendorId: MAKER_VID,
  secondVendorId: 0x4321,
  pairKeyAltOrderPid: 0xd054,
  productFirmware: [],
};

export const MouseConfig: MouseConfigValues = { ...DEFAULTS, productFirmware: [...DEFAULTS.productFirmware] };

export function setMouseConfig(values: Partial<MouseConfigValues>): void {
  Object.assign(MouseConfig, values);
}

export function resetMouseConfig(): void {
  Object.assign(MouseConfig, DEFAULTS, { productFirmware: [...DEFAULTS.productFirmware] });
}

/** Bounds on answers that the protocol itself leaves unbounded. */
export const MOUSE_TIMEOUTS = {
  /** A direct exchange: one report out, one in. */
  directMs: 2000,
  /** Through a receiver: just above the serial queue's four sends of 1000 ms. */
  receiverMs: 4500,
} as const;

/**
 * The product id text of a product code that a "4k" receiver reports: the table's `PID` when the
 * code is listed (letter case ignored), else the code itself.
 */
export function lookupProductFirmware(code: number): string {
  const text = '0x' + (code & 0xffff).toString(16).padStart(4, '0');
  const row = MouseConfig.productFirmware.find((r) => r.productID.toLowerCase() === text);
  return row ? row.PID : text;
}

/** A product id text, with or without "0x", as a number (NaN when it holds no hexadecimal digits). */
export function parsePidText(text: string): number {
  const m = /^(?:0x)?([0-9a-f]+)/i.exec(text.trim());
  return m ? parseInt(m[1], 16) : NaN;
}
