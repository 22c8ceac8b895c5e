/*
 * Extends the general keyboard with Hall-effect support whose details depend on a version the
 * keyboard reports. Connecting runs the base steps, asks for that version, sets feature flags from
 * the same answer and picks a command set, then reads the profile information and possibly the
 * switch type. From then on the public operations pass to that command set. Without one,
 * connecting still succeeds; operations that return an Observable fail with a translated message,
 * and a profile change does nothing.
 */
import { catchError, concat, defer, EMPTY, endWith, ignoreElements, last, map, type Observable, of, switchMap, take, throwError } from 'rxjs';
import { AnalogMatrixCommandId, KeyboardCommandId } from '../../protocol/command-id';
import { CommandResult } from '../../protocol/command-result';
import { KeyboardDevice } from '../keyboard-device';
import { registerFamily } from '../../protocol/device-family';
import type { DeviceDefinition, JsonFetcher, Translator } from '../keyboard-types';
import { HE_NOT_SUPPORTED_KEY, HeCommandV1, HeCommandV2, HeCommandV3, HeCommandV4, HeCommandV5 } from './he-command';
import { HeMechanicalCommand } from './he-mechanical-command';
import {
  emptyHeFeature, type AxisTypeInfo, type CalibrationResult, type DksArgs, type HeAxis, type HeCommand, type HeCurve,
  type HeDistanceArgs, type HeFeature, type HeProfileBuffer, type HeProfileInfo, type KeyDistance, type SnapTapArgs,
} from './he-types';

/**
 * When this wait for the version answer runs out, the version becomes -1 and connecting goes on
 * without a command set.
 */
export const HE_VERSION_TIMEOUT_MS = 1000;
const DEFAULT_AXIS: HeAxis = { min: 0.2, max: 3.8 };

/** Feature flags of the version answer's byte 4, bit 0 first. */
const FLAG_BITS: ReadonlyArray<keyof Omit<HeFeature, 'axisType'>> = [
  'switchAxis', 'resetSingleKey', 'dkr', 'turbo', 'gamepadDisable', 'supportMechanical',
];

/**
 * A version missing from this table yields undefined at run time, although the type does not say
 * so; getHeVersion checks for that before constructing.
 */
const COMMAND_SETS: Record<number, new (device: HeKeyboardDevice) => HeCommand> = {
  1: HeCommandV1,
  2: HeCommandV2,
  3: HeCommandV3,
  4: HeCommandV4,
  5: HeCommandV5,
};

/**
 * The definition is checked at run time, and each limit falls back separately: a distance holding
 * just `min: 0.1` gives 0.1 to 3.8. A new object is returned each time, so changing one keyboard's
 * axis cannot alter the defaults.
 */
function axisOf(definition: DeviceDefinition): HeAxis {
  const d = definition.extra?.he?.distance;
  if (!d || typeof d !== 'object') return { ...DEFAULT_AXIS };
  // Number.isFinite also turns away NaN and the infinities, which pass the typeof test.
  const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
  return { min: num(d.min, DEFAULT_AXIS.min), max: num(d.max, DEFAULT_AXIS.max) };
}

/** A keyboard with magnetic switches: every Hall-effect operation goes to the command set of its version. */
export class HeKeyboardDevice extends KeyboardDevice {
  static override build(hid: HIDDevice, i18n: Translator | null | undefined, protocol: number, definition: DeviceDefinition, http?: JsonFetcher): HeKeyboardDevice {
    return new HeKeyboardDevice(hid, i18n, protocol, definition, http);
  }

  /** mm per device travel unit. */
  unit = 0.1;
  heFeature: HeFeature = emptyHeFeature();
  axis: HeAxis;
  /** 1 to 5 as reported, -1 when the keyboard did not answer. */
  heVersion?: number;
  /**
   * Undefined until a known version is reported. Once set it is kept, even if the version is asked
   * again.
   */
  command?: HeCommand;
  /**
   * Filled during connecting when the keyboard reports `supportMechanical`; callers must allow for
   * its absence.
   */
  featureCmd: { heMechanical?: HeMechanicalCommand } = {};

  constructor(hid: HIDDevice, i18n: Translator | null | undefined, protocol: number, definition: DeviceDefinition, http?: JsonFetcher) {
    super(hid, i18n, protocol, definition, http);
    this.axis = axisOf(definition);
  }

  /** Version of the command set in force, -1 without one. */
  getCommandVersion(): number {
    return this.command?.getCommandVersion() ?? -1;
  }

  override onGetConf(): Observable<void> {
    // `last` waits for the base steps to complete and reduces them to one emission, so the version
    // is asked once and after them. Its default matters when the base emits nothing: without it,
    // `last` would fail with an EmptyError. An error from the base steps still ends the
    // connection.
    return defer(() => super.onGetConf()).pipe(
      last(null, undefined),
      switchMap(() => this.getHeVersion()),
      switchMap(() => this.heConnectSteps()),
    );
  }

  getHeVersion(): Observable<number> {
    // Builds the request on subscription, so each subscription asks anew. The result is the
    // reported number or -1; a failed exchange is not passed on as an error.
    return defer(() =>
      this.exchange(this.baseCommand.request([KeyboardCommandId.ZR_HE, AnalogMatrixCommandId.AMC_GET_VERSION]), {
        // Both leading bytes must agree, since other Hall-effect answers share the first one.
        match: (r) => r[0] === KeyboardCommandId.ZR_HE && r[1] === AnalogMatrixCommandId.AMC_GET_VERSION,
        timeoutMs: HE_VERSION_TIMEOUT_MS,
      }).pipe(
        map((r) => {
          // flags are only ever set, never cleared
          FLAG_BITS.forEach((name, bit) => {
            // A flag byte of 0x21 has bits 0 and 5 set and turns on `switchAxis` and
            // `supportMechanical`. If the answer is too short to hold byte 4, the shift yields 0
            // and no flag is set.
            if ((r[4] >> bit) & 1) this.heFeature[name] = true;
          });
          return r[2];
        }),
        catchError(() => of(-1)),
        map((version) => {
          // Placed after the error handler so that -1 is recorded as well.
          this.heVersion = version;
          // An unknown version such as 7 stays in `heVersion` but leaves `command` undefined. An
          // existing command set is not replaced, so whatever state it holds survives a repeated
          // query.
          if (!this.command && COMMAND_SETS[version]) this.command = new COMMAND_SETS[version](this);
          return version;
        }),
      ),
    );
  }

  /** Profile information and, where the keyboard has both, the fitted switch type. */
  private heConnectSteps(): Observable<void> {
    return defer(() => {
      // Comes before the command check because the map depends on the flag alone; a keyboard with
      // an unknown version can still offer it. A second connect keeps the same object, and with it
      // any subscribers.
      if (this.heFeature.supportMechanical) this.featureCmd.heMechanical ??= new HeMechanicalCommand(this);
      const command = this.command;
      // Emits once, as the full path does, so onGetConf produces a value either way.
      if (!command) return of(undefined);
      const steps: Observable<unknown>[] = [command.getProfileInfo(false)];
      // only version 5 can say which switch is fitted
      if (this.heFeature.switchAxis && command.getCommandVersion() >= 5) steps.push(command.getAxisType().pipe(take(1)));
      // The values are dropped because the command set is called here for its effects. A failure
      // is swallowed before `endWith`, so exactly one undefined follows success and failure alike.
      return concat(...steps).pipe(
        ignoreElements(),
        // pages read the profile again when they open; the keymap can still load
        catchError(() => EMPTY),
        endWith(undefined),
      );
    });
  }

  private withCommand<T>(op: (command: HeCommand) => Observable<T>): Observable<T> {
    // The command set is looked up on subscription, not when the operation is called, so an
    // Observable created before connecting can work afterwards. The refusal arrives as an error of
    // the stream and never as a thrown exception.
    return defer(() => {
      const command = this.command;
      if (!command) return throwError(() => CommandResult.build().error(this.translate(HE_NOT_SUPPORTED_KEY)));
      return op(command);
    });
  }

  // ---- Hall-effect operations, handed to the command set unchanged ----

  calibration(): Observable<CommandResult> {
    return this.withCommand((c) => c.calibration());
  }

  calibrationStop(): Observable<null> {
    return this.withCommand((c) => c.calibrationStop());
  }

  /** Without a command set nothing is selected. */
  changeProfile(profile: number): void {
    // Acts at the call itself, unlike the operations below, which wait for a subscription.
    this.command?.changeProfile(profile);
  }

  watchOnProfileChange(): Observable<number> {
    // Subscribing before a command set exists fails at once and does not pick one up later; the
    // watcher has to subscribe again after connecting.
    return this.withCommand((c) => c.watchOnProfileChange());
  }

  changeProfileName(bytes: ArrayLike<number>, length: number, profile: number): Observable<CommandResult> {
    return this.withCommand((c) => c.changeProfileName(bytes, length, profile));
  }

  clearProfile(): Observable<null> {
    return this.withCommand((c) => c.clearProfile());
  }

  enableJoyKeyboard(keysType: number, xbox?: number, off?: number): Observable<CommandResult> {
    return this.withCommand((c) => c.enableJoyKeyboard(keysType, xbox, off));
  }

  getCalibration(): Observable<CalibrationResult> {
    return this.withCommand((c) => c.getCalibration());
  }

  getCurve(): Observable<HeCurve> {
    return this.withCommand((c) => c.getCurve());
  }

  getKeyDistance(row: number, col: number): Observable<KeyDistance> {
    return this.withCommand((c) => c.getKeyDistance(row, col));
  }

  getProfileBuffer(keep = false): Observable<HeProfileBuffer> {
    return this.withCommand((c) => c.getProfileBuffer(keep));
  }

  getProfileInfo(keep = false): Observable<HeProfileInfo> {
    return this.withCommand((c) => c.getProfileInfo(keep));
  }

  removeDks(row: number, col: number): Observable<null> {
    return this.withCommand((c) => c.removeDks(row, col));
  }

  clearAdvanceKey(): Observable<null> {
    return this.withCommand((c) => c.clearAdvanceKey());
  }

  saveProfile(): Observable<CommandResult> {
    return this.withCommand((c) => c.saveProfile());
  }

  setCurve(curve: HeCurve): Observable<CommandResult> {
    return this.withCommand((c) => c.setCurve(curve));
  }

  setDks(args: DksArgs): Observable<CommandResult> {
    return this.withCommand((c) => c.setDks(args));
  }

  setHeDistance(args: HeDistanceArgs): Observable<CommandResult> {
    return this.withCommand((c) => c.setHeDistance(args));
  }

  getJoyKeyboard(): Observable<[number, number, number]> {
    return this.withCommand((c) => c.getJoyKeyboard());
  }

  setSnapTap(args: SnapTapArgs): Observable<null> {
    return this.withCommand((c) => c.setSnapTap(args));
  }

  setAxisType(type: number): Observable<void> {
    return this.withCommand((c) => c.setAxisType(type));
  }

  getAxisType(): Observable<AxisTypeInfo> {
    return this.withCommand((c) => c.getAxisType());
  }

  resetSingleKey(bitmap: ArrayLike<number>): Observable<null | 'notSupport'> {
    // 'notSupport' is an ordinary value from the command set, separate from the error raised when
    // there is no command set at all. Callers have to handle both.
    return this.withCommand((c) => c.resetSingleKey(bitmap));
  }
}

// Runs when this module is loaded, so the module must be imported before the family is looked up
// by this name.
registerFamily('HeKeyboardDevice', HeKeyboardDevice);
