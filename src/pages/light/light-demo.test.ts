import { describe, expect, it } from 'vitest';
import { evalCondition } from './light-condition';
import { lightDemoData } from './light-demo';

describe('demo lighting tables', () => {
  it('numbers 84 per-key LEDs and 87 mix LEDs with the zone-2 keys', () => {
    const d = lightDemoData();
    expect(Math.max(...d.demoPerKeyRgbConf.flat().map((c) => c.index))).toBe(83);
    expect(d.demoPerKeyRgbConf[3][12]).toEqual({ index: 58, rgb: '#ff0000' });
    expect(Math.max(...d.demoMixRgbConf.flat().map((c) => c.index))).toBe(86);
    expect(d.demoMixRgbConf.flat().filter((c) => c.region === 1).map((c) => c.index)).toEqual([34, 48, 49, 50]);
    expect(d.demoPerKeyEffects.map((e) => e.key!.length)).toEqual([2, 33, 48]);
  });

  it('hands out copies', () => {
    lightDemoData().demoPerKeyRgbConf[0][0].rgb = '#000000';
    expect(lightDemoData().demoPerKeyRgbConf[0][0].rgb).toBe('#ff0000');
  });

  it.each([[21, false], [22, true], [3, true], [4, false]])('the colour control shows for effect %i: %s', (effect, shown) => {
    const colour = lightDemoData().rgbMatrixDescriptors[3];
    expect(evalCondition(String(colour.showIf).toLowerCase(), { id_qmk_rgb_matrix_effect: effect })).toBe(shown);
  });
});
