/*
 * Checks how raw HID entries are grouped into physical devices, without touching hardware. Entries
 * are built by hand and the parent lookup is passed in as a function, which steers each test down
 * one of two routes: by USB parent in the first, by serial number in the table, where the lookup
 * returns null for every path. Keys are compared with one another and not with literal strings, so
 * their format may change freely.
 */
import { describe, expect, it } from 'vitest';
import type { Device } from 'node-hid';
import { physicalKeys } from './node-hid';

/**
 * The defaults describe one interface with one collection, so two calls that differ only in path
 * look like the same unit of a device. That is what makes x0 and y0 clash under serial S1, while
 * x1 with interface 1 joins x0.
 */
const raw = (path: string, over: Partial<Device> = {}): Device =>
  ({ path, vendorId: 0x3151, productId: 0x5003, interface: 0, usagePage: 0xff60, usage: 0x61, release: 0, ...over }) as Device;

/** Parents as the system would report them: two interfaces on one USB device, one on another. */
const parents: Record<string, string> = { a0: '/sys/usb1/1-2', a1: '/sys/usb1/1-2', b0: '/sys/usb1/1-3' };
const parentOf = (p: string): string | null => parents[p] ?? null;

describe('physicalKeys', () => {
  it('groups interfaces by their USB device, never across devices', () => {
    const keys = physicalKeys([raw('a0'), raw('a1', { interface: 1, usagePage: 0xffc1, usage: 1 }), raw('b0')], parentOf);
    expect(keys.get('a0')).toBe(keys.get('a1'));
    expect(keys.get('b0')).toBeDefined();
    expect(keys.get('b0')).not.toBe(keys.get('a0'));
  });

  it.each([
    [
      'groups by serial number where no parent is known',
      [raw('x0', { serialNumber: 'S1' }), raw('x1', { serialNumber: 'S1', interface: 1, usagePage: 0x8c, usage: 1 })],
      [['x0', 'x1']],
    ],
    [
      'keeps one path listed once per collection together',
      [raw('x0', { serialNumber: 'S1' }), raw('x0', { serialNumber: 'S1', usagePage: 0x8c, usage: 1 }), raw('x1', { serialNumber: 'S1', interface: 1 })],
      [['x0', 'x1']],
    ],
    [
      'leaves two units sharing a serial number apart',
      [raw('x0', { serialNumber: 'S1' }), raw('y0', { serialNumber: 'S1' }), raw('y1', { serialNumber: 'S1', interface: 1 })],
      [],
    ],
    ['leaves an interface without parent or serial number alone', [raw('x0'), raw('x1', { interface: 1 })], []],
    [
      'keeps the same serial number of another product apart',
      [raw('x0', { serialNumber: 'S1' }), raw('z0', { serialNumber: 'S1', productId: 0x5004 })],
      [['x0'], ['z0']],
    ],
  ])('%s', (_what, list, groups) => {
    const keys = physicalKeys(list, () => null);
    // An empty group list means that no path gets a key at all. This count also proves that
    // separate groups have separate keys, which the loop below cannot show.
    expect(new Set(keys.values()).size).toBe(groups.length);
    for (const g of groups) expect(new Set(g.map((p) => keys.get(p))).size).toBe(1);
    expect([...keys.keys()].sort()).toEqual(groups.flat().sort());
  });
});
