/*
 * Turns one button assignment into the bytes a mouse family expects and sends them.
 * `SetKeyCommand.set()` sends nothing: it picks a writer by family, and the caller then calls one
 * operation on that writer. Function names are looked up in the family's own enum, and the value
 * found goes to the writer's private `write`, which builds the frame and waits for the matching
 * reply. The type-code writer is done with that reply, while the record writer goes on to save the
 * configuration. Operations a family lacks end in a warning or an error instead of a frame.
 */
import { concatMap, defer, Observable, throwError } from 'rxjs';
import { ackOf, checkStatus, readBackOf } from './answers';
import { ButtonCustomSubType, ButtonFunctionType, findButtonCustomFunction } from './button-custom';
import { warnNone, WARNINGS } from './dispatch';
import { beBytes, frame, frame64, is64Reply, Mouse64Frame, Mouse8kReport, Receiver1kReport } from './frames';
import { familyOf, MouseAction } from './mouse-action';
import { MOUSE_ERRORS, MouseCommandError } from './mouse-errors';
import {
  EFunKey, EGameMouseKey, enumValue, modifierMask, MouseKeyEnums1k, MouseKeyEnums4k, MouseKeyEnums8k, MouseKeyEnumSet, TwoWayEnum,
} from './mouse-key-enums';
import { keyByte, MouseKeycodes, MouseKeycodes4k } from './mouse-keycodes';
import { SaveConfigCommand } from './nordic-params-command';

export interface GameSetting {
  /** A mouse button name of `EGameMouseKey` or a keycode name. */
  code: string;
  /**
   * The record families accept 0 to 4095 here; the type-code families send the low 16 bits.
   */
  count: number;
  /**
   * Sent as two bytes by the type-code families but as a single byte in a record, where 300 would
   * go out as 44.
   */
  rate: number;
}

/** One writer per family; every operation writes one button and delivers the device's answer. */
export interface ButtonWriter {
  basic(index: number, name: string): Observable<unknown>;
  keyboard(index: number, modifiers: string[], keys: string[]): Observable<unknown>;
  media(index: number, name: string): Observable<unknown>;
  dpi(index: number, name: string): Observable<unknown>;
  pollingRate(index: number, name: string): Observable<unknown>;
  game(index: number, setting: GameSetting): Observable<unknown>;
  shortCut(index: number, name: string): Observable<unknown>;
  profile(index: number, profile: number): Observable<unknown>;
  remove(index: number): Observable<unknown>;
  disable(index: number): Observable<unknown>;
  irHeMode(index: number, name: string): Observable<unknown>;
}

/**
 * Command byte of the type-code frames; the reply matchers get the same number.
 */
const ASSIGN = 82;
/**
 * A record has 12 bits for the count, four in its first byte and eight in its third, hence 4095.
 */
const MAX_GAME_COUNT_64 = 16 * 256 - 1;

function unknownName(kind: string, name: string): Observable<never> {
  return throwError(() => new MouseCommandError(MOUSE_ERRORS.unsupported, { message: `unknown ${kind} function: ${name}` }));
}

/**
 * Calls `use` only for a known name. The test is against undefined, so a function whose value is 0
 * still counts as known. A family whose enum set has no such table passes undefined and gets the
 * same error as for an unknown name.
 */
function valueOf(e: TwoWayEnum | undefined, name: string, kind: string, use: (v: number) => Observable<unknown>): Observable<unknown> {
  const v = e ? enumValue(e, name) : undefined;
  return v === undefined ? unknownName(kind, name) : use(v);
}

/**
 * Undefined means the code is not a mouse button, and `game` then treats it as a keycode name.
 */
const gameMouseBit = (code: string) => enumValue(EGameMouseKey as unknown as TwoWayEnum, code);

/** Type code followed by data: "1k", "8k" and "zr_lite". */
class TypeCodeWriter implements ButtonWriter {
  /**
   * `oneK` selects the enum set, the report and its size, the way the reply is matched, and the
   * width of the loop-key data.
   */
  constructor(
    private readonly action: MouseAction,
    private readonly oneK: boolean,
  ) {}

  private get enums(): MouseKeyEnumSet {
    return this.oneK ? MouseKeyEnums1k : MouseKeyEnums8k;
  }

  /**
   * Data starts at the fifth byte of the head. Button 3 with DPI value 0x0102 gives 82, 3, 0, the
   * type code, 0x02, 0x01 on "8k", because `le2` puts the low byte first.
   */
  private write(index: number, code: number, data: number[] = []): Observable<unknown> {
    const head = [ASSIGN, index, 0, code, ...data];
    if (this.oneK) return this.action.request(Receiver1kReport.long, frame(Receiver1kReport.longSize, head), readBackOf(ASSIGN), checkStatus);
    return this.action.request(Mouse8kReport.long, frame(Mouse8kReport.longSize, head), ackOf(ASSIGN), checkStatus);
  }

  /**
   * Low byte first: 300 becomes 44, 1. Bits above the sixteenth are dropped.
   */
  private le2(v: number): number[] {
    return [v & 0xff, (v >> 8) & 0xff];
  }

  basic(i: number, name: string) {
    return valueOf(this.enums.EBasicKey, name, 'basic', (v) => this.write(i, EFunKey.Mouse, beBytes(v, 3)));
  }

  /**
   * The modifier mask comes first and is sent even when it is the only data; then one byte follows
   * for each key, in the order given.
   */
  keyboard(i: number, modifiers: string[], keys: string[]) {
    return this.write(i, EFunKey.Keyboard, [modifierMask(modifiers), ...keys.map((k) => keyByte(MouseKeycodes, k))]);
  }

  media(i: number, name: string) {
    return valueOf(this.enums.EMediaKey, name, 'media', (v) => this.write(i, EFunKey.Media, this.le2(v)));
  }

  dpi(i: number, name: string) {
    return valueOf(this.enums.ELoopKey, name, 'dpi', (v) => this.write(i, EFunKey.Dpi, this.oneK ? [v] : this.le2(v)));
  }

  pollingRate(i: number, name: string) {
    return valueOf(this.enums.ELoopKey, name, 'polling rate', (v) => this.write(i, EFunKey.PollingRate, this.oneK ? [v] : this.le2(v)));
  }

  /**
   * The first data byte tells the device how to read the second: 1 for a mouse button, 2 for a
   * key. Rate goes before count, so rate 10 and count 300 end the data with 10, 0, 44, 1.
   */
  game(i: number, g: GameSetting) {
    const bit = gameMouseBit(g.code);
    const kind = bit !== undefined ? 1 : 2;
    const key = bit ?? keyByte(MouseKeycodes, g.code);
    return this.write(i, EFunKey.Game, [kind, key, ...this.le2(g.rate), ...this.le2(g.count)]);
  }

  shortCut(i: number, name: string) {
    return valueOf(this.enums.EShortcutKey, name, 'shortcut', (v) => this.write(i, EFunKey.ShortCut, beBytes(v, 3)));
  }

  profile(i: number, profile: number) {
    if (this.oneK) return warnNone(WARNINGS.noProfileKey1k);
    return this.write(i, EFunKey.Profile, [profile]);
  }

  remove(i: number) {
    return this.write(i, EFunKey.Remove);
  }

  disable(i: number) {
    return this.write(i, EFunKey.Disable);
  }

  /**
   * The lookup is deferred, so an unknown name fails at subscription and nothing is sent.
   */
  irHeMode(i: number, name: string) {
    if (this.oneK) return warnNone(WARNINGS.unsupported1k);
    return defer(() => {
      const fn = findButtonCustomFunction(name);
      if (!fn) return throwError(() => new Error('Unsupported button custom function: ' + name));
      return this.write(i, ButtonFunctionType.CustomFunction, [ButtonCustomSubType.IrHeMode, fn.target, fn.action]);
    });
  }
}

/** Four-byte records of "4k" and "8k_nordic"; every write is followed by the save. */
class RecordWriter implements ButtonWriter {
  constructor(
    private readonly action: MouseAction,
    private readonly nordic: boolean,
  ) {}

  /**
   * The length covers the button index plus the record, so a four-byte record gives 0x85. The
   * double modulo brings negative numbers into byte range as well: -1 becomes 255. The save starts
   * only after the write's reply, so a failed write is never saved, and the caller receives the
   * result of the save.
   */
  private write(index: number, record: number[]): Observable<unknown> {
    const a = this.action;
    const bytes = frame64({ command: 3, length: 0x80 | (record.length + 1), sub: 4, payload: [index, ...record.map((b) => ((b % 256) + 256) % 256)] }, a.workMode);
    return a.request(Mouse64Frame.report, bytes, (r) => is64Reply(r, 3, 4), (r) => r).pipe(concatMap(() => new SaveConfigCommand(a).set()));
  }

  private named(e: TwoWayEnum | undefined, i: number, name: string, kind: string) {
    return valueOf(e, name, kind, (v) => this.write(i, beBytes(v, 4)));
  }

  basic(i: number, name: string) {
    return this.named(MouseKeyEnums4k.EBasicKey, i, name, 'basic');
  }

  /**
   * The record holds one key, so only the first of `keys` is sent.
   */
  keyboard(i: number, modifiers: string[], keys: string[]) {
    return this.write(i, [0, modifierMask(modifiers), keyByte(MouseKeycodes4k, keys[0]), 0]);
  }

  media(i: number, name: string) {
    return this.named(MouseKeyEnums4k.EMediaKey, i, name, 'media');
  }

  dpi(i: number, name: string) {
    return this.named(MouseKeyEnums4k.ELoopKey, i, name, 'dpi');
  }

  pollingRate(i: number, name: string) {
    if (!this.nordic) return warnNone(WARNINGS.unsupported4k);
    return this.named(MouseKeyEnums4k.EPollingRateKey, i, name, 'polling rate');
  }

  /**
   * The count is checked before it is split, since a larger one would run into the bits that tell
   * mouse button from key. Count 300 splits into 1 and 44: a mouse button record then starts with
   * 17, a key record with 49. Fractions are cut off, and text that is no number counts as 0.
   */
  game(i: number, g: GameSetting) {
    const count = Math.trunc(Number(g.count) || 0);
    if (count < 0 || count > MAX_GAME_COUNT_64) {
      return throwError(() => new MouseCommandError(MOUSE_ERRORS.unsupported, { message: `fire key count out of range: ${g.count}` }));
    }
    const bit = gameMouseBit(g.code);
    const base = bit !== undefined ? 16 : 48;
    const key = bit ?? keyByte(MouseKeycodes4k, g.code);
    return this.write(i, [base + (count >> 8), key, count & 0xff, g.rate]);
  }

  shortCut(i: number, name: string) {
    return this.named(MouseKeyEnums4k.EShortcutKey, i, name, 'shortcut');
  }

  profile(i: number, profile: number) {
    if (!this.nordic) return warnNone(WARNINGS.unsupported4k);
    return this.write(i, [8, 0, 4, profile]);
  }

  /**
   * Fails with an error, unlike the operations here that only warn and complete.
   */
  remove(_i: number) {
    return throwError(() => new MouseCommandError(MOUSE_ERRORS.unsupported, { message: 'remove is not supported by record buttons' }));
  }

  disable(i: number) {
    return this.write(i, [0, 0, 0, 0]);
  }

  irHeMode(_i: number, _name: string) {
    return warnNone(WARNINGS.unsupported4k);
  }
}

export class SetKeyCommand {
  constructor(private readonly action: MouseAction) {}

  set(): ButtonWriter {
    // The default branch takes "8k" and "zr_lite", and also whatever other family `familyOf` may
    // return.
    switch (familyOf(this.action)) {
      case '1k':
        return new TypeCodeWriter(this.action, true);
      case '4k':
        return new RecordWriter(this.action, false);
      case '8k_nordic':
        return new RecordWriter(this.action, true);
      default:
        return new TypeCodeWriter(this.action, false);
    }
  }
}
