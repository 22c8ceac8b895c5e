/*
 * Tests writing one keycode to several selected keys by looking at the requests that reach a
 * simulated keyboard. Each test connects, clears the requests made while connecting, writes, waits
 * for the traffic to settle and compares the remaining set-keycode requests. Order, the single
 * change event, stopping at a failure and rejecting an entry without a code are covered.
 */
import { connectSimKeyboard, settle, type SimConnection } from '../../../testing/keyboard/page-keyboard';
import type { SimKeyboardOptions } from '../../../testing/keyboard/sim-keyboard';
import type { DeviceDefinition } from '../../keyboard/keyboard-types';
import { defer, throwError } from 'rxjs';
import { KeyboardCommandId } from '../../protocol/command-id';
import { KeyboardEventType } from '../../protocol/enums';
import { writeSelectedKeys } from './key-assign';

async function connectKeyboard(options: Partial<SimKeyboardOptions>, definition: Partial<DeviceDefinition> = {}): Promise<SimConnection> {
  const c = await connectSimKeyboard(options, definition);
  await settle(c.kb, c.hid);
  return c;
}

/** Requests as byte lists up to their last non-zero byte. */
function trimmed(reports: Uint8Array[]): number[][] {
  // Cuts the zero padding but keeps at least the command byte. Zeros that end the real data are
  // cut as well, so an expected list must not end in zero.
  return reports.map((r) => {
    let end = r.length;
    while (end > 1 && r[end - 1] === 0) end--;
    return Array.from(r.slice(0, end));
  });
}

describe('writing a keycode to the selected keys', () => {
  async function rig() {
    const r = await connectKeyboard({ rows: 2, cols: 4, layers: 2 });
    // Empties the simulator's own array in place, so it goes on recording into the same one.
    r.sim.received.length = 0;
    return r;
  }
  const writes = (reqs: Uint8Array[]) => trimmed(reqs).filter((q) => q[0] === KeyboardCommandId.DYNAMIC_KEYMAP_SET_KEYCODE);
  const keys = [{ row: 0, col: 0 }, { row: 0, col: 1 }, { row: 1, col: 2 }];

  it('writes every key in selection order and announces the keymap once, for the last one', async () => {
    const { kb, sim, hid } = await rig();
    const announced: number[] = [];
    kb.event$.subscribe((e) => e.type === KeyboardEventType.KeymapBuffer && announced.push(1));
    // The position -1, -1 at the end is not a real key. It must cause no request, and the
    // announcement must still come for the last real key.
    await writeSelectedKeys(kb, [...keys, { row: -1, col: -1 }], { code: 'KC_B' });
    await settle(kb, hid);
    // The bytes are command, layer, row, column and the keycode with its high byte first: 5, 0, 1,
    // 2, 0, 5 puts KC_B (0x0005) on layer 0, row 1, column 2.
    expect(writes(sim.received)).toEqual([[5, 0, 0, 0, 0, 5], [5, 0, 0, 1, 0, 5], [5, 0, 1, 2, 0, 5]]);
    expect(announced).toHaveLength(1);
  });

  it('keeps the first key written, fails, and never sends the third when the second write fails', async () => {
    const { kb, sim, hid } = await rig();
    // Bound to the keyboard, because the method is replaced on the object and the original is then
    // called on its own.
    const real = kb.exchangeKeys.bind(kb);
    let call = 0;
    // Only the second call fails, and it never reaches the simulator. A single recorded write
    // therefore proves that the third key was not tried.
    kb.exchangeKeys = (remap, notify) => (++call === 2 ? defer(() => throwError(() => ({ msg: 'write refused' }))) : real(remap, notify));
    await expect(writeSelectedKeys(kb, keys, { code: 'KC_B' })).rejects.toEqual({ msg: 'write refused' });
    await settle(kb, hid);
    expect(writes(sim.received)).toEqual([[5, 0, 0, 0, 0, 5]]);
    expect(sim.key(0, 0, 0)).toBe(5);
  });

  it('refuses a keycode entry without a code before anything is sent', async () => {
    const { kb, sim, hid } = await rig();
    await expect(writeSelectedKeys(kb, keys, { name: 'nothing' })).rejects.toMatchObject({ msg: 'notify.keycodeNotFound' });
    await settle(kb, hid);
    expect(writes(sim.received)).toEqual([]);
  });
});
