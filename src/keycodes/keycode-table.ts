/** The range bounds every table carries; they bound keycode ranges and are not keycodes themselves. */
export const RANGE_BOUND_NAMES = [
  '_QK_MODS',
  '_QK_MODS_MAX',
  '_QK_MOD_TAP',
  '_QK_MOD_TAP_MAX',
  '_QK_LAYER_TAP',
  '_QK_LAYER_TAP_MAX',
  '_QK_LAYER_MOD',
  '_QK_LAYER_MOD_MAX',
  '_QK_TO',
  '_QK_TO_MAX',
  '_QK_MOMENTARY',
  '_QK_MOMENTARY_MAX',
  '_QK_DEF_LAYER',
  '_QK_DEF_LAYER_MAX',
  '_QK_TOGGLE_LAYER',
  '_QK_TOGGLE_LAYER_MAX',
  '_QK_ONE_SHOT_LAYER',
  '_QK_ONE_SHOT_LAYER_MAX',
  '_QK_ONE_SHOT_MOD',
  '_QK_ONE_SHOT_MOD_MAX',
  '_QK_LAYER_TAP_TOGGLE',
  '_QK_LAYER_TAP_TOGGLE_MAX',
  '_QK_LAYER_MOD_MASK',
  '_QK_MACRO',
  '_QK_MACRO_MAX',
  '_QK_KB',
  '_QK_KB_MAX',
] as const;

export type RangeBoundName = (typeof RANGE_BOUND_NAMES)[number];
export type RangeBounds = Record<RangeBoundName, number>;
export type KeycodeEntryPair = readonly [name: string, value: number];

interface Indexed {
  entries: readonly KeycodeEntryPair[];
  byName: Map<string, number>;
  byValue: Map<number, string>;
  bounds: Readonly<RangeBounds>;
}

/**
 * One keycode numbering: an ordered list of (name, 16-bit value). Names are case-sensitive;
 * where two entries share a value the later one names it, which is why the range bounds come first.
 * Given a builder, the list and its indexes are made at the first lookup: the tables are imported by
 * the start page's device layer, and building all four there held up the first drawing.
 */
export class KeycodeTable {
  private source: readonly KeycodeEntryPair[] | (() => readonly KeycodeEntryPair[]);
  private index: Indexed | null = null;

  constructor(
    readonly id: string,
    entries: readonly KeycodeEntryPair[] | (() => readonly KeycodeEntryPair[]),
  ) {
    this.source = entries;
    if (typeof entries !== 'function') this.built();
  }

  get entries(): readonly KeycodeEntryPair[] {
    return this.built().entries;
  }

  get bounds(): Readonly<RangeBounds> {
    return this.built().bounds;
  }

  private built(): Indexed {
    if (this.index) return this.index;
    const id = this.id;
    const entries = typeof this.source === 'function' ? this.source() : this.source;
    const byName = new Map<string, number>();
    const byValue = new Map<number, string>();
    for (const [name, value] of entries) {
      if (byName.has(name)) throw new Error(`${id}: duplicate keycode name ${name}`);
      byName.set(name, value);
      byValue.set(value, name);
    }
    const bounds = {} as RangeBounds;
    for (const name of RANGE_BOUND_NAMES) {
      const value = byName.get(name);
      if (value === undefined) throw new Error(`${id}: missing range bound ${name}`);
      bounds[name] = value;
    }
    this.index = { entries, byName, byValue, bounds: Object.freeze(bounds) };
    this.source = entries;
    return this.index;
  }

  get size(): number {
    return this.entries.length;
  }

  /** The value of the entry with exactly this name. */
  value(name: string): number | undefined {
    return this.built().byName.get(name);
  }

  /** The name of a value (the later entry on shared values). */
  nameOf(value: number): string | undefined {
    return this.built().byValue.get(value);
  }

  has(name: string): boolean {
    return this.built().byName.has(name);
  }

  names(): IterableIterator<string> {
    return this.built().byName.keys();
  }
}

/** Names taking consecutive values from `start`. */
export function run(start: number, names: readonly string[]): KeycodeEntryPair[] {
  return names.map((name, i) => [name, start + i] as const);
}

export function boundsEntries(bounds: RangeBounds): KeycodeEntryPair[] {
  return RANGE_BOUND_NAMES.map((name) => [name, bounds[name]] as const);
}
