/*
 * Carries the touch pad's scroll step as a single byte: a read takes it from answer byte 3, and a
 * write fails on any status but 0.
 */
import { map, type Observable } from 'rxjs';
import type { KeyboardDevice } from '../keyboard-device';
import { TovaOp, tovaRequest, tovaWrite } from './tova-settings';

/** The touch pad's scroll step. */
export class TouchFeature {
  constructor(readonly keyboard: KeyboardDevice) {}

  getTouchSpeed(): Observable<number> {
    return tovaRequest(this.keyboard, TovaOp.Get_Touch_Speed).pipe(map((r) => r[3]));
  }

  setTouchSpeed(step: number): Observable<void> {
    return tovaWrite(this.keyboard, TovaOp.Set_Touch_Speed, [step], 'set touch speed failed');
  }
}
