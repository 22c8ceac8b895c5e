/** Where a key sits on screen, as getBoundingClientRect gives it. */
export interface KeySpot {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type ArrowKey = 'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown';

const ARROWS: Record<ArrowKey, [number, number]> = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] };

export function isArrowKey(key: string): key is ArrowKey {
  return Object.hasOwn(ARROWS, key);
}

/**
 * The key an arrow moves to from `from`: the nearest key whose centre lies that way, a step across
 * the arrow counting twice a step along it, so Down finds the key below a staggered row rather than
 * one two rows down; Left and Right keep to the row. -1 when nothing lies that way.
 */
export function nextKeyIndex(spots: readonly KeySpot[], from: number, arrow: ArrowKey): number {
  const start = spots[from];
  if (!start) return -1;
  const [ax, ay] = ARROWS[arrow];
  const cx = start.left + start.width / 2;
  const cy = start.top + start.height / 2;
  let best = -1;
  let bestScore = Infinity;
  spots.forEach((s, i) => {
    if (i === from) return;
    const dx = s.left + s.width / 2 - cx;
    const dy = s.top + s.height / 2 - cy;
    const along = dx * ax + dy * ay;
    // Half a pixel of slack: keys of one row or column share their centre line.
    if (along <= 0.5) return;
    const across = Math.abs(ax !== 0 ? dy : dx);
    // Left and Right keep to keys level with this one; Up and Down may land on any key of the rows beyond.
    if (ax !== 0 && across >= (start.height + s.height) / 2) return;
    const score = along + 2 * across;
    if (score < bestScore) {
      bestScore = score;
      best = i;
    }
  });
  return best;
}

const FACE = '.face:not(.deco)';

/**
 * The board as one Tab stop: a single key face carries tabindex 0 and arrow keys hand it on, so
 * Tab does not walk every key; Enter and Space press the focused key as a click does. Everything
 * runs from one keydown listener on the board, so the keys themselves carry no key handling.
 */
export class BoardKeyFocus {
  private stop: HTMLElement | null = null;

  constructor(private readonly root: () => HTMLElement | undefined) {}

  /** Keeps a Tab stop on the board after its keys are drawn again. */
  ensureStop(): void {
    const root = this.root();
    if (!root || (this.stop && this.stop.isConnected && root.contains(this.stop))) return;
    const face = root.querySelector<HTMLElement>(FACE);
    if (face) this.moveStop(face);
  }

  /** Handles a key press inside the board; true when the press was the board's own. */
  keydown(event: KeyboardEvent, afterRender: (fn: () => void) => void): boolean {
    const root = this.root();
    const target = event.target as HTMLElement | null;
    if (!root || !target || event.altKey || event.ctrlKey || event.metaKey) return false;
    if (target.classList.contains('key-menu-item')) return this.menuKey(event, target);
    if (!target.matches(FACE)) return false;
    if (isArrowKey(event.key)) {
      event.preventDefault();
      const faces = Array.from(root.querySelectorAll<HTMLElement>(FACE));
      const next = faces[nextKeyIndex(faces.map((f) => f.getBoundingClientRect()), faces.indexOf(target), event.key)];
      if (next) {
        this.moveStop(next);
        next.focus();
      }
      return true;
    }
    if (event.key !== 'Enter' && event.key !== ' ') return false;
    event.preventDefault();
    if (event.repeat) return true;
    target.click();
    // A key that opens its action menu hands the focus to the menu's first entry.
    afterRender(() => target.closest('keycap-key')?.querySelector<HTMLElement>('.key-menu-item')?.focus());
    return true;
  }

  /** The face of the key whose menu holds the focus, taken before the menu closes and takes its elements along. */
  menuOwner(active: Element | null): HTMLElement | null {
    const face = active?.closest('keycap-key')?.querySelector<HTMLElement>(FACE);
    return face && active?.closest('.key-menu') ? face : null;
  }

  /** The focus back on the key whose menu it was in, once the menu has closed. */
  restore(face: HTMLElement | null): void {
    if (!face) return;
    this.moveStop(face);
    face.focus();
  }

  private menuKey(event: KeyboardEvent, item: HTMLElement): boolean {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return false;
    event.preventDefault();
    const items = Array.from(item.closest('.key-menu')?.querySelectorAll<HTMLElement>('.key-menu-item') ?? []);
    const at = items.indexOf(item);
    items[(at + (event.key === 'ArrowDown' ? 1 : items.length - 1)) % items.length]?.focus();
    return true;
  }

  private moveStop(face: HTMLElement): void {
    if (this.stop === face) return;
    if (this.stop) this.stop.removeAttribute('tabindex');
    face.tabIndex = 0;
    this.stop = face;
  }
}
