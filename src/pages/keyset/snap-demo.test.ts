/*
 * Checks the demonstration tables and the player that runs them. The table tests pin row counts,
 * numbering and single rows at the places where a run begins, so a miscounted run shows up as a
 * shifted row. The player tests use fake timers and four stub elements, and advance the clock in
 * steps of 100 ms to see which row has been written. A variable named type stands in for the
 * page's rule and selects the pair of tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as frames from './snap-frames';
import { SnapDemo } from './snap-demo';

/**
 * A negative height does not match the pattern and becomes NaN, which fails the comparisons as
 * well.
 */
const height = (css: string) => Number(/height: ([\d.]+)%/.exec(css)?.[1]);

describe('demonstration tables', () => {
  it.each([
    ['lkpRightBarFrames', 95],
    ['lkpLeftBarFrames', 95],
    ['apRightBarFrames', 114],
    ['apLeftBarFrames', 114],
    ['cmRightBarFrames', 95],
    ['cmLeftBarFrames', 95],
    ['scRightBarFrames', 95],
    ['scLeftBarFrames', 95],
  ] as const)('%s has %i rows numbered from 1', (name, rows) => {
    const table = frames[name];
    expect(table).toHaveLength(rows);
    expect(table.map((r) => r.frame)).toEqual(Array.from({ length: rows }, (_, i) => i + 1));
  });

  it('writes rows as the player expects them', () => {
    expect(frames.lkpRightBarFrames[0]).toEqual({ frame: 1, cssText: 'height: 0%;' });
    // Index 38 is the first triggered row: 24 resting rows and 14 rising ones, 4 to 32 and 40 to
    // 60, come before it.
    expect(frames.lkpRightBarFrames[38]).toEqual({ frame: 39, cssText: 'height: 64%;background:var(--function_2)', key: 'background:var(--function_2)' });
    expect(frames.lkpRightBarFrames[94]).toEqual({ frame: 95, cssText: 'height: 0%;background:var(--function_1)' });
    expect(frames.lkpLeftBarFrames.slice(47, 53).map((r) => height(r.cssText))).toEqual([95, 86, 78, 68, 57, 47]);
    // Index 68 opens the second lit run, after 15 + 22 + 31 rows.
    expect(frames.cmLeftBarFrames[68].key).toBe('background:var(--function_2)');
    expect(frames.heLkpRightBarFrames).toEqual(frames.lkpRightBarFrames);
  });

  it('reproduces the SC heights in 890ths', () => {
    expect(frames.scRightBarFrames[5].cssText).toBe('height: 3.5955056179775284%;background:var(--function_1)');
    // Checks the conversion with 412 / 890, the first row of the plateau that follows eight moving
    // rows.
    expect(frames.scRightBarFrames[13].cssText).toBe('height: 46.29213483146067%;background:var(--function_2)');
    expect(frames.scRightBarFrames[0].cssText).toBe('height: 0%;');
    expect(frames.scLeftBarFrames[94].cssText).toBe('height: 0%;');
  });

  it('marks the AP priority: first key to row 73, second from row 74', () => {
    const marks = frames.apRightBarFrames.map((r) => r.type);
    // Indexes start at 0 and rows at 1, so index 72 is row 73.
    expect(marks.lastIndexOf('1st')).toBe(72);
    expect(marks.indexOf('2st')).toBe(73);
    expect(frames.apLeftBarFrames.every((r) => r.type === undefined)).toBe(true);
  });

  it('keeps every bar within 0 to 100 % and every pair the same length', () => {
    const pairs = [
      [frames.lkpRightBarFrames, frames.lkpLeftBarFrames],
      [frames.apRightBarFrames, frames.apLeftBarFrames],
      [frames.cmRightBarFrames, frames.cmLeftBarFrames],
      [frames.scRightBarFrames, frames.scLeftBarFrames],
    ];
    for (const [r, l] of pairs) {
      expect(r.length).toBe(l.length);
      for (const row of [...r, ...l]) expect(height(row.cssText)).toBeLessThanOrEqual(100);
    }
  });
});

describe('player', () => {
  // The initial 'x' tells an element that was never written from one that was cleared to ''.
  const el = () => ({ style: { cssText: 'x' } }) as unknown as HTMLElement;
  let elements: Record<"leftKey" | "leftBar" | "rightKey" | "rightBar", HTMLElement>;
  let type: number;
  let demo: SnapDemo;

  beforeEach(() => {
    vi.useFakeTimers();
    elements = { leftKey: el(), leftBar: el(), rightKey: el(), rightBar: el() };
    type = 2;
    demo = new SnapDemo({
      pair: () =>
        type === 2 ? { right: frames.lkpRightBarFrames, left: frames.lkpLeftBarFrames } : type === 3 || type === 4 ? { right: frames.apRightBarFrames, left: frames.apLeftBarFrames } : null,
      elements: () => elements,
      onRow: (row) => {
        // Follows the marks as a page would: first priority is 3, second is 4. Both select the
        // same tables, so the change does not alter the pass under way.
        if (type === 3 || type === 4) type = row.type === '1st' ? 3 : 4;
      },
    });
  });
  afterEach(() => vi.useRealTimers());

  it('never shows row 1, holds the last row 200 ms and loops', () => {
    demo.frame();
    // The first step fires after 100 ms and advances before it writes, so index 1 is the first row
    // to appear.
    vi.advanceTimersByTime(100);
    expect(elements.rightBar.style.cssText).toBe(frames.lkpRightBarFrames[1].cssText);
    expect(elements.leftBar.style.cssText).toBe(frames.lkpLeftBarFrames[1].cssText);
    expect(elements.leftKey.style.cssText).toBe('');
    // 93 more steps lead from index 1 to index 94, the last row.
    vi.advanceTimersByTime(93 * 100);
    expect(elements.leftBar.style.cssText).toBe(frames.lkpLeftBarFrames[94].cssText);
    vi.advanceTimersByTime(100);
    // the new pass waits one step before row 2
    expect(elements.leftBar.style.cssText).toBe(frames.lkpLeftBarFrames[94].cssText);
    vi.advanceTimersByTime(100);
    expect(elements.leftBar.style.cssText).toBe(frames.lkpLeftBarFrames[1].cssText);
  });

  it('moves the AP priority at row 74 and back on the next pass', () => {
    type = 3;
    demo.frame();
    // After 72 steps index 72 is shown, the last row marked '1st'; one more step brings the first
    // '2st'.
    vi.advanceTimersByTime(72 * 100);
    expect(type).toBe(3);
    vi.advanceTimersByTime(100);
    expect(type).toBe(4);
    // 40 steps reach the last row, index 113. The remaining 200 ms restart the pass and show index
    // 1, which is marked '1st' again.
    vi.advanceTimersByTime(40 * 100 + 200);
    expect(type).toBe(3);
  });

  it('cancel touches nothing before a start and clears the four styles after one', () => {
    demo.cancelAnimate();
    expect(elements.rightBar.style.cssText).toBe('x');
    demo.frame();
    vi.advanceTimersByTime(3000);
    demo.cancelAnimate();
    expect(Object.values(elements).map((e) => e.style.cssText)).toEqual(['', '', '', '']);
    // A timer that survived the cancel would write a height again within this second.
    vi.advanceTimersByTime(1000);
    expect(elements.rightBar.style.cssText).toBe('');
  });

  it('plays nothing for another rule and keeps the look the stop left', () => {
    // No pair belongs to this type, so frame returns before it schedules anything.
    type = 0;
    demo.frame();
    vi.advanceTimersByTime(1000);
    expect(elements.rightBar.style.cssText).toBe('x');
    expect(demo.playing).toBe(false);
  });
});
