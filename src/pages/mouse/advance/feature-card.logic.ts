import type { SysFeatureSetting } from '../../../mouse/pointer-commands';

/** One lift-off height of the definition: the device code and its text ("1.0mm"). */
export interface LodOption {
  index: number;
  value: string;
}

const leadingNumber = (text: string): number => {
  const n = parseFloat(text);
  return Number.isFinite(n) ? n : 0;
};

/** The heights offered, lowest first; a mouse that counts its heights offers only that many. */
export function lodOptionsOf(list: unknown, lodLevelSupport: boolean, lodCount: number | undefined): LodOption[] | undefined {
  if (!Array.isArray(list)) return undefined;
  const options = list
    .filter((o): o is { index: unknown; value: unknown } => !!o && typeof o === 'object')
    .map((o) => ({ index: Number(o.index), value: String(o.value ?? '') }))
    .filter((o) => Number.isFinite(o.index))
    .sort((a, b) => leadingNumber(a.value) - leadingNumber(b.value) || a.index - b.index);
  return lodLevelSupport && (lodCount ?? 0) > 0 ? options.slice(0, lodCount) : options;
}

export const lodText = (o: LodOption | undefined): string => (o ? o.value.replace(/mm/g, '') : '');

/** Where the lift-off picture stands, 0 (lowest) to 1 (highest). */
export function lodPosition(options: LodOption[], lod: number | undefined): number {
  const at = options.findIndex((o) => o.index === lod);
  return Math.max(at, 0) / Math.max(options.length - 1, 1);
}

export interface FeatureState {
  lod: number | undefined;
  lodLevelSupport: boolean;
  /** [wave, line, motion]; undefined when the sensor panel is absent. */
  sensor: boolean[] | undefined;
  scrollDir: boolean;
  fps20k: boolean;
}

/** The whole sensor feature set as one write; the 20K mode goes back as it was read. */
export function sysFeatureRecord(s: FeatureState): SysFeatureSetting {
  const lod = s.lod ?? 0;
  return {
    ...(s.lodLevelSupport ? { lod: 0, lodLevel: lod } : { lod, lodLevel: 0 }),
    sensor: (s.sensor ?? [false, false, false]).map((on) => (on ? 1 : 0)),
    scrollDir: s.scrollDir ? 1 : 0,
    fps20k: s.fps20k ? 1 : 0,
  };
}
