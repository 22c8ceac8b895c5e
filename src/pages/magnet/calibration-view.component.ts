import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { LayoutKey } from './calibration';

export interface DrawnKey extends LayoutKey {
  x: number;
  y: number;
  w: number;
  h: number;
}

const UNIT_REM = 2.25;

/** The calibration overlay: the keys painted green as the keyboard reports them, the precautions and the page's buttons. */
@Component({
  selector: 'calibration-view',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="calibration" role="dialog">
      <div class="cal-card">
        <div class="cal-keys" [style.width.rem]="width() * unit" [style.height.rem]="height() * unit">
          @for (k of keys(); track $index) {
            @if (k.ei === undefined) {
              <span class="cal-key" [attr.data-cal-key]="k.row + '-' + k.col" [class.done]="rows()[k.row]?.[k.col] === true"
                [style.left.rem]="k.x * unit" [style.top.rem]="k.y * unit" [style.width.rem]="k.w * unit - 0.25" [style.height.rem]="k.h * unit - 0.25"></span>
            }
          }
        </div>
        <h4>Precautions</h4>
        <ol class="cal-lines">
          <li>{{ 'magnet.calibration.1' | translate }}</li>
          @if (skipLine()) {<li>{{ 'magnet.calibration.6' | translate }}</li>}
          <li>{{ 'magnet.calibration.3' | translate }}</li>
          <li>{{ 'magnet.calibration.4' | translate }}</li>
          <li>{{ 'magnet.calibration.5' | translate }}</li>
        </ol>
        <div class="cal-buttons"><ng-content /></div>
      </div>
    </div>
  `,
  styles: `
    .calibration { position: fixed; inset: 0; z-index: 900; display: flex; align-items: center; justify-content: center; background: var(--mask_1); }
    .cal-card { display: flex; flex-direction: column; align-items: center; gap: 0.75rem; padding: 1.5rem; border-radius: 1rem; background: var(--card_1); color: var(--text_1); max-width: 90vw; }
    .cal-keys { position: relative; max-width: 80vw; overflow: hidden; }
    .cal-key { position: absolute; border-radius: 0.25rem; background: var(--control_3); transition: background 0.2s; }
    .cal-key.done { background: rgb(0, 255, 0); }
    h4 { margin: 0; font: var(--body_1); }
    .cal-lines { margin: 0; padding-left: 1.25rem; color: var(--text_3); font: var(--body_4); }
    .cal-buttons { display: flex; gap: 0.5rem; }
  `,
})
export class CalibrationViewComponent {
  readonly keys = input<DrawnKey[]>([]);
  readonly rows = input<boolean[][]>([]);
  readonly skipLine = input(false);
  readonly unit = UNIT_REM;
  readonly width = computed(() => Math.max(1, ...this.keys().map((k) => k.x + k.w)));
  readonly height = computed(() => Math.max(1, ...this.keys().map((k) => k.y + k.h)));
}

/** The drawn keys of a definition's layout. */
export function drawnKeys(definition: unknown): DrawnKey[] {
  const keys = (definition as { layouts?: { keys?: Array<Record<string, unknown>> } } | undefined)?.layouts?.keys ?? [];
  return keys.map((k) => ({ row: Number(k['row']), col: Number(k['col']), ei: k['ei'] as number | undefined, x: Number(k['x']) || 0, y: Number(k['y']) || 0, w: Number(k['w']) || 1, h: Number(k['h']) || 1 }));
}
