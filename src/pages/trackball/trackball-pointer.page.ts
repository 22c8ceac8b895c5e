/*
 * Lets the user change the DPI level, the value of each level, the number of levels, the custom
 * DPI and the polling rate of the connected trackball. Signals hold what is shown, and a change is
 * shown first, then written; a failed write brings back the held state. DPI level and value
 * changes also run as a trial: they are written at once, compared with a confirmed snapshot, and
 * then accepted or reverted by key, by timeout or by a call to confirmDpi. Device reads at
 * start-up and later device updates feed the same signals.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { concat, type Observable, type Subscription } from 'rxjs';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { TrackballDevice } from '../../keyboard/trackball/trackball-device';
import { TrackballUpdateType, type TrackballPollRateInfo } from '../../keyboard/trackball/trackball-types';
import { BaseLayoutTrackballComponent } from '../../views/trackball/base-layout-trackball.component';
import { CustomSelectComponent } from '../../widgets/form/custom-select.component';
import { CustomSliderComponent } from '../../widgets/slider/custom-slider.component';
import { ZrTooltipDirective } from '../../widgets/tooltip/zr-tooltip.directive';
import {
  clampDpi, customDpiRefusal, defaultDpiOptions, isDpiText, DPI_MAX, DPI_MIN, DPI_STEP, limitInput, pollCode, RATE_COLORS, stepDpi, TRIAL_SECONDS, type DpiOption,
} from './dpi-rules';
import { bounded } from './trackball-keys';
import { TrackballNotice } from './trackball-notice.service';
import { AppIconComponent } from '../../widgets/icon/app-icon.component';

interface RateBlock {
  index: number;
  rate: number;
  color: string;
}

/**
 * Lets a failed read or restoring write pass without a message; without an error handler RxJS
 * would report it as an unhandled error.
 */
const quiet = { error: () => undefined };
const ALLOWED_KEYS = new Set(['Backspace', 'Delete', 'ArrowLeft', 'ArrowRight', 'Tab', 'Enter', '.']);

/** DPI levels with a confirm-or-revert trial, the custom DPI value and the polling rate. */
@Component({
  selector: 'trackball-pointer',
  imports: [AppIconComponent, TranslatePipe, BaseLayoutTrackballComponent, CustomSelectComponent, CustomSliderComponent, ZrTooltipDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './trackball-pointer.page.html',
  styleUrl: './trackball-pages.css',
})
export class TrackballPointerComponent {
  private readonly notice = inject(TrackballNotice);
  /**
   * Null when the current device is not a trackball; the methods that would write to it then
   * return early.
   */
  readonly device: TrackballDevice | null;
  /**
   * A level number is used both as position in this list (current) and as the option's own level
   * (setValue, takeValues), so the two must agree.
   */
  readonly dpiOptions = signal<DpiOption[]>(defaultDpiOptions());
  /**
   * Zero-based, while gearLevelNum counts from 1: with 5 levels the last one is 4.
   */
  readonly dpiLevel = signal(0);
  readonly gearLevelNum = signal(5);
  /**
   * The last confirmed level with the values of all levels, indexed by level; a revert goes back
   * to it. Null until the device has given values, and then no change counts as pending.
   */
  readonly cacheData = signal<{ level: number; values: number[] } | null>(null);
  /**
   * True while the shown level or its value differs from the snapshot. Start-up reads check it so
   * that they don't overwrite a pending change.
   */
  readonly isChange = signal(false);
  readonly cumstemDPIValue = signal(800);
  readonly pollingRateOptions = signal<RateBlock[]>([{ index: 0, rate: 1000, color: '#F54242' }]);
  readonly pollingRateLevel = signal(0);
  readonly counts = [1, 2, 3, 4, 5].map((n) => ({ value: n, label: String(n) }));
  readonly dpiMin = DPI_MIN;
  readonly dpiMax = DPI_MAX;
  readonly dpiStep = DPI_STEP;
  readonly time = TRIAL_SECONDS;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private keyListener: ((e: KeyboardEvent) => void) | null = null;
  private sub: Subscription | undefined;
  /**
   * Text of a DPI field when it got the focus, so that leaving it unedited starts no trial.
   */
  private focusValue = '';

  constructor() {
    const device = inject(DeviceConnectService).getCurrentHidDevice();
    this.device = device instanceof TrackballDevice ? device : null;
    inject(DestroyRef).onDestroy(() => {
      this.stopTrial();
      this.sub?.unsubscribe();
    });
    if (this.device) this.init(this.device);
  }

  private init(device: TrackballDevice): void {
    this.dpiLevel.set(device.currentDpi);
    // The values must be taken in before the snapshot below, which copies them from dpiOptions.
    this.takeValues(device.dpiValues);
    // What the trackball gave at connection stands as confirmed until the fresh reads arrive, so a
    // change made meanwhile is still a trial that can be reverted.
    if (device.dpiValues.length) this.cacheData.set({ level: device.currentDpi, values: this.values() });
    // Keeps the count within 1 to 5: an answer of 0 becomes 1, and 7 becomes 5.
    bounded(device.getDpiGearValue()).subscribe({ next: (n) => this.gearLevelNum.set(Math.min(5, Math.max(1, n))), ...quiet });
    bounded(device.getCustomDpiValue()).subscribe({ next: (v) => this.cumstemDPIValue.set(v), ...quiet });
    // The level is read only after the values, so the snapshot is made from both fresh answers
    // together.
    bounded(device.getAllDpiValues()).subscribe({
      next: (list) => {
        if (this.isChange()) return;
        this.takeValues(list);
        bounded(device.getDpi()).subscribe({
          next: (level) => {
            // Checked again because a trial may have begun while the level was being read.
            if (this.isChange()) return;
            this.dpiLevel.set(level);
            this.cacheData.set({ level, values: this.values() });
          },
          ...quiet,
        });
      },
      ...quiet,
    });
    this.initPollRate(device.pollRateInfo);
    this.sub = device.update$.subscribe((m) => {
      if (m.type === TrackballUpdateType.WATCH) {
        const dpi = (m.data as { dpi?: number } | undefined)?.dpi;
        if (typeof dpi === 'number' && dpi !== this.dpiLevel()) {
          this.dpiLevel.set(dpi);
          const snap = this.cacheData();
          // A level change reported by the device counts as confirmed, so the snapshot's level
          // moves with it and its values stay.
          if (snap) this.cacheData.set({ ...snap, level: dpi });
        }
      }
      if (m.type === TrackballUpdateType.POLL_RATE_CHANGE) {
        const info = m.data as TrackballPollRateInfo | undefined;
        // The update carries two indexes; a nonzero work mode uses levelIndexForFr. A missing or
        // negative index leaves the shown rate alone.
        const index = device.workMode !== 0 ? info?.levelIndexForFr : info?.levelIndex;
        if (typeof index === 'number' && index >= 0) this.pollingRateLevel.set(index);
      }
    });
  }

  /**
   * Matches by dpiIndex, not by list order; a level missing from the list keeps its value.
   */
  private takeValues(list: readonly { dpiIndex: number; dpiValue: number }[]): void {
    this.dpiOptions.update((opts) => opts.map((o) => ({ ...o, levelVal: list.find((d) => d.dpiIndex === o.level)?.dpiValue ?? o.levelVal })));
  }

  private values(): number[] {
    return this.dpiOptions().map((o) => o.levelVal);
  }

  /**
   * After a write the trackball did not take: the level and values it last answered or took. A
   * trial that no longer differs from what was confirmed is over.
   */
  private showHeld(device: TrackballDevice): void {
    // The state is restored before recompute, because only then does isChange tell whether a trial
    // is still pending. If it is, its timer and key listener go on.
    this.dpiLevel.set(device.currentDpi);
    this.takeValues(device.dpiValues);
    this.recompute();
    if (!this.isChange()) this.stopTrial();
  }

  /** Level and value writes one after another, told once; a failure shows what the trackball holds. */
  private writeDpi(device: TrackballDevice, writes: Observable<unknown>[]): void {
    // concat starts each write only after the one before has completed, so the order of the array
    // is the order on the device.
    void this.notice.write(concat(...writes), () => this.showHeld(device));
  }

  initPollRate(info: TrackballPollRateInfo | null): void {
    if (!info) return;
    const rates = info.supportLevel ?? [];
    if (rates.length) this.pollingRateOptions.set(rates.map((rate, index) => ({ index, rate, color: RATE_COLORS[index] ?? '#FFFFFF' })));
    // The rate itself is looked up, since the shown level is a position: with rates [1000, 500]
    // and level 500 it becomes 1. A rate not in the list changes nothing.
    const at = this.pollingRateOptions().findIndex((b) => b.rate === info.level);
    if (at >= 0) this.pollingRateLevel.set(at);
  }

  current(): DpiOption {
    // Falls back to the first level when the current number has no option.
    return this.dpiOptions()[this.dpiLevel()] ?? this.dpiOptions()[0];
  }

  private setValue(level: number, value: number): void {
    this.dpiOptions.update((opts) => opts.map((o) => (o.level === level ? { ...o, levelVal: value } : o)));
  }

  private recompute(): void {
    const snap = this.cacheData();
    // Only the current level's value is compared. With snapshot level 1 at 800, showing level 1 at
    // 1200 is a change, and so is showing level 2 at its confirmed value.
    this.isChange.set(!!snap && (this.dpiLevel() !== snap.level || this.current().levelVal !== snap.values[this.dpiLevel()]));
  }

  chooseLevel(level: number): void {
    if (!this.device || level === this.dpiLevel()) return;
    this.enterLevel(this.device, level);
    this.recompute();
    // Runs even when the choice returns to the confirmed level, because the device may still hold
    // the level tried before.
    this.preSetDpi();
  }

  /** Makes `level` the current one; a pending value of the level left goes back to its confirmed value. */
  private enterLevel(device: TrackballDevice, level: number): void {
    const snap = this.cacheData();
    if (this.isChange() && snap) {
      // Read before dpiLevel changes, as the value to restore belongs to the level being left.
      const leaving = this.dpiLevel();
      this.setValue(leaving, snap.values[leaving]);
      device.setDpiValue(leaving, snap.values[leaving]).subscribe(quiet);
    }
    this.dpiLevel.set(level);
  }

  arrow(up: boolean): void {
    const v = stepDpi(this.current().levelVal, up);
    // A null step means there is no value to move to, so nothing is written.
    if (v === null) return;
    this.applyValue(v);
  }

  applyValue(value: number): void {
    if (!this.device) return;
    this.setValue(this.dpiLevel(), clampDpi(value));
    this.recompute();
    this.preSetDpi();
  }

  fieldFocus(text: string): void {
    this.focusValue = text;
  }

  /**
   * A level's field was left. What was typed belongs to that field's level, which need not be the
   * current one (Tab reaches every field): that level becomes current first, so the trial writes
   * the value where it was typed.
   */
  fieldBlur(level: number, field: HTMLInputElement): void {
    const device = this.device;
    if (!device || field.value === this.focusValue) return;
    if (!isDpiText(field.value)) {
      // Text that is no DPI value is replaced by the level's shown value, and no trial starts.
      field.value = String(this.dpiOptions()[level]?.levelVal ?? this.focusValue);
      return;
    }
    const value = clampDpi(field.value);
    // Must come before setValue: it uses the old level and the old isChange to undo a pending
    // value elsewhere.
    if (level !== this.dpiLevel()) this.enterLevel(device, level);
    this.setValue(level, value);
    this.recompute();
    this.preSetDpi();
    // The typed text may differ from the clamped value, so the field is set directly.
    field.value = String(value);
  }

  fieldKey(event: KeyboardEvent): void {
    if (!/^\d$/.test(event.key) && !ALLOWED_KEYS.has(event.key)) event.preventDefault();
  }

  /** Writes the shown level and value and starts the 15-second trial. */
  preSetDpi(): void {
    const device = this.device;
    if (!device) return;
    const level = this.dpiLevel();
    // A further change restarts the full trial time, and one timer at most is pending.
    clearTimeout(this.timer);
    // Letting the time run out accepts the change; it does not revert it.
    this.timer = setTimeout(() => this.confirmDpi(true), TRIAL_SECONDS * 1000);
    this.listenOnce();
    this.writeDpi(device, [device.setDpi(level), device.setDpiValue(level, this.current().levelVal)]);
  }

  private listenOnce(): void {
    if (this.keyListener) document.removeEventListener('keydown', this.keyListener);
    // The Enter that left a level's field started this trial and is still on its way up to the
    // document; it must not confirm the trial it started.
    const since = performance.now();
    const listener = (e: KeyboardEvent) => {
      // Event time stamps and performance.now() share one time base, so they can be compared.
      if (e.timeStamp < since) return;
      // The first later key ends the listening, whichever it is. Keys other than Enter and Escape
      // leave the decision to the timer.
      document.removeEventListener('keydown', listener);
      if (this.keyListener === listener) this.keyListener = null;
      if (e.key === 'Enter') this.confirmDpi(true);
      else if (e.key === 'Escape') this.confirmDpi(false);
    };
    this.keyListener = listener;
    document.addEventListener('keydown', listener);
  }

  /**
   * Ends the waiting without accepting or reverting; the snapshot and isChange stay as they are.
   */
  private stopTrial(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.keyListener) document.removeEventListener('keydown', this.keyListener);
    this.keyListener = null;
  }

  confirmDpi(accept: boolean): void {
    const device = this.device;
    const snap = this.cacheData();
    if (!device || !snap) return;
    if (accept) {
      // Accepting writes nothing, as the trial already did. With values [400, 800] and level 1
      // tried at 1200, the snapshot becomes [400, 1200].
      const values = [...snap.values];
      values[this.dpiLevel()] = this.current().levelVal;
      this.cacheData.set({ level: this.dpiLevel(), values });
      this.notice.success();
    } else {
      const level = snap.level;
      // A trial can hold a new value on a level other than the confirmed one (typed into that
      // level's field): leaving it goes back to its confirmed value, as any change of level does.
      const leaving = this.dpiLevel();
      const writes: Observable<unknown>[] = [];
      if (leaving !== level && this.current().levelVal !== snap.values[leaving]) {
        this.setValue(leaving, snap.values[leaving]);
        writes.push(device.setDpiValue(leaving, snap.values[leaving]));
      }
      this.dpiLevel.set(level);
      this.setValue(level, snap.values[level]);
      // The confirmed level and value are written even if only one of them was changed, after any
      // value restored on the level being left.
      writes.push(device.setDpi(level), device.setDpiValue(level, snap.values[level]));
      this.writeDpi(device, writes);
    }
    clearTimeout(this.timer);
    this.timer = undefined;
    this.isChange.set(false);
  }

  switchDpiLevelNum(n: number | undefined): void {
    const device = this.device;
    if (!device || !n) return;
    const heldCount = this.gearLevelNum();
    this.gearLevelNum.set(n);
    const writes: Observable<unknown>[] = [];
    // a level cut off by the smaller count gives way to the last one left, which says so
    if (n <= this.dpiLevel()) {
      this.dpiLevel.set(n - 1);
      writes.push(device.setDpi(n - 1));
    }
    // The shown level and values become the confirmed ones, so a value still on trial is accepted
    // here.
    if (this.cacheData()) this.cacheData.set({ level: this.dpiLevel(), values: this.values() });
    this.isChange.set(false);
    writes.push(device.setDpiGearValue(n));
    // With a single write only the count changed and success stays quiet; if the level had to move
    // too, success is told. On failure the old count returns along with the held level and values.
    void this.notice.write(
      concat(...writes),
      () => {
        this.gearLevelNum.set(heldCount);
        this.showHeld(device);
      },
      writes.length === 1,
    );
  }

  customInput(field: HTMLInputElement): void {
    field.value = limitInput(field.value);
  }

  async saveCumstemDPI(field: HTMLInputElement): Promise<void> {
    const device = this.device;
    if (!device) return;
    const text = limitInput(field.value);
    const refusal = customDpiRefusal(text);
    if (refusal) {
      this.notice.warn(refusal);
      field.value = String(this.cumstemDPIValue());
      return;
    }
    const n = Number(text);
    // Kept for the way back, since the signal shows the new value before the device has taken it.
    // An unchanged value is not written.
    const held = this.cumstemDPIValue();
    if (n === held) return;
    this.cumstemDPIValue.set(n);
    await this.notice.write(device.setCustomDpiValue(n), () => {
      this.cumstemDPIValue.set(held);
      field.value = String(held);
    });
  }

  changePollingRate(block: RateBlock): void {
    const device = this.device;
    const held = this.pollingRateLevel();
    if (!device || block.index === held) return;
    this.pollingRateLevel.set(block.index);
    const code = pollCode(block.rate);
    // The same rate code is passed for both arguments, and a failed write selects the earlier rate
    // again.
    void this.notice.write(device.setPollRate(code, code), () => this.pollingRateLevel.set(held));
  }

}
