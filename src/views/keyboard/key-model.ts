/*
 * Keeps the state of one key on the board and decides what clicks, drops, menu choices and matrix
 * readings do to it. The entry comes from the device's keymap buffer by row and column, while knob
 * values are read from the device on request. Board-wide settings are read through the host at
 * each use, and results go back through it: presses, drops, knob choices and a notice that the key
 * must be drawn again. setDevice must run before entries, stick values or labels from the
 * definition can appear, and destroy ends the pending read, timer and window listener.
 */
import { forkJoin, type Subscription } from 'rxjs';
import { showsKeyTestCounts } from '../../devices/definitions/device-definition';
import type { KeyRecord } from '../../keycodes/keycode-catalog';
import { KnobDirection } from '../../protocol/command-id';
import { KeyMetrics } from '../../protocol/keycap-size';
import type { KeyHost } from './key-board';
import { hasWheel, isEncoderLike, isStick, keyBox, slotNumber, type KeyBox } from './key-geometry';
import { SharedDelay } from './shared-delay';
import type { DrawnKeyboard, KeyMenuActionName, KeyResult, KnobKey, LayoutKeyRecord, RowCol } from './keyboard-view.types';

export type StickDirectionName = 'up' | 'right' | 'down' | 'left';
export const STICK_DIRECTIONS: readonly StickDirectionName[] = ['up', 'right', 'down', 'left'];
const ASSIST_DELAY_MS = 100;
/** The keys of a board look up their quick-start bindings together, on one timer. */
const assistDelay = new SharedDelay(ASSIST_DELAY_MS);

/**
 * Positions may arrive as text, so "3" matches 3.
 */
const sameRowCol = (a: RowCol, row: number, col: number) => Number(a.row) === row && Number(a.col) === col;
/**
 * Stands in for a missing keymap record, so callers can read the item without a null check.
 */
const emptyEntry = (k: LayoutKeyRecord): KeyResult => ({ val: 0, code: '', hex: '', name: '', col: k.col ?? 0, row: k.row ?? 0 });

export function codeOf(code: unknown): string {
  return typeof code === 'string' ? code : '';
}

/**
 * One key of the keyboard drawing: what it holds and how it answers clicks, drops and its action
 * menu. Plain state; the board draws it (`key-view.ts`) after every change it reports.
 */
export class KeyModel {
  device: DrawnKeyboard | null = null;
  /** The shown entry: the device's own record, updated in place, so every take counts as a change. */
  item: KeyResult;
  /**
   * Empty until fetchAttach has an answer for both directions.
   */
  knobValues: { left?: KeyRecord; right?: KeyRecord } = {};
  stickValues: Partial<Record<StickDirectionName, KeyResult>> = {};
  chosenKnob: KnobDirection | -1 = -1;
  chosenStick: StickDirectionName | null = null;
  /**
   * Follows the latest matrix state, while pressedMark stays set after release until an empty
   * state resets the test.
   */
  down = false;
  pressedMark = false;
  pressCount = 0;
  dragOver = false;
  boxDragOver: string | null = null;
  menuOpen = false;
  /**
   * A slot number as text, such as "6"; an empty string means no slot.
   */
  assistKey = '';
  assistHoverKey = '';
  countsShown = true;

  private box: KeyBox | null = null;
  /** Keycode names first held by each stick direction, per layer ("layer:direction"). */
  private readonly stickFirstCodes = new Map<string, unknown>();
  private knobRead?: Subscription;
  /**
   * Starts as a no-op so that takeEntry can cancel without asking whether a lookup is waiting.
   */
  private cancelAssist = (): void => undefined;

  constructor(
    readonly conf: LayoutKeyRecord,
    readonly index: number,
    private readonly host: KeyHost,
  ) {
    this.item = emptyEntry(conf);
  }

  destroy(): void {
    this.knobRead?.unsubscribe();
    this.cancelAssist();
    // The menu closes without a report, since the host should not be asked to draw a key that is
    // going away; the call still removes the window listener.
    this.setMenu(false, false);
  }

  // ---- kinds ----

  isDecorative(): boolean {
    return this.conf.d === true;
  }

  isWheel(): boolean {
    return hasWheel(this.conf);
  }

  isStickKey(): boolean {
    return isStick(this.conf);
  }

  /**
   * A dual key has both an encoder and a key role; selection type 1 picks the key role, and
   * isEncoder then answers false.
   */
  isDualAsKey(): boolean {
    return this.conf.dual === 1 && this.host.settings().selectedKeysType === 1;
  }

  isEncoder(): boolean {
    return isEncoderLike(this.conf) && !this.isDualAsKey();
  }

  isVertical(): boolean {
    return this.isEncoder() && !this.isWheel() && this.conf.knobVertical === 1;
  }

  isIsoEnter(): boolean {
    const effect = this.host.settings().nowEffect;
    // Looks at the definition's encoder id, so a dual key in its key role still does not count.
    // Any other key with a second width does.
    return !isEncoderLike(this.conf) && !!this.conf.w2 && effect !== 23 && effect !== 24;
  }

  /** Wheel id for a wheel, encoder id otherwise. */
  controlId(): number | undefined {
    // Id 0 is valid, so callers must compare the result with undefined and not test it for truth.
    const id = this.isWheel() ? this.conf.wheel : this.conf.ei;
    return typeof id === 'number' ? id : id === undefined || id === null ? undefined : Number(id);
  }

  knobKind(): boolean {
    return this.isEncoder() || this.isWheel();
  }

  // ---- geometry ----

  /** The key's box under the board's current metrics; `calcStyle` makes it measured again. */
  shownBox(): KeyBox {
    // Measured once and kept. The metrics object is shared by the keys, so after it changes each
    // key needs calcStyle before this is read again.
    return (this.box ??= keyBox(this.conf, KeyMetrics));
  }

  calcStyle(): void {
    this.box = null;
  }

  // ---- device ----

  setDevice(device: DrawnKeyboard | null): void {
    this.device = device;
    // Without a device the last entry stays shown; only the reference is dropped.
    if (!device) return;
    this.countsShown = showsKeyTestCounts(device.definition ?? {});
    this.takeEntry();
    this.refreshStickValues();
  }

  /** The keymap was read again, or the theme changed: the entry is taken again. */
  refreshEntry(): void {
    this.takeEntry();
    this.refreshStickValues();
  }

  private matrixCols(): number {
    return this.device?.definition?.matrix?.cols ?? 0;
  }

  private takeEntry(): void {
    const device = this.device;
    const k = this.conf;
    // The buffer is one flat list, row after row: with 16 columns, row 2 and column 3 give 2 × 16
    // + 3 = 35.
    const at = (k.row ?? 0) * this.matrixCols() + (k.col ?? 0);
    if (!device || at < 0) return;
    this.item = device.keyBufferResult?.[at] ?? emptyEntry(k);
    // Drops the lookup still waiting for the previous entry, so quick repeated reads end in one
    // lookup.
    this.cancelAssist();
    // Runs after the delay, when the quick-start marks are worked out from the entry held at that
    // time and the key is drawn again.
    this.cancelAssist = assistDelay.schedule(() => {
      this.isAssistKey();
      this.host.changed(this.index);
    });
  }

  refreshStickValues(): void {
    const device = this.device;
    if (!this.isStickKey() || !device) return;
    const list = device.definition?.stickKeys;
    // Built afresh each time, so a direction whose record is gone disappears instead of keeping an
    // old value.
    const values: Partial<Record<StickDirectionName, KeyResult>> = {};
    if (Array.isArray(list) && list.length >= 4) {
      // The definition lists the directions in the order of STICK_DIRECTIONS. With 16 columns, a
      // second item of [3, 4] puts buffer record 52 under 'right'.
      STICK_DIRECTIONS.forEach((d, i) => {
        const item = list[i];
        if (!Array.isArray(item) || item.length < 2) return;
        const [row, col] = item;
        const entry = device.keyBufferResult?.[row * this.matrixCols() + col];
        // Writes the position into the device's own record and keeps that same object, so later
        // changes to the record show here.
        if (entry) values[d] = Object.assign(entry, { row, col });
      });
    }
    this.stickValues = values;
  }

  // ---- knob values ----

  fetchAttach(opts?: { id?: number } | null): void {
    const id = this.controlId();
    if (!this.host.settings().knobConf || id === undefined) return;
    // A caller may name one control; the other keys then skip the read.
    if (opts?.id !== undefined && opts.id !== id) return;
    const device = this.host.currentDevice() ?? this.device;
    if (!device?.getKnobVal) return;
    // An older read that answers late would otherwise overwrite the newer values.
    this.knobRead?.unsubscribe();
    // forkJoin delivers only once both reads have completed, so the two directions change
    // together. If either fails, the old values stay and the host is told.
    this.knobRead = forkJoin([device.getKnobVal(id, KnobDirection.Left), device.getKnobVal(id, KnobDirection.Right)]).subscribe({
      next: ([left, right]) => {
        this.knobValues = { left, right };
        this.host.changed(this.index);
      },
      error: () => this.host.knobError(),
    });
  }

  knobValue(d: KnobDirection): KeyRecord | undefined {
    return d === KnobDirection.Left ? this.knobValues.left : this.knobValues.right;
  }

  /**
   * Describes one turning direction in the shape of a keymap entry. Row and column are those of
   * the key itself; the control id in ei tells which control it belongs to. Before any read it
   * gives value 0 and empty texts.
   */
  getKnobKey(d: KnobDirection): KnobKey {
    const v = this.knobValue(d);
    const code = v?.keyCode;
    const codeText = codeOf(code);
    return {
      val: v?.keyVal ?? 0,
      code,
      hex: v?.keyHex ?? '',
      name: v?.keyName || codeText,
      longName: v?.keyTitle || v?.keyName || '',
      title: v?.keyTitle ?? '',
      col: this.conf.col ?? 0,
      row: this.conf.row ?? 0,
      total: this.item.total,
      capName: v?.keyName || codeText,
      ei: this.controlId(),
    };
  }

  knobBoxClass(d: KnobDirection): string {
    if (!this.isVertical()) return d === KnobDirection.Left ? 'left' : 'right';
    // Left lies above on a vertical knob and wheelReverse swaps the two: Left unreversed is
    // 'above', Left reversed is 'below'.
    const up = (d === KnobDirection.Left) !== (this.conf.wheelReverse === 1);
    return up ? 'above' : 'below';
  }

  verticalIcon(d: KnobDirection): string {
    return this.knobBoxClass(d) === 'above' ? 'arrow-up' : 'arrow-down';
  }

  /** Up is Right on a wheel (the opposite of a vertical encoder), unless reversed. */
  wheelDirection(pos: 'up' | 'down'): KnobDirection {
    const up = this.conf.wheelReverse === 1 ? KnobDirection.Left : KnobDirection.Right;
    // The two positions always get opposite directions: on a reversed wheel, up is Left and down
    // is Right.
    return pos === 'up' ? up : up === KnobDirection.Left ? KnobDirection.Right : KnobDirection.Left;
  }

  getWheelDirectionText(d: KnobDirection, pos: 'up' | 'down'): string {
    const v = this.knobValue(d);
    // An answer with neither a code nor a name counts as nothing read, and the plain UP or DOWN
    // shows.
    if (v && (codeOf(v.keyCode) || v.keyName)) return v.keyName || codeOf(v.keyCode);
    return pos === 'up' ? 'UP' : 'DOWN';
  }

  getStickDirectionText(d: StickDirectionName): string {
    const entry = this.stickValues[d];
    const firstKey = `${this.shownLayer()}:${d}`;
    // Once a drop has changed the direction on this layer, its new name is shown. Until then, or
    // when the first code is back, the definition's own label comes first and the entry's name
    // last.
    if (entry && this.stickFirstCodes.has(firstKey) && this.stickFirstCodes.get(firstKey) !== entry.code) {
      return entry.name || codeOf(entry.code);
    }
    const list = this.device?.definition?.stickKeys;
    const label = Array.isArray(list) ? list[STICK_DIRECTIONS.indexOf(d)]?.[2] : undefined;
    if (typeof label === 'string' && label.trim() !== '') return label.trim();
    return entry?.name || codeOf(entry?.code) || '';
  }

  shownLayer(): number {
    const layer = this.device?.selectLayer;
    return typeof layer === 'number' ? layer : 0;
  }

  // ---- selection and the boxes it shows ----

  selected(): boolean {
    const i = this.index;
    // Compared by index and not by entry, so the key stays selected when takeEntry replaces the
    // item.
    return this.host.settings().selection.some((e) => e.index === i);
  }

  isDisabledKeyPress(): boolean {
    return this.host.settings().isDisabledKeyPress || this.host.skipped(this.conf);
  }

  /** A key that drops out of the selection forgets the directions chosen on it. */
  forgetDirectionsUnlessSelected(): void {
    if (!this.selected()) {
      this.chosenKnob = -1;
      this.chosenStick = null;
    }
  }

  knobBoxesShown(): boolean {
    const s = this.host.settings();
    // Unlike the wheel and stick boxes, these do not hide while the action menu is open; the
    // directional setting hides them instead.
    return s.knobConf && this.selected() && this.isEncoder() && !this.isWheel() && !s.directional;
  }

  wheelBoxesShown(): boolean {
    return this.host.settings().knobConf && this.selected() && this.isWheel() && !this.menuOpen;
  }

  stickBoxesShown(): boolean {
    return this.host.settings().knobConf && this.selected() && this.isStickKey() && !this.menuOpen;
  }

  menuShown(): boolean {
    return this.host.settings().enableKeyMenu && this.menuOpen;
  }

  // ---- matrix test ----

  /** The board calls this for each new matrix state; true when the key's drawing has to follow. */
  applyMatrix(state: string[][] | null | undefined): boolean {
    // Taken before the update, because takeMatrix overwrites all three values. A key whose state
    // did not change returns false and need not be drawn.
    const before = [this.down, this.pressedMark, this.pressCount];
    this.takeMatrix(state);
    return before[0] !== this.down || before[1] !== this.pressedMark || before[2] !== this.pressCount;
  }

  private takeMatrix(state: string[][] | null | undefined): void {
    // An empty state is the reset signal and clears the mark and the count too.
    if (!state || state.length === 0) {
      this.down = false;
      this.pressedMark = false;
      this.pressCount = 0;
      return;
    }
    const k = this.conf;
    // A key without a row or column looks up index -1, finds nothing and counts as up.
    const isDown = state[k.row ?? -1]?.[k.col ?? -1] === '1';
    if (isDown) {
      // Only the change from up to down counts and sounds: the states 1, 1, 0, 1 give two presses,
      // not three.
      if (!this.down) {
        this.pressCount++;
        const s = this.host.settings();
        if (s.soundEffect && s.soundCallback) s.soundCallback([{ key: k, index: this.index }]);
      }
      this.pressedMark = true;
    }
    // Set last, since the test above needs the previous state.
    this.down = isDown;
  }

  // ---- clicks ----

  keyPress(event: MouseEvent): void {
    if (this.isDisabledKeyPress() || this.isDecorative()) return;
    const s = this.host.settings();
    const k = this.conf;
    const e = this.item;
    // The position is written into the shared record, so whoever receives the entry can tell which
    // key it belongs to.
    e.row = k.row ?? 0;
    e.col = k.col ?? 0;
    const index = this.index;
    const excluded = (s.selectExclude ?? []).some((rc) => sameRowCol(rc, e.row, e.col));
    if (excluded) {
      // An excluded knob or wheel is still reported when knobs can be set, with its chosen
      // direction cleared, but never opens a menu.
      if (this.knobKind() && s.knobConf) {
        this.chosenKnob = -1;
        this.host.knob({});
        this.fetchAttach();
        this.host.onKeyPress({ index, key: e });
        event.stopPropagation();
        event.preventDefault();
        return;
      }
      this.fetchAttach();
      // Drawn selected at once and reported with the board's next selection.
      if (!this.selected()) s.selection.push({ index, key: e });
      this.host.changed(index);
      return;
    }
    const effect = s.nowEffect;
    if (effect === 23 || effect === 24) {
      // Under these two effects an encoder key can be chosen only if the definition says it has a
      // light.
      if (isEncoderLike(k) && this.device?.definition?.extra?.rotaryLight !== true) return;
      // The key already belongs to the chosen region, so a press would change nothing.
      if (effect === 24 && this.region() !== undefined && this.region() === s.mixRgbLayer) return;
    }
    // Only an explicit false refuses the press; a condition that returns undefined lets it
    // through.
    if ((s.condition ?? []).some((p) => p(k) === false)) return;

    // Read before onKeyPress, which may change the selection that these values describe.
    const wasSelected = this.selected();
    const several = s.selection.length > 1;
    const knobKind = this.knobKind();
    const directional = knobKind || this.isStickKey();
    const menu = s.enableKeyMenu;
    if (menu && knobKind) {
      this.chosenKnob = -1;
      this.host.knob({});
    }
    // With menus on, a click on the only selected key just switches its menu. Other clicks also
    // read the knob and report the press.
    if (!menu || !wasSelected || several) {
      this.fetchAttach();
      this.host.onKeyPress({ key: e, index });
    }
    if (menu) {
      // The board has closed every menu on the press above, so this reads the state after it.
      const close = this.isWheel() || (directional && (!wasSelected || several)) || this.menuOpen;
      // An ordinary key opens its menu on the first click. An encoder or stick key is only
      // selected by the first and opens on the second, which leaves the first for its direction
      // boxes. A wheel never opens one here.
      this.setMenu(!close);
    } else {
      // With menus on the click has to travel on to the window, where another key's open menu
      // listens for it.
      event.stopPropagation();
    }
    event.preventDefault();
    this.host.changed(index);
  }

  setActive(event: MouseEvent, d: KnobDirection): void {
    if (this.host.settings().enableKeyMenu) this.setMenu(false);
    // Clicking the chosen direction again clears the choice, and the empty object tells the host
    // that no direction is set.
    if (this.chosenKnob === d) {
      this.chosenKnob = -1;
      this.host.knob({});
      this.host.changed(this.index);
      return;
    }
    this.host.knob({ direction: d, id: this.controlId() });
    this.chosenKnob = d;
    event.stopPropagation();
    this.host.changed(this.index);
  }

  chooseMenu(event: MouseEvent, action: KeyMenuActionName): void {
    // Keeps the choice from also reaching the click handlers of the elements around the menu.
    event.stopPropagation();
    this.setMenu(false);
    const k = this.conf;
    const e = this.item;
    e.row = k.row ?? 0;
    e.col = k.col ?? 0;
    this.host.menuAction({ action, key: e, index: this.index });
  }

  closeActionMenu(): void {
    this.setMenu(false);
  }

  private readonly windowClick = (event: MouseEvent): void => {
    if (!this.menuOpen) return;
    const target = event.target as Element | null;
    // The click that opens the menu goes on to the window, where the listener has just been added;
    // without this test it could close the menu at once.
    if (target && target.closest?.('keycap-key') === this.hostElement?.()) return;
    this.setMenu(false);
  };

  /** The key's element, for telling clicks on it from clicks elsewhere; set by its view. */
  hostElement?: () => Element | null;

  private setMenu(open: boolean, report = true): void {
    // Repeated calls with the same state do nothing, so the host gets one report for each real
    // change.
    if (this.menuOpen === open) return;
    this.menuOpen = open;
    // Listened to only while open, so clicks elsewhere do not reach every key of the board.
    if (open) globalThis.addEventListener('click', this.windowClick);
    else globalThis.removeEventListener('click', this.windowClick);
    if (!report) return;
    this.host.actionMenuVisible(open);
    this.host.changed(this.index);
  }

  // ---- drops ----

  onDragOver(event: DragEvent): void {
    if (this.isWheel() || this.isDecorative() || !this.host.drag().accepts(event.dataTransfer)) return;
    // The browser allows a drop only where the dragover default is prevented, so a refused drag
    // must return before this.
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    // Dragover fires again and again while the pointer rests here; only the first one needs a
    // redraw.
    if (this.dragOver) return;
    this.dragOver = true;
    this.host.changed(this.index);
  }

  onDragLeave(): void {
    if (!this.dragOver) return;
    this.dragOver = false;
    this.host.changed(this.index);
  }

  onDrop(event: DragEvent): void {
    // A drop is not followed by a dragleave, so the mark has to be cleared here.
    this.onDragLeave();
    if (this.isWheel() || this.isDecorative()) return;
    event.preventDefault();
    const keycode = this.host.drag().take(event.dataTransfer);
    if (!keycode) return;
    const k = this.conf;
    const disabled = this.device?.definition?.extra?.disableKey;
    // Positions the definition lists as disabled take no keycode; the drop ends without a report.
    if (Array.isArray(disabled) && disabled.some((p) => Array.isArray(p) && Number(p[0]) === k.row && Number(p[1]) === k.col)) return;
    const e = this.item;
    e.row = k.row ?? 0;
    e.col = k.col ?? 0;
    // The entry still holds its old code here; the dropped keycode travels beside it for the host
    // to apply.
    this.host.keyDrop({ key: e, index: this.index, keycode });
  }

  onBoxDragOver(event: DragEvent, box: string): void {
    if (!this.host.drag().accepts(event.dataTransfer)) return;
    event.preventDefault();
    // Otherwise the key around the box would be marked as the target as well.
    event.stopPropagation();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    this.setMenu(false);
    if (this.boxDragOver === box) return;
    this.boxDragOver = box;
    this.host.changed(this.index);
  }

  onBoxDragLeave(): void {
    if (this.boxDragOver === null) return;
    this.boxDragOver = null;
    this.host.changed(this.index);
  }

  onKnobDrop(event: DragEvent, d: KnobDirection): void {
    event.preventDefault();
    event.stopPropagation();
    this.onBoxDragLeave();
    const keycode = this.host.drag().take(event.dataTransfer);
    const id = this.controlId();
    // Compared with undefined, so a control with id 0 still accepts drops.
    if (!keycode || id === undefined) return;
    this.chosenKnob = d;
    this.host.knob({ direction: d, id });
    // Carries the values last read for this direction, with the direction and id that tell the
    // host it is a knob change and not a plain key.
    this.host.keyDrop({ key: this.getKnobKey(d), index: this.index, keycode, knob: { direction: d, id } });
    this.host.changed(this.index);
  }

  onStickDrop(event: DragEvent, d: StickDirectionName): void {
    event.preventDefault();
    event.stopPropagation();
    this.onBoxDragLeave();
    const keycode = this.host.drag().take(event.dataTransfer);
    const entry = this.stickValues[d];
    // A direction without a keymap record has nothing to change, so the drop is ignored.
    if (!keycode || !entry) return;
    const firstKey = `${this.shownLayer()}:${d}`;
    // Must be kept before keyDrop, because the record is updated in place and its old code would
    // be lost. Later drops on the same layer leave the first code alone.
    if (!this.stickFirstCodes.has(firstKey)) this.stickFirstCodes.set(firstKey, entry.code);
    this.chosenStick = d;
    this.host.keyDrop({ key: entry, index: this.index, keycode });
    this.host.changed(this.index);
  }

  resetStickDirectionDefaults(keys?: Array<{ row: number; col: number }> | null): void {
    if (!this.isStickKey()) return;
    // With a list, only the named directions on the shown layer are forgotten; without one, or
    // with an empty one, every layer is.
    if (keys && keys.length > 0) {
      const layer = this.shownLayer();
      const list = this.device?.definition?.stickKeys ?? [];
      STICK_DIRECTIONS.forEach((d, i) => {
        const item = list[i];
        if (Array.isArray(item) && keys.some((k) => Number(k.row) === item[0] && Number(k.col) === item[1])) {
          this.stickFirstCodes.delete(`${layer}:${d}`);
        }
      });
    } else {
      this.stickFirstCodes.clear();
    }
    this.refreshStickValues();
    this.host.changed(this.index);
  }

  /** The key's mix-lighting region, when the page gives a region map. */
  region(): number | undefined {
    const k = this.conf;
    // Undefined when there is no map or the position is not in it, and callers treat that as
    // belonging to no region.
    return this.host.settings().mixRgbConf?.[k.row ?? -1]?.[k.col ?? -1]?.region;
  }

  // ---- quick-start marks ----

  isAssistKey(): void {
    // Cleared first, so a binding that was removed does not leave its mark behind.
    this.assistKey = '';
    this.assistHoverKey = '';
    const bindings = this.host.settings().assistConf ?? [];
    if (bindings.length === 0) return;
    const e = this.item;
    const k = this.conf;
    // The entry's position goes before the definition's.
    const row = e.row ?? k.row;
    const col = e.col ?? k.col;
    const layer = this.shownLayer();
    // A hover mark needs the same position and layer, and a binding whose first key has no kcCode
    // yet.
    const hover = bindings.find(
      (b) =>
        b.hover_keys &&
        b.keys?.[0] &&
        b.hover_keys.row === row &&
        b.hover_keys.col === col &&
        b.hover_keys.target?.layer === layer &&
        !b.keys[0].kcCode,
    );
    // Slot 0 means that the code is no slot, and it becomes an empty string: "0x7f00" gives "6",
    // "KC_A" gives "".
    const slot = (code: unknown) => (slotNumber(code) ? String(slotNumber(code)) : '');
    if (hover?.hover_keys) this.assistHoverKey = slot(hover.hover_keys.code);
    for (const b of bindings) {
      // A key matches by name at this exact position, or by slot code anywhere on the shown layer.
      // The first binding that matches decides, even if its code turns out to be no slot.
      const hit = (b.keys ?? []).find(
        (key) =>
          (key.name === e.code && key.row === row && key.col === col && key.target?.layer === layer) ||
          (key.code === e.code && key.target?.layer === layer),
      );
      if (hit) {
        this.assistKey = slot(hit.code);
        break;
      }
    }
  }
}
