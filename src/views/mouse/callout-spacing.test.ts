import { describe, expect, it } from 'vitest';
import { intersects, spreadLabels, type Box, type CalloutShape } from './callout-spacing';

const box = (left: number, top: number, width: number, height: number): Box => ({ left, top, right: left + width, bottom: top + height });

/** A callout with a level line of `length` from its anchor and a label 24 px high at the line's end. */
function straight(key: string, x: number, y: number, length: number, labelWidth: number, side: 'left' | 'right' = 'right'): CalloutShape {
  const end = side === 'right' ? x + length : x - length;
  return {
    key,
    label: box(side === 'right' ? end : end - labelWidth, y - 12, labelWidth, 24),
    marks: [box(x - 4, y - 4, 8, 8), box(Math.min(x, end), y, length, 1)],
    joint: { x: end, y },
  };
}

function placedLabels(shapes: readonly CalloutShape[], gap = 4) {
  const shifts = spreadLabels(shapes, gap);
  return shapes.map((s) => {
    const dy = shifts.get(s.key)!.dy;
    return { key: s.key, dy, label: { ...s.label, top: s.label.top + dy, bottom: s.label.bottom + dy }, leader: shifts.get(s.key)!.leader };
  });
}

function clashes(shapes: readonly CalloutShape[]): string[] {
  const placed = placedLabels(shapes);
  const out: string[] = [];
  for (const a of placed) {
    for (const b of placed) if (a.key < b.key && intersects(a.label, b.label)) out.push(`${a.key} meets ${b.key}`);
    for (const s of shapes) if (s.key !== a.key && s.marks.some((m) => intersects(a.label, m))) out.push(`${a.key} meets the marks of ${s.key}`);
  }
  return out;
}

describe('spreading callout labels', () => {
  // the receiver's buttons: "right" at (70 %, 20 %), "middle" at (50 %, 25 %) of a 200 x 140 picture, lines 60 px
  const right = straight('right', 140, 28, 60, 80);
  const middle = straight('middle', 100, 35, 60, 90);

  it('moves a label that lands on a neighbour as little as it takes, leaving the first in place', () => {
    expect(clashes([right, middle]).length).toBe(0);
    const [r, m] = placedLabels([right, middle]);
    expect(r.dy).toBe(0);
    // below the right label (bottom 40) and its gap: the middle label's top goes from 23 to 44
    expect(m.dy).toBe(21);
    expect(m.leader).toEqual({ left: 159, right: 160, top: 35, bottom: 56 });
  });

  it('draws no leader where the moved label still takes its line on its straight edge', () => {
    // two buttons 23 px apart with labels 24 px high on the left: the labels overlap by a pixel, the later one moves up 5 px
    const corner = 6;
    const back = { ...straight('back', 200, 70, 60, 40, 'left'), corner };
    const forward = { ...straight('forward', 200, 47, 60, 60, 'left'), corner };
    const [, f] = placedLabels([back, forward]);
    expect(f.dy).toBe(-5);
    expect(f.leader).toBeNull();
    // moved farther, the line's end would fall on the rounded corner or past the box: then the leader joins them
    const crowded = { ...straight('crowded', 200, 50, 60, 60, 'left'), corner };
    const [, c] = placedLabels([back, crowded]);
    expect(c.dy).toBe(-8);
    expect(c.leader).toEqual({ left: 140, right: 141, top: 42, bottom: 50 });
  });

  it('keeps every label where it is when nothing meets', () => {
    const shapes = [straight('left', 60, 28, 60, 80, 'left'), straight('back', 40, 70, 60, 80, 'left'), right];
    expect([...spreadLabels(shapes).values()].map((s) => s.dy)).toEqual([0, 0, 0]);
  });

  it('clears another callout\'s line as well as its label', () => {
    // a label across the level line of a callout whose own label lies far off
    const long = straight('long', 100, 50, 200, 40);
    const short = straight('short', 140, 45, 20, 60);
    expect(intersects(short.label, long.marks[1]!)).toBe(true);
    expect(clashes([long, short])).toEqual([]);
  });

  it('takes the nearer side: up when the way down is longer', () => {
    const low = straight('low', 100, 60, 40, 80);
    const tall: CalloutShape = { key: 'tall', label: box(150, 20, 80, 60), marks: [box(146, 40, 8, 8)], joint: { x: 150, y: 44 } };
    const [, t] = placedLabels([low, tall]);
    expect(t.dy).toBeLessThan(0);
    expect(clashes([low, tall])).toEqual([]);
  });

  it('leaves no two labels touching in a crowded column of longer labels', () => {
    const shapes = [0, 1, 2, 3, 4].map((i) => straight(`k${i}`, 100, 40 + i * 6, 40, 160));
    expect(clashes(shapes)).toEqual([]);
    // nor does a leader run through another label
    const placed = placedLabels(shapes);
    for (const a of placed) for (const b of placed) if (a.leader && a.key !== b.key) expect(intersects(a.leader, b.label), `${a.key} / ${b.key}`).toBe(false);
  });
});
