/*
 * Shows and edits the actuation distance and rapid trigger sensitivities of a key selection, in
 * millimetres, while the keyboard records hold them in device units. The device builds the slider
 * ranges, then the selection or the profile fills the shown values. Slider moves change these and
 * mark `edit` values on the selected records; nothing reaches the keyboard until `submit` groups
 * the edits and sends them one after another, saving last. Switching rapid trigger on or off skips
 * the edits and writes stored values at once. A live demonstration polls one key's travel through
 * a trigger simulator, and a key test lists pressed keys.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, effect, inject, input, linkedSignal, output, signal, untracked } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, timeout } from 'rxjs';
import { MsgService } from '../../../config/msg.service';
import { heKeyBitmap } from '../../../keyboard/he/he-command';
import type { HeDistanceArgs, HeProfileBuffer } from '../../../keyboard/he/he-types';
import { HeKeyMode } from '../../../protocol/command-id';
import { VerticalSliderComponent } from '../../../widgets/slider/vertical-slider.component';
import { FormsModule } from '@angular/forms';
import { NzSwitchModule } from 'ng-zorro-antd/switch';
import { KeycodeService } from '../../../keycodes/keycode-service';
import { HeTriggerSimulator } from '../../../keyboard/he/he-trigger-simulator';
import { isEditableTarget } from '../../../widgets/editable-target';
import { type Degree, mapXtoY, rulerLabels, rulerMarks, sliderUnitFor } from './trigger-demo';
import type { HePageDevice } from '../he-page-device';
import { bitmapRows, canAddress, type RowCol, settingOf } from '../he-keys';
import { reportLength } from '../../../keyboard/features/feature-io';
import {
  allAddressable, buildRanges, type DistanceSliderRange, effective, groupEdits, groupWrite, initialShown, limitRt, profileDefaults, roundTo, type ShownValues, toMm, toUnits,
  withDistance,
} from './distance-logic';
import { PressKeyDirective } from '../../../widgets/press-key/press-key.directive';
import { SwitchPictureComponent } from './switch-picture.component';

/**
 * How long the last values stay on show after the selection is emptied, before the profile
 * defaults replace them.
 */
export const DEFAULT_SHOW_MS = 3000;
/** Bound of one keyboard answer in a write chain. */
export const HE_WRITE_MS = 5000;

/** Actuation distance and rapid trigger of the selected keys, or the profile defaults with none. */
@Component({
  selector: 'he-distance',
  imports: [PressKeyDirective, FormsModule, NzSwitchModule, SwitchPictureComponent, TranslatePipe, VerticalSliderComponent],
  host: { '(document:keydown)': 'onTestKeydown($event)', '(document:keyup)': 'onTestKeyup($event)' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './he-distance.component.html',
  styleUrl: './he-distance.component.css',
})
export class HeDistanceComponent {
  /**
   * The first key supplies the values on show; edits go to the whole selection.
   */
  readonly keys = input<RowCol[]>([]);
  readonly axisDisabled = input(false);
  readonly device = input<HePageDevice | null>(null);
  readonly profile = input<HeProfileBuffer | null>(null);
  /**
   * Blocks `submit` and `rtEnableChange`; slider moves still mark edits on the record.
   */
  readonly readOnly = input(false);
  /** The profile record on show: the page's, or the one `refreshProfile` handed over before the page's binding caught up. */
  private readonly record = linkedSignal(() => this.profile());

  readonly selectAllKey = output<boolean>();
  readonly modeChange = output<'normal' | 'rt'>();
  /**
   * Emits true after submitted edits and null after a rapid trigger switch, so a listener can tell
   * the two apart.
   */
  readonly update = output<true | null>();
  readonly editFlagChange = output<boolean>();
  /**
   * Goes false while the demonstration or the key test runs, and true again when the user ends it.
   */
  readonly keyEvtWatch = output<boolean>();
  readonly enable = output<boolean>();

  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);

  /** The keyboard's switch-picture set, named by its definition. */
  readonly axisType = computed(() => {
    const name = (this.device()?.definition?.extra as { he?: { axisType?: unknown } } | undefined)?.he?.axisType;
    return typeof name === 'string' && name ? name : 'purple';
  });

  /**
   * Until a device arrives there is one range, 0.2 to 3.8 mm in steps of 0.1, so `ranges()[0]`
   * exists from the start.
   */
  readonly ranges = signal<DistanceSliderRange[]>(buildRanges(undefined, 0.1, false, 3.8));
  readonly current = signal(0);
  /**
   * Falls back to the first range if the index points past a newly built, shorter list.
   */
  readonly range = computed(() => this.ranges()[this.current()] ?? this.ranges()[0]);
  readonly distance = signal(0.2);
  readonly rtPress = signal(0.2);
  readonly rtRelease = signal(0.2);
  readonly mode = signal<'basic' | 'advance'>('basic');
  readonly sliderDisable = signal(true);
  readonly rtDisable = signal(false);
  readonly rtSwitch = signal(true);
  readonly disableRt = signal(false);
  readonly canOn = signal(false);
  readonly canOff = signal(false);
  readonly busy = signal(false);
  /**
   * Set when the number of selected keys changes, and lets the next profile record bring the
   * defaults on show. `submit` and `rtEnableChange` clear it so that a profile replaced after
   * their writes leaves the shown values alone.
   */
  private shouldUpdate = false;
  /**
   * Starts at -1, which no selection length equals, so the first run counts as a change even with
   * nothing selected.
   */
  private prevCount = -1;
  private defaultTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Keys that allow rapid trigger; an empty list means no restriction.
   */
  private rtInclude: RowCol[] = [];

  /**
   * Rounding to six places drops floating-point noise: 3.8 - 0.2 gives 3.5999999999999996 and
   * becomes 3.6.
   */
  readonly rtSpan = computed(() => roundTo(this.range().max - this.range().min, 6));
  /**
   * The travel left below the actuation point: with a maximum of 3.8 and a distance of 1.5 it is
   * 2.3.
   */
  readonly rtStop = computed(() => ({ type: 'up' as const, value: roundTo(this.range().max - this.distance(), 6) }));
  /**
   * At the deepest actuation no travel is left for a sensitivity, so its slider is locked as well.
   */
  readonly disableRtSlider = computed(() => this.sliderDisable() || this.distance() >= this.range().max || this.axisDisabled());
  readonly format = (v: number) => `${v} mm`;

  // trigger demonstration and key test
  readonly mock = signal(false);
  readonly keyDistance = signal(0);
  readonly invokePress = signal(0);
  readonly calibrateInvoke = signal(false);
  readonly axisTrans = signal(0);
  readonly magScale = signal(0.95);
  readonly watchOpen = signal(false);
  readonly activeKeys = signal<Array<{ code: string; label: string }>>([]);
  readonly resultText = signal('');
  /**
   * Per cent of the full travel, so 1.9 mm of 3.8 gives 50. The fallback to 1 avoids a division by
   * zero.
   */
  readonly barHeight = computed(() => (this.mock() ? Math.min(100, (this.keyDistance() / (this.ranges()[0]?.max || 1)) * 100) : 0));
  readonly rulerMarks = computed(() => rulerMarks(this.ranges()[0]?.max ?? 0));
  readonly pressHeight = computed(() => Math.min(100, (this.invokePress() / (this.ranges()[0]?.max || 1)) * 100));
  /** The ruler's labels, kept a label's height (0.875rem of the 9rem ruler) apart. */
  readonly labelTops = computed(() => rulerLabels(this.barHeight(), this.pressHeight(), (0.875 / 9) * 100));
  private heInvoke = new HeTriggerSimulator();
  private mockTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * True while a distance request is unanswered; the polling timer skips its turn then.
   */
  private mockAsking = false;
  /**
   * Names already in `activeKeys`, so that auto-repeat of a held key doesn't list it twice.
   */
  private readonly held = new Set<string>();
  private readonly releaseTimers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor() {
    // The device is the only dependency here. Without `untracked`, signals read inside the called
    // methods would also rerun the effect; the two effects below follow the same pattern.
    effect(() => {
      const d = this.device();
      untracked(() => d && this.initSlider(d));
    });
    effect(() => {
      const keys = this.keys();
      untracked(() => this.showSelection(keys));
    });
    effect(() => {
      const p = this.record();
      untracked(() => {
        if (!p) return;
        this.refreshRt();
        // `refreshRt` runs for each new record since it depends on stored modes, but the sliders
        // are reset only after a change in selection size.
        if (this.shouldUpdate) this.defaultSet(p);
      });
    });
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.defaultTimer);
      this.closeMock();
      for (const t of this.releaseTimers.values()) clearTimeout(t);
    });
  }

  private t(key: string): string {
    return String(this.translate.instant(key));
  }

  /**
   * A unit of 0 also becomes 0.1, because `toUnits` divides by it.
   */
  private unit(): number {
    return this.device()?.unit || 0.1;
  }

  /**
   * 0 stands for an unknown matrix; `profileDefaults` then returns null and `defaultSet` leaves
   * the display as it is.
   */
  private cols(): number {
    return Number(this.device()?.definition?.matrix?.cols) || 0;
  }

  /** Rows a write can name in its bitmap with this keyboard's command version and report length. */
  private rows(): number {
    return bitmapRows(this.device()?.getCommandVersion() ?? 4, reportLength());
  }

  /**
   * Ranges must be set before `initialShown` reads them. With a switchable axis the axis maximum
   * overrides the one in the definition. Entries of `rtIncludeKeys` are [row, col] pairs, and
   * those that aren't arrays are dropped.
   */
  private initSlider(d: HePageDevice): void {
    const extra = (d.definition?.extra as { he?: Parameters<typeof buildRanges>[0] & { rtIncludeKeys?: unknown } } | undefined)?.he;
    this.ranges.set(buildRanges(extra, this.unit(), !!d.heFeature?.switchAxis, d.axis?.max ?? 3.8));
    this.show(initialShown(this.ranges()));
    const include = extra?.rtIncludeKeys;
    this.rtInclude = Array.isArray(include) ? include.filter(Array.isArray).map(([row, col]) => ({ row: Number(row), col: Number(col) })) : [];
  }

  private shown(): ShownValues {
    return { current: this.current(), distance: this.distance(), rtPress: this.rtPress(), rtRelease: this.rtRelease() };
  }

  /**
   * Stores the values as given, without limiting them, so callers pass values already fitted to
   * the ranges.
   */
  private show(s: ShownValues): void {
    this.current.set(s.current);
    this.distance.set(s.distance);
    this.rtPress.set(s.rtPress);
    this.rtRelease.set(s.rtRelease);
  }

  /**
   * Changes only the display and marks no edit. Deeper actuation can shrink the sensitivities: at
   * a maximum of 3.8, moving to 3.0 cuts a sensitivity of 2.0 to 0.8, and moving back doesn't
   * restore it.
   */
  distanceChange(v: number): void {
    this.show(withDistance(this.ranges(), this.shown(), v));
  }

  private showSelection(keys: RowCol[]): void {
    // A running demonstration belongs to the former key, so it is stopped first and started again
    // at the end for the new selection.
    const wasMock = this.mock();
    if (wasMock) this.closeMock();
    this.shouldUpdate = keys.length !== this.prevCount;
    this.prevCount = keys.length;
    const p = this.record();
    const u = this.unit();
    if (keys.length > 0 && p) {
      clearTimeout(this.defaultTimer);
      const g = p.global;
      const k = settingOf(p, this.cols(), keys[0].row, keys[0].col);
      if (!k) return;
      // Unsent edits take precedence over stored values; a 0 in either means the global value
      // applies.
      const src = k.dirty ? k.edit : k;
      const degree = this.ranges().length > 1;
      const dMm = toMm(k.distance || g.distance, u);
      if (degree) {
        // Seeds the range whose precision rounds the distance. `distanceChange` then picks again
        // with an exclusive lower bound, so this choice lasts only where no range matches, such as
        // a value exactly at the lowest `rMin`.
        const at = this.ranges().reduce((found, r, i) => (r.rMin <= dMm && dMm <= r.rMax ? i : found), -1);
        if (at >= 0) this.current.set(at);
      }
      // True when the first key runs in rapid trigger, by its own mode or through the global one.
      // It reads the stored mode, so an unsent edit doesn't alter it.
      this.rtDisable.set(k.mode === HeKeyMode.QuickTrigger || (k.mode === HeKeyMode.Global && g.mode === HeKeyMode.QuickTrigger));
      // Has to come before the sensitivities, which are limited by the distance and range it sets.
      this.distanceChange(toMm(src.distance || g.distance, u));
      this.rtPress.set(limitRt(roundTo(toMm(src.advance_press || g.advance_press, u), this.range().fixed), this.distance(), this.range()));
      this.rtRelease.set(limitRt(roundTo(toMm(src.advance_release || g.advance_release, u), this.range().fixed), this.distance(), this.range()));
      this.sliderDisable.set(false);
      this.mode.set(src.advance_release === src.advance_press ? 'basic' : 'advance');
      // One selected key outside the include list is enough to disable rapid trigger for the whole
      // selection.
      this.disableRt.set(this.rtInclude.length > 0 && keys.some((x) => !this.rtInclude.some((r) => r.row === x.row && r.col === x.col)));
      this.refreshRt();
      if (wasMock) this.startMock();
      return;
    }
    // Also reached with keys selected but no profile loaded; the sliders are then left enabled.
    this.sliderDisable.set(keys.length === 0);
    this.disableRt.set(false);
    this.canOn.set(false);
    this.canOff.set(false);
    clearTimeout(this.defaultTimer);
    // The record and the selection are read again when the timer fires, as both may have changed
    // meanwhile. It also turns `rtSwitch` back on after a switch made without a selection.
    this.defaultTimer = setTimeout(() => {
      const now = this.record();
      if (now && this.keys().length === 0) this.defaultSet(now);
      this.rtSwitch.set(true);
    }, DEFAULT_SHOW_MS);
  }

  /** The profile the page read again at the assistant's request: the selection shows its values anew, or the defaults without one. */
  refreshProfile(p: HeProfileBuffer): void {
    this.record.set(p);
    this.refreshRt();
    const keys = this.keys();
    // Showing the same number of keys again leaves `shouldUpdate` false, so the record effect that
    // follows doesn't put the defaults over the selection.
    if (keys.length > 0) this.showSelection([...keys]);
    else this.defaultSet(p);
  }

  /**
   * Each key found overwrites the flags of the one before, so the last one decides and both are
   * never true together. A global-mode key first sets `on`, then flips to `off` if the global mode
   * is rapid trigger.
   */
  refreshRt(): void {
    const p = this.record();
    let on = false;
    let off = false;
    if (p) {
      for (const key of this.keys()) {
        const s = settingOf(p, this.cols(), key.row, key.col);
        if (!s) continue;
        if (s.mode === HeKeyMode.Global || s.mode === HeKeyMode.Static) {
          on = true;
          off = false;
        }
        if (s.mode === HeKeyMode.QuickTrigger || (s.mode === HeKeyMode.Global && p.global.mode === HeKeyMode.QuickTrigger)) {
          off = true;
          on = false;
        }
      }
    }
    this.canOn.set(on);
    this.canOff.set(off);
  }

  defaultSet(p: HeProfileBuffer): void {
    const shown = profileDefaults(p, this.ranges(), this.unit(), this.cols(), this.shown());
    if (!shown) return;
    const g = p.global;
    if (g.advance_press !== 0) {
      // This key exists, since `profileDefaults` returned null otherwise.
      const r = p.keyMatrix[this.cols() - 1];
      this.mode.set((r.advance_press || g.advance_press) !== (r.advance_release || g.advance_release) ? 'advance' : 'basic');
    }
    // The length check matters because `every` is true for an empty matrix.
    this.rtDisable.set(p.keyMatrix.length > 0 && p.keyMatrix.every((s) => s.mode === HeKeyMode.QuickTrigger || (s.mode === HeKeyMode.Global && g.mode === HeKeyMode.QuickTrigger)));
    this.show(shown);
  }

  // ---- trigger demonstration ----

  calibrate(): void {
    if (this.mock()) {
      // `closeMock` emits only `enable`, so the key event watch has to be given back here.
      this.keyEvtWatch.emit(true);
      this.closeMock();
      return;
    }
    this.startMock();
  }

  /**
   * Needs exactly one selected key, and simulates its stored values rather than unsent edits.
   */
  private startMock(): void {
    const d = this.device();
    const p = this.record();
    this.calibrateInvoke.set(false);
    const keys = this.keys();
    if (keys.length === 0) {
      this.msg.error(this.t('magnet.distance.magnet_calibrate_tip_empty'));
      return;
    }
    if (keys.length > 1) {
      this.msg.error(this.t('magnet.distance.magnet_calibrate_tip'));
      return;
    }
    if (!d || !p) return;
    const k = settingOf(p, this.cols(), keys[0].row, keys[0].col);
    if (!k) return;
    const g = p.global;
    this.heInvoke = new HeTriggerSimulator();
    this.keyEvtWatch.emit(false);
    this.mock.set(true);
    this.axisTrans.set(0);
    this.enable.emit(false);
    const u = this.unit();
    const fixed = this.range().fixed;
    // Device units to millimetres, rounded against float noise: 3 × 0.1 becomes 0.3.
    const r = (v: number) => roundTo(v * u, fixed);
    this.heInvoke.keyInvokeDistance = {
      rt: k.mode === HeKeyMode.QuickTrigger || (k.mode === HeKeyMode.Global && g.mode === HeKeyMode.QuickTrigger),
      press: r(k.distance || g.distance),
      rrPress: r(k.advance_press || g.advance_press),
      release: r(k.advance_release || g.advance_release),
      lastPress: 0,
    };
    this.heInvoke.rtState = { last: 0, current: 0 };
    this.invokePress.set(this.heInvoke.keyInvokeDistance.press);
    const key = keys[0];
    const degree = ((d.definition?.extra as { he?: { degree?: Degree[] } } | undefined)?.he?.degree);
    if (this.mockTimer !== undefined) return;
    this.mockAsking = false;
    // Asks every 80 ms at most, with one request in flight. A keyboard that stays silent runs into
    // the timeout, whose error branch frees the flag for the next tick.
    this.mockTimer = setInterval(() => {
      if (this.mockAsking) return;
      this.mockAsking = true;
      d.getKeyDistance(key.row, key.col).pipe(timeout(HE_WRITE_MS)).subscribe({
        next: ({ distance: t }) => {
          this.mockAsking = false;
          // An answer that arrives after `closeMock` would otherwise overwrite the reset values.
          if (!this.mock()) return;
          const { factor, range, ceiling } = sliderUnitFor(t, u, degree, this.ranges()[0]?.max ?? 3.8);
          const fixedOf = this.ranges()[range]?.fixed ?? fixed;
          const v = Math.min(roundTo(t * factor, fixedOf), ceiling);
          this.keyDistance.set(v);
          // Full travel maps to 17, the largest shift the switch picture accepts; half travel
          // gives 8.5.
          this.axisTrans.set((v / (this.ranges()[0]?.max || 1)) * 17);
          this.magScale.set(mapXtoY(this.axisTrans()));
          this.heInvoke.keyDistance = v;
          // A fully released key starts the next press with a clean rapid trigger history.
          if (this.heInvoke.keyInvokeDistance.rt && v === 0) {
            this.heInvoke.keyInvokeDistance.lastPress = 0;
            this.heInvoke.rtState = { last: 0, current: 0 };
          }
          this.calibrateInvoke.set(this.heInvoke.calcRtInvoke());
        },
        error: () => (this.mockAsking = false),
      });
    }, 80);
  }

  /**
   * May be called when nothing runs: `enable` is emitted only if the demonstration was on, which
   * pairs it with the false from `startMock`.
   */
  closeMock(): void {
    if (this.mockTimer !== undefined) clearInterval(this.mockTimer);
    this.mockTimer = undefined;
    if (this.mock()) this.enable.emit(true);
    this.mock.set(false);
    this.keyDistance.set(0);
    this.calibrateInvoke.set(false);
  }

  // ---- key test ----

  watchKeyBoard(on: boolean): void {
    this.watchOpen.set(on);
    // Inverted on purpose of the output: the watch is off while the test is open. Results are
    // cleared on opening, so they remain readable after closing.
    this.keyEvtWatch.emit(!on);
    if (on) this.clearTest();
  }

  clearTest(): void {
    this.activeKeys.set([]);
    this.resultText.set('');
    this.held.clear();
  }

  onTestKeydown(event: KeyboardEvent): void {
    if (!this.watchOpen() || isEditableTarget(event.target)) return;
    const name = KeycodeService.instance.nameToJsonKey(event.code);
    const entry = name ? KeycodeService.instance.getByCode(name) : undefined;
    if (!name || !entry) return;
    const label = entry.keys || entry.name || name;
    if (!this.held.has(name)) this.activeKeys.update((l) => [...l, { code: name, label }]);
    // Auto-repeat adds to the text each time, unlike the key list. A space becomes a non-breaking
    // one so that HTML doesn't collapse it.
    this.resultText.update((t) => t + (label === 'space' ? '\u00a0' : label));
    this.held.add(name);
  }

  onTestKeyup(event: KeyboardEvent): void {
    if (!this.watchOpen()) return;
    const name = KeycodeService.instance.nameToJsonKey(event.code);
    if (!name) return;
    clearTimeout(this.releaseTimers.get(name));
    // The key stays listed for a second after release; another release of the same key restarts
    // the wait.
    this.releaseTimers.set(name, setTimeout(() => {
      this.activeKeys.update((l) => l.filter((k) => k.code !== name));
      this.held.delete(name);
    }, 1000));
  }

  // ---- edits ----

  private selectedSettings() {
    // Callers write edits onto these objects and `groupEdits` reads them from `keyMatrix`, so they
    // have to be the profile's own records and not copies.
    const p = this.record();
    const cols = this.cols();
    return p ? this.keys().map((k) => settingOf(p, cols, k.row, k.col)).filter((s) => !!s) : [];
  }

  distanceModelChange(v: number): void {
    this.distanceChange(v);
    // Taken from the signal, after rounding, rather than from `v`: 1.5 mm at a unit of 0.1 is
    // stored as 15.
    const units = roundTo(toUnits(this.distance(), this.unit()), this.range().fixed);
    for (const s of this.selectedSettings()) {
      s.dirty = true;
      s.edit.distance = units;
      // The slider moved last decides the mode: distance makes the key static, a sensitivity makes
      // it rapid trigger.
      s.edit.mode = HeKeyMode.Static;
    }
    this.modeChange.emit('normal');
  }

  advanceChange(v: number, which: 'basic' | 'press' | 'release'): void {
    if (which === 'release') this.rtRelease.set(v);
    else this.rtPress.set(v);
    // In basic mode one slider drives both sensitivities. They aren't limited to the travel left
    // here; `groupWrite` does that at submit.
    if (which === 'basic') this.rtRelease.set(v);
    const fixed = this.range().fixed;
    const unit = this.unit();
    const press = roundTo(toUnits(roundTo(this.rtPress(), fixed), unit), fixed);
    const release = roundTo(toUnits(roundTo(this.rtRelease(), fixed), unit), fixed);
    for (const s of this.selectedSettings()) {
      s.dirty = true;
      s.edit.advance_press = press;
      s.edit.advance_release = release;
      s.edit.mode = HeKeyMode.QuickTrigger;
    }
    this.modeChange.emit('rt');
  }

  /**
   * Writes go strictly one at a time. A failure or timeout rejects the chain and skips the
   * remaining writes and the save, while earlier writes have already been sent.
   */
  private async chain(writes: HeDistanceArgs[]): Promise<void> {
    const d = this.device();
    if (!d) return;
    for (const w of writes) await firstValueFrom(d.setHeDistance(w).pipe(timeout(HE_WRITE_MS)));
    await firstValueFrom(d.saveProfile().pipe(timeout(HE_WRITE_MS)));
  }

  async submit(): Promise<void> {
    const p = this.record();
    const d = this.device();
    if (!p || !d || this.readOnly()) return;
    this.shouldUpdate = false;
    this.closeMock();
    const groups = groupEdits(p, this.cols());
    if (groups.length === 0) return;
    // Checked before anything is sent, so one key that can't be named in the bitmap refuses the
    // whole submit.
    if (!allAddressable(groups.flatMap((g) => g.keys), this.rows())) {
      this.msg.error(this.t('magnet.notify.key_out_of_range'));
      return;
    }
    this.busy.set(true);
    try {
      // Sensitivities are fitted here: with a maximum of 38 units and a distance of 30, a press
      // value of 12 is sent as 8.
      await this.chain(groups.map((g) => groupWrite(g, this.range(), this.unit())));
      this.update.emit(true);
      this.msg.success(this.t('notify.success'));
    } catch {
      this.msg.error(this.t('common.error'));
    } finally {
      this.busy.set(false);
    }
  }

  async rtEnableChange(on: boolean): Promise<void> {
    const p = this.record();
    const d = this.device();
    if (!p || !d || this.readOnly()) return;
    const cols = this.cols();
    // Without a selection the switch applies to the whole matrix, except keys mapped to KC_MUTE.
    const keys = this.keys().length > 0 ? this.keys() : p.keyMatrix.map((s, i) => ({ row: s.row ?? Math.floor(i / cols), col: s.col ?? i % cols })).filter((k) => {
      const code = d.keyBufferResult?.[k.row * cols + k.col]?.code;
      return code !== 'KC_MUTE';
    });
    const writable = keys.filter((k) => canAddress(k, this.rows()));
    // An explicit selection is refused if any key can't be addressed; for the whole matrix such
    // keys are just left out.
    if (this.keys().length > 0 && writable.length !== keys.length) {
      this.msg.error(this.t('magnet.notify.key_out_of_range'));
      return;
    }
    this.rtSwitch.set(false);
    const g = p.global;
    // One write per key, because each carries its own values, with zeros filled from the global
    // ones.
    const writes = writable.flatMap((k) => {
      const s = settingOf(p, cols, k.row, k.col);
      if (!s) return [];
      return [{
        press: effective(s, g, 'distance'),
        sensitive_press: effective(s, g, 'advance_press'),
        sensitive_release: effective(s, g, 'advance_release'),
        keyMode: 0,
        buffer: heKeyBitmap([k]),
        workMode: on ? HeKeyMode.QuickTrigger : HeKeyMode.Static,
      }];
    });
    this.busy.set(true);
    try {
      await this.chain(writes);
      this.selectAllKey.emit(false);
      this.update.emit(null);
      this.modeChange.emit('rt');
      this.shouldUpdate = false;
      this.msg.success(this.t('notify.success'));
    } catch {
      this.msg.error(this.t('common.error'));
    } finally {
      this.busy.set(false);
      // Without a selection the switch stays off until the timer in `showSelection` turns it on.
      if (this.keys().length > 0) this.rtSwitch.set(true);
    }
  }
}
