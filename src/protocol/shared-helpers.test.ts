/*
 * Pins the small helpers with literal inputs and results: undo history, template and time texts,
 * contrast colour, keycap sizing, key order, level sorting and some list and number functions.
 * Each block calls its helper directly and needs no set-up or order between tests. Several cases
 * come in pairs just either side of a switch point, so moving a threshold shows up as a failure.
 * Others check that the input or the shared KeyMetrics object comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { UndoHistory } from './undo-history';
import { StrUtil } from './str-util';
import { ColorUtil } from './color-util';
import { KeyMetrics, keycapSizeFor } from './keycap-size';
import { orderKeysByRows, type LayoutKey } from './order-keys';
import { sortLevelOptions } from './level-options';
import { dictValue, fill2d, missingNumbers } from './list-util';
import { finestStep, stepOf } from './decimal-step';

describe('UndoHistory', () => {
  it('keeps at most the limit of past states and walks both ways', () => {
    // The limit of 2 counts past states, not the current one. After three pushes the past would be
    // a, b, c, so a is dropped and undo stops at b.
    const h = new UndoHistory('a', 2);
    h.push('b');
    h.push('c');
    h.push('d');
    expect(h.state).toBe('d');
    expect(h.undo()).toBe('c');
    expect(h.undo()).toBe('b');
    expect(h.undo()).toBeUndefined();
    expect(h.state).toBe('b');
    expect(h.redo()).toBe('c');
    expect(h.canRedo).toBe(true);
    // One step, d, is still open to redo here. Pushing e from c must discard it, or redo would
    // jump to a branch that no longer follows the current state.
    h.push('e');
    expect(h.canRedo).toBe(false);
    expect(h.redo()).toBeUndefined();
    h.reset('z');
    expect([h.state, h.canUndo, h.canRedo]).toEqual(['z', false, false]);
  });
});

describe('StrUtil', () => {
  it('fills templates and converts time texts', () => {
    expect(StrUtil.tmpReplace('product/#{id}', { id: 12 })).toBe('product/12');
    expect(StrUtil.tmpReplace('plain/path', { id: 1 })).toBe('plain/path');
    // Only the inserted value is encoded: the slash in ../b becomes %2F while the template's own
    // slashes stay. The number 2 is turned into text first.
    expect(StrUtil.tmpReplace('a/#{x}/#{y}', { x: '../b', y: 2 }, encodeURIComponent)).toBe('a/..%2Fb/2');
    expect(StrUtil.convertSeconds(3725)).toEqual([1, 2, 5]);
    expect(StrUtil.convertToSeconds(['1', '2', '5'])).toBe(3725);
    // Hours have no upper bound, unlike minutes and seconds: 100 * 3600 = 360000.
    expect(StrUtil.convertToSeconds([100, 0, 0])).toBe(360000);
  });

  // Each case is wrapped in a function so that the throw happens inside expect and not while the
  // table is built.
  it.each([
    [() => StrUtil.convertSeconds(-1), 'Seconds cannot be negative'],
    [() => StrUtil.convertToSeconds([0, 60, 0]), 'Minutes and seconds must be less than 60'],
    [() => StrUtil.convertToSeconds([0, 0, 60]), 'Minutes and seconds must be less than 60'],
    [() => StrUtil.convertToSeconds([0, -1, 0]), 'Hour, minute, and second values cannot be negative'],
  ])('refuses bad time %#', (run, message) => {
    expect(run).toThrow(message);
  });
});

describe('ColorUtil.getContrastColor', () => {
  // 808080 and 818181 lie on either side of the switch from white to black text. The latter also
  // shows that the leading # is optional, and text that is no colour gets white.
  it.each([
    ['#fff', '#000000'],
    ['#000000', '#ffffff'],
    ['#808080', '#ffffff'],
    ['818181', '#000000'],
    ['not a colour', '#ffffff'],
  ])('%s', (c, want) => expect(ColorUtil.getContrastColor(c)).toBe(want));
});

describe('keycapSizeFor', () => {
  const big = { width: 1600, height: 900, rootFontSize: 16 };

  it('sizes a full keyboard from the page body', () => {
    expect(keycapSizeFor(big, 6.5, 16.5, 'Board')).toEqual({
      keyCapWidth: 64,
      keyCapHeight: 55,
      capSize: 55,
      cssCapWidth: 55,
      cssCapHeight: 57,
      width: 44,
      height: 46,
      xPos: 45,
      yPos: 47,
    });
  });

  // Both page areas must give the same cap, so these sizes do not follow the page. The name
  // matters too: 1 x 1 gives 220 as a pad but 60 with Y8, and 6.5 x 16.5 gives 45 with n300 where
  // Board got 55.
  it.each([
    [1, 1, 'pad', 220],
    [2, 2, 'pad', 220],
    [5, 9, 'pad', 60],
    [6.5, 16.5, 'my n300 board', 45],
    [1, 1, 'Y8 knob', 60],
  ])('%s x %s %s gives cap %s', (rows, cols, name, cap) => {
    for (const area of [big, { width: 700, height: 300, rootFontSize: 16 }]) {
      expect(keycapSizeFor(area, rows, cols, name).cssCapWidth).toBe(cap);
    }
  });

  it('leaves KeyMetrics to the caller that applies', () => {
    // A copy is needed, because comparing the shared object with itself would pass even after a
    // change.
    const before = { ...KeyMetrics };
    keycapSizeFor(big, 6, 15);
    expect(KeyMetrics).toEqual(before);
  });
});

describe('orderKeysByRows', () => {
  const key = (x: number, y: number, row: number, col: number, extra: Partial<LayoutKey> = {}): LayoutKey => ({ x, y, w: 1, h: 1, row, col, ...extra });

  it('reads rows top to bottom and keys left to right whatever the layout order', () => {
    const keys = [key(1, 1, 1, 1), key(1, 0, 0, 1), key(0, 1, 1, 0), key(0, 0, 0, 0)];
    expect(orderKeysByRows(keys).map((k) => [k.row, k.col])).toEqual([
      [0, 0],
      [0, 1],
      [1, 0],
      [1, 1],
    ]);
  });

  it('joins a row at half a unit below and opens one at three quarters', () => {
    // The middle key carries row 9 and col 9 to show that its y decides the row. At 0.5 it is read
    // between its neighbours by x; at 0.75 it comes after both.
    const half = orderKeysByRows([key(0, 0, 0, 0), key(1, 0.5, 9, 9), key(2, 0, 0, 2)]);
    expect(half.map((k) => k.col)).toEqual([0, 9, 2]);
    const three = orderKeysByRows([key(0, 0, 0, 0), key(1, 0.75, 9, 9), key(2, 0, 0, 2)]);
    expect(three.map((k) => k.col)).toEqual([0, 2, 9]);
  });

  it('places centres on the fixed grid, tall keys by their first unit row', () => {
    const [a, b] = orderKeysByRows([key(0, 0, 0, 0, { w: 2 }), key(2, 0, 0, 1, { h: 2 })]);
    expect([a.xp, a.yp]).toEqual([53, 27]);
    expect([b.xp, b.yp]).toEqual([134, 55]);
    // The quarter turn about the origin takes the centre (26, 27) to (-27, 26). The closeness
    // check allows for rounding in the sine and cosine.
    const [r] = orderKeysByRows([key(0, 0, 0, 0, { r: 90, rx: 0, ry: 0 })]);
    expect(r.xp).toBeCloseTo(-27);
    expect(r.yp).toBeCloseTo(26);
  });
});

describe('sortLevelOptions', () => {
  it('sorts levels by rate and follows the active level', () => {
    // Level 1 points at value 2, which ends up at index 3, so the active level becomes 3. Value 6
    // ranks between 0 and 1 by default.
    const input = { level: 1, levelNum: 4, levelsVal: [6, 2, 0, 1] };
    expect(sortLevelOptions(input)).toEqual({ level: 3, levelNum: 4, levelsVal: [0, 6, 1, 2] });
    expect(input.levelsVal).toEqual([6, 2, 0, 1]);
  });

  it('moves nothing on rising levels but clamps the active index', () => {
    expect(sortLevelOptions({ level: 5, levelNum: 4, levelsVal: [0, 1, 2, 3] })).toEqual({ level: 3, levelNum: 4, levelsVal: [0, 1, 2, 3] });
  });

  it('sorts only the first levelNum places, reads byte arrays and writes no count it did not read', () => {
    // With levelNum 2 only [2, 0] is sorted and the trailing 1 stays put. The active value 2 moves
    // from index 0 to 1.
    const out = sortLevelOptions({ level: 0, levelNum: 2, levelsVal: Uint8Array.from([2, 0, 1]) });
    expect(out.levelsVal).toEqual([0, 2, 1]);
    expect(out.level).toBe(1);
    expect(sortLevelOptions({ level: 0, levelsVal: [1, 0] })).toEqual({ level: 1, levelsVal: [0, 1] });
  });

  it('takes custom field names and value maps, and a list of records', () => {
    // The map ranks 7 before 8, so the pair swaps and the active index follows value 8 from 0 to
    // 1.
    const opts = { sortKey: 'g', activeValue: 'a', levelNum: 'c', valueMap: { 7: 1, 8: 2 } };
    expect(sortLevelOptions([{ a: 0, c: 2, g: [8, 7] }], opts)).toEqual([{ a: 1, c: 2, g: [7, 8] }]);
  });

  it('puts the active entry first among equal rates', () => {
    expect(sortLevelOptions({ level: 2, levelsVal: [2, 0, 2] }, { valueMap: {} })).toEqual({ level: 1, levelsVal: [0, 2, 2] });
  });
});

describe('small list and number helpers', () => {
  it('works out gaps, grids, dictionary values and decimal steps', () => {
    expect(missingNumbers([2, 4], 5)).toEqual([1, 3, 5]);
    expect(fill2d(2, 3, 0)).toEqual([
      [0, 0, 0],
      [0, 0, 0],
    ]);
    expect(dictValue('b', [{ dictKey: 'a', dictValue: 1 }])).toBe('');
    expect(dictValue('a', [{ dictKey: 'a', dictValue: 1 }])).toBe(1);
    expect(stepOf(3)).toEqual({ step: 1, precision: 0 });
    expect(stepOf(1.5)).toEqual({ step: 0.1, precision: 1 });
    // JavaScript prints this number as 1e-7, without a decimal point, so counting the digits after
    // a point would not find the seven places.
    expect(stepOf(1e-7)).toEqual({ step: 1e-7, precision: 7 });
    expect(finestStep([{ value: 1 }, { value: 0.5 }, { value: 0.25 }])).toEqual({ step: 0.01, precision: 2 });
  });
});
