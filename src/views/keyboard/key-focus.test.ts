/*
 * Runs nextKeyIndex over one fixed board of plain rectangles, so no DOM is needed; each table row
 * gives a start key, an arrow and the expected index, -1 meaning no move.
 */
import { nextKeyIndex, type KeySpot } from './key-focus';

// A staggered fragment, 40 px keys: Esc 1 2 3 / Tab(60 px) Q W / Shift(100 px) / a lone key two rows down.
const U = 40;
const key = (x: number, y: number, w = 1): KeySpot => ({ left: x * U, top: y * U, width: w * U, height: U });
const spots: KeySpot[] = [key(0, 0), key(1, 0), key(2, 0), key(3, 0), key(0, 1, 1.5), key(1.5, 1), key(2.5, 1), key(0, 2, 2.5), key(1, 4)];
/**
 * Names pair with spots by position, so a key inserted there needs its name at the same place
 * here.
 */
const [ESC, ONE, TWO, THREE, TAB, Q, W, SHIFT, LONE] = spots.map((_, i) => i);

describe('nextKeyIndex', () => {
  // Down from ONE, centre (60, 20): Q at (80, 60) scores 40 + 2 * 20 = 80, TAB at (30, 60) scores
  // 40 + 2 * 30 = 100, so Q wins.
  it.each([
    ['Right stays on its row', ESC, 'ArrowRight', ONE],
    ['Left from the row start finds nothing, not a key of the row above', TAB, 'ArrowLeft', -1],
    ['Left from a staggered key takes its row neighbour', W, 'ArrowLeft', Q],
    ['Right past the row end finds nothing, not a key below', THREE, 'ArrowRight', -1],
    ['Down lands on the staggered key nearest below', ONE, 'ArrowDown', Q],
    ['Down from a wide key takes the key under its centre', TAB, 'ArrowDown', SHIFT],
    ['Up from a wide key takes the key nearest over its centre', SHIFT, 'ArrowUp', TAB],
    ['Down crosses an empty row to the next key', SHIFT, 'ArrowDown', LONE],
    ['Up from the top row finds nothing', ONE, 'ArrowUp', -1],
  ] as const)('%s', (_name, from, arrow, to) => expect(nextKeyIndex(spots, from, arrow)).toBe(to));

  // There is no spots[99], so the function returns before it measures anything.
  it('an index off the board moves nowhere', () => expect(nextKeyIndex(spots, 99, 'ArrowRight')).toBe(-1));
});
