/*
 * Turns pointer positions and key presses into a number between two bounds and draws it as a
 * filled bar with a thumb. The value being shown lives in one local signal, seeded from the input
 * and written by both drags and keys, and the drawing is computed from it. A drag reports each
 * change as it happens and a final one on release if the value differs from the start; a key press
 * reports both at once. Steps and rounding go through decimal arithmetic to keep values such as
 * 0.3 exact.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  booleanAttribute,
  computed,
  inject,
  input,
  linkedSignal,
  numberAttribute,
  output,
} from '@angular/core';
import Decimal from 'decimal.js';
import { ThemeService } from '../../config/theme.service';
import { injectDarkTheme } from '../theme/dark-theme';
import { fractionAlong, isRightToLeft } from './reading-direction';
import { themedPicture } from '../../config/themed-picture';

/**
 * Counts steps towards the end (1) or the start (-1); the two sideways arrows may still be flipped
 * by the reading direction.
 */
const STEP_KEYS: Record<string, number> = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 };

/** Horizontal bar slider with a scale and end labels; it runs from the start edge of the reading direction. */
@Component({
  selector: 'custom-slider',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    tabindex: '0',
    role: 'slider',
    '[attr.aria-valuemin]': 'start()',
    '[attr.aria-valuemax]': 'end()',
    '[attr.aria-valuenow]': 'current()',
    '[attr.aria-disabled]': 'disabled()',
    '[class.disabled]': 'disabled()',
    '(mousedown)': 'onMouseDown($event)',
    '(touchstart)': 'onTouchStart($event)',
    '(keydown)': 'onKeydown($event)',
  },
  template: `
    <div class="bar">
      <div class="fill" [class.smooth]="smooth()" [style.width.%]="percent()" [style.background]="fillColor()"></div>
      <img class="thumb" alt="" draggable="false" [class.smooth]="smooth()" [src]="thumbSrc()" [style.inset-inline-start.%]="percent()" />
    </div>
    @if (showMark()) {
      @if (inside()) {
        <div class="value-mark" [class.smooth]="smooth()" [style.inset-inline-start.%]="percent()">{{ current() }}</div>
      }
      <div class="scale">
        @for (cell of cells(); track $index) {
          <span class="cell"></span>
        }
      </div>
      <div class="ends"><span>{{ start() }}</span><span>{{ end() }}</span></div>
    }
  `,
  styles: `
    :host { display: block; position: relative; user-select: none; outline: none; padding-top: 0.625rem; }
    :host(.disabled) { opacity: 0.5; cursor: not-allowed; }
    :host(:focus-visible) .bar { box-shadow: 0 0 0 1px var(--brand_1); }
    .bar { position: relative; height: 2.5rem; border-radius: 0.5rem; background: var(--control_3); cursor: pointer; }
    .fill { height: 100%; border-start-start-radius: 0.5rem; border-end-start-radius: 0.5rem; }
    .smooth { transition: width 0.1s linear, inset-inline-start 0.1s linear; }
    .thumb { position: absolute; top: 50%; height: 3.75rem; transform: translate(-50%, -50%); pointer-events: none; }
    .value-mark { position: absolute; transform: translateX(-50%); margin-top: 0.75rem; font-size: 0.75rem; color: var(--text_2); }
    :host(:dir(rtl)) .thumb { transform: translate(50%, -50%); }
    :host(:dir(rtl)) .value-mark { transform: translateX(50%); }
    .scale { display: flex; margin-top: 2rem; height: 0.5rem; }
    .cell { flex: none; width: 10%; box-sizing: border-box; border-inline-start: 1px solid var(--gray_6); }
    .cell:last-child { border-inline-end: 1px solid var(--gray_6); }
    .ends { display: flex; justify-content: space-between; margin-top: 0.25rem; font-size: 0.75rem; color: var(--text_4); }
  `,
})
export class CustomSliderComponent {
  readonly start = input(0, { transform: numberAttribute });
  readonly end = input(100, { transform: numberAttribute });
  readonly step = input(1, { transform: numberAttribute });
  readonly precision = input(0, { transform: numberAttribute });
  /**
   * Anything that isn't a number becomes 0, so no NaN gets into the arithmetic.
   */
  readonly value = input(0, { transform: (v: unknown) => numberAttribute(v, 0) });
  readonly section = input(10, { transform: numberAttribute });
  /**
   * Only 'vertical' makes a difference: the pointer is then measured from the bottom up and the
   * sideways arrows are not flipped. The drawing stays the same.
   */
  readonly mode = input<'default' | 'vertical' | string>('default');
  readonly showMark = input(true, { transform: booleanAttribute });
  readonly disabled = input(false, { transform: booleanAttribute });
  readonly color = input('');

  readonly valueChange = output<number>();
  readonly afterChange = output<number>();

  /**
   * Holds the user's choice right away, without waiting for the parent to bind it back. A changed
   * value input replaces it; binding an equal value again leaves it alone.
   */
  readonly current = linkedSignal(() => this.value());
  /** The default fill follows the theme of the moment the slider is created, not later changes. */
  private readonly themeFill = inject(ThemeService).isDarkTheme ? 'rgb(245, 83, 50)' : 'rgb(255, 87, 33)';
  readonly fillColor = computed(() => this.color() || this.themeFill);

  private readonly dark = injectDarkTheme();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /**
   * Present only during a drag; it takes that drag's listeners off the document and then clears
   * itself, so a second call does nothing.
   */
  private stopDrag: (() => void) | undefined;

  /** Kept to the track: a device may hold a value outside the range the page offers. */
  readonly percent = computed(() => {
    // Equal bounds would divide by zero, hence the 1. In a range of 10 to 30 the value 15 gives 5
    // / 20, or 25%.
    const span = this.end() - this.start() || 1;
    return Math.min(100, Math.max(0, ((this.current() - this.start()) / span) * 100));
  });
  /**
   * Strict on both sides, because at a bound the end label already shows the number.
   */
  readonly inside = computed(() => this.current() > this.start() && this.current() < this.end());
  /**
   * With few steps each one is a visible jump, so it is animated: 0 to 1 by 0.1 makes 10 steps and
   * is smooth, 0 to 100 by 1 makes 100 and is not.
   */
  readonly smooth = computed(() => (this.end() - this.start()) / this.step() < 50);
  /**
   * A fraction rounds up and a negative count gives none. Each cell is 10% wide in the styles, so
   * 10 sections fill the bar.
   */
  readonly cells = computed(() => Array.from({ length: Math.max(0, Math.ceil(this.section())) }));
  readonly thumbSrc = computed(() => themedPicture('assets/slider/thumb.svg', !this.dark()));

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stopDrag?.());
  }

  onMouseDown(event: MouseEvent): void {
    if (this.disabled()) return;
    event.preventDefault();
    this.beginDrag(event, 'mousemove', 'mouseup', (e) => e as MouseEvent);
  }

  onTouchStart(event: TouchEvent): void {
    if (this.disabled() || !event.touches.length) return;
    // The first finger leads. Its entry is missing once the touch list is empty, and the drag then
    // skips that event.
    this.beginDrag(event.touches[0], 'touchmove', 'touchend', (e) => (e as TouchEvent).touches[0]);
  }

  /**
   * Home and End take the bounds as they are, while arrows add one step. Both outputs fire even if
   * the value stays the same, and unknown keys return before the default action is cancelled.
   */
  onKeydown(event: KeyboardEvent): void {
    if (this.disabled()) return;
    let next: number;
    if (event.key === 'Home') next = this.start();
    else if (event.key === 'End') next = this.end();
    else if (event.key in STEP_KEYS) {
      // Left and right follow the drawing: right to left, the left arrow moves towards the end.
      const sideways = event.key === 'ArrowLeft' || event.key === 'ArrowRight';
      const sign = sideways && this.mode() !== 'vertical' && isRightToLeft(this.host) ? -1 : 1;
      const sum = new Decimal(this.current()).plus(new Decimal(this.step()).times(STEP_KEYS[event.key] * sign));
      // Clamping comes after rounding, so the result can't pass a bound: 1 plus 0.1 in a range
      // ending at 1 gives 1.1 and then 1.
      next = this.clamp(sum.toDecimalPlaces(this.precision(), Decimal.ROUND_HALF_UP).toNumber());
    } else return;
    event.preventDefault();
    this.current.set(next);
    this.valueChange.emit(next);
    this.afterChange.emit(next);
  }

  /**
   * Shared by mouse and touch, which differ in their event names and in how `read` finds the
   * point.
   */
  private beginDrag(point: { clientX: number; clientY: number }, moveEvent: string, upEvent: string, read: (e: Event) => { clientX: number; clientY: number } | undefined): void {
    this.stopDrag?.();
    // Taken before the press moves the value, so that a plain click elsewhere on the track also
    // counts as a change on release.
    const startValue = this.current();
    this.pointAt(point);
    const move = (e: Event) => {
      const p = read(e);
      if (p) this.pointAt(p);
    };
    const up = () => {
      // The listeners go first, so a handler of afterChange already finds the drag over.
      this.stopDrag?.();
      if (this.current() !== startValue) this.afterChange.emit(this.current());
    };
    document.addEventListener(moveEvent, move);
    document.addEventListener(upEvent, up);
    this.stopDrag = () => {
      document.removeEventListener(moveEvent, move);
      document.removeEventListener(upEvent, up);
      this.stopDrag = undefined;
    };
  }

  /**
   * Goes from position to percentage to value, then snaps to the step and rounds to the precision.
   * At 33% of 10 to 30 with step 1 and precision 0 that is 16.6 and then 17.
   */
  private pointAt(p: { clientX: number; clientY: number }): void {
    let f: number;
    if (this.mode() === 'vertical') {
      const rect = this.host.getBoundingClientRect();
      // Page coordinates grow downwards, so the distance is taken from the bottom edge; an element
      // without height counts as 0%.
      f = Math.min(100, Math.max(0, rect.height > 0 ? ((rect.bottom - p.clientY) / rect.height) * 100 : 0));
    } else f = fractionAlong(this.host, p.clientX) * 100;
    let v = new Decimal(this.start()).plus(new Decimal(f).div(100).times(this.end() - this.start()));
    // Snaps to multiples of the step counted from zero; a step of 0 leaves the value to the
    // rounding below.
    if (this.step() > 0) v = v.toNearest(this.step(), Decimal.ROUND_HALF_UP);
    const value = v.toDecimalPlaces(this.precision(), Decimal.ROUND_HALF_UP).toNumber();
    // Many small moves fall on the same step, and this keeps them from emitting it again.
    if (value === this.current()) return;
    const clamped = this.clamp(value);
    this.current.set(clamped);
    this.valueChange.emit(clamped);
  }

  private clamp(v: number): number {
    return Math.min(this.end(), Math.max(this.start(), v));
  }
}
