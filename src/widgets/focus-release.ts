/**
 * Takes the focus off an element that is about to leave the page with `root`. Removing the focused
 * element makes the browser bring every style up to date on the spot, in the middle of whatever
 * the removal is part of (a whole new page, when a connection opens one); blurred beforehand, while
 * the page is still as it was drawn, the same costs next to nothing. The focus ends on the body
 * either way.
 */
export function releaseFocusWithin(root: Element): void {
  const active = root.ownerDocument.activeElement;
  if (active instanceof HTMLElement && active !== root && root.contains(active)) active.blur();
}
