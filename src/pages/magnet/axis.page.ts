/*
 * Lets the user say which magnetic switch a Hall-effect keyboard is fitted with, then leads them
 * through calibration. The constructor loads the switch list and current type from the connected
 * device. A pick goes through selectSwitch to the confirm dialog; onConfirm writes the type and
 * opens the calibration overlay, while onCancel undoes the pick. Once started, calibration polls
 * the keyboard for finished keys and closes itself when their count reaches the number of drawn
 * keys. The pending and the confirmed choice live in separate signals, which is what makes
 * cancelling possible.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { AXIS_COLORS } from './axis-colours';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { timeout, type Observable } from 'rxjs';
import { MsgService } from '../../config/msg.service';
import { DeviceConnectService } from '../../devices/device-connect.service';
import type { HeKeyboardDevice } from '../../keyboard/he/he-keyboard-device';
import { BaseLayoutComponent } from '../../views/keyboard/base-layout.component';
import { ZrModalComponent } from '../../widgets/modal/zr-modal.component';
import { CALIBRATION_POLL_MS, calibratedCount } from './calibration';
import { CalibrationViewComponent, drawnKeys } from './calibration-view.component';
import { HE_WRITE_MS } from './distance/he-distance.component';
import { isHeDevice } from './he-page-device';

export interface AxisEntry {
  id: number;
  label: string;
  color: string;
}

export { AXIS_COLORS };
/**
 * Turns the [name, hex] pairs of the id table into a lookup by name, so 'green' gives '#00d17a'.
 */
const COLOR_BY_NAME = Object.fromEntries(Object.values(AXIS_COLORS));
/**
 * The fallback list; its labels are translation keys and its colours agree with AXIS_COLORS for
 * ids 1 to 3.
 */
const DEFAULT_AXIS: AxisEntry[] = [
  { id: 1, label: 'axis.Sable-swift_Magnetic_Switch', color: 'green' },
  { id: 2, label: 'axis.Gateron_Jade_Magnetic_Switch', color: 'orange' },
  { id: 3, label: 'axis.TTC_KOM_Magnetic_Switch', color: 'blue' },
];
/**
 * Pause between confirming a type and recolouring the page for it.
 */
const COLOR_DELAY_MS = 500;

/** The switch list: the definition's own, colours by id where it names none. */
export function axisList(definition: unknown): AxisEntry[] {
  const own = (definition as { axisList?: unknown } | undefined)?.axisList;
  // A missing or empty list falls back to the defaults, but a non-empty list whose entries are all
  // dropped by the filter below gives an empty result.
  if (!Array.isArray(own) || own.length === 0) return DEFAULT_AXIS;
  // The colour is the entry's own non-empty string, else the name for its id, else blue: { id: 5 }
  // becomes red with an empty label, and { id: 42 } becomes blue.
  return own
    .filter((e): e is { id: unknown; label: unknown; color?: unknown } => !!e && typeof e === 'object')
    .map((e) => ({ id: Number(e.id), label: String(e.label ?? ''), color: typeof e.color === 'string' && e.color ? e.color : (AXIS_COLORS[Number(e.id)]?.[0] ?? 'blue') }));
}

/** What the page uses of a Hall-effect keyboard, the demo one included. */
interface AxisDevice {
  definition: HeKeyboardDevice['definition'];
  /**
   * Marks a device that can be looked at but not changed; readOnly is derived from it.
   */
  onlyView?: boolean;
  heFeature: { axisType: number };
  setAxisType(id: number): Observable<unknown>;
  calibration(): Observable<unknown>;
  /**
   * The data is read as booleans by matrix row and column; a reply without it counts as no rows.
   */
  getCalibration(): Observable<{ data?: unknown }>;
  calibrationStop(): Observable<unknown>;
}

/**
 * Gives the hex value of a colour name; an unknown name gets the blue of id 3, '#00b4ff'.
 */
export const colorOf = (name: string): string => COLOR_BY_NAME[name] ?? AXIS_COLORS[3][1];

/** Which magnetic switch is fitted, and the calibration that must follow a change. */
@Component({
  selector: 'axis',
  imports: [TranslatePipe, BaseLayoutComponent, ZrModalComponent, CalibrationViewComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="frame" [class]="'frame ' + selectedColor()">
      <base-layout [showLayerSelect]="false" [left]="leftTpl" [right]="rightTpl" [body]="bodyTpl" />
    </div>
    <ng-template #leftTpl>
      <div class="box" data-axis-label [style.border-color]="selectedHex()">{{ (selectedAxis()?.label ?? 'axis.default_switch') | translate }}</div>
    </ng-template>
    <ng-template #rightTpl>
      <button type="button" class="btn" data-action="calibration" [disabled]="readOnly()" (click)="calibrationMode.set(true)">{{ 'magnet.tab.calibration' | translate }}</button>
    </ng-template>
    <ng-template #bodyTpl>
      @if (selectedSwitch() !== 0) {
        <section class="settings">
          <h4>{{ 'axis.switch_type_settings' | translate }}</h4>
          <p class="tip">{{ 'axis.tip.1' | translate }}</p>
          <ol class="tip"><li>{{ 'axis.tip.2' | translate }}</li><li>{{ 'axis.tip.3' | translate }}</li><li>{{ 'axis.tip.4' | translate }}</li></ol>
          <div class="options">
            @for (e of list(); track e.id) {
              <button type="button" class="option" [attr.data-axis]="e.id" [class.on]="e.id === fakeSelectedId()" [style.border-color]="e.id === fakeSelectedId() ? colorOf(e.color) : null"
                [disabled]="readOnly()" (click)="selectSwitch(e.id)">
                <span class="tag" [style.background]="colorOf(e.color)">S{{ e.id }}</span>{{ e.label | translate }}
              </button>
            }
          </div>
        </section>
      }
    </ng-template>
    <zr-modal [visible]="confirm()" title="axis.sure_title" [content]="['axis.sure_content1', 'axis.sure_content2']" [isMultipleText]="true"
      (visibleChange)="$event || onCancel()" (confirm)="onConfirm()" />
    @if (calibrationMode()) {
      <calibration-view [device]="$any(device())" [rows]="calibrationKeys()">
        <button type="button" class="btn" data-action="close-calibration" (click)="calibrationClose()">{{ 'common.cancel' | translate }}</button>
        @if (isCalibration()) {
          <button type="button" class="btn" data-action="exit-calibration" (click)="calibrationStop()">{{ 'magnet.tab.exit_calibration' | translate }}</button>
        } @else {
          <button type="button" class="btn accent" data-action="start-calibration" (click)="calibrationStart()">{{ 'magnet.tab.calibration' | translate }}</button>
        }
      </calibration-view>
    }
  `,
  styles: `
    :host { display: block; height: 100%; color: var(--text_1); font: var(--body_2); }
    .box { padding: 0.75rem; border: 1px solid; border-radius: 0.5rem; background: var(--card_2); }
    /* the fitted switch type's colour on every keycap border */
    .frame ::ng-deep .keycap-key .face { border: 0.125rem solid transparent; }
    .green-key ::ng-deep .keycap-key .face { border-color: #00d17a; }
    .orange-key ::ng-deep .keycap-key .face { border-color: #ff6a4d; }
    .blue-key ::ng-deep .keycap-key .face { border-color: #00b4ff; }
    .purple-key ::ng-deep .keycap-key .face { border-color: #9b59b6; }
    .red-key ::ng-deep .keycap-key .face { border-color: #e74c3c; }
    .cyan-key ::ng-deep .keycap-key .face { border-color: #00d4ff; }
    .yellow-key ::ng-deep .keycap-key .face { border-color: #f1c40f; }
    .pink-key ::ng-deep .keycap-key .face { border-color: #ff69b4; }
    .teal-key ::ng-deep .keycap-key .face { border-color: #1abc9c; }
    .indigo-key ::ng-deep .keycap-key .face { border-color: #6610f2; }
    .settings { margin: 0 1.5rem 1.5rem; padding: 1rem; border-radius: 0.5rem; background: var(--card_2); }
    h4 { margin: 0 0 0.5rem; font: var(--body_1); }
    .tip { color: var(--text_3); font: var(--body_4); }
    .options { display: flex; flex-wrap: wrap; gap: 0.5rem; }
    .option { display: inline-flex; align-items: center; gap: 0.5rem; height: 2.5rem; padding: 0 0.75rem; border: 1px solid var(--control_4); border-radius: 0.5rem; background: var(--control_2); color: var(--text_1); cursor: pointer; }
    .tag { padding: 0 0.375rem; border-radius: 0.25rem; color: var(--control_16); font: var(--caption_3); }
    .btn { height: 2rem; padding: 0 1rem; border: 1px solid var(--control_4); border-radius: 1rem; background: var(--control_2); color: var(--text_1); cursor: pointer; }
    .btn.accent { background: var(--control_7); border-color: var(--control_7); color: var(--control_16); }
    .btn:disabled { opacity: 0.5; cursor: not-allowed; }
  `,
})
export class AxisComponent {
  private readonly connect = inject(DeviceConnectService);
  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);

  /**
   * Stays null when the current device is not a Hall-effect one; selectedSwitch then stays 0 and
   * the options are hidden.
   */
  readonly device = signal<AxisDevice | null>(null);
  readonly list = signal<AxisEntry[]>(DEFAULT_AXIS);
  /**
   * The pick, possibly still unconfirmed. At 0 the template leaves out the whole settings section.
   */
  readonly selectedSwitch = signal(0);
  /**
   * The confirmed type, which the options highlight and onCancel goes back to.
   */
  readonly fakeSelectedId = signal(0);
  /** The frame's colour class: the applied type's colour name followed by "-key". */
  readonly selectedColor = signal('blue-key');
  /**
   * Strips the suffix to get the colour name back: 'red-key' gives 'red' and so '#e74c3c'.
   */
  readonly selectedHex = computed(() => colorOf(this.selectedColor().replace(/-key$/, '')));
  /**
   * Null when the applied id is not in the list, in which case the label box shows the default
   * switch text.
   */
  readonly selectedAxis = signal<AxisEntry | null>(null);
  readonly confirm = signal(false);
  readonly calibrationMode = signal(false);
  /**
   * Set once the keyboard accepts the start and cleared once the stop completes; it swaps the
   * start button for the exit button.
   */
  readonly isCalibration = signal(false);
  readonly calibrationKeys = signal<boolean[][]>([]);
  /**
   * The total that calibration has to reach. Encoders are included, since calibratedCount counts
   * them as done.
   */
  readonly keys = computed(() => drawnKeys(this.device()?.definition));
  readonly readOnly = computed(() => !!this.device()?.onlyView);
  readonly colorOf = colorOf;
  /**
   * Keys done according to the latest poll reply; calibrationClose judges success by it.
   */
  private successCount = 0;
  private poll: ReturnType<typeof setInterval> | undefined;
  /**
   * True while a poll request is unanswered, so that a slow reply does not let requests pile up.
   */
  private asking = false;

  constructor() {
    const d = this.connect.getCurrentHidDevice();
    if (isHeDevice(d)) {
      this.device.set(d);
      // The list must be set before apply runs, because apply looks the type up in it.
      this.list.set(axisList(d.definition));
      const type = d.heFeature.axisType;
      this.selectedSwitch.set(type);
      this.fakeSelectedId.set(type);
      // Type 0 is not applied, which leaves the initial blue frame and the default label.
      if (type !== 0) this.apply(type);
    }
    // Leaving the page ends the polling and sends the keyboard a stop, whether or not a
    // calibration was started.
    inject(DestroyRef).onDestroy(() => this.calibrationStop());
  }

  private t(key: string): string {
    return String(this.translate.instant(key));
  }

  /**
   * Shows a type on the page without writing to the keyboard. An id missing from the list clears
   * the label but keeps the previous frame colour.
   */
  private apply(id: number): void {
    const e = this.list().find((x) => x.id === id) ?? null;
    this.selectedAxis.set(e);
    // a colour outside the table is drawn blue, as its tag is
    if (e) this.selectedColor.set((COLOR_BY_NAME[e.color] ? e.color : 'blue') + '-key');
  }

  selectSwitch(id: number): void {
    // Picking the current type again opens no dialog and so forces no new calibration.
    if (id === this.selectedSwitch()) return;
    this.selectedSwitch.set(id);
    this.confirm.set(true);
  }

  onCancel(): void {
    this.confirm.set(false);
    // The confirmed id has not been touched yet, so copying it back undoes the pick.
    this.selectedSwitch.set(this.fakeSelectedId());
  }

  onConfirm(): void {
    const d = this.device();
    // Read once, so that the delayed apply and the write use the same id even if the selection
    // changes meanwhile.
    const id = this.selectedSwitch();
    this.confirm.set(false);
    this.calibrationMode.set(true);
    this.fakeSelectedId.set(id);
    setTimeout(() => this.apply(id), COLOR_DELAY_MS);
    // The empty handler keeps a failed or timed-out write from being reported by RxJS as an
    // unhandled error.
    d?.setAxisType(id).pipe(timeout(HE_WRITE_MS)).subscribe({ error: () => undefined });
  }

  calibrationStart(): void {
    const d = this.device();
    if (!d || this.readOnly()) return;
    d.calibration().pipe(timeout(HE_WRITE_MS)).subscribe({
      next: () => {
        this.isCalibration.set(true);
        this.msg.success(this.t('magnet.calibration.2'));
        // A repeated start replaces the running timer; otherwise two would poll side by side and
        // only the newer could be cleared.
        if (this.poll !== undefined) clearInterval(this.poll);
        this.asking = false;
        this.poll = setInterval(() => {
          if (this.asking) return;
          this.asking = true;
          d.getCalibration().pipe(timeout(HE_WRITE_MS)).subscribe({
            next: (res) => {
              this.asking = false;
              const rows = (res.data ?? []) as boolean[][];
              this.calibrationKeys.set(rows);
              this.successCount = calibratedCount(this.keys(), rows);
              // With 60 drawn keys of which 2 are encoders, 58 calibrated keys make 60 and close
              // the overlay. A layout without keys closes on the first reply as well, since 0
              // equals 0, and calibrationClose reports that as an error.
              if (this.successCount === this.keys().length) this.calibrationClose();
            },
            // A failed or timed-out poll is passed over, and the next tick asks again.
            error: () => (this.asking = false),
          });
        }, CALIBRATION_POLL_MS);
      },
      error: () => this.msg.error(this.t('common.error')),
    });
  }

  /**
   * Stops the timer at once, but isCalibration falls only when the keyboard completes the stop;
   * after an error it stays set. Does nothing on the keyboard side when there is no device.
   */
  calibrationStop(): void {
    if (this.poll !== undefined) clearInterval(this.poll);
    this.poll = undefined;
    this.calibrationKeys.set([]);
    this.device()?.calibrationStop().pipe(timeout(HE_WRITE_MS)).subscribe({
      error: () => undefined,
      complete: () => {
        this.isCalibration.set(false);
        // Cleared a second time because a poll reply already under way can refill the rows after
        // the first clearing.
        this.calibrationKeys.set([]);
      },
    });
  }

  calibrationClose(): void {
    // Worked out before the count is reset below. Closing early, or with no drawn keys, gives the
    // error message.
    const done = this.successCount === this.keys().length && this.keys().length > 0;
    this.calibrationStop();
    this.calibrationMode.set(false);
    if (done) this.msg.success(this.t('axis.set_successfully'));
    else this.msg.error(this.t('axis.set_error'));
    this.successCount = 0;
  }
}
