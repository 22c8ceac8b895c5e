/**
 * Turns a target's rectangle and the window's size into what a guided tour draws: a padded spot,
 * the four blocks that leave it open, and the top-left point of a card. The functions are
 * arithmetic on the numbers handed in; they keep no state and read nothing from the page, so the
 * caller measures first and holds the last box that counted as a move. Card placement works from
 * the bare target box, not from the padded spot, and adds its own clearance.
 */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Point {
  left: number;
  top: number;
}

export type Placement = 'top' | 'bottom' | 'left' | 'right';

export const CARD_W = 364;
export const CARD_H = 212;
export const GAP = 24;
export const PAD = 14;
export const TRACK_THRESHOLD = 20;
const MARGIN = 12;
/**
 * Comes to 20, less than GAP's 24, so a card at its unclamped place beside the target clears the
 * zone by 4. Raised above GAP, it would make each unclamped side count as an overlap.
 */
const KEEP_OUT = PAD + 6;
const MIN_SPOT = 4;

const OPPOSITE: Record<Placement, Placement> = { top: 'bottom', bottom: 'top', left: 'right', right: 'left' };

function asPlacement(value: string | undefined): Placement {
  return value === 'top' || value === 'left' || value === 'right' ? value : 'bottom';
}

export function spotFor(box: Box): Box {
  return {
    left: Math.max(MIN_SPOT, box.left - PAD),
    top: Math.max(MIN_SPOT, box.top - PAD),
    width: box.width + 2 * PAD,
    height: box.height + 2 * PAD,
  };
}

/** The four transparent blocks that cover the window around the spotlight. */
export function blocksAround(spot: Box, winW: number, winH: number): Box[] {
  // The upper and lower blocks span the full width and the side ones only the spot's height, so
  // they don't overlap. Math.max keeps a size at 0 when the spot reaches past a window edge.
  return [
    { top: 0, left: 0, width: winW, height: Math.max(0, spot.top) },
    { top: spot.top + spot.height, left: 0, width: winW, height: Math.max(0, winH - spot.top - spot.height) },
    { top: spot.top, left: 0, width: Math.max(0, spot.left), height: spot.height },
    { top: spot.top, left: spot.left + spot.width, width: Math.max(0, winW - spot.left - spot.width), height: spot.height },
  ];
}

/**
 * Compares centres, so growth about the same centre is no move. A shift of 12 across and 16 down
 * gives exactly 20 and counts.
 */
export function hasMovedEnough(next: Box, last: Box | null): boolean {
  if (!last) return true;
  const dx = next.left + next.width / 2 - (last.left + last.width / 2);
  const dy = next.top + next.height / 2 - (last.top + last.height / 2);
  return Math.hypot(dx, dy) >= TRACK_THRESHOLD;
}

/** Where the card goes: the asked side if it keeps clear of the target, else another side, else a free corner. */
export function computeCard(box: Box, placement: string | undefined, h: number, w: number, winW: number, winH: number): Point {
  const keep = { left: box.left - KEEP_OUT, top: box.top - KEEP_OUT, right: box.left + box.width + KEEP_OUT, bottom: box.top + box.height + KEEP_OUT };
  const overlaps = (p: Point) => p.left < keep.right && p.left + w > keep.left && p.top < keep.bottom && p.top + h > keep.top;
  // The upper bound is applied last and wins in a narrow window: a 364 wide card in 380 gets left
  // 4, not 12.
  const clamp = (p: Point): Point => ({
    left: Math.min(Math.max(MARGIN, p.left), winW - w - MARGIN),
    top: Math.min(Math.max(MARGIN, p.top), winH - h - MARGIN),
  });
  const centreX = box.left + box.width / 2 - w / 2;
  const centreY = box.top + box.height / 2 - h / 2;
  const candidate = (side: Placement): Point => {
    switch (side) {
      case 'top':
        return { left: centreX, top: box.top - GAP - h };
      case 'left':
        return { left: box.left - GAP - w, top: centreY };
      case 'right':
        return { left: box.left + box.width + GAP, top: centreY };
      default:
        return { left: centreX, top: box.top + box.height + GAP };
    }
  };
  const first = asPlacement(placement);
  // The set drops repeats but keeps first positions: 'left' gives left, right, bottom, top.
  const order = [...new Set<Placement>([first, OPPOSITE[first], 'bottom', 'top', 'right', 'left'])];
  for (const side of order) {
    const p = clamp(candidate(side));
    // Tested after clamping, because pulling a card back into the window can push it over the
    // target.
    if (!overlaps(p)) return p;
  }
  const corners: Point[] = [
    { left: MARGIN, top: MARGIN },
    { left: winW - w - MARGIN, top: MARGIN },
    { left: MARGIN, top: winH - h - MARGIN },
    { left: winW - w - MARGIN, top: winH - h - MARGIN },
  ];
  const free = corners.filter((c) => !overlaps(c));
  // With no corner free, the one farthest from the target's centre still gives the card a place.
  const pool = free.length ? free : corners;
  const kx = (keep.left + keep.right) / 2;
  const ky = (keep.top + keep.bottom) / 2;
  let best = pool[0];
  let bestDist = -1;
  for (const c of pool) {
    const d = Math.hypot(c.left + w / 2 - kx, c.top + h / 2 - ky);
    if (d > bestDist) {
      best = c;
      bestDist = d;
    }
  }
  return best;
}
