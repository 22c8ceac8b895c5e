/** The four kinds of HID interface the configurator speaks to. */
export type HidCollectionKind = 'keyboard' | 'mouse' | 'mouse_4k' | 'bridge';

export interface HidUsage {
  usagePage: number;
  usage: number;
}

/** Usage pair of each kind, in the order the HID chooser offers them. */
export const HID_COLLECTIONS: ReadonlyArray<readonly [HidCollectionKind, HidUsage]> = [
  ['keyboard', { usagePage: 0xff60, usage: 0x61 }],
  ['bridge', { usagePage: 0x008c, usage: 0x01 }],
  ['mouse', { usagePage: 0xffc1, usage: 0x01 }],
  ['mouse_4k', { usagePage: 0xff0a, usage: 0x01 }],
];

export const DEFAULT_CHOOSER_FILTERS: HidUsage[] = HID_COLLECTIONS.map(([, u]) => ({ ...u }));

export type HidColls = Record<HidCollectionKind, { hid: HIDDevice } | null>;

export function emptyColls(): HidColls {
  return { keyboard: null, mouse: null, mouse_4k: null, bridge: null };
}

export function kindOf(collection: Pick<HIDCollectionInfo, 'usagePage' | 'usage'>): HidCollectionKind | undefined {
  return HID_COLLECTIONS.find(([, u]) => u.usagePage === collection.usagePage && u.usage === collection.usage)?.[0];
}

/**
 * Adds the interfaces to `colls` by every top-level collection they report; of several interfaces of
 * one kind the last wins. Kinds already filled and not met again are kept.
 */
export function classify(colls: HidColls, devices: readonly HIDDevice[]): HidColls {
  for (const hid of devices) {
    for (const c of hid.collections ?? []) {
      const kind = kindOf(c);
      if (kind) colls[kind] = { hid };
    }
  }
  return colls;
}

/** Interfaces of a keyboard of its own: the keyboard kind and no pointer or receiver interface beside it. */
export function onlyKeyboardInterfaces(devices: readonly HIDDevice[]): boolean {
  const kinds = new Set(devices.flatMap((hid) => (hid.collections ?? []).map(kindOf)));
  return kinds.has('keyboard') && !kinds.has('mouse') && !kinds.has('mouse_4k') && !kinds.has('bridge');
}

const LETTERS: ReadonlyArray<readonly [HidCollectionKind, string]> = [
  ['keyboard', 'K'],
  ['mouse', 'M'],
  ['mouse_4k', 'M4K'],
  ['bridge', 'B'],
];

/** "K / B" and the like: the filled kinds for the run log. */
export function collsSummary(colls: HidColls): string {
  return LETTERS.filter(([k]) => colls[k]).map(([, l]) => l).join(' / ');
}

/** The HID interface behind any device object (or the interface itself). */
export function hidOf(device: unknown): HIDDevice | undefined {
  if (!device || typeof device !== 'object') return undefined;
  const d = device as { hid?: HIDDevice; hidDeviceRaw?: HIDDevice; hidRaw?: HIDDevice };
  return d.hid ?? d.hidDeviceRaw ?? d.hidRaw ?? (device as HIDDevice);
}

export function deviceIdOf(hid: Pick<HIDDevice, 'vendorId' | 'productId'>): number {
  return hid.vendorId * 65536 + hid.productId;
}

export function hex4(n: number): string {
  return (n & 0xffff).toString(16).padStart(4, '0');
}
