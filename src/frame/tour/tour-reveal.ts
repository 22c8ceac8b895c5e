/**
 * Brings a tour target into view by scrolling the scrolling boxes of its own page that clip it, nearest
 * first, by as little as makes it whole (with `margin` around it for the spotlight's ring). It stops below
 * `stopAt`: the frame's page area lies under the fixed header row, so scrolling it would slide the page
 * beneath the header rather than show the target. Returns whether anything scrolled.
 */
export function revealInPage(el: Element, stopAt: Element | null, margin: number): boolean {
  let moved = false;
  for (let box = el.parentElement; box && box !== stopAt && box !== el.ownerDocument.body; box = box.parentElement) {
    if (stopAt && !stopAt.contains(box)) break;
    const style = getComputedStyle(box);
    const canY = scrolls(style.overflowY) && box.scrollHeight > box.clientHeight;
    const canX = scrolls(style.overflowX) && box.scrollWidth > box.clientWidth;
    if (!canY && !canX) continue;
    const target = el.getBoundingClientRect();
    const frame = box.getBoundingClientRect();
    const top = frame.top + box.clientTop;
    const left = frame.left + box.clientLeft;
    if (canY) {
      const dy = shift(target.top, target.bottom, top, top + box.clientHeight, margin);
      if (dy !== 0) {
        const before = box.scrollTop;
        box.scrollTop += dy;
        moved ||= box.scrollTop !== before;
      }
    }
    if (canX) {
      const dx = shift(target.left, target.right, left, left + box.clientWidth, margin);
      if (dx !== 0) {
        const before = box.scrollLeft;
        box.scrollLeft += dx;
        moved ||= box.scrollLeft !== before;
      }
    }
  }
  return moved;
}

function scrolls(overflow: string): boolean {
  return overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay';
}

/** How far to scroll so that [start, end] lies within [from, to] less the margin; its start wins when it cannot fit. */
function shift(start: number, end: number, from: number, to: number, margin: number): number {
  const room = to - from;
  const pad = Math.max(0, Math.min(margin, (room - (end - start)) / 2));
  if (start < from + pad) return start - (from + pad);
  if (end > to - pad) return Math.min(end - (to - pad), start - (from + pad));
  return 0;
}
