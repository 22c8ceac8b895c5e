import { TimeoutError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeycodeService } from '../../keycodes/keycode-service';
import { connectTrackball, simulatedTrackball, type SimulatedTrackball } from '../../../testing/trackball/trackball-rig';
import { drive, value } from '../../../testing/trackball/drive';
import type { TrackballDevice } from './trackball-device';
import { TrackballUpdateType, type TrackballKeyInfo, type TrackballUpdate } from './trackball-types';

const TAP_HOLD = 0x7e29; // CUSTOM(41) in the protocol-12 table

let sim: SimulatedTrackball;
let device: TrackballDevice;
let updates: TrackballUpdate[];
const sent = (n = 11) => sim.model.requests.map((r) => Array.from(r.slice(0, n)));

beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  sim = simulatedTrackball();
  device = await value(connectTrackball(sim));
  updates = [];
  device.update$.subscribe((u) => updates.push(u));
  sim.model.requests.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('key reads', () => {
  it('reads a layer at offset 14 × layer, then both knob directions', async () => {
    sim.model.keymap[3][0] = 0x00d1;
    const keys = await value(device.getKeysByLayer(3));
    expect(sent(4)).toEqual([
      [18, 0, 42, 14],
      [20, 3, 0, 1],
      [20, 3, 0, 0],
    ]);
    expect(keys).toHaveLength(9);
    expect(keys[0]).toMatchObject({ val: 0xd1, code: 'KC_MS_BTN1', row: 0, col: 0 });
    expect(keys.slice(7).map((k) => [k.id, k.col])).toEqual([
      ['knob-cw', 1],
      ['knob-ccw', 0],
    ]);
  });

  it('fails a layer read that gets no answer after 300 ms', async () => {
    sim.model.knobs.ignore = (r) => r[0] === 18;
    const out = await drive(device.getKeysByLayer(0), 2000);
    expect(out.error).toBeInstanceOf(TimeoutError);
    expect(out.elapsed).toBe(300);
  });

  it('counts the 300 ms from the send: a layer read queued behind a slow answer gets its own', async () => {
    sim.model.knobs.latencyMs = 250;
    const ahead = drive(device.getAngle(0), 3000);
    const out = await drive(device.getKeysByLayer(0), 3000);
    expect((await ahead).error).toBeUndefined();
    expect(out.error).toBeUndefined();
    expect(out.values[0]).toHaveLength(9);
  });

  it('labels the keys, names tap-hold buttons tap>>>hold and groups the knob', async () => {
    const m = sim.model;
    m.keymap[1] = [0x00d1, 0x0000, TAP_HOLD, 0x7e2c, 0x7e05, 0x7e3c, 0x5229];
    m.tapHolds.set('1:2', { tap: 0x0004, held: 0x0005 });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    const list = await value(device.getKey());
    expect(list.map((k) => k.name)).toEqual([
      'mouse.key.left',
      '', // KC_NO, whatever the entry is named
      'A>>>B',
      'mouse.key.dpiLoop', // a fixed label wins over the definition's "DPI-LP"
      'SCRLOCK', // the definition's short name
      'CUSTOM(60)', // outside the definition's list
      'trackball.key.gesture',
      'mouse.key.upScroll',
      'mouse.key.downScroll',
    ]);
    expect(warn).toHaveBeenCalledWith('Custom keycode index ', 60, ' out of bounds (0-', 47, ')');
    expect(sent(5).filter((r) => r[0] === 0xa7)).toEqual([[0xa7, 38, 1, 0, 2]]);

    expect(device.keysInfo).toHaveLength(8);
    expect(device.keysInfo[7]).toMatchObject({ id: 'knob', labels: [{ id: 'knob-cw' }, { id: 'knob-ccw' }] });
    expect(device.keysInfoLayer).toBe(1);
    expect(updates.map((u) => u.type)).toEqual([TrackballUpdateType.KEYS_CHANGE]);
  });

  it('names a shortcut by its keys, on a button and as the tap of a tap-hold', async () => {
    const m = sim.model;
    // Control+Shift+A, right Alt+B, Win alone, Alt+1 (named "!<br/>1" in the catalogue), and a tap-hold of Control+Shift+A over B
    m.keymap[1] = [0x0304, 0x1405, 0x0800, 0x041e, TAP_HOLD, 0x0004, 0x0000];
    m.tapHolds.set('1:4', { tap: 0x0304, held: 0x0005 });
    device.currentLayer = 1;
    const list = await value(device.getKey());
    expect(list.slice(0, 5).map((k) => k.name)).toEqual(['Ctrl+Shift+A', 'RAlt+B', 'Win', 'Alt+1', 'Ctrl+Shift+A>>>B']);
  });

  it('merges a read of another layer into keysInfo by button', () => {
    const old = [
      { code: 'KC_A', name: 'A', codeVal: 4, col: 0, extra: 1 },
      { code: 'KC_B', name: 'B', codeVal: 5, col: 1 },
      { id: 'knob' as const, labels: [] },
    ];
    const merged = device.mergeByCol(old as TrackballKeyInfo[], [{ id: 'knob', labels: [] }, { code: 'KC_C', name: 'C', codeVal: 6, col: 0 }]);
    expect(merged).toEqual([{ code: 'KC_C', name: 'C', codeVal: 6, col: 0, extra: 1 }, old[1], { id: 'knob', labels: [] }]);
  });
});

describe('key writes', () => {
  it('setKey MO(1) on button 4 of layer 1 writes it and reads the layer back', async () => {
    device.currentLayer = 1;
    const list = await value(device.setKey({ keycode: 'MO(1)', col: 4, layer: 1 }));
    expect(sent(6)).toEqual([
      [5, 1, 0, 4, 0x52, 0x21],
      [18, 0, 14, 14, 0, 0],
      [20, 1, 0, 1, 0, 0],
      [20, 1, 0, 0, 0, 0],
    ]);
    expect(list?.[4]).toMatchObject({ code: 'MO(1)', codeVal: 0x5221, name: 'MO(0)' });
  });

  it.each([
    ['a knob direction', { keycode: 'KC_A', id: 'knob-ccw', col: 0, layer: 2 }, [21, 2, 0, 0, 0x00, 0x04]],
    ['a custom short name', { keycode: 'DPI-LP', col: 1, layer: 0 }, [5, 0, 0, 1, 0x7e, 0x2c]],
  ])('setKey writes %s', async (_, arg, bytes) => {
    await value(device.setKey(arg));
    expect(sent(6)[0]).toEqual(bytes);
  });

  it('refuses a tap-hold knob and unknown names without sending anything', async () => {
    expect(await value(device.setKey({ keycode: 'CUSTOM(41)', id: 'knob-cw', col: 1 }))).toBeNull();
    const out = await drive(device.setKey({ keycode: 'KC_NOPE', col: 0 }));
    expect(out.error).toMatchObject({ success: false, msg: 'notify.keycodeNotFound' });
    expect(sim.model.requests).toHaveLength(0);
  });

  it('reports a successful raw write as success', async () => {
    const r = await value(device.setKeyRaw({ col: 4, val: 0x5220, layer: 1 }));
    expect(r).toMatchObject({ success: true, msg: '', data: null });
    expect(sent(6)).toEqual([[5, 1, 0, 4, 0x52, 0x20]]);
    expect(await value(device.exchangeKeys({ source: { col: 1, id: 'knob-cw' }, target: { code: 'KC_B' } }))).toMatchObject({ success: true });
    expect(sent(6)[1]).toEqual([21, 1, 0, 1, 0x00, 0x05]); // the shown layer, 1 after connecting
  });

  it('clears the keymap, reads it again and announces KEYS_RESET', async () => {
    sim.model.keymap[0][0] = 0x0004;
    await value(device.keymapReset());
    expect(sent(1)[0]).toEqual([6]);
    expect(sim.model.keymap[0][0]).toBe(0x00d1);
    expect(updates.map((u) => u.type)).toEqual([TrackballUpdateType.KEYS_CHANGE, TrackballUpdateType.KEYS_RESET]);
  });

  it('menu tabs are a copy of the catalogue plus the layer menu', () => {
    const tabs = device.generateKeysTab();
    expect(tabs.at(-1)).toMatchObject({ id: 'layers' });
    expect(tabs.at(-1)?.keycodes).toHaveLength(2 + 8 + 6 * 8);
    tabs[0].keycodes.length = 0;
    expect(KeycodeService.instance.getJson()?.[0].keycodes.length).toBeGreaterThan(0);
  });
});

describe('tap-hold, combinations and gestures', () => {
  it('writes tap-hold records little-endian; by name only when a key is given', async () => {
    await value(device.setSingleKeyRaw({ layer: 0, col: 2, tap: 0x0004, held: 0x00e1 }));
    expect(sent(9)).toEqual([[0xa7, 37, 0, 0, 2, 0x04, 0x00, 0xe1, 0x00]]);
    expect(await value(device.setSingleKey({ col: 3, tap: '', held: '' }))).toBeNull();
    expect(sim.model.requests).toHaveLength(1);
  });

  it('writes a combination by name with the fixed 200 ms time-out and shows a layer hold one lower', async () => {
    await value(device.setSimultCommand({ index: 3, cols: 0b11, tap: 'KC_A', held: 'MO(3)' }));
    expect(sent(11)).toEqual([[0xa7, 39, 3, 200, 0, 0, 3, 0x04, 0x00, 0x23, 0x52]]);
    const combo = await value(device.getSimultCommand(3));
    expect(combo).toMatchObject({ index: 3, timeout: 200, cols: 3, tap: { keyCode: 'KC_A', keyName: 'A' }, held: { keyCode: 'MO(3)', keyName: 'MO(2)' } });
  });

  it('does not take an empty combination slot: the read fails after 500 ms', async () => {
    const out = await drive(device.getSimultRaw(5), 2000);
    expect(out.error).toBeInstanceOf(TimeoutError);
    expect(out.elapsed).toBe(500);
  });

  it('turns gesture slots into modifier texts and back', async () => {
    const key = (code: string) => ({ code, name: code });
    await value(
      device.setGesture([{ shortKeys: [key('KC_LSFT'), key('KC_RCTL'), key('KC_A')] }, { shortKeys: [key('KC_LALT')] }, { shortKeys: [] }, null]),
    );
    // S(C(KC_A)) = 0x0304, A(KC_NO) = 0x0400
    expect(sent(10)).toEqual([[0xa7, 41, 0x04, 0x03, 0x00, 0x04, 0, 0, 0, 0]]);

    sim.model.gestures = [0x0d05, 0x0304, 0, 0x0004]; // LCAG(KC_B), C(S(KC_A)), none, KC_A
    const slots = await value(device.getGesture());
    expect(slots.map((s) => s.shortKeys.map((k) => k?.code ?? null))).toEqual([
      ['KC_LCTL', 'KC_LALT', 'KC_LGUI', 'KC_B'],
      ['KC_LCTL', 'KC_LSFT', 'KC_A'],
      [null, null],
      ['KC_A'],
    ]);
    expect(slots[0].shortKeys[0]?.name).toBe('L ctrl');
  });
});
