/*
 * Pins the strip's conversions, its effect list, its start LED and one animation period with
 * numbers worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { hexToHSB, stripByteOfLevel, stripEffects, stripLevelOfByte, stripStart, wavePeriod } from './strip-rules';

describe('light strip rules', () => {
  // Halves round up: #ff00ff has hue 5/6, and 255 × 5/6 = 212.5 becomes 213.
  it.each([['#ff0000', [0, 255, 255]], ['#00ff00', [85, 255, 255]], ['#ff00ff', [213, 255, 255]], ['#ff8080', [0, 127, 255]], ['#ff2b2b', [0, 212, 255]], ['#007FFF', [149, 255, 255]]])(
    '%s is %j', (hex, bytes) => expect(hexToHSB(hex)).toEqual(bytes));

  it('maps levels and bytes both ways', () => {
    // Level 1 gives the floor of 48 rather than 26, and level 5 gives 127.5, rounded up to 128.
    expect([1, 2, 5, 10].map(stripByteOfLevel)).toEqual([48, 51, 128, 255]);
    expect([40, 168, 243].map(stripLevelOfByte)).toEqual([1, 7, 10]);
    for (let l = 1; l <= 10; l++) expect(stripLevelOfByte(stripByteOfLevel(l))).toBe(l);
  });

  it('takes effects 1, 2, 4 and 5 of the list, less its last item', () => {
    const options = [0, 1, 2, 3, 4, 5, 6, 23].map((value) => ({ label: `${value}. E${value}`, value }));
    const list = [{ label: 'effect', showIf: true, valKey: 'e', conf: { type: 'dropdown', val: options } }];
    // Value 23 goes as the last item, then 4 and 5 are renumbered to 3 and 4.
    expect(stripEffects(list, {})!.map((i) => i.value)).toEqual([1, 2, 3, 4]);
  });

  it('starts after the key and side LEDs, within one byte', () => {
    expect(stripStart(84, 12)).toBe(96);
    // 240 + 8 puts the tenth cell at 257, beyond one byte.
    expect(stripStart(240, 8)).toBeNull();
    expect(wavePeriod(10)).toBeCloseTo(66.7, 1);
  });
});
