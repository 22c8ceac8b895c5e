import { readFileSync } from 'node:fs';
import { TestKeyboardBuilder } from '../../../testing/keyboard/create-keyboard';
import { SimHidDevice } from '../../../testing/keyboard/sim-hid-device';
import { SimKeyboard, type SimKeyboardOptions } from '../../../testing/keyboard/sim-keyboard';
import type { KeyboardDevice } from '../../keyboard/keyboard-device';
import type { DeviceDefinition } from '../../keyboard/keyboard-types';
import { defer, throwError } from 'rxjs';
import { KeyboardCommandId } from '../../protocol/command-id';
import { KeyboardEventType } from '../../protocol/enums';
import { writeSelectedKeys } from './key-assign';

// Layout files from the server data relative to the working folder, where both runners start.
const serverData = async (url: string) => {
  await new Promise((r) => setTimeout(r, 0));
  const { pathname } = new URL(url);
  if (pathname.includes('..')) throw new Error('outside the server data: ' + url);
  return JSON.parse(readFileSync('data/server' + decodeURIComponent(pathname), 'utf8'));
};

interface SimConnection {
  sim: SimKeyboard;
  hid: SimHidDevice;
  kb: KeyboardDevice;
}

async function connectKeyboard(options: Partial<SimKeyboardOptions>, definition: Partial<DeviceDefinition> = {}): Promise<SimConnection> {
  const sim = new SimKeyboard(options);
  const hid = new SimHidDevice(sim, sim.options);
  const kb = await new TestKeyboardBuilder().createKeyboard(hid.hid, {
    definition: { name: sim.options.productName, matrix: { rows: sim.options.rows, cols: sim.options.cols }, ...definition },
    http: serverData,
  });
  await settle(kb, hid);
  return { sim, hid, kb };
}

/** Until the keyboard's queue is empty and every answer has arrived. */
async function settle(kb: KeyboardDevice, hid: SimHidDevice): Promise<void> {
  for (;;) {
    await hid.idle();
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (((kb.transceiver as { pending?: number } | undefined)?.pending ?? 0) === 0) {
      await hid.idle();
      return;
    }
  }
}

/** Requests as byte lists up to their last non-zero byte. */
function trimmed(reports: Uint8Array[]): number[][] {
  return reports.map((r) => {
    let end = r.length;
    while (end > 1 && r[end - 1] === 0) end--;
    return Array.from(r.slice(0, end));
  });
}

describe('writing a keycode to the selected keys', () => {
  async function rig() {
    const r = await connectKeyboard({ rows: 2, cols: 4, layers: 2 });
    r.sim.received.length = 0;
    return r;
  }
  const writes = (reqs: Uint8Array[]) => trimmed(reqs).filter((q) => q[0] === KeyboardCommandId.DYNAMIC_KEYMAP_SET_KEYCODE);
  const keys = [{ row: 0, col: 0 }, { row: 0, col: 1 }, { row: 1, col: 2 }];

  it('writes every key in selection order and announces the keymap once, for the last one', async () => {
    const { kb, sim, hid } = await rig();
    const announced: number[] = [];
    kb.event$.subscribe((e) => e.type === KeyboardEventType.KeymapBuffer && announced.push(1));
    await writeSelectedKeys(kb, [...keys, { row: -1, col: -1 }], { code: 'KC_B' });
    await settle(kb, hid);
    expect(writes(sim.received)).toEqual([[5, 0, 0, 0, 0, 5], [5, 0, 0, 1, 0, 5], [5, 0, 1, 2, 0, 5]]);
    expect(announced).toHaveLength(1);
  });

  it('keeps the first key written, fails, and never sends the third when the second write fails', async () => {
    const { kb, sim, hid } = await rig();
    const real = kb.exchangeKeys.bind(kb);
    let call = 0;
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
