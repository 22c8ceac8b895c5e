/*
 * Renders options as a radio group that keeps its own chosen value, seeded from the value input,
 * and emits when another enabled entry is picked. Clicks and keys both go through one choosing
 * step, which holds the guards. The single Tab stop is derived from the options, the held value
 * and the disabled state, so it moves along with each choice.
 */
import { ChangeDetectionStrategy, Component, ElementRef, booleanAttribute, computed, inject, input, linkedSignal, output } from '@angular/core';

export interface RadioOption<T = unknown> {
  value: T;
  label?: string | number | null;
  disabled?: boolean;
}

/** Numbers and runs of Latin letters of a label, one space apart ("1,000Hz" shows as "1 000 Hz"). */
export function normaliseLabel(label: string | number | null | undefined): string {
  if (label === null || label === undefined) return '';
  // Whatever matches neither pattern is dropped, so "시간" gives empty text. A point stays inside
  // its number and a minus directly before a digit is kept.
  return (String(label).match(/-?\d+(?:\.\d+)?|[A-Za-z]+/g) ?? []).join(' ');
}

/** Radio group with normalised labels. */
@Component({
  selector: 'zr-radio',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'radiogroup', '(keydown)': 'onKeydown($event)' },
  template: `
    @for (opt of options(); track $index) {
      <span
        class="entry"
        role="radio"
        [attr.tabindex]="$index === stop() ? 0 : -1"
        [class.chosen]="opt.value === held()"
        [class.disabled]="disabled() || !!opt.disabled"
        [attr.aria-checked]="opt.value === held()"
        [attr.aria-disabled]="disabled() || !!opt.disabled"
        (click)="choose(opt)"
      >
        <span class="circle"><span class="dot"></span></span>
        <span class="label">{{ normalise(opt.label) }}</span>
      </span>
    }
  `,
  styles: `
    :host { display: flex; flex-wrap: wrap; row-gap: 0.5rem; column-gap: 3rem; }
    .entry { display: inline-flex; align-items: center; gap: 0.5rem; cursor: pointer; color: var(--text_2); user-select: none; }
    .entry.disabled { opacity: 0.5; cursor: not-allowed; }
    .circle { display: inline-flex; align-items: center; justify-content: center; width: 1rem; height: 1rem; border-radius: 50%;
      border: 1px solid var(--gray_5); box-sizing: border-box; }
    .dot { width: 0; height: 0; border-radius: 50%; background: var(--brand_1); transition: width 0.2s, height 0.2s; }
    .chosen .circle { border-color: var(--brand_1); }
    .chosen .dot { width: 0.5rem; height: 0.5rem; }
    /* a label is numbers and Latin units only: it reads left to right in every language ("1.0 mm", never "mm 1.0") */
    .label { direction: ltr; unicode-bidi: isolate; }
  `,
})
export class ZrRadioComponent<T = unknown> {
  readonly value = input<T | undefined>();
  readonly options = input<readonly RadioOption<T>[]>([]);
  readonly disabled = input(false, { transform: booleanAttribute });
  readonly valueChange = output<T>();
  /**
   * Follows the value input, but a choice made here stands until that input changes.
   */
  readonly held = linkedSignal(() => this.value());
  readonly normalise = normaliseLabel;

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** The one entry Tab stops at: the chosen one, else the first that can be chosen; none when all are off. */
  readonly stop = computed(() => {
    if (this.disabled()) return -1;
    const list = this.options();
    // A chosen entry that is itself disabled doesn't count, so the stop falls back to the first
    // enabled one.
    const chosen = list.findIndex((o) => o.value === this.held() && !o.disabled);
    return chosen >= 0 ? chosen : list.findIndex((o) => !o.disabled);
  });

  /** Space chooses the focused entry; arrow keys move to the next entry that can be chosen and choose it. */
  onKeydown(event: KeyboardEvent): void {
    const entries = Array.from(this.host.querySelectorAll<HTMLElement>(':scope > .entry'));
    // Gives -1 when the key press didn't come from an entry itself, and it is then ignored.
    const at = entries.indexOf(event.target as HTMLElement);
    const list = this.options();
    if (at < 0 || this.disabled()) return;
    if (event.key === ' ') {
      event.preventDefault();
      this.choose(list[at]);
      return;
    }
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[event.key];
    if (!step) return;
    event.preventDefault();
    // In right-to-left layout the horizontal arrows swap so they follow the screen; up and down
    // don't.
    const rtl = getComputedStyle(this.host).direction === 'rtl' && (event.key === 'ArrowLeft' || event.key === 'ArrowRight');
    const dir = rtl ? -step : step;
    for (let i = 1; i < list.length; i++) {
      // Adding length * i keeps the sum from going negative. With three entries, at 0, going back,
      // i = 2: (0 - 2 + 6) % 3 = 1.
      const next = (at + dir * i + list.length * i) % list.length;
      if (list[next].disabled) continue;
      this.choose(list[next]);
      // An entry with tabindex -1 can still take focus from script, so this needn't wait for the
      // next render.
      entries[next]?.focus();
      return;
    }
  }

  choose(opt: RadioOption<T>): void {
    // Choosing the held value again emits nothing.
    if (this.disabled() || opt.disabled || opt.value === this.held()) return;
    this.held.set(opt.value);
    this.valueChange.emit(opt.value);
  }
}
