import { ChangeDetectionStrategy, Component, computed, DestroyRef, effect, inject, input, output, signal, untracked } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, timeout } from 'rxjs';
import { MsgService } from '../../../config/msg.service';
import { heKeyBitmap } from '../../../keyboard/he/he-command';
import type { HeDistanceArgs, HeProfileBuffer } from '../../../keyboard/he/he-types';
import { HeKeyMode } from '../../../protocol/command-id';
import { VerticalSliderComponent } from '../../../widgets/slider/vertical-slider.component';
import type { HePageDevice } from '../he-page-device';
import { canAddress, type RowCol, settingOf } from '../he-keys';
import { allAddressable, buildRanges, type DistanceSliderRange, effective, groupEdits, groupWrite, limitRt, rangeFor, roundTo, toMm, toUnits } from './distance-logic';

export const DEFAULT_SHOW_MS = 3000;
/** Bound of one keyboard answer in a write chain. */
export const HE_WRITE_MS = 5000;

/** Actuation distance and rapid trigger of the selected keys, or the profile defaults with none. */
@Component({
  selector: 'he-distance',
  imports: [TranslatePipe, VerticalSliderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './he-distance.component.html',
  styleUrl: './he-distance.component.css',
})
export class HeDistanceComponent {
  readonly keys = input<RowCol[]>([]);
  readonly axisDisabled = input(false);
  readonly device = input<HePageDevice | null>(null);
  readonly profile = input<HeProfileBuffer | null>(null);
  readonly readOnly = input(false);

  readonly selectAllKey = output<boolean>();
  readonly modeChange = output<'normal' | 'rt'>();
  readonly update = output<true | null>();
  readonly editFlagChange = output<boolean>();

  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);

  readonly ranges = signal<DistanceSliderRange[]>(buildRanges(undefined, 0.1, false, 3.8));
  readonly current = signal(0);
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
  private shouldUpdate = false;
  private prevCount = -1;
  private defaultTimer: ReturnType<typeof setTimeout> | undefined;
  private rtInclude: RowCol[] = [];

  readonly rtSpan = computed(() => roundTo(this.range().max - this.range().min, 6));
  readonly rtStop = computed(() => ({ type: 'up' as const, value: roundTo(this.range().max - this.distance(), 6) }));
  readonly disableRtSlider = computed(() => this.sliderDisable() || this.distance() >= this.range().max || this.axisDisabled());
  readonly format = (v: number) => `${v} mm`;

  constructor() {
    effect(() => {
      const d = this.device();
      untracked(() => d && this.initSlider(d));
    });
    effect(() => {
      const keys = this.keys();
      untracked(() => this.showSelection(keys));
    });
    effect(() => {
      const p = this.profile();
      untracked(() => {
        if (!p) return;
        this.refreshRt();
        if (this.shouldUpdate) this.defaultSet(p);
      });
    });
    inject(DestroyRef).onDestroy(() => clearTimeout(this.defaultTimer));
  }

  private t(key: string): string {
    return String(this.translate.instant(key));
  }

  private unit(): number {
    return this.device()?.unit || 0.1;
  }

  private cols(): number {
    return Number(this.device()?.definition?.matrix?.cols) || 0;
  }

  private initSlider(d: HePageDevice): void {
    const extra = (d.definition?.extra as { he?: Parameters<typeof buildRanges>[0] & { rtIncludeKeys?: unknown } } | undefined)?.he;
    this.ranges.set(buildRanges(extra, this.unit(), !!d.heFeature?.switchAxis, d.axis?.max ?? 3.8));
    this.current.set(0);
    const min = this.ranges()[0].min;
    this.distance.set(min);
    this.rtPress.set(min);
    this.rtRelease.set(min);
    const include = extra?.rtIncludeKeys;
    this.rtInclude = Array.isArray(include) ? include.filter(Array.isArray).map(([row, col]) => ({ row: Number(row), col: Number(col) })) : [];
  }

  distanceChange(v: number): void {
    const ranges = this.ranges();
    const rounded = roundTo(v, this.range().fixed);
    this.current.set(rangeFor(ranges, rounded, this.current()));
    this.distance.set(rounded);
    this.rtPress.set(limitRt(this.rtPress(), rounded, this.range()));
    this.rtRelease.set(limitRt(this.rtRelease(), rounded, this.range()));
  }

  private showSelection(keys: RowCol[]): void {
    this.shouldUpdate = keys.length !== this.prevCount;
    this.prevCount = keys.length;
    const p = this.profile();
    const u = this.unit();
    if (keys.length > 0 && p) {
      clearTimeout(this.defaultTimer);
      const g = p.global;
      const k = settingOf(p, this.cols(), keys[0].row, keys[0].col);
      if (!k) return;
      const src = k.dirty ? k.edit : k;
      const degree = this.ranges().length > 1;
      const dMm = toMm(k.distance || g.distance, u);
      if (degree) {
        const at = this.ranges().reduce((found, r, i) => (r.rMin <= dMm && dMm <= r.rMax ? i : found), -1);
        if (at >= 0) this.current.set(at);
      }
      this.rtDisable.set(k.mode === HeKeyMode.QuickTrigger || (k.mode === HeKeyMode.Global && g.mode === HeKeyMode.QuickTrigger));
      this.distanceChange(toMm(src.distance || g.distance, u));
      this.rtPress.set(limitRt(roundTo(toMm(src.advance_press || g.advance_press, u), this.range().fixed), this.distance(), this.range()));
      this.rtRelease.set(limitRt(roundTo(toMm(src.advance_release || g.advance_release, u), this.range().fixed), this.distance(), this.range()));
      this.sliderDisable.set(false);
      this.mode.set(src.advance_release === src.advance_press ? 'basic' : 'advance');
      this.disableRt.set(this.rtInclude.length > 0 && keys.some((x) => !this.rtInclude.some((r) => r.row === x.row && r.col === x.col)));
      this.refreshRt();
      return;
    }
    this.sliderDisable.set(keys.length === 0);
    this.disableRt.set(false);
    this.canOn.set(false);
    this.canOff.set(false);
    clearTimeout(this.defaultTimer);
    this.defaultTimer = setTimeout(() => {
      const now = this.profile();
      if (now && this.keys().length === 0) this.defaultSet(now);
      this.rtSwitch.set(true);
    }, DEFAULT_SHOW_MS);
  }

  refreshRt(): void {
    const p = this.profile();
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
    const u = this.unit();
    const cols = this.cols();
    const g = p.global;
    const r = cols > 0 ? p.keyMatrix[cols - 1] : undefined;
    if (!r) return;
    const f = toMm(r.distance || g.distance, u);
    const at = this.ranges().findIndex((x) => x.rMin <= f && f <= x.rMax);
    if (at >= 0) this.current.set(at);
    if (g.advance_press !== 0) {
      this.rtPress.set(toMm(r.advance_press || g.advance_press, u));
      this.rtRelease.set(toMm(r.advance_release || g.advance_release, u));
      this.mode.set(this.rtPress() !== this.rtRelease() ? 'advance' : 'basic');
    }
    this.rtDisable.set(p.keyMatrix.length > 0 && p.keyMatrix.every((s) => s.mode === HeKeyMode.QuickTrigger || (s.mode === HeKeyMode.Global && g.mode === HeKeyMode.QuickTrigger)));
    this.distanceChange(f);
  }

  // ---- edits ----

  private selectedSettings() {
    const p = this.profile();
    const cols = this.cols();
    return p ? this.keys().map((k) => settingOf(p, cols, k.row, k.col)).filter((s) => !!s) : [];
  }

  distanceModelChange(v: number): void {
    this.distanceChange(v);
    const units = roundTo(toUnits(this.distance(), this.unit()), this.range().fixed);
    for (const s of this.selectedSettings()) {
      s.dirty = true;
      s.edit.distance = units;
      s.edit.mode = HeKeyMode.Static;
    }
    this.modeChange.emit('normal');
  }

  advanceChange(v: number, which: 'basic' | 'press' | 'release'): void {
    if (which === 'release') this.rtRelease.set(v);
    else this.rtPress.set(v);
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

  private async chain(writes: HeDistanceArgs[]): Promise<void> {
    const d = this.device();
    if (!d) return;
    for (const w of writes) await firstValueFrom(d.setHeDistance(w).pipe(timeout(HE_WRITE_MS)));
    await firstValueFrom(d.saveProfile().pipe(timeout(HE_WRITE_MS)));
  }

  async submit(): Promise<void> {
    const p = this.profile();
    const d = this.device();
    if (!p || !d || this.readOnly()) return;
    this.shouldUpdate = false;
    const groups = groupEdits(p, this.cols());
    if (groups.length === 0) return;
    if (!allAddressable(groups.flatMap((g) => g.keys))) {
      this.msg.error(this.t('magnet.notify.key_out_of_range'));
      return;
    }
    this.busy.set(true);
    try {
      await this.chain(groups.map((g) => groupWrite(g, this.range(), this.unit())));
      this.update.emit(true);
      this.msg.success(this.t('notify.success'));
    } catch {
      this.msg.error(this.t('common.error'));
    } finally {
      this.busy.set(false);
    }
  }

  /** Writes an imported profile: the values on show for the whole profile, then every key with its own values. */
  async import(profile: HeProfileBuffer): Promise<void> {
    const d = this.device();
    if (!d) return;
    this.defaultSet(profile);
    const u = this.unit();
    const r = this.range();
    const whole: HeDistanceArgs = {
      press: toUnits(roundTo(this.distance(), r.fixed), u),
      sensitive_press: toUnits(roundTo(this.rtPress(), r.fixed), u),
      sensitive_release: toUnits(roundTo(this.rtRelease(), r.fixed), u),
      keyMode: 1,
      workMode: HeKeyMode.Global,
    };
    const cols = this.cols();
    const perKey = profile.keyMatrix
      .map((s, i) => ({ s, row: s.row ?? Math.floor(i / cols), col: s.col ?? i % cols }))
      .filter(({ s, row, col }) => (s.distance || s.advance_press || s.advance_release) && canAddress({ row, col }))
      .map(({ s, row, col }): HeDistanceArgs => ({
        press: s.distance,
        sensitive_press: s.advance_press,
        sensitive_release: s.advance_release,
        keyMode: 0,
        buffer: heKeyBitmap([{ row, col }]),
        workMode: s.mode === 0 ? HeKeyMode.Global : s.mode === 1 ? HeKeyMode.Static : HeKeyMode.QuickTrigger,
      }));
    for (const w of [whole, ...perKey]) await firstValueFrom(d.setHeDistance(w).pipe(timeout(HE_WRITE_MS)));
  }

  async rtEnableChange(on: boolean): Promise<void> {
    const p = this.profile();
    const d = this.device();
    if (!p || !d || this.readOnly()) return;
    const cols = this.cols();
    const keys = this.keys().length > 0 ? this.keys() : p.keyMatrix.map((s, i) => ({ row: s.row ?? Math.floor(i / cols), col: s.col ?? i % cols })).filter((k) => {
      const code = d.keyBufferResult?.[k.row * cols + k.col]?.code;
      return code !== 'KC_MUTE';
    });
    const writable = keys.filter(canAddress);
    if (this.keys().length > 0 && writable.length !== keys.length) {
      this.msg.error(this.t('magnet.notify.key_out_of_range'));
      return;
    }
    this.rtSwitch.set(false);
    const g = p.global;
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
      if (this.keys().length > 0) this.rtSwitch.set(true);
    }
  }
}
