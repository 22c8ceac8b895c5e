/*
 * Checks which matrix entries count as LEDs and how zone membership steers drag selection, saving
 * and write order.
 */
import { describe, expect, it } from 'vitest';
import { ledOrder, marqueeExclusions, regionSubmitOf } from './mix-regions';

const m = (index: number, region: number) => ({ index, region });

describe('mix zone membership', () => {
  // Both later LED 0 entries are filler; only the one at row 0, position 0 is a real LED.
  const mix = [
    [m(0, 0), m(1, 1), m(0, 0)],
    [m(2, 1), m(-1, -1), m(0, 0)],
  ];
  it('writes LED 0 once, from the start of the matrix, in LED order', () => {
    expect(ledOrder(mix).map((c) => c.index)).toEqual([0, 1, 2]);
  });
  it('keeps the edited zone and the encoders out of drag selection', () => {
    const keys = [{ row: 0, col: 0 }, { row: 1, col: 2, ei: 0 }];
    // Zone 1 holds LED 1 at row 0, column 1 and LED 2 at row 1, column 0.
    expect(marqueeExclusions(keys, false, mix, 1)).toEqual({ raw: [{ row: 1, col: 2 }], rgb: [{ row: 0, col: 1 }, { row: 1, col: 0 }] });
    expect(marqueeExclusions(keys, true, mix, 1).raw).toEqual([]);
  });
  it('offers a save only for keys outside the edited zone', () => {
    expect(regionSubmitOf(mix, [{ row: 0, col: 1 }], 1)).toBe(false);
    expect(regionSubmitOf(mix, [{ row: 0, col: 1 }, { row: 0, col: 0 }], 1)).toBe(true);
    // An empty matrix offers no save.
    expect(regionSubmitOf([], [{ row: 0, col: 0 }], 1)).toBe(false);
  });
});
