/*
 * Renders one button per option, labelled through the translate pipe, and emits the option behind
 * a clicked button. It holds no selection of its own, so the parent decides what a click means.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { MouseButtonKeys, toMouseKeyOptions, type MouseKeyOption } from './mouse-button-keys';

/**
 * Built once when the module loads and shared by every palette that is given no options.
 */
const STANDARD_OPTIONS = toMouseKeyOptions(MouseButtonKeys);

/** Palette of mouse-button functions; a click reports the option as it is. */
@Component({
  selector: 'mouse-basic-keys',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="mouse-basic-keys">
      @for (option of options(); track $index) {
        <button type="button" class="mouse-basic-key" [attr.data-code]="option.code" [attr.title]="option.title ?? null" (click)="keyPress.emit(option)">
          {{ option.name | translate }}
        </button>
      }
    </div>
  `,
  styles: `
    .mouse-basic-keys { display: flex; flex-wrap: wrap; gap: 0.75rem; }
    .mouse-basic-key { width: 12.75rem; height: 2.5rem; padding: 0 0.75rem; border: 1px solid var(--control_4);
      border-radius: 0.5rem; background: var(--control_2); color: var(--text_2); font: inherit;
      cursor: pointer; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; transition: border-color 0.2s; }
    .mouse-basic-key:hover { border-color: var(--brand_1); }
  `,
})
export class MouseBasicKeysComponent {
  /**
   * Replaces the standard list rather than adding to it; an empty array therefore shows no
   * buttons.
   */
  readonly options = input<readonly MouseKeyOption[]>(STANDARD_OPTIONS);
  readonly keyPress = output<MouseKeyOption>();
}
