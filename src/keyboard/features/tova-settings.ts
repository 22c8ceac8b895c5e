// The pointing-device settings sub-group: 0xA7, 32, an operation number, its arguments.
// Answers echo the three leading bytes and carry a status or the values from byte 3.
import { map, type Observable } from 'rxjs';
import type { KeyboardDevice } from '../keyboard-device';
import { ask, MISC } from './feature-io';

export const Tova_Settings = 32;
/** Every operation of the sub-group must be answered within this. */
export const TOVA_TIMEOUT_MS = 500;

export enum TovaOp {
  Get_Dpi = 1,
  Set_Dpi = 2,
  Set_Dpi_Value = 3,
  Get_Dpi_Value = 4,
  Get_Dpi_Counts = 5,
  Set_Dpi_Counts = 6,
  Set_Tapholds = 7,
  Get_Tapholds = 8,
  Set_Combos = 9,
  Get_Combos = 10,
  Set_Gesture = 11,
  Get_Gesture = 12,
  Del_Combos = 14,
  Del_Tapholds = 15,
  Set_Force_Gesture_Scroll = 18,
  Get_Force_Gesture_Scroll = 19,
  Get_Ori = 20,
  Set_Ori = 21,
  Get_Custom_Dpi = 22,
  Set_Custom_Dpi = 23,
  Get_Layer_Ori = 24,
  Set_Layer_Ori = 25,
  Get_Layer_Dpi = 29,
  Set_Layer_Dpi = 30,
  Get_Layer_Dpi_Value = 31,
  Set_Layer_Dpi_Value = 32,
  Get_Auto_Mouse = 33,
  Set_Auto_Mouse = 34,
  Get_Auto_Mouse_Params = 35,
  Set_Auto_Mouse_Params = 36,
  Get_Touch_Speed = 37,
  Set_Touch_Speed = 38,
}

/** Status byte of a write. */
export enum TovaStatus {
  Ok = 0,
  Fail = 1,
}

/** The whole answer to one operation; fails with a time-out after 500 ms. */
export function tovaRequest(keyboard: KeyboardDevice, op: TovaOp, args: readonly number[] = []): Observable<Uint8Array> {
  return ask(keyboard, [MISC, Tova_Settings, op, ...args], [MISC, Tova_Settings, op], { timeoutMs: TOVA_TIMEOUT_MS });
}

/** A write: empty on status 0, otherwise fails with `failure`. */
export function tovaWrite(keyboard: KeyboardDevice, op: TovaOp, args: readonly number[], failure: string): Observable<void> {
  return tovaRequest(keyboard, op, args).pipe(
    map((r) => {
      if (r[3] !== TovaStatus.Ok) throw new Error(failure);
    }),
  );
}

/** A flag byte counts as on only when it is exactly 1. */
export const flagOn = (b: number | undefined): boolean => b === 1;
export const flagByte = (on: boolean): number => (on ? 1 : 0);
