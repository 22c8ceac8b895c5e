/*
 * Simulates a keyboard with magnetic switches. Part of the commands are answered from the demo
 * data or with fixed results, often after a short delay; the others build a byte request and pick
 * their reply by its leading bytes. The keyboard class forwards its calls to a command object that
 * exists only after `onGetConf` has created it. Both classes work on the keyboard's
 * `currentProfile`, `axis` and `heFeature`, so the profile loaded or chosen last goes into later
 * requests that carry one.
 */
import { concatMap, defer, from, last, map, NEVER, Observable, of, timer } from 'rxjs';
import { AnalogMatrixCommandId, KeyboardCommandId } from '../../protocol/command-id';
import { CommandResult } from '../../protocol/command-result';
import type { AxisTypeInfo, HeAxis, HeDistanceArgs, HeFeature, HeProfileBuffer, HeProfileInfo, KeyDistance } from '../../keyboard/he/he-types';
import type { DeviceDefinition, JsonFetcher, Translator } from '../../keyboard/keyboard-types';
import { DemoKeyboard } from './demo-keyboard';
import { getFakeData, setFakeData, type FakeKeyboardState } from './fake-data';

const HE_COMMAND_VERSION = 4;
const DEFAULT_AXIS: HeAxis = { min: 0.2, max: 3.8 };
const { ZR_HE } = KeyboardCommandId;
const AMC = AnalogMatrixCommandId;
const JOY_GET = 0x22;
const JOY_SET = 0x23;

/**
 * Callers read fields from the result at once, so the demo data must be in place before they run.
 */
function demoState(): FakeKeyboardState {
  return getFakeData() as unknown as FakeKeyboardState;
}

/**
 * Returns a copy in both cases, because `axis.max` is overwritten later and that must change
 * neither the definition nor the shared default.
 */
function axisOf(definition: DeviceDefinition): HeAxis {
  const d = definition.extra?.he?.distance;
  return d && typeof d === 'object' ? ({ ...d } as HeAxis) : { ...DEFAULT_AXIS };
}

/** Hall-effect command set of the demo: answers from the demo data or from the simulated keyboard. */
export class DemoHeCommand {
  constructor(private readonly device: DemoHeKeyboard) {}

  private get base() {
    return this.device.baseCommand;
  }

  /**
   * The predicate decides which reply belongs to the request, so it has to be narrow enough to
   * tell similar commands apart.
   */
  private ask(bytes: number[], match: (r: Uint8Array) => boolean, sendFirst = false): Observable<Uint8Array> {
    return this.base.exchange(this.base.request(bytes), match, { sendFirst });
  }

  /**
   * Compares just the command and sub-command bytes. Requests about one particular key add their
   * own checks on top.
   */
  private he(sub: number) {
    return (r: Uint8Array) => r[0] === ZR_HE && r[1] === sub;
  }

  getCommandVersion(): number {
    return HE_COMMAND_VERSION;
  }

  /**
   * With `keep` set, the keyboard stays on its current profile and the info is merely read. The
   * data is fetched after the delay, so a profile change made during it is seen.
   */
  getProfileInfo(keep = false): Observable<HeProfileInfo> {
    return timer(500).pipe(
      map(() => {
        const info = demoState().profileInfo;
        if (!keep) this.device.currentProfile = info.current;
        return info;
      }),
    );
  }

  getProfileBuffer(_profile?: number): Observable<HeProfileBuffer> {
    return defer(() => {
      // Taken before the delay, unlike the profile info: if the demo data is replaced while
      // waiting, the earlier buffer is still delivered.
      const buffer = demoState().profileBuffer;
      return timer(500).pipe(map(() => buffer));
    });
  }

  saveProfile(): Observable<CommandResult> {
    return timer(500).pipe(map(() => CommandResult.build()));
  }

  clearProfile(): Observable<void> {
    return timer(500).pipe(map(() => undefined));
  }

  calibration(): Observable<CommandResult> {
    return timer(200).pipe(map(() => CommandResult.build()));
  }

  /**
   * Takes effect at the call, without a subscription. Keyboard and demo data are updated together;
   * otherwise the next `getProfileInfo` would put the old profile back.
   */
  changeProfile(index: number): void {
    this.device.currentProfile = index;
    const data = demoState();
    setFakeData({ ...data, profileInfo: { ...data.profileInfo, current: index } } as unknown as Record<string, unknown>);
  }

  changeProfileName(bytes: ArrayLike<number>, _length: number, index: number): Observable<CommandResult> {
    return defer(() => {
      let name = '';
      // Two bytes form one UTF-16 unit, high byte first: 0x00 0x41 gives "A". Zero units are
      // skipped wherever they stand, not taken as the end, and an odd last byte is ignored.
      for (let i = 0; i + 1 < bytes.length; i += 2) {
        const code = (bytes[i] << 8) | bytes[i + 1];
        if (code !== 0) name += String.fromCharCode(code);
      }
      demoState().profileInfo.names[index] = name;
      return of(CommandResult.build());
    });
  }

  setDks(): Observable<CommandResult> {
    return of(CommandResult.build({ success: true }));
  }

  setSnapTap(): Observable<void> {
    return of(undefined);
  }

  setAxisType(): Observable<void> {
    return of(undefined);
  }

  getAxisType(): Observable<AxisTypeInfo> {
    return defer(() => {
      // Updates the keyboard as well as answering, so callers that ignore the result still leave
      // it with the new type and maximum.
      this.device.heFeature.axisType = 1;
      this.device.axis.max = 3.9;
      return of({ type: 1, max: 3.9 } as AxisTypeInfo);
    });
  }

  watchOnProfileChange(): Observable<number> {
    // Stays silent and open, so it must not be awaited through `lastOf`.
    return NEVER;
  }

  /**
   * A missing release sensitivity takes the press sensitivity, then 0: with `sensitive_press` 5
   * and no release value, both bytes are 5. The key buffer is appended for `keyMode` 0 alone. A
   * third reply byte of 0 means success.
   */
  setHeDistance(s: HeDistanceArgs): Observable<CommandResult> {
    const bytes = [
      ZR_HE, AMC.AMC_SET_TRAVAL, this.device.currentProfile, s.workMode, s.press ?? 0, s.sensitive_press ?? 0,
      s.sensitive_release ?? s.sensitive_press ?? 0, s.keyMode,
      ...(s.keyMode === 0 ? Array.from(s.buffer ?? []) : []),
    ];
    return this.ask(bytes, this.he(AMC.AMC_SET_TRAVAL)).pipe(map((r) => CommandResult.build({ success: r[2] === 0 })));
  }

  removeDks(row: number, col: number): Observable<void> {
    const bytes = [ZR_HE, AMC.AMC_SET_ADVANCE_MODE, this.device.currentProfile, 0, row, col];
    // The fourth byte is 0 in the request too, so a reply to the same sub-command with another
    // value there is not taken for this one.
    return this.ask(bytes, (r) => this.he(AMC.AMC_SET_ADVANCE_MODE)(r) && r[3] === 0).pipe(map(() => undefined));
  }

  /**
   * Removes the advanced keys one after another, each request starting when the one before has
   * completed. The list is read on subscription, and entries with `KC_NO` are passed over.
   */
  clearAdvanceKey(): Observable<void> {
    return defer(() => {
      const keys = this.device.keyBufferResult.filter((k) => k.code !== 'KC_NO');
      return from(keys).pipe(
        concatMap((k) => this.device.removeDks(k.row, k.col)),
        last(null, undefined),
        map(() => undefined),
      );
    });
  }

  getKeyDistance(row: number, col: number): Observable<KeyDistance> {
    // The reply must name the same row and column, so readings of several keys asked for in quick
    // succession are not mixed up. They sit one byte later in the reply than in the request.
    return this.ask([ZR_HE, AMC.AMC_GET_REALTIME_TRAVEL, row, col], (r) => this.he(AMC.AMC_GET_REALTIME_TRAVEL)(r) && r[3] === row && r[4] === col, true).pipe(
      map((r) => ({ distance: r[5], row: r[3], col: r[4] }) as KeyDistance),
    );
  }

  getCurve(): Observable<number[][]> {
    // Bytes 2 to 9 hold four points as x, y pairs.
    return this.ask([ZR_HE, AMC.AMC_GET_CURVE], this.he(AMC.AMC_GET_CURVE), true).pipe(
      map((r) => [[r[2], r[3]], [r[4], r[5]], [r[6], r[7]], [r[8], r[9]]]),
    );
  }

  setCurve(points: ReadonlyArray<readonly [number, number]>): Observable<CommandResult> {
    // Points after the fourth are dropped; fewer than four make a shorter request.
    const bytes = [ZR_HE, AMC.AMC_SET_CURVE, ...points.slice(0, 4).flatMap(([x, y]) => [x, y])];
    return this.ask(bytes, this.he(AMC.AMC_SET_CURVE)).pipe(map((r) => CommandResult.build().setData(r)));
  }

  getCalibration(): Observable<CommandResult<string[]>> {
    return this.ask([ZR_HE, AMC.AMC_GET_CALIBRATE_STATE], this.he(AMC.AMC_GET_CALIBRATE_STATE)).pipe(
      map((r) => {
        const rows: string[] = [];
        // Bytes 4 to 21 make six rows of three bytes. Each byte is written lowest bit first, so
        // 0x05 becomes "10100000" and a full row is 24 characters long.
        for (let at = 4; at < 22; at += 3) {
          rows.push(Array.from(r.slice(at, at + 3), (b) => Array.from({ length: 8 }, (_, i) => String((b >> i) & 1)).join('')).join(''));
        }
        return CommandResult.build<string[]>({ success: true }).setData(rows);
      }),
    );
  }

  calibrationStop(): Observable<void> {
    // Sent without matching a reply, so completion says nothing about what the keyboard answered.
    return this.base.send(this.base.request([ZR_HE, AMC.AMC_CALIBRATE, 4]));
  }

  getJoyKeyboard(): Observable<[number, number]> {
    return this.ask([ZR_HE, JOY_GET], this.he(JOY_GET)).pipe(
      map((r) => {
        const digits = r[3].toString(2).padStart(2, '0');
        return [Number(digits[1]), Number(digits[0])] as [number, number];
      }),
    );
  }

  enableJoyKeyboard(first: number, second: number): Observable<CommandResult> {
    const value = parseInt(`${first ? 1 : 0}${second ? 1 : 0}`, 2);
    return this.ask([ZR_HE, JOY_SET, value], this.he(JOY_SET)).pipe(map((r) => CommandResult.build({ success: true }).setData(r)));
  }

  resetSingleKey(keyBytes: ArrayLike<number>): Observable<void> {
    return this.base.send(this.base.request([ZR_HE, AMC.AMC_RESET_SINGLE_KEY, this.device.currentProfile, ...Array.from(keyBytes)]));
  }
}

/** The demo keyboard with magnetic switches. */
export class DemoHeKeyboard extends DemoKeyboard {
  static override build(hid: HIDDevice, i18n: Translator | null | undefined, protocol: number, definition: DeviceDefinition, http?: JsonFetcher): DemoHeKeyboard {
    return new DemoHeKeyboard(hid, i18n, protocol, definition, http);
  }

  unit = 0.1;
  heFeature: HeFeature = { switchAxis: true, resetSingleKey: true, axisType: 0, dkr: true, turbo: true, gamepadDisable: false, supportMechanical: false };
  axis: HeAxis;
  heVersion?: number;
  /**
   * Undefined until `onGetConf` has got past the version; the forwarding methods below depend on
   * it.
   */
  command?: DemoHeCommand;

  constructor(hid: HIDDevice, i18n: Translator | null | undefined, protocol: number, definition: DeviceDefinition, http?: JsonFetcher) {
    super(hid, i18n, protocol, definition, http);
    this.axis = axisOf(definition);
  }

  /**
   * The order matters: the command object must exist before the axis type and profile info are
   * requested, since both go through it. Loading the profile info last also sets `currentProfile`,
   * which later requests carry. A step that fails ends the sequence and becomes the error of the
   * returned stream.
   */
  override onGetConf(): Observable<void> {
    return defer(async () => {
      await lastOf(this.detect());
      await lastOf(this.getHeVersion());
      this.command = new DemoHeCommand(this);
      if (this.heFeature.switchAxis) {
        const info = await lastOf(this.getAxisType());
        this.heFeature.axisType = info.type;
        // Replaces the maximum taken from the definition or the default, for example 3.8 by 3.9.
        this.axis.max = info.max;
      }
      await lastOf(this.getProfileInfo());
    });
  }

  getHeVersion(): Observable<number> {
    return defer(() => {
      this.heVersion = demoState().heVersion[0];
      return of(this.heVersion);
    });
  }

  getCommandVersion(): number {
    return HE_COMMAND_VERSION;
  }

  /**
   * Turns a call made too early into a clear error instead of a failed property access.
   */
  private get cmd(): DemoHeCommand {
    if (!this.command) throw new Error('the Hall-effect commands are ready only after connecting');
    return this.command;
  }

  /**
   * `defer` looks the command object up on subscription, so these streams may be created before
   * connecting. If it is still absent then, the error arrives through the stream and is not thrown
   * at the caller.
   */
  getProfileInfo(keep?: boolean) { return defer(() => this.cmd.getProfileInfo(keep)); }
  getProfileBuffer(profile?: number) { return defer(() => this.cmd.getProfileBuffer(profile)); }
  saveProfile() { return defer(() => this.cmd.saveProfile()); }
  clearProfile() { return defer(() => this.cmd.clearProfile()); }
  calibration() { return defer(() => this.cmd.calibration()); }
  calibrationStop() { return defer(() => this.cmd.calibrationStop()); }
  /**
   * Not deferred: it acts at once, and throws directly when called before connecting.
   */
  changeProfile(index: number): void { this.cmd.changeProfile(index); }
  changeProfileName(bytes: ArrayLike<number>, length: number, index: number) { return defer(() => this.cmd.changeProfileName(bytes, length, index)); }
  setDks() { return defer(() => this.cmd.setDks()); }
  setSnapTap() { return defer(() => this.cmd.setSnapTap()); }
  setAxisType() { return defer(() => this.cmd.setAxisType()); }
  getAxisType() { return defer(() => this.cmd.getAxisType()); }
  watchOnProfileChange() { return defer(() => this.cmd.watchOnProfileChange()); }
  setHeDistance(setting: HeDistanceArgs) { return defer(() => this.cmd.setHeDistance(setting)); }
  removeDks(row: number, col: number) { return defer(() => this.cmd.removeDks(row, col)); }
  clearAdvanceKey() { return defer(() => this.cmd.clearAdvanceKey()); }
  getKeyDistance(row: number, col: number) { return defer(() => this.cmd.getKeyDistance(row, col)); }
  getCurve() { return defer(() => this.cmd.getCurve()); }
  setCurve(points: ReadonlyArray<readonly [number, number]>) { return defer(() => this.cmd.setCurve(points)); }
  getCalibration() { return defer(() => this.cmd.getCalibration()); }
  getJoyKeyboard() { return defer(() => this.cmd.getJoyKeyboard()); }
  enableJoyKeyboard(first: number, second: number) { return defer(() => this.cmd.enableJoyKeyboard(first, second)); }
  resetSingleKey(keyBytes: ArrayLike<number>) { return defer(() => this.cmd.resetSingleKey(keyBytes)); }
}

/**
 * Resolves with the last value once the source completes. An empty source gives undefined instead
 * of a rejection, and one that never completes leaves the promise pending.
 */
function lastOf<T>(source: Observable<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let value: T;
    source.subscribe({ next: (v) => (value = v), error: reject, complete: () => resolve(value) });
  });
}
