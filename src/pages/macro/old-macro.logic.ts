/*
 * Edits a keyboard's macro buffer as text, as single steps and by recording keys, and writes the
 * whole buffer back. initInfo() reads the macros into macroConf and keeps a deep copy in
 * macroConfCache; edits change macroConf, and the text, the size figures or both are then rebuilt.
 * macroSave() compares the two, asks about keys left pressed and passes on to setMarco(), which
 * encodes, writes and renews the copy. Device, messages, redraw and the overlay come in through
 * the env object. Document listeners for recording and key capture live until they are stopped, so
 * destroy() must be called.
 */
import { defaultIfEmpty, finalize, take, timeout, type Observable, type Subscription } from 'rxjs';
import { KeycodeService } from '../../keycodes/keycode-service';
import { MACRO_READ_PIECE, MACRO_TIMEOUT_MS } from '../../keyboard/keyboard-macro';
import type { KeycodeCategory, KeycodeEntry } from '../../keycodes/keycode-catalog';
import { ConnectionMode } from '../../protocol/enums';
import { MacroAction, MacroEncodeError, textKeyTokens } from '../../protocol/key-macro';
import { macroToastKey } from './macro-error-text';
import { checkKeyboardList, downloadText, legacyMacroFileName, readChosenFile } from './macro-file';
import { FILE_SIZE_LIMITS, tooLargeToRead } from '../../widgets/file-size';
import { deepCopy, encodeErrorText, encodeMacros, measureMacros, stepsToText, textToSteps, type PageStep } from './macro-steps';

/**
 * Recording adds steps in Normal alone; opening a step for editing sets Edit, and starting a
 * recording sets Normal again.
 */
export enum MacroMode {
  Normal = 0,
  Edit = 1,
}

/**
 * close records no delays, dynamic the time measured between two key events, fix the value of
 * delayVal.
 */
export type OldDelayMode = 'close' | 'dynamic' | 'fix';

/** The size assumed for a macro buffer not yet read. */
const UNREAD_BUFFER = 1024;

/**
 * The longest `passes` transfers of the whole macro buffer may take, each piece using all of its
 * bound, with the two size questions before them.
 */
function transferBoundMs(size: number, passes: number): number {
  // Rounding up counts a last, partly filled piece as a whole one.
  const pieces = Math.ceil((size > 0 ? size : UNREAD_BUFFER) / MACRO_READ_PIECE);
  return (2 + passes * pieces) * MACRO_TIMEOUT_MS;
}

/**
 * Everything the editor needs from outside passes through here, which lets it run without Angular.
 */
export interface OldMacroEnv {
  device(): unknown;
  t(key: string, params?: Record<string, unknown>): string;
  success(text: string): void;
  warn(text: string): void;
  error(text: string): void;
  redraw(): void;
  /** Holds the app-wide loading overlay, used over wireless links, for at most `boundMs`; the returned function ends the hold. */
  globalLoading(boundMs: number): () => void;
}

interface OldMacroDevice {
  name: string;
  protocol: number;
  macroCount: number;
  macroSize: number;
  state?: ConnectionMode;
  getMacroByte(): Observable<unknown[]>;
  setMacro(bytes: ArrayLike<number>): Observable<unknown>;
  resetMarco?(): Observable<unknown>;
  macroDelaySupport(): boolean;
  generateKeysTab(): KeycodeCategory[];
}

/** The reset has no answer time of its own; past this the page stops waiting and says so. */
export const RESET_WAIT_MS = 6000;

/**
 * Tests the two transfer methods at run time; the other members are assumed from the cast.
 */
const isMacroDevice = (d: unknown): d is OldMacroDevice =>
  !!d && typeof (d as OldMacroDevice).getMacroByte === 'function' && typeof (d as OldMacroDevice).setMacro === 'function';

/** The old text editor of the keyboard macro buffer. */
export class OldMacroLogic {
  /**
   * The edited state: one step list per macro slot, in slot order.
   */
  macroConf: PageStep[][] = [];
  /**
   * The state last read from or written to the keyboard. It must share no arrays with macroConf,
   * because steps are also changed in place and the difference would then go unseen.
   */
  macroConfCache: PageStep[][] = [];
  macros: { label: string; value: number }[] = [];
  currentMacroIdx = 0;
  macroStr = '';
  delayMode: OldDelayMode = 'close';
  delayVal: number | string = 200;
  isRecord = false;
  recordTime: number | undefined;
  macroMode = MacroMode.Normal;
  /**
   * Index of the step open for editing within the current macro, undefined when none is.
   */
  macroItemIdx: number | undefined;
  supportDelay = false;
  tabs: KeycodeCategory[] = [];
  tabIndex = 0;
  /**
   * Share of the buffer in use, in whole percent.
   */
  resetSpace = 0;
  macroRest = '';
  loading = false;
  modal = false;
  notReleaseKeys: string[] = [];
  connectMode: ConnectionMode = ConnectionMode.USB;
  /** False on devices without a macro buffer (the mouse route). */
  supported = true;

  /** A write to the keyboard runs; Submit does nothing more until it ends. */
  saving = false;
  private readSub?: Subscription;
  private readonly recordOff: Array<() => void> = [];
  private captureOff?: () => void;

  constructor(private readonly env: OldMacroEnv) {}

  /**
   * Looked up on each use, so a reconnected device is picked up. The cast checks nothing;
   * initInfo() finds out whether the device fits.
   */
  private get kb(): OldMacroDevice {
    return this.env.device() as OldMacroDevice;
  }

  initInfo(): void {
    const d = this.env.device();
    this.supported = isMacroDevice(d);
    if (!this.supported) {
      this.env.redraw();
      return;
    }
    const kb = this.kb;
    // Must be set before switchLoading(), which picks the overlay by it.
    this.connectMode = kb.state ?? ConnectionMode.USB;
    // Unsubscribing runs the old read's finalize, so its overlay ends before the new one starts.
    this.readSub?.unsubscribe();
    const loaded = this.switchLoading(transferBoundMs(kb.macroSize, 1));
    this.readSub = kb.getMacroByte().pipe(take(1), finalize(loaded)).subscribe({
      next: (set) => {
        this.macros = Array.from({ length: kb.macroCount }, (_, i) => ({ label: String(i), value: i }));
        this.macroConf = (set as unknown[]).map((m) => (Array.isArray(m) ? (m as PageStep[]) : []));
        this.macroConfCache = deepCopy(this.macroConf);
        // Keeps the chosen slot if it still exists: slot 5 on a keyboard with two macros becomes
        // 1, and an empty list gives 0.
        this.currentMacroIdx = Math.min(this.currentMacroIdx, Math.max(0, this.macroConf.length - 1));
        this.updateMacroSize();
        this.updateMacroStr();
        this.tabs = kb.generateKeysTab().filter((t) => t.id === 'basic');
        this.supportDelay = kb.macroDelaySupport();
      },
      error: (err) => {
        this.env.error(this.errText(err));
      },
    });
  }

  destroy(): void {
    this.readSub?.unsubscribe();
    this.stopRecord();
    this.captureOff?.();
  }

  private errText(err: unknown): string {
    const msg = (err as { msg?: unknown } | null)?.msg;
    // Device errors carry their reason in msg; anything else, such as a timeout, gets the general
    // message.
    return this.env.t(typeof msg === 'string' && msg ? macroToastKey(msg, false) : 'common.error');
  }

  /**
   * Covers one piece of work: the page's own overlay over USB, the app-wide one over other links,
   * until the returned function is called.
   */
  switchLoading(boundMs: number): () => void {
    let end: () => void;
    // The choice is bound into end here, so a later change of connectMode cannot end the wrong
    // overlay.
    if (this.connectMode === ConnectionMode.USB) {
      this.loading = true;
      end = () => (this.loading = false);
    } else {
      end = this.env.globalLoading(boundMs);
    }
    this.env.redraw();
    let ended = false;
    return () => {
      // Makes a repeated call harmless, so one piece of work ends its overlay once.
      if (ended) return;
      ended = true;
      end();
      this.env.redraw();
    };
  }

  get current(): PageStep[] {
    // A missing slot is created inside macroConf, so that a push or splice on the result is kept.
    return (this.macroConf[this.currentMacroIdx] ??= []);
  }

  toMarcoBuf(): number[] {
    return encodeMacros(this.macroConf, this.kb.protocol);
  }

  updateMacroSize(): void {
    const size = this.kb.macroSize || 0;
    // measureMacros() counts one closing byte per macro even when there are no steps, so 16 empty
    // macros would show as 16 bytes used; with nothing entered the display stays at 0.
    const used = this.macroConf.some((m) => m.length > 0) ? measureMacros(this.macroConf, this.kb.protocol) : 0;
    // Rounds to a whole percent: 100 of 1024 bytes is 0.0977, which becomes 0.1 and then 10. A
    // size of 0 would divide by zero.
    this.resetSpace = size > 0 ? 100 * (Math.round((used / size) * 100) / 100) : 0;
    this.macroRest = `${(used / 1024).toFixed(2)}KB/${(size / 1024).toFixed(2)}KB`;
  }

  private full(): boolean {
    return measureMacros(this.macroConf, this.kb.protocol) >= this.kb.macroSize;
  }

  updateMacroStr(): void {
    this.macroStr = stepsToText(this.current);
  }

  /** A typed key group is kept as its presses and releases, so what the user typed is not lost. */
  macroStrUpdate(): void {
    // Replaces the whole step list from the text but leaves macroStr alone, so the field is not
    // rewritten while the user types.
    this.macroConf[this.currentMacroIdx] = textToSteps(this.macroStr);
    this.updateMacroSize();
  }

  private refresh(): void {
    this.updateMacroStr();
    this.updateMacroSize();
    this.env.redraw();
  }

  switchMacro(slot: number): void {
    // Choosing the open macro again must not break off a recording or an open step.
    if (slot === this.currentMacroIdx) return;
    this.currentMacroIdx = slot;
    this.updateMacroStr();
    // The capture handler writes to the current macro by index, so left alive it would change a
    // step of the newly chosen one.
    this.endCapture();
    this.macroItemIdx = undefined;
    this.stopRecord();
  }

  switchTab(index: number): void {
    if (index !== this.tabIndex) this.stopRecord();
    this.tabIndex = index;
  }

  switchMode(mode: OldDelayMode): void {
    this.delayMode = mode;
  }

  // ---- recording ----

  record(): void {
    // The same control starts and stops a recording.
    if (this.isRecord) return this.stopRecord();
    this.isRecord = true;
    this.macroMode = MacroMode.Normal;
    const down = (e: KeyboardEvent) => this.recordForV3(e, true);
    const up = (e: KeyboardEvent) => this.recordForV3(e, false);
    document.addEventListener('keydown', down);
    document.addEventListener('keyup', up);
    // removeEventListener needs the very same function objects, so each removal is stored as a
    // closure over them.
    this.recordOff.push(() => document.removeEventListener('keydown', down), () => document.removeEventListener('keyup', up));
    this.env.redraw();
  }

  stopRecord(): void {
    // splice(0) empties the list while handing out its entries, so stopping twice removes nothing
    // twice.
    for (const off of this.recordOff.splice(0)) off();
    // Without this the first dynamic delay of the next recording would include the pause between
    // the two.
    this.recordTime = undefined;
    this.isRecord = false;
  }

  private lookUp(code: string): KeycodeEntry | undefined {
    const name = KeycodeService.instance.nameToJsonKey(code);
    return name ? KeycodeService.instance.getByCode(name) : undefined;
  }

  recordForV3(e: KeyboardEvent, down: boolean): void {
    if (this.macroMode !== MacroMode.Normal) return;
    if (this.full()) {
      this.env.warn(this.env.t('notify.macroSizeLimit'));
      return;
    }
    const entry = this.lookUp(e.code);
    if (!entry) return;
    // Only keys that can be recorded lose their browser action; unknown ones returned above.
    e.preventDefault();
    const now = Date.now();
    const steps = this.current;
    // The first step of a macro gets no delay before it. In dynamic mode a press at 1000 ms and
    // its release at 1120 ms give press, 120, release.
    if (this.delayMode !== 'close' && steps.length > 0 && this.kb.macroDelaySupport()) {
      // A fixed delay that is not a whole number is kept as typed and refused on writing, with a message.
      if (this.delayMode === 'fix') steps.push([MacroAction.Delay, Number(String(this.delayVal).trim() || NaN)]);
      else if (this.recordTime !== undefined) steps.push([MacroAction.Delay, now - this.recordTime]);
    }
    steps.push([down ? MacroAction.Down : MacroAction.Up, entry.capName || entry.name, entry.code]);
    this.recordTime = now;
    this.refresh();
  }

  // ---- steps ----

  editMacroItem(index: number, capture = true): void {
    // Ends an earlier capture first, so at most one pair of capture listeners is active.
    this.endCapture();
    // Choosing the open step again closes it unchanged.
    if (this.macroItemIdx === index) {
      this.macroItemIdx = undefined;
      this.env.redraw();
      return;
    }
    this.macroItemIdx = index;
    this.macroMode = MacroMode.Edit;
    if (!capture) return;
    // Serves both keydown and keyup, and the first known key wins. The step keeps its kind, so a
    // release stays a release with another key; an unknown key leaves the capture waiting.
    const take = (e: KeyboardEvent) => {
      const entry = this.lookUp(e.code);
      if (!entry) return;
      e.preventDefault();
      this.endCapture();
      const step = this.current[index];
      if (step) this.current[index] = [step[0], entry.keys ?? entry.name, entry.code];
      this.macroItemIdx = undefined;
      this.refresh();
    };
    document.addEventListener('keydown', take);
    document.addEventListener('keyup', take);
    this.captureOff = () => {
      document.removeEventListener('keydown', take);
      document.removeEventListener('keyup', take);
      // Clearing the reference makes further endCapture() calls do nothing.
      this.captureOff = undefined;
    };
  }

  private endCapture(): void {
    this.captureOff?.();
  }

  textEdit(_index?: number): void {
    this.endCapture();
    this.macroItemIdx = undefined;
    this.refresh();
  }

  deleteMacro(index: number): void {
    // Must come before the splice, after which the captured index would point at the following
    // step.
    this.endCapture();
    this.current.splice(index, 1);
    this.macroItemIdx = undefined;
    this.refresh();
  }

  /** A chip's number or text box changed its step in place. */
  changeStep(index: number, value: string): void {
    const step = this.current[index];
    if (!step) return;
    // The step array is changed in place. An emptied delay box gives Number('') = 0.
    step[1] = step[0] === MacroAction.Delay ? Number(value) : value;
    this.refresh();
  }

  setKey(direction: 'up' | 'down', entry: KeycodeEntry): void {
    if (this.full()) {
      this.env.warn(this.env.t('notify.macroSizeLimit'));
      return;
    }
    if (this.macroItemIdx !== undefined && this.current[this.macroItemIdx]) {
      // Unlike a captured key, a palette key also sets the kind, from its direction.
      this.current[this.macroItemIdx] = [direction === 'up' ? MacroAction.Up : MacroAction.Down, entry.keys ?? entry.name, entry.code];
      this.macroItemIdx = undefined;
      this.endCapture();
      this.refresh();
      return;
    }
    // With no step open the key is appended as notation and the text parsed again, so it gives the
    // same steps as typing it: up with KC_A adds {-KC_A}.
    this.macroStr += direction === 'up' ? `{-${entry.code}}` : `{+${entry.code}}`;
    this.macroStrUpdate();
    this.env.redraw();
  }

  insertString(box: { value: string }, kind: 'delay' | 'text'): void {
    const value = box.value;
    if (!value) return;
    if (kind === 'delay') {
      // Text that is not a number gives NaN, which fails the comparison too; the box then keeps
      // its content.
      if (!(Number(value) > 0)) return;
      this.macroStr += `{${value}}`;
    } else {
      this.macroStr += value;
    }
    this.macroStrUpdate();
    box.value = '';
    this.env.redraw();
  }

  // ---- writing ----

  /** Keys whose last step in the current macro is a press. */
  private unreleased(): string[] {
    // Later steps overwrite earlier ones under the same label: press A, release A, press B leaves
    // A released and B open, so the result is B. Taps are not looked at.
    const last = new Map<string, boolean>();
    for (const s of this.current) {
      if (s[0] === MacroAction.Down || s[0] === MacroAction.Up) last.set(String(s[1]), s[0] === MacroAction.Up);
    }
    return [...last].filter(([, released]) => !released).map(([label]) => label);
  }

  /**
   * Writes when something changed and no key is left pressed, otherwise opens the prompt that
   * sure() or cancel() answers. force skips the comparison but not the prompt.
   */
  macroSave(force = false): void {
    // a second click (a double click) while the first write runs would write and toast again
    if (this.saving) return;
    this.stopRecord();
    // Emptying every macro by hand must still reach the keyboard: compare with what it holds.
    if (!force && JSON.stringify(this.macroConf) === JSON.stringify(this.macroConfCache)) return;
    const open = this.unreleased();
    if (open.length > 0) {
      this.notReleaseKeys = open;
      this.modal = true;
      this.env.redraw();
      return;
    }
    this.setMarco();
  }

  sure(): void {
    this.notReleaseKeys = [];
    this.modal = false;
    // Goes straight to the write, because macroSave() would find the same open keys and ask again.
    this.setMarco();
  }

  cancel(): void {
    this.notReleaseKeys = [];
    this.modal = false;
  }

  setMarco(): void {
    let bytes: number[];
    try {
      // The whole list is encoded before anything is sent, so a refused step leaves the keyboard
      // as it was.
      bytes = this.toMarcoBuf();
    } catch (err) {
      this.env.error(err instanceof MacroEncodeError ? encodeErrorText(err, (k) => this.env.t(k)) : this.env.t('common.error'));
      return;
    }
    // sure() and other direct callers do not pass the check in macroSave().
    if (this.saving) return;
    // Written like keys, typed as text: the macros this write changes say so instead of success.
    const asText = [...new Set(this.macroConf.flatMap((m, i) => (JSON.stringify(m) === JSON.stringify(this.macroConfCache[i]) ? [] : textKeyTokens(m))))];
    // Set before subscribing, because an answer that comes at once would otherwise clear the flag
    // before it is set and block later saves.
    this.saving = true;
    // read, write and read back
    const saved = this.switchLoading(transferBoundMs(this.kb.macroSize, 3));
    // finalize ends the overlay on success, error and completion without a value alike.
    this.kb.setMacro(bytes).pipe(take(1), finalize(saved)).subscribe({
      next: () => {
        this.saving = false;
        if (asText.length > 0) this.env.warn(this.env.t('macro.tips.saved_as_text', { tokens: asText.join(' ') }));
        else this.env.success(this.env.t('notify.success'));
        // From here on the written macros count as unchanged, and macroRecover() returns to them.
        this.macroConfCache = deepCopy(this.macroConf);
      },
      error: (err) => {
        // The cached copy stays as it was, so the next save still sees a difference and tries
        // again.
        this.saving = false;
        this.env.error(this.errText(err));
      },
    });
  }

  clearMacro(): void {
    this.stopRecord();
    this.macroConf[this.currentMacroIdx] = [];
    this.refresh();
    // Forced, so that clearing is written even if the slot was already empty in the last known
    // state.
    this.macroSave(true);
  }

  resetMacro(): void {
    const kb = this.kb;
    if (!kb.resetMarco) {
      this.env.error(this.env.t('common.error'));
      return;
    }
    // A reset that completes without a value counts as success through defaultIfEmpty; one that
    // stays silent past the limit ends in the error branch.
    kb.resetMarco()
      .pipe(timeout(RESET_WAIT_MS), defaultIfEmpty(undefined), take(1))
      .subscribe({
        next: () => {
          this.env.success(this.env.t('notify.success'));
          // The macros held here are out of date after a reset, so they are read again.
          this.initInfo();
        },
        error: (err) => this.env.error(this.errText(err)),
      });
  }

  macroRecover(): void {
    // Copied once more, or later edits in place would reach the cached state.
    this.macroConf = deepCopy(this.macroConfCache);
    this.refresh();
  }

  // ---- file ----

  exportMacro(): void {
    // Exports the steps as edited, including changes not yet written to the keyboard.
    downloadText(JSON.stringify(this.macroConf), legacyMacroFileName(this.kb.name));
  }

  macroInfoChange(event: Event): void {
    // The size is checked before the content is read into memory.
    if (tooLargeToRead(event, FILE_SIZE_LIMITS.macro)) return this.env.error(this.env.t('notify.invalid_macro_json'));
    const read = readChosenFile(event);
    if (!read) return;
    // The second handler covers a failed read; bad content is reported by applyImport() itself.
    read.then((text) => this.applyImport(text), () => this.env.error(this.env.t('notify.invalid_macro_json')));
  }

  /** The file carries no check of its own, so it is checked whole against this keyboard first. */
  applyImport(text: string): boolean {
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      // Text that does not parse goes on as undefined and fails the same check as a wrong shape,
      // so both give one message.
      data = undefined;
    }
    const kb = this.kb;
    if (!checkKeyboardList(data, { macroCount: kb.macroCount, macroSize: kb.macroSize, protocol: kb.protocol }, false)) {
      this.env.error(this.env.t('notify.invalid_macro_json'));
      return false;
    }
    const list = deepCopy(data);
    // A file with fewer macros is filled up with empty ones, so the slots it does not mention are
    // emptied too.
    while (list.length < kb.macroCount) list.push([]);
    // Changes only the edited state; the keyboard gets the import with the next save.
    this.macroConf = list;
    this.refresh();
    return true;
  }

  keyPressed(): void {
    // clicks on the drawing do nothing on this page
  }
}
