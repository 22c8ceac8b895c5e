/*
 * Reads and writes the switch and the parameters of the pointer-driven layer. Every call becomes
 * one Tova request or write built from the keyboard, and nothing is kept here, so callers hold the
 * values themselves.
 */
import { defer, map, type Observable } from 'rxjs';
import type { KeyboardDevice } from '../keyboard-device';
import { le16, le16Bytes } from './feature-io';
import { flagByte, flagOn, TovaOp, tovaRequest, tovaWrite } from './tova-settings';

export const NO_HOLD_KEY = 255;
const HOLD_KEYS = 4;

export interface AutoMouseParams {
  /** Pointer movement that turns the layer on. */
  threshold: number;
  /** Idle milliseconds until it turns off. */
  timeoutMs: number;
  layer: number;
  /** 255 for none. */
  holdKeys: number[];
}

/** The layer that turns on by itself while the pointer moves. */
export class AutoMouseFeature {
  constructor(readonly keyboard: KeyboardDevice) {}

  getAutoMouse(): Observable<boolean> {
    return tovaRequest(this.keyboard, TovaOp.Get_Auto_Mouse).pipe(map((r) => flagOn(r[3])));
  }

  setAutoMouse(on: boolean): Observable<void> {
    return tovaWrite(this.keyboard, TovaOp.Set_Auto_Mouse, [flagByte(on)], 'set auto mouse failed');
  }

  getAutoMouseParams(): Observable<AutoMouseParams> {
    // Answer values start at byte 3: threshold, two bytes of timeout, the layer, then four hold
    // keys in bytes 7 to 10.
    return tovaRequest(this.keyboard, TovaOp.Get_Auto_Mouse_Params).pipe(
      map((r) => ({ threshold: r[3], timeoutMs: le16(r, 4), layer: r[6], holdKeys: Array.from(r.slice(7, 7 + HOLD_KEYS)) })),
    );
  }

  setAutoMouseParams(params: AutoMouseParams): Observable<void> {
    return defer(() => {
      // The command has exactly four hold-key places. [5] goes out as 5, 255, 255, 255, and a
      // fifth entry is dropped.
      const hold = Array.from({ length: HOLD_KEYS }, (_, i) => params.holdKeys[i] ?? NO_HOLD_KEY);
      return tovaWrite(
        this.keyboard,
        TovaOp.Set_Auto_Mouse_Params,
        [params.threshold, ...le16Bytes(params.timeoutMs), params.layer, ...hold],
        'set auto mouse params failed',
      );
    });
  }
}
