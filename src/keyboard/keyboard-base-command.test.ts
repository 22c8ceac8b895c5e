/*
 * Checks what the keyboard object sends and what it makes of the answers, against a simulated
 * keyboard. A typical test connects through connectSim, notes how many reports have gone out,
 * makes one call, and then compares the new reports, the simulator's own state, the shown keymap,
 * the stored copy or the events. Odd answers are staged through sim.intercept or the connect
 * options. The storage and the product record are shared beyond one device, so hooks set them up
 * or clear them around each test, and the storage has to be in place before connectSim runs.
 */
import { KeycodeService } from '../keycodes/keycode-service';
import { firstValueFrom, lastValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KnobDirection } from '../protocol/command-id';
import { ConnectionMode, KeyboardEventType } from '../protocol/enums';
import { connectSim, settle, trimmed } from '../../testing/keyboard/keyboard-rig';
import { gen2Bitmap } from '../../testing/keyboard/sim-keyboard';
import { firmwareVersionText } from './keyboard-base-command';
import { KeyboardDevice } from './keyboard-device';
import { MemoryStorage, setKeyboardStorage } from './keyboard-storage';
import type { KeyboardEvent, KeymapEntry } from './keyboard-types';

let storage: MemoryStorage;
// A new storage for each test: keymaps are stored under the device id, and one left by an earlier
// test could be taken for the present keyboard's.
beforeEach(() => {
  storage = new MemoryStorage();
  setKeyboardStorage(storage);
});
// The product record is applied to the class, not to one device, so a length of 64 set by one test
// could reach the next.
afterEach(() => {
  setKeyboardStorage(undefined);
  KeyboardDevice.applyProductRecord(null);
  vi.useRealTimers();
});

/**
 * Needs a stored keymap: for a missing entry getItem gives null, JSON.parse turns that into null
 * and indexing it throws.
 */
const cached = (kb: KeyboardDevice): KeymapEntry[] => JSON.parse(storage.getItem('KEYMAP_CACHE_' + kb.id)!);
const padded = (bytes: number[], length: number) => [...bytes, ...new Array(length - bytes.length).fill(0)];

describe('exchangeKeys', () => {
  it.each([
    ['no length in the product record', undefined, 32],
    ['desc "64"', '64', 64],
  ])('writes [5, layer, row, col, value] with %s', async (_name, desc, length) => {
    // The 20 ms latency opens a gap between sending and the answer, in which the state can be
    // checked.
    const { hid, kb } = await connectSim({ productInfo: desc ? { product: { desc } } : null, knobs: { latencyMs: 20 } });
    const before = hid.sent.length;
    const events: KeyboardEvent[] = [];
    kb.event$.subscribe((e) => events.push(e));

    const answers: unknown[] = [];
    kb.report$.subscribe((r) => answers.push(r));
    const done = firstValueFrom(kb.exchangeKeys({ source: { row: 1, col: 2 }, target: { code: 'KC_A' }, layer: 0 }));
    // once the report has gone out the shown copy and the cache hold the new key, before the keyboard answers
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answers).toEqual([]);
    expect(kb.keyBufferResult[1 * 21 + 2]).toMatchObject({ val: 4, code: 'KC_A', row: 1, col: 2 });
    expect(cached(kb)[1 * 21 + 2]).toMatchObject({ val: 4, code: 'KC_A' });
    expect(events.map((e) => e.type)).toEqual([KeyboardEventType.KeymapBuffer]);
    await done;

    // Whole reports are compared, so the zero filling up to 32 or 64 bytes counts, and a resend
    // would show up as a second entry.
    expect(hid.sent.slice(before).map((r) => Array.from(r))).toEqual([padded([5, 0, 1, 2, 0x00, 0x04], length)]);
  });

  it('leaves the shown layer alone when another layer is written', async () => {
    const { hid, sim, kb } = await connectSim();
    const shown = { ...kb.keyBufferResult[3] };
    await lastValueFrom(kb.exchangeKeys({ source: { row: 0, col: 3 }, target: { code: 'KC_B' }, layer: 1 }));
    await settle(kb, hid);
    expect(trimmed(hid.sent.slice(-1))).toEqual([[5, 1, 0, 3, 0, 5]]);
    expect(sim.key(1, 0, 3)).toBe(5);
    expect(kb.keyBufferResult[3]).toEqual(shown);
    expect(cached(kb)[3]).toEqual(shown);
  });

  it.each([
    ['a name the table lacks', { code: 'KC_NOT_A_KEY' }, 'notify.keycodeNotFound'],
    ['a target without a code', {}, 'notify.keycodeNotFound'],
    ['a malformed layer text', { code: 'mo(1)' }, 'Incorrect code'],
  ])('refuses %s and sends nothing', async (_name, target, msg) => {
    const { hid, kb } = await connectSim();
    const before = hid.sent.length;
    const shown = kb.keyBufferResult[0];
    const err = await firstValueFrom(kb.exchangeKeys({ source: { row: 0, col: 0 }, target })).catch((e: unknown) => e);
    // Two shapes of refusal: the malformed layer text ends in an Error with a message, an unknown
    // or missing code in a result with success false and msg.
    expect(err).toMatchObject(msg === 'Incorrect code' ? { message: msg } : { success: false, msg });
    expect(hid.sent.length).toBe(before);
    expect(kb.keyBufferResult[0]).toBe(shown);
  });

  it.each([
    ['setKeyMap', (kb: KeyboardDevice, code: string) => kb.setKeyMap(0, { row: 0, col: 1, code })],
    ['setKnobVal', (kb: KeyboardDevice, code: string) => kb.setKnobVal(0, 0, { code }, 0)],
  ] as const)('%s refuses a name without a value and sends nothing', async (_name, write) => {
    const { hid, kb } = await connectSim();
    const before = hid.sent.length;
    for (const code of ['Lock Screen', 'KC_NOT_A_KEY']) {
      const err = await firstValueFrom<unknown>(write(kb, code)).catch((e: unknown) => e);
      expect(err).toMatchObject({ success: false, msg: 'notify.keycodeNotFound' });
    }
    expect(hid.sent.length).toBe(before);
  });

  it('a lock-screen key prints as a name that writes its own value back', async () => {
    const { hid, sim, kb } = await connectSim();
    // The name comes from the value 0x0914 itself, so the write below closes the circle: value to
    // name, name back to the same value.
    const printed = KeycodeService.instance.code2Key(0x0914).keyCode as string;
    await lastValueFrom(kb.setKeyMap(0, { row: 0, col: 1, code: printed }));
    await settle(kb, hid);
    expect(sim.key(0, 0, 1)).toBe(0x0914);
  });

  it('writes KC_NO as 0', async () => {
    const { hid, sim, kb } = await connectSim();
    await lastValueFrom(kb.exchangeKeys({ source: { row: 0, col: 0 }, target: { code: 'KC_NO' } }));
    await settle(kb, hid);
    expect(sim.key(0, 0, 0)).toBe(0);
    // 0 is falsy, so a test for a missing value by truthiness would refuse this legal key.
    expect(kb.keyBufferResult[0]).toMatchObject({ val: 0, code: 'KC_NO' });
  });
});

describe('keymap read', () => {
  // On layer 2 a key holds 0x100 plus its index, elsewhere 1, so a piece from a wrong layer or
  // offset shows in the values.
  const layer2 = (l: number, r: number, c: number) => (l === 2 ? 0x100 + r * 15 + c : 1);

  it('reads a 6 x 15 layer in 7 pieces addressed by offset and yields exactly 90 keys', async () => {
    const { hid, kb } = await connectSim({ options: { rows: 6, cols: 15, defaultKeymap: layer2 } });
    const before = hid.sent.length;
    const list = await lastValueFrom(kb.loadKeyMapBuffer(2));
    const pieces = trimmed(hid.sent.slice(before));
    expect(pieces).toHaveLength(7);
    // After the command come offset high byte, offset low byte and length. A layer is 6 × 15 × 2 =
    // 180 bytes, so layer 2 starts at 360 = 1 × 256 + 104. Six pieces of 28 bytes cover 168; the
    // seventh starts at 360 + 168 = 528 = 2 × 256 + 16 and asks for the 12 left.
    expect(pieces[0]).toEqual([18, 1, 104, 28]);
    expect(pieces[6]).toEqual([18, 2, 16, 12]);
    expect(list).toHaveLength(90);
    expect(list[89]).toMatchObject({ row: 5, col: 14, val: 0x100 + 89 });
    expect(list.every((e, i) => e.row === Math.floor(i / 15) && e.col === i % 15 && e.val === 0x100 + i)).toBe(true);
  });

  it('asks for one piece at a time through the receiver, all at once otherwise', async () => {
    const { sim, kb } = await connectSim();
    const queued: number[] = [];
    const serial = kb.transceiver as unknown as { pending: number };
    // Notes the queue length as a keymap read reaches the keyboard; returning undefined leaves the
    // answer to the simulator.
    sim.intercept = (req) => {
      if (req[0] === 18) queued.push(serial.pending);
      return undefined;
    };
    await lastValueFrom(kb.loadKeyMapBuffer());
    // the first piece leaves before the others are queued behind it
    expect(queued).toEqual([1, 8, 7, 6, 5, 4, 3, 2, 1]);
    // Emptied in place, since the intercept keeps pushing into this same array.
    queued.length = 0;
    kb.state = ConnectionMode.G;
    await lastValueFrom(kb.loadKeyMapBuffer());
    expect(queued).toEqual(new Array(9).fill(1));
  });
});

describe('after a read of the shown layer', () => {
  it('delivers the keymap first, then writes the tap-hold line and stores the keymap shown by then', async () => {
    const { kb } = await connectSim();
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const lines = () => log.mock.calls.filter((c) => c[0] === '[taphold] keymap loaded');
    // Clears what connecting may have stored, so that the deferred save can be seen on its own.
    storage.removeItem('KEYMAP_CACHE_' + kb.id);
    const list = await lastValueFrom(kb.loadKeyMapBuffer());
    expect(kb.keyBufferResult).toBe(list);
    expect(lines()).toEqual([]);
    expect(storage.getItem('KEYMAP_CACHE_' + kb.id)).toBeNull();
    // a remap before the deferred save is stored at once and kept by it
    await lastValueFrom(kb.exchangeKeys({ source: { row: 0, col: 1 }, target: { code: 'KC_B' } }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(lines()).toEqual([['[taphold] keymap loaded', expect.objectContaining({ device: kb.name, layer: 0, marked: [] })]]);
    expect(cached(kb)).toHaveLength(126);
    expect(cached(kb)[1]).toMatchObject({ code: 'KC_B' });
    log.mockRestore();
  });
});

describe('versions and layers', () => {
  // A leading v is added where the text has none, a lone digit without dots gives an empty text,
  // and blanks are part of the result, as at the end of the first case.
  it.each([
    [[0x31, 0x2e, 0x30, 0x2e, 0x32], 'v1.0.2 '],
    [[0x76, 0x33, 0x2e, 0x31], 'v3.1'],
    [[0x31], ''],
    [[0x41, 0x31, 0x2e, 0x32, 0x2e, 0x33, 0x62], 'vA1.2.3 b'],
  ])('firmware version text of %j is %j', (chars, text) => {
    expect(firmwareVersionText([0xa1, ...chars, 0, 0])).toBe(text);
  });

  // The answer gives the default and the current layer. A current layer below the default comes
  // out as the default, so [3, 1] reads as 3, while 255 reads as null and leaves the upload flag
  // off.
  it.each([
    [[2, 3], { defaultLayer: 2, currentLayer: 3, selectLayer: 2, upload: true }],
    [[3, 1], { defaultLayer: 3, currentLayer: 3, selectLayer: 3, upload: true }],
    [[0, 255], { defaultLayer: 0, currentLayer: null, selectLayer: 0, upload: false }],
  ])('current-layer answer %j', async ([def, cur], expected) => {
    const { kb } = await connectSim({ options: { defaultLayer: def, currentLayer: cur, featureBitmap: gen2Bitmap(0, 0) } });
    expect({
      defaultLayer: kb.defaultLayer,
      currentLayer: kb.currentLayer,
      selectLayer: kb.selectLayer,
      upload: kb.supportFeature.Upload_Current_Layer,
    }).toEqual(expected);
  });

  it('publishes pushed layer reports only with Upload_Default_Layer', async () => {
    const { hid, kb } = await connectSim({ options: { featureBitmap: gen2Bitmap(0, 1 << 12) } });
    const seen: unknown[] = [];
    kb.event$.subscribe((e) => e.type === KeyboardEventType.LayerChange && seen.push(e.data));
    hid.push([0xa3, 1, 255]);
    hid.push([0xa3, 1, 0]);
    // Turned off on the connected device, so the third report must leave no trace in seen.
    kb.supportFeature.Upload_Default_Layer = false;
    hid.push([0xa3, 2, 2]);
    expect(seen).toEqual([
      [1, null],
      [1, 1],
    ]);
  });
});

describe('switch matrix and encoders', () => {
  it.each([12, 11])('reads the pressed keys with protocol %i', async (viaProtocol) => {
    const { sim, kb } = await connectSim({ options: { rows: 6, cols: 15, viaProtocol } });
    // Row 1, column 9 is index 15 + 9 = 24; it is pressed as well but loses its keycode, and so
    // has to appear in the rows and not in the events.
    kb.keyBufferResult[15 + 9] = { ...kb.keyBufferResult[15 + 9], code: 'KC_NO' };
    for (const [r, c] of [[0, 0], [1, 9], [5, 14]]) sim.pressed.add(r * 15 + c);
    const events: KeyboardEvent[] = [];
    kb.event$.subscribe((e) => events.push(e));
    const rows = await firstValueFrom(kb.getKeyboardVal());
    expect(rows).toHaveLength(6);
    expect(rows[0]).toHaveLength(16);
    expect([rows[0][0], rows[1][9], rows[5][14], rows[2][0]]).toEqual(['1', '1', '1', '0']);
    // the key without a keycode is not announced; each announcement counts the others
    const pressed = events.filter((e) => e.type === KeyboardEventType.matrix).map((e) => e.data as KeymapEntry & { length: number });
    expect(pressed.map((p) => [p.row, p.col, p.length])).toEqual([
      [0, 0, 2],
      [5, 14, 2],
    ]);
  });

  it('does not take an encoder answer for the other direction and fails after 1500 ms', async () => {
    const { sim, kb } = await connectSim();
    sim.intercept = (req) => {
      if (req[0] !== 20) return undefined;
      const out = new Uint8Array(req);
      // Byte 3 is the direction; flipping its lowest bit makes this an answer for the other
      // direction.
      out[3] = req[3] ^ 1;
      return [out];
    };
    vi.useFakeTimers();
    // The catch is attached before the clock moves; a rejection during the advance would otherwise
    // count as unhandled. 1499 + 2 ms take it just past the 1500 ms limit.
    const result = firstValueFrom(kb.getKnobVal(0, KnobDirection.Right)).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(1499);
    await vi.advanceTimersByTimeAsync(2);
    expect(await result).toBe('Time Out');
  });

  it('writes an encoder direction and announces it', async () => {
    const { sim, kb } = await connectSim();
    const events: KeyboardEvent[] = [];
    kb.event$.subscribe((e) => events.push(e));
    const result = await firstValueFrom(kb.setKnobVal(0, KnobDirection.Left, { code: 'KC_VOLD' }));
    expect(result.success).toBe(true);
    expect(sim.encoderMap[0][0]).not.toBe(0);
    expect(events).toEqual([{ type: KeyboardEventType.KnobUpdate, data: { id: 0, direction: KnobDirection.Left } }]);
    const back = await firstValueFrom(kb.getKnobVal(0, KnobDirection.Left));
    expect(back.keyCode).toBe('KC_VOLD');
  });
});

describe('link and quick-start reads', () => {
  it.each([
    [1, ConnectionMode.USB],
    [2, ConnectionMode.BT],
    [4, ConnectionMode.G],
    [3, null],
  ])('DIP answer %i reads as link %j', async (answer, mode) => {
    const { hid, kb } = await connectSim({ options: { dipMode: answer } });
    expect(await firstValueFrom(kb.baseCommand.getDipMode())).toBe(mode);
    // An answer that matches no link gives null from the call and leaves dip_mode undefined.
    expect(kb.dip_mode).toBe(mode ?? undefined);
    const req = hid.sent.at(-1)!;
    expect([req[0], req[1], req[30]]).toEqual([0xab, 5, 5]);
  });

  it('reads quick-start support from byte 3 of the feature answer', async () => {
    // The command byte comes first in the answer, so the third bitmap byte is byte 3; the value 2
    // sets its second bit.
    const on = await connectSim({ options: { featureBitmap: [0, 0, 2] } });
    expect(await firstValueFrom(on.kb.getQuickStart())).toBe(true);
    const off = await connectSim({ options: { featureBitmap: [0, 0, 0] } });
    expect(await firstValueFrom(off.kb.getQuickStart())).toBe(false);
  });
});

describe('device id', () => {
  it('joins the id bytes as hexadecimal, from a 31-byte request while no length is set', async () => {
    const { hid, kb } = await connectSim({ options: { deviceId: [1, 2, 171, 205] } });
    KeyboardDevice.byteLen = 0;
    const id = await firstValueFrom(kb.getDeviceId());
    const req = hid.sent[hid.sent.length - 1];
    // 171 is ab and 205 is cd; 1 and 2 are padded to two digits, without which the id would be
    // 12abcd.
    expect(id).toBe('0102abcd');
    expect(req.length).toBe(31);
    expect([req[0], req[1], req[30]]).toEqual([0xab, 9, 9]);
  });
});
