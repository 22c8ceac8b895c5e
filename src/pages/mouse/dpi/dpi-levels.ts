/*
 * Holds the DPI levels of one mouse as signals and turns edits into one delayed, sorted write.
 * load() fills the state from the mouse's definition and base info, and monitor() follows level
 * changes made on the mouse. Edits change the options and call preSubmit(), which waits, publishes
 * the sort moves, waits for the animation, reorders the levels and passes record() to the callback
 * given at construction. currentDpi is a separate copy of the active level, so a moving slider can
 * show a value that is not yet in the options. The owner must call cancel() to drop a waiting
 * write.
 */
import { signal } from '@angular/core';
import type { MouseDevice } from '../../../mouse/mouse-device';
import type { DpiSetting } from '../../../mouse/pointer-commands';
import { clampIndex } from '../mouse-page';

export interface DpiLevelOption {
  color: string;
  value: number;
  valueY: number;
  separation: boolean;
}

export const DEFAULT_COLORS = ['#FFFFFF', '#11C468', '#0D99FF', '#FFD12E', '#F54242'];
export const DEFAULT_VALUES = [400, 800, 1600, 3200, 5000];
/**
 * Used for levels beyond those already held when the definition gives no valid colour.
 */
const EXTRA_COLOR = '#FFA500';
export const EDIT_PAUSE_MS = 300;
export const SORT_ANIMATION_MS = 500;

export interface DpiDefinition {
  level?: number[];
  limit?: number[];
  midpoint?: number;
  stepOrigin?: unknown;
  colors?: string[];
}

const isHex = (c: unknown): c is string => typeof c === 'string' && /^#[0-9a-f]{3,8}$/i.test(c);
/**
 * null and the empty string are ruled out by hand because Number() turns both into 0, which would
 * hide the fallback.
 */
const num = (v: unknown, fallback = 0): number => (Number.isFinite(Number(v)) && v !== null && v !== '' ? Number(v) : fallback);

/** The DPI levels of one mouse: what the page shows and the one delayed, sorted write it makes. */
export class DpiLevels {
  readonly level = signal(0);
  readonly levelNum = signal(5);
  readonly options = signal<DpiLevelOption[]>(DEFAULT_VALUES.map((value, i) => ({ color: DEFAULT_COLORS[i], value, valueY: value, separation: false })));
  readonly currentDpi = signal<DpiLevelOption | null>(null);
  readonly step = signal(50);
  readonly stepOrigin = signal<'rangeMin' | 'zero'>('rangeMin');
  readonly limit = signal<[number, number]>([50, 30000]);
  readonly defaultValues = signal<number[]>([...DEFAULT_VALUES]);
  readonly sliderMidpoint = signal<number | undefined>(undefined);
  readonly separateSupport = signal(false);
  readonly levelNumSupport = signal(false);
  /** Per entry, how many places it moves in the running sort animation. */
  readonly sortMoves = signal<number[]>([]);
  private pause: ReturnType<typeof setTimeout> | undefined;
  private settle: ReturnType<typeof setTimeout> | undefined;
  /**
   * True from an edit until just before its write, across both timers.
   */
  private waiting = false;

  constructor(private readonly write: (record: DpiSetting) => void) {}

  /**
   * Sets the limits, steps and options first and the active level last, because selecting a level
   * reads the options and the level count. Starts no write.
   */
  load(mouse: MouseDevice): void {
    const def = (mouse.json['dpi'] ?? {}) as DpiDefinition;
    const dpi = mouse.baseInfo.dpi;
    const list = Array.isArray(def.level) && def.level.length ? def.level.map((v) => num(v)) : null;
    this.separateSupport.set(!!mouse.feature?.dpiSeparateSupport);
    this.levelNumSupport.set(!!mouse.feature?.pollingGearsSupport);
    // Anything but a pair leaves the former limit in place.
    if (Array.isArray(def.limit) && def.limit.length === 2) this.limit.set([num(def.limit[0], 50), num(def.limit[1], 30000)]);
    if (list) this.defaultValues.set(list);
    this.stepOrigin.set(def.stepOrigin === 0 || def.stepOrigin === 'zero' ? 'zero' : 'rangeMin');
    this.sliderMidpoint.set(def.midpoint === undefined ? undefined : num(def.midpoint));
    // A step of 0 also becomes 50, as the minus and plus presses would otherwise do nothing.
    this.step.set(num(dpi?.levelValStep) || 50);
    const count = list?.length ?? this.options().length;
    // The levels held so far supply the colour and value wherever the mouse or its definition
    // gives none.
    const previous = this.options();
    const options: DpiLevelOption[] = [];
    for (let d = 0; d < count; d++) {
      const base = previous[d] ?? { color: EXTRA_COLOR, value: 0, valueY: 0, separation: false };
      const value = num(dpi?.levelsVal?.[d], base.value);
      const y = dpi?.levelsValY?.[d];
      options.push({
        color: isHex(def.colors?.[d]) ? def.colors![d] : base.color,
        value,
        // a level the mouse reports no Y for keeps X and Y linked
        valueY: y ? num(y) : value,
        separation: dpi?.enable?.[d] === undefined ? true : !dpi.enable[d],
      });
    }
    this.options.set(options);
    // A missing or zero count is taken as 5 and then capped by the number of levels, so a mouse
    // with two levels gets 2.
    this.levelNum.set(Math.min(num(dpi?.levelNum) || 5, options.length) || options.length);
    const mode = Number(mouse.workMode) || 0;
    // The active level is reported per work mode; the first entry stands in for a mode without
    // one.
    this.selectLevel(clampIndex(dpi?.level?.[mode] ?? dpi?.level?.[0], this.levelNum()));
  }

  private selectLevel(i: number): void {
    this.level.set(i);
    // Null when the index has no level; changeDpiValue() then does nothing.
    this.currentDpi.set(this.options()[i] ? { ...this.options()[i] } : null);
  }

  /** A level the mouse itself switched to; nothing is written. */
  monitor(report: { workMode?: number; connect?: number; dpi?: { level?: number; levelNum?: number } }): void {
    // A report counts when it has a truthy connect or comes from work mode 0.
    if (!report.connect && report.workMode !== 0) return;
    if (report.dpi?.levelNum) this.levelNum.set(Math.min(report.dpi.levelNum, this.options().length));
    // Compared with undefined because level 0 is a valid level.
    if (report.dpi?.level !== undefined) this.selectLevel(clampIndex(report.dpi.level, this.levelNum()));
  }

  switchDpiLevel(i: number): void {
    if (i === this.level()) return;
    this.selectLevel(i);
    this.preSubmit();
  }

  switchDpiSeparation(on: boolean, i: number): void {
    this.patch(i, { separation: on });
    // currentDpi is a copy, so a patch to the options does not reach it by itself.
    if (i === this.level()) this.currentDpi.set({ ...this.options()[i] });
    this.preSubmit();
  }

  switchDpiLevelNum(n: number): void {
    this.levelNum.set(n);
    // Indexes start at 0, so a count equal to the active index already leaves it outside: with
    // level 3 active, a count of 2 selects level 1.
    if (n <= this.level()) this.selectLevel(n - 1);
    this.preSubmit();
  }

  /** A minus or plus press, or the slider let go (no direction). */
  changeDpiValue(direction: 'sub' | 'acc' | undefined, y = false): void {
    const current = this.currentDpi();
    if (!current) return;
    const field = y ? 'valueY' : 'value';
    let v = current[field];
    if (direction === 'sub') v -= this.step();
    if (direction === 'acc') v += this.step();
    // A press near the end stops at the limit: 29980 plus a step of 50 gives 30000, not 30030.
    v = Math.min(this.limit()[1], Math.max(this.limit()[0], v));
    this.currentDpi.set({ ...current, [field]: v });
    // Compared with the options and not with currentDpi, because slide() has already moved
    // currentDpi by the time the slider is let go. An unchanged value causes no write.
    if (v === this.options()[this.level()]?.[field]) return;
    this.patch(this.level(), { [field]: v });
    this.preSubmit();
  }

  /** The slider moving: shown at once, written when it is let go. */
  slide(v: number, y = false): void {
    const current = this.currentDpi();
    if (current) this.currentDpi.set({ ...current, [y ? 'valueY' : 'value']: v });
  }

  /** A typed value; false when it lies outside the limit and was refused. */
  inputDpiValue(text: string, y = false): boolean {
    // plain decimal digits only: Number() would also take "0x400" or "1e3" as a DPI
    const typed = text.trim();
    // Empty text becomes 0 and is refused when the lower limit is above 0; other text that does
    // not match becomes NaN and is refused by the check below.
    const v = /^\d+(\.\d+)?$/.test(typed) ? Math.round(Number(typed)) : typed ? NaN : 0;
    const [lo, hi] = this.limit();
    if (!Number.isFinite(v) || v < lo || v > hi) return false;
    const current = this.currentDpi();
    const field = y ? 'valueY' : 'value';
    // An unchanged value is accepted, but nothing is written.
    if (!current || v === current[field]) return true;
    this.currentDpi.set({ ...current, [field]: v });
    this.patch(this.level(), { [field]: v });
    this.preSubmit();
    return true;
  }

  /**
   * Builds a new array and a new object for the changed level, since a signal given the same
   * reference would not notify its readers.
   */
  private patch(i: number, change: Partial<DpiLevelOption>): void {
    this.options.set(this.options().map((o, k) => (k === i ? { ...o, ...change } : o)));
  }

  /** One sorted write a moment after the last edit, the levels sliding to their places first. */
  preSubmit(): void {
    // Stops both timers, so an edit during the animation drops that sort and starts the full delay
    // again.
    this.cancel();
    this.waiting = true;
    this.pause = setTimeout(() => {
      // Level and count are read when the pause ends, so they include the last edit.
      const active = this.level();
      const n = this.levelNum();
      const used = this.options().slice(0, n).map((o, index) => ({ o, index }));
      // Sorts by X alone and keeps equal values in their former order; each entry carries its old
      // index so it can be found again.
      const sorted = [...used].sort((a, b) => a.o.value - b.o.value);
      // For 400, 3200, 1600, 800, 5000 the moves are 0, 2, 0, -2, 0. Levels beyond the count do
      // not move.
      const moves = this.options().map((_, i) => (i < n ? sorted.findIndex((s) => s.index === i) - i : 0));
      this.sortMoves.set(moves);
      this.settle = setTimeout(() => {
        this.sortMoves.set([]);
        const all = this.options();
        // colours belong to positions, values move
        const placed = sorted.map((s, pos) => ({ ...s.o, color: all[pos].color }));
        this.options.set([...placed, ...all.slice(n)]);
        // Must follow the new options, because selectLevel() copies the active level from them.
        // The level is found by its old index, not by its value, so equal values cannot be mixed
        // up.
        this.selectLevel(Math.max(sorted.findIndex((s) => s.index === active), 0));
        // Cleared before the write, so that during the write editPending tells of newer edits
        // alone.
        this.waiting = false;
        this.write(this.record());
      }, SORT_ANIMATION_MS);
    }, EDIT_PAUSE_MS);
  }

  /** An edit is waiting for its write. */
  get editPending(): boolean {
    return this.waiting;
  }

  cancel(): void {
    this.waiting = false;
    clearTimeout(this.pause);
    clearTimeout(this.settle);
    this.sortMoves.set([]);
  }

  /** The write record; Y values stay on their own level, a linked level sending Y = X. */
  record(): DpiSetting {
    // Levels beyond the count are sent as well, in their own places.
    const options = this.options();
    const out: DpiSetting = { level: this.level(), levelNum: this.levelNum(), levelsVal: options.map((o) => o.value) };
    if (this.separateSupport()) {
      out.levelY = this.level();
      out.levelsValY = options.map((o) => (o.separation && o.valueY ? o.valueY : o.value));
      // The flag is the reverse of separation: 1 means Y is linked to X, 0 means split. load()
      // turns it back the same way.
      out.enable = options.map((o) => (o.separation ? 0 : 1));
    }
    return out;
  }

  /** The defaults written by a reset on families without a DPI restore. */
  defaultRecord(): DpiSetting {
    const values = this.defaultValues();
    // The third level is active by default, or the last one on a mouse with fewer: two levels give
    // index 1.
    const level = Math.max(0, Math.min(2, values.length - 1));
    const enable = values.map(() => 1);
    // The flags are padded with 1 to at least eight entries, so five levels still send eight.
    while (enable.length < 8) enable.push(1);
    return { level, levelNum: values.length, levelsVal: [...values], levelY: level, levelsValY: [...values], enable };
  }

  /**
   * Brings the display in line with defaultRecord() without writing. Levels beyond the default
   * list keep their values.
   */
  applyDefaults(): void {
    const values = this.defaultValues();
    this.levelNum.set(values.length);
    this.options.set(this.options().map((o, i) => (i < values.length ? { ...o, value: values[i], valueY: values[i], separation: false } : o)));
    this.selectLevel(Math.max(0, Math.min(2, values.length - 1)));
  }
}
