/*
 * Draws the calibration overlay and turns a keyboard definition into the list of keys it is
 * measured against. The page passes in the device and the latest calibrated flags; these become a
 * matrix of '1' and '0' that the keycap view takes as its active keys. Buttons are projected by
 * the page, so the overlay itself starts and stops nothing.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { CommonKeycapComponent } from '../../views/keyboard/common-keycap.component';
import type { DrawnKeyboard, LayoutKeyRecord } from '../../views/keyboard/keyboard-view.types';
import type { LayoutKey } from './calibration';

/**
 * A matrix position together with its place and size in the layout.
 */
export interface DrawnKey extends LayoutKey {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * A key counts as an encoder as soon as ei is present, whatever its value, so an ei of 0 is one
 * too.
 */
const isEncoder = (k: LayoutKeyRecord): boolean => (k as { ei?: unknown }).ei !== undefined;

/** The calibration overlay: the keyboard with its keys shown pressed as the keyboard reports them calibrated, the precautions and the page's buttons. */
@Component({
  selector: 'calibration-view',
  imports: [TranslatePipe, CommonKeycapComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="calibration" role="dialog">
      <div class="cal-card">
        <div class="cal-board">
          <common-keycap [hidDevice]="device()" [defaultActive]="matrix()" [isDisabledKeyPress]="true" [keyHideIf]="hidden" />
        </div>
        <h4>{{ 'magnet.calibration.precautions' | translate }}</h4>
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
    .cal-card { display: flex; flex-direction: column; align-items: center; gap: 0.75rem; padding: 1.5rem; border-radius: 1rem; background: var(--card_2); color: var(--text_1); max-width: 90vw; }
    .cal-board { max-width: 85vw; overflow: auto; }
    /* a calibrated key is drawn pressed, in full green */
    .cal-board ::ng-deep .keycap-key.pressed .select-overlay { background: rgb(0, 255, 0); opacity: 1; }
    .cal-board ::ng-deep .keycap-key.pressed .label { color: rgb(17, 17, 17); }
    h4 { margin: 0; font: var(--body_1); }
    .cal-lines { margin: 0; padding-left: 1.25rem; color: var(--text_3); font: var(--body_4); }
    .cal-buttons { display: flex; gap: 0.5rem; }
  `,
})
export class CalibrationViewComponent {
  /**
   * Handed straight to the keycap view; null until the page has a device.
   */
  readonly device = input<DrawnKeyboard | null>(null);
  /** Calibrated flags by row and column, as the keyboard last reported them. */
  readonly rows = input<boolean[][]>([]);
  /**
   * Adds one more precaution as the second line of the list.
   */
  readonly skipLine = input(false);
  /**
   * Passed to the keycap view as its hide rule. calibratedCount treats the same keys as done, so a
   * hidden key cannot hold calibration up.
   */
  readonly hidden = [isEncoder];
  /**
   * Turns [[true, false]] into [['1', '0']]; no rows give an empty matrix.
   */
  readonly matrix = computed(() => this.rows().map((r) => r.map((done) => (done ? '1' : '0'))));
}

/** The drawn keys of a definition's layout. */
export function drawnKeys(definition: unknown): DrawnKey[] {
  // A definition without a layout gives an empty list.
  const keys = (definition as { layouts?: { keys?: Array<Record<string, unknown>> } } | undefined)?.layouts?.keys ?? [];
  // A missing or unreadable x or y becomes 0 and a missing, unreadable or zero w or h becomes 1,
  // so a bare { row: 0, col: 2 } is a 1 by 1 key at the origin. Leaving ei undefined is what marks
  // an ordinary key.
  return keys.map((k) => ({ row: Number(k['row']), col: Number(k['col']), ei: k['ei'] as number | undefined, x: Number(k['x']) || 0, y: Number(k['y']) || 0, w: Number(k['w']) || 1, h: Number(k['h']) || 1 }));
}
