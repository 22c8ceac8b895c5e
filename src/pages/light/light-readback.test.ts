import { describe, expect, it, vi } from 'vitest';
import { TestKeyboardBuilder } from '../../../testing/keyboard/create-keyboard';
import { SimLightingFeatures } from '../../../testing/keyboard/features/lighting-model';
import { plugFeatures } from '../../../testing/keyboard/features/plug';
import { serverData } from '../../../testing/keyboard/page-keyboard';
import { SimHidDevice } from '../../../testing/keyboard/sim-hid-device';
import { SimKeyboard } from '../../../testing/keyboard/sim-keyboard';
import '../../keyboard/features';
import { buildRgbConf, correctBrightness, readPerKeyColors } from './light-readback';

describe('lighting readback', () => {
  it.each([
    [127, '128', 128],
    [126, '128', 126],
    [0, '128', 0],
    [127, 'abc', 127],
  ])('a brightness read of %i after writing %j shows %i', (read, written, shown) => {
    expect(correctBrightness(read, written, false)).toBe(shown);
  });

  it('marks encoders without rotary light and leaves columns past 22 without LEDs', () => {
    const def = { matrix: { rows: 1, cols: 25 }, layouts: { keys: [{ row: 0, col: 0 }, { row: 0, col: 1, ei: 0 }, { row: 0, col: 24 }] } };
    const numbers = [Array.from({ length: 23 }, (_, i) => i)];
    const conf = buildRgbConf(def as never, numbers, Array.from({ length: 23 }, () => '#ff0000'));
    expect(conf[0].slice(0, 3)).toEqual([{ index: 0, rgb: '#ff0000' }, { index: -2 }, { index: -1 }]);
    expect(conf[0][24]).toEqual({ index: -1 });
    const rotary = buildRgbConf({ ...def, extra: { rotaryLight: true } } as never, numbers, Array.from({ length: 23 }, () => '#00ff00'));
    expect(rotary[0][1]).toEqual({ index: 1, rgb: '#00ff00' });
  });

  it('reads 84 LEDs as the count, ten colour slices and one LED map request per row', async () => {
    const sim = new SimKeyboard({ viaProtocol: 12, rgbInfo: [0, 1, 0] });
    const lighting = new SimLightingFeatures({
      ledMap: Array.from({ length: 6 }, (_, r) => Array.from({ length: 23 }, (_, c) => (c < 14 ? r * 14 + c : 255))),
      colours: Array.from({ length: 84 }, (_, i) => [i, 255, 255]),
    });
    const log = plugFeatures(sim, lighting);
    const hid = new SimHidDevice(sim, sim.options);
    const kb = await new TestKeyboardBuilder().createKeyboard(hid.hid, { definition: { name: 'x', matrix: { rows: 6, cols: 21 } }, http: serverData });
    // the reads of the connection are done before the count is asked
    await vi.waitFor(async () => {
      await hid.idle();
      expect((kb.transceiver as { pending?: number } | undefined)?.pending ?? 0).toBe(0);
    }, { timeout: 5000, interval: 5 });
    await hid.idle();
    log.clear();
    const conf = await readPerKeyColors(kb);
    const asked = log.entries.filter((e) => e.bytes[0] === 0xa8 && [5, 6, 9].includes(e.bytes[1]));
    expect(asked.map((e) => e.bytes[1])).toEqual([5, ...Array(10).fill(9), ...Array(6).fill(6)]);
    expect(asked.filter((e) => e.bytes[1] === 9).map((e) => e.bytes[3])).toEqual([9, 9, 9, 9, 9, 9, 9, 9, 9, 3]);
    expect(conf.length).toBe(6);
  }, 20000);
});
