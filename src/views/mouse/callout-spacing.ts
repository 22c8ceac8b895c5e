// Keeps the label boxes of a device picture's callouts clear of each other and of the other callouts'
// dots and lines. The anchors and line lengths come from the device definition and know nothing of
// how wide a label turns out in a given language, so two neighbouring buttons can put their labels
// on top of each other; a label that meets something is moved up or down as little as it takes, and
// a short upright leader joins it to the end of its line.

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** One callout as drawn: its label box, its own marks (dot, line or curve, icon) and where its line ends. */
export interface CalloutShape {
  key: string;
  label: Box;
  marks: readonly Box[];
  joint: { x: number; y: number };
  /** The radius of the label's rounded corners: a line ending there would miss the box. */
  corner?: number;
}

/** How far a label moves down (negative: up), and the leader from the line's end to the moved label. */
export interface LabelShift {
  dy: number;
  leader: Box | null;
}

const GAP = 4;

export function intersects(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

const moved = (b: Box, dy: number): Box => ({ ...b, top: b.top + dy, bottom: b.bottom + dy });

/**
 * The shift of every label, in the order given: a label keeps its place when it meets nothing,
 * otherwise it takes the nearest free place above or below; labels earlier in the list keep theirs.
 */
export function spreadLabels(callouts: readonly CalloutShape[], gap = GAP): Map<string, LabelShift> {
  const placed: Box[] = [];
  const shifts = new Map<string, LabelShift>();
  for (const c of callouts) {
    const others = callouts.filter((o) => o !== c).flatMap((o) => o.marks);
    const obstacles = [...placed, ...others];
    const leaderOf = (dy: number): Box | null => {
      // a label moved by less than it is high can still take its line on its edge, off its middle
      const edge = c.corner ?? 0;
      if (c.joint.y >= c.label.top + dy + edge && c.joint.y <= c.label.bottom + dy - edge) return null;
      const to = c.joint.y + dy;
      // just outside the label's edge, so that it runs beside a label that starts in the same column, not through it
      const x = (c.label.left + c.label.right) / 2 >= c.joint.x ? c.joint.x - 1 : c.joint.x;
      return { left: x, right: x + 1, top: Math.min(c.joint.y, to), bottom: Math.max(c.joint.y, to) };
    };
    const free = (dy: number) => {
      const box = moved(c.label, dy);
      const leader = leaderOf(dy);
      return !obstacles.some((o) => intersects(box, o)) && !(leader && placed.some((o) => intersects(leader, o)));
    };
    // the places just above and just below each thing in the label's column; the lowest of them is always free
    const column = obstacles.filter((o) => o.left < c.label.right && c.label.left < o.right);
    const candidates = [0, ...column.flatMap((o) => [o.bottom + gap - c.label.top, o.top - gap - c.label.bottom])]
      .sort((a, b) => Math.abs(a) - Math.abs(b) || b - a);
    const dy = candidates.find(free) ?? Math.max(0, ...column.map((o) => o.bottom + gap - c.label.top));
    const leader = leaderOf(dy);
    shifts.set(c.key, { dy, leader });
    placed.push(moved(c.label, dy));
    if (leader) placed.push(leader);
  }
  return shifts;
}

const relative = (r: DOMRect, origin: DOMRect): Box => ({
  left: r.left - origin.left,
  top: r.top - origin.top,
  right: r.right - origin.left,
  bottom: r.bottom - origin.top,
});

/**
 * The callouts drawn under `layer` (elements carrying `data-callout`), measured in the layer's
 * pixels, with the shifts already applied taken back out so that a new pass starts from the rules.
 */
export function measureCallouts(layer: HTMLElement, applied: Readonly<Record<string, LabelShift>>): CalloutShape[] {
  const origin = layer.getBoundingClientRect();
  const shapes: CalloutShape[] = [];
  for (const el of Array.from(layer.querySelectorAll<HTMLElement>('[data-callout]'))) {
    const key = el.dataset['callout']!;
    const labelEl = el.querySelector<HTMLElement>(':scope > .label');
    if (!labelEl) continue;
    const back = applied[key]?.dy ?? 0;
    const label = moved(relative(labelEl.getBoundingClientRect(), origin), -back);
    const marks: Box[] = [];
    const dot = el.querySelector(':scope > .dot');
    if (dot) marks.push(relative(dot.getBoundingClientRect(), origin));
    const icon = el.querySelector(':scope > .wheel-icon');
    if (icon) marks.push(relative(icon.getBoundingClientRect(), origin));
    const line = el.querySelector(':scope > .line');
    const curve = el.querySelector(':scope > .curve');
    let joint = { x: label.left, y: (label.top + label.bottom) / 2 };
    if (curve) {
      // the curve as three boxes along its path: the rising stroke, the bend, the level end
      const b = relative(curve.getBoundingClientRect(), origin);
      const w = b.right - b.left;
      const h = b.bottom - b.top;
      const x = (f: number) => b.left + f * w;
      const y = (f: number) => b.top + f * h;
      marks.push(
        { left: x(0), right: x(0.2), top: y(0.4), bottom: y(1) },
        { left: x(0.2), right: x(0.6), top: y(0.05), bottom: y(0.4) },
        { left: x(0.6), right: x(1), top: y(0.05) - 0.5, bottom: y(0.05) + 0.5 },
      );
      joint = { x: x(1), y: y(0.05) };
    } else if (line) {
      const b = relative(line.getBoundingClientRect(), origin);
      marks.push(b);
      // the line's end that meets the label: its left end for a label on the left
      const labelLeft = (label.left + label.right) / 2 < (b.left + b.right) / 2;
      joint = { x: labelLeft ? b.left : b.right, y: (b.top + b.bottom) / 2 };
    }
    shapes.push({ key, label, marks, joint, corner: parseFloat(getComputedStyle(labelEl).borderTopLeftRadius) || 0 });
  }
  return shapes;
}
