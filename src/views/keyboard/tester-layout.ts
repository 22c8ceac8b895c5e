/*
 * Builds a fixed 108-key board as plain data, for use where no definition of the keyboard is at
 * hand. Compact rows of specs are expanded once, when the module loads, into frozen key objects,
 * and the exported definition wraps them. A key's place in the list is also its column number, so
 * reordering the rows changes which key a number means.
 */
import type { DeviceDefinition } from '../../devices/definitions/device-definition';

export type TesterKeyColor = 'alpha' | 'mod' | 'accent';

export interface TesterKey {
  row: number;
  col: number;
  x: number;
  y: number;
  w: number;
  h: number;
  r: number;
  rx: number;
  ry: number;
  color: TesterKeyColor;
}

/**
 * Width and height are left out for a plain key; buildKeys then takes 1 for each.
 */
type Spec = readonly [x: number, color: TesterKeyColor, w?: number, h?: number];

const A: TesterKeyColor = 'alpha';
const M: TesterKeyColor = 'mod';
const C: TesterKeyColor = 'accent';

/**
 * run(6.5, 4, M) gives keys at 6.5, 7.5, 8.5 and 9.5.
 */
const run = (from: number, count: number, color: TesterKeyColor, step = 1): Spec[] =>
  Array.from({ length: count }, (_, i) => [from + i * step, color] as const);

// Row by row, left to right; the key tester's 108 keycodes follow this order.
const ROWS: ReadonlyArray<readonly [y: number, keys: Spec[]]> = [
  [0, [[0, C], ...run(2, 4, A), ...run(6.5, 4, M), ...run(11, 4, A), ...run(15.25, 3, M), ...run(18.5, 4, M)]],
  [1.25, [...run(0, 13, A), [13, M, 2], ...run(15.25, 3, M), ...run(18.5, 4, M)]],
  [2.25, [[0, M, 1.5], ...run(1.5, 12, A), [13.5, A, 1.5], ...run(15.25, 3, M), ...run(18.5, 3, A), [21.5, M, 1, 2]]],
  [3.25, [[0, M, 1.75], ...run(1.75, 11, A), [12.75, C, 2.25], ...run(18.5, 3, A)]],
  [4.25, [[0, M, 2.25], ...run(2.25, 10, A), [12.25, M, 2.75], [16.25, M], ...run(18.5, 3, A), [21.5, C, 1, 2]]],
  [5.25, [...run(0, 3, M, 1.25).map(([x, c]) => [x, c, 1.25] as const), [3.69, A, 6.25],
    ...run(10, 4, M, 1.25).map(([x, c]) => [x, c, 1.25] as const), ...run(15.25, 3, M), [18.5, A, 2], [20.5, A]]],
];

function buildKeys(): TesterKey[] {
  const keys: TesterKey[] = [];
  for (const [y, specs] of ROWS) {
    for (const [x, color, w = 1, h = 1] of specs) {
      // The length is read before the push, so col counts 0 to 107 across all rows while row stays
      // 0; the bottom row starts at col 95.
      keys.push(Object.freeze({ row: 0, col: keys.length, x, y, w, h, r: 0, rx: 0, ry: 0, color }));
    }
  }
  return keys;
}

export interface TesterDefinition extends DeviceDefinition {
  layouts: { width: number; height: number; optionKeys: Record<string, never>; keys: TesterKey[] };
}

/** Full-size ANSI board drawn where a keyboard's own definition cannot be had. Shared; never changed. */
export const TesterLayout: Readonly<TesterDefinition> = Object.freeze({
  name: 'Tester',
  lighting: 'none',
  matrix: Object.freeze({ rows: 6, cols: 21 }),
  vendorProductId: 0,
  layouts: Object.freeze({
    width: 22.5,
    height: 6.25,
    optionKeys: Object.freeze({}),
    keys: Object.freeze(buildKeys()) as unknown as TesterKey[],
  }),
}) as Readonly<TesterDefinition>;
