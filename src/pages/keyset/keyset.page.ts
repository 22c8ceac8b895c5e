/*
 * Lets the user edit snap-tap pairs, toggle and turbo keys and keycodes on the connected keyboard,
 * under the tabs that keyboard supports. A device found at start or by a connect event goes
 * through `init`, which derives tabs and exclusions and starts the reads. Picks in the drawing
 * arrive in `keyPressed` and go to the snap editor, the toggle and turbo choice or the keymap
 * tabs. Successful pair and latch writes lead to a new read, so the lists follow the keyboard.
 * Pair reads, latch reads and the tap-hold scan each have their own subscription, and a newer run
 * cancels the older.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, inject, signal, viewChild } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { catchError, finalize, firstValueFrom, map, type Observable, of, Subscription, switchMap, timeout } from 'rxjs';
import { LoadingStateService } from '../../config/loading-state.service';
import { MsgService } from '../../config/msg.service';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { KeycodeService } from '../../keycodes/keycode-service';
import type { LatchKeyEntry, LatchType } from '../../keyboard/features/latch-key-feature';
import type { SnapKey } from '../../keyboard/features/snap-feature';
import { tapHoldMarkerValue } from '../../keyboard/features/tap-hold-keys';
import { KeyboardDevice } from '../../keyboard/keyboard-device';
import { latchFault, TURBO_REPEAT } from '../../keyboard/keyboard-limits';
import { DeviceEvent } from '../../protocol/device-event';
import { KeyboardEventType } from '../../protocol/enums';
import { labelLines } from '../../views/keyboard/key-label';
import { BaseLayoutComponent } from '../../views/keyboard/base-layout.component';
import type { KeyResult, KeySelection, RowCol } from '../../views/keyboard/keyboard-view.types';
import { AppIconComponent } from '../../widgets/icon/app-icon.component';
import { VerticalSliderComponent } from '../../widgets/slider/vertical-slider.component';
import { changeKeyWrites, type FormerKeyLookup, isMatrixKey, type PendingWrite, resetKeyWrites, runWrites, type SelectedKey } from './key-writes';
import { commandSet, disabledKeys, errorText, isKeysetKeyboard, type KeysetKeyboard, layoutKeys } from './keyset-device';
import { baseTabCount, isKeymapTab, keymapTabsOf, keysetSupport, keysetTabs, type KeysetSupport, type KeysetTab, TAB_TITLES } from './keyset-tabs';
import { KeymapModtapComponent } from './modtap/keymap-modtap.component';
import { KeymapSimultaneousComponent } from './simultaneous/keymap-simultaneous.component';
import { SnapDemo } from './snap-demo';
import type { SnapFramePair } from './snap-frames';
import { type ListedPair, snapFramesFor, type SnapKind, SnapTapEditor } from './snap-tap';
import { KeymapTouchpadComponent } from './touchpad/keymap-touchpad.component';
import { KeymapTrackballComponent } from './trackball/keymap-trackball.component';
import { PressKeyDirective } from '../../widgets/press-key/press-key.directive';

/** Bounds of waits the keyboard's own commands leave open. */
export const SNAP_READ_MS = 3000;
export const LATCH_READ_MS = 4000;
/**
 * Time for one key; `setToggle` multiplies it by the number of keys written.
 */
export const LATCH_WRITE_MS = 2500;
/** The overlay's bound for one key write: twice what the keyboard's queue gives one write to be echoed. */
const KEY_WRITE_HOLD_MS = 10000;
/**
 * Wait between `init` and its latch read.
 */
const LATCH_DELAY_MS = 500;
/** How long a refused key shows that it was refused. */
const REFUSED_MS = 900;
/** Shown as it stands: the keyboards' own limit message is not translated. */
const LATCH_LIMIT_TEXT = 'latch.limit';

interface TapLabel {
  code: unknown;
  name: string;
  longName?: string;
  title?: string;
  capName?: string;
}

/**
 * Used until a device is set; the tab list is then empty and `currentTab` undefined.
 */
const NO_SUPPORT: KeysetSupport = { snap: false, toggle: false, modtap: false, simultaneous: false, trackball: false, touchpad: false };

/** Advanced key functions of keyboards without magnetic switches: snap tap, toggle, turbo and the keymap tabs. */
@Component({
  selector: 'test',
  imports: [
    PressKeyDirective,
    NgTemplateOutlet, TranslatePipe, BaseLayoutComponent, AppIconComponent, VerticalSliderComponent,
    KeymapModtapComponent, KeymapSimultaneousComponent, KeymapTrackballComponent, KeymapTouchpadComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './keyset.page.html',
  styleUrls: ['./snap-cards.css', './keyset.page.css'],
})
export class KeysetComponent {
  private readonly connect = inject(DeviceConnectService);
  private readonly translate = inject(TranslateService);
  private readonly msg = inject(MsgService);
  private readonly loading = inject(LoadingStateService);
  private readonly destroyRef = inject(DestroyRef);

  readonly layout = viewChild<BaseLayoutComponent>('layout');
  private readonly leftKey = viewChild<ElementRef<HTMLElement>>('leftKey');
  private readonly leftBar = viewChild<ElementRef<HTMLElement>>('leftBar');
  private readonly rightKey = viewChild<ElementRef<HTMLElement>>('rightKey');
  private readonly rightBar = viewChild<ElementRef<HTMLElement>>('rightBar');

  readonly device = signal<KeysetKeyboard | null>(null);
  readonly support = signal<KeysetSupport>(NO_SUPPORT);
  readonly tabList = computed(() => keysetTabs(this.support()));
  readonly keymapTabs = computed(() => keymapTabsOf(this.support()));
  readonly baseTabCount = computed(() => baseTabCount(this.support()));
  /**
   * A position in `tabList`, not a tab id, so the same number can mean another tab on another
   * keyboard.
   */
  readonly tabIndex = signal(0);
  readonly currentTab = computed<KeysetTab | undefined>(() => this.tabList()[this.tabIndex()]);
  readonly isKeymapTab = computed(() => isKeymapTab(this.currentTab()));
  readonly keycodeTabs = signal<ReturnType<KeysetKeyboard['generateKeysTab']>>([]);
  readonly selectedKeys = signal<KeySelection>([] as KeySelection);
  readonly keymapExclude = signal<RowCol[]>([]);
  /**
   * Encoders plus the keys of saved pairs and latch entries. `getSnap` and `getToggle` each
   * replace the whole list, so both have to gather all three groups.
   */
  readonly excludeKey = signal<RowCol[]>([]);
  readonly showLayer = signal(false);
  /**
   * 1 on the snap tab, and the number of free latch entries on toggle and turbo.
   */
  readonly maxCount = signal(1);
  readonly keys = signal<KeyResult[]>([]);
  /**
   * Keyed by the text "row,col", because a Map would compare position objects by identity.
   */
  readonly tapLabels = signal(new Map<string, TapLabel>());
  readonly titles = TAB_TITLES;

  // toggle and turbo
  readonly key = signal<KeyResult[]>([]);
  readonly latchKeyList = signal<LatchKeyEntry[]>([]);
  readonly toggleList = computed(() => this.latchKeyList().filter((e) => e.type === 'KEY'));
  readonly turboList = computed(() => this.latchKeyList().filter((e) => e.type === 'TURBO'));
  /**
   * Stays 0 until a latch read has succeeded; `setToggle` hands it to the limit check.
   */
  readonly limit = signal(0);
  readonly keySpeed = signal<number>(TURBO_REPEAT.initial);
  readonly turboRepeat = TURBO_REPEAT;
  readonly keySpeedFormat = (v: number) => `${v} ${this.t('magnet.toggle.keySpeed.unit')}`;

  /**
   * The demo and the editor refer to each other. These callbacks read `this.snap` only when
   * called, which is why the demo can be built first.
   */
  readonly demo: SnapDemo = new SnapDemo({
    pair: (): SnapFramePair | null => snapFramesFor(this.snap.type()),
    elements: () => ({
      leftKey: this.leftKey()?.nativeElement,
      leftBar: this.leftBar()?.nativeElement,
      rightKey: this.rightKey()?.nativeElement,
      rightBar: this.rightBar()?.nativeElement,
    }),
    onRow: (row) => {
      const t = this.snap.type();
      // Types 3 and 4 follow the row the demo is playing: "1st" sets 3, any other row sets 4.
      // Other types are left as they are.
      if (t === 3 || t === 4) this.snap.type.set(row.type === '1st' ? 3 : 4);
    },
  });
  /**
   * Has to stay below `demo`: fields are initialised in order, and the editor receives the
   * finished object here.
   */
  readonly snap: SnapTapEditor = new SnapTapEditor(this.demo, () => this.msg.warn(this.t('notify.limited')));

  readonly tapKeyDisplay = (row: number, col: number): Partial<KeyResult> | undefined => {
    const label = this.tapLabels().get(`${row},${col}`);
    return label ? { code: label.code, name: label.name, longName: label.longName, title: label.title, capName: label.capName } : undefined;
  };

  private readonly subs = new Subscription();
  private layerSub = new Subscription();
  private scan = new Subscription();
  private snapRead = new Subscription();
  private latchRead = new Subscription();
  private latchTimer: ReturnType<typeof setTimeout> | undefined;
  /** Set by a snap write: what the next read of the pairs must find for the write to count as done. */
  private snapCheck: ((records: number[][]) => boolean) | null = null;

  constructor() {
    // Ends what could outlive the page; a late read or timer would otherwise still set signals and
    // show messages.
    inject(DestroyRef).onDestroy(() => {
      this.demo.cancelAnimate();
      this.subs.unsubscribe();
      this.layerSub.unsubscribe();
      this.scan.unsubscribe();
      this.snapRead.unsubscribe();
      this.latchRead.unsubscribe();
      clearTimeout(this.latchTimer);
      clearTimeout(this.refusedTimer);
    });
    // Covers a keyboard that is already connected when the page opens; the subscription below
    // covers later ones.
    const d = this.connect.getCurrentHidDevice();
    if (isKeysetKeyboard(d)) {
      this.device.set(d);
      this.init();
    }
    this.subs.add(
      this.connect.event$.subscribe((e) => {
        if (e.type === DeviceEvent.CONNECT) {
          const now = this.connect.getCurrentHidDevice();
          this.device.set(isKeysetKeyboard(now) ? now : null);
          if (this.device()) this.init();
        } else if (e.type === DeviceEvent.DISCONNECT) {
          this.demo.cancelAnimate();
          // The confirming read belongs to the lost connection. If the check stayed, the first
          // read after a reconnect would report on the old write.
          this.snapCheck = null;
        }
      }),
    );
  }

  t(key: string): string {
    const text = this.translate.instant(key);
    // A missing or empty text falls back to the key, so the label is not blank.
    return typeof text === 'string' && text !== '' ? text : key;
  }

  lines(text: unknown): string[] {
    return labelLines(text);
  }

  /**
   * Runs at start, on connect and again after each snap write, so it must be repeatable: the timer
   * is cleared and the layer subscription replaced, not added to.
   */
  init(): void {
    const d = this.device();
    if (!d) return;
    this.snap.clearMap();
    // Comes before the index is limited, since `tabList` is computed from it. Index 4 with three
    // tabs becomes 2; with no tabs it becomes 0.
    this.support.set(keysetSupport(d));
    // a keyboard with fewer tabs than the one before opens on its last tab
    this.tabIndex.update((i) => Math.min(i, Math.max(0, this.tabList().length - 1)));
    this.keycodeTabs.set(d.generateKeysTab());
    // Keys with an `ei` are encoders. The keymap tabs leave out these and the disabled keys, but
    // not the keys of saved pairs.
    const withEncoder = layoutKeys(d).filter((k) => k.ei !== undefined).map((k) => ({ row: k.row, col: k.col }));
    this.keymapExclude.set([...withEncoder, ...disabledKeys(d)]);
    // Starts with the encoders alone; the reads below add the saved keys when they answer.
    this.setExcludeKey();
    this.showLayer.set(this.currentTab() === 'toggle' || this.currentTab() === 'turbo');
    if (this.support().snap) this.getSnap();
    // Drops a latch read still waiting from an earlier `init`, so quick repeats lead to one read.
    clearTimeout(this.latchTimer);
    if (this.support().toggle) this.latchTimer = setTimeout(() => this.getToggle(), LATCH_DELAY_MS);
    this.scanTapHolds();
    this.layerSub.unsubscribe();
    // A closed subscription cannot be used again: anything added to it is unsubscribed at once.
    this.layerSub = new Subscription();
    // Read through a cast and tested, because a device need not have this stream.
    const events = (d as { event$?: Observable<{ type: number }> }).event$;
    if (events) {
      this.layerSub.add(
        events.subscribe((e) => {
          if (e.type !== KeyboardEventType.KeymapLayerChange) return;
          // Both the latch list and the tap-hold labels are read anew when the layer changes.
          if (this.support().toggle) this.getToggle();
          this.scanTapHolds();
        }),
      );
    }
  }

  private withEi(): RowCol[] {
    return layoutKeys(this.device()).filter((k) => k.ei !== undefined).map((k) => ({ row: k.row, col: k.col }));
  }

  /** Encoders stay out of the pick on the snap, toggle and turbo tabs; the drawing reports them as controls. */
  readonly encoderKeys = computed(() => (this.device(), this.withEi()));
  /** Keys of saved pairs and latch entries: the drawing refuses them instead of drawing them picked. */
  private readonly takenKeys = computed(() => {
    const encoders = new Set(this.encoderKeys().map((p) => `${p.row},${p.col}`));
    // `excludeKey` also contains the encoders, so they are taken out again here and only saved
    // keys count as taken.
    return new Set(this.excludeKey().map((p) => `${p.row},${p.col}`).filter((at) => !encoders.has(at)));
  });
  /**
   * Holds the position as "row,col", or null once the mark has expired.
   */
  readonly refusedKey = signal<string | null>(null);
  private refusedTimer: ReturnType<typeof setTimeout> | undefined;

  isTaken(row: unknown, col: unknown): boolean {
    return !this.isKeymapTab() && this.takenKeys().has(`${row},${col}`);
  }

  /**
   * Returns true to let the pick through. An arrow field keeps `this` when the function is handed
   * over in `conditions`.
   */
  private readonly refuseTaken = (k: { row?: unknown; col?: unknown }): boolean => {
    if (!this.isTaken(k.row, k.col)) return true;
    this.refusedKey.set(`${k.row},${k.col}`);
    // Restarts the wait, so a second refusal shows for its full 900 ms and is not ended by the
    // first one's timer.
    clearTimeout(this.refusedTimer);
    this.refusedTimer = setTimeout(() => this.refusedKey.set(null), REFUSED_MS);
    return false;
  };
  readonly conditions = computed(() => (this.isKeymapTab() ? [] : [this.refuseTaken]));

  setExcludeKey(): void {
    this.excludeKey.set(this.withEi());
  }

  private isExcluded(row: number, col: number): boolean {
    return this.excludeKey().some((p) => Number(p.row) === row && Number(p.col) === col);
  }

  // ---- tabs and selection ----

  onTabChange(index: number): void {
    // Set first, because `currentTab` below is computed from the index.
    this.tabIndex.set(index);
    const tab = this.currentTab();
    if (tab === 'toggle' || tab === 'turbo') {
      this.showLayer.set(true);
      this.getToggle();
    } else if (tab === 'snap') {
      this.showLayer.set(false);
      this.maxCount.set(1);
      this.getSnap();
    }
    // Runs for each tab, so keys picked on one tab are not carried into the next.
    this.layout()?.clear();
  }

  isActiveKeymapTab(id: string): boolean {
    return this.currentTab() === id;
  }

  keyPressed(selection: KeySelection): void {
    if (this.isKeymapTab()) {
      // The keymap tabs keep the whole selection, to be written later by `changeKey` or
      // `resetKeys`.
      this.selectedKeys.set(selection);
      return;
    }
    if (!this.snap.disableKeyPress()) this.keys.set([...selection]);
    const tab = this.currentTab();
    if (selection.length === 0) {
      // An empty selection clears the toggle and turbo choice, but leaves a snap pair being edited
      // untouched.
      if (tab === 'toggle' || tab === 'turbo') this.key.set([]);
      return;
    }
    const first = selection[0];
    if (this.isExcluded(first.row, first.col)) return;
    // The snap editor takes one key at a time, the first of the selection, and gets the exclusion
    // test to apply itself; toggle and turbo take the selection whole.
    if (tab === 'snap') this.snap.pick(first as unknown as SnapKey, (r, c) => this.isExcluded(r, c));
    else if (tab === 'toggle' || tab === 'turbo') this.key.set([...selection]);
  }

  // ---- keycode writes of the keymap tabs ----

  changeKey(target: { code?: unknown; name?: unknown }): void {
    const d = this.device();
    if (!d || this.selectedKeys().length === 0) return;
    this.runKeyWrites(changeKeyWrites(this.selectedKeys() as unknown as SelectedKey[], target));
  }

  resetKeys(lookup: FormerKeyLookup): void {
    const d = this.device();
    if (!d || this.selectedKeys().length === 0) return;
    // Without a tap-hold command set, modifier combinations are turned back into plain keys too.
    this.runKeyWrites(resetKeyWrites(this.selectedKeys() as unknown as SelectedKey[], lookup, !!commandSet(d, 'tapHold')));
  }

  runKeyWrites(writes: PendingWrite[]): void {
    const d = this.device();
    if (!d || writes.length === 0) return;
    // The bound grows with the batch, 3 writes giving 30000 ms. `finalize` calls `end` on success,
    // failure and unsubscribe alike, so the overlay is released earlier when the batch is done.
    const end = this.loading.holdFor(this.destroyRef, KEY_WRITE_HOLD_MS * writes.length);
    runWrites(d, writes)
      .pipe(finalize(end))
      .subscribe({
        error: (err: unknown) => this.msg.error(errorText(err, this.t('common.error'))),
        complete: () => {
          this.refreshSelectedKeys();
          this.msg.success(this.t('notify.success'));
        },
      });
  }

  onKeysWritten(): void {
    if (this.device() && this.selectedKeys().length > 0) this.refreshSelectedKeys();
  }

  refreshSelectedKeys(): void {
    const d = this.device();
    if (!d) return;
    const cols = Number(d.definition?.matrix?.cols) || 0;
    const buffer = d.keyBufferResult ?? [];
    const next = this.selectedKeys().map((k) => {
      if (!isMatrixKey(k)) return k;
      // The buffer is flat and stored row by row: with 16 columns, row 2 and column 3 are at 2 *
      // 16 + 3 = 35.
      const fresh = buffer[k.row * cols + k.col];
      if (!fresh) return k;
      // Taken out before the merge, because a fresh entry without `tapHold` would not overwrite
      // the old one and the key would keep a stale mark.
      const { tapHold: _drop, ...rest } = k;
      return { ...rest, ...fresh } as KeyResult;
    }) as KeySelection;
    this.selectedKeys.set(next);
  }

  // ---- tap-hold labels ----

  scanTapHolds(): void {
    this.scan.unsubscribe();
    this.scan = new Subscription();
    // The labels belong to one layer, so the old ones go before the new scan starts, even when the
    // next test ends it.
    this.tapLabels.set(new Map());
    const d = this.device();
    const set = commandSet(d, 'tapHold');
    if (!(d instanceof KeyboardDevice) || !set || tapHoldMarkerValue(d) !== undefined) return;
    const layer = d.selectLayer ?? 0;
    const disabled = disabledKeys(d);
    const seen = new Set<string>();
    const keys = layoutKeys(d).filter((k) => {
      // Encoders, disabled keys and positions listed more than once are skipped, so each remaining
      // key is asked for once.
      if (k.ei !== undefined || typeof k.row !== 'number' || typeof k.col !== 'number') return false;
      const at = `${k.row},${k.col}`;
      if (seen.has(at) || disabled.some((p) => p.row === k.row && p.col === k.col)) return false;
      seen.add(at);
      return true;
    });
    // Reads one key at a time: the next request starts when the last one completes. An error stops
    // the scan quietly and leaves the labels found so far.
    const step = (i: number): void => {
      if (i >= keys.length) return;
      const k = keys[i];
      // Adding each request to `scan` lets a later scan cancel whichever one is running.
      this.scan.add(
        set.getTapHold(layer, k.row, k.col).subscribe({
          next: (entry) => {
            if (entry) this.setTapLabel(k.row, k.col, entry.tap);
          },
          error: () => undefined,
          complete: () => step(i + 1),
        }),
      );
    };
    step(0);
  }

  onTapHoldChange(change: { layer: number; row: number; col: number; tap: number }): void {
    const d = this.device();
    if (!(d instanceof KeyboardDevice)) return;
    // A change on another layer is ignored, since the labels show the selected layer only.
    if (change.layer === (d.selectLayer ?? 0) && tapHoldMarkerValue(d) === undefined) this.setTapLabel(change.row, change.col, change.tap);
  }

  setTapLabel(row: number, col: number, tap: number | undefined): void {
    // A copy is needed: a signal compares by reference, so changing the same Map would not update
    // the view.
    const next = new Map(this.tapLabels());
    const at = `${row},${col}`;
    // Both 0 and undefined remove the label.
    if (!tap) next.delete(at);
    else {
      const rec = KeycodeService.instance.code2Key(tap, this.device());
      next.set(at, { code: rec.keyCode, name: rec.keyName, longName: rec.name, title: rec.keyTitle, capName: rec.capName });
    }
    this.tapLabels.set(next);
  }

  // ---- snap-tap pairs ----

  getSnap(): void {
    const d = this.device();
    const set = commandSet(d, 'snap');
    this.demo.cancelAnimate();
    if (!set) return;
    this.snapRead.unsubscribe();
    this.snapRead = set
      .getSnapRecords(0, 5)
      .pipe(
        timeout(SNAP_READ_MS),
        switchMap((records) => {
          // The raw records cover the slots, while the pairs are what can be listed for this
          // keyboard. The editor needs both to keep stored pairs that are not listed.
          const pairs = set.pairsOf(records);
          const positions = this.snap.load(records, pairs);
          const latch = commandSet(d, 'latchKey');
          if (!latch) return of({ exclude: [...this.withEi(), ...positions], records });
          // Latch keys are fetched as well, so that they cannot be picked for a pair. If this read
          // fails or times out, the pairs are still shown and only the latch keys are missing from
          // the exclusions.
          return latch.getLatch().pipe(
            timeout(LATCH_READ_MS),
            map((entries) => ({ exclude: [...this.withEi(), ...positions, ...entries.map((e) => ({ row: e.row, col: e.col }))], records })),
            catchError(() => of({ exclude: [...this.withEi(), ...positions], records })),
          );
        }),
      )
      .subscribe({
        next: ({ exclude, records }) => {
          this.excludeKey.set(exclude);
          this.demo.frame();
          const check = this.snapCheck;
          // Taken once and cleared, so one write gives one message; an ordinary read finds null
          // and stays silent.
          this.snapCheck = null;
          if (check) {
            if (check(records)) this.msg.success(this.t('notify.success'));
            else this.msg.error(this.t('common.error'));
          }
        },
        error: () => {
          this.snapCheck = null;
          this.msg.error(this.t('common.error'));
        },
      });
  }

  createItem(kind: SnapKind): void {
    this.snap.createItem(kind);
  }

  submit(): void {
    const set = commandSet(this.device(), 'snap');
    if (!this.snap.canSubmit() || !set) return;
    // Kept for two uses: sent to the keyboard here and compared with the next read in
    // `confirmSnapWrite`.
    const written = this.snap.submitRecords();
    // `[2, 4, 5]` becomes type 2 with key values 4 and 5.
    const records = written.map(([type, a, b]) => ({ type, keys: [{ val: a }, { val: b }] }));
    set.setSnap(0, records).pipe(timeout(SNAP_READ_MS)).subscribe({
      next: () => {
        this.snap.afterSubmit();
        this.layout()?.clear();
        this.confirmSnapWrite(0, written);
      },
      error: () => this.msg.error(this.t('common.error')),
    });
  }

  deletePair(pair: ListedPair, position: number, event?: Event): void {
    event?.stopPropagation();
    const slot = this.snap.delete(pair, position);
    const set = commandSet(this.device(), 'snap');
    if (slot === undefined || !set) return;
    // Removing a pair means writing an all-zero record into its slot; other slots are not written.
    set.setSnap(slot, [{ type: 0, keys: [{ val: 0 }, { val: 0 }] }]).pipe(timeout(SNAP_READ_MS)).subscribe({
      next: () => this.confirmSnapWrite(slot, [[0, 0, 0]]),
      error: () => this.msg.error(this.t('common.error')),
    });
  }

  /**
   * A snap write is handed over as soon as it is queued, maybe behind other requests. The read that
   * follows it answers only once the keyboard has taken it, so success waits for that read and for
   * the slots to hold what was written.
   */
  private confirmSnapWrite(start: number, written: readonly number[][]): void {
    // Compares value by value from `start`: after a delete in slot 3, `records[3]` must read 0, 0,
    // 0. A slot absent from the read counts as a mismatch.
    this.snapCheck = (records) => written.every((r, i) => r.every((b, j) => records[start + i]?.[j] === b));
    // The check must be in place before this call, which starts the read that uses it.
    this.init();
  }

  cancel(): void {
    if (!this.snap.create()) return;
    this.snap.cancel();
    this.layout()?.clear();
  }

  pickListedKey(pair: ListedPair, position: number, side: 0 | 1, event: Event): void {
    event.stopPropagation();
    this.snap.setKey(side);
    this.snap.edit(pair, position);
  }

  dksIsSelected(row: number, col: number): boolean {
    return this.keys().some((k) => k.row === row && k.col === col);
  }

  // ---- toggle and turbo ----

  getToggle(): void {
    const d = this.device();
    const latch = commandSet(d, 'latchKey');
    if (!latch) return;
    const snap = commandSet(d, 'snap');
    this.latchRead.unsubscribe();
    // Entries first, then the snap pairs, whose keys must be excluded too. A failed pair read
    // counts as no pairs, so the latch list still appears.
    this.latchRead = latch
      .getLatch()
      .pipe(
        timeout(LATCH_READ_MS),
        switchMap((entries) =>
          (snap ? snap.getSnap(0, 5).pipe(timeout(SNAP_READ_MS), catchError(() => of([]))) : of([])).pipe(
            switchMap((pairs) => of({ entries, snapKeys: pairs.flatMap((p) => p.keys.map((k) => ({ row: k.row, col: k.col }))) })),
          ),
        ),
      )
      .subscribe({
        next: ({ entries, snapKeys }) => {
          this.latchKeyList.set(entries);
          this.limit.set(latch.limit);
          // With a limit of 10 and 7 entries, 3 more can be picked; the floor of 0 covers a list
          // longer than the limit.
          const free = Math.max(0, latch.limit - entries.length);
          const tab = this.currentTab();
          if (tab === 'toggle' || tab === 'turbo') this.maxCount.set(free);
          this.excludeKey.set([...this.withEi(), ...entries.map((e) => ({ row: e.row, col: e.col })), ...snapKeys]);
        },
        // A failed read stays silent and keeps the list shown before.
        error: () => undefined,
      });
  }

  hasToggle(row: number, col: number): string {
    // Gives the entry's type, or an empty text for a key without one.
    return this.latchKeyList().find((e) => e.row === row && e.col === col)?.type ?? '';
  }

  setToggle(type: Extract<LatchType, 'KEY' | 'TURBO'>): void {
    const d = this.device();
    const latch = commandSet(d, 'latchKey');
    const chosen = this.key();
    if (!d || !latch || chosen.length === 0) return;
    const positions = chosen.map((k) => ({ row: k.row, col: k.col }));
    // Checked before anything is sent. The repeat speed is passed for turbo only, so a toggle is
    // not tested against it.
    const fault = latchFault(d.definition.matrix, this.limit(), this.latchKeyList(), positions, type === 'TURBO' ? this.keySpeed() : undefined);
    if (fault) {
      this.msg.error(fault.kind === 'limit' ? LATCH_LIMIT_TEXT : this.t('common.error'));
      return;
    }
    // Four keys give 10000 ms for the write and 12500 ms for the overlay, which therefore outlasts
    // the write's own timeout.
    const writeMs = LATCH_WRITE_MS * positions.length;
    const end = this.loading.holdFor(this.destroyRef, writeMs + LATCH_WRITE_MS);
    latch
      .setLatch(d.selectLayer ?? 0, type, positions, type === 'TURBO' ? this.keySpeed() : 0)
      .pipe(timeout(writeMs), finalize(end))
      .subscribe({
        next: () => {
          this.msg.success(this.t('notify.success'));
          this.layout()?.clear();
          this.key.set([]);
          // The new read brings the added entries into the list, the free count and the
          // exclusions.
          this.getToggle();
        },
        error: () => {
          // the keyboard may have taken some of the keys: show what it holds now
          this.msg.error(this.t('common.error'));
          this.getToggle();
        },
      });
  }

  setTurbo(): void {
    this.setToggle('TURBO');
  }

  deleteToggle(entry: { row: number; col: number }, event?: Event): void {
    // Keeps the click from reaching the elements around the button.
    event?.stopPropagation();
    const d = this.device();
    const latch = commandSet(d, 'latchKey');
    if (!d || !latch) return;
    latch.setLatch(d.selectLayer ?? 0, 'DELETE', [{ row: entry.row, col: entry.col }]).pipe(timeout(LATCH_WRITE_MS)).subscribe({
      next: () => {
        this.msg.success(this.t('notify.success'));
        this.getToggle();
      },
      error: () => {
        this.msg.error(this.t('common.error'));
        this.getToggle();
      },
    });
  }

  async deleteToggleAll(type: 'TURBO'): Promise<void> {
    const d = this.device();
    const latch = commandSet(d, 'latchKey');
    const list = this.latchKeyList().filter((e) => e.type === type);
    if (!d || !latch || list.length === 0) return;
    try {
      for (const e of [...list].reverse()) {
        // Waits for each delete before sending the next, each with its own time limit. The default
        // value matters when the command completes without emitting, which would otherwise reject
        // and end the loop as a failure.
        await firstValueFrom(latch.setLatch(d.selectLayer ?? 0, 'DELETE', [{ row: e.row, col: e.col }]).pipe(timeout(LATCH_WRITE_MS)), { defaultValue: undefined });
      }
      this.msg.success(this.t('notify.success'));
    } catch {
      this.msg.error(this.t('common.error'));
    }
    // Runs after failure as well, because some entries may already be gone.
    this.getToggle();
  }
}
