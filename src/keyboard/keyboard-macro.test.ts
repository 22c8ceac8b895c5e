import { firstValueFrom, type Observable } from 'rxjs';
import { DEVICE_NOT_OPENED } from '../protocol/hid-transceiver';
import type { SerialTransceiver } from '../protocol/serial-transceiver';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeycodeEnumService } from '../keycodes/keycode-enum-service';
import { connectSim, trimmed } from '../../testing/keyboard/keyboard-rig';
import { KeyboardDevice } from './keyboard-device';
import {
  MACRO_TIMEOUT_MS, MacroBufferAction as A, MSG_CHUNK_ECHO, MSG_INCOMPLETE, MSG_TIMEOUT, parseLegacyMacroBuffer, parseMacroBuffer,
} from './keyboard-macro';
import { MemoryStorage, setKeyboardStorage } from './keyboard-storage';

beforeEach(() => setKeyboardStorage(new MemoryStorage()));
afterEach(() => {
  setKeyboardStorage(undefined);
  KeyboardDevice.applyProductRecord(null);
  vi.useRealTimers();
});

const requestsOf = (sent: Uint8Array[], command: number) => trimmed(sent).filter((r) => r[0] === command);

/** Steps the fake clock until the promise settles. */
async function drive<T>(promise: Promise<T>, stepMs = 100, maxSteps = 400): Promise<T> {
  let done = false;
  const tracked = promise.finally(() => (done = true));
  tracked.catch(() => undefined);
  for (let i = 0; i < maxSteps && !done; i++) await vi.advanceTimersByTimeAsync(stepMs);
  return tracked;
}

describe('macro buffer read', () => {
  it('reads 1024 bytes in 37 pieces and parses the macros', async () => {
    const { hid, sim, kb } = await connectSim({ options: { macroSize: 1024, macroCount: 2 } });
    sim.setMacroBytes([1, 1, 4, 0, 0x68, 0x69, 0]);
    const before = hid.sent.length;
    const macros = await firstValueFrom(kb.getMacroByte());
    const reads = requestsOf(hid.sent.slice(before), 14);
    expect(reads).toHaveLength(37);
    expect(reads[35]).toEqual([14, 3, 0xd4, 28]);
    expect(reads[36]).toEqual([14, 3, 0xf0, 16]);
    expect([kb.macroSize, kb.macroCount]).toEqual([1024, 2]);
    expect(macros).toEqual([[[A.Tap, expect.anything(), 'KC_A']], [[A.CharacterStream, 'hi']]]);
  });

  it('fails when the buffer holds fewer macros than the keyboard counts', async () => {
    const { sim, kb } = await connectSim({ options: { macroSize: 64, macroCount: 3 } });
    sim.setMacroBytes([0x61, 0, 0x62, 0]);
    sim.macroBuffer.fill(0x63, 4);
    await expect(firstValueFrom(kb.getMacroByte())).rejects.toEqual({ msg: MSG_INCOMPLETE });
  });

  it('times each piece from when it is sent, so a slow link still completes', async () => {
    // 37 pieces at 250 ms each take 9.25 s, beyond one 6000 ms window for the whole read
    const { sim, kb } = await connectSim({ options: { macroSize: 1024, macroCount: 1 } });
    sim.knobs.latencyMs = 250;
    vi.useFakeTimers();
    const macros = await drive(firstValueFrom(kb.getMacroByte()));
    expect(macros).toEqual([[]]);
  });

  it('gives the time-out message when a piece is never answered', async () => {
    const { sim, kb } = await connectSim({ options: { macroSize: 100, macroCount: 1 } });
    sim.intercept = (req) => (req[0] === 14 && req[2] === 56 ? [] : undefined);
    vi.useFakeTimers();
    await expect(drive(firstValueFrom(kb.getMacroByte()))).rejects.toEqual({ msg: MSG_TIMEOUT });
  });
});

describe('a macro piece behind an older read of the same piece', () => {
  it('takes its own answer, not the late answer of the older read', async () => {
    const { hid, sim, kb } = await connectSim({ options: { macroSize: 64, macroCount: 1 } });
    const stored = Array.from({ length: 64 }, (_, i) => i + 1);
    sim.setMacroBytes(stored);
    let lost = 1;
    sim.intercept = (req) => (req[0] === 14 && req[2] === 28 && lost-- > 0 ? [] : undefined);
    const before = hid.sent.length;
    kb.write(KeyboardDevice.BufferGenerate([14, 0, 28, 28])).subscribe();
    const read = firstValueFrom(kb.baseCommand.readMacroBuffer(56));
    await vi.waitFor(() => expect(hid.sent.length).toBe(before + 1));
    // the older read's answer comes while the newer pieces still wait behind it
    hid.push([14, 0, 28, 28, ...new Array(28).fill(0xee)]);
    expect(Array.from(await read)).toEqual(stored.slice(0, 56));
    expect(requestsOf(hid.sent.slice(before), 14)).toEqual([[14, 0, 28, 28], [14, 0, 0, 28], [14, 0, 28, 28]]);
  });
});

describe('macro buffer parsers', () => {
  beforeEach(() => {
    KeycodeEnumService.prototol = 12;
  });

  it.each([
    ['prefixed tap, delay and text', parseMacroBuffer, [1, 1, 4, 1, 4, 0x31, 0x30, 0x30, 124, 0x68, 0x69, 0], 1, [[[A.Tap, expect.anything(), 'KC_A'], [A.Delay, 100], [A.CharacterStream, 'hi']]]],
    ['plain tap', parseLegacyMacroBuffer, [1, 4, 0], 1, [[[A.Tap, expect.anything(), 'KC_A']]]],
    ['plain down, up and delay', parseLegacyMacroBuffer, [2, 0xe1, 4, 0x35, 124, 3, 0xe1, 0], 1, [[[A.Down, expect.anything(), 'KC_LSFT'], [A.Delay, 5], [A.Up, expect.anything(), 'KC_LSFT']]]],
    ['a macro cut off by the end is left out', parseMacroBuffer, [0x61, 0, 0x62], 2, [[[A.CharacterStream, 'a']]]],
    ['stops after the counted macros', parseMacroBuffer, [0, 0, 0x61, 0], 2, [[], []]],
  ])('%s', (_name, parse, bytes, count, expected) => {
    expect(parse(bytes, count)).toEqual(expected);
  });
});

describe('setMacro', () => {
  it('writes nothing for a buffer equal to the device and reads it twice', async () => {
    const { hid, sim, kb } = await connectSim({ options: { macroSize: 1024, macroCount: 4 } });
    sim.setMacroBytes([0x61, 0, 0x62, 0, 0, 0]);
    await firstValueFrom(kb.getMacroByte());
    const before = hid.sent.length;
    const result = await firstValueFrom(kb.setMacro([0x61, 0, 0x62, 0]));
    expect(result.success).toBe(true);
    expect(requestsOf(hid.sent.slice(before), 15)).toEqual([]);
    expect(requestsOf(hid.sent.slice(before), 14)).toHaveLength(74);
  });

  it('writes only the changed pieces and checks the read-back', async () => {
    const { hid, sim, kb } = await connectSim({ options: { macroSize: 100, macroCount: 1 } });
    await firstValueFrom(kb.getMacroByte());
    const next = new Array(60).fill(0);
    next[30] = 0x61;
    next[59] = 0x62;
    const before = hid.sent.length;
    await firstValueFrom(kb.setMacro(next));
    const writes = requestsOf(hid.sent.slice(before), 15);
    expect(writes.map((w) => w.slice(0, 4))).toEqual([[15, 0, 28, 28], [15, 0, 56, 28]]);
    expect(Array.from(sim.macroBuffer.slice(0, 60))).toEqual(next);
  });

  it('fits read and write pieces into a short report', async () => {
    const { hid, sim, kb } = await connectSim({ options: { macroSize: 40, macroCount: 1 }, productInfo: { product: { desc: '20' } } });
    await firstValueFrom(kb.getMacroByte());
    expect(kb.baseCommand.getMacroWriteBufferSize()).toBe(16);
    const before = hid.sent.length;
    await firstValueFrom(kb.setMacro(new Array(40).fill(0x61)));
    const sent = hid.sent.slice(before);
    expect(requestsOf(sent, 15).map((w) => [w[2], w[3]])).toEqual([[0, 16], [16, 16], [32, 8]]);
    expect(requestsOf(sent, 14).every((r) => r[3] <= 16)).toBe(true);
    expect(sim.macroBuffer.every((b) => b === 0x61)).toBe(true);
  });

  it('refuses one byte over the macro size before any request', async () => {
    const { hid, kb } = await connectSim({ options: { macroSize: 64 } });
    await firstValueFrom(kb.getMacroByte());
    const before = hid.sent.length;
    await expect(firstValueFrom(kb.setMacro(new Array(65).fill(1)))).rejects.toMatchObject({ success: false, msg: 'notify.macroSizeLimit' });
    expect(hid.sent.length).toBe(before);
  });

  it('refuses to write before the macro size is known', async () => {
    const { hid, kb } = await connectSim();
    const before = hid.sent.length;
    await expect(firstValueFrom(kb.setMacro([]))).rejects.toMatchObject({ success: false, msg: 'common.error' });
    expect(hid.sent.length).toBe(before);
  });

  it('fails on a wrong echo of a piece', async () => {
    const { sim, kb } = await connectSim({ options: { macroSize: 28 } });
    await firstValueFrom(kb.getMacroByte());
    sim.intercept = (req) => {
      if (req[0] !== 15) return undefined;
      const echo = new Uint8Array(req);
      echo[10] ^= 0xff;
      return [echo];
    };
    await expect(firstValueFrom(kb.setMacro([1, 2, 3]))).rejects.toEqual({ msg: MSG_CHUNK_ECHO });
  });
});

describe('a macro transfer whose cable is pulled part-way', () => {
  // The third piece waits in the queue behind the two before it; its send is the first to fail.
  it.each([
    ['read', 14, (kb: KeyboardDevice) => kb.getMacroByte()],
    ['write', 15, (kb: KeyboardDevice) => kb.setMacro(new Array(100).fill(0x61))],
  ] as const)('a %s ends at once as not connected and leaves nothing queued', async (_, command, run) => {
    const { hid, kb } = await connectSim({ options: { macroSize: 100, macroCount: 1 } });
    await firstValueFrom(kb.getMacroByte());
    hid.pullCableOn = (r) => r[0] === command && r[2] === 56;
    vi.useFakeTimers();
    const outcome: { error?: unknown; at?: number } = {};
    const started = Date.now();
    (run(kb) as Observable<unknown>).subscribe({ error: (e: unknown) => Object.assign(outcome, { error: e, at: Date.now() - started }) });
    await vi.advanceTimersByTimeAsync(MACRO_TIMEOUT_MS);
    expect(outcome).toEqual({ error: { msg: DEVICE_NOT_OPENED }, at: 0 });
    expect((kb.transceiver as SerialTransceiver).pending).toBe(0);
  });
});

describe('resetMarco', () => {
  it('clears the buffer and delivers once answered', async () => {
    const { sim, kb } = await connectSim({ options: { macroSize: 32 } });
    sim.setMacroBytes([0x61, 0x62, 0]);
    await firstValueFrom(kb.resetMarco());
    expect(sim.macroBuffer.every((b) => b === 0)).toBe(true);
  });
});
