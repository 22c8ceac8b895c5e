/*
 * Carries the pointer's rotation to and from the keyboard as a two-byte number, once for the whole
 * device and once per layer. Reads take it from bytes 3 and 4 of the answer; writes fail with
 * their own message when refused.
 */
import { map, type Observable } from 'rxjs';
import type { KeyboardDevice } from '../keyboard-device';
import { le16, le16Bytes } from './feature-io';
import { TovaOp, tovaRequest, tovaWrite } from './tova-settings';

/** The pointer's rotation in degrees, 0 to 359, global and per layer. */
export class PointerAngleFeature {
  constructor(readonly keyboard: KeyboardDevice) {}

  getAngle(): Observable<number> {
    return tovaRequest(this.keyboard, TovaOp.Get_Ori).pipe(map((r) => le16(r, 3)));
  }

  setAngle(angle: number): Observable<void> {
    return tovaWrite(this.keyboard, TovaOp.Set_Ori, le16Bytes(angle), 'set angle failed');
  }

  getLayerAngle(layer: number): Observable<number> {
    return tovaRequest(this.keyboard, TovaOp.Get_Layer_Ori, [layer]).pipe(map((r) => le16(r, 3)));
  }

  /**
   * Layer 1 at 270 degrees sends 1, 0x0e, 0x01.
   */
  setLayerAngle(layer: number, angle: number): Observable<void> {
    return tovaWrite(this.keyboard, TovaOp.Set_Layer_Ori, [layer, ...le16Bytes(angle)], 'set layer angle failed');
  }
}
