import { hexToHsb, hsbToDeviceHsv } from './light-region';
import { once, type LightKeyboard } from './light-readback';
import type { KeyRef, RgbCell } from './light-types';

export interface ColourRegion {
  keys: KeyRef[];
  color: string;
}

/** Writes a colour region: one LED colour per key, each after the previous answer, then one save. */
export class LedRegionWriter {
  constructor(
    private readonly device: LightKeyboard,
    private readonly rgbConf: RgbCell[][],
  ) {}

  getLedIndex(key: KeyRef & { isSideLed?: boolean }): number | undefined {
    if (key.isSideLed) return key.ledIndex;
    return key.ledIndex ?? this.rgbConf[key.row]?.[key.col]?.index;
  }

  /** Each key's LED, one after another; keys without an LED are skipped. */
  async writeKeys(keys: ReadonlyArray<KeyRef>, [h, s, v]: [number, number, number]): Promise<void> {
    const rgb = this.device?.feature?.rgb;
    if (!rgb) return;
    for (const key of keys) {
      const index = this.getLedIndex(key);
      if (index === undefined || index < 0 || index > 254) continue;
      await once(rgb.SetLedColor(index, 1, [{ h, s, v }]));
    }
  }

  async saveLedConf(): Promise<void> {
    const rgb = this.device?.feature?.rgb;
    if (rgb) await once(rgb.SaveLedConf());
  }

  async saveRegion(region: ColourRegion & { hsb?: { h: number; s: number; b: number } }): Promise<void> {
    await this.writeKeys(region.keys, hsbToDeviceHsv(region.hsb ?? hexToHsb(region.color), 'save'));
    await this.saveLedConf();
  }

  async resetKeys(keys: ReadonlyArray<KeyRef>): Promise<void> {
    await this.writeKeys(keys, hsbToDeviceHsv({ h: 0, s: 0, b: 100 }, 'reset'));
    await this.saveLedConf();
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
