/*
 * Turns presses, drags and typed text on a tall groove into a number within a range, and shows it
 * as a fill, a thumb and a bubble. One held value is behind the drawing: the page's value enters
 * it through an effect, a pointer position through pointAt and an edit through commit, with
 * setValue clamping in each case. Drags snap to the step and round to the unit's decimals, and a
 * stop limits drags and edits. Changes by the user are reported at once; the closing report comes
 * 300 ms after a drag or directly after an edit.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  booleanAttribute,
  computed,
  effect,
  inject,
  input,
  numberAttribute,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import Decimal from 'decimal.js';
import { MsgService } from '../../config/msg.service';
import { ZrTooltipDirective } from '../tooltip/zr-tooltip.directive';
import { injectDarkTheme } from '../theme/dark-theme';
import { themedPicture } from '../../config/themed-picture';

/**
 * Bars part of the range to the user: 'up' makes `value` the highest reachable position, 'down'
 * the lowest. Values from the page are not held to it.
 */
export interface SliderStop {
  type: 'up' | 'down';
  value: number;
}

const AFTER_CHANGE_DELAY = 300;

/** Digits after the point in the number's shortest decimal text. */
export function decimalsOf(unit: number): number {
  // Decimal also counts digits written with an exponent: 1e-7 has 7. NaN, which the number inputs
  // give for unreadable text, counts as 0 digits.
  return Number.isFinite(unit) ? new Decimal(unit).decimalPlaces() : 0;
}

/** Digits and one point only, no leading point, at most `precision` digits after the point. */
export function cleanNumberText(text: string, precision: number): string {
  let t = text.replace(/[^\d.]/g, '').replace(/^\.+/, '');
  const dot = t.indexOf('.');
  if (dot >= 0) {
    const second = t.indexOf('.', dot + 1);
    if (second >= 0) t = t.slice(0, second);
    t = t.slice(0, dot + 1) + t.slice(dot + 1, dot + 1 + precision);
  }
  return t;
}

/** Tall slider with an editable value bubble, for travel distances and speeds. */
@Component({
  selector: 'vertical-slider',
  imports: [ZrTooltipDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.disabled]': 'disable()' },
  template: `
    <div class="vs" (mousedown)="onMouseDown($event)" (touchstart)="onTouchStart($event)">
      <div #groove class="groove" [style.background]="colors()[0]">
        <div class="fill" [style.height.%]="percent()" [style.background]="colors()[1]"></div>
      </div>
      <div class="scale" aria-hidden="true"></div>
      <img class="thumb" alt="" draggable="false" [src]="thumbSrc()" [style.top.%]="percent()" />
      <span class="level" [style.top.%]="percent()"></span>
      <div #bubble class="bubble" [style.top.%]="percent()" [style.background-image]="'url(' + bubbleSrc() + ')'">
        @if (editing()) {
          <input
            #field
            class="bubble-field"
            type="text"
            inputmode="decimal"
            autocomplete="off"
            [value]="editorText()"
            (input)="onEditorInput($event)"
            (keydown)="onEditorKeydown($event)"
            (keyup)="onEditorKeyup($event)"
            (blur)="onEditorBlur()"
          />
        } @else {
          <span class="bubble-text" [zrTooltip]="text()" (click)="openEditor()">{{ text() }}</span>
        }
      </div>
    </div>
  `,
  styles: `
    /* No percentage height: in a centred row it resolves to nothing, in a stretched column it takes the caption's room too. */
    :host { display: inline-flex; flex-direction: column; vertical-align: top; min-height: 10rem; user-select: none; }
    .vs { position: relative; flex: 1 1 auto; width: 8.5rem; }
    .groove { position: absolute; left: 0; top: 0; width: 2.5rem; height: 100%; border-radius: 0.5rem; overflow: hidden; cursor: pointer; }
    .fill { width: 100%; }
    .scale { position: absolute; left: 2.75rem; top: 0; width: 0.5rem; height: 100%; pointer-events: none; opacity: 0.5;
      background: repeating-linear-gradient(to bottom, var(--gray_6) 0 1px, transparent 1px 0.45rem); }
    .thumb { position: absolute; left: 1.25rem; width: 3.5rem; transform: translate(-50%, -28%); pointer-events: none; }
    .level { position: absolute; left: 2.5rem; width: 0.75rem; height: 1px; background: var(--function_2); pointer-events: none; }
    .bubble { position: absolute; left: 4rem; transform: translateY(-50%); min-width: 4rem; height: 2rem; padding-left: 0.5rem;
      display: flex; align-items: center; justify-content: center; box-sizing: border-box; background: no-repeat center / 100% 100%;
      font-size: 0.75rem; color: var(--text_2); cursor: text; }
    /* a number and its unit: left to right in every language ("1.5mm", never "mm 1.5") */
    .bubble-text, .bubble-field { white-space: nowrap; direction: ltr; unicode-bidi: isolate; }
    .bubble-field { width: 3rem; border: none; outline: none; background: transparent; color: inherit; font: inherit; text-align: center; }
    :host(.disabled) .groove, :host(.disabled) .thumb { cursor: not-allowed; }
    :host(.disabled) .bubble { cursor: default; }
  `,
})
export class VerticalSliderComponent {
  readonly start = input(0, { transform: numberAttribute });
  readonly end = input(100, { transform: numberAttribute });
  readonly step = input(1, { transform: numberAttribute });
  readonly unit = input(0, { transform: numberAttribute });
  readonly value = input(0, { transform: numberAttribute });
  readonly stop = input<SliderStop | null | undefined>();
  readonly format = input<((value: number) => string) | null | undefined>();
  readonly colors = input<readonly [string, string]>(['var(--function_1)', 'var(--function_2)']);
  readonly disable = input(false, { transform: booleanAttribute });
  readonly disableInput = input(false, { transform: booleanAttribute });

  readonly valueChange = output<number>();
  readonly onAfterChange = output<number>();
  readonly editFlagChange = output<boolean>();

  /**
   * The value on show, kept apart from the `value` input: drags and edits change it without
   * waiting for the page.
   */
  readonly held = signal(0);
  readonly editing = signal(false);
  readonly editorText = signal('0');
  readonly error = signal(false);
  readonly dragging = signal(false);

  private readonly dark = injectDarkTheme();
  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);
  private readonly injector = inject(Injector);
  private readonly groove = viewChild.required<ElementRef<HTMLElement>>('groove');
  private readonly bubble = viewChild.required<ElementRef<HTMLElement>>('bubble');
  private readonly field = viewChild<ElementRef<HTMLInputElement>>('field');

  readonly precision = computed(() => decimalsOf(this.unit()));
  /**
   * rs and re keep the direction for drawing, lo and hi the order for comparing: 4 to 0 gives rs
   * 4, re 0, lo 0, hi 4.
   */
  readonly bounds = computed(() => {
    const a = this.roundUnit(this.start());
    const b = this.roundUnit(this.end());
    return { rs: a, re: b, lo: Math.min(a, b), hi: Math.max(a, b) };
  });
  /**
   * From 4 to 0, a held 1 is (1 - 4) / (0 - 4) = 75 % from the top. Equal ends give 0 instead of a
   * division by zero.
   */
  readonly percent = computed(() => {
    const { rs, re } = this.bounds();
    // the held value is clamped to the unrounded ends, so it can lie just past the rounded ones
    return re === rs ? 0 : Math.min(100, Math.max(0, ((this.held() - rs) / (re - rs)) * 100));
  });
  readonly text = computed(() => {
    const fmt = this.format();
    const v = this.held();
    return fmt ? fmt(v) : new Decimal(v).toFixed(this.precision()) + 'mm';
  });
  readonly thumbSrc = computed(() => themedPicture('/assets/slider/thumb-vertical.svg', !this.dark()));
  readonly bubbleSrc = computed(() => {
    const dark = this.dark();
    const suffix = this.error() ? (dark ? '-error' : '-error-light') : dark ? '' : '-light';
    return '/assets/slider/bubble' + suffix + '.svg';
  });

  private stopDrag: (() => void) | undefined;
  /** A new drag does not cancel an earlier drag's pending report; only destruction does. */
  private readonly afterTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    // A new range or step applies the page's last value again, so that it is clamped to the range.
    effect(() => {
      const v = this.value();
      this.start();
      this.end();
      this.step();
      // setValue reads the held value. Tracked, that read would run this effect after every drag
      // move and put the page's old value back over the user's.
      untracked(() => this.setValue(v));
    });
    // Document listeners and timers would otherwise outlive the component and go on calling it
    // after its destruction.
    inject(DestroyRef).onDestroy(() => {
      this.stopDrag?.();
      this.afterTimers.forEach(clearTimeout);
    });
  }

  /**
   * Rounds half up on the decimal digits: 1.005 with two digits gives 1.01, where binary
   * arithmetic can lose the half. Non-finite input becomes 0.
   */
  roundUnit(n: number): number {
    if (!Number.isFinite(n)) return 0;
    return new Decimal(n).toDecimalPlaces(this.precision(), Decimal.ROUND_HALF_UP).toNumber();
  }

  onMouseDown(event: MouseEvent): void {
    // A press on the bubble belongs to the editor; a drag started there would move the value and
    // cancel the default action that puts the focus in the field.
    if (this.disable() || this.onBubble(event.target)) return;
    event.preventDefault();
    this.beginDrag(event.clientY, 'mousemove', 'mouseup', (e) => (e as MouseEvent).clientY);
  }

  onTouchStart(event: TouchEvent): void {
    if (this.disable() || !event.touches.length) return;
    this.beginDrag(event.touches[0].clientY, 'touchmove', 'touchend', (e) => (e as TouchEvent).touches[0]?.clientY);
  }

  openEditor(): void {
    if (this.disable() || this.disableInput()) return;
    this.editing.set(true);
    this.editFlagChange.emit(true);
    // The field exists only after the next render, so filling and focusing wait for it. The
    // injector is passed because a click handler runs outside an injection context.
    afterNextRender(
      () => {
        this.editorText.set(String(this.held()));
        const field = this.field()?.nativeElement;
        if (field) {
          field.value = this.editorText();
          field.focus();
        }
      },
      { injector: this.injector },
    );
  }

  onEditorInput(event: Event): void {
    const field = event.target as HTMLInputElement;
    const cleaned = cleanNumberText(field.value, this.precision());
    // The binding alone would not correct the field: with two decimals, a 4 typed after 1.23 is
    // cleaned back to 1.23, the signal stays the same and 1.234 would remain visible.
    if (field.value !== cleaned) field.value = cleaned;
    this.editorText.set(cleaned);
    this.error.set(!this.allowed(Number(cleaned || 0)));
  }

  onEditorKeydown(event: KeyboardEvent): void {
    if (this.disable()) return;
    const steps: Record<string, number> = { ArrowUp: 1, ArrowDown: -1, PageUp: 10, PageDown: -10 };
    const n = steps[event.key];
    if (n === undefined) return;
    const next = this.roundUnit(
      new Decimal(Number(this.editorText() || 0)).plus(new Decimal(this.step()).times(n)).toNumber(),
    );
    // A step that would leave the range or cross the stop is dropped whole, not shortened: 3.5
    // with PageUp, step 0.1 and end 4 stays 3.5, and the key keeps its default action.
    if (!this.allowed(next)) return;
    event.preventDefault();
    const cleaned = cleanNumberText(String(next), this.precision());
    this.editorText.set(cleaned);
    const field = event.target as HTMLInputElement;
    field.value = cleaned;
    this.error.set(false);
  }

  onEditorKeyup(event: KeyboardEvent): void {
    if (event.key === 'Enter') this.commit(true);
    else if (event.key === 'Escape') {
      // Turned off first: should removing the field raise a blur, onEditorBlur finds editing off
      // and does not commit.
      this.editing.set(false);
      this.error.set(false);
      this.editFlagChange.emit(false);
    }
  }

  onEditorBlur(): void {
    if (this.editing()) this.commit(false);
  }

  /**
   * Ends the edit. With `report` (Enter) a refused text shows the message and the editor stays
   * open; without it (blur) the held value is put back and the editor closes.
   */
  private commit(report: boolean): void {
    let n = Number(cleanNumberText(this.editorText(), this.precision()) || 0);
    const current = this.held();
    if (!this.allowed(n)) {
      if (report) {
        this.msg.error(this.translate.instant('magnet.distance.limitTip'));
        return;
      }
      n = current;
      this.editorText.set(String(current));
      this.error.set(false);
    }
    this.editing.set(false);
    // An unchanged value, or a 0, which empty text also reads as, only closes the editor.
    if (n === current || n === 0) {
      this.editFlagChange.emit(false);
      return;
    }
    this.setValue(n);
    this.editFlagChange.emit(false);
    // The outputs carry the held value because setValue can still move n: start 0.14 with unit 0.1
    // allows a typed 0.1, which is then held as 0.14.
    this.valueChange.emit(this.held());
    this.onAfterChange.emit(this.held());
  }

  /** Inside the rounded range and on the allowed side of the stop. */
  private allowed(n: number): boolean {
    const { lo, hi } = this.bounds();
    // Written as a negation so that NaN, which fails both comparisons, is refused.
    if (!(n >= lo && n <= hi)) return false;
    const stop = this.stop();
    if (!stop) return true;
    const limit = this.roundUnit(stop.value);
    return stop.type === 'up' ? n <= limit : n >= limit;
  }

  /**
   * Shared by page values, drags and edits; it emits nothing, so the callers report. It clamps to
   * the unrounded range, whichever end is larger, turns a non-finite value into the lower end, and
   * does not look at the stop.
   */
  private setValue(v: number): void {
    const min = Math.min(this.start(), this.end());
    const max = Math.max(this.start(), this.end());
    const clamped = Math.min(max, Math.max(min, Number.isFinite(v) ? v : min));
    // An equal value leaves the editor text alone, so applying it again does not wipe what is
    // being typed.
    if (clamped !== this.held()) {
      this.held.set(clamped);
      this.editorText.set(String(clamped));
    }
  }

  private onBubble(target: EventTarget | null): boolean {
    const bubble = this.bubble().nativeElement;
    const el = target as HTMLElement | null;
    return !!el && (el === bubble || el.parentElement === bubble);
  }

  private beginDrag(y: number, moveEvent: string, upEvent: string, readY: (e: Event) => number | undefined): void {
    this.stopDrag?.();
    this.dragging.set(true);
    this.pointAt(y);
    const move = (e: Event) => {
      const py = readY(e);
      if (py !== undefined) this.pointAt(py);
    };
    const up = () => {
      this.stopDrag?.();
      const timer = setTimeout(() => {
        this.afterTimers.delete(timer);
        // Reads the value when the timer fires, so a change within the 300 ms after the release is
        // included.
        this.onAfterChange.emit(this.held());
      }, AFTER_CHANGE_DELAY);
      this.afterTimers.add(timer);
    };
    // On the document, so that the drag goes on when the pointer leaves the slider.
    document.addEventListener(moveEvent, move);
    document.addEventListener(upEvent, up);
    this.stopDrag = () => {
      document.removeEventListener(moveEvent, move);
      document.removeEventListener(upEvent, up);
      this.dragging.set(false);
      this.stopDrag = undefined;
    };
  }

  /**
   * Converts a pointer height into a value, holds it and reports it. With the groove from 100 to
   * 500 and a range of 4 to 0, y 400 is 75 %, the span is 3, and 4 - 3 = 1. A groove without
   * height counts as the start.
   */
  private pointAt(y: number): void {
    const rect = this.groove().nativeElement.getBoundingClientRect();
    const f = rect.height > 0 ? Math.min(100, Math.max(0, ((y - rect.top) / rect.height) * 100)) : 0;
    const { lo, hi } = this.bounds();
    const span = new Decimal(f).div(100).times(hi - lo);
    let v = new Decimal(this.start()).plus(this.start() > this.end() ? span.negated() : span);
    const step = this.step();
    // Steps count from 0, not from the start: with step 0.5, 2.3 becomes 2.5. A step that is NaN,
    // 0 or less leaves v as it is.
    if (step > 0) v = v.toNearest(step, Decimal.ROUND_HALF_UP);
    // Clamping follows snapping, which can leave the range: with step 3 and upper end 5, a 5 snaps
    // to 6 and comes back to 5.
    let value = this.roundUnit(Decimal.min(hi, Decimal.max(lo, v)).toNumber());
    const stop = this.stop();
    if (stop) {
      const limit = this.roundUnit(stop.value);
      if ((stop.type === 'up' && value > limit) || (stop.type === 'down' && value < limit)) value = limit;
    }
    this.setValue(value);
    // Sent for each position, even when the value did not change.
    this.valueChange.emit(this.held());
  }
}
