/*
 * Checks the demo tables against fixed counts and positions, and feeds the colour control's own
 * condition to the evaluator. The expected numbers follow from the row strings and hole lists, so
 * a changed layout means changed numbers here.
 */
import { describe, expect, it } from 'vitest';
import { evalCondition } from './light-condition';
import { lightDemoData } from './light-demo';

describe('demo lighting tables', () => {
  it('numbers 84 per-key LEDs and 87 mix LEDs with the zone-2 keys', () => {
    const d = lightDemoData();
    expect(Math.max(...d.demoPerKeyRgbConf.flat().map((c) => c.index))).toBe(83);
    expect(d.demoPerKeyRgbConf[3][12]).toEqual({ index: 58, rgb: '#ff0000' });
    expect(Math.max(...d.demoMixRgbConf.flat().map((c) => c.index))).toBe(86);
    // LED 34 is in row 2; 48 to 50 follow each other in row 3.
    expect(d.demoMixRgbConf.flat().filter((c) => c.region === 1).map((c) => c.index)).toEqual([34, 48, 49, 50]);
    // 2 + 33 + 47 is 82, two short of the 84 LEDs, because LEDs 57 and 79 are left out.
    expect(d.demoPerKeyEffects.map((e) => e.key!.length)).toEqual([2, 33, 47]);
  });

  it('names the demo keys by their keycodes, with their place in the layout', () => {
    const [red, yellow, blue] = lightDemoData().demoPerKeyEffects.map((e) => e.key!);
    expect(red[0]).toEqual({ index: 0, key: { val: 41, code: 'KC_ESC', hex: '29', name: 'Esc', longName: 'Esc', col: 0, row: 0, total: 84 } });
    expect(red.map((k) => [k.index, k.key!['code']])).toEqual([[0, 'KC_ESC'], [58, 'KC_ENT']]);
    const codes = (list: typeof red) => list.map((k) => k.key!['code']);
    expect(codes(yellow).slice(0, 15)).toEqual([...Array.from({ length: 12 }, (_, i) => `KC_F${i + 1}`), 'KC_PSCR', 'KC_DEL', 'RGB_MOD']);
    // RALT is followed directly by RCTL because the key between them is LED 79.
    expect(codes(yellow).slice(-8)).toEqual(['KC_LCTL', 'KC_LGUI', 'KC_LALT', 'KC_RALT', 'KC_RCTL', 'KC_LEFT', 'KC_DOWN', 'KC_RGHT']);
    expect(codes(blue).at(-1)).toBe('KC_SPC');
    // QUOT is LED 57.
    expect(codes(blue)).not.toContain('KC_QUOT');
    expect([...yellow, ...blue].filter((k) => k.key!['capName']).map((k) => k.key!['capName'])).toHaveLength(9);
    expect(blue.find((k) => k.key!['code'] === 'KC_SLSH')!.key!['name']).toBe('?<br/>/');
  });

  it('hands out copies', () => {
    lightDemoData().demoPerKeyRgbConf[0][0].rgb = '#000000';
    // Each call builds a new matrix, so the change above must not show here.
    expect(lightDemoData().demoPerKeyRgbConf[0][0].rgb).toBe('#ff0000');
  });

  it.each([[21, false], [22, true], [3, true], [4, false]])('the colour control shows for effect %i: %s', (effect, shown) => {
    const colour = lightDemoData().rgbMatrixDescriptors[3];
    // Splash (21) is the exception among the effects above 17; 3 is the last of the low ones.
    expect(evalCondition(String(colour.showIf).toLowerCase(), { id_qmk_rgb_matrix_effect: effect })).toBe(shown);
  });
});
