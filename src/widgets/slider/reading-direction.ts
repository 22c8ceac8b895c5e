/** True when the element lays out right to left; its computed direction, so a `dir` on any ancestor counts. */
export function isRightToLeft(el: Element): boolean {
  return getComputedStyle(el).direction === 'rtl';
}

/**
 * Where clientX lies along a horizontal track, from 0 at the track's start edge to 1 at its end edge:
 * the start edge is the right one when the track lays out right to left, so the pointer and the drawing agree.
 */
export function fractionAlong(el: Element, clientX: number): number {
  const rect = el.getBoundingClientRect();
  if (!(rect.width > 0)) return 0;
  const f = isRightToLeft(el) ? (rect.right - clientX) / rect.width : (clientX - rect.left) / rect.width;
  return Math.min(1, Math.max(0, f));
}
