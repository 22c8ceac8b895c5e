/*
 * Runs the magnetic-switch page: it follows the connected keyboard, loads its profile and shares
 * selection and settings with the tabs. A connection leads through getInitInfo to getProfileInfo,
 * which reads the full buffer when the current profile has changed or a reload is forced; marks,
 * limits and excluded keys are then derived from that buffer. Clicks pass through press to
 * updateSelectedKeys, and an edit reported to onUpdate reads the buffer again. Answers can arrive
 * late, so flags and a run number decide whether they still count. Reset, calibration and file
 * import are longer sequences built on the same state.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { NzDropDownModule } from 'ng-zorro-antd/dropdown';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, map, Subscription, timeout } from 'rxjs';
import { EventTracker, TrackEventType, TrackModule } from '../../config/event-tracker';
import { LocalStore } from '../../config/local-store';
import { MsgService } from '../../config/msg.service';
import { ThemeService } from '../../config/theme.service';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { DemoHeKeyboard } from '../../devices/demo/demo-he-keyboard';
import { KeycodeService } from '../../keycodes/keycode-service';
import type { HeCurve, HeProfileBuffer, HeProfileInfo } from '../../keyboard/he/he-types';
import type { KeymapEntry } from '../../keyboard/keyboard-types';
import { HeKeyboardDevice } from '../../keyboard/he/he-keyboard-device';
import { fitProfileName, PROFILE_NAME_UNITS, profileNameBytes } from '../../keyboard/he/he-profile-buffer';
import { ConnectionMode } from '../../protocol/enums';
import { DeviceEvent } from '../../protocol/device-event';
import { labelLines } from '../../views/keyboard/key-label';
import { BaseLayoutComponent } from '../../views/keyboard/base-layout.component';
import type { ActiveKeyEntry, KeyResult, KeySelection, RowCol as ViewRowCol } from '../../views/keyboard/keyboard-view.types';
import { OnlyViewComponent } from '../../widgets/display/only-view.component';
import { WaittingComponent } from '../../widgets/display/waitting.component';
import { AppIconComponent } from '../../widgets/icon/app-icon.component';
import { ZrModalComponent } from '../../widgets/modal/zr-modal.component';
import { ZrTooltipDirective } from '../../widgets/tooltip/zr-tooltip.directive';
import { downloadText, readChosenFile } from '../macro/macro-file';
import { CALIBRATION_CLOSE_MS, CALIBRATION_POLL_MS, calibratedCount } from './calibration';
import { CalibrationViewComponent, drawnKeys } from './calibration-view.component';
import { baseNameOf, buildProfileFile, parseProfileFile, profileFileName } from './he-profile-file';
import { INVALID_FILE as PROFILE_FILE_INVALID } from './he-profile-file';
import { FILE_SIZE_LIMITS, tooLargeToRead } from '../../widgets/file-size';
import { HeImportTracker, importProblem, writeProfileFile } from './he-profile-import';
import { DirectiveComponent } from './directive/directive.component';
import { HE_WRITE_MS, HeDistanceComponent } from './distance/he-distance.component';
import { HeLatchComponent } from './latch/he-latch.component';
import { CurveComponent } from './curve/curve.component';
import { JoystickReflectComponent } from './gamepad/joystick-reflect.component';
import { slotIcon, type SlotIcon } from './gamepad/gamepad-slots';
import { HeSnapTapComponent } from './snap-tap/he-snap-tap.component';
import { isHeDevice, type HePageDevice } from './he-page-device';
import {
  canAddress, DEFAULT_PROFILE_NAMES, distanceLabel, functionKeys, functionMark, HE_TAB_TITLES, heTabs, type HeTab, isRapid, keyLimit,
  rapidLabels, resetBitmap, type RowCol, settingOf, snapKey, uniqueKeys,
} from './he-keys';
import { PressKeyDirective } from '../../widgets/press-key/press-key.directive';

export const PROFILE_POLL_MS = 2000;
const DEFAULT_SET_DELAY_MS = 2000;
const IMPORT_START_MS = 1000;
const DEMO_IMPORT_MS = 2000;
/** How long a key turned away shows its refused mark. */
const REFUSED_MS = 900;
const USAGE = ['stroke_setting', 'one_key_multi_command', 'long_press_switch', 'enhanced_key', 'gamepad_simulation', 'curve'];

/**
 * A row of the profile menu. The value is the profile's index on the keyboard, id is the DOM id
 * that renameShow looks up to set the focus, and show tells whether the name is being edited.
 */
interface ProfileEntry {
  value: number;
  name: string;
  id: string;
  show: boolean;
}

type Mode = 'normal' | 'rt' | '';

/** Magnetic-switch settings: profiles, actuation and rapid trigger, dynamic keystrokes and the other key functions. */
@Component({
  selector: 'magnet',
  imports: [
    PressKeyDirective,
    FormsModule, NzDropDownModule, TranslatePipe, BaseLayoutComponent, AppIconComponent, ZrModalComponent, ZrTooltipDirective, WaittingComponent,
    OnlyViewComponent, HeDistanceComponent, DirectiveComponent, HeLatchComponent, HeSnapTapComponent, JoystickReflectComponent, CurveComponent, CalibrationViewComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './magnet.page.html',
  styleUrl: './magnet.page.css',
})
export class MagnetComponent {
  private readonly connect = inject(DeviceConnectService);
  private readonly translate = inject(TranslateService);
  private readonly msg = inject(MsgService);
  private readonly tracker = inject(EventTracker);
  private readonly store = inject(LocalStore);
  private readonly theme = inject(ThemeService);
  /** The gamepad marks draw some slots with the picture of the theme in effect. */
  private readonly lightTheme = toSignal(this.theme.themeConfig$.pipe(map(() => !this.theme.isDarkTheme)), { initialValue: !this.theme.isDarkTheme });
  /**
   * Provided in root, so its running state survives this page and a later visit can see an import
   * that is still writing.
   */
  private readonly imports = inject(HeImportTracker);

  readonly layout = viewChild<BaseLayoutComponent>('layout');
  readonly distanceTab = viewChild<HeDistanceComponent>('distanceTab');
  readonly directiveTab = viewChild<DirectiveComponent>('directiveTab');
  readonly toggleTab = viewChild<HeLatchComponent>('toggleTab');
  readonly dkrTab = viewChild<HeLatchComponent>('dkrTab');
  readonly turboTab = viewChild<HeLatchComponent>('turboTab');
  readonly snapTab = viewChild<HeSnapTapComponent>('snapTab');
  readonly joystickTab = viewChild<JoystickReflectComponent>('joystickTab');

  readonly device = signal<HePageDevice | null>(null);
  readonly isDemo = signal(false);
  readonly heVersion = signal(0);
  readonly supportDkr = signal(false);
  readonly supportTurbo = signal(false);
  readonly resetSingleKey = signal(false);
  readonly onlyView = signal(false);
  readonly profile = signal<HeProfileInfo | null>(null);
  readonly enums = signal<ProfileEntry[]>([]);
  readonly profileBuffer = signal<HeProfileBuffer | null>(null);
  readonly curve = signal<HeCurve | null>(null);
  readonly tabIndex = signal(0);
  readonly tabs = computed(() => heTabs(this.heVersion(), this.supportDkr(), this.supportTurbo()));
  readonly currentTab = computed<HeTab | undefined>(() => this.tabs()[this.tabIndex()]);
  readonly tabTitles = HE_TAB_TITLES;

  readonly keys = signal<RowCol[]>([]);
  readonly axisActiveKeys = signal<ActiveKeyEntry[]>([]);
  /**
   * A negative value means no limit on the number of keys.
   */
  readonly maxMarqueeKeyCount = signal(-1);
  /**
   * Keys that cannot be selected on the current tab. The marquee list below holds these and, in
   * addition, the keys that already carry a function.
   */
  readonly selectExclude = signal<ViewRowCol[]>([]);
  readonly marqueeExclude = signal<ViewRowCol[]>([]);
  readonly excludeKey = signal<RowCol[]>([]);
  readonly skipKeySelected = signal<Array<[number, number]>>([]);
  readonly snapMap = signal(new Map<number, { index: number; type: number }>());
  readonly mode = signal<Mode>('normal');
  readonly hasRtKey = signal(false);
  readonly multiKey = signal(true);
  readonly allMark = signal(false);
  readonly preventKeyPress = signal(false);
  readonly keyEvtWatch = signal(true);
  readonly disableKeyPress = signal(false);
  /** "row-col" of a key just turned away. */
  readonly refusedKey = signal<string | null>(null);
  private refusedTimer: ReturnType<typeof setTimeout> | undefined;
  readonly supportMechanical = signal(false);
  /** Switch kind per "row-col": 0 magnetic, 1 mechanical. */
  readonly mechanicalConfigMap = signal(new Map<string, number>());
  readonly firstKey = computed(() => (this.keys()[0] as KeymapEntry | undefined) ?? null);
  readonly hasMechanicalAxisSelected = computed(() => this.keys().some((k) => !this.isMagneticKey(k)));
  readonly isMagneticKey = (k: RowCol): boolean => !this.supportMechanical() || this.mechanicalConfigMap().get(`${k.row}-${k.col}`) !== 1;

  readonly shortcut = signal("'fn' + 'p' + 'z/x/c'");
  readonly preventTip = signal(false);
  readonly layerShowStar = signal(false);
  readonly layerStarIndex = signal(-1);
  readonly importLoading = signal(false);
  /** An import started on an earlier visit of the page is still writing. */
  readonly importElsewhere = computed(() => this.imports.running() && !this.importing());
  /**
   * True while this very page instance imports. It tells the page's own import apart from one left
   * running by an earlier visit, which the shared tracker alone cannot do.
   */
  private readonly importing = signal(false);
  readonly layoutLoading = signal(false);
  readonly modal = signal(false);
  readonly gamepadProfileConfirm = signal(false);
  readonly nameUnits = PROFILE_NAME_UNITS;
  private pendingProfile: number | null = null;

  readonly calibrationMode = signal(false);
  readonly isCalibration = signal(false);
  readonly calibrationKeys = signal<boolean[][]>([]);
  private calibrationTimer: ReturnType<typeof setInterval> | undefined;
  private calibrationClosing: ReturnType<typeof setTimeout> | undefined;
  /**
   * Number of the current calibration run. Starting and closing both raise it, so an answer
   * belonging to an earlier run is recognised by its old number and dropped.
   */
  private calibrationRun = 0;
  private calibrationAsking = false;
  readonly layoutKeys = computed(() => drawnKeys(this.device()?.definition));
  readonly hasSkipCalibrationKeys = computed(() => this.skipKeySelected().length > 0);

  readonly keyConf = signal<unknown[]>(readKeyConf(this.store.get('keyConf')));
  readonly condition = [(k: { ei?: unknown }) => k?.ei === undefined];

  private readonly subs = new Subscription();
  /**
   * Subscriptions tied to the present device; getInitInfo replaces them as a whole, while subs
   * lasts as long as the page.
   */
  private deviceSubs = new Subscription();
  private poll: ReturnType<typeof setInterval> | undefined;
  /**
   * True while a profile query is unanswered, whether the timer or another caller sent it.
   */
  private polling = false;
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.stopPoll();
      this.stopCalibrationTimers();
      clearTimeout(this.refusedTimer);
      this.subs.unsubscribe();
      this.deviceSubs.unsubscribe();
      // Sent without checking whether a calibration is running. The empty error handler keeps a
      // timeout on a page already gone from surfacing as an unhandled error. A running import is
      // not stopped here.
      this.device()?.calibrationStop().pipe(timeout(HE_WRITE_MS)).subscribe({ error: () => undefined });
    });
    const d = this.connect.getCurrentHidDevice();
    if (isHeDevice(d)) {
      this.device.set(d);
      this.getInitInfo(true);
    }
    // what a page shows while another visit's import writes is stale once it ends
    this.subs.add(this.imports.finished$.subscribe(() => !this.importing() && this.getProfileInfo(true, true)));
    this.subs.add(
      this.connect.event$.subscribe((e) => {
        if (e.type === DeviceEvent.CONNECT) {
          const now = this.connect.getCurrentHidDevice();
          this.device.set(isHeDevice(now) ? now : null);
          // A page no longer shown by the route takes over the new device but does not start
          // loading from it.
          if (this.device() && location.hash.includes('/magnet')) this.getInitInfo(true);
        } else if ((e.type === DeviceEvent.DISCONNECT || e.type === DeviceEvent.CLOSED) && !this.isDemo()) {
          // Calibration is closed first, so its timers end and late answers are ignored before the
          // rest of the state is emptied. The demo keyboard is exempt from this branch, since it
          // does not depend on a real connection.
          if (this.calibrationMode()) this.calibrationClose();
          this.tabIndex.set(0);
          this.mode.set('normal');
          this.updateSelectedKeys([]);
          this.profileBuffer.set(null);
          // With no profile remembered, the first query after a reconnect loads the buffer even if
          // the same profile index is current.
          this.profile.set(null);
          this.stopPoll();
        } else if (e.type === DeviceEvent.AiConfigUpdate && (e.data as { feature?: string } | undefined)?.feature === 'he') {
          this.getProfileInfo(true, true);
        }
      }),
    );
  }

  t(key: string, params?: Record<string, unknown>): string {
    const text = this.translate.instant(key, params);
    // Falls back to the key when the lookup gives an empty string or something other than text,
    // such as a group of translations.
    return typeof text === 'string' && text !== '' ? text : key;
  }

  lines(text: unknown): string[] {
    return labelLines(text);
  }

  private cols(): number {
    return Number(this.device()?.definition?.matrix?.cols) || 0;
  }

  private heExtra(): Record<string, unknown> | undefined {
    return (this.device()?.definition?.extra as { he?: Record<string, unknown> } | undefined)?.he;
  }

  // ---- start-up and profile loads ----

  getInitInfo(full: boolean): void {
    // Called with full as true for a newly connected device or after an import, which restarts
    // polling; with false after a reset, which instead forces the profile to be read again.
    const d = this.device();
    if (!d) return;
    this.updateSelectedKeys([]);
    this.isDemo.set(d instanceof DemoHeKeyboard);
    this.heVersion.set(d.getCommandVersion());
    this.supportDkr.set(!!d.heFeature?.dkr);
    this.supportTurbo.set(!!d.heFeature?.turbo);
    this.resetSingleKey.set(!!d.heFeature?.resetSingleKey);
    this.onlyView.set(!!(d.definition?.extra as { onlyView?: unknown } | undefined)?.onlyView || !!d.onlyView);
    const he = this.heExtra();
    // Turns [[0, 3], [1, 5]] into row and column objects. Entries that are not arrays are skipped,
    // and a value that is no list gives an empty one.
    const pairs = (v: unknown): RowCol[] => (Array.isArray(v) ? v.filter(Array.isArray).map(([row, col]) => ({ row: Number(row), col: Number(col) })) : []);
    this.excludeKey.set(he ? pairs(he['excludeKeys']) : []);
    const skip = (d.definition as { skipCalibrationKeys?: unknown }).skipCalibrationKeys;
    this.skipKeySelected.set(Array.isArray(skip) ? (skip as Array<[number, number]>) : []);
    // Has to follow the version and support flags, because the tabs are computed from them. With
    // six tabs on the new keyboard, index 7 becomes 5.
    this.tabIndex.update((i) => Math.min(i, this.tabs().length - 1));
    this.setToExclude();
    if (full) {
      // Ends a timer from an earlier call; otherwise startPoll would overwrite its handle and
      // leave two of them running.
      this.stopPoll();
      if ((d.state ?? ConnectionMode.USB) === ConnectionMode.USB) {
        if (typeof he?.['switchProfileShortcut'] === 'string') this.shortcut.set(he['switchProfileShortcut']);
        this.preventTip.set(!!he?.['preventSwitchProfileTip']);
        // Polling notices a profile switched on the keyboard itself. Where preventSwitchProfile is
        // set there is no timer, and the watch set up further down reports the change instead.
        if (!he?.['preventSwitchProfile']) this.startPoll();
      }
    }
    // After a reset the current index is usually the same as before, so without force the changed
    // buffer would not be read.
    this.getProfileInfo(!full, !full);
    this.deviceSubs.unsubscribe();
    // A Subscription that has been closed unsubscribes at once whatever is added to it, hence a
    // new object instead of reusing the old one.
    this.deviceSubs = new Subscription();
    this.deviceSubs.add(d.getCurve().pipe(timeout(HE_WRITE_MS)).subscribe({ next: (c) => this.curve.set(c), error: () => undefined }));
    if (d instanceof HeKeyboardDevice) {
      if (he?.['preventSwitchProfile']) {
        this.deviceSubs.add(
          d.watchOnProfileChange().subscribe((index) => {
            this.layerStarIndex.set(index);
            this.getProfileInfo(false, false);
          }),
        );
      }
      const mech = d.featureCmd.heMechanical;
      this.supportMechanical.set(!!d.heFeature.supportMechanical);
      if (d.heFeature.supportMechanical && mech) {
        // The first answer and later notifications take the same path, and each list replaces the
        // former one completely.
        const take = (list: Array<{ row: number; col: number; axisType: number }>) => this.handleMechanicalConfig(list);
        this.deviceSubs.add(mech.get().pipe(timeout(HE_WRITE_MS)).subscribe({ next: take, error: () => undefined }));
        this.deviceSubs.add(mech.watch().subscribe({ next: take, error: () => undefined }));
      }
    }
  }

  private startPoll(): void {
    this.poll = setInterval(() => {
      // the next poll waits for the answer to the one before
      if (!this.polling) this.getProfileInfo(false, false);
    }, PROFILE_POLL_MS);
  }

  private stopPoll(): void {
    if (this.poll !== undefined) clearInterval(this.poll);
    this.poll = undefined;
  }

  getProfileInfo(force: boolean, refresh: boolean): void {
    const d = this.device();
    if (!d) return;
    // Set for forced loads too, so a timer tick that falls in between sends no second query.
    this.polling = true;
    d.getProfileInfo(false).pipe(timeout(HE_WRITE_MS)).subscribe({
      next: (info) => {
        // Cleared before the other checks, and in the error branch as well; if it stayed true,
        // polling would stop for good.
        this.polling = false;
        if (this.destroyed) return;
        const before = this.profile();
        // Most polls end here at little cost: the large buffer is read only for the first answer,
        // a changed index or a forced load.
        if (!before || before.current !== info.current || force) {
          this.buildList(info);
          this.getProfileBuffer(false, refresh);
        }
        this.layerShowStar.set(!!this.heExtra()?.['preventSwitchProfile']);
        // Taken from the answer just while no index is known; from then on the star follows the
        // watch on profile changes.
        if (this.layerShowStar() && this.layerStarIndex() < 0) this.layerStarIndex.set(info.current);
      },
      error: () => (this.polling = false),
    });
  }

  private buildList(info: HeProfileInfo): void {
    this.profile.set({ ...info });
    this.enums.set(
      info.names.map((name, i) => ({
        value: i,
        name: name || (DEFAULT_PROFILE_NAMES[i] ? this.t(DEFAULT_PROFILE_NAMES[i]) : ''),
        id: 'profile' + i,
        show: false,
      })),
    );
  }

  getProfileBuffer(keepChosen: boolean, refresh: boolean): void {
    const d = this.device();
    if (!d) return;
    // Emptied until the new buffer arrives, so that pair marks of the former profile do not remain
    // on the keys meanwhile.
    this.snapMap.set(new Map());
    // The buffer gets three times the limit of a single write before it counts as failed.
    d.getProfileBuffer(keepChosen).pipe(timeout(HE_WRITE_MS * 3)).subscribe({
      next: (buffer) => {
        if (this.destroyed) return;
        this.profileBuffer.set(buffer);
        if (refresh) this.distanceTab()?.refreshProfile(buffer);
        // On this tab the limit depends on what the buffer holds, so it is worked out anew; for a
        // change of tab, tabChange does it.
        if (this.tabIndex() === 1) this.maxMarqueeKeyCount.set(keyLimit(1, buffer));
        this.hasRtKey.set(buffer.keyMatrix.some((s) => s.mode === 2));
        const map = new Map<number, { index: number; type: number }>();
        // Both keys of a pair point to the pair's index and type, so either one finds its
        // partner's settings with a single lookup.
        for (const p of buffer.snapTap ?? []) for (const k of p.keys) map.set(snapKey(k.row, k.col), { index: p.index, type: p.type });
        this.snapMap.set(map);
        // The marquee exclusions include the function keys found in the buffer, so they are stale
        // until computed again.
        this.setToExclude();
      },
      error: () => undefined,
    });
  }

  // ---- tabs ----

  tabChange(index: number): void {
    const tabs = this.tabs();
    // Everything below reads the clamped index, not the argument, so a request beyond the last tab
    // behaves like opening the last one.
    this.tabIndex.set(Math.min(index, tabs.length - 1));
    const at = this.tabIndex();
    this.preventKeyPress.set(false);
    if (at !== 0) this.distanceTab()?.closeMock();
    if (at === 0) this.directiveTab()?.removeAll();
    this.layout()?.clear();
    this.updateSelectedKeys([]);
    this.maxMarqueeKeyCount.set(keyLimit(at, this.profileBuffer()));
    if (at === 6 || at === 7) this.preventKeyPress.set(true);
    // Has to come after the index is set, because the excluded keys differ from tab to tab.
    this.setToExclude();
    // Tabs beyond the end of the USAGE list have no name there and send no event.
    if (USAGE[at]) this.tracker.buttonClick({ moduleId: TrackModule.KEYBOARD, eventType: TrackEventType.MAGNETIC_SWITCH, value: USAGE[at] });
  }

  private setToExclude(): void {
    const d = this.device();
    const layoutKeys = ((d?.definition as { layouts?: { keys?: Array<{ row: number; col: number; ei?: number }> } } | undefined)?.layouts?.keys ?? []);
    // The keys barred on every tab: layout entries with an ei value and those the keyboard
    // definition excludes.
    const base = uniqueKeys([...layoutKeys.filter((k) => k.ei !== undefined).map((k) => ({ row: k.row, col: k.col })), ...this.excludeKey()]);
    const at = this.tabIndex();
    let select = base;
    if (at === 2 || at === 6) {
      const cols = this.cols();
      const notBasic = layoutKeys.filter((k) => {
        const code = d?.keyBufferResult?.[k.row * cols + k.col]?.code;
        // Bars keys whose code is known and is not a basic one. A key without a text code stays
        // selectable.
        return typeof code === 'string' && !isBaseKeyCode(code);
      });
      select = uniqueKeys([...base, ...notBasic.map((k) => ({ row: k.row, col: k.col }))]);
    }
    this.selectExclude.set(select);
    this.marqueeExclude.set(uniqueKeys([...select, ...functionKeys(this.profileBuffer())]));
  }

  // ---- selection ----

  handleMechanicalConfig(list: Array<{ row: number; col: number; axisType: number }>): void {
    const layoutKeys = ((this.device()?.definition as { layouts?: { keys?: RowCol[] } } | undefined)?.layouts?.keys ?? []);
    const map = new Map<string, number>();
    // Entries for positions that the layout does not draw are dropped. A drawn key missing from
    // the list counts as magnetic, since isMagneticKey looks for an explicit 1.
    for (const e of list) if (layoutKeys.some((k) => k.row === e.row && k.col === e.col)) map.set(`${e.row}-${e.col}`, e.axisType);
    this.mechanicalConfigMap.set(map);
    this.updateSelectedKeys(this.keys());
  }

  // ---- switch statistics ----

  private keysOfType(type: number, list: ViewRowCol[] | RowCol[]): RowCol[] {
    const excluded = (k: RowCol) => list.some((e) => Number(e.row) === k.row && Number(e.col) === k.col);
    return this.layoutKeys().filter((k) => this.axisTypeOf(k) === type && !excluded(k));
  }

  axisTypeOf(k: RowCol): number {
    return this.isMagneticKey(k) ? 0 : 1;
  }

  getAxisCount(type: number): number {
    // Leaves out just the keys barred on every tab, so this total stays the same across tabs,
    // whereas the selected count follows the exclusions of the current tab.
    const base = uniqueKeys([...this.layoutKeys().filter((k) => k.ei !== undefined), ...this.excludeKey()]);
    return this.keysOfType(type, base).length;
  }

  getSelectedAxisCount(type: number): number {
    const selectable = this.keysOfType(type, this.selectExclude());
    return this.keys().filter((k) => selectable.some((s) => s.row === k.row && s.col === k.col)).length;
  }

  isAxisFullySelected(type: number): boolean {
    const selectable = this.keysOfType(type, this.selectExclude()).length;
    const others = this.keys().filter((k) => this.axisTypeOf(k) !== type).length;
    const limit = this.maxMarqueeKeyCount();
    // Keys of the other kind use up part of the limit. With a limit of 4, one such key and ten
    // selectable ones, three places remain.
    const allowed = limit < 0 ? selectable : Math.min(selectable, Math.max(0, limit - others));
    return allowed > 0 && this.getSelectedAxisCount(type) > 0;
  }

  toggleAxisSelection(type: number): void {
    const selectable = this.keysOfType(type, this.selectExclude());
    if (selectable.length === 0) return;
    const others = this.keys().filter((k) => this.axisTypeOf(k) !== type);
    if (this.isAxisFullySelected(type)) {
      this.updateSelectedKeys(others);
      return;
    }
    const limit = this.maxMarqueeKeyCount();
    // With a limit of 4, one key of the other kind already selected and ten selectable keys, n is
    // 3: the user is warned with the full limit of 4 and the first three keys in layout order are
    // added.
    const n = limit < 0 ? selectable.length : Math.max(0, limit - others.length);
    if (limit >= 0 && n < selectable.length) this.msg.warn(this.t('selection.limitation', { count: limit }));
    const buffer = this.device()?.keyBufferResult ?? [];
    const cols = this.cols();
    // Row and column are set last, so the position comes from the layout even where the buffer
    // entry is missing or carries its own.
    const picked = selectable.slice(0, n).map((k) => ({ ...(buffer[k.row * cols + k.col] ?? {}), row: k.row, col: k.col }));
    this.updateSelectedKeys([...others, ...picked]);
  }

  onKeyEvtWatch(on: boolean): void {
    setTimeout(() => this.keyEvtWatch.set(on), 10);
  }

  onPressDisable(on: boolean): void {
    if (on) {
      this.layout()?.clear();
      this.updateSelectedKeys([]);
    }
    setTimeout(() => this.disableKeyPress.set(on), 10);
  }

  press(selection: KeySelection): void {
    const single = selection.length === 1 && selection.eventSource !== 'selection';
    // on the snap-tap tab a click the tab cannot take is turned away, not shown selected
    const refused = single && this.currentTab() === 'snap_tap' && (this.disableKeyPress() || !!this.snapTab()?.refuses(selection[0] as KeymapEntry));
    if (!this.disableKeyPress() && !refused) this.updateSelectedKeys(selection.map((k) => ({ ...k })));
    // the drawing keeps showing what the page holds, not what it was offered
    else this.axisActiveKeys.set([...this.axisActiveKeys()]);
    // A marquee selection goes no further. Only clicks can clear the select-all mark or lead to
    // another tab.
    if (selection.eventSource === 'selection') return;
    if (selection.length === 1) {
      // The first single click after select-all just ends that state and does not jump to the
      // key's tab.
      if (this.allMark()) {
        this.allMark.set(false);
        return;
      }
      const mark = this.hasDks(selection[0]);
      const at = this.tabIndex();
      if (at === 5 && this.currentTab() === 'curve') return;
      const joy = this.tabs().indexOf('joystick');
      // Maps a key's mark to the tab that edits it. Tabs not offered by this keyboard give -1,
      // which the check on next below turns away.
      const target: Partial<Record<string, number>> = { Dks: 1, Ana: joy, Tog: 2, PDO: this.tabs().indexOf('dkr'), TURBO: this.tabs().indexOf('turbo') };
      let next = target[mark];
      // The marks of paired keys lead to the snap-tap tab, except from the first tab, where such a
      // key can be selected like others.
      if (['LKP', 'SC', 'CM', 'AP'].includes(mark) && at !== 0) next = this.tabs().indexOf('snap_tap');
      // Clicking a key marked Tog on tab 0 opens tab 2. tabChange also clears the selection made a
      // moment ago, so the key is not selected on the new tab.
      if (next !== undefined && next >= 0 && next !== at) this.tabChange(next);
      else if (refused) this.showRefused(selection[0]);
    } else this.allMark.set(false);
  }

  private showRefused(k: RowCol): void {
    // Without this, the timer of an earlier refusal would remove the new mark too soon.
    clearTimeout(this.refusedTimer);
    this.refusedKey.set(`${k.row}-${k.col}`);
    this.refusedTimer = setTimeout(() => this.refusedKey.set(null), REFUSED_MS);
  }

  updateSelectedKeys(list: RowCol[]): void {
    const mechanical = list.some((k) => !this.isMagneticKey(k));
    // Must run before the new list is stored: hasMechanicalAxisSelected is computed from keys and
    // has to describe the old selection, so that the message appears when the first mechanical key
    // joins and is not repeated for further ones.
    if (mechanical && !this.hasMechanicalAxisSelected() && this.currentTab() !== 'snap_tap') this.msg.error(this.t('magnet.notify.only_support_magnetic'));
    this.keys.set(list);
    const layoutKeys = ((this.device()?.definition as { layouts?: { keys?: Array<{ row: number; col: number }> } } | undefined)?.layouts?.keys ?? []);
    const active: ActiveKeyEntry[] = [];
    for (const k of list) {
      const index = layoutKeys.findIndex((l) => l.row === k.row && l.col === k.col);
      // A key the layout does not contain remains in keys but gets no highlighted entry in the
      // drawing.
      if (index >= 0) active.push({ key: k as KeyResult, index });
    }
    this.axisActiveKeys.set(active);
  }

  onUpdate(value: unknown): void {
    // A child that emits true keeps the selection for further edits. Any other value, including
    // the empty update of the latch tabs, clears it.
    if (value !== true) {
      this.layout()?.clear();
      this.updateSelectedKeys([]);
    }
    this.getProfileBuffer(true, false);
  }

  onSelectAllKey(on: boolean): void {
    this.allMark.set(on);
    if (on) this.layout()?.selectAllKeyMap();
    else {
      this.layout()?.clear();
      this.updateSelectedKeys([]);
    }
  }

  setMode(mode: Mode): void {
    if (mode !== this.mode()) this.mode.set(mode);
  }

  // ---- marks ----

  hasDks(key: { row: number; col: number }): string {
    return functionMark(key, this.profileBuffer(), this.cols(), this.snapMap(), this.excludeKey());
  }

  isSelectExcluded(key: RowCol): boolean {
    return this.selectExclude().some((e) => Number(e.row) === key.row && Number(e.col) === key.col);
  }

  dksIsSelected(key: RowCol): boolean {
    return this.keys().some((k) => k.row === key.row && k.col === key.col);
  }

  keySetting(key: RowCol) {
    return settingOf(this.profileBuffer(), this.cols(), key.row, key.col);
  }

  getDistance(key: RowCol): string {
    return distanceLabel(this.profileBuffer(), this.keySetting(key), this.device()?.unit ?? 0.1);
  }

  getRapid(key: RowCol) {
    const degree = this.heExtra()?.['degree'] as Array<{ min: number; max: number; value: number }> | undefined;
    return rapidLabels(this.profileBuffer(), this.keySetting(key), this.device()?.unit ?? 0.1, Array.isArray(degree) ? degree : undefined);
  }

  isRapid(key: RowCol): boolean {
    return isRapid(this.profileBuffer(), this.keySetting(key));
  }

  analogCover(key: RowCol): SlotIcon | null {
    return slotIcon(this.heVersion(), this.keySetting(key)?.dksIndex, this.lightTheme());
  }

  delAnalog(key: RowCol, event: Event): void {
    const tab = this.joystickTab();
    // When the joystick tab is not rendered the click is not stopped and goes on as an ordinary
    // click on the key.
    if (!tab) return;
    event.stopPropagation();
    void tab.removeAnalog(key.row, key.col);
  }

  snapTurned(key: RowCol): boolean {
    return this.snapMap().get(snapKey(key.row, key.col))?.type === 5;
  }

  // ---- profiles ----

  setProfile(index: number): void {
    // Switching to index 2 from another profile waits for the user's confirmation; the index is
    // kept in pendingProfile until the dialog is answered.
    if (index === 2 && this.profile()?.current !== 2) {
      this.pendingProfile = 2;
      this.gamepadProfileConfirm.set(true);
      return;
    }
    this.applyProfile(index);
  }

  confirmGamepadProfile(): void {
    const p = this.pendingProfile;
    this.pendingProfile = null;
    this.gamepadProfileConfirm.set(false);
    if (p !== null) this.applyProfile(p);
  }

  closeGamepadProfileConfirm(): void {
    this.pendingProfile = null;
    this.gamepadProfileConfirm.set(false);
  }

  applyProfile(index: number): void {
    const d = this.device();
    const info = this.profile();
    if (!d || !info) return;
    // Where preventSwitchProfile is set, the page just notes which profile it works on and does
    // not call changeProfile.
    if (this.heExtra()?.['preventSwitchProfile']) d.currentProfile = index;
    else d.changeProfile(index);
    // Stored at once, without waiting for an answer. The next poll then finds no difference, which
    // is why the buffer is requested explicitly below.
    this.profile.set({ ...info, current: index });
    this.getProfileBuffer(true, false);
  }

  renameShow(entry: ProfileEntry, event: Event): void {
    event.stopPropagation();
    if (this.onlyView()) return;
    // Opening one name field closes any other, so no more than one row is in editing.
    this.enums.update((list) => list.map((e) => ({ ...e, show: e.value === entry.value })));
    setTimeout(() => (document.getElementById(entry.id) as HTMLInputElement | null)?.focus());
  }

  typeName(entry: ProfileEntry, text: string): void {
    this.enums.update((list) => list.map((e) => (e.value === entry.value ? { ...e, name: fitProfileName(text) } : e)));
  }

  async submitName(entry: ProfileEntry): Promise<void> {
    const d = this.device();
    // The row is looked up again because typeName replaces entries, and the object passed in may
    // still hold the old name.
    const now = this.enums().find((e) => e.value === entry.value);
    if (!d || !now?.show) return;
    // Closed before the first wait, so a second submit for the same row stops at the check above
    // and writes nothing.
    this.enums.update((list) => list.map((e) => (e.value === entry.value ? { ...e, show: false } : e)));
    if (this.onlyView()) return;
    const { bytes, length, name: stored } = profileNameBytes(now.name);
    try {
      await firstValueFrom(d.changeProfileName(bytes, length, entry.value).pipe(timeout(HE_WRITE_MS)));
      await firstValueFrom(d.saveProfile().pipe(timeout(HE_WRITE_MS)));
      // the row shows what the keyboard now holds
      this.enums.update((list) => list.map((e) => (e.value === entry.value ? { ...e, name: stored } : e)));
      this.msg.success(this.t('notify.success'));
    } catch {
      this.msg.error(this.t('common.error'));
    }
  }

  showModal(): void {
    if (this.onlyView()) return;
    this.modal.set(true);
  }

  async reset(): Promise<void> {
    const d = this.device();
    if (!d || this.onlyView()) return;
    this.distanceTab()?.closeMock();
    if (this.resetSingleKey() && !this.keys().every((k) => canAddress(k))) {
      this.msg.error(this.t('magnet.notify.key_out_of_range'));
      return;
    }
    // A copy, because getInitInfo clears the selection before the turbo keys are dealt with. If it
    // is empty, the turbo tab is asked to delete all of its keys.
    const resetKeys = [...this.keys()];
    this.importLoading.set(true);
    try {
      if (this.resetSingleKey()) {
        const rows = Number(d.definition?.matrix?.rows) || 0;
        await firstValueFrom(d.resetSingleKey(resetBitmap(rows, this.cols(), this.keys())).pipe(timeout(HE_WRITE_MS)), { defaultValue: null });
      } else {
        await firstValueFrom(d.clearProfile().pipe(timeout(HE_WRITE_MS)), { defaultValue: null });
      }
      await firstValueFrom(d.saveProfile().pipe(timeout(HE_WRITE_MS)));
      this.msg.success(this.t('notify.success'));
      this.modal.set(false);
      this.mode.set('normal');
      this.getInitInfo(false);
      // the reset keys lose their turbo entries too; keys that were not reset keep theirs
      if (this.resetSingleKey()) void this.turboTab()?.deleteToggleAll(resetKeys.length > 0 ? resetKeys : undefined);
      // getInitInfo has only started the reload; the delay gives the buffer time to arrive before
      // the distance tab sets its defaults from it. Without a buffer that step is skipped, and the
      // loading state ends either way.
      setTimeout(() => {
        const p = this.profileBuffer();
        if (p && !this.destroyed) this.distanceTab()?.defaultSet(p);
        this.importLoading.set(false);
      }, DEFAULT_SET_DELAY_MS);
    } catch {
      this.msg.error(this.t('common.error'));
      this.importLoading.set(false);
    }
  }

  // ---- calibration ----

  calibration(): void {
    if (this.onlyView()) return;
    this.calibrationMode.set(true);
    this.calibrationStart();
  }

  private stopCalibrationTimers(): void {
    if (this.calibrationTimer !== undefined) clearInterval(this.calibrationTimer);
    this.calibrationTimer = undefined;
    clearTimeout(this.calibrationClosing);
    this.calibrationClosing = undefined;
  }

  calibrationStart(): void {
    const d = this.device() as (HePageDevice & { calibration?: HeKeyboardDevice['calibration']; getCalibration?: HeKeyboardDevice['getCalibration'] }) | null;
    // Calibration is optional on a device: without both methods nothing is started.
    if (!d?.calibration || !d.getCalibration) return;
    const run = ++this.calibrationRun;
    // The method is later called on its own from the timer, so it is bound here to keep its
    // device.
    const getCalibration = d.getCalibration.bind(d);
    d.calibration().pipe(timeout(HE_WRITE_MS)).subscribe({
      next: () => {
        // The mode may have been closed, or a newer run started, while the keyboard was answering;
        // in either case no timer may be set up.
        if (run !== this.calibrationRun || !this.calibrationMode()) return;
        this.isCalibration.set(true);
        this.msg.success(this.t('magnet.calibration.2'));
        this.stopCalibrationTimers();
        let announced = false;
        this.calibrationAsking = false;
        this.calibrationTimer = setInterval(() => {
          // the next poll waits for the answer to the one before
          if (this.calibrationAsking) return;
          this.calibrationAsking = true;
          getCalibration().pipe(timeout(HE_WRITE_MS)).subscribe({
            next: (res) => {
              // Reset before the run check, so that even an outdated answer frees the way for the
              // next poll.
              this.calibrationAsking = false;
              if (run !== this.calibrationRun) return;
              const rows = (res.data ?? []) as boolean[][];
              this.calibrationKeys.set(rows);
              const all = calibratedCount(this.layoutKeys(), rows, this.skipKeySelected()) === this.layoutKeys().length;
              // Once every drawn key counts as done, a reported state of 0 closes the mode
              // immediately. Otherwise success is announced and closing follows after a delay.
              if (all && res.state === 0) this.calibrationClose();
              else if (all && !announced) {
                // Polling continues during the delay; without this flag each further answer would
                // repeat the message and start another closing timer.
                announced = true;
                this.msg.success(this.t('notify.success'));
                this.calibrationClosing = setTimeout(() => this.calibrationClose(), CALIBRATION_CLOSE_MS);
              }
            },
            error: () => (this.calibrationAsking = false),
          });
        }, CALIBRATION_POLL_MS);
      },
      error: () => {
        // A failure of an older run must not close the calibration mode that a newer one is using.
        if (run !== this.calibrationRun) return;
        this.msg.error(this.t('common.error'));
        this.calibrationMode.set(false);
      },
    });
  }

  calibrationStop(): void {
    this.stopCalibrationTimers();
    this.calibrationKeys.set([]);
    this.device()?.calibrationStop().pipe(timeout(HE_WRITE_MS)).subscribe({
      next: () => undefined,
      error: () => undefined,
      complete: () => {
        this.isCalibration.set(false);
        // Emptied a second time, since the answer to a poll already under way may have filled it
        // after the first clearing.
        this.calibrationKeys.set([]);
        this.layout()?.clearMatrixTest();
      },
    });
  }

  calibrationClose(): void {
    // Raised before stopping, so that answers still on their way no longer match the current run.
    this.calibrationRun++;
    this.calibrationStop();
    this.calibrationMode.set(false);
  }

  // ---- profile file ----

  private shownProfileName(): string {
    const info = this.profile();
    return this.enums().find((e) => e.value === info?.current)?.name ?? '';
  }

  exportProfile(event?: Event): void {
    event?.stopPropagation();
    const d = this.device();
    const p = this.profileBuffer();
    if (!d || !p) return;
    // Exports the buffer and curve the page holds at this moment; nothing is read from the
    // keyboard for it.
    downloadText(buildProfileFile(p, this.curve(), d.id), profileFileName(this.shownProfileName()));
  }

  openImport(input: HTMLInputElement, event: Event): void {
    event.stopPropagation();
    if (this.onlyView()) return;
    input.click();
  }

  async jsonFileChange(event: Event): Promise<void> {
    const d = this.device();
    const file = (event.target as HTMLInputElement | null)?.files?.[0];
    if (tooLargeToRead(event, FILE_SIZE_LIMITS.heProfile)) return this.msg.error(this.t(PROFILE_FILE_INVALID));
    const read = readChosenFile(event);
    if (!d || !file || !read || this.onlyView()) return;
    const text = await read;
    const rows = Number(d.definition?.matrix?.rows) || 0;
    // The file is checked against this keyboard's matrix and travel limit: values up to 16383 from
    // command version 5 on, and up to 63 below that.
    const parsed = parseProfileFile(text, d.id, { rows, cols: this.cols(), maxTravel: this.heVersion() >= 5 ? 16383 : 63 }, this.isDemo());
    if ('error' in parsed) {
      this.msg.error(this.t(parsed.error));
      return;
    }
    const problem = this.isDemo() ? null : importProblem(d, parsed);
    if (problem) {
      this.msg.error(this.t(problem));
      return;
    }
    // The page shows the file's values before they are written. If writing fails, the catch branch
    // removes them again.
    this.profileBuffer.set(parsed.profile);
    this.importLoading.set(true);
    if (this.isDemo()) {
      setTimeout(() => {
        this.msg.success(this.t('notify.success'));
        this.importLoading.set(false);
      }, DEMO_IMPORT_MS);
      return;
    }
    // Once accepted the file is written whole, also when the page is left meanwhile.
    const shown = () => !this.destroyed && (this.connect.getCurrentHidDevice() as unknown) === d;
    // Must be set before the tracker starts, or the page would take its own import for one from an
    // earlier visit. It is cleared after the tracker has signalled the end, so the page's own
    // finished$ listener does not start an extra reload.
    this.importing.set(true);
    try {
      await this.imports.run(async () => {
        await new Promise((r) => setTimeout(r, IMPORT_START_MS));
        await writeProfileFile(d, parsed, baseNameOf(file.name), (name) =>
          this.enums.update((list) => list.map((e) => (e.value === d.currentProfile ? { ...e, name } : e))),
        );
      });
      if (shown()) {
        // Reading back happens only while this page and this device are still the current ones;
        // the messages appear even if the user has left the page.
        this.getProfileBuffer(true, false);
        this.getInitInfo(true);
      }
      this.msg.success(this.t('notify.success'));
    } catch {
      this.msg.error(this.t('magnet.notify.import_incomplete'));
      // the file's values are no longer what the keyboard holds
      if (!this.destroyed) this.profileBuffer.set(null);
      if (shown()) this.getProfileBuffer(true, false);
    } finally {
      this.importing.set(false);
      this.importLoading.set(false);
    }
  }
}

/**
 * A missing, unreadable or non-list setting gives an empty list, so a damaged stored value does
 * not keep the page from being created.
 */
function readKeyConf(text: string | undefined): unknown[] {
  try {
    const list: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

function isBaseKeyCode(code: string): boolean {
  return KeycodeService.instance.isBaseKey(code);
}
