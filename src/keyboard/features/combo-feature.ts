import { defer, map, type Observable } from 'rxjs';
import type { KeyboardDevice } from '../keyboard-device';
import { le16, le16Bytes } from './feature-io';
import { TovaOp, TovaStatus, tovaRequest, tovaWrite } from './tova-settings';

export const NO_POSITION = 255;
export const COMBO_POSITIONS = 4;

export interface ComboEntry {
  index: number;
  /** Milliseconds within which the keys must be pressed together. */
  timeout: number;
  /** Bit n for layer n. */
  layerMask: number;
  /** Key positions row × matrix columns + column; 255 for an empty place. */
  positions: number[];
  tap: number;
  held: number;
}

/** 2 to 4 keys pressed together give a tap or a hold keycode. */
export class ComboFeature {
  constructor(readonly keyboard: KeyboardDevice) {}

  /** The slot's combination, or null when the keyboard reports it empty. */
  getCombo(slot: number): Observable<ComboEntry | null> {
    return tovaRequest(this.keyboard, TovaOp.Get_Combos, [slot]).pipe(
      map((r) =>
        r[3] !== TovaStatus.Ok
          ? null
          : { index: slot, timeout: le16(r, 4), layerMask: r[6], positions: Array.from(r.slice(7, 11)), tap: le16(r, 11), held: le16(r, 13) },
      ),
    );
  }

  setCombo(entry: ComboEntry): Observable<void> {
    return defer(() => {
      const positions = Array.from({ length: COMBO_POSITIONS }, (_, i) => entry.positions[i] ?? NO_POSITION);
      const args = [entry.index, ...le16Bytes(entry.timeout), entry.layerMask, ...positions, ...le16Bytes(entry.tap), ...le16Bytes(entry.held)];
      return tovaWrite(this.keyboard, TovaOp.Set_Combos, args, 'set combos failed');
    });
  }

  delCombo(slot: number): Observable<void> {
    return tovaWrite(this.keyboard, TovaOp.Del_Combos, [slot], 'del combos failed');
  }
}
