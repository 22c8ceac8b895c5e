import Decimal from 'decimal.js';
import { NO_COLOR_EFFECTS as MIX_COLOURLESS, type MixEffectEntry as DeviceEntry, type MixEffectInput } from '../../../keyboard/features/mix-rgb-feature';

/** One effect of a zone's timeline in the panel's units: hue in degrees, saturation in percent, duration in seconds. */
export interface MixEntry {
  name: string;
  effect: number;
  hue: number;
  sat: number;
  speed: number;
  duration: number | string;
  /** Hue and saturation bytes as read; dropped when the colour is edited, so an unedited entry is written back unchanged. */
  raw?: { hue: number; sat: number };
}

export const MIX_SLICE = 3;
export const ZONE_ENTRIES = 5;
export const FILLER: MixEffectInput = { effect: 0, hue: 0, sat: 0, speed: 0, duration: 2000 };

export const defaultEntry = (names: Map<number, string>): MixEntry => ({ name: names.get(1) ?? '', effect: 1, hue: 360, sat: 100, speed: 50, duration: 4 });

/** A zone from the keyboard's records; a zone without effects holds one default entry. */
export function zoneFromDevice(records: readonly DeviceEntry[], names: Map<number, string>): MixEntry[] {
  const out = records
    .filter((r) => r.effect !== 0)
    .map((r) => ({
      name: names.get(r.effect) ?? '',
      effect: r.effect,
      hue: Math.trunc((r.hue / 255) * 360),
      sat: Math.trunc((r.sat / 255) * 100),
      speed: r.speed,
      duration: Math.round(r.duration / 10) / 100,
      raw: { hue: r.hue, sat: r.sat },
    }));
  return out.length ? out : [defaultEntry(names)];
}

const DURATION = /^\+?(\d+(\.\d*)?|\.\d+)$/;

/** Milliseconds of a duration in seconds, exactly on the decimal text; null outside 1 ≤ d < 100. */
export function durationMs(value: number | string): number | null {
  const text = String(value).trim();
  if (!DURATION.test(text)) return null;
  const d = new Decimal(text.endsWith('.') ? text + '0' : text);
  if (d.lessThan(1) || d.greaterThanOrEqualTo(100)) return null;
  return d.times(1000).floor().toNumber();
}

/** The two writes of a zone (entries 1-3 and 4-5, filled up to five), or null when a duration fails. */
export function zoneWrites(entries: readonly MixEntry[]): [MixEffectInput[], MixEffectInput[]] | null {
  const out: MixEffectInput[] = [];
  for (const e of entries.slice(0, ZONE_ENTRIES)) {
    const ms = durationMs(e.duration);
    if (ms === null) return null;
    out.push({
      effect: e.effect,
      hue: e.raw ? e.raw.hue : Math.trunc((e.hue / 360) * 255),
      sat: MIX_COLOURLESS.has(e.effect) ? 255 : e.raw ? e.raw.sat : Math.trunc((e.sat / 100) * 255),
      speed: e.speed,
      duration: ms,
    });
  }
  while (out.length < ZONE_ENTRIES) out.push({ ...FILLER });
  return [out.slice(0, 3), out.slice(3, 5)];
}

/** The warning a typed duration earns and the value it is corrected to, or null when it may stand as typed. */
export function durationCheck(typed: string): { tip: string; fix: number } | null {
  const text = typed === '' ? '1' : typed;
  const tip = (n: number) => `light.mix.verify_duration.tip${n}`;
  if (text.includes('-') || text.toLowerCase().includes('e')) return { tip: tip(1), fix: 1 };
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(text)) return { tip: tip(1), fix: 1 };
  const point = text.indexOf('.');
  if (point >= 0) return text.length - point - 1 > 2 ? { tip: tip(2), fix: Number(text.slice(0, point + 3)) } : null;
  const n = Number(text);
  if (n > 99) return { tip: tip(3), fix: 99 };
  if (n < 1) return { tip: tip(4), fix: 1 };
  return null;
}
