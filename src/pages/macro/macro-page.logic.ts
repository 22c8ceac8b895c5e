/*
 * Keeps the state of the macro page and carries out its actions. `initInfo` decides between
 * keyboard and mouse handling, and `macroConf` then holds either one step list per keyboard macro
 * or one stored record per mouse macro. On keyboards `currentMacro` is normally the very array
 * inside `macroConf`, so edits land in the list at once and Save encodes all macros into one
 * buffer. On mice it is decoded from a record, and edits reach the list only when
 * `submitMouseMacro` builds a new record, stores it and, for one family, transfers the whole list.
 * Outcomes are shown through the toasts and redraws of `MacroPageEnv`.
 */
import { defaultIfEmpty, finalize, take, type Observable, type Subscription } from 'rxjs';
import { KeycodeService } from '../../keycodes/keycode-service';
import type { KeycodeCategory, KeycodeEntry } from '../../keycodes/keycode-catalog';
import { KeyboardDevice } from '../../keyboard/keyboard-device';
import { HeKeyboardDevice } from '../../keyboard/he/he-keyboard-device';
import type { HeProfileBuffer } from '../../keyboard/he/he-types';
import { TrackballDevice } from '../../keyboard/trackball/trackball-device';
import { MouseDevice } from '../../mouse/mouse-device';
import type { MouseMacroStep } from '../../mouse/macro-command';
import { delayFits, mouseMacroLimits, mouseMacroProblem, type MouseMacroLimits } from '../../mouse/macro-limits';
import { MacroAction, MacroEncodeError, textKeyTokens } from '../../protocol/key-macro';
import { DemoKeyboard } from '../../devices/demo/demo-keyboard';
import {
  buildMacroFile, checkKeyboardList, checkMouseList, downloadText, IMPORT_FAILED, MACRO_FILE_NAME, parseMacroFile, readChosenFile,
} from './macro-file';
import { FILE_SIZE_LIMITS, tooLargeToRead } from '../../widgets/file-size';
import {
  clampRepeat, deepCopy, delayFromField, DELAY_MAX, encodeErrorText, encodeMacros, filterKeys, handleMacroList, isEmptyStep,
  isStorableText, MacroMouseKeys, measureMacros, normalizeKeyName, prepareForDevice, repeatFromField, REPEAT_COUNT_MAX, REPEAT_COUNT_MIN,
  singleKeyBitmap, stepsToText, textToSteps, type PageStep,
} from './macro-steps';
import {
  allNameKeys, buildMouseMacroListForDevice, deserializeSteps, freeSlot, isRecord, loadMouseMacros, macroLabel, MOUSE_ASSIGN_MAX_STEPS,
  MOUSE_MACRO_MAX, namesKey, recordSteps, saveMouseMacros, serializeMouseMacro, type KeyValueStore, type MouseMacroRecord,
  type MouseMacroSlot,
} from './mouse-macro-store';
import { macroToastKey } from './macro-error-text';

/** A delay the user typed that no delay field holds; the text names the range. */
export const MACRO_DELAY_RANGE = 'notify.macroDelayRange';
/** A stored macro holding a value the connected mouse cannot store. */
export const MACRO_VALUE_LIMIT = 'notify.macroValueLimit';

/**
 * `kb` also covers trackballs and the demo keyboard, which share the byte-buffer form of macros;
 * `isTrackball` tells the trackball apart where it matters.
 */
export type DeviceType = 'kb' | 'mouse';
export type MacroType = 'record' | 'input';
export type DelayMode = 'none' | 'dynamic' | 'fixed';

/** What the page needs of the application; the component supplies the real services. */
export interface MacroPageEnv {
  /**
   * Asked again on each access, so the answer may change between two calls. Code that goes on
   * after a reply keeps the device in a local variable first.
   */
  device(): unknown;
  t(key: string, params?: Record<string, unknown>): string;
  success(text: string): void;
  warn(text: string): void;
  error(text: string): void;
  store: KeyValueStore;
  /**
   * Needed when a mouse macro is deleted, to find the names entries that belong to other mice.
   */
  storage?(): Storage | undefined;
  track(event: { moduleId: string; eventType: string; value: string }): void;
  /**
   * Called after changes that arrive outside a user event, such as device replies and timers, as
   * the screen would not notice them otherwise.
   */
  redraw(): void;
  copyText?(text: string): Promise<void> | void;
  /** Target of the recording's mouse listeners (the step list). */
  recordArea?(): HTMLElement | null | undefined;
  /** Clears the keyboard drawing's selection after a keymap reset. */
  clearSelection?(): void;
  scrollSteps?(): void;
}

/** The macro members of keyboards, trackballs and the demo keyboard. */
interface MacroBufferDevice {
  id: number;
  name: string;
  protocol: number;
  macroSize: number;
  macroCount: number;
  onlyView?: boolean;
  getMacroByte(): Observable<unknown[]>;
  setMacro(bytes: ArrayLike<number>): Observable<unknown>;
  macroDelaySupport(): boolean;
  generateKeysTab(): KeycodeCategory[];
  supportFeature?: { Support_Macro_Repeat?: boolean };
  /**
   * The flag may sit on the device itself or inside `feature`; `initWithKb` takes the first of the
   * two that is set.
   */
  supportSingleKeyReset?: boolean;
  /**
   * `get` gives one count per macro, in macro order, while `set` changes the count of a single
   * macro.
   */
  feature?: { supportSingleKeyReset?: boolean; macroRepeat?: { get(): Observable<number[]>; set(i: number, t: number): Observable<unknown> } | null };
  definition?: { matrix?: { rows: number; cols: number }; extra?: { disableKey?: unknown } };
  selectLayer?: number;
  exchangeKeys?(change: unknown, notify?: boolean): Observable<unknown>;
  keymapReset?(): Observable<unknown>;
  resetKeyMapSingleKey?(index: number, bitmap: ArrayLike<number>): Observable<unknown>;
}

export interface PaletteKey extends Partial<KeycodeEntry> {
  name: string;
  code: string;
  keys?: string;
}

export interface SelectedKey {
  row: number;
  col: number;
  name?: string;
  code?: unknown;
  /**
   * Passed as the first argument of `resetKeyMapSingleKey`; a key without it counts as 0.
   */
  ei?: number;
}


/** The macro page: the state and operations its screen shows and calls. */
export class MacroPageLogic {
  deviceType: DeviceType = 'kb';
  isTrackball = false;
  onlyView = false;
  /**
   * Read it through `kbList` or `mouseList`, which give it the type that fits `deviceType`.
   * Nothing checks that the getter matches the device.
   */
  macroConf: unknown[] = [];
  /**
   * A deep copy of the list as last read from or written to the keyboard. It tells an emptied
   * macro from one that never had steps, and changed macros from unchanged ones.
   */
  savedMacroConf: PageStep[][] = [];
  activeMacro = 0;
  /**
   * On keyboards, edit this array in place or replace it through `replaceActive`. Assigning a new
   * array here alone would cut it off from `macroConf`.
   */
  currentMacro: PageStep[] = [];
  name: string[] = [];
  /**
   * Gives the slot number of each list position. It runs index for index with `macroConf` and
   * `name`, so an insert or delete must change all three.
   */
  macroIndexMap: number[] = [];
  /**
   * Position of the step that the palette and the text field fill; -1 means none.
   */
  currentMacroItem = -1;
  selectMacroItems: Record<number, boolean> = {};
  selectAllMark = false;
  canDeleteMacro = false;
  canSubmit = false;
  macroType: MacroType = 'record';
  macroStr = '';
  /** Tokens of the edited keyboard macro that are written like keys but will be typed as text. */
  textKeys: string[] = [];
  macroText = '';
  showInputModal = false;
  inputPos = { left: 0, top: 0 };
  showCode = false;
  isRecord = false;
  keyLock: string[] = [];
  lastTime = 0;
  delayMode: DelayMode = 'none';
  /**
   * The mode before the last switch. While it is `none`, `addRecorded` puts no delay before the
   * next step.
   */
  lastDelayMode: DelayMode = 'none';
  delayTime: number | string = 200;
  /** The fixed delay last taken (stored or read from the stored macro): what a refused field shows again. */
  protected acceptedDelay: number | string = 200;
  loopMode = 'loopTilCount';
  loopCount: number | string = 1;
  supportDelay = true;
  supportLoopTilDoublePress = true;
  supportRepeat = false;
  supportSingle = false;
  repeatCount = 1;
  /**
   * 1 when repetition is switched on. With 0, Save writes a count of 0 and ignores `repeatCount`.
   */
  loopOpen = 0;
  macroRepeatTimes: number[] = [];
  readonly REPEAT_COUNT_MIN = REPEAT_COUNT_MIN;
  readonly REPEAT_COUNT_MAX = REPEAT_COUNT_MAX;
  space = { used: '0', total: '0', percent: 0 };
  keys: PaletteKey[] = [];
  currentKeys: PaletteKey[] = [];
  searchText = '';
  textMode: 'key' | 'spec' = 'key';
  excludeKey: { row: number; col: number }[] = [];
  keyConf: unknown[] = [];
  currentKey: SelectedKey | undefined;
  resetType: 'all' | 'single' = 'all';
  resetModel = false;
  resetMark = false;
  layoutLoading = true;

  /** A keyboard write of Save runs; Save does nothing more until it ends. */
  private kbSaving = false;
  /** Whole-list transfers to the mouse under way. */
  private mouseTransfers = 0;
  /** Bumped by every change of the mouse list, so a late restore never undoes a later change. */
  private mouseVersion = 0;
  /** The page's mouse macro list differs from what the device last took. */
  mouseUnsaved = false;
  private macroSub?: Subscription;
  private profileSub?: Subscription;
  private searchTimer?: ReturnType<typeof setTimeout>;
  private repeatTimer?: ReturnType<typeof setTimeout>;
  /**
   * One removal function for each listener attached during a recording; `stopListening` runs and
   * empties them.
   */
  private readonly listeners: Array<() => void> = [];

  constructor(protected readonly env: MacroPageEnv) {}

  /**
   * Errors from the device layer carry a translation key in `msg`. Anything else, such as `{}`,
   * null or an empty `msg`, becomes `common.error`, so the user sees a text in every case.
   */
  private errText(err: unknown): string {
    const msg = (err as { msg?: unknown } | null)?.msg;
    return this.env.t(typeof msg === 'string' && msg ? macroToastKey(msg, this.isTrackball) : 'common.error');
  }

  // ---- start and end ----

  protected get device(): unknown {
    return this.env.device();
  }

  private get kb(): MacroBufferDevice {
    return this.device as MacroBufferDevice;
  }

  /**
   * Safe to repeat: `deleteKbMacro` calls it to read everything again. For a mouse the list is
   * complete on return, while for a keyboard it arrives later with the reply to `getMacroByte`.
   */
  initInfo(): void {
    const d = this.device;
    if (!d) return;
    this.isTrackball = d instanceof TrackballDevice;
    // Whatever is none of the three named classes counts as a mouse, so a new kind of keyboard has
    // to be added here.
    this.deviceType = d instanceof TrackballDevice || d instanceof KeyboardDevice || d instanceof DemoKeyboard ? 'kb' : 'mouse';
    if (this.deviceType === 'kb') this.initWithKb();
    else this.initWithMouse();
    this.onlyView = !!(d as { onlyView?: boolean }).onlyView;
    this.env.redraw();
  }

  /**
   * Ends the reads, the listeners and the timers that could still call into a closed page. A write
   * already under way is not held here and runs to its end.
   */
  destroy(): void {
    this.macroSub?.unsubscribe();
    this.profileSub?.unsubscribe();
    this.stopListening();
    this.isRecord = false;
    clearTimeout(this.searchTimer);
    this.stopRepeatCountChange();
  }

  initWithKb(): void {
    const kb = this.kb;
    this.supportSingle = !!(kb.supportSingleKeyReset ?? kb.feature?.supportSingleKeyReset);
    this.supportRepeat = !!kb.supportFeature?.Support_Macro_Repeat;
    this.excludeKey = this.disabledKeys();
    // The disabled keys are already set at this point; the profile adds its own keys when it
    // arrives. If that read fails, the shorter list stays in use.
    if (kb instanceof HeKeyboardDevice) {
      this.profileSub?.unsubscribe();
      this.profileSub = kb.getProfileBuffer().pipe(take(1)).subscribe({
        next: (p) => {
          this.excludeKey = [...heExcluded(p), ...this.disabledKeys()];
          this.env.redraw();
        },
        error: () => undefined,
      });
    }
    // Drops an earlier read still under way, so that its late reply cannot overwrite the list of
    // this newer one.
    this.macroSub?.unsubscribe();
    this.macroSub = kb.getMacroByte().pipe(take(1)).subscribe({
      next: (list) => {
        this.handleMacro(list);
        this.name = this.macroConf.map(() => '');
        const stored = this.storedNames();
        // The result follows the macro count, not the stored array: with 2 macros and 3 stored
        // names the third is ignored, and a missing one becomes an empty string.
        if (stored) this.name = this.macroConf.map((_, i) => stored[i] ?? '');
        // Keeps the chosen macro across a restart where possible. An index of 5 with 2 macros
        // becomes 1, and an empty list gives 0.
        this.activeMacro = Math.min(this.activeMacro, Math.max(0, this.macroConf.length - 1));
        this.updateMacroSize();
        this.switchMacro(this.activeMacro);
        this.supportDelay = kb.macroDelaySupport();
        // The counts need a request of their own. Until its reply arrives, `switchMacro` shows
        // what `macroRepeatTimes` held before.
        if (this.supportRepeat) this.getMacroRepeat();
        this.env.redraw();
      },
      error: (err) => {
        this.layoutLoading = false;
        this.env.error(this.errText(err));
        this.env.redraw();
      },
    });
    // Runs without waiting for the macros, so the palette is there first. The first two keycodes
    // of the first category are left out, and the mouse keys are copied so that the shared table
    // stays untouched.
    const first = kb.generateKeysTab()[0]?.keycodes ?? [];
    this.keys = [...(first.slice(2) as PaletteKey[]), ...MacroMouseKeys.map((k) => ({ ...k }))];
    this.currentKeys = [...this.keys];
    this.layoutLoading = false;
  }

  /**
   * Accepts entries of the form [row, col] and drops the rest, so a malformed definition cannot
   * produce half a position. `[1, '2']` becomes row 1, column 2.
   */
  private disabledKeys(): { row: number; col: number }[] {
    const list = this.kb.definition?.extra?.disableKey;
    if (!Array.isArray(list)) return [];
    return list.filter((p) => Array.isArray(p) && p.length >= 2).map((p) => ({ row: Number(p[0]), col: Number(p[1]) }));
  }

  /**
   * Null stands for no usable entry: missing, not parseable or not an array. A single entry that
   * is no string becomes an empty name instead of being removed, so the others keep their
   * positions.
   */
  private storedNames(): string[] | null {
    const text = this.env.store.get(namesKey(this.deviceId));
    if (typeof text !== 'string') return null;
    try {
      const v = JSON.parse(text);
      return Array.isArray(v) ? v.map((n) => (typeof n === 'string' ? n : '')) : null;
    } catch {
      return null;
    }
  }

  protected get deviceId(): unknown {
    return (this.device as { id?: unknown } | null)?.id;
  }

  handleMacro(list: readonly unknown[]): void {
    this.macroConf = handleMacroList(list);
    // The copy must be deep, because edits change the step arrays in `macroConf` in place and
    // would otherwise change the saved state along with them.
    this.savedMacroConf = deepCopy(this.macroConf as PageStep[][]);
  }

  private get kbList(): PageStep[][] {
    return this.macroConf as PageStep[][];
  }

  updateMacroSize(): void {
    const size = this.kb.macroSize || 0;
    const hasSteps = this.kbList.some((m) => Array.isArray(m) && m.length > 0);
    // Measured in the form Save writes: a mouse-key click takes a press and a release.
    const used = hasSteps ? this.toMarcoBufLength() : 0;
    // With 22 of 64 bytes used this gives 0.02, 0.06 and 34.38. The first two figures are bytes
    // divided by 1024; the percentage is taken from the bytes, not from the rounded figures. A
    // size of 0 gives 0 % instead of a division by zero.
    this.space = {
      used: (used / 1024).toFixed(2),
      total: (size / 1024).toFixed(2),
      percent: size > 0 ? Math.round((used / size) * 10000) / 100 : 0,
    };
  }

  toMarcoBufLength(list: PageStep[][] = this.kbList): number {
    return measureMacros(list, this.kb.protocol);
  }

  /** Throws `MacroEncodeError` for a step the device cannot hold. */
  toMarcoBuf(list: PageStep[][] = this.kbList): number[] {
    return encodeMacros(list, this.kb.protocol);
  }

  // ---- choosing and enabling ----

  switchMacro(index: number): void {
    this.activeMacro = index;
    if (this.deviceType === 'kb') {
      // Hands out the array itself, not a copy, so later edits change the list. An index outside
      // the list gives a loose empty array whose edits are not kept.
      this.currentMacro = this.kbList[index] ?? [];
      this.macroStr = stepsToText(this.currentMacro);
      this.repeatCount = this.macroRepeatTimes[index] ?? 0;
      this.loopOpen = this.repeatCount > 1 ? 1 : 0;
    } else {
      this.deserializeMouseMacro();
    }
    // Ticks are stored by position and would mark unrelated steps in the newly chosen macro.
    this.selectMacroItems = {};
    this.calcCanDeleteMacro();
  }

  setCurrentMacro(): void {
    if (this.deviceType === 'kb') this.currentMacro = this.kbList[this.activeMacro] ?? [];
    else this.deserializeMouseMacro();
    this.calcCanDeleteMacro();
  }

  /**
   * Has to run after every edit, since it refreshes all the values derived from the steps: both
   * button states and `textKeys`.
   */
  calcCanDeleteMacro(): void {
    this.canDeleteMacro = Object.values(this.selectMacroItems).some(Boolean);
    this.textKeys = this.deviceType === 'kb' ? textKeyTokens(this.currentMacro) : [];
    if (this.deviceType === 'kb') {
      if (this.currentMacro.length > 0) this.canSubmit = this.currentMacro.every((s) => !isEmptyStep(s));
      else this.canSubmit = (this.savedMacroConf[this.activeMacro]?.length ?? 0) > 0;
    } else {
      this.canSubmit = this.currentMacro.length > 0;
    }
  }

  // ---- recording ----

  setRec(event?: Event): void {
    event?.preventDefault();
    event?.stopPropagation();
    this.isRecord = !this.isRecord;
    if (this.isRecord) this.startListening();
    else this.stopListening();
    this.env.redraw();
  }

  /**
   * Keys are caught on the document in the capture phase, before the focused element sees them.
   * Removal has to name the same function and the same flag, so both are bound into the stored
   * removal functions.
   */
  private startListening(): void {
    this.stopListening();
    this.keyLock = [];
    const down = (e: KeyboardEvent) => this.onRecordKey(e, true);
    const up = (e: KeyboardEvent) => this.onRecordKey(e, false);
    document.addEventListener('keydown', down, true);
    document.addEventListener('keyup', up, true);
    this.listeners.push(() => document.removeEventListener('keydown', down, true), () => document.removeEventListener('keyup', up, true));
    // Buttons are recorded for mice only, and only over the step list, so the user can still click
    // the control that ends the recording.
    const area = this.deviceType === 'mouse' ? this.env.recordArea?.() : null;
    if (area) {
      const mdown = (e: MouseEvent) => this.onRecordMouse(e, true);
      const mup = (e: MouseEvent) => this.onRecordMouse(e, false);
      area.addEventListener('mousedown', mdown);
      area.addEventListener('mouseup', mup);
      this.listeners.push(() => area.removeEventListener('mousedown', mdown), () => area.removeEventListener('mouseup', mup));
    }
  }

  private stopListening(): void {
    // `splice(0)` empties the list while handing it out, so a second call finds nothing and does
    // no harm.
    for (const off of this.listeners.splice(0)) off();
  }

  getKeyName(browserCode: string): KeycodeEntry | undefined {
    const name = KeycodeService.instance.nameToJsonKey(browserCode);
    return name ? KeycodeService.instance.getByCode(name) : undefined;
  }

  onRecordKey(e: KeyboardEvent, down: boolean): void {
    // A held key sends keydown again and again; only the first one is recorded. The lock goes by
    // physical key code and is released on keyup.
    if (down && this.keyLock.includes(e.code)) {
      e.preventDefault();
      return;
    }
    e.preventDefault();
    e.stopPropagation();
    if (down) this.keyLock.push(e.code);
    else this.keyLock = this.keyLock.filter((c) => c !== e.code);
    const entry = this.getKeyName(e.code);
    // A key without a keycode is left out; the recording goes on.
    if (!entry) return;
    this.addRecorded([down ? MacroAction.Down : MacroAction.Up, normalizeKeyName(entry.name), entry.code]);
  }

  onRecordMouse(e: MouseEvent, down: boolean): void {
    e.preventDefault();
    e.stopPropagation();
    // The order follows the browser's button numbers 0 to 4. A higher number gives undefined and
    // is not recorded.
    const button = ['left', 'middle', 'right', 'backward', 'forward'][e.button];
    if (!button) return;
    this.addRecorded([down ? MacroAction.MouseButtonDown : MacroAction.MouseButtonUp, button]);
  }

  /**
   * Puts the pause before the step it leads to. No pause is added before the first step of a
   * macro, nor before the first one after the delay mode was `none`.
   */
  private addRecorded(step: PageStep): void {
    const now = Date.now();
    if (this.delayMode !== 'none') {
      if (this.currentMacro.length > 0 && this.lastDelayMode !== 'none') {
        // An invalid fixed delay drops the step as well, so the recording never holds a step whose
        // pause is missing without notice.
        if (!this.fixedDelayValid()) {
          this.env.error(this.delayRangeText());
          return;
        }
        // In dynamic mode the pause is the time since the last recorded step: events at 1,000 ms
        // and 1,040 ms give a delay of 40.
        const ms = this.delayMode === 'fixed' ? Number(this.delayTime) : now - this.lastTime;
        this.currentMacro.push([MacroAction.Delay, ms]);
      } else {
        this.lastDelayMode = this.delayMode;
      }
    }
    this.lastTime = now;
    this.currentMacro.push(step);
    this.syncTextForm();
    this.calcCanDeleteMacro();
    this.env.scrollSteps?.();
    this.env.redraw();
  }

  /** Keeps the text form in step with list edits, as the screen may switch to it at any time. */
  private syncTextForm(): void {
    if (this.deviceType === 'kb') this.macroStr = stepsToText(this.currentMacro);
  }

  // ---- editing steps ----

  addMacro(kind: 'kb' | 'delay' | 'text' | 'mouse', direction?: string, where?: 'before' | 'after', index?: number): void {
    // The length depends on the kind: keys have a label and a keycode, delays and texts a single
    // value. A key step without a direction becomes a release.
    const step: PageStep =
      kind === 'kb'
        ? [direction === 'down' ? MacroAction.Down : MacroAction.Up, '', '']
        : kind === 'delay'
          ? [MacroAction.Delay, 0]
          : kind === 'text'
            ? [MacroAction.CharacterStream, '']
            : [MacroAction.MouseButtonDown, '', ''];
    this.showCode = kind === 'kb';
    // `before` 2 inserts at 2, `after` 2 at 3, and without `where` the step goes to the end. A
    // missing index means the start in both directed cases, and the next line keeps the result
    // inside the list.
    const at = where === 'before' ? (index ?? 0) : where === 'after' ? (index ?? -1) + 1 : this.currentMacro.length;
    const pos = Math.max(0, Math.min(at, this.currentMacro.length));
    this.currentMacro.splice(pos, 0, step);
    this.shiftSelection(pos, 1);
    this.currentMacroItem = pos;
    this.syncTextForm();
    this.calcCanDeleteMacro();
  }

  setKey(entry: PaletteKey | KeycodeEntry): void {
    const step = this.currentMacro[this.currentMacroItem];
    // No step to fill (the edited macro changed under an open palette): the pick does nothing.
    if (!step) return;
    // A key step keeps its keycode at index 2 behind the label, while a mouse step keeps it at
    // index 1. Any other kind, or a key that is no mouse key, leaves the step alone.
    if (step[0] === MacroAction.Down || step[0] === MacroAction.Up) {
      const label = (entry.keys || entry.name || '').toString().toUpperCase();
      step[1] = label;
      step[2] = entry.code;
    } else if (step[0] === MacroAction.MouseButtonDown && MacroMouseKeys.some((k) => k.code === entry.code)) {
      step[1] = entry.code;
    } else {
      return;
    }
    this.syncTextForm();
    this.calcCanDeleteMacro();
  }

  /** The select of a mouse step: a keyboard mouse key, or a mouse button. */
  setStepValue(index: number, value: string): void {
    const step = this.currentMacro[index];
    if (!step) return;
    step[1] = value;
    this.syncTextForm();
    this.calcCanDeleteMacro();
  }

  move(direction: 'up' | 'down', index: number): void {
    const to = direction === 'up' ? index - 1 : index + 1;
    if (to < 0 || to >= this.currentMacro.length || index < 0 || index >= this.currentMacro.length) return;
    const list = this.currentMacro;
    // Step and tick are swapped together, so a ticked step stays ticked after the move.
    [list[index], list[to]] = [list[to], list[index]];
    const sel = this.selectMacroItems;
    [sel[index], sel[to]] = [sel[to], sel[index]];
    // The swap may leave entries holding undefined. Removing them keeps only real ticks in the
    // record.
    for (const k of [index, to]) if (!sel[k]) delete sel[k];
    this.currentMacroItem = to;
    this.syncTextForm();
    this.calcCanDeleteMacro();
  }

  /** Keeps the ticks on the same steps when steps are inserted (count > 0) or removed (count < 0). */
  private shiftSelection(at: number, count: number): void {
    const next: Record<number, boolean> = {};
    for (const [k, v] of Object.entries(this.selectMacroItems)) {
      const i = Number(k);
      if (!v) continue;
      // With an insert at 2, ticks 0 and 1 stay and 2 becomes 3. With one step removed at 2, tick
      // 2 satisfies neither branch and disappears with its step, and 3 becomes 2.
      if (i < at) next[i] = true;
      else if (count > 0) next[i + count] = true;
      else if (i >= at - count) next[i + count] = true;
    }
    this.selectMacroItems = next;
  }

  deleteMacroItem(index: number): void {
    if (index < 0 || index >= this.currentMacro.length) return;
    this.currentMacro.splice(index, 1);
    this.shiftSelection(index, -1);
    // The current step keeps pointing at the same step: it is cleared if that one was removed, and
    // moves down by one if a step before it was.
    if (this.currentMacroItem === index) this.currentMacroItem = -1;
    else if (this.currentMacroItem > index) this.currentMacroItem--;
    this.syncTextForm();
    this.calcCanDeleteMacro();
  }

  selectMacro(index: number): void {
    if (this.selectMacroItems[index]) delete this.selectMacroItems[index];
    else this.selectMacroItems[index] = true;
    this.calcCanDeleteMacro();
  }

  selectAllMacro(): void {
    if (this.isRecord) return;
    this.selectMacroItems = {};
    // Works as a switch: the first call ticks all steps and the next one leaves them all unticked.
    if (!this.selectAllMark) this.currentMacro.forEach((_, i) => (this.selectMacroItems[i] = true));
    this.selectAllMark = !this.selectAllMark;
    this.calcCanDeleteMacro();
  }

  deleteAll(): void {
    if (this.isRecord) return;
    const keep = this.currentMacro.filter((_, i) => !this.selectMacroItems[i]);
    // Replaces the content in place, so a keyboard macro stays the same array as the one in
    // `macroConf`. Only ticked steps go.
    this.currentMacro.splice(0, this.currentMacro.length, ...keep);
    this.macroStr = '';
    this.selectMacroItems = {};
    this.currentMacroItem = -1;
    this.calcCanDeleteMacro();
  }

  showKeyCode(show: boolean, index: number): void {
    this.showCode = show;
    this.currentMacroItem = index;
  }

  showInput(event: MouseEvent | undefined, index: number): void {
    event?.stopPropagation();
    this.currentMacroItem = index;
    this.showCode = false;
    this.macroText = String(this.currentMacro[index]?.[1] ?? '');
    this.inputPos = { left: event?.offsetX ?? 0, top: event?.offsetY ?? 0 };
    this.showInputModal = true;
  }

  hideInput(): void {
    this.showInputModal = false;
  }

  /**
   * A refused text leaves the field open and the step as it was, so the user can correct the
   * input.
   */
  submitMacroText(): void {
    // Control characters would end the macro early or read as actions: only what the buffer types is taken.
    if (!this.macroText || !isStorableText(this.macroText)) return;
    const step = this.currentMacro[this.currentMacroItem];
    if (!step) return;
    step[1] = this.macroText;
    this.showInputModal = false;
    this.syncTextForm();
    this.calcCanDeleteMacro();
  }

  delayOpt(op: 'plus' | 'minus', step: PageStep): void {
    // An empty or unreadable value counts as 0, so `plus` makes it 1 and `minus` leaves it. The
    // bounds are 0 and `DELAY_MAX`.
    const v = Number(step[1]) || 0;
    if (op === 'plus' && v < DELAY_MAX) step[1] = v + 1;
    else if (op === 'minus' && v > 0) step[1] = v - 1;
    this.syncTextForm();
    this.calcCanDeleteMacro();
  }

  delayChange(value: string | number, index: number, input?: { value: string }): void {
    const step = this.currentMacro[index];
    if (!step) return;
    const text = String(value ?? '');
    const parsed = delayFromField(text);
    // A cleared field stays an empty string, because `Number('')` is 0 and would turn it into a
    // real delay of 0.
    step[1] = parsed ? parsed.value : text === '' ? '' : Number(text);
    if (parsed?.shown !== undefined && input) input.value = parsed.shown;
    this.syncTextForm();
    this.calcCanDeleteMacro();
  }

  // ---- text editing ----

  switchType(type: MacroType): void {
    // The text form exists for keyboards only, and a change during a recording would replace the
    // array the recording adds to.
    if (this.isRecord || this.deviceType !== 'kb') return;
    if (type === 'input') {
      this.macroStr = stepsToText(this.currentMacro);
    } else {
      this.replaceActive(textToSteps(this.macroStr, true));
    }
    // The view changes after the current event has been handled, while the steps or the text are
    // converted at once.
    setTimeout(() => {
      this.macroType = type;
      this.env.redraw();
    }, 0);
  }

  macroStrChange(): void {
    this.replaceActive(textToSteps(this.macroStr));
  }

  private replaceActive(steps: PageStep[]): void {
    // List entry and `currentMacro` must be the same array, otherwise later edits would miss the
    // list. Ticks and the current step refer to the old steps and are cleared.
    this.kbList[this.activeMacro] = steps;
    this.currentMacro = steps;
    this.selectMacroItems = {};
    this.currentMacroItem = -1;
    this.calcCanDeleteMacro();
    this.updateMacroSize();
  }

  // ---- settings ----

  switchMode(value: DelayMode | number, group = 0): void {
    if (group === 1) {
      this.loopOpen = Number(value);
      // 2 is the smallest count that `switchMacro` and `getMacroRepeat` show as switched on, so it
      // is the starting value when none was set.
      if (this.loopOpen === 1 && this.repeatCount === 0) this.repeatCount = 2;
      return;
    }
    if (this.isRecord) return;
    // Remembering the old mode lets `addRecorded` skip one pause after `none`, when no timed
    // recording was running yet.
    this.lastDelayMode = this.delayMode;
    this.delayMode = value as DelayMode;
  }

  switchLoop(mode: string): void {
    if (this.isRecord) return;
    this.loopMode = mode;
    // The loop mode is saved at once, together with the steps as they stand, and without a
    // separate click on Save.
    this.submitMouseMacro();
  }

  onRepeatCountInput(event: Event): void {
    const input = event.target as HTMLInputElement;
    const r = repeatFromField(input.value);
    // Input that cannot be read leaves the count alone. A typed 250 gives the count 100 and puts
    // 100 back into the field.
    if (!r) return;
    if (r.shown !== undefined) input.value = r.shown;
    this.repeatCount = r.count;
  }

  onRepeatCountBlur(): void {
    // Catches a count left at 0 or below the minimum when the user leaves the field; the upper
    // bound is then handled by `clampRepeat`.
    if (!this.repeatCount || this.repeatCount < REPEAT_COUNT_MIN) this.repeatCount = REPEAT_COUNT_MIN;
    this.updateRepeatCount();
  }

  updateRepeatCount(): void {
    this.repeatCount = clampRepeat(this.repeatCount);
  }

  get isRepeatCountAtMin(): boolean {
    return this.repeatCount <= REPEAT_COUNT_MIN;
  }

  get isRepeatCountAtMax(): boolean {
    return this.repeatCount >= REPEAT_COUNT_MAX;
  }

  changeRepeatCount(direction: 'increase' | 'decrease'): boolean {
    if (direction === 'increase' && this.repeatCount < REPEAT_COUNT_MAX) this.repeatCount++;
    else if (direction === 'decrease' && this.repeatCount > REPEAT_COUNT_MIN) this.repeatCount--;
    else return false;
    return true;
  }

  /**
   * Changes the count once at once, again after 300 ms and then every 50 ms while the button is
   * held. Any earlier timer is stopped first, so two holds cannot run side by side.
   */
  startRepeatCountChange(direction: 'increase' | 'decrease'): void {
    this.stopRepeatCountChange();
    if (!this.changeRepeatCount(direction)) return;
    const tick = () => {
      // At a bound the hold ends by itself: the button turns disabled and gets no release.
      if (!this.changeRepeatCount(direction)) return this.stopRepeatCountChange();
      this.env.redraw();
      this.repeatTimer = setTimeout(tick, 50);
    };
    this.repeatTimer = setTimeout(tick, 300);
  }

  stopRepeatCountChange(): void {
    clearTimeout(this.repeatTimer);
    this.repeatTimer = undefined;
  }

  getMacroRepeat(): void {
    const rep = this.kb.feature?.macroRepeat;
    if (!rep) return;
    rep.get().pipe(take(1)).subscribe({
      next: (times) => {
        this.macroRepeatTimes = times;
        this.repeatCount = times[this.activeMacro] ?? 0;
        // Counts of 0 and 1 both mean a single run and are shown as switched off.
        this.loopOpen = this.repeatCount > 1 ? 1 : 0;
        this.env.redraw();
      },
      error: () => undefined,
    });
  }

  // ---- saving and deleting ----

  /** A save started by Save is still on its way to the device. */
  get saving(): boolean {
    // Covers both paths: the flag for the keyboard's buffer write and the counter for mouse
    // transfers, of which several may overlap.
    return this.kbSaving || this.mouseTransfers > 0;
  }

  submitMacro(event?: Event): void {
    event?.preventDefault();
    event?.stopPropagation();
    // a second click (a double click) while the first save runs would write and toast again
    if (this.isRecord || this.saving) return;
    if (this.deviceType === 'kb') this.submitKbMarco();
    else if (this.currentMacro.length > 0) this.submitMouseMacro();
  }

  /** Encodes the prepared list; shows why and gives null when a step cannot be stored. */
  private encodeOrExplain(list: PageStep[][]): number[] | null {
    // Nothing has been sent when this fails, so a null result lets the caller stop with device and
    // page unchanged.
    try {
      return this.toMarcoBuf(list);
    } catch (err) {
      if (err instanceof MacroEncodeError) this.env.error(encodeErrorText(err, (k) => this.env.t(k)));
      else this.env.error(this.env.t('common.error'));
      return null;
    }
  }

  submitKbMarco(): void {
    if (!this.canSubmit || this.kbSaving) return;
    // The keyboard takes the whole buffer in one write, so every macro is encoded, including
    // unsaved edits to macros that are not on screen.
    const prepared = this.kbList.map((m, i) => prepareForDevice(i === this.activeMacro ? this.currentMacro : m));
    const bytes = this.encodeOrExplain(prepared);
    if (!bytes) return;
    // Must run before `handleMacro` replaces the saved list, as it compares against that list.
    const asText = this.changedTextKeys(prepared);
    this.layoutLoading = true;
    this.kbSaving = true;
    this.env.redraw();
    // Held for the later callbacks, since the getter could return another device by then.
    const kb = this.kb;
    kb.setMacro(bytes).pipe(take(1)).subscribe({
      next: () => {
        setTimeout(() => {
          this.layoutLoading = false;
          this.kbSaving = false;
          // Written, but not as the user most likely meant it: say so instead of reporting success.
          if (asText.length > 0) this.env.warn(this.env.t('macro.tips.saved_as_text', { tokens: asText.join(' ') }));
          else this.env.success(this.env.t('notify.success'));
          const rep = kb.feature?.macroRepeat;
          if (rep) {
            // Written after the macro buffer has been taken. With repetition switched off the
            // count sent is 0, even if the field still shows a larger number.
            const times = this.loopOpen === 0 ? 0 : this.repeatCount;
            // `defaultIfEmpty` supplies a value when the answer completes without one; without it
            // `next` would not run and the counts would not be read again.
            rep.set(this.activeMacro, times).pipe(defaultIfEmpty(undefined), take(1)).subscribe({
              next: () => this.getMacroRepeat(),
              error: (err) => this.env.error(this.errText(err)),
            });
          }
          // Makes the written form the new list and the new saved state. `setCurrentMacro` has to
          // follow, because `currentMacro` still points into the old list.
          this.handleMacro(prepared);
          this.updateMacroSize();
          this.setCurrentMacro();
          this.macroStr = stepsToText(this.currentMacro);
          this.env.redraw();
        }, 100);
      },
      error: (err) => {
        // The list stays as the user made it, so that nothing is lost and Save can be tried again.
        this.layoutLoading = false;
        this.kbSaving = false;
        this.env.error(this.errText(err));
        this.env.redraw();
      },
    });
  }

  /** Key-like text tokens of the macros this save changes; macros saved before are not reported again. */
  private changedTextKeys(prepared: PageStep[][]): string[] {
    const found = new Set<string>();
    prepared.forEach((m, i) => {
      const before = this.savedMacroConf[i];
      // Both sides are compared in the form Save writes, so a macro that differs only in how the
      // page holds it does not count as changed.
      if (before && JSON.stringify(prepareForDevice(before)) === JSON.stringify(m)) return;
      for (const token of textKeyTokens(m)) found.add(token);
    });
    return [...found];
  }

  deleteMacro(index: number): void {
    if (this.deviceType === 'kb') this.deleteKbMacro(index);
    else this.deleteMouseMacro(index);
    this.currentMacroItem = -1;
  }

  deleteKbMacro(index: number): void {
    // The slot becomes empty but stays in place, so the other macros keep the numbers that keys
    // refer to as `MACRO(n)`. Unsaved edits to those macros are written along with it.
    const list = this.kbList.map((m, i) => (i === index ? [] : prepareForDevice(m)));
    const bytes = this.encodeOrExplain(list);
    if (!bytes) return;
    this.layoutLoading = true;
    // Only the view is emptied. The list keeps the steps until the keyboard has answered, which is
    // what lets the error branch bring them back with `setCurrentMacro`.
    if (index === this.activeMacro) this.currentMacro = [];
    this.env.redraw();
    const kb = this.kb;
    kb.setMacro(bytes).pipe(take(1)).subscribe({
      next: () => {
        this.env.success(this.env.t('notify.success'));
        this.name[index] = '';
        this.updateName();
        const rep = kb.feature?.macroRepeat;
        if (this.supportRepeat && rep) {
          rep.set(index, REPEAT_COUNT_MIN).pipe(defaultIfEmpty(undefined), take(1)).subscribe({ next: () => this.getMacroRepeat(), error: () => undefined });
        }
        // Reads the macros back from the device instead of changing the page's list by hand; this
        // also ends the loading state.
        this.initInfo();
      },
      error: (err) => {
        this.layoutLoading = false;
        this.setCurrentMacro();
        this.env.error(this.errText(err));
        this.env.redraw();
      },
    });
  }

  /**
   * Keyboard names live only in the store. A mouse name is also part of its record, so a changed
   * name saves the macro again and may start a transfer to the mouse.
   */
  updateName(): void {
    this.env.store.set(namesKey(this.deviceId), this.name);
    if (this.deviceType !== 'mouse') return;
    const rec = this.macroConf[this.activeMacro];
    const name = this.name[this.activeMacro] ?? '';
    if (rec === undefined) return;
    // An unchanged name stops here, which avoids a needless save. A slot that has no record yet
    // gets one, even without steps.
    if (!isRecord(rec) || rec.name !== name) {
      if (isRecord(rec)) rec.name = name;
      this.submitMouseMacro();
    }
  }

  // ---- assigning ----

  keyPressed(keys: readonly SelectedKey[] | null | undefined): void {
    this.currentKey = keys?.[0];
    if (!this.currentKey) return;
    this.setKbMacroKey(keys!);
  }

  /**
   * Uses the first selected key only and assigns it on the layer currently chosen. With macro 1
   * active the target is `MACRO(1)`. A device without `exchangeKeys` is left alone.
   */
  setKbMacroKey(keys: readonly SelectedKey[]): void {
    const key = keys[0];
    const kb = this.kb;
    if (!key || !kb.exchangeKeys) return;
    kb.exchangeKeys({ source: key, target: { name: 'Macro', code: `MACRO(${this.activeMacro})` }, layer: kb.selectLayer })
      .pipe(defaultIfEmpty(undefined), take(1))
      .subscribe({
        next: () => this.env.track({ moduleId: 'keyboard', eventType: 'macro', value: `${key.name ?? ''}[${key.row},${key.col}]` }),
        error: (err) => this.env.error(this.errText(err)),
      });
  }

  // ---- palette ----

  searchKey(): void {
    clearTimeout(this.searchTimer);
    // An empty search shows the full palette at once. Other input is filtered 300 ms after the
    // last change, since each call restarts the timer.
    if (!this.searchText) this.currentKeys = [...this.keys];
    this.searchTimer = setTimeout(() => {
      this.currentKeys = filterKeys(this.keys, this.searchText);
      this.env.redraw();
    }, 300);
  }

  copy(text: string): void {
    void Promise.resolve(this.env.copyText?.(text)).then(
      () => this.env.success(this.env.t('notify.success')),
      () => this.env.error(this.env.t('common.error')),
    );
  }

  // ---- file ----

  export(): void {
    downloadText(buildMacroFile(this.macroConf, this.name, this.deviceId), MACRO_FILE_NAME);
  }

  importMacro(event: Event): void {
    // The size is checked before the file is read, so a huge file is not loaded into memory first.
    if (tooLargeToRead(event, FILE_SIZE_LIMITS.macro)) return this.env.error(this.env.t(IMPORT_FAILED));
    const read = readChosenFile(event);
    if (!read) return;
    read
      .then((text) => this.applyImport(text))
      .catch(() => this.env.error(this.env.t(IMPORT_FAILED)));
  }

  /**
   * Changes only the state of the page; neither the device nor the store is written. A refused
   * file leaves everything as it was, because each assignment comes after the check.
   */
  applyImport(text: string): boolean {
    const check =
      this.deviceType === 'kb'
        ? (m: unknown) => checkKeyboardList(m, { macroCount: this.kb.macroCount, macroSize: this.kb.macroSize, protocol: this.kb.protocol }, true)
        : (m: unknown) => checkMouseList(m, this.mouseLimits);
    const file = parseMacroFile(text, this.deviceId, check);
    if (!file.ok) {
      this.env.error(this.env.t(IMPORT_FAILED));
      return false;
    }
    // `savedMacroConf` is not touched, so the imported macros still count as changed until Save
    // writes them.
    this.macroConf = deepCopy(file.macro);
    this.name = file.names;
    this.activeMacro = Math.min(this.activeMacro, Math.max(0, this.macroConf.length - 1));
    this.selectMacroItems = {};
    this.currentMacroItem = -1;
    if (this.deviceType === 'mouse') this.deserializeMouseMacro();
    else {
      this.setCurrentMacro();
      this.macroStr = stepsToText(this.currentMacro);
    }
    this.env.success(this.env.t('notify.success'));
    this.env.redraw();
    return true;
  }

  // ---- keymap reset ----

  onClick(event: Event | undefined, type: 'all' | 'single' = 'all'): void {
    event?.stopPropagation();
    this.resetType = type;
    this.resetModel = true;
  }

  /**
   * Uses the same conditions as `reset`, so the question put to the user matches what will be
   * done. Without a chosen key or without device support it falls back to the full reset.
   */
  get resetContent(): string {
    return this.currentKey && this.supportSingle && this.resetType === 'single' ? 'keymap.reset.single' : 'keymap.reset.all';
  }

  reset(): void {
    // A second confirmation while the first reset runs is ignored; both outcomes clear the mark
    // again.
    if (this.resetMark) return;
    const kb = this.kb;
    let run: Observable<unknown> | undefined;
    if (this.supportSingle && this.currentKey && this.resetType === 'single') {
      const rows = kb.definition?.matrix?.rows ?? 0;
      const cols = kb.definition?.matrix?.cols ?? 0;
      // Four bytes of a report are not available to the bitmap, so a key beyond the remaining
      // space cannot be addressed.
      const capacity = KeyboardDevice.byteLen - 4;
      const bitmap = singleKeyBitmap(rows, cols, this.currentKey, capacity);
      // A key the bitmap cannot reach would be reported as reset while nothing changed.
      if (!bitmap || !kb.resetKeyMapSingleKey) {
        this.env.error(this.env.t('common.error'));
        return;
      }
      run = kb.resetKeyMapSingleKey(this.currentKey.ei ?? 0, bitmap.slice(0, Math.max(0, capacity)));
    } else {
      run = kb.keymapReset?.();
    }
    // Without a reset method there is nothing to wait for. Setting the mark before this point
    // would leave it set with no reply to clear it.
    if (!run) return;
    this.resetMark = true;
    run.pipe(defaultIfEmpty(undefined), take(1)).subscribe({
      next: () => {
        this.env.success(this.env.t('notify.success'));
        this.currentKey = undefined;
        this.env.clearSelection?.();
        this.resetModel = false;
        this.resetMark = false;
        this.env.redraw();
      },
      error: (err) => {
        this.resetMark = false;
        this.resetModel = false;
        this.env.error(this.errText(err));
        this.env.redraw();
      },
    });
  }

  // ---- mice ----

  private get mouseList(): MouseMacroSlot[] {
    return this.macroConf as MouseMacroSlot[];
  }

  initWithMouse(): void {
    // Everything is emptied first, so nothing of a device shown earlier survives if the store
    // holds less.
    this.macroConf = [];
    this.currentMacro = [];
    this.name = [];
    this.macroIndexMap = [];
    this.selectMacroItems = {};
    this.currentMacroItem = -1;
    const d = this.device as MouseDevice;
    const flags = d.feature as { loopDPressSupport?: boolean } | undefined;
    // A mouse without a `feature` object keeps the current setting, which starts as supported.
    if (flags) this.supportLoopTilDoublePress = !!flags.loopDPressSupport;
    const stored = loadMouseMacros(this.env.store, this.deviceId);
    this.macroConf = stored.list;
    this.macroIndexMap = stored.indexMap;
    this.name = this.macroConf.map((_, i) => stored.names[i] ?? '');
    if (this.macroConf.length > 0) {
      this.activeMacro = Math.min(this.activeMacro, this.macroConf.length - 1);
      this.deserializeMouseMacro();
    } else {
      this.activeMacro = 0;
      this.currentMacro = [];
    }
    const first = KeycodeService.instance.getJson()?.[0]?.keycodes ?? [];
    this.keys = first.slice(2) as PaletteKey[];
    this.currentKeys = [...this.keys];
    this.layoutLoading = false;
  }

  /**
   * Delay and loop settings come from the record only if it has steps. For an empty macro the page
   * keeps the settings it shows, ready for the first save.
   */
  deserializeMouseMacro(): void {
    const rec = this.mouseList[this.activeMacro];
    const steps = recordSteps(rec);
    if (isRecord(rec) && steps.length > 0) {
      this.currentMacro = deserializeSteps(steps);
      this.delayMode = (rec.delayMode as DelayMode) ?? this.delayMode;
      this.delayTime = rec.delayNum;
      this.acceptedDelay = rec.delayNum;
      this.loopMode = rec.loopMode;
      this.loopCount = rec.loopNum;
    } else {
      this.currentMacro = [];
    }
    this.calcCanDeleteMacro();
  }

  createMacro(): void {
    // The slot is the lowest number not in use: a map of [0, 2] gives 1. Either a full list or no
    // free slot ends in the same message.
    const slot = this.mouseList.length >= MOUSE_MACRO_MAX ? -1 : freeSlot(this.macroIndexMap);
    if (slot < 0) {
      this.env.error(this.env.t('notify.limited'));
      return;
    }
    // A restore waiting on a failed delete must not remove the macro created here, so the version
    // changes before the list does.
    this.mouseVersion++;
    this.loopMode = 'loopTilCount';
    this.loopCount = 1;
    // An empty array marks a macro without a record. It is not stored until `submitMouseMacro`
    // replaces it, so a reload before that loses it.
    this.mouseList.push([]);
    this.name.push('');
    this.macroIndexMap.push(slot);
    this.activeMacro = this.mouseList.length - 1;
    this.currentMacro = [];
    this.selectMacroItems = {};
    this.currentMacroItem = -1;
    this.calcCanDeleteMacro();
  }

  private storeMouse(): void {
    saveMouseMacros(this.env.store, this.mouseList, this.macroIndexMap);
  }

  /** What the connected mouse's family holds of a macro. */
  private get mouseLimits(): MouseMacroLimits {
    return mouseMacroLimits((this.device as MouseDevice | undefined)?.info?.protocol);
  }

  private delayRangeText(): string {
    const { delayMin, delayMax } = this.mouseLimits;
    return this.env.t(MACRO_DELAY_RANGE, { min: delayMin, max: delayMax });
  }

  /** A fixed delay must be a whole number of milliseconds that a delay field holds. */
  private fixedDelayValid(): boolean {
    const ms = Number(this.delayTime);
    // The blank check is needed because `Number('')` is 0 and would pass as a valid delay. Text
    // like `abc` gives NaN and 70000 is over the range of an `8k` mouse, so both are refused.
    // Other delay modes always pass.
    return this.delayMode !== 'fixed' || (String(this.delayTime).trim() !== '' && delayFits(ms, this.mouseLimits));
  }

  /** Stores the active mouse macro; false when its fixed delay is refused. */
  submitMouseMacro(): boolean {
    // With no macro to store, no delay was refused either, so the answer is true.
    if (this.activeMacro >= this.mouseList.length) return true;
    if (!this.fixedDelayValid()) {
      this.env.error(this.delayRangeText());
      return false;
    }
    this.acceptedDelay = this.delayTime;
    // Announces the change before the list is touched, so a delete still waiting for its transfer
    // will not put its older state back over this save.
    this.mouseVersion++;
    const record: MouseMacroRecord = {
      loopNum: Number(this.loopCount),
      name: this.name[this.activeMacro] ?? '',
      loopMode: this.loopMode,
      delayNum: Number(this.delayTime),
      delayMode: this.delayMode,
      list: serializeMouseMacro(this.currentMacro),
    };
    this.mouseList[this.activeMacro] = record;
    this.storeMouse();
    this.env.success(this.env.t('notify.success'));
    // The store already holds the macro when the transfer starts. If the transfer fails, the store
    // keeps it and `mouseUnsaved` marks the difference.
    this.syncMouseMacrosToDevice();
    return true;
  }

  /** A refused fixed delay gives way to the one last taken; gives the value to show. */
  restoreFixedDelay(): string {
    this.delayTime = this.acceptedDelay;
    return String(this.acceptedDelay);
  }

  deleteMouseMacro(index: number): void {
    if (index < 0 || index >= this.mouseList.length) return;
    const storage = this.env.storage?.();
    // The names of the connected mouse are held in `this.name` and written separately, so only the
    // other entries are handled here.
    const otherNameKeys = allNameKeys(storage).filter((k) => k !== namesKey(this.deviceId));
    // Taken before anything changes. The names of the other mice are kept as raw text, so a
    // restore writes back exactly what was there.
    const before = {
      list: deepCopy(this.mouseList),
      names: [...this.name],
      map: [...this.macroIndexMap],
      others: otherNameKeys.map((k) => [k, this.env.store.get(k)] as const),
    };
    // The three arrays are cut at the same index. Slots are not renumbered: deleting position 1 of
    // [0, 1, 2] leaves [0, 2].
    this.mouseList.splice(index, 1);
    this.name.splice(index, 1);
    this.macroIndexMap.splice(index, 1);
    // The list is shared by every mouse; their names must stay index for index with it.
    for (const [k, text] of before.others) {
      try {
        const names = JSON.parse(String(text));
        if (Array.isArray(names)) {
          names.splice(index, 1);
          this.env.store.set(k, names);
        }
      } catch {
        // a names entry that does not parse is left as it is
      }
    }
    this.storeMouse();
    this.env.store.set(namesKey(this.deviceId), this.name);
    this.env.success(this.env.t('notify.success'));
    // If the last macro was active, the one before it takes over; an empty list gives 0.
    this.activeMacro = Math.max(0, Math.min(this.activeMacro, this.mouseList.length - 1));
    if (this.mouseList.length > 0) this.deserializeMouseMacro();
    else this.currentMacro = [];
    this.currentMacroItem = -1;
    // Stored locally and compared when the transfer fails. Any later change raises the counter, so
    // the two numbers no longer match.
    const version = ++this.mouseVersion;
    // The callback runs only if a transfer was started and failed. For mice that get no list
    // transfer the delete is final at this point.
    this.syncMouseMacrosToDevice(() => {
      // Only a state nobody has changed since is put back; a later change wins over the restore.
      if (version !== this.mouseVersion) return false;
      this.macroConf = before.list;
      this.name = before.names;
      this.macroIndexMap = before.map;
      this.storeMouse();
      this.env.store.set(namesKey(this.deviceId), this.name);
      // A key without a stored text before the delete is skipped, so the restore does not create
      // an entry.
      for (const [k, text] of before.others) if (typeof text === 'string') this.env.store.set(k, text);
      this.activeMacro = Math.min(this.activeMacro, Math.max(0, this.mouseList.length - 1));
      this.deserializeMouseMacro();
      this.env.redraw();
      return true;
    });
  }

  /**
   * `onFailure` may undo the change that led to the transfer and returns whether it did so. Its
   * answer decides if the list stays marked as unsaved.
   */
  syncMouseMacrosToDevice(onFailure?: () => boolean): void {
    const d = this.device;
    // Only this family is sent the whole list after a change; for the others the method ends
    // without a message.
    if (!(d instanceof MouseDevice) || d.info.protocol !== '8k_nordic') return;
    const list = buildMouseMacroListForDevice(this.mouseList, this.name, this.macroIndexMap);
    // A counter, not a flag, because a delete or rename can start a transfer while another one
    // runs. `finalize` lowers it after success and failure alike, so `saving` cannot stay stuck.
    this.mouseTransfers++;
    d.setAllMacros(list).pipe(defaultIfEmpty(null), take(1), finalize(() => {
      this.mouseTransfers--;
      this.env.redraw();
    })).subscribe({
      next: () => {
        this.mouseUnsaved = false;
        // Reads the key assignments again once the mouse holds the new list. A failure of this
        // extra read is ignored, as the macros themselves were taken.
        d.getAllKeysInfo(true).pipe(take(1)).subscribe({ error: () => undefined });
        this.env.success(this.env.t('notify.success'));
      },
      error: (err) => {
        const msg = (err as { msg?: unknown; message?: unknown } | null)?.msg;
        this.env.error(typeof msg === 'string' && msg ? this.env.t(msg) : this.env.t(IMPORT_FAILED));
        // A list the device did not take stays marked until a transfer succeeds or it is put back.
        this.mouseUnsaved = !(onFailure?.() ?? false);
        this.env.redraw();
      },
    });
  }

  setMouseMacroKey(button: { index: number; id?: string } | null | undefined): void {
    if (!button) return;
    // Assigns the record as last stored, not the steps being edited, so unsaved edits do not reach
    // the button.
    const rec = this.mouseList[this.activeMacro];
    const steps = recordSteps(rec);
    if (!isRecord(rec) || steps.length === 0) {
      this.env.warn(this.env.t('issue.tips.content'));
      return;
    }
    if (steps.length > MOUSE_ASSIGN_MAX_STEPS) {
      this.env.warn(this.env.t('notify.mouseMacroSizeLimit'));
      return;
    }
    // The label carries the slot number, which differs from the list position after deletes.
    // Position 0 with slot 3 and the name Reload gives `M3: Reload`. Without a valid slot the
    // position is used.
    const slot = Number.isInteger(this.macroIndexMap[this.activeMacro]) ? this.macroIndexMap[this.activeMacro] : this.activeMacro;
    const label = macroLabel(slot, this.name[this.activeMacro]);
    // The stored delay applies only in fixed mode. In the other modes 0 is sent, and a large
    // `delayNum` left in the record does not count against the limits.
    const delay = rec.delayMode === 'fixed' ? rec.delayNum : 0;
    // a record stored before these checks may hold what the mouse would take cut short
    if (mouseMacroProblem({ list: steps, loopNum: rec.loopNum, loopMode: rec.loopMode, delayNum: delay }, this.mouseLimits)) {
      this.env.error(this.env.t(MACRO_VALUE_LIMIT));
      return;
    }
    // Counted after all checks have passed but before the mouse answers, so an assignment that
    // fails on the way is included.
    this.env.track({ moduleId: 'mouse', eventType: 'key_mapping', value: 'macro' });
    this.env.track({ moduleId: 'mouse', eventType: 'macro', value: String(button.id ?? '') });
    const d = this.device as MouseDevice;
    d.macro()
      .set({ index: button.index, loopMode: rec.loopMode, loopNum: rec.loopNum, delay, macro: steps as MouseMacroStep[], name: label })
      .pipe(defaultIfEmpty(null), take(1))
      .subscribe({
        next: () => {
          this.env.success(this.env.t('notify.success'));
          d.getKeyInfo(button.index).pipe(take(1)).subscribe({ error: () => undefined });
        },
        error: (err) => this.env.error(this.errText(err)),
      });
  }
}

/** Keys of a Hall-effect profile that already carry a function of their own. */
function heExcluded(p: HeProfileBuffer): { row: number; col: number }[] {
  const out: { row: number; col: number }[] = [];
  // Entries without a numeric row and column are skipped, so empty places in the profile add
  // nothing. A key found in several lists appears several times in the result.
  const add = (k: { row?: number; col?: number } | null | undefined) => {
    if (k && typeof k.row === 'number' && typeof k.col === 'number') out.push({ row: k.row, col: k.col });
  };
  for (const k of p.analog?.values?.() ?? []) add(k);
  for (const k of p.dkr ?? []) add(k);
  // The lists differ in shape: here the position sits under `keyInfo`, and each `snapTap` entry
  // holds several keys under `keys`.
  for (const d of p.dks ?? []) add((d as { keyInfo?: { row: number; col: number } } | null)?.keyInfo);
  for (const pair of p.snapTap ?? []) for (const k of (pair as { keys?: { row: number; col: number }[] }).keys ?? []) add(k);
  for (const k of p.toggle ?? []) add(k);
  return out;
}
