/*
 * Describes the part of a Hall-effect keyboard that the page relies on, and tells at run time
 * whether an unknown value is such a device. Some member types are taken from HeKeyboardDevice, so
 * they follow that class when it changes.
 */
import type { Observable } from 'rxjs';
import { DemoHeKeyboard } from '../../devices/demo/demo-he-keyboard';
import type { HeAxis, HeCurve, HeDistanceArgs, HeFeature, HeProfileBuffer, HeProfileInfo, DksArgs, SnapTapArgs } from '../../keyboard/he/he-types';
import { HeKeyboardDevice } from '../../keyboard/he/he-keyboard-device';
import type { CommandResult } from '../../protocol/command-result';

/** What the Hall-effect page uses of a keyboard, real or demo. */
export interface HePageDevice {
  id: number;
  unit: number;
  heFeature: HeFeature;
  axis: HeAxis;
  heVersion?: number;
  currentProfile: number;
  state?: number;
  onlyView?: boolean;
  definition: HeKeyboardDevice['definition'];
  keyBufferResult: HeKeyboardDevice['keyBufferResult'];
  getCommandVersion(): number;
  getProfileInfo(keep?: boolean): Observable<HeProfileInfo>;
  getProfileBuffer(keep?: boolean): Observable<HeProfileBuffer>;
  getCurve(): Observable<HeCurve>;
  setCurve(curve: HeCurve): Observable<CommandResult>;
  enableJoyKeyboard(keysType: number, xbox?: number, off?: number): Observable<CommandResult>;
  getJoyKeyboard(): Observable<[number, number, number]>;
  getKeyDistance(row: number, col: number): Observable<{ distance: number }>;
  saveProfile(): Observable<CommandResult>;
  clearProfile(): Observable<null>;
  /**
   * Returns nothing, unlike the writes around it, so a caller has no result to wait for.
   */
  changeProfile(index: number): void;
  changeProfileName(bytes: ArrayLike<number>, length: number, index: number): Observable<CommandResult>;
  setHeDistance(args: HeDistanceArgs): Observable<CommandResult>;
  setDks(args: DksArgs): Observable<CommandResult>;
  removeDks(row: number, col: number): Observable<null>;
  setSnapTap(args: SnapTapArgs): Observable<null>;
  /**
   * 'notSupport' arrives as an ordinary value, not as an error, so callers have to compare for it.
   */
  resetSingleKey(bitmap: ArrayLike<number>): Observable<null | 'notSupport'>;
  calibrationStop(): Observable<null>;
  generateKeysTab(): ReturnType<HeKeyboardDevice['generateKeysTab']>;
}

/**
 * Goes by class, not by shape: an object with all the right members is still refused unless it is
 * an instance of one of the two classes. A further device class has to be added here.
 */
export const isHeDevice = (d: unknown): d is HePageDevice & (HeKeyboardDevice | DemoHeKeyboard) => d instanceof HeKeyboardDevice || d instanceof DemoHeKeyboard;
