/*
 * Reads and writes the keycodes of the four slide gestures and the two force switches through the
 * shared `tovaRequest` and `tovaWrite` helpers. Answers carry their values from byte 3 on,
 * keycodes as two bytes with the low byte first. The class keeps no copy of the settings, so each
 * getter asks the keyboard.
 */
import { defer, map, type Observable } from 'rxjs';
import type { KeyboardDevice } from '../keyboard-device';
import { le16, le16Bytes } from './feature-io';
import { flagByte, flagOn, TovaOp, tovaRequest, tovaWrite } from './tova-settings';

/** Keycodes of the four slide gestures. */
export interface GestureKeys {
  up: number;
  down: number;
  left: number;
  right: number;
}

export interface ForceGestureScroll {
  gesture: boolean;
  scroll: boolean;
}

export class GestureFeature {
  constructor(readonly keyboard: KeyboardDevice) {}

  getGesture(): Observable<GestureKeys> {
    return tovaRequest(this.keyboard, TovaOp.Get_Gesture).pipe(map((r) => ({ up: le16(r, 3), down: le16(r, 5), left: le16(r, 7), right: le16(r, 9) })));
  }

  setGesture(keys: GestureKeys): Observable<void> {
    return defer(() =>
      tovaWrite(
        this.keyboard,
        TovaOp.Set_Gesture,
        [...le16Bytes(keys.up), ...le16Bytes(keys.down), ...le16Bytes(keys.left), ...le16Bytes(keys.right)],
        'set gesture failed',
      ),
    );
  }

  getForceGestureScroll(): Observable<ForceGestureScroll> {
    return tovaRequest(this.keyboard, TovaOp.Get_Force_Gesture_Scroll).pipe(map((r) => ({ gesture: flagOn(r[3]), scroll: flagOn(r[4]) })));
  }

  setForceGestureScroll(force: ForceGestureScroll): Observable<void> {
    return defer(() =>
      tovaWrite(this.keyboard, TovaOp.Set_Force_Gesture_Scroll, [flagByte(force.gesture), flagByte(force.scroll)], 'set force gesture scroll failed'),
    );
  }
}
