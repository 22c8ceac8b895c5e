import { once, type LightKeyboard } from './light-readback';
import type { KeyRef, RgbCell } from './light-types';

/** Panel colour { h 0-360, s 0-100, b 0-100 } to wire bytes, each cut to a whole number; a dim b below 8 is sent as 0 unless resetting. */
export function hsbToDeviceHsv(c: { h: number; s: number; b: number }, mode: 'save' | 'reset' = 'save'): [number, number, number] {
  const b = Math.trunc((c.b / 100) * 255);
  return [Math.trunc((c.h / 360) * 255), Math.trunc((c.s / 100) * 255), c.b < 8 && mode !== 'reset' ? 0 : b];
}

/** HSB (0-360, 0-100, 0-100) of a hex colour. */
export function hsbOfHex(hex: string): { h: number; s: number; b: number } {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  const [r, g, bl] = m ? [0, 2, 4].map((i) => parseInt(m[1].slice(i, i + 2), 16) / 255) : [1, 1, 1];
  const max = Math.max(r, g, bl);
  const d = max - Math.min(r, g, bl);
  let h = 0;
  if (d > 0) h = max === r ? ((g - bl) / d + (g < bl ? 6 : 0)) * 60 : max === g ? ((bl - r) / d + 2) * 60 : ((r - g) / d + 4) * 60;
  return { h, s: max === 0 ? 0 : (d / max) * 100, b: max * 100 };
}

export interface LightRegion {
  keys: KeyRef[];
  color: string;
}

/** Writes a colour region: one LED colour per key, each after the previous answer, then one save. */
export class LedRegionWriter {
  constructor(
    private readonly device: LightKeyboard,
    private readonly rgbConf: RgbCell[][],
  ) {}

  async saveRegion(region: LightRegion): Promise<void> {
    const rgb = this.device?.feature?.rgb;
    if (!rgb) return;
    const [h, s, v] = hsbToDeviceHsv(hsbOfHex(region.color), 'save');
    for (const key of region.keys) {
      const index = key.ledIndex !== undefined && key.ledIndex >= 0 ? key.ledIndex : this.rgbConf[key.row]?.[key.col]?.index;
      if (index === undefined || index < 0) continue;
      await once(rgb.SetLedColor(index, 1, [{ h, s, v }]));
    }
    await once(rgb.SaveLedConf());
  }
}

/** One queue for a page's region writes, so that their LED commands never interleave. */
export class RegionQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T>): Promise<T> {
    const next = this.tail.then(job, job);
    this.tail = next.catch(() => undefined);
    return next;
  }
}
