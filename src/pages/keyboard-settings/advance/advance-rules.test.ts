/*
 * Pins the limits that the advanced settings page relies on: debounce ranges, sleep time checks
 * and polling rate codes. The functions are pure, so plain numbers stand in for a keyboard.
 */
import { describe, expect, it } from 'vitest';
import { debounceRanges, rateIndex, sleepError } from './advance-rules';

describe('advanced settings rules', () => {
  it('restricts the ranges of a keyboard that has not opted in, and lets a definition override the QMK rows', () => {
    // Keyboard 7 is missing from the list here and gets the narrower range; once listed, its
    // position 0 is returned as the index. Rows passed as the fourth argument replace the QMK rows
    // entirely.
    expect(debounceRanges(false, [], 7).qmk[4]).toMatchObject({ min: 10, max: 80 });
    expect(debounceRanges(false, [{ id: 7 }], 7)).toMatchObject({ index: 0, telink: { release: [1, 50] } });
    expect(debounceRanges(false, [{ id: 7 }], 7).qmk[0]).toMatchObject({ min: 0, default: 5 });
    expect(debounceRanges(true, [], 7)).toMatchObject({ index: -1, telink: { press: [0, 50] } });
    const own = [{ min: 2, default: 3, max: 4, type: 0 }];
    expect(debounceRanges(false, [{ id: 7 }], 7, own).qmk).toEqual(own);
  });

  const all = { sleep: true, backlight: true, magnet: true };
  const noMagnet = { sleep: true, backlight: true, magnet: false };
  it.each([
    [noMagnet, 59, 10, 0, 'debounce.sleep_limit'],
    [noMagnet, 300, 4, 0, 'debounce.backlight'],
    [noMagnet, 300, 600, 0, 'debounce.tip'],
    [noMagnet, 300, 300, 0, null],
    [all, 300, 100, 300, 'advance.sleep.magnet_range'],
    [all, 300, 100, 100, 'advance.sleep.magnet_range'],
    [all, 300, 100, 59, 'advance.sleep.magnet_tip'],
    [{ sleep: false, backlight: true, magnet: false }, 0, 30, 0, null],
  ])('%j sleep %i backlight %i scan %i gives %j', (s, sleep, backlight, magnet, error) => {
    // Backlight may equal sleep, but the magnet scan may equal neither: with 100 and 300, both 100
    // and 300 are refused.
    expect(sleepError(s, sleep, backlight, magnet)).toBe(error);
  });

  // Halving the rate adds one: 8000 / 1000 is 8, hence index 3, and 8000 / 125 is 64, hence 6.
  it.each([[8000, 0], [1000, 3], [500, 4], [125, 6]])('rate %i has index %i', (rate, i) => expect(rateIndex(rate)).toBe(i));
});
