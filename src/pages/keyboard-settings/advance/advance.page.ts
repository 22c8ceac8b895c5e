/*
 * Reads a keyboard's advanced settings into signals and writes the user's choices back. Setting up
 * for a device starts one read per feature it offers, and a card appears once its feature is known
 * to be there. Debounce and sleep values are checked against limits before they are written, and
 * the last accepted debounce values are kept for going back. Sleep times are read again on a timer
 * unless the user has edits pending. All reads of one device share a subscription that is replaced
 * on each new set-up, and losing the device leads back to the start page.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { MsgService } from '../../../config/msg.service';
import { DeviceConnectService } from '../../../devices/device-connect.service';
import { DemoKeyboard } from '../../../devices/demo/demo-keyboard';
import { readDebounceList } from '../../../frame/settings/setting-rows';
import { DebounceVersion } from '../../../keyboard/features/debounce-feature';
import { createNkroCommand, type NkroCommand } from '../../../keyboard/features/nkro-command';
import type { PollRateInfo } from '../../../keyboard/features/poll-rate-feature';
import { HeKeyboardDevice } from '../../../keyboard/he/he-keyboard-device';
import { KeyboardDevice } from '../../../keyboard/keyboard-device';
import { DeviceEvent } from '../../../protocol/device-event';
import { StrUtil } from '../../../protocol/str-util';
import { AppIconComponent } from '../../../widgets/icon/app-icon.component';
import { CustomSliderComponent } from '../../../widgets/slider/custom-slider.component';
import { TimePickerComponent } from '../../../widgets/form/time-picker.component';
import { ZrModalComponent } from '../../../widgets/modal/zr-modal.component';
import { debounceFault, debounceRanges, LOW_DEBOUNCE_MS, OLD_RANGE, QMK_MODES, rateIndex, sleepError, type DebounceRange, type PressReleaseRanges } from './advance-rules';

/**
 * How long a debounce slider must rest before its value is written, so a drag does not send every
 * step.
 */
export const DEBOUNCE_WRITE_MS = 500;
export const SLEEP_REREAD_MS = 20000;
const LEAVE_MS = 200;

/**
 * The three parts of a time picker. They may be text, so submitSleep converts them to seconds
 * before checking.
 */
type Times = [number | string, number | string, number | string];
type TimeKey = 'sleep' | 'backlight' | 'magnet';
type DebounceKey = 'scan' | 'press' | 'release';
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyFeature = any;

/** The keyboard's debounce, sleep, polling rate, performance mode, DIP function and rollover. */
@Component({
  selector: 'advance-page',
  imports: [TranslatePipe, AppIconComponent, CustomSliderComponent, TimePickerComponent, ZrModalComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './advance.page.html',
  styleUrls: ['./advance.page.css', '../../light/on-off-switch.css'],
})
export class AdvanceComponent {
  private readonly connect = inject(DeviceConnectService);
  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);

  readonly modes = QMK_MODES;
  readonly oldRange = OLD_RANGE;
  /**
   * Which cards are shown. They start hidden, and a read that fails leaves its card hidden.
   */
  readonly flags = signal({ debounce: false, sleep: false, pollRate: false, dip: false });
  readonly supportPerformance = signal(false);
  readonly supportNkro = signal(false);

  readonly debounceVersion = signal<DebounceVersion>(DebounceVersion.null);
  readonly subType = signal<number | null>(null);
  readonly debounceMax = signal({ scan: 0, press: 0, release: 0 });
  /**
   * The values last read or submitted, put back when a change is refused or the low-value prompt
   * is closed.
   */
  private debounceMaxOld = { scan: 0, press: 0, release: 0 };
  readonly debounceConf = signal<DebounceRange[]>([]);
  readonly debounceForTelink = signal<PressReleaseRanges>({ press: [0, 50], release: [1, 50] });
  /**
   * The keyboard's place in the debounce list, or -1 when it is not there. Only a listed keyboard
   * gets the prompt for low values.
   */
  private debounceIndex = -1;
  readonly debounceModal = signal(false);
  /**
   * Looked up by the row's type rather than its position; null when no row has the current
   * subtype.
   */
  readonly currentRow = computed(() => this.debounceConf().find((r) => r.type === this.subType()) ?? null);
  readonly modeTip = computed(() => this.modes.find((m) => m.value === this.subType())?.tip ?? '');

  readonly time = signal<Record<TimeKey, Times>>({ sleep: [0, 0, 0], backlight: [0, 0, 0], magnet: [0, 0, 0] });
  readonly support = signal({ sleep: false, backlight: false, magnet: false });
  readonly notChange = signal(false);
  /** Edits not yet confirmed: the periodic re-read leaves them alone. */
  private sleepDirty = false;

  readonly pollLevel = signal(0);
  readonly supportPollLevel = signal<number[]>([]);
  readonly pollPrLevel = signal<number | undefined>(undefined);
  readonly supportPrPollLevel = signal<number[]>([]);
  readonly supportPrPollLevelSetting = signal(false);

  readonly performanceMode = signal(0);
  readonly dipFnc = signal(0);
  readonly nkroStatus = signal(false);
  readonly nkroAuto = signal(false);
  /**
   * Kept only after the keyboard reports support, so switchNkro does nothing until then.
   */
  private nkro: NkroCommand | null = null;

  private device: AnyFeature = null;
  private readonly subs = new Subscription();
  /**
   * Holds the reads of the current set-up, apart from subs, which lives as long as the page.
   */
  private initSubs = new Subscription();
  private debounceTimer?: ReturnType<typeof setTimeout>;
  private sleepTimer?: ReturnType<typeof setInterval>;
  private leaveTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    // Registered before the early return below, so the clean-up runs in that case too. The timers
    // need clearing by hand because they belong to no subscription.
    inject(DestroyRef).onDestroy(() => {
      this.subs.unsubscribe();
      this.initSubs.unsubscribe();
      clearTimeout(this.debounceTimer);
      clearInterval(this.sleepTimer);
      clearTimeout(this.leaveTimer);
    });
    if (!this.connect.getCurrentHidDevice()) {
      void this.router.navigate(['/']);
      return;
    }
    this.init();
    this.subs.add(
      this.connect.event$.subscribe((e) => {
        if (e.type === DeviceEvent.DISCONNECT || e.type === DeviceEvent.CLOSED) {
          // Restarting the timer means that a DISCONNECT followed quickly by a CLOSED causes one
          // navigation, 200 ms after the later event.
          clearTimeout(this.leaveTimer);
          this.leaveTimer = setTimeout(() => void this.router.navigate(['/']), LEAVE_MS);
        } else if (e.type === DeviceEvent.AiConfigUpdate && (e.data as { feature?: string } | undefined)?.feature === 'advance') {
          // The settings were changed from outside the page, so everything is read again.
          this.init();
        }
      }),
    );
  }

  private t(key: string): string {
    return this.translate.instant(key);
  }

  private init(): void {
    const d = this.connect.getCurrentHidDevice() as AnyFeature;
    if (!d) return;
    this.device = d;
    // Drops replies still on their way from the previous set-up. A new Subscription is needed
    // because a closed one immediately unsubscribes whatever is added to it.
    this.initSubs.unsubscribe();
    this.initSubs = new Subscription();
    const f = d.feature ?? {};
    if (f.debounce) this.readDebounce(d, f.debounce);
    // Cleared even if this device has no sleep feature; otherwise the timer of the previous set-up
    // would go on reading.
    clearInterval(this.sleepTimer);
    if (f.sleep) {
      this.readSleep(f.sleep);
      this.sleepTimer = setInterval(() => this.readSleep(f.sleep), SLEEP_REREAD_MS);
    }
    if (f.pollRate) {
      this.initSubs.add(
        f.pollRate.get().subscribe({
          next: (info: PollRateInfo) => {
            this.refreshRates(info);
            this.flags.update((x) => ({ ...x, pollRate: true }));
            // Watching starts only after the first read succeeds, so a keyboard that refuses the
            // read is not watched. Being part of initSubs, the watch ends with the next set-up.
            this.initSubs.add(f.pollRate.watch().subscribe({ next: (i: PollRateInfo) => this.refreshRates(i), error: () => undefined }));
          },
          error: () => undefined,
        }),
      );
    }
    if (f.performance) {
      this.initSubs.add(
        f.performance.get().subscribe({
          next: (p: { mode: number }) => {
            this.supportPerformance.set(true);
            this.performanceMode.set(p.mode);
          },
          error: () => undefined,
        }),
      );
    }
    if (f.dip) {
      // Shown without waiting for the read, unlike the polling rate; if the read fails, the card
      // stays with function 0.
      this.flags.update((x) => ({ ...x, dip: true }));
      this.initSubs.add(f.dip.get().subscribe({ next: (r: { func: number }) => this.dipFnc.set(r.func), error: () => undefined }));
    }
    if (d instanceof KeyboardDevice) {
      const nkro = createNkroCommand(d);
      this.initSubs.add(
        nkro.get().subscribe({
          next: (supported) => {
            if (!supported) return;
            this.nkro = nkro;
            this.supportNkro.set(true);
            // The read itself answers only whether rollover is supported; the values are then
            // taken from the command object.
            this.nkroStatus.set(nkro.status);
            this.nkroAuto.set(nkro.autoSwitch);
          },
          // a keyboard that refuses the read (or offers performance modes instead) shows no card
          error: () => undefined,
        }),
      );
    }
  }

  // ---- debounce ----

  private readDebounce(d: AnyFeature, feature: AnyFeature): void {
    this.initSubs.add(
      feature.getDebounceTime(true).subscribe({
        next: (v: { scan: number; press: number; release: number }) => {
          this.flags.update((x) => ({ ...x, debounce: true }));
          // Without a reported version the null version is used, which matches neither family in
          // debounceSlide and so brings no low-value prompt.
          this.debounceVersion.set(feature.debounceVersion ?? DebounceVersion.null);
          const conf = feature.debounceNewVersionConf;
          if (conf) this.subType.set(conf.data?.subType ?? null);
          // The rows depend on whether this is an HE keyboard, on the keyboard's place in the
          // stored list, and on rows from its own definition, if it has them.
          const ranges = debounceRanges(d instanceof HeKeyboardDevice, readDebounceList(), d.id, d.definition?.extra?.debounceConf);
          this.debounceConf.set(ranges.qmk);
          this.debounceForTelink.set(ranges.telink);
          this.debounceIndex = ranges.index;
          let value = { ...v };
          // A demo keyboard shows the default of its current mode. This has to follow the setting
          // of subType and debounceConf, from which currentRow is computed.
          if (d instanceof DemoKeyboard) value = { ...value, press: this.currentRow()?.default ?? value.press };
          this.debounceMax.set(value);
          // A separate copy, so the fallback does not share an object with the displayed values.
          this.debounceMaxOld = { ...value };
        },
        error: () => undefined,
      }),
    );
  }

  debounceSlide(key: DebounceKey, value: number): void {
    // The slider shows the new value at once; only the write waits.
    this.debounceMax.update((m) => ({ ...m, [key]: value }));
    clearTimeout(this.debounceTimer);
    this.debounceTimer = setTimeout(() => {
      const family = this.debounceVersion();
      // The prompt needs all three: a QMK or Telink keyboard, a place in the list, and a value
      // under the limit. Anything else is submitted directly, where the range check still applies.
      const low = (family === DebounceVersion.QMK || family === DebounceVersion.Telink) && this.debounceIndex !== -1 && value < LOW_DEBOUNCE_MS;
      if (low) this.debounceModal.set(true);
      else this.submitDebounce();
    }, DEBOUNCE_WRITE_MS);
  }

  /**
   * A mode is written immediately, without the slider's delay. Choosing one also loads its default
   * press time, so a value from the former mode is not carried over; mode 6, None, leaves the
   * press time untouched.
   */
  chooseMode(mode: number): void {
    this.subType.set(mode);
    if (mode !== 6) {
      const row = this.debounceConf()[mode];
      if (row) this.debounceMax.update((m) => ({ ...m, press: row.default }));
    }
    this.submitDebounce();
  }

  submitDebounce(): void {
    const m = this.debounceMax();
    const ranges = { qmk: this.debounceConf(), telink: this.debounceForTelink(), index: this.debounceIndex };
    // A value outside its range is not sent: the sliders return to the last accepted values and an
    // error is shown. A missing subtype is checked and sent as 0.
    if (debounceFault(this.debounceVersion(), ranges, { ...m, subType: this.subType() ?? 0 })) {
      this.debounceMax.set({ ...this.debounceMaxOld });
      this.msg.error(this.t('common.error'));
      return;
    }
    this.device?.feature?.debounce?.setDebounceTime({ ...m, subType: this.subType() ?? 0 }).subscribe({ error: () => undefined });
    this.debounceMaxOld = { ...m };
    this.msg.success(this.t('notify.success'));
  }

  /**
   * Submits the low value that the slider left in debounceMax; the range check still runs.
   */
  confirmLow(): void {
    this.debounceModal.set(false);
    this.submitDebounce();
  }

  closeLow(): void {
    this.debounceModal.set(false);
    // Nothing was sent while the prompt was open, so restoring the displayed values is enough.
    this.debounceMax.set({ ...this.debounceMaxOld });
  }

  // ---- sleep ----

  private readSleep(feature: AnyFeature): void {
    this.initSubs.add(
      feature.getSleep().subscribe({
        next: (v: { backlight: number; sleep: number; magnetScan: number }) => {
          // Tested when the reply arrives, not when the read starts, so an edit made in between
          // also survives.
          if (this.sleepDirty) return;
          // Starts from what is already known: a later reply of 0 for a time neither removes its
          // picker nor overwrites the shown value.
          const support = { ...this.support() };
          const time = { ...this.time() };
          const take = (key: TimeKey, seconds: number) => {
            // Written as a negation so that undefined and NaN are skipped along with 0 and
            // negative numbers.
            if (!(seconds > 0)) return;
            support[key] = true;
            time[key] = StrUtil.convertSeconds(seconds);
          };
          take('sleep', v.sleep);
          take('backlight', v.backlight);
          take('magnet', v.magnetScan);
          this.support.set(support);
          this.time.set(time);
          // One supported time is enough to show the card.
          this.flags.update((x) => ({ ...x, sleep: support.sleep || support.backlight || support.magnet }));
        },
        error: () => undefined,
      }),
    );
  }

  timeChange(key: TimeKey, parts: Times): void {
    this.time.update((t) => ({ ...t, [key]: parts }));
    this.notChange.set(true);
    // From here on the periodic reads are ignored until a submit has been answered.
    this.sleepDirty = true;
  }

  submitSleep(): void {
    let seconds: Record<TimeKey, number>;
    // If a picker's parts cannot be converted, nothing is sent and the edits stay as typed.
    try {
      const t = this.time();
      seconds = { sleep: StrUtil.convertToSeconds(t.sleep), backlight: StrUtil.convertToSeconds(t.backlight), magnet: StrUtil.convertToSeconds(t.magnet) };
    } catch {
      return;
    }
    const s = this.support();
    // Returns the message key of the first broken rule, or null. On an error the edits stay
    // pending, so the user can correct them.
    const error = sleepError(s, seconds.sleep, seconds.backlight, seconds.magnet);
    if (error) {
      this.msg.error(this.t(error));
      return;
    }
    // Times the keyboard does not support go out as 0. With sleep 300, backlight 100 and no magnet
    // scan, the keyboard gets 300, 100 and 0.
    const v = { backlight: s.backlight ? seconds.backlight : 0, sleep: s.sleep ? seconds.sleep : 0, magnetScan: s.magnet ? seconds.magnet : 0 };
    const feature = this.device?.feature?.sleep;
    feature?.setSleep(v).subscribe({
      next: () => {
        this.sleepDirty = false;
        this.msg.success(this.t('notify.success'));
      },
      // Refused or unanswered: the pickers go back to what the keyboard holds.
      error: () => {
        // Must come before the read, whose reply would otherwise be thrown away as if edits were
        // still pending.
        this.sleepDirty = false;
        this.readSleep(feature);
      },
    });
  }

  // ---- polling rate ----

  private refreshRates(info: PollRateInfo): void {
    this.pollLevel.set(info.level);
    // Sorted on a copy because sort works in place and would reorder the list inside info.
    this.supportPollLevel.set([...info.supportLevel].sort((a, b) => a - b));
    this.pollPrLevel.set(info.levelForFr);
    // The second rate is offered only when the keyboard gives both a non-empty list for it and a
    // current level.
    if (info.supportLevelForFr && info.supportLevelForFr.length > 0 && info.levelForFr) {
      this.supportPrPollLevelSetting.set(true);
      this.supportPrPollLevel.set([...info.supportLevelForFr].sort((a, b) => a - b));
    }
  }

  choosePollRate(kind: 'usb' | 'fr', rate: number): void {
    const f = this.device?.feature?.pollRate;
    if (!f) return;
    const pr = this.pollPrLevel();
    // Both codes travel in one write, so the one not being changed is filled from the current
    // level. At 1000 for usb, choosing 500 for fr gives codes 3 and 4.
    const codes = { usb: rateIndex(this.pollLevel()), fr: pr ? rateIndex(pr) : 0 };
    codes[kind] = rateIndex(rate);
    // Version 1 takes a single code, so there the fr choice has no place in the command.
    const sent = f.version === 1 ? f.set(codes.usb) : f.set(codes.usb, codes.fr);
    sent.subscribe({
      // The rates are read back after the write, so the page shows what the keyboard now reports
      // instead of what was asked for. The success message waits for that read.
      next: () =>
        f.get().subscribe({
          next: (info: PollRateInfo) => {
            this.msg.success(this.t('notify.success'));
            this.refreshRates(info);
          },
          error: () => undefined,
        }),
      error: () => undefined,
    });
  }

  // ---- performance, DIP, rollover ----

  choosePerformance(mode: number): void {
    // The shown mode changes only once the keyboard has accepted it; after a failure the former
    // choice stays and no message appears. The DIP and rollover setters work the same way.
    this.device?.feature?.performance?.set(mode).subscribe({ next: () => this.done(() => this.performanceMode.set(mode)), error: () => undefined });
  }

  chooseDip(func: number): void {
    this.device?.feature?.dip?.set(func).subscribe({ next: () => this.done(() => this.dipFnc.set(func)), error: () => undefined });
  }

  switchNkro(on: boolean): void {
    this.nkro?.set(on).subscribe({ next: () => this.done(() => this.nkroStatus.set(on)), error: () => undefined });
  }

  /**
   * Shared ending of the three setters above, called from their success handlers: it reports
   * success, then stores the accepted value through the callback.
   */
  private done(mark: () => void): void {
    this.msg.success(this.t('notify.success'));
    mark();
  }
}
