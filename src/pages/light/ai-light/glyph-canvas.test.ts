/*
 * Checks how layouts become a drawing canvas and how characters become keys, with expected results
 * written as sorted "row:col" strings. Most cases share one canvas of five rows by ten keys, and a
 * second layout with a function row tests the centring.
 */
import { describe, expect, it } from 'vitest';
import { fromLayout, renderTextToKeysAsync, validPairs } from './glyph-canvas';

// Five rows of ten 1-unit keys above a 6.25-unit space bar.
const GRID5x10 = [
  ...Array.from({ length: 50 }, (_, i) => ({ row: Math.floor(i / 10), col: i % 10, x: i % 10, y: Math.floor(i / 10) })),
  { row: 5, col: 0, x: 2, y: 5, w: 6.25 },
];
/**
 * Stands in for the LED check, so no key is dropped for lacking one.
 */
const all = () => true;
/**
 * Sorting makes the comparison independent of the order in which strokes light the keys.
 */
const lit = (keys: Array<{ row: number; col: number }>) => keys.map((k) => `${k.row}:${k.col}`).sort();
const cells = (pairs: Array<[number, number[]]>) => pairs.flatMap(([r, cs]) => cs.map((c) => `${r}:${c}`)).sort();
/**
 * Throws, so a built-in character that reached the model would fail its test.
 */
const noModel = async () => {
  throw new Error('no model for built-in glyphs');
};

describe('glyph canvas', () => {
  const canvas = fromLayout(GRID5x10, all);

  it('takes the five key rows and leaves out the space-bar row', () => {
    expect(canvas.rows.map((r) => r.length)).toEqual([10, 10, 10, 10, 10]);
    // The rows run from x 0 to 10, and no row reaches past them, so the middle is 5 without a
    // shift.
    expect(canvas.centreX).toBe(5);
  });

  // A vertical stroke at the centre x of 5 lies midway between the key centres 4.5 and 5.5.
  // Neither is within the 0.3 margin, so both light as equally near, hence the pairs [4, 5].
  it.each([
    ['T', cells([[0, [2, 3, 4, 5, 6, 7]], [1, [4, 5]], [2, [4, 5]], [3, [4, 5]], [4, [4, 5]]])],
    ['-', cells([[2, [3, 4, 5, 6]]])],
    ['H', cells([[0, [3, 6]], [1, [3, 6]], [2, [3, 4, 5, 6]], [3, [3, 6]], [4, [3, 6]]])],
    ['!', cells([[0, [4, 5]], [1, [4, 5]], [2, [4, 5]], [4, [4, 5]]])],
  ])('"%s" lights its keys', async (ch, expected) => {
    expect(lit(await renderTextToKeysAsync(ch, canvas, noModel))).toEqual(expected);
  });

  it('draws a lower-case letter with its capital', async () => {
    expect(lit(await renderTextToKeysAsync('a', canvas, noModel))).toEqual(lit(await renderTextToKeysAsync('A', canvas, noModel)));
  });

  it('takes only pairs inside the canvas from a model answer', () => {
    // The last pair is the bottom right cell, the highest one allowed.
    expect(validPairs([[9, 0], [0, 99], [1, 2], [1.5, 2], ['1', 2], [-1, 0], [4, 9]], canvas)).toEqual([[1, 2], [4, 9]]);
    expect(validPairs({ coordinates: [] }, canvas)).toEqual([]);
  });

  it('a tenkeyless layout centres the glyph on its main block', () => {
    const row = (y: number, xs: number[], ws: number[] = []) => xs.map((x, i) => ({ row: y, col: i, x, y, w: ws[i] ?? 1 }));
    const fn = [0, 2, 3, 4, 5, 6.5, 7.5, 8.5, 9.5, 11, 12, 13, 14, 15.25, 16.25, 17.25];
    const layout = [
      ...row(0, fn),
      ...row(1, [...Array.from({ length: 13 }, (_, i) => i), 13], Array.from({ length: 14 }, (_, i) => (i === 13 ? 2 : 1))),
      ...row(2, [0, ...Array.from({ length: 12 }, (_, i) => 1.5 + i), 13.5], [1.5, ...Array(12).fill(1), 1.5]),
      ...row(3, [0, ...Array.from({ length: 11 }, (_, i) => 1.75 + i), 12.75], [1.75, ...Array(11).fill(1), 2.25]),
      ...row(4, [0, ...Array.from({ length: 10 }, (_, i) => 2.25 + i), 12.25], [2.25, ...Array(10).fill(1), 2.75]),
      { row: 5, col: 0, x: 3.75, y: 5, w: 6.25 },
    ];
    const c = fromLayout(layout, all);
    expect(c.rows.map((r) => r.length)).toEqual([12, 13, 12, 11, 10]);
    // The function row is cut to 12 keys and ends at 14, so the plain middle is 7. Its full width
    // reaches 18.25, which is 4.75 past the main block's 13.5; half of that is limited to 1,
    // giving 8.
    expect(c.centreX).toBe(8);
  });
});
