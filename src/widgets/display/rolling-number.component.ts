/*
 * Shows a whole number as a row of windows, each with a strip of the digits 0 to 9 behind it. The
 * inputs are turned into a digit list, and each digit shifts its strip by that many tenths of the
 * strip's height. Windows are tracked by position, so a changed digit moves the existing strip and
 * the CSS transition rolls it.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { NgStyle } from '@angular/common';

const DIGITS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];

/** Odometer number: each digit rolls from its old place to its new one. */
@Component({
  selector: 'rolling-number',
  imports: [NgStyle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (d of digitList(); track $index) {
      <span class="window" [style.height]="windowHeight()">
        <span class="strip" [ngStyle]="digitStyle() ?? null" [style.transform]="'translateY(-' + d * 10 + '%)'" [style.transition-duration.ms]="duration()">
          @for (n of all; track n) {
            <span class="digit">{{ n }}</span>
          }
        </span>
      </span>
    }
  `,
  styles: `
    /* Digits read left to right in every language. */
    :host { display: inline-flex; gap: 0.25rem; direction: ltr; }
    .window { display: inline-block; height: 3rem; overflow: hidden; }
    .strip { display: flex; flex-direction: column; transition-property: transform; transition-timing-function: cubic-bezier(0.1, 0.7, 0.2, 1); }
    .digit { display: block; height: 3rem; line-height: 3rem; font-size: 2.5rem; text-align: center; }
  `,
})
export class RollingNumberComponent {
  readonly value = input<number | undefined>();
  readonly digits = input<number | undefined>();
  readonly duration = input(1000);
  readonly digitStyle = input<Record<string, string> | null | undefined>();

  readonly all = DIGITS;
  /** Nothing is shown until the page sets the value or the digit count. */
  readonly digitList = computed(() => {
    const value = this.value();
    const digits = this.digits();
    if (value === undefined && digits === undefined) return [];
    // Gives a whole number of at least 0: -5 and NaN become 0, 12.9 becomes 12. A missing value
    // with a digit count counts as 100.
    const whole = Math.max(0, Math.floor(Number(value ?? 100)) || 0);
    // Padding only lengthens: 7 with 3 digits gives 007, while 1234 with 3 digits keeps all four.
    const text = (digits ?? 0) > 0 ? String(whole).padStart(digits!, '0') : String(whole);
    return [...text].map(Number);
  });
  /**
   * The window must be as high as one digit, so a custom digit height is copied to it; null leaves
   * the stylesheet's 3rem.
   */
  readonly windowHeight = computed(() => this.digitStyle()?.['height'] ?? null);
}
