/*
 * Drives the pointer, gesture, combination and tap-hold features against a simulated keyboard,
 * comparing the bytes sent, the values delivered and the simulator's state in `pointer`. Two sets
 * on that object steer failures: an operation in `refuse` is answered with an error status, one in
 * `ignore` gets no answer and runs into the time-out. The last groups check how a tap-hold marker
 * keycode is chosen and how marked keymap entries get their labels. Logged requests lack their
 * trailing zero bytes.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectFeatureSim, type FeatureRigOptions } from '../../../testing/keyboard/features/feature-rig';
import { KeycodeEnumService } from '../../keycodes/keycode-enum-service';
import { MemoryStorage, setKeyboardStorage } from '../keyboard-storage';
import type { KeymapEntry } from '../keyboard-types';
import {
  AutoMouseFeature, ComboFeature, decorateTapHoldKey, GestureFeature, LAYER_DPI_UNSET, PointerAngleFeature, PointerDpiFeature,
  TapHoldFeature, tapHoldMarkerIndex, tapHoldMarkerKeycode, tapHoldMarkerValue, TouchFeature, TovaOp,
} from './index';

beforeEach(() => {
  setKeyboardStorage(new MemoryStorage());
  // The DPI feature logs each request at this level; the mock keeps it quiet and lets a later test
  // inspect the calls.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  setKeyboardStorage(undefined);
  vi.restoreAllMocks();
});

async function rig(opts: FeatureRigOptions = {}) {
  const r = await connectFeatureSim(opts);
  // Drops the requests made while connecting, so `log.entries[0]` is the test's own first request.
  r.log.clear();
  const f = r.kb.feature;
  return {
    ...r,
    combo: f.combo as ComboFeature,
    tapHold: f.tapHold as TapHoldFeature,
    gesture: f.gesture as GestureFeature,
    touch: f.touch as TouchFeature,
    autoMouse: f.autoMouse as AutoMouseFeature,
    angle: f.angle as PointerAngleFeature,
    dpi: f.dpi as PointerDpiFeature,
  };
}

describe('combinations', () => {
  const entry = { index: 3, timeout: 200, layerMask: 0b10, positions: [17, 18], tap: 0x0004, held: 0 };

  it('writes a combination, reads it back and deletes it', async () => {
    const { combo, log } = await rig();
    await firstValueFrom(combo.setCombo(entry));
    // Index 3, timeout 200 as two bytes, layer mask 2, four position bytes and the tap code.
    // Unused positions are filled with 255, and the read returns that filler instead of removing
    // it. The zero bytes of `tap` and `held` at the end are cut from the log.
    expect(log.entries[0].bytes).toEqual([0xa7, 32, 9, 3, 200, 0, 2, 17, 18, 255, 255, 4]);
    expect(await firstValueFrom(combo.getCombo(3))).toEqual({ ...entry, positions: [17, 18, 255, 255] });
    await firstValueFrom(combo.delCombo(3));
    expect(await firstValueFrom(combo.getCombo(3))).toBeNull();
  });

  it('fails a refused write with its message and a silent read after 500 ms', async () => {
    const { combo, pointer } = await rig();
    pointer.refuse.add(TovaOp.Set_Combos);
    await expect(firstValueFrom(combo.setCombo(entry))).rejects.toThrow('set combos failed');
    pointer.ignore.add(TovaOp.Get_Combos);
    const started = performance.now();
    await expect(firstValueFrom(combo.getCombo(0))).rejects.toThrow();
    // The time-out is 500 ms; 490 tolerates timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(490);
  });
});

describe('tap-hold settings', () => {
  it('reads tap, hold and tapping term from bytes 6 to 11', async () => {
    const { tapHold, sim } = await rig();
    sim.intercept = (req) => {
      if (req[2] !== TovaOp.Get_Tapholds) return undefined;
      const out = new Uint8Array(32);
      // 0x33 and 0x44 match neither row 2 nor column 5, yet the result shows 2 and 5. The position
      // is therefore taken from the call, and the setting from bytes 6 to 11, low byte first:
      // 0xc8, 0x00 is 200.
      out.set([0xa7, 32, 8, 0, 0x33, 0x44, 0x04, 0x00, 0xe1, 0x00, 0xc8, 0x00]);
      return [out];
    };
    expect(await firstValueFrom(tapHold.getTapHold(0, 2, 5))).toEqual({ layer: 0, row: 2, col: 5, tap: 4, hold: 0xe1, tapTerm: 200 });
  });

  it('runs its operations one at a time, so each read gets its own answer', async () => {
    const tapHolds = new Map<string, [number, number, number]>([
      ['0,1,1', [4, 0xe1, 200]],
      ['0,1,2', [5, 0xe0, 150]],
    ]);
    // Both answers start with the same three bytes and the position isn't taken from them, so
    // overlapping reads couldn't be told apart. The 20 ms latency makes sure the second is
    // requested while the first still waits.
    const { tapHold } = await rig({ pointer: { tapHolds }, knobs: { latencyMs: 20 } });
    const [a, b] = await Promise.all([firstValueFrom(tapHold.getTapHold(0, 1, 1)), firstValueFrom(tapHold.getTapHold(0, 1, 2))]);
    expect([a?.tap, b?.tap]).toEqual([4, 5]);
  });

  it('skips an operation cancelled before its turn', async () => {
    const { tapHold, log, settle } = await rig({ knobs: { latencyMs: 20 } });
    const first = firstValueFrom(tapHold.getTapHold(0, 0, 0));
    // Unsubscribed while the first read is still in progress. Its request would have been [0xa7,
    // 32, 8, 0, 0, 1]; the log goes straight from the first read to the deletion, so a cancelled
    // entry doesn't block the queue either.
    tapHold.getTapHold(0, 0, 1).subscribe().unsubscribe();
    const third = firstValueFrom(tapHold.delTapHold(0, 0, 2));
    expect(await first).toBeNull();
    await third;
    await settle();
    expect(log.entries.map((e) => e.bytes)).toEqual([[0xa7, 32, 8], [0xa7, 32, 15, 0, 0, 2]]);
  });

  it('writes a setting and fails a refused one', async () => {
    const { tapHold, pointer } = await rig();
    // 0x1e1 and 300 both exceed one byte, so a write that kept the low byte alone would be caught.
    await firstValueFrom(tapHold.setTapHold({ layer: 1, row: 2, col: 3, tap: 4, hold: 0x1e1, tapTerm: 300 }));
    expect(pointer.state.tapHolds.get('1,2,3')).toEqual([4, 0x1e1, 300]);
    pointer.refuse.add(TovaOp.Del_Tapholds);
    await expect(firstValueFrom(tapHold.delTapHold(1, 2, 3))).rejects.toThrow('del tapholds failed');
  });
});

describe('gestures, touch and auto-mouse', () => {
  it('reads a flag as on only when its byte is exactly 1', async () => {
    // 2 is truthy but not 1, so `gesture` reads as off.
    const { gesture } = await rig({ pointer: { force: [2, 1] } });
    expect(await firstValueFrom(gesture.getForceGestureScroll())).toEqual({ gesture: false, scroll: true });
  });

  it('writes and reads the gesture keys', async () => {
    const { gesture, pointer } = await rig();
    const keys = { up: 0x0204, down: 0x1fff, left: 5, right: 0 };
    await firstValueFrom(gesture.setGesture(keys));
    expect(pointer.state.gesture).toEqual([0x0204, 0x1fff, 5, 0]);
    expect(await firstValueFrom(gesture.getGesture())).toEqual(keys);
  });

  it('sends 255 for missing hold keys', async () => {
    const { autoMouse, log } = await rig();
    await firstValueFrom(autoMouse.setAutoMouseParams({ threshold: 12, timeoutMs: 1000, layer: 2, holdKeys: [7, 9] }));
    // 1000 is 0x03e8, sent low byte first; the two keys given are filled up to four.
    expect(log.entries[0].bytes).toEqual([0xa7, 32, 36, 12, 0xe8, 0x03, 2, 7, 9, 255, 255]);
    expect(await firstValueFrom(autoMouse.getAutoMouseParams())).toEqual({ threshold: 12, timeoutMs: 1000, layer: 2, holdKeys: [7, 9, 255, 255] });
  });

  it('fails refused writes with their own messages', async () => {
    const { touch, autoMouse, gesture, pointer } = await rig();
    for (const op of [TovaOp.Set_Touch_Speed, TovaOp.Set_Auto_Mouse, TovaOp.Set_Force_Gesture_Scroll]) pointer.refuse.add(op);
    await expect(firstValueFrom(touch.setTouchSpeed(4))).rejects.toThrow('set touch speed failed');
    await expect(firstValueFrom(autoMouse.setAutoMouse(true))).rejects.toThrow('set auto mouse failed');
    await expect(firstValueFrom(gesture.setForceGestureScroll({ gesture: true, scroll: false }))).rejects.toThrow('set force gesture scroll failed');
    // The refused write left the simulator's speed at its starting 3.
    expect(await firstValueFrom(touch.getTouchSpeed())).toBe(3);
  });
});

describe('pointer angle and DPI', () => {
  it('sends a layer angle little-endian', async () => {
    const { angle, log, pointer } = await rig();
    await firstValueFrom(angle.setLayerAngle(1, 270));
    // 270 is 0x010e, so the low byte 0x0e comes first.
    expect(log.entries[0].bytes).toEqual([0xa7, 32, 25, 1, 0x0e, 0x01]);
    expect(await firstValueFrom(angle.getLayerAngle(1))).toBe(270);
    pointer.refuse.add(TovaOp.Set_Ori);
    await expect(firstValueFrom(angle.setAngle(90))).rejects.toThrow('set angle failed');
  });

  it('names the failing DPI operation in hexadecimal', async () => {
    const { dpi, pointer } = await rig();
    pointer.refuse.add(TovaOp.Set_Custom_Dpi);
    // Operation 23 appears as 0x17.
    await expect(firstValueFrom(dpi.setCustomDpi(1600))).rejects.toThrow('dpi cmd 0x17 failed');
  });

  it('reads layer levels, 255 following the global level, and writes values', async () => {
    const { dpi, pointer } = await rig();
    expect(await firstValueFrom(dpi.getLayerDpi(2))).toBe(LAYER_DPI_UNSET);
    await firstValueFrom(dpi.setLayerDpiValue(2, 1, 1234));
    expect(pointer.state.layerDpiValues[2][1]).toBe(1234);
    expect(await firstValueFrom(dpi.getLayerDpiValue(2, 1))).toBe(1234);
    expect(await firstValueFrom(dpi.getDpiCounts())).toBe(5);
  });

  it('writes the diagnostic lines of each request and time-out at the debug level only', async () => {
    const { dpi, pointer } = await rig();
    const debug = vi.mocked(console.debug);
    // `log` is watched but not silenced. Filtering by prefix lets unrelated output pass and fails
    // only on DPI lines at these two levels.
    const log = vi.spyOn(console, 'log');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await firstValueFrom(dpi.getDpiValue(1));
    expect(debug).toHaveBeenCalledWith('[DPI-DEBUG] TX a7 20 04 01 00 00 00 00');
    expect(debug).toHaveBeenCalledWith('[DPI-DEBUG] RX a7 20 04 20 03 00 00 00');
    pointer.ignore.add(TovaOp.Get_Dpi);
    await expect(firstValueFrom(dpi.getDpi())).rejects.toThrow();
    expect(debug).toHaveBeenCalledWith('[DPI-DEBUG] timeout 0x1');
    expect([...log.mock.calls, ...warn.mock.calls].filter((c) => String(c[0]).startsWith('[DPI-DEBUG]'))).toEqual([]);
  });
});

describe('tap-hold marker', () => {
  // Just the fields these marker lookups are given. The default applies to undefined only, so
  // passing null for `tapHold` really means no command set.
  const board = (protocol: number, custom: Array<{ name?: string; shortName?: string }>, tapHold: unknown = {}) => ({
    definition: { matrix: { rows: 1, cols: 1 }, customKeycodes: custom },
    feature: { tapHold } as never,
    name: 'board',
    protocol,
  });
  const named = (n: number) => Array.from({ length: n }, (_, i) => ({ name: 'k' + i, shortName: 'K' + i }));

  afterEach(() => {
    // Static, so a value set by one case would carry over into whatever runs next.
    KeycodeEnumService.prototol = 12;
  });

  // The marker is the entry labelled as one, matched regardless of case, or else index 240. Its
  // value is the table's base plus the index: 0x7e00 + 240 = 0x7ef0 for V12, 0x7f00 + 240 = 0x7ff0
  // for V11. With 241 custom keycodes index 240 is taken, so there is no marker; the V10 table has
  // an index but no value, hence no keycode either.
  it.each([
    ['12 custom keycodes, V12 table', 12, named(12), 240, 0x7ef0],
    ['12 custom keycodes, V11 table', 11, named(12), 240, 0x7ff0],
    ['241 custom keycodes', 12, named(241), undefined, undefined],
    ['the V10 table', 10, named(12), 240, undefined],
    ['an own marker in lower case', 12, [...named(5), { name: 'x', shortName: 'th-kp' }], 5, 0x7e05],
    ['an own marker by its long name', 12, [{ name: 'Tap Hold Keypress' }], 0, 0x7e00],
  ])('%s', (_name, protocol, custom, index, value) => {
    KeycodeEnumService.prototol = protocol;
    const kb = board(protocol, custom);
    expect(tapHoldMarkerIndex(kb)).toBe(index);
    expect(tapHoldMarkerValue(kb)).toBe(value);
    expect(tapHoldMarkerKeycode(kb)).toEqual(value === undefined ? undefined : { code: `CUSTOM(${index})`, name: 'TH-KP' });
  });

  it('has no marker without a tap-hold command set', () => {
    expect(tapHoldMarkerIndex(board(12, named(3), null))).toBeUndefined();
  });
});

describe('tap-hold keys in the keymap', () => {
  const MARKER = 0x7ef0;
  // Marks columns 0 to 2 of row 1 on layer 0; the rest of that layer is 4 and other layers are 1.
  const marked = (layer: number, row: number, col: number) => (layer === 0 && row === 1 && col < 3 ? MARKER : layer === 0 ? 4 : 1);

  it('decorates the marked keys after the keymap read', async () => {
    const tapHolds = new Map<string, [number, number, number]>([
      ['0,1,0', [0x04, 0xe1, 200]],
      ['0,1,2', [0x05, 0, 180]],
    ]);
    const { kb } = await rig({ options: { defaultKeymap: marked }, pointer: { tapHolds } });
    const at = (col: number) => kb.keyBufferResult[kb.cols + col];
    expect(at(0).tapHold).toEqual({ tap: 4, hold: 0xe1, tapTerm: 200 });
    expect(at(0)).toMatchObject({ name: 'A|Shift', longName: 'L Shift / A', title: 'Hold = L Shift, Tap = A', capName: undefined });
    // the key without a setting keeps its marker labels; the one with a tap only shows one label
    expect(at(1).tapHold).toBeUndefined();
    expect(at(2)).toMatchObject({ name: 'B', longName: 'B', title: 'Tap = B' });
  });

  it('stops at the first failed read and still delivers the keymap', async () => {
    const { kb, log, pointer } = await rig({ options: { defaultKeymap: marked } });
    // Set after connecting, so the reload meets a silent keyboard. Of three marked keys only the
    // first, row 1 column 0, is asked for; going on would cost a time-out for each of the others.
    pointer.ignore.add(TovaOp.Get_Tapholds);
    const list = await firstValueFrom(kb.loadKeyMapBuffer());
    expect(list).toHaveLength(kb.rows * kb.cols);
    expect(log.starting(0xa7, 32, 8).map((e) => e.bytes)).toEqual([[0xa7, 32, 8, 0, 1]]);
  });

  it('takes the setting off on an empty or missing entry', () => {
    const entry: KeymapEntry = { val: MARKER, code: 'CUSTOM(240)', hex: '7ef0', name: 'TH-KP', col: 0, row: 0, tapHold: { tap: 4, hold: 5, tapTerm: 1 } };
    const kb = { definition: { matrix: { rows: 1, cols: 1 } }, feature: { tapHold: {} } as never, name: 'b', protocol: 12 };
    // No tap and no hold counts as empty, whatever `tapTerm` says. A tap alone is enough to keep
    // the setting, and null removes it again.
    decorateTapHoldKey(entry, { tap: 0, hold: 0, tapTerm: 200 }, kb);
    expect(entry.tapHold).toBeUndefined();
    decorateTapHoldKey(entry, { tap: 4, hold: 0, tapTerm: 200 }, kb);
    expect(entry.tapHold).toEqual({ tap: 4, hold: 0, tapTerm: 200 });
    decorateTapHoldKey(entry, null, kb);
    expect(entry.tapHold).toBeUndefined();
  });
});
