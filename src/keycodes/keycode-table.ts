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

/**
 * One keycode numbering: an ordered list of (name, 16-bit value). Names are case-sensitive;
 * where two entries share a value the later one names it, which is why the range bounds come first.
 */
export class KeycodeTable {
  private readonly byName = new Map<string, number>();
  private readonly byValue = new Map<number, string>();
  readonly bounds: Readonly<RangeBounds>;

  constructor(
    readonly id: string,
    readonly entries: readonly KeycodeEntryPair[],
  ) {
    for (const [name, value] of entries) {
      if (this.byName.has(name)) throw new Error(`${id}: duplicate keycode name ${name}`);
      this.byName.set(name, value);
      this.byValue.set(value, name);
    }
    const bounds = {} as RangeBounds;
    for (const name of RANGE_BOUND_NAMES) {
      const value = this.byName.get(name);
      if (value === undefined) throw new Error(`${id}: missing range bound ${name}`);
      bounds[name] = value;
    }
    this.bounds = Object.freeze(bounds);
  }

  get size(): number {
    return this.entries.length;
  }

  /** The value of the entry with exactly this name. */
  value(name: string): number | undefined {
    return this.byName.get(name);
  }

  /** The name of a value (the later entry on shared values). */
  nameOf(value: number): string | undefined {
    return this.byValue.get(value);
  }

  has(name: string): boolean {
    return this.byName.has(name);
  }

  names(): IterableIterator<string> {
    return this.byName.keys();
  }
}

/** Names taking consecutive values from `start`. */
export function run(start: number, names: readonly string[]): KeycodeEntryPair[] {
  return names.map((name, i) => [name, start + i] as const);
}

export function boundsEntries(bounds: RangeBounds): KeycodeEntryPair[] {
  return RANGE_BOUND_NAMES.map((name) => [name, bounds[name]] as const);
}
