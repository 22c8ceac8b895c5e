/*
 * Pins the pure checks of keyboard-limits with literal tables, one property test and small
 * hand-built ranges, so no device is involved. Keycode texts run through the same KeycodeService
 * singleton that the checks use, and it also supplies the expected values for layer keys. The
 * sleep and debounce cases need only plain numbers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { KeycodeService } from '../keycodes/keycode-service';
import { DebounceVersion } from './features/debounce-feature';
import { debounceFault, debounceRanges, isKeycodeValueOf, keycodeValueOf, sleepError } from './keyboard-limits';

const TWO_LAYERS = { layerCount: 2 };
const service = KeycodeService.instance;

describe('keycodes a keyboard takes', () => {
  // With two layers the valid ones are 0 and 1, so MO(2) is the first refused. KC_NO is the one
  // text that may give 0; otherwise 0 counts as unresolved.
  it.each([
    ['0xFFFFF', null],
    ['0x10000', null],
    ['MO(99)', null],
    ['MO(2)', null],
    ['TG(-1)', null],
    ['LT(200,KC_A)', null],
    ['LT(2,KC_A)', null],
    ['LM(5,MOD_LCTL)', null],
    ['KC_NOPE', null],
    ['', null],
    ['KC_NO', 0],
    ['KC_A', 4],
    ['0xFFFF', 0xffff],
  ])('%s on a 2-layer keyboard gives %s', (code, value) => {
    expect(keycodeValueOf(TWO_LAYERS, code)).toBe(value);
  });

  it('takes every layer key of its own layers as the value it writes, and none of another', () => {
    const words = ['MO', 'TG', 'TO', 'TT', 'DF', 'OSL'];
    // Layers run from 0 to 40 against 1 to 16 layers, so both branches are reached, including
    // numbers far past the keyboard's last layer.
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 16 }), fc.constantFrom(...words, 'LT', 'LM'), fc.nat(40), (layerCount, word, layer) => {
        const code = word === 'LT' ? `LT(${layer},KC_A)` : word === 'LM' ? `LM(${layer},MOD_LSFT)` : `${word}(${layer})`;
        const value = keycodeValueOf({ layerCount }, code);
        if (layer < layerCount) {
          expect(value).toBe(service.code2Byte(code));
          // Reading the layer back catches a value whose layer field was cut to a different layer.
          expect(service.layerOfValue(value!)).toBe(layer);
        } else expect(value).toBeNull();
      }),
    );
  });

  it('a stored value names one of the keyboard’s layers and fits two bytes', () => {
    const mo = (n: number) => service.code2Byte(`MO(${n})`);
    expect(isKeycodeValueOf(TWO_LAYERS, mo(1))).toBe(true);
    expect(isKeycodeValueOf(TWO_LAYERS, mo(15))).toBe(false);
    expect(isKeycodeValueOf(TWO_LAYERS, service.code2Byte('LT(8,KC_A)'))).toBe(false);
    // 0x10000 is one past the two-byte maximum, and '4' fails because Number.isInteger does not
    // convert strings.
    for (const v of [-1, 0x10000, 1.5, '4', null]) expect(isKeycodeValueOf(TWO_LAYERS, v)).toBe(false);
  });
});

describe('timers and debounce', () => {
  const all = { sleep: true, backlight: true, magnet: false };
  // The ceiling is 12:59:59, or 46799 s, and is tested first: 7200 with 1e9 reports the maximum,
  // not backlight exceeding sleep. Equal timers pass.
  it.each([
    [7200, 600, null],
    [46799, 46799, null],
    [46800, 600, 'advance.sleep.max'],
    [1e9, 600, 'advance.sleep.max'],
    [7200, 1e9, 'advance.sleep.max'],
    [600, 7200, 'debounce.tip'],
    [59, 5, 'debounce.sleep_limit'],
  ])('sleep %s s with backlight %s s: %s', (sleep, backlight, key) => {
    // Magnet support is off, so its 0 is skipped instead of failing the 60 s minimum.
    expect(sleepError(all, sleep, backlight, 0)).toBe(key);
  });

  it('debounce is held to the kind’s ranges', () => {
    // Neither Hall-effect nor opted in, so the restricted ranges apply.
    const restricted = debounceRanges(false, [], 1);
    expect(debounceFault(DebounceVersion.QMK, restricted, { scan: 0, press: 255, release: 0, subType: 4 })).toEqual({ field: 'press', value: 255, allowed: [10, 80] });
    expect(debounceFault(DebounceVersion.QMK, restricted, { scan: 0, press: 30, release: 0, subType: 4 })).toBeNull();
    // Mode 1 has a range row but is not among the accepted modes, so the mode is refused before
    // press is looked at.
    expect(debounceFault(DebounceVersion.QMK, restricted, { scan: 0, press: 30, release: 0, subType: 1 })?.field).toBe('mode');
    expect(debounceFault(DebounceVersion.Telink, restricted, { scan: 0, press: 20, release: 60 })).toEqual({ field: 'release', value: 60, allowed: [10, 50] });
    // a definition's own rows hold over the shared ones
    const own = debounceRanges(false, [], 1, [0, 1, 2, 3, 4, 5].map((type) => ({ type, min: 30, default: 40, max: 80 })));
    // Press 20 would pass the shared 10-80 row of mode 4; only the own minimum of 30 refuses it.
    expect(debounceFault(DebounceVersion.QMK, own, { scan: 0, press: 20, release: 0, subType: 4 })).toEqual({ field: 'press', value: 20, allowed: [30, 80] });
  });
});
