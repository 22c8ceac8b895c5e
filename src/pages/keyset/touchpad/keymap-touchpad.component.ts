/*
 * Lets the user set a step from 1 to 5 by slider, text field or arrow buttons and writes it to the
 * keyboard. The shown step, the typed text and the last stored step are separate signals, so
 * half-typed input can be shown and a failed write undone. Field and arrows meet in valueChange,
 * while the slider updates the display first and saves after the drag; all three end in
 * saveScrollStep.
 */
import { ChangeDetectionStrategy, Component, effect, inject, input, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { MsgService } from '../../../config/msg.service';
import { DecimalInputDirective } from '../../../widgets/form/decimal-input.directive';
import { CustomSliderComponent } from '../../../widgets/slider/custom-slider.component';
import { commandSet, type KeysetKeyboard } from '../keyset-device';

export const STEP_MIN = 1;
export const STEP_MAX = 5;
/**
 * Rounds before limiting, so 2.6 becomes 3 and 7 becomes 5.
 */
const clampStep = (v: number) => Math.min(STEP_MAX, Math.max(STEP_MIN, Math.round(v)));

/** Validity of a typed step: a whole number from 1 to 5. */
export function validStep(text: string): boolean {
  if (text.trim() === '') return false;
  const n = Number(text);
  return Number.isInteger(n) && n >= STEP_MIN && n <= STEP_MAX;
}

/** The touch pad's minimum scroll step, stored on the keyboard as the step minus one. */
@Component({
  selector: 'keymap-touchpad',
  imports: [FormsModule, TranslatePipe, CustomSliderComponent, DecimalInputDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="card">
      <h4>{{ 'keymap.touchpad.minScrollStep' | translate }}</h4>
      <div class="row">
        <custom-slider class="slider" [start]="1" [end]="5" [showMark]="false" [value]="scrollStep()"
          (valueChange)="onSlide($event)" (afterChange)="saveScrollStep()" />
        <input class="field" data-field="step" [class.error]="valueError()" [decimalInput]="0" [ngModel]="text()"
          (ngModelChange)="validValue($event)" (blur)="valueBlur()" (keydown.enter)="valueEnter($event)" />
        <span class="arrows">
          <button type="button" data-step="up" [disabled]="scrollStep() >= 5" (click)="calculate(1)"><svg viewBox="0 0 16 16" aria-hidden="true"><path d="M8 4.5 13 11H3z" /></svg></button>
          <button type="button" data-step="down" [disabled]="scrollStep() <= 1" (click)="calculate(-1)"><svg viewBox="0 0 16 16" aria-hidden="true"><path d="M8 11.5 3 5h10z" /></svg></button>
        </span>
      </div>
    </div>
  `,
  styles: `
    .card { padding: 1rem; border-radius: 0.5rem; background: var(--card_2); color: var(--text_1); max-width: 34rem; }
    h4 { margin: 0 0 1rem; font: var(--body_1); }
    .row { display: flex; align-items: center; gap: 1rem; }
    .slider { flex: 1; }
    .field { width: 3rem; height: 2rem; text-align: center; border-radius: 0.25rem; border: 1px solid var(--control_4); background: var(--control_2); color: var(--text_1); }
    .field.error { border-color: var(--function_5); }
    .arrows { display: flex; flex-direction: column; }
    .arrows button { border: none; background: transparent; color: var(--text_2); cursor: pointer; font-size: 0.625rem; }
    .arrows svg { display: block; width: 0.625rem; height: 0.625rem; fill: currentColor; }
    .arrows button:disabled { color: var(--text_7); cursor: not-allowed; }
  `,
})
export class KeymapTouchpadComponent {
  readonly device = input<KeysetKeyboard | null>(null);
  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);

  readonly scope = [STEP_MIN, STEP_MAX] as const;
  readonly scrollStep = signal(1);
  /**
   * Last step known to be on the keyboard: the basis for skipping needless writes and for undoing
   * failed ones.
   */
  readonly savedStep = signal(1);
  readonly valueError = signal(false);
  /**
   * Field content, which may be invalid while typing; scrollStep keeps the last good step
   * meanwhile.
   */
  readonly text = signal('1');

  constructor() {
    effect(() => {
      const d = this.device();
      // Untracked, so only a change of device triggers a load. Signals read inside the load would
      // otherwise become triggers too.
      if (d) untracked(() => this.loadScrollStep());
    });
  }

  private t(key: string): string {
    return String(this.translate.instant(key));
  }

  loadScrollStep(): void {
    this.valueError.set(false);
    const touch = commandSet(this.device(), 'touch');
    if (!touch) return;
    touch.getTouchSpeed().subscribe({
      next: (value) => {
        // The keyboard counts from 0: a stored 2 is shown as 3, and a stored 9 is limited to 5.
        const step = clampStep(value + 1);
        this.scrollStep.set(step);
        this.savedStep.set(step);
        this.text.set(String(step));
      },
      // A failed read leaves the previous values in place without a message.
      error: () => undefined,
    });
  }

  /**
   * Changes the display only. The write waits for afterChange, so dragging does not send each step
   * it passes.
   */
  onSlide(value: number): void {
    this.scrollStep.set(clampStep(value));
    this.text.set(String(this.scrollStep()));
  }

  validValue(text: string): void {
    this.text.set(text);
    this.valueError.set(!validStep(text));
  }

  valueBlur(): void {
    const text = this.text();
    // Unusable text silently falls back to the current step, and nothing is written.
    if (this.valueError() || text.trim() === '' || Number.isNaN(Number(text))) {
      this.valueError.set(false);
      this.text.set(String(this.scrollStep()));
      return;
    }
    this.valueChange(Number(text));
  }

  valueEnter(event: Event): void {
    const text = this.text();
    if (this.valueError() || text.trim() === '' || Number.isNaN(Number(text))) {
      this.msg.error(this.t('magnet.distance.limitTip'));
      return;
    }
    // Leaving the field runs valueBlur, which does the saving. Saving here as well would handle
    // the same input twice.
    (event.target as HTMLElement).blur();
  }

  valueChange(value: number): void {
    this.scrollStep.set(clampStep(value));
    this.text.set(String(this.scrollStep()));
    this.saveScrollStep();
  }

  calculate(direction: 1 | -1): void {
    const next = this.scrollStep() + direction;
    // Stops at the ends instead of clamping, so a press at 1 or 5 does not reach the save.
    if (next < STEP_MIN || next > STEP_MAX) return;
    this.valueChange(next);
  }

  saveScrollStep(): void {
    const touch = commandSet(this.device(), 'touch');
    // Held in a constant so that completion records the step that was sent, even if the slider has
    // moved since.
    const step = this.scrollStep();
    // Leaving the field without a change ends here, with no write and no success message.
    if (!touch || step === this.savedStep()) return;
    // Turns the step back into the keyboard's count: step 4 is sent as 3.
    touch.setTouchSpeed(step - 1).subscribe({
      next: () => undefined,
      error: () => {
        // Returns both step and text to the last stored value, so the display does not claim a
        // step that was not written.
        this.scrollStep.set(this.savedStep());
        this.text.set(String(this.savedStep()));
        this.msg.error(this.t('common.error'));
      },
      // Success is tied to completion rather than to a value, so it also works when the request
      // completes without emitting.
      complete: () => {
        this.savedStep.set(step);
        this.msg.success(this.t('notify.success'));
      },
    });
  }
}
