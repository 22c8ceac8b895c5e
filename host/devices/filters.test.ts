/*
 * Pins down which request options the HID, USB and serial parsers accept and which devices the
 * parsed filters let through. Each matching test feeds raw options through the parser first and
 * hands the result to the matcher, so both stages are covered together. Refusals are expected as
 * FilterError, thrown while parsing and before any device is looked at.
 */
import { describe, expect, it } from 'vitest';
import { FilterError, matchHid, matchSerial, parseHidRequest, parseSerialRequest, parseUsbRequest } from './filters';
import type { HidDeviceInfo } from './types';

const keyboard: HidDeviceInfo = {
  id: 'k',
  grantKey: 'k',
  vendorId: 0x1234,
  productId: 0x0b10,
  productName: 'Board',
  collections: [
    { usagePage: 0x01, usage: 0x06 },
    { usagePage: 0xff60, usage: 0x61 },
  ],
};

describe('HID request filters', () => {
  // An empty list lets every device through. Fields within one filter must all hold, while one
  // matching filter out of several is enough: in the last row vendor 0x9999 fails, but usage page
  // 0xff60 matches the second collection.
  it.each([
    [[], true],
    [[{ vendorId: 0x1234 }], true],
    [[{ vendorId: 0x1234, productId: 0x0b10 }], true],
    [[{ vendorId: 0x1234, productId: 0x0b11 }], false],
    [[{ usagePage: 0xff60, usage: 0x61 }], true],
    [[{ usagePage: 0xff60, usage: 0x62 }], false],
    [[{ usagePage: 0x01 }], true],
    [[{ vendorId: 0x9999 }, { usagePage: 0xff60 }], true],
  ])('filters %j match: %s', (filters, expected) => {
    expect(matchHid(keyboard, parseHidRequest({ filters }))).toBe(expected);
  });

  // The exclusion wins even though the vendor filter matches, and one matching collection is
  // enough to trigger it.
  it('leaves out devices an exclusion filter names', () => {
    expect(matchHid(keyboard, parseHidRequest({ filters: [{ vendorId: 0x1234 }], exclusionFilters: [{ usagePage: 0x01 }] }))).toBe(false);
  });

  // A product id needs a vendor id and a usage needs a usage page. 0x10000 is one past the 16-bit
  // range. An empty exclusion list is refused, although an empty filter list is valid.
  it.each([
    [undefined],
    [{}],
    [{ filters: 'all' }],
    [{ filters: [{}] }],
    [{ filters: [{ productId: 1 }] }],
    [{ filters: [{ usage: 1 }] }],
    [{ filters: [{ vendorId: 0x10000 }] }],
    [{ filters: [{ vendorId: -1 }] }],
    [{ filters: [{ vendorId: '0x1234' }] }],
    [{ filters: [null] }],
    [{ filters: [], exclusionFilters: [] }],
  ])('refuses %j', (options) => {
    expect(() => parseHidRequest(options)).toThrow(FilterError);
  });
});

describe('USB and serial request filters', () => {
  it.each([
    [{ filters: [{ subclassCode: 1 }] }],
    [{ filters: [{ classCode: 1, protocolCode: 1 }] }],
    [{ filters: [{ productId: 1 }] }],
    [{ filters: [{ classCode: 256 }] }],
  ])('USB refuses %j', (options) => {
    expect(() => parseUsbRequest(options)).toThrow(FilterError);
  });

  it('serial takes no options, refuses a product id without a vendor id, and matches on the USB ids', () => {
    const port = { id: 'p', grantKey: 'p', portName: 'ttyACM0', usbVendorId: 0x2e8a, usbProductId: 0x000a };
    // Unlike HID, serial accepts missing options and then matches any port.
    expect(matchSerial(port, parseSerialRequest(undefined))).toBe(true);
    expect(() => parseSerialRequest({ filters: [{ usbProductId: 1 }] })).toThrow(FilterError);
    expect(matchSerial(port, parseSerialRequest({ filters: [{ usbVendorId: 0x2e8a }] }))).toBe(true);
    expect(matchSerial(port, parseSerialRequest({ filters: [{ usbVendorId: 0x2e8a, usbProductId: 0x000b }] }))).toBe(false);
    // A port without USB ids cannot satisfy a vendor filter.
    expect(matchSerial({ id: 'q', grantKey: 'q', portName: 'ttyS0' }, parseSerialRequest({ filters: [{ usbVendorId: 0x2e8a }] }))).toBe(false);
  });
});
