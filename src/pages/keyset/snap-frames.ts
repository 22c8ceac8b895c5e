// Keyframe tables of the snap-tap demonstration, one row every 100 ms. The key-set page and the
// Hall-effect page both play them. Each table is written as runs of rows sharing a colour and a
// cap look, so a table reads like the motion it shows.

export interface SnapAnimationFrame {
  /**
   * Counts from 1, so a row's index in the table is one less.
   */
  frame: number;
  cssText: string;
  /**
   * Style for the key cap, present on lit rows; where it is absent the player clears the cap.
   */
  key?: string;
  /**
   * Which key has priority; of the tables here, apRightBarFrames alone carries it.
   */
  type?: '1st' | '2st';
}

type Colour = '--function_1' | '--function_2' | null;
interface Run {
  colour: Colour;
  /**
   * Separate from the colour, since a bar can keep the triggered colour while its cap is unlit, as
   * in the falling run of apRightBarFrames.
   */
  lit: boolean;
  heights: number[];
}

const HIGHLIGHT = 'background:var(--function_2)';

/** from, from + by, … up to and including to. */
const seq = (from: number, to: number, by: number): number[] => {
  // The sign of by chooses the direction, so it must not be zero: seq(92, 60, -8) gives 92, 84,
  // 76, 68, 60.
  const out: number[] = [];
  for (let v = from; by > 0 ? v <= to : v >= to; v += by) out.push(v);
  return out;
};
const rep = (v: number, n: number): number[] => Array.from({ length: n }, () => v);
/**
 * Flattening lets single heights stand beside lists: seq(52, 4, -8) followed by 0 gives eight
 * rows.
 */
const run = (colour: Colour, lit: boolean, ...parts: Array<number | number[]>): Run => ({ colour, lit, heights: parts.flat() });

const F1: Colour = '--function_1';
const F2: Colour = '--function_2';

/**
 * Numbers the rows across all runs, so lengthening one run shifts the frame of every later row.
 * The height function converts the table's own unit to per cent.
 */
function build(runs: Run[], height: (n: number) => string = String): SnapAnimationFrame[] {
  const rows: SnapAnimationFrame[] = [];
  for (const r of runs) {
    for (const h of r.heights) {
      const row: SnapAnimationFrame = {
        frame: rows.length + 1,
        cssText: r.colour ? `height: ${height(h)}%;background:var(${r.colour})` : `height: ${height(h)}%;`,
      };
      if (r.lit) row.key = HIGHLIGHT;
      rows.push(row);
    }
  }
  // Rows and list are frozen because the tables are shared, and a change made by one user would
  // show up for the others.
  return Object.freeze(rows.map((r) => Object.freeze(r))) as SnapAnimationFrame[];
}

/** The SC tables count in 890ths of the bar. */
const per890 = (n: number): string => String((n / 890) * 100);

/**
 * The runs add up to 38 + 22 + 14 + 13 + 8 = 95 rows. The left table must have as many, since the
 * player stops at the end of the shorter one.
 */
export const lkpRightBarFrames: readonly SnapAnimationFrame[] = build([
  run(null, false, rep(0, 24)),
  run(F1, false, seq(4, 32, 4), seq(40, 60, 4)),
  run(F2, true, seq(64, 92, 4), rep(100, 14)),
  run(F1, false, rep(100, 14)),
  run(F2, true, rep(100, 8), seq(92, 60, -8)),
  run(F1, false, seq(52, 4, -8), 0),
]);

export const lkpLeftBarFrames: readonly SnapAnimationFrame[] = build([
  run(F1, false, seq(4, 60, 4)),
  run(F2, true, seq(64, 100, 4), rep(100, 12)),
  run(F1, false, rep(100, 10), [95, 86, 78, 68, 57, 47, 40, 36, 36, 36, 40, 47, 57]),
  run(F2, true, [68, 78, 86, 95], rep(100, 6), [92, 84, 76, 68]),
  run(F1, false, [60, 52, 44, 34, 28, 20, 12, 4], rep(0, 13)),
]);

/** The Hall-effect page's name for the same table. */
export const heLkpRightBarFrames = lkpRightBarFrames;

/**
 * Last row marked '1st'. The right bar rests at 0 there while the left one is rising, from 20 in
 * row 73 to 30 in row 74.
 */
const AP_FIRST_UNTIL = 73;
/**
 * The marks are added to copies, because build has already frozen its rows.
 */
export const apRightBarFrames: readonly SnapAnimationFrame[] = build([
  run(null, false, rep(0, 29)),
  run(F1, false, seq(0, 100, 10), rep(100, 11)),
  run(F2, true, rep(100, 15), 80),
  run(F2, false, [60, 40, 20], rep(0, 15), [20, 40]),
  run(F2, true, [60, 80], rep(100, 11), [90, 80, 70, 60]),
  run(F1, false, [50, 40, 30, 20, 10], rep(0, 5)),
]).map((r) => Object.freeze({ ...r, type: r.frame <= AP_FIRST_UNTIL ? ('1st' as const) : ('2st' as const) }));

export const apLeftBarFrames: readonly SnapAnimationFrame[] = build([
  run(F1, false, seq(4, 60, 4)),
  run(F2, true, seq(64, 88, 4), rep(88, 26), [86, 78, 68]),
  run(F1, false, [57, 47, 40, 36, 26, 16, 8], rep(0, 13), seq(10, 60, 10)),
  run(F2, true, [70, 80], rep(88, 9)),
  run(F1, false, rep(88, 8), seq(78, 8, -10), rep(0, 10)),
]);

export const cmRightBarFrames: readonly SnapAnimationFrame[] = build([
  run(null, false, rep(0, 24)),
  run(F1, false, seq(4, 32, 4), seq(40, 80, 4), rep(80, 4)),
  run(F2, true, rep(80, 8)),
  run(F1, false, rep(80, 10), seq(75, 30, -5), [20, 10], rep(0, 18)),
]);

export const cmLeftBarFrames: readonly SnapAnimationFrame[] = build([
  run(F1, false, seq(4, 60, 4)),
  run(F2, true, seq(64, 80, 4), rep(80, 17)),
  run(F1, false, rep(80, 9), [70, 60], rep(55, 7), [60, 65, 75, 80, 85], rep(90, 8)),
  run(F2, true, rep(90, 6), [80, 70, 60]),
  run(F1, false, seq(50, 10, -10), rep(0, 13)),
]);

/**
 * Heights are in 890ths: the plateau of 412 is about 46.3 % and the peak of 736 about 82.7 %. Rows
 * without a colour write no background at all.
 */
export const scRightBarFrames: readonly SnapAnimationFrame[] = build(
  [
    run(null, false, rep(0, 5)),
    run(F1, false, [32, 76, 132]),
    run(F2, true, [192, 252, 308, 356, 392], rep(412, 8)),
    run(F1, false, rep(412, 10), [438, 482, 532, 582]),
    run(F2, true, [632, 680, 720], rep(736, 7), [704, 652, 596]),
    run(F1, false, [534, 474, 414, 356, 310], rep(292, 13)),
    run(F2, true, rep(292, 21), [280, 200, 108, 22]),
    run(null, false, rep(0, 4)),
  ],
  per890,
);

export const scLeftBarFrames: readonly SnapAnimationFrame[] = build(
  [
    run(null, false, rep(0, 15)),
    run(F1, false, [24, 66, 124, 190, 262, 336]),
    run(F2, true, [408, 476, 532, 576, 600], rep(604, 9)),
    run(F1, false, rep(602, 13)),
    run(F2, true, rep(604, 13), [596, 580, 552, 512, 456]),
    run(F1, false, [386, 302, 210, 142], rep(136, 12), [110, 74, 36, 8], rep(0, 5)),
    run(null, false, rep(0, 4)),
  ],
  per890,
);

/**
 * Both tables are read at the same index in each step, so row n of one belongs to row n of the
 * other.
 */
export interface SnapFramePair {
  right: readonly SnapAnimationFrame[];
  left: readonly SnapAnimationFrame[];
}
