/*
 * Holds what the polling-rate page shows for one mouse and builds the records to be written,
 * without sending them. Rates are kept as codes, and hzOf turns a code into Hz; a slot is a place
 * in `options` that holds such a code. load() fills the signals from the mouse, the other methods
 * change them on a click or a report, and payload() makes the record. On mice with a separate set
 * per work mode, `sepData` holds the sets and `tabId` tells which one is shown.
 */
import { signal } from '@angular/core';
import type { MouseDevice } from '../../../mouse/mouse-device';
import type { PollingRateSetting } from '../../../mouse/mouse-types';
import type { SysFeatureSetting } from '../../../mouse/pointer-commands';
import { POLL_RATE_BY_LEVEL, sortLevelOptions } from '../../../protocol/level-options';
import { clampIndex } from '../mouse-page';

/**
 * `level` is a rate code here, not a slot number as in PollingRateState.
 */
export interface PollingRateEntry {
  level: number;
  levelVal: number;
  show: boolean;
}

export const DEFAULT_SLOT_COLORS = ['#FFFFFF', '#11C468', '#0D99FF', '#FFD12E', '#F54242', '#984DFF', '#72B4E4'];
const CODES = [0, 1, 2, 3, 4, 5, 6];

/**
 * A code the table lacks reads as 125 Hz.
 */
export const hzOf = (code: number): number => POLL_RATE_BY_LEVEL[code] ?? 125;
/**
 * Gives undefined for a rate outside the table, so that callers can fall back to a reported code
 * or the index.
 */
const codeOfHz = (hz: unknown): number | undefined => CODES.find((c) => POLL_RATE_BY_LEVEL[c] === Number(hz));

interface RateDefinition {
  reportRate?: Array<{ value?: unknown; color?: unknown }>;
  maxReportRate?: unknown;
}

/** The offered rates: up to the definition's highest, 250 Hz only on mice with seven rate levels. */
export function rateTable(maxReportRate: unknown, sevenLevels: boolean): PollingRateEntry[] {
  // A missing or non-numeric maximum becomes NaN, and then no rate is offered.
  const max = Number(maxReportRate);
  return CODES.map((level) => {
    const levelVal = hzOf(level);
    return { level, levelVal, show: Number.isFinite(max) && levelVal <= max && (level !== 6 || sevenLevels) };
  });
}

/** Codes as long as the slot count, a missing place taking its own index (0 from the eighth on). */
export function normalizeOptions(codes: readonly unknown[], maxSlots: number): number[] {
  // Codes beyond the slot count are kept, not cut off. With codes [3, null] and four slots the
  // result is [3, 1, 2, 3].
  const n = Math.max(maxSlots, codes.length);
  return Array.from({ length: n }, (_, a) => {
    // Number(null) is 0, a valid code, which is why null is tested separately below.
    const c = Number(codes[a]);
    return codes[a] !== undefined && codes[a] !== null && Number.isFinite(c) ? c : a < 7 ? a : 0;
  });
}

/** Without rate slots the codes follow the definition's rate list, else what the mouse reports. */
export function pollingRateVals(reported: readonly number[], list: RateDefinition['reportRate'] = []): number[] {
  const n = Math.max(reported.length, list.length);
  // For each place the definition's rate comes first, then the reported code, then the index.
  return Array.from({ length: n }, (_, a) => codeOfHz(list[a]?.value) ?? reported[a] ?? a);
}

/** The slot set a reset writes: the definition's rates with the third slot active. */
export function defaultPayload(list: RateDefinition['reportRate']): PollingRateSetting {
  const codes = (list ?? []).map((e, i) => codeOfHz(e?.value) ?? i);
  const n = codes.length || 6;
  // Slots count from 0, so the third is level 2; a list of two rates gives level 1. Without a
  // list, six slots with codes 0 to 5 are written.
  return { level: Math.max(0, Math.min(2, n - 1)), levelNum: n, levelsVal: codes.length ? codes : [0, 1, 2, 3, 4, 5] };
}

/** What the polling-rate page shows and writes for one mouse. */
export class PollingRateState {
  readonly tabId = signal(0);
  readonly level = signal(0);
  readonly levelNum = signal(6);
  readonly maxSlots = signal(6);
  readonly options = signal<number[]>([0, 1, 2, 3, 4, 5, 6]);
  readonly colors = signal<string[]>([...DEFAULT_SLOT_COLORS]);
  readonly rateList = signal<PollingRateEntry[]>(rateTable(undefined, false));
  readonly gears = signal(false);
  readonly sevenLevels = signal(false);
  readonly separate = signal(false);
  /** [offered, on] */
  readonly fps20k = signal<[boolean, boolean] | null>(null);
  /**
   * A plain array, not a signal: a change here reaches the page only through the signals set
   * beside it.
   */
  sepData: PollingRateSetting[] = [];
  private sysFeatures: Partial<NonNullable<MouseDevice['baseInfo']['sysFeatures']>> = {};
  private lodLevelSupport = false;

  /**
   * Sets the offered rates, which load() leaves alone, so the page needs both calls.
   */
  settleTable(mouse: MouseDevice): void {
    const def = (mouse.json['dpi'] ?? {}) as RateDefinition;
    this.rateList.set(rateTable(def.maxReportRate, !!mouse.feature?.reportRate7LevelSupport));
  }

  load(mouse: MouseDevice): void {
    const def = (mouse.json['dpi'] ?? {}) as RateDefinition;
    const info = mouse.baseInfo;
    const f = mouse.feature ?? {};
    // A copy of the other system settings, which sysFeatureRecord sends along with the one it
    // changes.
    this.sysFeatures = { ...(info.sysFeatures ?? {}) };
    this.fps20k.set([!!f.fps20kSupport, !!info.sysFeatures?.fps20k]);
    this.gears.set(!!f.pollingGearsSupport);
    this.sevenLevels.set(!!f.reportRate7LevelSupport);
    this.separate.set(!!f.reportRateSeparateSupport);
    this.lodLevelSupport = !!f.lodLevelSupport;
    const mode = Number(mouse.workMode) || 0;
    const list = Array.isArray(def.reportRate) ? def.reportRate : [];
    this.maxSlots.set(list.length || 6);
    this.colors.set(Array.from({ length: this.maxSlots() }, (_, i) => {
      const c = list[i]?.color;
      return typeof c === 'string' && /^#[0-9a-f]{3,8}$/i.test(c) ? c : DEFAULT_SLOT_COLORS[i] ?? DEFAULT_SLOT_COLORS[0];
    }));
    const pr = info.pollingRate;
    // With gears support the slots hold the codes the mouse reports; without it the definition's
    // rates take precedence.
    const codes = this.gears() ? [...(pr?.levelsVal ?? [])] : pollingRateVals(pr?.levelsVal ?? [], list);
    this.options.set(normalizeOptions(codes, this.maxSlots()));
    // A missing or zero count means all slots, and a count of 8 with 6 codes becomes 6. It must be
    // set before the level, which is clamped to it.
    this.levelNum.set(Math.min(Number(pr?.levelNum) || this.options().length, this.options().length));
    this.tabId.set(mode);
    // The mouse reports one active slot per work mode; a mode without its own takes the first.
    this.level.set(clampIndex(pr?.level?.[mode] ?? pr?.level?.[0], this.levelNum()));
    // Copied down to the code arrays, so edits on the page do not alter the mouse's own baseInfo.
    this.sepData = this.separate() ? (info.pollingRateList ?? []).map((s) => ({ ...s, levelsVal: [...s.levelsVal] })) : [];
  }

  /** A rate the mouse itself switched to; nothing is written. */
  monitor(report: { workMode?: number; pollingRate?: { level?: number; levelNum?: number } }): void {
    const pr = report.pollingRate;
    if (!pr || pr.level === undefined) return;
    if (this.separate()) {
      const mode = Number(report.workMode) || 0;
      const set = this.sepData[mode];
      // Kept even when the other mode's tab is shown, so changeTab finds the current slot later.
      if (set) set.level = pr.level;
      if (mode === this.tabId()) this.level.set(clampIndex(pr.level, this.levelNum()));
      return;
    }
    if (pr.levelNum) this.levelNum.set(Math.min(pr.levelNum, Math.max(this.options().length, pr.levelNum)));
    // The codes are extended when the mouse reports more slots than before: a count of 7 on six
    // codes adds code 6 for the seventh.
    this.options.set(normalizeOptions(this.options(), Math.max(this.maxSlots(), this.levelNum())));
    this.level.set(clampIndex(pr.level, this.levelNum()));
  }

  /** A click on another slot; true when something changed and needs writing. */
  chooseSlot(slot: number): boolean {
    if (slot === this.level()) return false;
    this.level.set(slot);
    return true;
  }

  takeNextState(next: { options: number[]; activeLevel: number }): void {
    this.options.set([...next.options]);
    this.level.set(next.activeLevel);
  }

  switchLevelNum(n: number): void {
    // The active slot is taken from the result together with the codes, since a new order can move
    // the active rate to another slot.
    const sorted = sortLevelOptions({ level: this.level(), levelNum: n, levelsVal: [...this.options()] }) as unknown as PollingRateSetting;
    this.levelNum.set(n);
    this.takeNextState({ options: sorted.levelsVal, activeLevel: sorted.level });
  }

  changeTab(t: number): void {
    this.tabId.set(t);
    const set = this.sepData[t];
    // A mode without a set keeps the values already shown; only the tab changes.
    if (!set) return;
    this.levelNum.set(Number(set.levelNum) || this.options().length);
    this.options.set(normalizeOptions(set.levelsVal, this.maxSlots()));
    this.level.set(clampIndex(set.level, this.levelNum()));
  }

  /** What `setPollingRate` gets: the shown set, or both per-mode sets with the shown one updated. */
  payload(): PollingRateSetting | PollingRateSetting[] {
    const shown: PollingRateSetting = { level: this.level(), levelNum: this.levelNum(), levelsVal: [...this.options()] };
    if (!this.separate()) return shown;
    // A mode without a set gets a copy of the shown one, with its own code array so that the two
    // do not change together.
    const list = [0, 1].map((m) => this.sepData[m] ?? { ...shown, levelsVal: [...shown.levelsVal] });
    list[this.tabId()] = shown;
    // Kept here as well, so the shown changes are still there after a switch to the other tab and
    // back.
    this.sepData = list;
    return list;
  }

  sysFeatureRecord(on: boolean): SysFeatureSetting {
    const sf = this.sysFeatures;
    // Only one of `lod` and `lodLevel` carries the setting, depending on what the mouse supports;
    // the other is sent as 0. Everything but `fps20k` repeats what load() found, because the
    // record holds these settings together.
    return {
      ...(this.lodLevelSupport ? { lod: 0, lodLevel: Number(sf.lodLevel) || 0 } : { lod: Number(sf.lod) || 0, lodLevel: 0 }),
      sensor: [Number(sf.wave) || 0, Number(sf.line) || 0, Number(sf.motion) || 0],
      scrollDir: sf.scrollDir ? 1 : 0,
      fps20k: on ? 1 : 0,
    };
  }
}
