/*
 * Checks how five DPI slots are read, sorted and written, and how values map to the two-part
 * slider and back. Most cases build a state from reads and compare the values or the current slot
 * that result.
 */
import { describe, expect, it } from 'vitest';
import { applySort, countOfValues, DEFAULT_DPI, positionOf, sliderScale, stateFromReads, valueAt, writtenValues } from './dpi-levels';

describe('pointer DPI levels', () => {
  it.each([
    [[400, 800, 1600, 0, 0], 3],
    [[0, 0, 0, 0, 0], null],
  ])('slot values %j give a level count of %j', (values, n) => expect(countOfValues(values)).toBe(n));

  it('clamps counts, current slots and values, and fills empty active slots with their defaults', () => {
    expect(stateFromReads([0, 0, 0, 0, 0], 0, 4).levelNum).toBe(1);
    expect(stateFromReads([1, 1, 1, 1, 1], 9, 2).levelNum).toBe(5);
    // With two active slots, current slot 7 clamps to 1. Zeros take the slot's default, in hidden
    // slots too.
    const s = stateFromReads([5000, 0, 100, 0, 0], 2, 7);
    expect(s.options.map((o) => o.value)).toEqual([4000, 800, 400, 3200, 4000]);
    expect(s.level).toBe(1);
  });

  it('sorts after an edit and follows the edited value to its new slot', () => {
    const s = stateFromReads([...DEFAULT_DPI], 5, 2);
    // Slot 2 now exceeds slot 3, so sorting moves 3500 to slot 3 and the current level follows.
    s.options[2].value = 3500;
    const sorted = applySort(s);
    expect(writtenValues(sorted)).toEqual([400, 800, 3200, 3500, 4000]);
    expect(sorted.level).toBe(3);
  });

  it('writes 0 into hidden slots', () => {
    expect(writtenValues({ ...stateFromReads([...DEFAULT_DPI], 5, 1), levelNum: 2 })).toEqual([400, 800, 0, 0, 0]);
  });

  it('puts the marks on the two-part scale and maps drags back', () => {
    const s = sliderScale([400, 4000], DEFAULT_DPI);
    expect(DEFAULT_DPI.map((v) => Math.round(positionOf(s, v) * 100) / 100)).toEqual([0, 7.14, 21.43, 50, 100]);
    expect(valueAt(s, 0.75, 50, 'rangeMin')).toBe(3600);
    // 0.1 of the track lies in the lower half: 400 + 0.2 × 2800 = 960, which snaps to 950.
    expect(valueAt(s, 0.1, 50, 'rangeMin')).toBe(950);
  });
});
