/**
 * A label cut to fit its box (an ellipsis or a clamped last line) shows its whole text on hover. The
 * title is set when the pointer comes over it and only where nobody set one, so it follows the
 * current text and language, costs nothing until then, and reaches the labels of every page.
 */
const MARK = 'data-cut-title';
/** How far up from the hovered node a cut label is looked for (a label holds an icon or a span). */
const LEVELS = 3;

function isCut(el: HTMLElement): boolean {
  if (el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1) return false;
  const style = getComputedStyle(el);
  if (style.overflowX === 'visible' && style.overflowY === 'visible') return false;
  return style.textOverflow === 'ellipsis' || (style.webkitLineClamp !== '' && style.webkitLineClamp !== 'none');
}

export function showCutTextTitle(target: EventTarget | null): void {
  let el = target instanceof HTMLElement ? target : null;
  for (let i = 0; el && i < LEVELS; i++, el = el.parentElement) {
    const ours = el.hasAttribute(MARK);
    if (el.hasAttribute('title') && !ours) return;
    if (isCut(el)) {
      const whole = el.textContent?.replace(/\s+/g, ' ').trim() ?? '';
      if (whole) {
        el.setAttribute('title', whole);
        el.setAttribute(MARK, '');
      }
      return;
    }
    if (ours) {
      el.removeAttribute('title');
      el.removeAttribute(MARK);
    }
  }
}

/** Listens for the pointer over the whole document; returns the removal. */
export function installCutTextTitles(doc: Document): () => void {
  const over = (e: Event) => showCutTextTitle(e.target);
  doc.addEventListener('mouseover', over, { passive: true, capture: true });
  return () => doc.removeEventListener('mouseover', over, { capture: true });
}
