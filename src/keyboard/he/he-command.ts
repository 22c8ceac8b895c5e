/*
 * Builds the Hall-effect requests, matches the keyboard's answers to them and turns those answers
 * into results. An operation usually assembles its bytes inside `defer`, so the current profile is
 * read on subscription, and passes them to `ask` with a matcher made by `is`. The base class holds
 * the shared flow and the one-byte travel layouts; subclasses switch abilities on with flags and
 * version 5 overrides the layouts. Profile information comes first in any buffer read, because it
 * supplies the size, the travel unit and, unless told to keep it, the current profile. Refusals
 * arrive as failed observables carrying a `CommandResult`.
 */
import {
  concat, concatMap, defer, filter, forkJoin, from, ignoreElements, map, merge, NEVER, type Observable, of, switchMap,
  throwError,
} from 'rxjs';
import { KeycodeService } from '../../keycodes/keycode-service';
import { AnalogMatrixCommandId as Amc, KeyboardCommandId } from '../../protocol/command-id';
import { CommandResult } from '../../protocol/command-result';
import { KeyboardEventType } from '../../protocol/enums';
import type { KeymapEntry } from '../keyboard-types';
import { reportFrom } from '../report-buffer';
import type { HeKeyboardDevice } from './he-keyboard-device';
import {
  decodeProfileBuffer, decodeProfileName, PROFILE_BLOCK, PROFILE_NAME_BYTES, profileNameSpan,
} from './he-profile-buffer';
import type {
  AxisTypeInfo, CalibrationResult, DksArgs, HeCommand, HeCurve, HeDistanceArgs, HeProfileBuffer, HeProfileInfo,
  KeyDistance, SnapTapArgs,
} from './he-types';

/**
 * First byte of every request built here and of every answer `is` accepts.
 */
const ZR_HE = KeyboardCommandId.ZR_HE;

/** Sub-commands of the Hall-effect group that the command id table leaves unnamed. */
export enum HeJoyCommandId {
  GetJoyOptions = 0x22,
  SetJoyOptions = 0x23,
}

/**
 * These are translation keys: `refuse` passes them through the device's `translate` before they
 * reach the caller.
 */
export const DKS_FULL_KEY = 'magnet.multi_cmd.fulfilled';
export const HE_NOT_SUPPORTED_KEY = 'notify.heNotSupported';
export const HE_NO_PROFILE_KEY = 'notify.heNoProfile';
export const KEYCODE_NOT_FOUND_KEY = 'notify.keycodeNotFound';

/** mm per device unit from the profile information's unit code (version 5). */
export function unitOfCode(code: number): number {
  // Codes other than 2 and 3 fall through to 0.1 mm.
  if (code === 2) return 0.01;
  if (code === 3) return 0.001;
  return 0.1;
}

/**
 * Low byte first, so 300 becomes 44, 1. Bits above the sixteenth are dropped.
 */
const le16 = (v: number) => [v & 0xff, (v >> 8) & 0xff];
/**
 * Takes floating-point noise off products with the unit, such as 3 * 0.1. Two decimals remain, so
 * 3456 units of 0.001 mm read 3.46.
 */
const round2 = (v: number) => Math.round(v * 100) / 100;
const flag = (v: unknown) => (v ? 1 : 0);

/** 24-byte key bitmap: the key at (r, c) is bit c mod 8 of byte 3r + floor(c / 8); rows 0-7, columns 0-23. */
export function heKeyBitmap(keys: Iterable<{ row: number; col: number }>): Uint8Array {
  const out = new Uint8Array(24);
  for (const { row, col } of keys) {
    // Without this check column 24 of row 0 would set a bit in byte 3, which belongs to row 1.
    if (row < 0 || row > 7 || col < 0 || col > 23) continue;
    // Row 1, column 9 gives byte 3 + 1 = 4 and bit 1, so that byte becomes 0x02.
    out[3 * row + (col >> 3)] |= 1 << (col & 7);
  }
  return out;
}

/**
 * The Hall-effect operations with the layouts of versions 1 to 4; each version's class says what
 * it offers, and version 5 replaces the layouts that carry 16-bit travels.
 */
export abstract class HeCommandBase implements HeCommand {
  abstract readonly version: number;
  /**
   * The flags are read when an operation is called or subscribed to, after the subclass has set
   * its own values. An operation whose flag is off sends nothing.
   */
  protected readonly hasSnapTap: boolean = false;
  protected readonly hasProfileWatch: boolean = false;
  protected readonly hasSingleKeyReset: boolean = false;
  protected readonly hasAxisType: boolean = false;
  /** Gamepad options on 0x22/0x23 with three flags, in place of version 1's profile flag on 0x16. */
  protected readonly hasJoyOptions: boolean = true;
  /** `getKeyDistance` answers echo the key's row and column. */
  protected readonly echoesKey: boolean = false;
  /** `getCalibration` reads the keyboard's state from answer byte 3. */
  protected readonly reportsCalibrationState: boolean = false;

  constructor(protected readonly device: HeKeyboardDevice) {}

  getCommandVersion(): number {
    return this.version;
  }

  // ---- framing ----

  protected frame(bytes: ArrayLike<number>): Uint8Array {
    return reportFrom(bytes);
  }

  /**
   * Makes a matcher for one sub-command. `more` narrows it by echoed fields where several requests
   * of the same sub-command may be waiting.
   */
  protected static is(sub: number, more: (r: Uint8Array) => boolean = () => true) {
    return (r: Uint8Array) => r[0] === ZR_HE && r[1] === sub && more(r);
  }

  /** Listens, queues, and takes the first matching answer; fails once the queue has given the request up. */
  protected ask(bytes: ArrayLike<number>, match: (r: Uint8Array) => boolean): Observable<Uint8Array> {
    // The matcher alone decides which report is the answer, so a loose one can take the answer to
    // another request.
    return this.device.exchange(this.frame(bytes), { match, untilDropped: true });
  }

  protected queued(bytes: ArrayLike<number>): Observable<null> {
    // For requests whose answer is not looked at: the result is null and says nothing about a
    // status.
    return this.device.write(this.frame(bytes)).pipe(map(() => null));
  }

  protected refuse<T>(key: string): Observable<T> {
    // The error value is a `CommandResult` with a translated message, not an `Error`, so callers
    // read `msg` from it.
    return throwError(() => CommandResult.build().error(this.device.translate(key)));
  }

  protected unsupported<T>(): Observable<T> {
    return this.refuse<T>(HE_NOT_SUPPORTED_KEY);
  }

  protected get profile(): number {
    // Read afresh for each frame, so a request subscribed to after `changeProfile` goes to the new
    // profile.
    return this.device.currentProfile;
  }

  // ---- travel and advance keys ----

  protected distanceFrame(a: HeDistanceArgs): number[] {
    const press = a.press ?? 0;
    const sp = a.sensitive_press ?? 0;
    // A release sensitivity of 0 is kept; just a missing one takes the press value.
    const sr = a.sensitive_release ?? sp;
    // The bitmap goes along with `keyMode` 0 alone. Other modes address no single keys, and the
    // bytes are left out even if a buffer was given.
    const bitmap = a.keyMode === 0 && a.buffer ? Array.from(a.buffer).slice(0, 24) : [];
    return [ZR_HE, Amc.AMC_SET_TRAVAL, this.profile, a.workMode, press, sp, sr, a.keyMode, ...bitmap];
  }

  setHeDistance(args: HeDistanceArgs): Observable<CommandResult> {
    // Byte 2 of the answer is the status. A non-zero one gives `success` false without failing the
    // observable.
    return defer(() =>
      this.ask(this.distanceFrame(args), HeCommandBase.is(Amc.AMC_SET_TRAVAL)).pipe(map((r) => CommandResult.build({ success: r[2] === 0 }))),
    );
  }

  /** Whether a DKS request with this work mode must find a free slot. */
  protected needsFreeSlot(_workMode: number): boolean {
    // Version 4 narrows this to one work mode; the other versions ask for a slot every time.
    return true;
  }

  protected dksFrame(workMode: number, row: number, col: number, position: number, d: number[], codes: number[], buf: number[]): number[] {
    // The keyboard stores the travel points as first, fourth, second, third: 15, 32, 28, 10 goes
    // out as 15, 10, 32, 28.
    return [ZR_HE, Amc.AMC_SET_ADVANCE_MODE, this.profile, workMode, row, col, position, d[0], d[3], d[1], d[2], ...codes.flatMap(le16), ...buf];
  }

  setDks(args: DksArgs): Observable<CommandResult> {
    return defer(() => {
      // Work mode 0 would mean removal, but here it turns into 1 just like a missing one. Removing
      // is left to `removeDks`.
      const workMode = args.workMode || 1;
      let codes: number[];
      try {
        // There are always four codes, the missing ones 0. They are resolved before any request
        // goes out, so an unknown name leaves the keyboard untouched.
        codes = [0, 1, 2, 3].map((i) => keyValue(args.keycodes?.[i]));
      } catch {
        return this.refuse<CommandResult>(KEYCODE_NOT_FOUND_KEY);
      }
      const distance = [0, 1, 2, 3].map((i) => args.distance?.[i] ?? 0);
      // Brought to exactly eight bytes, with zeros for what is missing.
      const buf = Array.from({ length: 8 }, (_, i) => args.buf?.[i] ?? 0);
      // `true` keeps the device's current profile. Otherwise the read would replace it with the
      // keyboard's own and the write could land in another profile.
      return this.getProfileBuffer(true).pipe(
        switchMap((profile) => {
          // -1 when every slot is taken.
          const free = profile.dks.findIndex((slot) => slot === null);
          if (free < 0 && this.needsFreeSlot(workMode)) return this.refuse<Uint8Array>(DKS_FULL_KEY);
          // A given position wins, 0 included. Without one the free slot is used, or slot 0 when
          // the work mode needs none and none is free.
          const position = args.position ?? Math.max(free, 0);
          const { row, col } = args.matrix;
          return this.ask(this.dksFrame(workMode, row, col, position, distance, codes, buf), HeCommandBase.is(Amc.AMC_SET_ADVANCE_MODE));
        }),
        map(() => CommandResult.build().succeed()),
      );
    });
  }

  removeDks(row: number, col: number): Observable<null> {
    // A removal is the advance-mode request with work mode 0. Byte 3 of the answer must echo that
    // 0, so the answer to a `setDks` in another mode is not mistaken for it.
    return defer(() =>
      this.ask(
        [ZR_HE, Amc.AMC_SET_ADVANCE_MODE, this.profile, 0, row, col],
        HeCommandBase.is(Amc.AMC_SET_ADVANCE_MODE, (r) => r[3] === 0),
      ).pipe(map(() => null)),
    );
  }

  /** Removes the advance function of every key of the selected layer that has a keycode, one at a time. */
  clearAdvanceKey(): Observable<null> {
    return defer(() => {
      // The list is taken on subscription; keys without a keycode are skipped to save their
      // requests.
      const keys = this.device.keyBufferResult.filter((e) => e.code !== 'KC_NO');
      // The single null comes after the last removal, or at once when there is no key to clear. A
      // failed removal ends the run and leaves the remaining keys as they are.
      return concat(from(keys).pipe(concatMap((e) => this.removeDks(e.row, e.col)), ignoreElements()), of(null));
    });
  }

  // ---- profiles ----

  saveProfile(): Observable<CommandResult> {
    return defer(() =>
      this.ask([ZR_HE, Amc.AMC_SAVE_PROFILE_BUFFER, this.profile], HeCommandBase.is(Amc.AMC_SAVE_PROFILE_BUFFER)).pipe(
        map((r) => CommandResult.build({ success: r[2] === 0 })),
      ),
    );
  }

  clearProfile(): Observable<null> {
    return defer(() =>
      this.ask([ZR_HE, Amc.AMC_CLEAR_PROFILE_BUFFER, this.profile], HeCommandBase.is(Amc.AMC_CLEAR_PROFILE_BUFFER)).pipe(map(() => null)),
    );
  }

  resetSingleKey(bitmap: ArrayLike<number>): Observable<null | 'notSupport'> {
    return defer(() => {
      // Lack of support is an ordinary value here, not a failure as with `unsupported`.
      if (!this.hasSingleKeyReset) return of('notSupport' as const);
      return this.queued([ZR_HE, Amc.AMC_RESET_SINGLE_KEY, this.profile, ...Array.from(bitmap)]);
    });
  }

  /** Writes queued from now on address `profile`; the keyboard's echo is announced as `ProfileChange`. */
  changeProfile(profile: number): void {
    const device = this.device;
    // Set before the request is queued and not undone if it fails, so calls made right afterwards
    // already use the new profile.
    device.currentProfile = profile;
    this.ask([ZR_HE, Amc.AMC_SELECT_PROFILE, profile], HeCommandBase.is(Amc.AMC_SELECT_PROFILE)).subscribe({
      next: () => device.emit(KeyboardEventType.ProfileChange, profile),
      // Nobody outside holds this subscription, so a failure is absorbed here; the event is then
      // simply not announced.
      error: () => undefined,
    });
  }

  watchOnProfileChange(): Observable<number> {
    // Versions without the watch get a stream that neither emits nor completes, so a subscriber
    // needs no special case.
    if (!this.hasProfileWatch) return NEVER;
    return this.device.report$.pipe(filter(HeCommandBase.is(Amc.AMC_SELECT_PROFILE)), map((r) => r[3]));
  }

  /** The byte count never claims more than the name bytes that fit in the request. */
  changeProfileName(bytes: ArrayLike<number>, length: number, profile: number): Observable<CommandResult> {
    return defer(() => {
      const name = Array.from(bytes).slice(0, PROFILE_NAME_BYTES);
      // A length that is not a number counts as 0 and a negative one is raised to 0. A length of
      // 200 with 28 bytes given becomes 28.
      const count = Math.max(0, Math.min(Math.trunc(length) || 0, name.length));
      return this.ask([ZR_HE, Amc.AMC_SET_PROFILE_NAME, profile, count, ...name], HeCommandBase.is(Amc.AMC_SET_PROFILE_NAME)).pipe(
        map((r) => CommandResult.build().succeed(r)),
      );
    });
  }

  getProfileInfo(keep = false): Observable<HeProfileInfo> {
    return defer(() =>
      this.ask([ZR_HE, Amc.AMC_GET_PROFILES_INFO], HeCommandBase.is(Amc.AMC_GET_PROFILES_INFO)).pipe(
        switchMap((r) => {
          // The size is 16 bits, low byte first.
          const info: HeProfileInfo = { current: r[2], total: r[3], size: r[4] | (r[5] << 8), names: [] };
          if (this.version >= 3) {
            info.dksCount = r[6];
            info.snapTapCount = r[7];
          }
          // Must be set before switch-type reports are converted, since `getAxisType` multiplies
          // by this unit. Older versions leave the device's value alone.
          if (this.version >= 5) this.device.unit = info.unit = unitOfCode(r[8]);
          return this.readNames(info).pipe(
            map((names) => {
              // Adopted after the names have been read, so a failed name read leaves the current
              // profile unchanged.
              if (!keep) this.device.currentProfile = info.current;
              return { ...info, names };
            }),
          );
        }),
      ),
    );
  }

  private readNames(info: HeProfileInfo): Observable<string[]> {
    const { offset, length } = profileNameSpan(this.version, info.size);
    // A buffer too small to hold a name has none to read.
    if (info.total === 0 || offset < 0) return of(Array.from({ length: info.total }, () => ''));
    const [lo, hi] = le16(offset);
    // One request per profile, all with the same offset and length. The echoed profile number in
    // byte 2 is what tells the answers apart.
    const reads = Array.from({ length: info.total }, (_, x) =>
      this.ask(
        [ZR_HE, Amc.AMC_GET_PROFILE_BUFFER, x, lo, hi, length],
        HeCommandBase.is(Amc.AMC_GET_PROFILE_BUFFER, (a) => a[2] === x && a[3] === lo && a[4] === hi && a[5] === length),
      ).pipe(map(decodeProfileName)),
    );
    // Gives the names in profile order once all have arrived; a single failure fails the whole
    // read.
    return forkJoin(reads);
  }

  getProfileBuffer(keep = false): Observable<HeProfileBuffer> {
    return defer(() =>
      this.getProfileInfo(keep).pipe(
        switchMap((info) => {
          // With size 0 there would be no blocks, and `forkJoin` of an empty list completes
          // without a value, so the caller would never get a result.
          if (info.total === 0 || info.size === 0) return this.refuse<HeProfileBuffer>(HE_NO_PROFILE_KEY);
          // Read after the profile information, which may just have changed it.
          const p = this.device.currentProfile;
          const blocks = Array.from({ length: Math.ceil(info.size / PROFILE_BLOCK) }, (_, j) => {
            const at = PROFILE_BLOCK * j;
            // The last block asks for the remaining bytes, not for a full block.
            const n = Math.min(PROFILE_BLOCK, info.size - at);
            const [lo, hi] = le16(at);
            return this.ask(
              [ZR_HE, Amc.AMC_GET_PROFILE_BUFFER, p, lo, hi, n],
              HeCommandBase.is(Amc.AMC_GET_PROFILE_BUFFER, (a) => a[3] === lo && a[4] === hi && a[5] === n),
            ).pipe(map((a) => a.slice(6, 6 + PROFILE_BLOCK)));
          });
          return forkJoin(blocks).pipe(
            map((parts) => {
              const bytes = new Uint8Array(info.size);
              // An answer can be longer than the bytes asked for. Cutting the last part to the
              // remaining size keeps `set` from running past the end of the array.
              parts.forEach((part, j) => bytes.set(part.subarray(0, info.size - PROFILE_BLOCK * j), PROFILE_BLOCK * j));
              return this.decode(bytes, p, info.total);
            }),
          );
        }),
      ),
    );
  }

  private decode(bytes: Uint8Array, current: number, total: number): HeProfileBuffer {
    const device = this.device;
    const { rows, cols } = device.definition.matrix;
    return decodeProfileBuffer(bytes, {
      version: this.version,
      rows,
      cols,
      entryAt: (row, col) => {
        // The keymap is a flat list by rows. Without the column check a column beyond the matrix
        // would pick a key of the next row.
        const entry = row < rows && col < cols ? device.keyBufferResult[row * cols + col] : undefined;
        // A key outside the loaded keymap still shows its position, so its setting is not lost.
        if (!entry) return { val: 0, code: 'KC_NO', hex: '0', name: '', row, col } satisfies KeymapEntry;
        // This is the keymap's own entry, not a copy, so the position also shows up in the loaded
        // keymap.
        entry.row = row;
        entry.col = col;
        return entry;
      },
      code2Key: (v) => KeycodeService.instance.code2Key(v, device),
      current,
      total,
    });
  }

  // ---- live values, curve and calibration ----

  protected keyDistance(r: Uint8Array, row: number, col: number): KeyDistance {
    // With the echo the travel stands in byte 5, after row and column; without it, in byte 2.
    return this.echoesKey ? { distance: r[5], row, col } : { distance: r[2] };
  }

  getKeyDistance(row: number, col: number): Observable<KeyDistance> {
    return defer(() => {
      // Answers without an echo cannot be assigned to a key, so versions that do not echo accept
      // the first one.
      const echo = (r: Uint8Array) => !this.echoesKey || (r[3] === row && r[4] === col);
      return this.ask([ZR_HE, Amc.AMC_GET_REALTIME_TRAVEL, row, col], HeCommandBase.is(Amc.AMC_GET_REALTIME_TRAVEL, echo)).pipe(
        map((r) => this.keyDistance(r, row, col)),
      );
    });
  }

  getCurve(): Observable<HeCurve> {
    return defer(() =>
      this.ask([ZR_HE, Amc.AMC_GET_CURVE], HeCommandBase.is(Amc.AMC_GET_CURVE)).pipe(
        map((r): HeCurve => [[r[2], r[3]], [r[4], r[5]], [r[6], r[7]], [r[8], r[9]]]),
      ),
    );
  }

  setCurve(curve: HeCurve): Observable<CommandResult> {
    return defer(() => {
      // Always four points and therefore eight bytes; a missing point or coordinate is sent as 0.
      const points = [0, 1, 2, 3].flatMap((i) => [curve[i]?.[0] ?? 0, curve[i]?.[1] ?? 0]);
      return this.ask([ZR_HE, Amc.AMC_SET_CURVE, ...points], HeCommandBase.is(Amc.AMC_SET_CURVE)).pipe(
        map((r) => CommandResult.build().setData(r)),
      );
    });
  }

  calibration(): Observable<CommandResult> {
    return defer(() =>
      this.ask([ZR_HE, Amc.AMC_CALIBRATE, 2], HeCommandBase.is(Amc.AMC_CALIBRATE)).pipe(map((r) => CommandResult.build().setData(r))),
    );
  }

  calibrationStop(): Observable<null> {
    // 4 ends the calibration that 2 started. The call does not wait for a matching answer.
    return defer(() => this.queued([ZR_HE, Amc.AMC_CALIBRATE, 4]));
  }

  /** Six rows of 24 flags: a set flag means that key is calibrated. */
  getCalibration(): Observable<CalibrationResult> {
    return defer(() =>
      this.ask([ZR_HE, Amc.AMC_GET_CALIBRATE_STATE], HeCommandBase.is(Amc.AMC_GET_CALIBRATE_STATE)).pipe(
        map((r) => {
          // Three bytes per row from byte 4 on: row 1, column 9 is bit 1 of byte 4 + 3 + 1 = 8.
          const rows = Array.from({ length: 6 }, (_, g) =>
            Array.from({ length: 24 }, (_, c) => ((r[4 + 3 * g + (c >> 3)] >> (c & 7)) & 1) === 1));
          // Versions that report no state get the constant 1.
          const state = this.reportsCalibrationState ? r[3] : 1;
          return Object.assign(CommandResult.build().succeed(rows), { state }) as CalibrationResult;
        }),
      ),
    );
  }

  // ---- gamepad, snap tap and switch type ----

  enableJoyKeyboard(keysType: number, xbox = 0, off = 0): Observable<CommandResult> {
    return defer(() => {
      // Off is bit 2, keys type bit 1 and Xbox bit 0, so off and keys type together give 6.
      // Version 1 has room for the keys type alone and ignores the other two.
      const bytes = this.hasJoyOptions
        ? [ZR_HE, HeJoyCommandId.SetJoyOptions, flag(off) * 4 + flag(keysType) * 2 + flag(xbox)]
        : [ZR_HE, Amc.AMC_SET_ACT_ON_AXIS, this.profile, flag(keysType)];
      // The sub-command differs between the two layouts, so the matcher takes it from the bytes
      // just built.
      return this.ask(bytes, HeCommandBase.is(bytes[1])).pipe(map((r) => CommandResult.build().succeed(r)));
    });
  }

  /** [Xbox mode, keys type, controller off]. */
  getJoyKeyboard(): Observable<[number, number, number]> {
    return defer(() => {
      if (!this.hasJoyOptions) return this.unsupported<[number, number, number]>();
      return this.ask([ZR_HE, HeJoyCommandId.GetJoyOptions], HeCommandBase.is(HeJoyCommandId.GetJoyOptions)).pipe(
        map((r): [number, number, number] => [r[3] & 1, (r[3] >> 1) & 1, (r[3] >> 2) & 1]),
      );
    });
  }

  /** The one change that saves the profile by itself. */
  setSnapTap(args: SnapTapArgs): Observable<null> {
    return defer(() => {
      if (!this.hasSnapTap) return this.unsupported<null>();
      const [[r1, c1], [r2, c2]] = args.keys;
      // The save is chained to the answer, so it is not sent before the keyboard has taken the
      // pair.
      return this.ask(
        [ZR_HE, Amc.AMC_SET_ACT_ON_AXIS, this.profile, r1, c1, r2, c2, args.index, args.wordMode],
        HeCommandBase.is(Amc.AMC_SET_ACT_ON_AXIS),
      ).pipe(
        switchMap(() => this.saveProfile()),
        map(() => null),
      );
    });
  }

  setAxisType(type: number): Observable<void> {
    return defer(() => {
      if (!this.hasAxisType) return this.unsupported<void>();
      return this.device.write(this.frame([ZR_HE, Amc.AMC_SET_AXIS_TYPE, type]));
    });
  }

  /** Every switch-type report while followed, the answer to this request included. */
  getAxisType(): Observable<AxisTypeInfo> {
    return defer(() => {
      if (!this.hasAxisType) return this.unsupported<AxisTypeInfo>();
      const device = this.device;
      const reports$ = device.report$.pipe(
        filter(HeCommandBase.is(Amc.AMC_GET_AXIS_TYPE)),
        map((r) => {
          // The maximum is 16 bits in device units: bytes 0x90 and 0x01 are 400, which is 4 mm at
          // 0.01 mm each.
          const info = { type: r[2], max: round2((r[3] + 256 * r[4]) * device.unit) };
          // The device is updated as a side effect of following, so reports that arrive without a
          // subscriber do not change it here.
          device.heFeature.axisType = info.type;
          device.axis.max = info.max;
          return info;
        }),
      );
      // The report stream is subscribed to before the request is queued, so the answer cannot slip
      // past. It does not end with that answer; a caller wanting one value has to take one.
      return merge(reports$, this.device.queueAwaited(this.frame([ZR_HE, Amc.AMC_GET_AXIS_TYPE])));
    });
  }
}

/** 16-bit value of a DKS keycode; a name the table in force does not know is refused, never sent as 0. */
function keyValue(code: string | number | null | undefined): number {
  if (code === null || code === undefined || code === '') return 0;
  // Numbers are cut to 16 bits and not looked up, so 0x10004 becomes 4.
  if (typeof code === 'number') return code & 0xffff;
  // Has to come before the lookup, because below a result of 0 counts as an unknown name.
  if (code === 'KC_NO') return 0;
  const value = KeycodeService.instance.code2Byte(code);
  if (!value) throw new Error(KEYCODE_NOT_FOUND_KEY);
  return value & 0xffff;
}

export class HeCommandV1 extends HeCommandBase {
  readonly version: number = 1;
  protected override readonly hasJoyOptions: boolean = false;
}

/**
 * Takes the base class as it is, including the three-flag gamepad options that version 1 switches
 * off.
 */
export class HeCommandV2 extends HeCommandBase {
  readonly version: number = 2;
}

export class HeCommandV3 extends HeCommandBase {
  readonly version: number = 3;
  protected override readonly hasSnapTap: boolean = true;
  protected override readonly echoesKey: boolean = true;
}

export class HeCommandV4 extends HeCommandBase {
  readonly version: number = 4;
  protected override readonly hasSnapTap: boolean = true;
  protected override readonly echoesKey: boolean = true;
  protected override readonly hasProfileWatch: boolean = true;
  protected override readonly hasSingleKeyReset: boolean = true;
  protected override readonly reportsCalibrationState: boolean = true;

  /** Only a DKS key needs a slot of its own; gamepad, toggle, repeat and turbo keys go on regardless. */
  protected override needsFreeSlot(workMode: number): boolean {
    // Work mode 1 is also what `setDks` uses when none is given, so such a request needs a slot
    // too.
    return workMode === 1;
  }
}

/** Version 5: 16-bit travels, switch types and a reported travel unit. */
export class HeCommandV5 extends HeCommandBase {
  readonly version: number = 5;
  /**
   * The class extends the base and not version 4, so its abilities are listed again, and the base
   * rule that every work mode needs a free slot applies.
   */
  protected override readonly hasSnapTap: boolean = true;
  protected override readonly echoesKey: boolean = true;
  protected override readonly hasProfileWatch: boolean = true;
  protected override readonly hasSingleKeyReset: boolean = true;
  protected override readonly reportsCalibrationState: boolean = true;
  protected override readonly hasAxisType: boolean = true;

  protected override distanceFrame(a: HeDistanceArgs): number[] {
    const press = a.press ?? 0;
    const sp = a.sensitive_press ?? 0;
    const sr = a.sensitive_release ?? sp;
    const bitmap = a.keyMode === 0 && a.buffer ? Array.from(a.buffer).slice(0, 24) : [];
    // Eleven bytes stand before the bitmap. All 24 bitmap bytes would make 35, so the part for row
    // 7 does not fit a 32-byte report.
    return [ZR_HE, Amc.AMC_SET_TRAVAL, this.profile, a.workMode, ...le16(press), ...le16(sp), ...le16(sr), a.keyMode, ...bitmap];
  }

  protected override dksFrame(workMode: number, row: number, col: number, position: number, d: number[], codes: number[], buf: number[]): number[] {
    // Same order of travel points as in the base layout, each in two bytes, which moves the
    // keycodes from index 11 to 15.
    return [
      ZR_HE, Amc.AMC_SET_ADVANCE_MODE, this.profile, workMode, row, col, position,
      ...le16(d[0]), ...le16(d[3]), ...le16(d[1]), ...le16(d[2]), ...codes.flatMap(le16), ...buf,
    ];
  }

  protected override keyDistance(r: Uint8Array, row: number, col: number): KeyDistance {
    // The second travel byte carries values above 255: 44 and 1 give 300.
    return { distance: r[5] + 256 * r[6], row, col };
  }
}
