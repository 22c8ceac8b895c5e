/** Allowed values of one magnetic-switch setting; `values[i]` is level `levelStart + i`. */
export interface HeLevelList {
  min: number;
  max: number;
  levelCount: number;
  levelStart: number;
  /** Rising. */
  values: number[];
}

export interface HeLevelConfig {
  travel: HeLevelList;
  rt: HeLevelList;
}

/** The `he` part of a device description; any member may be missing or partial. */
export interface HeLevelDescription {
  travel?: Partial<HeLevelList> | null;
  rt?: Partial<HeLevelList> | null;
}

export type HeLevelDefaults = Omit<HeLevelList, 'values'>;

export const HE_TRAVEL_DEFAULTS: HeLevelDefaults = { min: 10, max: 65, levelCount: 12, levelStart: 1 };
const RT_DEFAULT_LEVELS = { levelCount: 12, levelStart: 0 };

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

// Evenly spaced steps such as 0.1 mm must not come out as 0.30000000000000004.
const tidy = (v: number): number => Math.round(v * 1e9) / 1e9;

/**
 * Completes a description's level list from the defaults. Own `values` win (sorted, duplicates
 * dropped) and define min, max and the count; otherwise `levelCount` values are spread evenly
 * from min to max. Unusable members (non-numbers, a count below 1) fall back to the defaults.
 */
export function buildLevelList(desc: Partial<HeLevelList> | null | undefined, defaults: HeLevelDefaults): HeLevelList {
  const d = desc && typeof desc === 'object' ? desc : {};
  const levelStart = isNum(d.levelStart) ? Math.round(d.levelStart) : defaults.levelStart;

  const own = Array.isArray(d.values) ? [...new Set(d.values.filter(isNum))].sort((a, b) => a - b) : [];
  if (own.length > 0) {
    return { min: own[0], max: own[own.length - 1], levelCount: own.length, levelStart, values: own };
  }

  let min = isNum(d.min) ? d.min : defaults.min;
  let max = isNum(d.max) ? d.max : defaults.max;
  if (min > max) [min, max] = [max, min];
  const levelCount = isNum(d.levelCount) && d.levelCount >= 1 ? Math.round(d.levelCount) : defaults.levelCount;
  const values =
    levelCount === 1
      ? [min]
      : Array.from({ length: levelCount }, (_, i) => tidy(min + ((max - min) * i) / (levelCount - 1)));
  return { min, max, levelCount, levelStart, values };
}

/** Level lists of a device description (or of none): travel first, since the rt span defaults to it. */
export function buildHeLevelConfig(he?: HeLevelDescription | null): HeLevelConfig {
  const desc = he && typeof he === 'object' ? he : {};
  const travel = buildLevelList(desc.travel, HE_TRAVEL_DEFAULTS);
  const rt = buildLevelList(desc.rt, { min: 0, max: tidy(travel.max - travel.min), ...RT_DEFAULT_LEVELS });
  return { travel, rt };
}

function candidates(list: HeLevelList, cap?: number): number[] {
  return cap === undefined ? list.values : list.values.filter((v) => v <= cap);
}

/** The allowed value nearest to `wanted` (not above `cap`); a tie goes to the lower value. */
export function nearestLevelValue(wanted: number, list: HeLevelList, cap?: number): number {
  const pool = candidates(list, cap);
  if (pool.length === 0) return list.values[0];
  let best = pool[0];
  for (const v of pool) {
    if (Math.abs(v - wanted) < Math.abs(best - wanted)) best = v;
  }
  return best;
}

/** Level number of the allowed value nearest to `wanted`. */
export function levelOfValue(wanted: number, list: HeLevelList): number {
  return list.levelStart + list.values.indexOf(nearestLevelValue(wanted, list));
}

/** Allowed value of a level number, clamped to the list (and to `cap`); undefined when nothing is allowed. */
export function valueOfLevel(level: number, list: HeLevelList, cap?: number): number | undefined {
  const pool = candidates(list, cap);
  if (pool.length === 0) return undefined;
  const i = Math.min(Math.max(Math.round(level - list.levelStart), 0), pool.length - 1);
  return pool[i];
}
