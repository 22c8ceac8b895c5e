/*
 * Runs keymap export and import against a simulated keyboard and inspects both the resulting file
 * and the requests the simulator received. Each test connects its own keyboard through `rig`, and
 * the import tests export first to get a file that fits it. Clearing `sim.received` after that
 * export keeps its reads out of the assertions on writes. Failures are provoked by silencing the
 * simulator or by reporting the keyboard as gone.
 */
import { connectSimKeyboard, settle, type SimConnection } from '../../../testing/keyboard/page-keyboard';
import type { SimKeyboardOptions } from '../../../testing/keyboard/sim-keyboard';
import type { DeviceDefinition } from '../../keyboard/keyboard-types';
import { NoAnswer } from '../../keyboard/keyboard-errors';
import { KeyboardCommandId } from '../../protocol/command-id';
import { checkKeymapFile } from './keymap-file';
import { exportKeymap, importKeymap, KnobWriteTimeout } from './keymap-transfer';

async function connectKeyboard(options: Partial<SimKeyboardOptions>, definition: Partial<DeviceDefinition> = {}): Promise<SimConnection> {
  const c = await connectSimKeyboard(options, definition);
  await settle(c.kb, c.hid);
  return c;
}

/** Requests as byte lists up to their last non-zero byte. */
function trimmed(reports: Uint8Array[]): number[][] {
  // Cuts the zero padding of a report, and zero arguments at its end with it. The first byte stays
  // even when it is zero, so a command id can be read from each result.
  return reports.map((r) => {
    let end = r.length;
    while (end > 1 && r[end - 1] === 0) end--;
    return Array.from(r.slice(0, end));
  });
}

/**
 * The layout lists two or three keys, fewer than the six matrix positions. Only the numeric `ei`
 * matters to the transfer: it decides whether the encoder is read and written at all.
 */
const layout = (withEncoder: boolean) => ({
  layouts: { keys: [{ row: 0, col: 0 }, ...(withEncoder ? [{ row: 0, col: 1, ei: 0 }] : []), { row: 1, col: 1 }] },
  customKeycodes: [{ name: 'Own', shortName: 'Own', title: 'Own key' }],
});

async function rig(withEncoder = true, layers = 4) {
  const r = await connectKeyboard({ rows: 2, cols: 3, layers, encoders: 1 }, layout(withEncoder));
  // Gives layer 2 a left value with a keycode name and a right value belonging to a labelled
  // custom key, so the export meets both ways of naming a value.
  r.sim.encoderMap[2] = [0x00aa, 0x7e00];
  return r;
}

const setKeycodes = (reqs: Uint8Array[]) => trimmed(reqs).filter((r) => r[0] === KeyboardCommandId.DYNAMIC_KEYMAP_SET_KEYCODE);

describe('keymap export', () => {
  it('reads every layer and the first encoder per layer', async () => {
    const { kb } = await rig();
    const file = await exportKeymap(kb, '1.0.0');
    expect(file.id).toBe(kb.id);
    expect(file.keymap).toHaveLength(4);
    expect(file.keymap[0]).toHaveLength(6);
    // With three columns, row 1, column 1 stands at index 1 * 3 + 1 = 4.
    expect(file.keymap[0][4]).toEqual({ col: 1, row: 1, val: kb.keyBufferResult[4]?.val ?? expect.any(Number) });
    expect(file.knob).toHaveLength(4);
    expect(file.knob![0]).toEqual({ left: 'KC_NO', right: 'KC_NO' });
    // a labelled custom keycode has no name of its own: its hexadecimal text reads back the same
    expect(file.knob![2]).toEqual({ left: 'KC_VOLD', right: '0x7e00' });
    expect(kb.selectLayer).toBe(0);
  });

  it('has no encoder member for a layout without an encoder', async () => {
    const { kb } = await rig(false);
    expect('knob' in (await exportKeymap(kb, '1.0.0'))).toBe(false);
  });
});

describe('keymap import', () => {
  it('writes the keys in file order, re-reads the shown layer, then the encoder at least 300 ms apart', async () => {
    const { kb, sim, hid } = await rig(true, 2);
    const file = await exportKeymap(kb, '1.0.0');
    // Index 5 is row 1, column 2, the last matrix position of layer 1, which the simulator is
    // asked for after the import.
    file.keymap[1][5].val = 0x0005;
    file.knob = [{ left: 'KC_VOLD', right: 'KC_VOLU' }, { left: 'KC_A', right: 'KC_B' }];
    sim.received.length = 0;
    const stamps: Array<[number, number]> = [];
    // The original handler is kept bound to the simulator, so the wrapper can note the arrival
    // time and still let it answer.
    const seen = sim.handleReport.bind(sim);
    sim.handleReport = (req) => {
      stamps.push([req[0], Date.now()]);
      return seen(req);
    };
    const progress: number[] = [];
    await importKeymap(kb, file, { onProgress: (p) => progress.push(p) });
    await settle(kb, hid);

    const writes = setKeycodes(sim.received);
    expect(writes.map((w) => w.slice(1, 4))).toEqual(file.keymap.flatMap((l, layer) => l.map((k) => [layer, k.row, k.col])));
    expect(sim.key(1, 1, 2)).toBe(5);
    expect(progress.at(-1)).toBe(100);
    // Two layers of six keys give twelve reports; encoder writes add none, so 100 is reached
    // before the encoder is touched.
    expect(progress).toHaveLength(12);

    const order = trimmed(sim.received).map((r) => r[0]);
    const lastSet = order.lastIndexOf(KeyboardCommandId.DYNAMIC_KEYMAP_SET_KEYCODE);
    // Searching from the last key write onwards proves that the layer was read again afterwards;
    // an earlier buffer read cannot satisfy it.
    expect(order.indexOf(KeyboardCommandId.DYNAMIC_KEYMAP_GET_BUFFER, lastSet)).toBeGreaterThan(lastSet);
    expect(sim.encoderMap[0]).toEqual([0xaa, 0xa9]);
    expect(sim.encoderMap[1]).toEqual([0x04, 0x05]);
    const encoderTimes = stamps.filter(([c]) => c === KeyboardCommandId.DYNAMIC_KEYMAP_SET_ENCODER).map(([, t]) => t);
    expect(encoderTimes).toHaveLength(4);
    // Writes 0 and 1 are the two directions of layer 0, and write 2 opens layer 1, so the pause
    // lies between 1 and 2. The limit is 5 ms below the 300 ms gap to allow for timer rounding.
    expect(encoderTimes[2] - encoderTimes[1]).toBeGreaterThanOrEqual(295);
  });

  it('takes a checked exported file whole', async () => {
    const { kb } = await rig(true, 2);
    const text = JSON.stringify(await exportKeymap(kb, '1.0.0'));
    const target = { id: kb.id, layerCount: 2, rows: 2, cols: 3, hasEncoder: true };
    expect(checkKeymapFile(text, target)).not.toBeNull();
  });

  it('ends with an error when an encoder write is never answered', async () => {
    const { kb, sim } = await rig(true, 1);
    const file = await exportKeymap(kb, '1.0.0');
    // Only encoder requests go unanswered, so the key writes succeed and the import gets as far as
    // the encoder. The 200 ms limit replaces the default of 5000 ms to keep the test short.
    sim.intercept = (req) => (req[0] === KeyboardCommandId.DYNAMIC_KEYMAP_SET_ENCODER ? [] : undefined);
    await expect(importKeymap(kb, file, { knobLimitMs: 200 })).rejects.toBeInstanceOf(KnobWriteTimeout);
  });

  it('fails with the no-answer text once the keyboard is gone, and writes nothing after', async () => {
    const { kb, sim } = await rig(true, 2);
    const file = await exportKeymap(kb, '1.0.0');
    sim.received.length = 0;
    let writes = 0;
    // Progress fires after a key is written and `gone` is asked before the next one. After the
    // third key the count is 3, so the fourth step throws before sending anything, and the encoder
    // phase is never reached.
    const run = importKeymap(kb, file, { onProgress: () => writes++, gone: () => writes >= 3 });
    await expect(run).rejects.toBeInstanceOf(NoAnswer);
    expect(setKeycodes(sim.received)).toHaveLength(3);
    expect(sim.received.some((r) => r[0] === KeyboardCommandId.DYNAMIC_KEYMAP_SET_ENCODER)).toBe(false);
  });
});
