/** A member of a colour region: a keyboard key (row, col) or a side LED (row and col -1). */
export interface RegionKey {
  row: number;
  col: number;
  code?: unknown;
  name?: unknown;
  val?: unknown;
  isSideLed?: true;
  ledIndex?: number;
  keyIndex?: number;
  lightKeyIndex?: number;
}

export interface Hsb {
  h: number;
  s: number;
  b: number;
}

const HEX6 = /^#[0-9a-f]{6}$/i;

export function normalizeHexColor(value: unknown, fallback = '#ffffff'): string {
  const text = typeof value === 'string' ? value : '';
  return HEX6.test(text) ? text.toLowerCase() : fallback.toLowerCase();
}

function hsbOf(hex: string): Hsb {
  const m = /^#([0-9a-f]{6})$/i.exec(hex) ?? [, 'ffffff'];
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(String(m[1]).slice(i, i + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  let h = 0;
  if (d > 0) h = max === r ? ((g - b) / d + (g < b ? 6 : 0)) * 60 : max === g ? ((b - r) / d + 2) * 60 : ((r - g) / d + 4) * 60;
  return { h, s: (max === 0 ? 0 : d / max) * 100, b: max * 100 };
}

/** HSB of a colour text; anything but a six-digit hex colour converts as white. */
export const hexToHsb = (hex: unknown): Hsb => hsbOf(normalizeHexColor(hex));

/** Device bytes, each truncated after dividing then multiplying; a brightness below 8 % is off unless resetting. */
export function hsbToDeviceHsv(hsb: Hsb, mode: 'save' | 'reset' = 'save'): [number, number, number] {
  const v = hsb.b < 8 && mode !== 'reset' ? 0 : hsb.b;
  return [Math.trunc((hsb.h / 360) * 255), Math.trunc((hsb.s / 100) * 255), Math.trunc((v / 100) * 255)];
}

export function sameKey(a: RegionKey, b: RegionKey): boolean {
  if (a.isSideLed || b.isSideLed) return !!a.isSideLed && !!b.isSideLed && a.ledIndex === b.ledIndex;
  return Number(a.row) === Number(b.row) && Number(a.col) === Number(b.col);
}

const copyKey = (k: RegionKey): RegionKey => ({ ...k });
const present = (v: unknown): v is number => typeof v === 'number';

type LegacyEntry = { index?: number; ledIndex?: number; lightKeyIndex?: number; key?: Record<string, unknown> };
export interface LegacyEffectItem {
  id?: string;
  effect?: number;
  key?: LegacyEntry[];
  keys?: RegionKey[];
  color?: string;
  hsb?: Hsb;
  brightness?: number;
  speed?: number;
}

export class LightRegion {
  id: string;
  color: string;
  hsb: Hsb;
  effect: number;
  brightness?: number;
  speed?: number;
  private members: RegionKey[];

  constructor(init: Partial<Pick<LightRegion, 'id' | 'color' | 'hsb' | 'effect' | 'brightness' | 'speed'>> & { keys?: RegionKey[] } = {}) {
    this.id = init.id ?? LightRegion.createId();
    this.color = init.color ?? '#ffffff';
    this.hsb = init.hsb ? { ...init.hsb } : LightRegion.hsbFromColor(this.color);
    this.effect = init.effect ?? 0;
    this.brightness = init.brightness;
    this.speed = init.speed;
    this.members = (init.keys ?? []).map(copyKey);
  }

  static createId(): string {
    const rand = Array.from(crypto.getRandomValues(new Uint8Array(4)), (b) => b.toString(16).padStart(2, '0')).join('');
    return `region-${Date.now()}-${rand}`;
  }

  static hsbFromColor(color: unknown): Hsb {
    return hsbOf(typeof color === 'string' && color !== '' ? color : '#ffffff');
  }

  static sameKey = sameKey;

  static normalizeKey(entry: LegacyEntry | RegionKey, ledIndex?: number): RegionKey | null {
    const e = entry as LegacyEntry & RegionKey;
    const src = (e.key ?? e) as Record<string, unknown>;
    if (src['row'] === undefined || src['col'] === undefined) return null;
    return {
      row: Number(src['row']), col: Number(src['col']), code: src['code'], name: src['name'], val: src['val'],
      ledIndex: ledIndex ?? (src['ledIndex'] as number | undefined),
      keyIndex: e.key !== undefined && present(e.index) ? e.index : (src['keyIndex'] as number | undefined),
    };
  }

  static normalizeLegacyEffectKey(entry: LegacyEntry): RegionKey | null {
    const src = (entry.key ?? entry) as Record<string, unknown>;
    if (src['row'] !== undefined && src['col'] !== undefined) return LightRegion.normalizeKey(entry);
    const led = [entry.ledIndex, src['ledIndex'], src['i'], entry.index].find(present);
    if (led === undefined) return null;
    const position = present(entry.lightKeyIndex) ? entry.lightKeyIndex : (src['index'] as number | undefined);
    return { row: -1, col: -1, isSideLed: true, ledIndex: led, lightKeyIndex: position };
  }

  static fromLegacy(item: LegacyEffectItem | null | undefined): LightRegion | null {
    if (!item) return null;
    const keys = Array.isArray(item.keys) && item.keys.length ? item.keys : (item.key ?? []).map(LightRegion.normalizeLegacyEffectKey).filter((k): k is RegionKey => !!k);
    if (keys.length === 0) return null;
    return new LightRegion({ id: item.id, keys, color: item.color ?? '#ffffff', hsb: item.hsb, effect: item.effect ?? 0, brightness: item.brightness, speed: item.speed });
  }

  setKeys(keys: RegionKey[]): void {
    this.members = keys.map(copyKey);
  }

  getKeys(): RegionKey[] {
    return this.members.map(copyKey);
  }

  removeKeys(keys: RegionKey[]): void {
    this.members = this.members.filter((m) => !keys.some((k) => sameKey(m, k)));
  }

  diffKeys(keys: RegionKey[]): RegionKey[] {
    return this.members.filter((m) => !keys.some((k) => sameKey(m, k))).map(copyKey);
  }

  containsKey(key: RegionKey): boolean {
    return this.members.some((m) => sameKey(m, key));
  }

  sameKeysAs(keys: RegionKey[]): boolean {
    return this.diffKeys(keys).length === 0 && keys.every((k) => this.containsKey(k));
  }

  isEmpty(): boolean {
    return this.members.length === 0;
  }

  setColor(color: string): void {
    this.color = color;
    this.hsb = LightRegion.hsbFromColor(color);
  }

  clone(): LightRegion {
    return new LightRegion({ id: this.id, keys: this.members, color: this.color, hsb: this.hsb, effect: this.effect, brightness: this.brightness, speed: this.speed });
  }

  toKeyPressResults(layoutKeys: ReadonlyArray<{ row?: unknown; col?: unknown }>): Array<{ index: number; key: RegionKey }> {
    return this.members
      .filter((k) => !k.isSideLed)
      .map((k) => {
        const position = layoutKeys.findIndex((l) => Number(l.row) === k.row && Number(l.col) === k.col);
        const at = present(k.keyIndex) ? layoutKeys[k.keyIndex] : undefined;
        const index = present(k.keyIndex) && (layoutKeys.length === 0 || (at && Number(at.row) === k.row && Number(at.col) === k.col)) ? k.keyIndex : position;
        return { index, key: { row: k.row, col: k.col, code: k.code, name: k.name, val: k.val, ledIndex: k.ledIndex, keyIndex: k.keyIndex } };
      })
      .filter((e) => e.index >= 0);
  }

  getSideLedLightKeyIndices(lightKeys: ReadonlyArray<{ i?: number }> = []): number[] {
    return this.members
      .filter((k) => k.isSideLed)
      .map((k) => (present(k.lightKeyIndex) ? k.lightKeyIndex : lightKeys.findIndex((l) => l.i === k.ledIndex)))
      .filter((i) => i >= 0);
  }

  toLegacyEffectItem(): LegacyEffectItem & { key: Array<{ index?: number; key: Record<string, unknown> }> } {
    return {
      id: this.id,
      effect: this.effect,
      key: this.members
        .filter((k) => !k.isSideLed)
        .map((k) => ({ index: k.keyIndex ?? k.ledIndex, key: { row: k.row, col: k.col, code: k.code, name: k.name, val: k.val, ledIndex: k.ledIndex, keyIndex: k.keyIndex } })),
      keys: this.getKeys(),
      color: this.color,
      hsb: { ...this.hsb },
      brightness: this.brightness,
      speed: this.speed,
    };
  }
}

export const LightRegionConverter = {
  fromLegacyEffects(list: unknown): LightRegion[] {
    return Array.isArray(list) ? list.map((i) => LightRegion.fromLegacy(i as LegacyEffectItem)).filter((r): r is LightRegion => !!r) : [];
  },
  toLegacyEffects(regions: readonly LightRegion[]): LegacyEffectItem[] {
    return regions.map((r) => r.toLegacyEffectItem());
  },
};
