/*
 * Hides the native scrollbars of a scrolling area and draws its own thumbs over it. Data runs both
 * ways: scrolling, a window resize or the first render leads to a measurement that sets the two
 * thumb signals, while dragging a thumb sets its signal and scrolls the area to match. Both
 * directions use the same proportion between scroll range and free bar length, so the scroll event
 * caused by a drag lands the thumb where the drag put it. A drag listens on the document and has
 * to be stopped on release or destruction.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, afterNextRender, booleanAttribute, inject, input, signal, viewChild } from '@angular/core';
import { isRightToLeft } from '../slider/reading-direction';

/**
 * Size and offset are CSS pixels along the bar, the offset counted from the bar's start edge.
 */
interface Thumb {
  shown: boolean;
  size: number;
  offset: number;
}

const HIDDEN: Thumb = { shown: false, size: 0, offset: 0 };
/**
 * In a very long area the proportional thumb would be too small to grab: 250 of 100000 on a 234 px
 * bar is about 0.6 px.
 */
const MIN_THUMB = 20;
const FIRST_PLACE_DELAY = 100;

/** Thumb length and offset along a bar for an area of visible length `visible` showing `content`. */
export function placeThumb(visible: number, content: number, bar: number, scroll: number): Thumb {
  // Written as a negation so that a NaN length also counts as nothing to scroll; past this line
  // the divisor below is above zero.
  if (!(content > visible)) return HIDDEN;
  const size = Math.max((visible / content) * bar, MIN_THUMB);
  const offset = (scroll / (content - visible)) * (bar - size);
  return { shown: true, size, offset: Number.isFinite(offset) ? offset : 0 };
}

/** Scrollable content with thin themed scrollbars in place of the platform's. */
@Component({
  selector: 'app-custom-scrollbar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[style.opacity]': 'disable() ? 0.3 : 1', '(window:resize)': 'place()' },
  template: `
    <div #area class="area" (scroll)="place()">
      <ng-content />
    </div>
    @if (disable()) {
      <div class="cover"></div>
    }
    <div #vbar class="bar vertical" [class.shown]="v().shown">
      <div class="thumb" [style.height.px]="v().size" [style.top.px]="v().offset" (mousedown)="press('v', $event)"></div>
    </div>
    <div #hbar class="bar horizontal" [class.shown]="h().shown">
      <div class="thumb" [style.width.px]="h().size" [style.inset-inline-start.px]="h().offset" (mousedown)="press('h', $event)"></div>
    </div>
  `,
  styles: `
    :host { display: block; position: relative; width: 100%; height: 100%; overflow: hidden; }
    .area { position: absolute; inset: 0 -16px -16px 0; padding: 0 16px 16px 0; overflow: scroll; box-sizing: content-box;
      scrollbar-width: none; }
    .area::-webkit-scrollbar { display: none; }
    .cover { position: absolute; inset: 0; background: transparent; z-index: 2; }
    .bar { position: absolute; z-index: 3; border-radius: 0.25rem; opacity: 0; pointer-events: none; transition: opacity 0.2s; }
    .bar.shown { opacity: 1; pointer-events: auto; }
    .vertical { top: 0.5rem; right: 0.5rem; width: 0.5rem; height: calc(100% - 1.5rem); }
    .horizontal { left: 0.5rem; bottom: 0.5rem; height: 0.5rem; width: calc(100% - 1.5rem); }
    .thumb { position: absolute; border-radius: 0.25rem; background: var(--gray_6); cursor: pointer; }
    .thumb:hover { background: var(--gray_5); }
    .vertical .thumb { left: 0; width: 100%; }
    .horizontal .thumb { top: 0; height: 100%; }
  `,
})
export class CustomScrollbarComponent {
  readonly disable = input(false, { transform: booleanAttribute });

  readonly v = signal<Thumb>(HIDDEN);
  readonly h = signal<Thumb>(HIDDEN);

  private readonly area = viewChild.required<ElementRef<HTMLElement>>('area');
  private readonly vbar = viewChild.required<ElementRef<HTMLElement>>('vbar');
  private readonly hbar = viewChild.required<ElementRef<HTMLElement>>('hbar');
  /**
   * Set while a drag is running and undefined otherwise; calling it removes the document listeners
   * of that drag.
   */
  private stopDrag: (() => void) | undefined;

  constructor() {
    let timer: ReturnType<typeof setTimeout> | undefined;
    afterNextRender(() => (timer = setTimeout(() => this.place(), FIRST_PLACE_DELAY)));
    // Without this a pending timer or a drag in progress would go on calling into a destroyed
    // component.
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(timer);
      this.stopDrag?.();
    });
  }

  /**
   * Reads the live layout anew on each call and keeps nothing between calls, so it can run at any
   * time after the view exists.
   */
  place(): void {
    const a = this.area().nativeElement;
    this.v.set(placeThumb(a.clientHeight, a.scrollHeight, this.vbar().nativeElement.clientHeight, a.scrollTop));
    // right to left the content starts at the right and scrolls to negative offsets; the thumb runs from the right
    this.h.set(placeThumb(a.clientWidth, a.scrollWidth, this.hbar().nativeElement.clientWidth, Math.abs(a.scrollLeft)));
  }

  press(dir: 'v' | 'h', event: MouseEvent): void {
    event.preventDefault();
    const thumb = dir === 'v' ? this.v : this.h;
    if (!thumb().shown) return;
    // A drag whose release was never seen, say outside the window, is ended before the new one
    // adds its listeners.
    this.stopDrag?.();
    const startPointer = dir === 'v' ? event.clientY : event.clientX;
    const startOffset = thumb().offset;
    // Right to left, the horizontal offset grows as the pointer goes left and scrollLeft goes
    // negative, so the one sign serves both conversions.
    const sign = dir === 'h' && isRightToLeft(this.area().nativeElement) ? -1 : 1;
    const move = (e: MouseEvent) => {
      const a = this.area().nativeElement;
      const bar = dir === 'v' ? this.vbar().nativeElement.clientHeight : this.hbar().nativeElement.clientWidth;
      // With a 234 px bar and a 58.5 px thumb the room is 175.5; a drag of 87.75 from the top
      // gives ratio 0.5, and 0.5 * (1000 - 250) scrolls to 375.
      const room = bar - thumb().size;
      const offset = Math.min(room, Math.max(0, startOffset + sign * ((dir === 'v' ? e.clientY : e.clientX) - startPointer)));
      thumb.set({ ...thumb(), offset });
      // A thumb that fills the bar has no room to move, and the check keeps the division from
      // giving NaN.
      const ratio = room > 0 ? offset / room : 0;
      if (dir === 'v') a.scrollTop = ratio * (a.scrollHeight - a.clientHeight);
      else a.scrollLeft = sign * ratio * (a.scrollWidth - a.clientWidth);
    };
    const up = () => this.stopDrag?.();
    document.addEventListener('mousemove', move);
    document.addEventListener('mouseup', up);
    this.stopDrag = () => {
      document.removeEventListener('mousemove', move);
      document.removeEventListener('mouseup', up);
      this.stopDrag = undefined;
    };
  }
}
