/*
 * Shows a time as three two-digit text fields with arrows above and below, and reports the whole
 * triple after each change. The time input seeds a local copy; arrow clicks change that copy at
 * once, while typed text waits as a draft until the field loses focus. Both paths end in the same
 * private step, which replaces the copy and then emits it. Parts are handled by index 0 to 2
 * throughout and don't carry over: seconds going from 59 to 00 leave the minutes alone.
 */
import { ChangeDetectionStrategy, Component, input, linkedSignal, numberAttribute, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

export type TimeParts = [string, string, string];

/**
 * Null and undefined become "00" and 7 becomes "07"; text longer than two characters is left
 * uncut.
 */
const pad = (v: unknown) => String(v ?? '').padStart(2, '0');
/** Typed hours stop at 12 whatever the wrap of the arrows. */
const TYPED_CAPS = [12, 59, 59];
/** What each field's arrows do, said in words: the arrows themselves are pictures. */
const ARROW_NAMES = [
  { upLabelKey: 'common.time_picker.hours_up', downLabelKey: 'common.time_picker.hours_down' },
  { upLabelKey: 'common.time_picker.minutes_up', downLabelKey: 'common.time_picker.minutes_down' },
  { upLabelKey: 'common.time_picker.seconds_up', downLabelKey: 'common.time_picker.seconds_down' },
] as const;

/** Hours, minutes and seconds with wrap-around arrows. */
@Component({
  selector: 'app-time-picker',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <!-- hours, minutes, seconds read left to right in every language -->
    <div class="card" dir="ltr">
      <div class="row">
        @for (i of parts; track i) {
          <button type="button" class="arrow" [attr.data-up]="i" [attr.aria-label]="names[i].upLabelKey | translate" (click)="stepPart(i, 1)"><svg viewBox="0 0 16 16" aria-hidden="true"><path d="M8 4.5 13 11H3z" /></svg></button>
        }
      </div>
      <div class="row fields">
        @for (i of parts; track i) {
          @if (i > 0) {
            <span class="colon">:</span>
          }
          <input class="part" type="text" inputmode="numeric" maxlength="2" min="0" [attr.data-part]="i" [value]="held()[i]" (input)="typed(i, $event)" (blur)="settle(i, $event)" />
        }
      </div>
      <div class="row">
        @for (i of parts; track i) {
          <button type="button" class="arrow" [attr.data-down]="i" [attr.aria-label]="names[i].downLabelKey | translate" (click)="stepPart(i, -1)"><svg viewBox="0 0 16 16" aria-hidden="true"><path d="M8 11.5 3 5h10z" /></svg></button>
        }
      </div>
      <div class="row captions"><span>h</span><span>m</span><span>s</span></div>
    </div>
  `,
  styles: `
    :host { display: inline-block; }
    .card { width: 17rem; padding: 1rem; border-radius: 0.75rem; box-sizing: border-box; background: var(--card_2); }
    .row { display: flex; justify-content: space-around; align-items: center; }
    .arrow { width: 3.5rem; height: 1.75rem; border: none; background: transparent; color: var(--text_4); cursor: pointer; font-size: 1rem; }
    .arrow:hover { color: var(--brand_1); }
    .arrow svg { width: 1rem; height: 1rem; fill: currentColor; }
    .part { width: 3.5rem; height: 2.5rem; box-sizing: border-box; border: 1px solid transparent; border-radius: 0.5rem; text-align: center; font-size: 1.25rem;
      background: var(--control_2); color: var(--text_1); outline: none; }
    /* in the light theme a field's ground is all but the card's own: an edge shows the field */
    :host-context(.light-theme) .part { border-color: var(--control_5); }
    .colon { color: var(--text_4); }
    .captions span { width: 3.5rem; text-align: center; color: var(--text_4); font-size: 0.75rem; margin-top: 0.25rem; }
  `,
})
export class TimePickerComponent {
  readonly time = input<readonly (number | string)[] | null | undefined>(['00', '00', '00']);
  /**
   * Exclusive bound for the hour arrows: 13 gives 0 to 12.
   */
  readonly maxHour = input(13, { transform: numberAttribute });
  readonly timeChange = output<TimeParts>();

  readonly parts = [0, 1, 2] as const;
  readonly names = ARROW_NAMES;
  /**
   * Local edits last until the time input gets a new value, which rebuilds all three parts;
   * missing ones become "00".
   */
  readonly held = linkedSignal<TimeParts>(() => {
    const t = this.time() ?? [];
    return [pad(t[0] ?? '00'), pad(t[1] ?? '00'), pad(t[2] ?? '00')];
  });
  /**
   * Text typed but not yet settled, by part index. Keeping it out of the held signal stops a
   * half-typed "1" from being padded to "01" under the cursor.
   */
  private drafts: (string | undefined)[] = [];

  stepPart(i: number, dir: 1 | -1): void {
    const wrap = i === 0 ? this.maxHour() : 60;
    const n = Number(this.held()[i]) || 0;
    // Stepping down adds wrap - 1 instead of subtracting 1, because % keeps a negative sign in
    // JavaScript: hour 0 gives (0 + 12) % 13 = 12.
    this.store(i, (n + (dir > 0 ? 1 : wrap - 1)) % wrap);
  }

  typed(i: number, event: Event): void {
    this.drafts[i] = (event.target as HTMLInputElement).value;
  }

  /** A typed minus sign or fraction counts as its whole part, never below 0. */
  settle(i: number, event?: Event): void {
    // A field left without typing has no draft, so its held text goes through the same cap and is
    // emitted again.
    const text = this.drafts[i] ?? this.held()[i];
    this.drafts[i] = undefined;
    const n = Number(text);
    // "ab" isn't finite and gives 0, "-3" gives 0, "1.7" gives 1, and empty text converts to 0.
    const whole = Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0;
    this.store(i, Math.min(TYPED_CAPS[i], whole));
    // the bound text may be unchanged (75 capped to an existing 59), so the field is set directly
    if (event?.target instanceof HTMLInputElement) event.target.value = this.held()[i];
  }

  private store(i: number, n: number): void {
    // Works on a copy, since the signal notifies only for a new array and earlier receivers may
    // still hold the old one.
    const next = [...this.held()] as TimeParts;
    next[i] = pad(n);
    this.held.set(next);
    this.timeChange.emit(next);
  }
}
