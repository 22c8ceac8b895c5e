/*
 * Shows a title, battery charge and connection mode, and lets the user edit the title in place.
 * The title is not changed here: a rename goes out through titleChange, and the new text appears
 * once the title input brings it back. The editing flag switches between text and input field, and
 * startRename() must have raised it before finish() does anything. The charge runs one way, from
 * value through percent to the bar, while charging and the theme pick the picture.
 */
import { ChangeDetectionStrategy, Component, ElementRef, afterNextRender, computed, inject, Injector, input, output, signal, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { MsgService } from '../../config/msg.service';
import { ThemeService } from '../../config/theme.service';
import { BATTERY_BAR_REM, batteryColor, batteryPercent, batteryPicture, charCount, cutChars } from '../mouse/device-pictures';

/**
 * Title limit in the units of charCount(), applied in finish(); the field accepts longer text
 * while typing.
 */
export const TITLE_MAX = 10;

/** The trackball's title with an inline rename, and its battery and connection mode. */
@Component({
  selector: 'device-battery',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="title-row">
      @if (editing()) {
        <input #field class="title-field" type="text" [value]="title()" (blur)="finish(field.value)" (keydown.enter)="finish(field.value)" />
      } @else {
        <span class="title" [attr.title]="title()">{{ title() }}</span>
        <button type="button" class="rename" [attr.aria-label]="'magnet.rename' | translate" (click)="startRename()">
          <svg viewBox="0 0 16 16" aria-hidden="true"><path d="M3 13h2.5L13 5.5 10.5 3 3 10.5V13zM9.5 4l2.5 2.5" /></svg>
        </button>
      }
    </div>
    <div class="badge">
      @if (!charging()) {
        <span class="percent">{{ percent() }}%</span>
      }
      <span class="battery-icon">
        <!-- the charge under the outline, so the charging picture's bolt stays in sight -->
        <i class="battery-bar" [style.width.rem]="barRem()" [style.background]="color()"></i>
        <img [src]="picture()" alt="" />
      </span>
      <i class="divider"></i>
      <span class="mode">{{ label() | translate }}</span>
    </div>
  `,
  styles: `
    :host { display: flex; flex-direction: column; gap: 0.5rem; }
    .title-row { display: flex; align-items: center; gap: 0.5rem; max-width: 20rem; }
    .title { font-size: 1.5rem; font-weight: 700; color: var(--text_1); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    .title-field { font: inherit; font-size: 1.25rem; width: 14rem; padding: 0.125rem 0.5rem; border-radius: 0.375rem;
      border: 1px solid var(--brand_1); background: var(--control_2); color: var(--text_1); }
    .rename { border: none; background: transparent; padding: 0; cursor: pointer; color: var(--text_4); width: 1rem; height: 1rem; }
    .rename svg { width: 100%; height: 100%; fill: none; stroke: currentColor; stroke-width: 1.3; }
    .badge { display: flex; align-items: center; gap: 0.375rem; font-size: 0.875rem; color: var(--text_3); }
    .battery-icon { position: relative; display: inline-block; width: 1.5rem; height: 0.75rem; }
    .battery-icon img { position: absolute; inset: 0; width: 100%; height: 100%; }
    .battery-bar { position: absolute; left: 0.125rem; top: 0.1875rem; height: 0.375rem; border-radius: 0.0625rem; }
    .divider { width: 1px; height: 0.75rem; background: var(--control_4); margin: 0 0.25rem; }
  `,
})
export class DeviceBatteryComponent {
  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);
  private readonly theme = inject(ThemeService);
  private readonly injector = inject(Injector);

  readonly title = input('');
  readonly value = input(100);
  /** Translation key of the connection mode. */
  readonly label = input('device.usb_mode');
  readonly charging = input(false);
  readonly titleChange = output<string>();

  readonly editing = signal(false);
  private readonly field = viewChild<ElementRef<HTMLInputElement>>('field');
  private readonly themeMode = toSignal(this.theme.themeMode$);

  readonly percent = computed(() => batteryPercent(this.value()));
  readonly color = computed(() => batteryColor(this.percent()));
  /**
   * Bar length in rem: at 50 percent it is half of BATTERY_BAR_REM. While charging the bar is
   * drawn full whatever the percent, and the template hides the number.
   */
  readonly barRem = computed(() => (BATTERY_BAR_REM * (this.charging() ? 100 : this.percent())) / 100);
  readonly picture = computed(() => {
    // The value is unused; reading it makes the picture depend on the theme stream, so isDarkTheme
    // is looked up again after a theme change.
    this.themeMode();
    return batteryPicture(this.theme.isDarkTheme, this.charging());
  });

  startRename(): void {
    if (this.editing()) return;
    this.editing.set(true);
    // The input exists only after the next render, so selecting its text has to wait. The injector
    // is passed because a click handler runs outside an injection context.
    afterNextRender(() => this.field()?.nativeElement.select(), { injector: this.injector });
  }

  finish(text: string): void {
    if (!this.editing()) return;
    // Enter and blur both lead here, and removing the focused input can fire blur too. Lowering
    // the flag first lets the guard above drop a second call, so one edit emits at most once.
    this.editing.set(false);
    let next = text.trim();
    // Outer spaces are already trimmed and don't count. A title counted as 12 is cut to 10 with a
    // warning; one of exactly 10 passes unchanged.
    if (charCount(next) > TITLE_MAX) {
      next = cutChars(next, TITLE_MAX);
      this.msg.warn(this.translate.instant('common.max_string_length'));
    }
    // Compared after trimming and cutting, so an edit that ends in the same title emits nothing.
    if (next !== this.title()) this.titleChange.emit(next);
  }
}
