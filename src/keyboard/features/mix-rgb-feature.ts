/*
 * Reads and writes the region-based lighting of a keyboard through reports that start with RGB and
 * a command number. LEDs are assigned to regions, and each region holds effect records of 8 bytes.
 * One report carries few of them, so the region and effect transfers take a start position and
 * handle only what fits. `getInfo()` and `getLedCount()` also store their answer in `conf` and
 * `ledCount`, which keep their initial values until then.
 */
import { defer, map, type Observable, switchMap } from 'rxjs';
import type { KeyboardDevice } from '../keyboard-device';
import { ask, le32, le32Bytes, recordsThatFit, RGB, send, toVoid } from './feature-io';
import { allLedNumbers, ledNumbersOfRow } from './light-map';

export enum MixRgbCmd {
  Version = 1,
  Save = 2,
  LedCount = 5,
  LedNumber = 6,
  Info = 11,
  GetLedRegion = 12,
  SaveLedRegion = 13,
  GetMixConf = 14,
  SetMixConf = 15,
}

export interface MixRgbInfo {
  /** Number of regions. */
  region: number;
  /** Effect slots per region. */
  effects: number;
}

export interface MixEffectEntry {
  name: string;
  effect: number;
  hue: number;
  sat: number;
  speed: number;
  /** Milliseconds. */
  duration: number;
  index: number;
}

export type MixEffectInput = Pick<MixEffectEntry, 'effect' | 'hue' | 'sat' | 'speed' | 'duration'>;

/** Effects whose look ignores the colour. */
export const NO_COLOR_EFFECTS: ReadonlySet<number> = new Set([4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 21, 23]);

export function effectUsesColor(effect: number): boolean {
  return !NO_COLOR_EFFECTS.has(effect);
}

/**
 * For effect 4 with saturation 100 and fallback 255 the result is 255; for effect 1 it is 100.
 */
export function pickSaturation(effect: number, saturation: number, fallback: number): number {
  return effectUsesColor(effect) ? saturation : fallback;
}

/**
 * Effect, hue, saturation and speed take one byte each, the duration four.
 */
const ENTRY = 8;
const ENTRIES_FROM = 5;
const REGIONS_FROM = 4;

/** Mixed lighting: every LED belongs to a region, and each region plays a timeline of effects. */
export class MixRgbFeature {
  ledCount = 0;
  conf?: MixRgbInfo;

  constructor(readonly keyboard: KeyboardDevice) {}

  getVersion(): Observable<number> {
    // High byte first: 1 and 2 give 258.
    return ask(this.keyboard, [RGB, MixRgbCmd.Version], [RGB, MixRgbCmd.Version]).pipe(map((r) => (r[3] << 8) | r[4]));
  }

  save(): Observable<number> {
    return ask(this.keyboard, [RGB, MixRgbCmd.Save], [RGB, MixRgbCmd.Save]).pipe(map((r) => r[2]));
  }

  getInfo(): Observable<MixRgbInfo> {
    return ask(this.keyboard, [RGB, MixRgbCmd.Info], [RGB, MixRgbCmd.Info]).pipe(
      map((r) => (this.conf = { region: r[3], effects: r[4] })),
    );
  }

  /** Region numbers of LEDs `start` to `start + n - 1`. */
  getLedRegion(start: number, n: number): Observable<number[]> {
    return ask(this.keyboard, [RGB, MixRgbCmd.GetLedRegion, start, n], [RGB, MixRgbCmd.GetLedRegion]).pipe(
      map((r) => Array.from(r.slice(3, 3 + n))),
    );
  }

  getLedCount(): Observable<number> {
    return ask(this.keyboard, [RGB, MixRgbCmd.LedCount], [RGB, MixRgbCmd.LedCount]).pipe(map((r) => (this.ledCount = r[3])));
  }

  gedNumberByRow(row: number): Observable<number[]> {
    return ledNumbersOfRow(this.keyboard, row);
  }

  getAllLedNumber(): Observable<number[][]> {
    return allLedNumbers(this.keyboard);
  }

  /** Region of each LED from `start`; as many as the report holds. */
  setLedRegion(start: number, regions: readonly number[]): Observable<void> {
    return defer(() => {
      // A 32-byte report has 28 bytes left after the header; regions beyond that are left out and
      // need another call.
      const count = recordsThatFit(REGIONS_FROM, 1, regions.length);
      return ask(this.keyboard, [RGB, MixRgbCmd.SaveLedRegion, start, count, ...regions.slice(0, count)], [RGB, MixRgbCmd.SaveLedRegion]).pipe(toVoid());
    });
  }

  getMixConf(region: number, start: number, n: number): Observable<MixEffectEntry[]> {
    return ask(this.keyboard, [RGB, MixRgbCmd.GetMixConf, region, start, n], [RGB, MixRgbCmd.GetMixConf]).pipe(
      map((r) => {
        const out: MixEffectEntry[] = [];
        // Whole records only: a 32-byte answer yields 3 at most, (32 - 3) / 8 rounded down,
        // however large `n` is.
        const count = Math.min(n, Math.floor((r.length - 3) / ENTRY));
        for (let i = 0; i < count; i++) {
          const rec = r.slice(3 + ENTRY * i, 3 + ENTRY * (i + 1));
          // All-zero records are empty slots. `index` still counts them, from the first slot read:
          // used, empty, used gives 0 and 2.
          if (rec.every((b) => b === 0)) continue;
          out.push({ name: '', effect: rec[0], hue: rec[1], sat: rec[2], speed: rec[3], duration: le32(rec, 4), index: i });
        }
        return out;
      }),
    );
  }

  /** Writes effect records of a region from slot `start`, then saves; delivers after the save's answer. */
  setMixConf(region: number, start: number, entries: readonly MixEffectInput[]): Observable<void> {
    return defer(() => {
      // With a 5-byte header, 3 records fit in 32 bytes; `count` must match the records actually
      // appended.
      const count = recordsThatFit(ENTRIES_FROM, ENTRY, entries.length);
      const bytes = [RGB, MixRgbCmd.SetMixConf, region, start, count];
      for (const e of entries.slice(0, count)) {
        bytes.push(e.effect, e.hue, pickSaturation(e.effect, e.sat, 255), e.speed, ...le32Bytes(e.duration));
      }
      // The save starts only after the write has delivered, so a failed write is not followed by a
      // save.
      return send(this.keyboard, bytes).pipe(
        switchMap(() => this.save()),
        toVoid(),
      );
    });
  }
}
