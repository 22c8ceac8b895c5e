/*
 * Drives macro reads and writes through a connected trackball device backed by a simulated model,
 * then checks the reports the model received as well as the value or error the caller gets. Setup
 * builds a fresh simulator and device, normally reads the macros once so that the buffer size is
 * known, and empties the request log, so a test compares only its own traffic. Simulator knobs
 * drop answers, corrupt echoes, add latency or pull the cable. The shared device and simulator are
 * replaced by each setup call, so helpers must read them after it.
 */
import type { Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectTrackball, simulatedTrackball, type SimulatedTrackball } from '../../../testing/trackball/trackball-rig';
import type { TrackballModelOptions } from '../../../testing/trackball/trackball-model';
import { drive, value } from '../../../testing/trackball/drive';
import type { TrackballDevice } from './trackball-device';
import { MACRO_MSG } from './trackball-macro-command';
import { DEVICE_NOT_OPENED } from '../../protocol/hid-transceiver';

let sim: SimulatedTrackball;
let device: TrackballDevice;
const sent = (n = 4) => sim.model.requests.map((r) => Array.from(r.slice(0, n)));
/**
 * The lock byte sits at the last buffer offset. For the default 512 bytes that is 511, sent as 1
 * and 255 because 1 * 256 + 255 = 511; a different size would need different bytes here.
 */
const LOCK = [15, 1, 255, 1, 0xff];
const UNLOCK = [15, 1, 255, 1, 0];

/**
 * Pass readFirst as false when the read itself is under test or when the device must not know its
 * buffer size yet.
 */
async function setup(options: Partial<TrackballModelOptions> = {}, readFirst = true) {
  sim = simulatedTrackball(options);
  device = await value(connectTrackball(sim));
  if (readFirst) await value(device.getMacroByte());
  // Emptying the array in place drops the traffic of connecting and of the first read, which would
  // otherwise shift the indexes the tests rely on.
  sim.model.requests.length = 0;
}

beforeEach(() => {
  // The 6000 ms time-outs run on the fake clock, so failure cases finish without real waiting.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('macro buffer read', () => {
  it('reads size and count, then the buffer in 28-byte chunks one after another', async () => {
    await setup({ macroSize: 64, macroCount: 2 }, false);
    sim.model.macro.set([1, 1, 4, 0, 0x68, 0x69, 0]); // tap KC_A | "hi"
    const macros = await value(device.getMacroByte());
    // A size of 64 splits into 28 + 28 + 8, hence the offsets 0, 28 and 56 and a shorter last
    // length.
    expect(sent()).toEqual([[13, 0, 0, 0], [12, 0, 0, 0], [14, 0, 0, 28], [14, 0, 28, 28], [14, 0, 56, 8]]);
    expect([device.macroSize, device.macroCount]).toEqual([64, 2]);
    expect(macros).toEqual([[[1, expect.anything(), 'KC_A']], [[5, 'hi']]]);
    expect(device.macroDelaySupport()).toBe(true);
  });

  it('asks for a size of 0 once more and reads no chunk', async () => {
    await setup({ macroSize: 0, macroCount: 0 }, false);
    // No offsets means no chunk request; the seeded reduce still delivers an empty buffer, and
    // zero parsed macros match the count of 0.
    expect(await value(device.getMacroByte())).toEqual([]);
    expect(sent(1)).toEqual([[13], [12], [13]]);
  });

  it.each([
    ['fewer macros than the count', { macroSize: 28, macroCount: 3 }, (s: SimulatedTrackball) => s.model.macro.fill(0x41).set([0, 0], 10), MACRO_MSG.incomplete],
    ['a chunk without answer', { macroSize: 28 }, (s: SimulatedTrackball) => (s.model.knobs.ignore = (r) => r[0] === 14), MACRO_MSG.timeout],
  ])('fails on %s', async (_, options, arrange, msg) => {
    await setup(options, false);
    arrange(sim);
    // The 20000 ms given to drive leaves room for the 6000 ms chunk time-out to fire first.
    expect((await drive(device.getMacroByte(), 20000)).error).toEqual({ msg });
  });
});

describe('macro buffer write', () => {
  it('writes 30 bytes into a 512-byte buffer: reset, lock, two chunks, unlock', async () => {
    await setup();
    const bytes = Array.from({ length: 30 }, (_, i) => i + 1);
    expect(await value(device.setMacro(bytes))).toEqual({ success: true });
    // Whole 32-byte reports are compared, so the zero padding counts too. The second chunk starts
    // at offset 28 and carries the 2 bytes left of 30.
    expect(sim.model.requests.map((r) => Array.from(r))).toEqual([
      pad([16]),
      pad(LOCK),
      pad([15, 0, 0, 28, ...bytes.slice(0, 28)]),
      pad([15, 0, 28, 2, 29, 30]),
      pad(UNLOCK),
    ]);
    // Reading one byte past the 30 written shows that the padding of the last chunk did not reach
    // the buffer as data.
    expect(Array.from(sim.model.macro.slice(0, 31))).toEqual([...bytes, 0]);
    expect(sim.model.macroLocked).toBe(false);
  });

  it('sends a chunk again while its echo differs, and gives up after a bounded number, unlocked', async () => {
    await setup();
    sim.model.knobs.corruptMacroEchoes = 1;
    expect(await value(device.setMacro([7, 8, 9]))).toEqual({ success: true });
    // One spoilt echo costs one extra send of the same chunk, so two in total.
    expect(sim.model.requestsOf(15, 0, 0, 3)).toHaveLength(2);

    // The log is cleared again so that the count of 4 below covers the second write alone.
    sim.model.requests.length = 0;
    sim.model.knobs.corruptMacroEchoes = 100;
    expect((await drive(device.setMacro([7, 8, 9]))).error).toEqual({ msg: MACRO_MSG.echo });
    expect(sim.model.requestsOf(15, 0, 0, 3)).toHaveLength(4);
    // Giving up on the chunk must still end with the unlock report, while the caller hears the
    // echo failure.
    expect(sent(5).at(-1)).toEqual(UNLOCK);
  });

  it('refuses more bytes than the buffer holds, and any write before the size is known', async () => {
    await setup();
    expect((await drive(device.setMacro(new Array(513).fill(1)))).error).toEqual({ msg: MACRO_MSG.tooLarge });
    await setup({}, false);
    expect((await drive(device.setMacro([1]))).error).toEqual({ msg: MACRO_MSG.tooLarge });
    // The refusal comes before the reset is sent; a later check would already have wiped the
    // stored macros.
    expect(sim.model.requests).toHaveLength(0);
  });

  it('unlocks after an empty write too', async () => {
    await setup();
    expect(await value(device.setMacro([]))).toEqual({ success: true });
    expect(sent(5)).toEqual([[16, 0, 0, 0, 0], LOCK, UNLOCK]);
    expect(sim.model.macroLocked).toBe(false);
  });

  it('fails when the unlock is never echoed, and readers are released', async () => {
    await setup();
    // The value 0 at byte 4 tells the unlock from the lock, and high offset byte 1 keeps the data
    // chunk at offset 0 out of the match.
    sim.model.knobs.ignore = (r) => r[0] === 15 && r[4] === 0 && r[3] === 1 && r[1] === 1;
    const out = await drive(device.setMacro([1, 2]), 20000);
    expect(out.error).toEqual({ msg: MACRO_MSG.timeout });
    sim.model.knobs.ignore = null;
    // The read can only finish if the failed write gave up its hold on later transfers.
    expect(await value(device.getMacroByte())).toHaveLength(16);
  });

  it('runs without a waiting caller, and a read started meanwhile waits for it', async () => {
    await setup();
    sim.model.knobs.latencyMs = 3;
    // The returned observable is left unsubscribed on purpose: the write has to start by itself.
    device.setMacro([1, 2, 3]);
    const read = drive(device.getMacroByte());
    await read;
    const firstRead = sim.model.requests.findIndex((r) => r[0] === 13);
    // Everything logged before the first size request must be the complete write, ending in the
    // unlock; an interleaved read would cut this list short.
    expect(sent(5).slice(0, firstRead)).toEqual([[16, 0, 0, 0, 0], LOCK, [15, 0, 0, 3, 1], UNLOCK]);
  });
});

describe('a macro transfer whose cable is pulled part-way', () => {
  // the second chunk, sent once the first was echoed
  it.each([
    ['read', 14, (): Observable<unknown> => device.getMacroByte()],
    ['write', 15, () => device.setMacro(new Array(60).fill(0x61))],
  ] as const)('a %s ends at once as not connected', async (_, command, run) => {
    await setup();
    // Low offset byte 28 first occurs in the second chunk of both directions. The lock report has
    // 255 there, so it does not trigger the pull.
    sim.hid.pullCableOn = (r) => r[0] === command && r[2] === 28;
    const out = await drive(run());
    expect(out.error).toEqual({ msg: DEVICE_NOT_OPENED });
    // the chunk before answered on the simulated clock's first milliseconds, far within the 6000 ms of a chunk
    expect(out.elapsed).toBeLessThan(10);
    // nothing is left in the queue, and a later read is not held by the failed write
    expect(device.action.transceiver?.pending).toBe(0);
    expect(await drive(device.getMacroByte())).toMatchObject({ error: { msg: DEVICE_NOT_OPENED }, elapsed: 0 });
  });
});

function pad(head: number[]): number[] {
  return [...head, ...new Array(32 - head.length).fill(0)];
}
