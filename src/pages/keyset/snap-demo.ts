import type { SnapAnimationFrame, SnapFramePair } from './snap-frames';

export const DEMO_STEP_MS = 100;

/**
 * The tables mark a triggered key with the theme's faint green tint, which all but vanishes on the
 * bars' grooves; the player draws it in a colour that stands out in either theme.
 */
export const TRIGGERED_BAR = 'var(--function_13)';
const barColours = (css: string): string => css.replace('var(--function_2)', TRIGGERED_BAR);
const keyColours = (css: string): string =>
  css.replace('background:var(--function_2)', `background:var(--function_14);box-shadow:inset 0 0 0 0.125rem ${TRIGGERED_BAR}`);

/** The four elements a demonstration writes: the two key caps and the fills of their bars. */
export interface SnapDemoElements {
  leftKey?: HTMLElement | null;
  leftBar?: HTMLElement | null;
  rightKey?: HTMLElement | null;
  rightBar?: HTMLElement | null;
}

export interface SnapDemoHost {
  /** The pair of tables to play for the page's rule now; null plays nothing. */
  pair(): SnapFramePair | null;
  elements(): SnapDemoElements;
  /** Called with each shown row of the right table, for players that follow its marks. */
  onRow?(row: SnapAnimationFrame): void;
}

/**
 * Plays a pair of demonstration tables on the page's four elements, one row per step and the
 * last row twice as long, looping until stopped. One player holds one timer, so a page never
 * runs two passes.
 */
export class SnapDemo {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private started = false;

  constructor(private readonly host: SnapDemoHost) {}

  get playing(): boolean {
    return this.timer !== undefined;
  }

  /** Starts a pass for the rule of the moment. */
  frame(): void {
    this.clearTimer();
    const pair = this.host.pair();
    if (!pair) return;
    this.started = true;
    this.pass(pair);
  }

  /** Stops and leaves the elements without inline styles; before any start it touches nothing. */
  cancelAnimate(): void {
    if (!this.started) return;
    this.clearTimer();
    const el = this.host.elements();
    for (const e of [el.rightBar, el.leftBar, el.rightKey, el.leftKey]) if (e) e.style.cssText = '';
  }

  private pass(pair: SnapFramePair): void {
    let position = 0;
    const last = Math.min(pair.right.length, pair.left.length) - 1;
    const step = () => {
      if (position >= last) {
        this.pass(pair);
        return;
      }
      position++;
      const right = pair.right[position];
      const left = pair.left[position];
      const el = this.host.elements();
      if (el.rightBar) el.rightBar.style.cssText = barColours(right.cssText);
      if (el.leftBar) el.leftBar.style.cssText = barColours(left.cssText);
      this.timer = setTimeout(step, DEMO_STEP_MS);
      if (el.rightKey) el.rightKey.style.cssText = keyColours(right.key ?? '');
      if (el.leftKey) el.leftKey.style.cssText = keyColours(left.key ?? '');
      this.host.onRow?.(right);
    };
    this.timer = setTimeout(step, DEMO_STEP_MS);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
