import { Observable } from 'rxjs';
import { KeyboardCommandId, KnobDirection, PointerUserCommandId } from '../../protocol/command-id';
import { CommandResult } from '../../protocol/command-result';
import { TrackballAction, type TrackballRequestOptions } from './trackball-action';
import { TrackballSubId } from './trackball-settings-command';
import type { TrackballCombo, TrackballGestureWire, TrackballTapHold } from './trackball-types';

const K = KeyboardCommandId;
const P = PointerUserCommandId;
const MISC = K.ZR_MISC_CMD_GROUP;

export const BUTTONS_PER_LAYER = 7;
export const LAYER_READ_MS = 300;
export const COMBO_READ_MS = 500;
export const COMBO_DEFAULT_TIMEOUT = 200;

const le = (v: number): [number, number] => [v & 0xff, (v >> 8) & 0xff];
const be = (v: number): [number, number] => [(v >> 8) & 0xff, v & 0xff];
const u16le = (b: Uint8Array, i: number): number => (b[i] ?? 0) | ((b[i + 1] ?? 0) << 8);
const isMisc = (sub: number) => (r: Uint8Array) => r[0] === MISC && r[1] === sub;

/** A successful write; the record shape callers already read. */
const written = (): CommandResult => CommandResult.build().setSuccess(true);

/**
 * Key assignment of the seven buttons and the knob: keymap, knob directions, reset, tap-hold records,
 * button combinations and the four slide gestures. Keycodes travel as 16-bit values here; VIA
 * commands carry them big-endian, the misc group little-endian.
 */
export class TrackballKeyCommand {
  constructor(private readonly action: TrackballAction) {}

  /** Keycodes of a layer's buttons, button index = position. */
  getButtons(layer: number): Observable<number[]> {
    const offset = BUTTONS_PER_LAYER * 2 * layer;
    return this.action.request(
      [K.DYNAMIC_KEYMAP_GET_BUFFER, offset >> 8, offset & 0xff, BUTTONS_PER_LAYER * 2],
      (r) => r[0] === K.DYNAMIC_KEYMAP_GET_BUFFER,
      (r) => {
        const n = Math.min(r[3] ?? 0, r.length - 4);
        const keys: number[] = [];
        for (let i = 0; i + 1 < n; i += 2) keys.push((r[4 + i] << 8) | r[5 + i]);
        return keys;
      },
      { timeoutMs: LAYER_READ_MS },
    );
  }

  setButton(layer: number, col: number, value: number, row = 0): Observable<CommandResult> {
    return this.action.request([K.DYNAMIC_KEYMAP_SET_KEYCODE, layer, row, col, ...be(value)], (r) => r[0] === K.DYNAMIC_KEYMAP_SET_KEYCODE, written);
  }

  getKnob(layer: number, direction: KnobDirection, opts?: TrackballRequestOptions): Observable<number> {
    return this.action.request(
      [K.DYNAMIC_KEYMAP_GET_ENCODER, layer, 0, direction],
      (r) => r[0] === K.DYNAMIC_KEYMAP_GET_ENCODER && r[3] === direction,
      (r) => (r[4] << 8) | r[5],
      opts,
    );
  }

  setKnob(layer: number | undefined, direction: KnobDirection, value: number, knob = 0): Observable<CommandResult> {
    return this.action.request(
      [K.DYNAMIC_KEYMAP_SET_ENCODER, layer ?? 0, knob, direction, ...be(value)],
      (r) => r[0] === K.DYNAMIC_KEYMAP_SET_ENCODER && r[3] === direction,
      written,
    );
  }

  clearAll(): Observable<null> {
    return this.action.send([K.DYNAMIC_KEYMAP_CLEAR_ALL]);
  }

  /** Layer bit, knob index, then eight buttons a byte, lowest bit first. */
  resetSingleKeys(layer: number, knobIndex: number, keyMask: ArrayLike<number>): Observable<null> {
    return this.action.send([MISC, TrackballSubId.ResetSingleKeys, (1 << layer) & 0xff, knobIndex, ...Array.from(keyMask)]);
  }

  /** Only the answer that echoes the asked layer and button is taken. */
  getTapHold(layer: number, col: number): Observable<TrackballTapHold> {
    const sub = P.ZR_USER_CMD_TOVA_GET_TAPHOLDS;
    return this.action.request(
      [MISC, sub, layer, 0, col],
      (r) => isMisc(sub)(r) && r[2] === layer && r[4] === col,
      (r) => ({ layer: r[2], row: r[3], col: r[4], tap: u16le(r, 5), held: u16le(r, 7) }),
    );
  }

  setTapHold(layer: number, col: number, tap: number, held: number): Observable<null> {
    const sub = P.ZR_USER_CMD_TOVA_SET_TAPHOLDS;
    return this.action.request([MISC, sub, layer, 0, col, ...le(tap), ...le(held)], isMisc(sub), () => null);
  }

  /** An empty slot answers with no buttons and is not taken, so it ends in the 500 ms time-out. */
  getCombo(index: number): Observable<TrackballCombo> {
    const sub = P.ZR_USER_CMD_TOVA_GET_COMBOS;
    return this.action.request(
      [MISC, sub, index],
      (r) => isMisc(sub)(r) && r[6] !== 0,
      (r) => ({ index: r[2], timeout: u16le(r, 3), layer: r[5], cols: r[6], tap: u16le(r, 7), held: u16le(r, 9) }),
      { timeoutMs: COMBO_READ_MS },
    );
  }

  setCombo(c: TrackballCombo): Observable<null> {
    const sub = P.ZR_USER_CMD_TOVA_SET_COMBOS;
    return this.action.request([MISC, sub, c.index, ...le(c.timeout), c.layer, c.cols, ...le(c.tap), ...le(c.held)], isMisc(sub), () => null);
  }

  /** Index 255 clears every combination. */
  deleteCombo(index: number): Observable<null> {
    const sub = P.ZR_USER_CMD_TOVA_DEL_COMBOS;
    return this.action.request([MISC, sub, index], isMisc(sub), () => null);
  }

  getGestures(): Observable<TrackballGestureWire> {
    const sub = P.ZR_USER_CMD_TOVA_GET_GESTURE;
    return this.action.request([MISC, sub], isMisc(sub), (r) => ({
      up_fun: u16le(r, 2),
      down_fun: u16le(r, 4),
      left_fun: u16le(r, 6),
      right_fun: u16le(r, 8),
    }));
  }

  setGestures(g: TrackballGestureWire): Observable<null> {
    const sub = P.ZR_USER_CMD_TOVA_SET_GESTURE;
    return this.action.request([MISC, sub, ...le(g.up_fun), ...le(g.down_fun), ...le(g.left_fun), ...le(g.right_fun)], isMisc(sub), () => null);
  }
}
