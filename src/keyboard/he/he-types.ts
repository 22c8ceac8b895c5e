import type { Observable } from 'rxjs';
import type { KeyRecord } from '../../keycodes/keycode-catalog';
import type { CommandResult } from '../../protocol/command-result';
import type { HeKeyMode } from '../../protocol/command-id';
import type { KeymapEntry } from '../keyboard-types';

/** Work mode of `setDks`: which advance function a key gets. */
export enum HeAdvanceWorkMode {
  Remove = 0,
  Dks = 1,
  Gamepad = 2,
  Toggle = 3,
  Dkr = 4,
  Turbo = 5,
}

/** The advance function stored in a key's setting. */
export enum HeAdvanceMode {
  None = 0,
  Dks = 3,
  Gamepad = 4,
  Toggle = 5,
  Dkr = 7,
  Turbo = 8,
}

/** Who wins when both keys of a snap-tap pair are down. */
export enum SnapTapType {
  Delete = 0,
  /** The key pressed deeper. */
  SC = 2,
  /** The last pressed key. */
  LKP = 3,
  /** Absolute priority to the first key. */
  APFirst = 4,
  /** Absolute priority to the second key. */
  APSecond = 5,
  /** Both down cancel each other. */
  CM = 6,
}

/** Switch kind fitted at one matrix position. */
export enum AxisType {
  magnetic = 0,
  mechanical = 1,
}

/** Four points [travel in 0.1 mm, analog output 0-127]. */
export type HeCurvePoint = [x: number, y: number];
export type HeCurve = [HeCurvePoint, HeCurvePoint, HeCurvePoint, HeCurvePoint];

export interface HeFeature {
  switchAxis: boolean;
  resetSingleKey: boolean;
  dkr: boolean;
  turbo: boolean;
  gamepadDisable: boolean;
  supportMechanical: boolean;
  /** Switch model number reported by the keyboard; 0 until asked. */
  axisType: number;
}

export function emptyHeFeature(): HeFeature {
  return { switchAxis: false, resetSingleKey: false, dkr: false, turbo: false, gamepadDisable: false, supportMechanical: false, axisType: 0 };
}

export interface HeAxis {
  min: number;
  max: number;
}

export interface HeProfileInfo {
  current: number;
  total: number;
  size: number;
  dksCount?: number;
  snapTapCount?: number;
  /** mm per device unit (version 5). */
  unit?: number;
  names: string[];
}

export interface HeKeySettingValues {
  mode: HeKeyMode;
  distance: number;
  advance_press: number;
  advance_release: number;
}

export interface HeKeySetting extends HeKeySettingValues {
  advanceMode: number;
  dksIndex: number | null;
  row?: number;
  col?: number;
  dirty: boolean;
  /** Copy of the read values where pages keep unsaved changes. */
  edit: HeKeySettingValues;
}

export interface DksEntry {
  travel: number[];
  keys: KeyRecord[];
  /** Per keycode, its `DksAction` at travel points 0 to 3. */
  action: number[][];
  index: number;
  keyInfo: KeymapEntry;
}

export interface SnapTapPair {
  keys: [KeymapEntry, KeymapEntry];
  type: number;
  index: number;
}

export type TimedKeymapEntry = KeymapEntry & { times: number };

export interface HeProfileBuffer {
  global: HeKeySetting;
  keyMatrix: HeKeySetting[];
  dks: Array<DksEntry | null>;
  snapTap?: SnapTapPair[];
  dkr: TimedKeymapEntry[];
  turbo: TimedKeymapEntry[];
  analog: Map<number, KeymapEntry>;
  analogKey?: boolean;
  toggle: KeymapEntry[];
  profileNames: string[];
  size: number;
  current: number;
  total: number;
}

export interface HeDistanceArgs {
  workMode: HeKeyMode;
  press?: number;
  sensitive_press?: number;
  sensitive_release?: number;
  /** 1: the profile's global setting, no bitmap; 0: the keys of `buffer`. */
  keyMode: number;
  buffer?: ArrayLike<number>;
}

export interface DksArgs {
  workMode?: HeAdvanceWorkMode;
  matrix: { row: number; col: number };
  position?: number;
  /** Travel points 0 to 3 in device units. */
  distance?: ArrayLike<number>;
  /** Up to four keycode names (or raw values). */
  keycodes?: ReadonlyArray<string | number | null | undefined>;
  /** Eight action bytes, two per keycode. */
  buf?: ArrayLike<number>;
}

export interface SnapTapArgs {
  keys: [[row: number, col: number], [row: number, col: number]];
  index: number;
  wordMode: SnapTapType;
}

export interface KeyDistance {
  distance: number;
  row?: number;
  col?: number;
}

export type CalibrationResult = CommandResult<boolean[][]> & { state: number };

export interface AxisTypeInfo {
  type: number;
  /** Full travel in mm. */
  max: number;
}

/** The operations of one Hall-effect command version. */
export interface HeCommand {
  getCommandVersion(): number;
  setHeDistance(args: HeDistanceArgs): Observable<CommandResult>;
  setDks(args: DksArgs): Observable<CommandResult>;
  removeDks(row: number, col: number): Observable<null>;
  clearAdvanceKey(): Observable<null>;
  saveProfile(): Observable<CommandResult>;
  clearProfile(): Observable<null>;
  resetSingleKey(bitmap: ArrayLike<number>): Observable<null | 'notSupport'>;
  changeProfile(profile: number): void;
  watchOnProfileChange(): Observable<number>;
  changeProfileName(bytes: ArrayLike<number>, length: number, profile: number): Observable<CommandResult>;
  getKeyDistance(row: number, col: number): Observable<KeyDistance>;
  getCurve(): Observable<HeCurve>;
  setCurve(curve: HeCurve): Observable<CommandResult>;
  calibration(): Observable<CommandResult>;
  calibrationStop(): Observable<null>;
  getCalibration(): Observable<CalibrationResult>;
  enableJoyKeyboard(keysType: number, xbox?: number, off?: number): Observable<CommandResult>;
  getJoyKeyboard(): Observable<[number, number, number]>;
  setSnapTap(args: SnapTapArgs): Observable<null>;
  setAxisType(type: number): Observable<void>;
  getAxisType(): Observable<AxisTypeInfo>;
  getProfileInfo(keep?: boolean): Observable<HeProfileInfo>;
  getProfileBuffer(keep?: boolean): Observable<HeProfileBuffer>;
}
