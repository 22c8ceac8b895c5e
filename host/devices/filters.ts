// Request filters of the three access layers, checked and matched the way browsers do, so the
// configurator can rely on the standard behaviour. Filters arrive from pages: never trust their shape.
import type { HidDeviceInfo, SerialPortInfo } from './types';

/**
 * DeviceHub.call in hub.ts catches this class and passes its message to the page as a TypeError. A
 * check here that threw a plain Error would miss that translation.
 */
export class FilterError extends TypeError {}

type Filter = Record<string, unknown>;

/**
 * Takes whole numbers from 0 to max, both ends included; NaN, fractions, negative numbers and
 * numeric text such as '4660' fail.
 */
function isId(v: unknown, max: number): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max;
}

/**
 * A missing list becomes an empty one, while null is refused because it is not an array. An entry
 * that is null, a primitive or an array throws too. The members inside the entries are left to
 * checkFields and needs.
 */
function filterList(value: unknown, what: string): Filter[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new FilterError(`'${what}' must be a list.`);
  return value.map((f) => {
    if (!f || typeof f !== 'object' || Array.isArray(f)) throw new FilterError(`Each entry of '${what}' must be an object.`);
    return f as Filter;
  });
}

/**
 * Range-checks the numeric fields named in the table and demands at least one of them. Names
 * outside the table are passed over, so { foo: 1 } fails for giving nothing to filter by, whereas
 * { vendorId: 0 } passes because zero is a valid id.
 */
function checkFields(f: Filter, fields: Record<string, number>): void {
  let any = false;
  for (const [name, max] of Object.entries(fields)) {
    if (f[name] === undefined) continue;
    if (!isId(f[name], max)) throw new FilterError(`'${name}' must be an integer from 0 to ${max}.`);
    any = true;
  }
  // serialNumber is text and has no place in the numeric table, yet it counts as something to
  // filter by. parseUsbRequest checks its type after this call.
  if (!any && f['serialNumber'] === undefined) throw new FilterError('A filter must provide a property to filter by.');
}

/**
 * The rule runs one way: productId without vendorId throws, vendorId by itself is fine.
 */
function needs(f: Filter, field: string, required: string): void {
  if (f[field] !== undefined && f[required] === undefined) {
    throw new FilterError(`A filter containing a ${field} must also contain a ${required}.`);
  }
}

export interface HidRequestOptions {
  filters: Filter[];
  exclusionFilters: Filter[];
}

export function parseHidRequest(options: unknown): HidRequestOptions {
  if (!options || typeof options !== 'object') throw new FilterError("Failed to execute 'requestDevice': 1 argument required.");
  const o = options as Filter;
  if (o['filters'] === undefined) throw new FilterError("Required member 'filters' is undefined.");
  const filters = filterList(o['filters'], 'filters');
  const exclusionFilters = filterList(o['exclusionFilters'], 'exclusionFilters');
  // filterList returns an empty list both for a missing member and for [], so the raw value is
  // looked at again to refuse just the second.
  if (o['exclusionFilters'] !== undefined && exclusionFilters.length === 0) {
    throw new FilterError("'exclusionFilters', if present, must contain at least one filter.");
  }
  for (const f of [...filters, ...exclusionFilters]) {
    checkFields(f, { vendorId: 0xffff, productId: 0xffff, usagePage: 0xffff, usage: 0xffff });
    needs(f, 'productId', 'vendorId');
    needs(f, 'usage', 'usagePage');
  }
  return { filters, exclusionFilters };
}

/**
 * The given fields must hold together, and usage must match in the same collection as usagePage: a
 * device with collections 0x8c/0x01 and 0x01/0x02 fails a filter for 0x8c/0x02. parseHidRequest
 * has ruled out a usage without its page, so a missing usagePage can end the check early.
 */
function hidMatches(d: HidDeviceInfo, f: Filter): boolean {
  if (f['vendorId'] !== undefined && f['vendorId'] !== d.vendorId) return false;
  if (f['productId'] !== undefined && f['productId'] !== d.productId) return false;
  if (f['usagePage'] === undefined) return true;
  return d.collections.some((c) => c.usagePage === f['usagePage'] && (f['usage'] === undefined || c.usage === f['usage']));
}

/** An empty filter list lets every device through, as in browsers. */
export function matchHid(d: HidDeviceInfo, o: HidRequestOptions): boolean {
  if (o.filters.length && !o.filters.some((f) => hidMatches(d, f))) return false;
  // An exclusion wins over a matching filter and applies as well when the filter list is empty.
  return !o.exclusionFilters.some((f) => hidMatches(d, f));
}

export interface UsbRequestOptions {
  filters: Filter[];
  exclusionFilters: Filter[];
}

export function parseUsbRequest(options: unknown): UsbRequestOptions {
  if (!options || typeof options !== 'object') throw new FilterError("Failed to execute 'requestDevice': 1 argument required.");
  const o = options as Filter;
  if (o['filters'] === undefined) throw new FilterError("Required member 'filters' is undefined.");
  const filters = filterList(o['filters'], 'filters');
  const exclusionFilters = filterList(o['exclusionFilters'], 'exclusionFilters');
  for (const f of [...filters, ...exclusionFilters]) {
    checkFields(f, { vendorId: 0xffff, productId: 0xffff, classCode: 0xff, subclassCode: 0xff, protocolCode: 0xff });
    if (f['serialNumber'] !== undefined && typeof f['serialNumber'] !== 'string') throw new FilterError("'serialNumber' must be a text.");
    needs(f, 'productId', 'vendorId');
    needs(f, 'subclassCode', 'classCode');
    // The chain runs from protocolCode over subclassCode to classCode, which is why usbMatches may
    // read a missing classCode as no class condition at all.
    needs(f, 'protocolCode', 'subclassCode');
  }
  return { filters, exclusionFilters };
}

function classMatches(cls: number, sub: number, proto: number, f: Filter): boolean {
  if (f['classCode'] !== undefined && f['classCode'] !== cls) return false;
  if (f['subclassCode'] !== undefined && f['subclassCode'] !== sub) return false;
  return f['protocolCode'] === undefined || f['protocolCode'] === proto;
}

function usbMatches(d: USBDevice, f: Filter): boolean {
  if (f['vendorId'] !== undefined && f['vendorId'] !== d.vendorId) return false;
  if (f['productId'] !== undefined && f['productId'] !== d.productId) return false;
  if (f['serialNumber'] !== undefined && f['serialNumber'] !== d.serialNumber) return false;
  if (f['classCode'] === undefined) return true;
  if (classMatches(d.deviceClass, d.deviceSubclass, d.deviceProtocol, f)) return true;
  // A device may declare its class per interface, so one whose own codes differ still matches when
  // a single alternate setting carries the wanted codes together.
  return d.configurations.some((c) =>
    c.interfaces.some((i) => i.alternates.some((a) => classMatches(a.interfaceClass, a.interfaceSubclass, a.interfaceProtocol, f))),
  );
}

export function matchUsb(d: USBDevice, o: UsbRequestOptions): boolean {
  if (o.filters.length && !o.filters.some((f) => usbMatches(d, f))) return false;
  return !o.exclusionFilters.some((f) => usbMatches(d, f));
}

export interface SerialRequestOptions {
  filters: Filter[];
}

export function parseSerialRequest(options: unknown): SerialRequestOptions {
  // A port request may come without options, so undefined and null mean no filter; the HID and USB
  // parsers throw for both.
  if (options === undefined || options === null) return { filters: [] };
  if (typeof options !== 'object') throw new FilterError("Failed to execute 'requestPort': parameter 1 is not an object.");
  const filters = filterList((options as Filter)['filters'], 'filters');
  for (const f of filters) {
    checkFields(f, { usbVendorId: 0xffff, usbProductId: 0xffff });
    needs(f, 'usbProductId', 'usbVendorId');
  }
  return { filters };
}

export function matchSerial(p: SerialPortInfo, o: SerialRequestOptions): boolean {
  if (!o.filters.length) return true;
  // Both ids must fit within one filter. A port without USB ids fails a filter that names a
  // vendor, since undefined differs from a number such as 0x1915.
  return o.filters.some(
    (f) =>
      (f['usbVendorId'] === undefined || f['usbVendorId'] === p.usbVendorId) &&
      (f['usbProductId'] === undefined || f['usbProductId'] === p.usbProductId),
  );
}
