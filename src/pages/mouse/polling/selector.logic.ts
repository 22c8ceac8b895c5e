/*
 * Turns a list of rate codes into the bars of the polling rate selector, and works out the new
 * list when one bar takes another rate. buildViews produces one view per slot, hidden ones
 * included; buildNextState takes such views back along with the state and returns the sorted
 * codes, the new active slot and the order in which the old slots now stand. Both functions leave
 * their inputs unchanged.
 */
import { sortLevelOptions } from '../../../protocol/level-options';
import { hzOf } from './polling-rate.logic';

export interface PollingRateChipView {
  /**
   * The slot's place in the options, counted from 0; the rate code itself is in levelIndex.
   */
  level: number;
  levelIndex: number;
  show: boolean;
  colorArr: string[];
  activeBgStyle: string | null;
  chartBackground: { background: string; size: string; position: string };
  chartClipPath: string;
  /**
   * True for each slot up to and including the active one, not for the active one alone.
   */
  segmentActive: boolean;
}

export interface PollingRateNextState {
  options: number[];
  activeLevel: number;
  /**
   * The old slot numbers in their new order: [1, 0, 2] means the first two slots changed places.
   */
  targetOrder: number[];
}

const ASCENDING = [125, 250, 500, 1000, 2000, 4000, 8000];
const GRADIENT = 'linear-gradient(90deg, #72B4E4 0%, #A877FF 49.52%, #FF3236 100%)';
const PAIRS: Array<[string, string]> = [
  ['#72B4E4', '#7078EC'], ['#72B4E4', '#7078EC'], ['#7078EC', '#C65FB9'], ['#7078EC', '#C65FB9'], ['#C65FB9', '#FF3737'], ['#C65FB9', '#FF3737'],
  ['#72B4E4', '#7078EC'],
];

/** The bar of a code: filled from the bottom up to its rate's place among the seven rates. */
export function barClip(code: number): string {
  // A rate outside the list counts as the lowest, so its bar is one seventh high. For 1000 Hz the
  // index is 3 and the top edge lies at 100 - 4/7 * 100, about 42.9 percent.
  const r = Math.max(ASCENDING.indexOf(hzOf(code)), 0);
  const t = 100 - ((r + 1) / 7) * 100;
  return `polygon(0 ${t}%, 100% ${t}%, 100% 100%, 0 100%)`;
}

export function buildViews(options: number[], colors: string[], active: number, levelNum: number): PollingRateChipView[] {
  const count = options.length;
  // A levelNum of 0 falls back to the number of options, and the result stays at 1 or more and,
  // for a non-empty list, within its length.
  const n = Math.max(1, Math.min(levelNum || count, count));
  let k = 0;
  return options.map((code, slot) => {
    const show = slot < levelNum;
    const place = show ? k++ : 0;
    // Spreads the shown bars evenly from 0 to 100 percent, so that together they show one
    // continuous gradient.
    const x = n <= 1 || !show ? 0 : (place / (n - 1)) * 100;
    const pair = PAIRS[slot] ?? PAIRS[0];
    return {
      level: slot,
      levelIndex: code,
      show,
      colorArr: String(colors[slot] ?? '').split(',').map((c) => c.trim()).filter(Boolean),
      activeBgStyle: slot === active ? `linear-gradient(90deg, ${pair[0]}, ${pair[1]})` : null,
      chartBackground: { background: GRADIENT, size: `${n * 100}% 100%`, position: `${x}% 0` },
      chartClipPath: barClip(code),
      segmentActive: slot <= active,
    };
  });
}

/** The slot set after the active slot takes a new rate, the slots kept in ascending order of rate. */
export function buildNextState(
  shown: PollingRateChipView[],
  i: number,
  code: number,
  state: { options: number[]; level: number; levelNum: number },
): PollingRateNextState {
  // The argument i is a position among the views passed in, which need not equal the slot number.
  const changedSlot = shown[i].level;
  const copy = [...state.options];
  copy[changedSlot] = code;
  const sorted = sortLevelOptions({ level: state.level, levelNum: state.levelNum, levelsVal: copy }) as { level: number; levelsVal: number[] };
  // Equal rates put the changed slot first, then the lower slot number. Setting slot 0 of 125, 500
  // and 1000 Hz to 1000 gives the order 1, 0, 2, so the changed slot is now second and becomes
  // active level 1.
  const order = shown
    .map((v) => ({ slot: v.level, code: v.level === changedSlot ? code : v.levelIndex, changed: v.level === changedSlot }))
    .sort((a, b) => hzOf(a.code) - hzOf(b.code) || Number(b.changed) - Number(a.changed) || a.slot - b.slot);
  const d = order.findIndex((o) => o.changed);
  return { options: sorted.levelsVal, activeLevel: shown[d]?.level ?? sorted.level, targetOrder: order.map((o) => o.slot) };
}
