/*
 * Covers the window with a dimmed layer and a centred bar that shows the percentage its parent
 * passes in. It has no visibility flag of its own, so it shows for as long as the parent keeps it
 * on the page.
 */
import { ChangeDetectionStrategy, Component, input, numberAttribute } from '@angular/core';
import { NzProgressModule, NzProgressStatusType } from 'ng-zorro-antd/progress';

/** Full-window progress bar for long operations of known progress. */
@Component({
  selector: 'c-progress',
  imports: [NzProgressModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="c-progress-layer">
      <div class="c-progress-bar">
        <nz-progress [nzPercent]="progress()" [nzStatus]="$any(nzStatus()) || 'normal'" nzStrokeColor="#ff7249" />
      </div>
    </div>
  `,
  styles: `
    .c-progress-layer { position: fixed; inset: 0; z-index: 999; background: rgba(0, 0, 0, 0.5); display: flex; align-items: center; justify-content: center; }
    .c-progress-bar { width: 50vw; }
    .c-progress-bar ::ng-deep .ant-progress-text { color: #ff7249; }
  `,
})
export class CProgressComponent {
  /**
   * A string such as "45" becomes the number 45; text that is no number becomes NaN.
   */
  readonly progress = input(0, { transform: numberAttribute });
  /**
   * An empty string falls back to 'normal' in the template.
   */
  readonly nzStatus = input<NzProgressStatusType | ''>('');
}
