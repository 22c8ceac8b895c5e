/*
 * Draws a dialog layer with a heading, a warning and a bar driven by one input; it keeps no
 * progress itself and has no close control, so its parent decides when it appears and goes.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { NzProgressModule } from 'ng-zorro-antd/progress';

/** The layer over a keyboard's firmware page while its image is written. */
@Component({
  selector: 'flash-progress',
  imports: [TranslatePipe, NzProgressModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="fw-progress-layer" data-testid="page-progress">
      <div class="fw-progress-box" role="dialog">
        <h3>{{ 'firmware.write' | translate }}</h3>
        <p class="fw-warning">{{ 'firmware.warning' | translate }}</p>
        <nz-progress [nzPercent]="rate()" [nzShowInfo]="false" nzStrokeColor="var(--brand_1)" />
      </div>
    </div>
  `,
  styleUrl: './firmware.css',
})
export class FlashProgressComponent {
  /**
   * Percentage for the bar; under OnPush a newly bound value redraws it.
   */
  readonly rate = input(0);
}
