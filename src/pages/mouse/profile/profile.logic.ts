/*
 * Holds the built-in mouse presets and converts between them, the mouse's snapshot and its trigger
 * records. adaptPresets fits the table to what one mouse offers, and activeModeOf reads the
 * current settings in the same units, so the two can be compared. For Hall-effect buttons,
 * triggerSummary turns records into level texts, while presetTriggers turns a preset's levels into
 * records; both rely on the same level config.
 */
import { buildHeLevelConfig, levelOfValue, valueOfLevel, type HeLevelConfig } from '../../../keyboard/he/he-level-config';
import type { MouseDevice } from '../../../mouse/mouse-device';
import type { HeTriggerSection } from '../../../mouse/receiver-commands';
import { clampIndex } from '../mouse-page';

export interface MousePresetMode {
  name: string;
  dpi: number;
  /**
   * A place in POLLING_RATES, not a rate in Hz: 3 stands for 2000 and 5 for 8000.
   */
  pollingRate: number;
  lod: number;
  debounce: number;
  /**
   * 1 is optical and 2 is magnetic; presetTriggers treats a missing value as magnetic.
   */
  triggerMode?: number;
  triggerTravelLevel?: number;
  rapidTriggerLevel?: number;
  hidden?: boolean;
}

/**
 * The order of the tuple must match the destructuring in mousePresetModes, as the columns have no
 * names.
 */
type Row = [string, number, number, number, number, number | undefined, number | undefined, number | undefined];
const TABLE: Row[] = [
  ['m001', 800, 3, 3, 0, undefined, 4, 0],
  ['m002', 1600, 5, 1, 0, undefined, 5, 2],
  ['m003', 1600, 5, 1, 0, undefined, 5, 0],
  ['m004', 800, 3, 3, 0, undefined, 4, 2],
  ['m005', 1600, 5, 1, 0, undefined, 5, 2],
  ['m006', 1600, 5, 1, 0, 1, undefined, undefined],
  ['m007', 800, 3, 3, 0, undefined, 4, 0],
  ['m008', 1600, 5, 3, 0, 1, undefined, undefined],
  ['m009', 1600, 5, 3, 0, undefined, 4, 0],
  ['m010', 1600, 5, 1, 0, 1, undefined, undefined],
  ['m011', 1600, 5, 1, 0, 1, undefined, undefined],
  ['m012', 1600, 5, 3, 0, undefined, 4, 2],
];

export const mousePresetModes: readonly MousePresetMode[] = TABLE.map(([name, dpi, pollingRate, lod, debounce, triggerMode, triggerTravelLevel, rapidTriggerLevel]) => {
  const m: MousePresetMode = { name, dpi, pollingRate, lod, debounce };
  if (triggerMode !== undefined) m.triggerMode = triggerMode;
  if (triggerTravelLevel !== undefined) m.triggerTravelLevel = triggerTravelLevel;
  if (rapidTriggerLevel !== undefined) m.rapidTriggerLevel = rapidTriggerLevel;
  return m;
});

/**
 * Presets and caps refer to these rates by position, so inserting or reordering entries would
 * change what every preset means.
 */
export const POLLING_RATES = [125, 500, 1000, 2000, 4000, 8000];
export const DEFAULT_LODS = ['', '1 mm', '2 mm', '0.7 mm'];

interface PointerDpi {
  maxReportRate?: unknown;
  reportRate?: unknown[];
}

/** LOD texts by code; the definition's entries replace the defaults at their codes. */
export function lodTexts(list: unknown): string[] {
  const out = [...DEFAULT_LODS];
  // An index may be a number or a numeric string; entries with a negative or fractional one are
  // skipped. A code above 3 makes the list longer.
  if (Array.isArray(list)) for (const e of list) if (e && Number.isInteger(Number(e.index)) && Number(e.index) >= 0) out[Number(e.index)] = String(e.value ?? '');
  return out;
}

/** The twelve presets, capped to what this mouse offers. */
export function adaptPresets(mouse: MouseDevice, heSupport: boolean): MousePresetMode[] {
  const dpi = (mouse.json['dpi'] ?? {}) as PointerDpi;
  const lodList = ((mouse.json['sys'] ?? {}) as { lod?: unknown }).lod;
  const lodCount = Array.isArray(lodList) ? lodList.length : 0;
  const wired4k = (Number(mouse.workMode) || 0) === 0 && mouse.productInfo?.protocol === '4k';
  // A mouse in work mode 0 with the 4k protocol is held to place 2, 1000 Hz, whatever its
  // definition says. Otherwise a highest rate that is missing or not in the list gives -1.
  const k = wired4k ? 2 : POLLING_RATES.indexOf(Number(dpi.maxReportRate));
  // The fallback takes the last place of the listed rates, so six entries give 5. With neither
  // source the cap is undefined and the presets keep their rates.
  const cap = k > 0 ? k : Array.isArray(dpi.reportRate) && dpi.reportRate.length ? dpi.reportRate.length - 1 : undefined;
  return mousePresetModes.map((p) => {
    // The copy keeps the shared table intact, so adapting for one mouse does not affect the next.
    const m = { ...p };
    if (cap !== undefined && m.pollingRate >= cap) m.pollingRate = cap;
    if (m.lod === 3) m.lod = lodCount === 0 ? 0 : lodCount === 2 ? 1 : 3;
    if (heSupport) {
      // These fill gaps alone: a rapid trigger level of 0 is a real choice, meaning off, and
      // survives because ??= replaces just null and undefined.
      m.triggerMode ??= 2;
      m.triggerTravelLevel ??= 3;
      m.rapidTriggerLevel ??= 2;
    }
    return m;
  });
}

export interface ActiveMode {
  dpi: number;
  pollingRate: number;
  lod: number;
  debounce: number;
}

/** The settings of the active profile as the snapshot holds them. */
export function activeModeOf(mouse: MouseDevice): ActiveMode {
  const info = mouse.baseInfo;
  const f = mouse.feature ?? {};
  const dpi = info.dpi;
  const dpiLevel = clampIndex(dpi?.level?.[0], dpi?.levelsVal?.length ?? 0);
  const pr = info.pollingRate;
  // The rate code is stored in one of three ways. With separate rates the active slot is looked up
  // by work mode, with slots alone it is the first level, and without slots the first level is the
  // code itself. For slot 2 of the codes [0, 1, 2, 3] the result is 2. A value that cannot be read
  // ends as 0.
  let rate: number;
  if (f.reportRateSeparateSupport) rate = Number(pr?.levelsVal?.[clampIndex(pr?.level?.[Number(mouse.workMode) || 0], pr?.levelsVal?.length ?? 0)]);
  else if (f.pollingGearsSupport) rate = Number(pr?.levelsVal?.[clampIndex(pr?.level?.[0], pr?.levelsVal?.length ?? 0)]);
  else rate = Number(pr?.level?.[0]);
  return {
    dpi: Number(dpi?.levelsVal?.[dpiLevel]) || 0,
    pollingRate: Number.isFinite(rate) ? rate : 0,
    lod: Number(f.lodLevelSupport ? info.sysFeatures?.lodLevel : info.sysFeatures?.lod) || 0,
    debounce: Number(info.debounce?.value) || 0,
  };
}

export interface TriggerSummary {
  showHeInfo: boolean;
  showRapidTrigger: boolean;
  triggerTravelText: string;
  rapidTriggerText: string;
}

/** Actuation and rapid-trigger levels of the left and right buttons as one short text each. */
export function triggerSummary(heInfo: HeTriggerSection[], config: HeLevelConfig, heSupport: boolean, opticalText: string): TriggerSummary {
  // The filter returns a new array, so the sort leaves the caller's records in their order. Index
  // 0 is the left button and 2 the right.
  const buttons = heInfo.filter((h) => h.index === 0 || h.index === 2).sort((a, b) => a.index - b.index);
  const side = (h: HeTriggerSection) => (h.index === 0 ? 'L' : 'R');
  // Two equal texts shrink to one without side letters; a lone button keeps its letter, so the
  // reader knows which one is meant.
  const join = (parts: Array<[string, string]>) =>
    parts.length === 2 && parts[0][1] === parts[1][1] ? parts[0][1] : parts.map(([s, l]) => `${s} ${l}`).join(' / ');
  const travel = buttons.map((h): [string, string] => [side(h), h.triggerMode === 1 ? opticalText : String(levelOfValue(Number(h.scalePoint?.[0]) || 0, config.travel))]);
  // Optical buttons are left out, and a switched-off rapid trigger counts as value 0 even if a
  // distance is still stored.
  const rt = buttons
    .filter((h) => h.triggerMode === 2)
    .map((h): [string, string] => [side(h), String(levelOfValue(h.rtEnable ? Number(h.rtValue?.[0]) || 0 : 0, config.rt))]);
  return {
    showHeInfo: heSupport && buttons.length > 0,
    showRapidTrigger: buttons.some((h) => h.triggerMode === 2),
    triggerTravelText: join(travel),
    rapidTriggerText: join(rt),
  };
}

/** The trigger records a preset writes: both main buttons optical, or magnetic at the preset's levels. */
export function presetTriggers(heInfo: HeTriggerSection[], preset: MousePresetMode, config: HeLevelConfig): HeTriggerSection[] {
  const main = (h: HeTriggerSection) => h.index === 0 || h.index === 2;
  // Just the mode changes, so the stored distances are still there when the button goes back to
  // magnetic.
  if (preset.triggerMode === 1) return heInfo.map((h) => (main(h) ? { ...h, triggerMode: 1 } : h));
  // A level without a value in the config falls back to the first travel value.
  const press = valueOfLevel(preset.triggerTravelLevel ?? 3, config.travel) ?? config.travel.values[0];
  // The third argument is the travel left below the press point, which bounds the rapid trigger
  // distance. Level 0 or no result means off.
  const rt = valueOfLevel(preset.rapidTriggerLevel ?? 0, config.rt, config.travel.max - press) ?? 0;
  // The release point lies 10 below the press point but not under 5: a press of 25 releases at 15,
  // and one of 12 at 5. Records of other buttons are passed on as the same objects.
  return heInfo.map((h) =>
    main(h) ? { ...h, triggerMode: 2, scalePoint: [press, Math.max(5, press - 10)], rtEnable: rt !== 0 ? 1 : 0, rtValue: rt !== 0 ? [rt, rt] : [1, 1] } : h,
  );
}

/**
 * Summary and preset writing should get their config from the same mouse, since a level number has
 * meaning just within its config.
 */
export const heConfigOf = (mouse: MouseDevice): HeLevelConfig => buildHeLevelConfig(mouse.json['he'] as Parameters<typeof buildHeLevelConfig>[0]);
