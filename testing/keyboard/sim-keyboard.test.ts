/*
 * Checks the firmware model by feeding it raw requests and comparing answer bytes, then checks the
 * HID adapter that carries those answers as events. The firmware tests call `handleReport`
 * directly, so they are synchronous and no latency applies. Each test builds its own keyboard,
 * because writes, pending drops and the random state live in the instance.
 */
import { describe, expect, it } from 'vitest';
import { SimHidDevice } from './sim-hid-device';
import { SimKeyboard } from './sim-keyboard';

/**
 * Zero-padded to 32 bytes; `set` throws if more are given.
 */
const report = (...bytes: number[]) => {
  const r = new Uint8Array(32);
  r.set(bytes);
  return r;
};

describe('simulated keyboard firmware', () => {
  it('answers unknown commands as VIA firmware does: 0xFF and the rest echoed', () => {
    const sim = new SimKeyboard({ vendorProtocol: null });
    expect(Array.from(sim.handleReport(report(0x55, 7, 9))[0].slice(0, 3))).toEqual([0xff, 7, 9]);
    expect(Array.from(sim.handleReport(report(0xa0))[0].slice(0, 2))).toEqual([0xff, 0]);
    expect(sim.received).toHaveLength(2);
  });

  it('serves the keymap high byte first across the layer boundary', () => {
    const sim = new SimKeyboard({ rows: 1, cols: 2, layers: 2, defaultKeymap: (l, _r, c) => 0x0100 * (l + 1) + c });
    // Offset 2, length 6: a layer takes 1 * 2 keys * 2 bytes = 4 bytes, so bytes 2-3 are layer 0's
    // second key (0x0101) and bytes 4-7 are layer 1 (0x0200, 0x0201).
    const [answer] = sim.handleReport(report(18, 0, 2, 6));
    expect(Array.from(answer.slice(0, 10))).toEqual([18, 0, 2, 6, 0x01, 0x01, 0x02, 0x00, 0x02, 0x01]);
  });

  it.each([
    ['silent', { silent: true }, 0],
    ['silent on unknown ids only', { silentOnUnknown: true }, 1],
    ['losing every answer', { lossRate: 1 }, 0],
  ])('%s', (_name, knobs, answered) => {
    const sim = new SimKeyboard({}, knobs);
    const answers = [report(17), report(0x55)].flatMap((r) => sim.handleReport(r));
    expect(answers).toHaveLength(answered);
  });

  it('loses exactly the next answers it is told to and garbles deterministically', () => {
    const sim = new SimKeyboard();
    sim.dropNext(2);
    expect([1, 2, 3].map(() => sim.handleReport(report(17)).length)).toEqual([0, 0, 1]);
    const a = new SimKeyboard({}, { garbageRate: 1, seed: 7 }).handleReport(report(17));
    const b = new SimKeyboard({}, { garbageRate: 1, seed: 7 }).handleReport(report(17));
    expect(a).toEqual(b);
    // An intact answer would start 17, 4, since the default keyboard has four layers.
    expect(a[0][0] === 17 && a[0][1] === 4).toBe(false);
  });

  it('answers another command, and with faults both ways leaves a faulted write undone', () => {
    const mixed = new SimKeyboard({}, { otherAnswerRate: 1 });
    expect(mixed.handleReport(report(5, 0, 0, 1, 0, 0x1d))[0][0]).toBe(1);
    // Without `faultsBothWays` the fault replaces only the answer, so the write has already
    // happened.
    expect(mixed.key(0, 0, 1)).toBe(0x1d);
    for (const knobs of [{ otherAnswerRate: 1 }, { garbageRate: 1 }, { silent: true }]) {
      const stopped = new SimKeyboard({}, { ...knobs, faultsBothWays: true });
      const before = stopped.key(0, 0, 1);
      const [answer] = stopped.handleReport(report(5, 0, 0, 1, 0, 0x1d));
      // No answer, or one that does not confirm the write, is accepted.
      expect(answer === undefined || answer[0] !== 5 || answer[5] !== 0x1d).toBe(true);
      expect(stopped.key(0, 0, 1)).toBe(before);
    }
  });
});

describe('HID adapter', () => {
  it('delivers answers in order after the latency and refuses sends while closed', async () => {
    const sim = new SimKeyboard({}, { latencyMs: 5 });
    const dev = new SimHidDevice(sim, sim.options);
    const got: number[] = [];
    dev.hid.addEventListener('inputreport', (e) => got.push((e as HIDInputReportEvent).data.getUint8(0)));
    await expect(dev.sendReport(0, report(17))).rejects.toThrow('device not opened');
    await dev.open();
    const start = performance.now();
    await dev.sendReport(0, report(17));
    await dev.sendReport(0, report(0xa1));
    // `sendReport` resolves before its answer arrives, so the events must be awaited here.
    await dev.idle();
    expect(got).toEqual([17, 0xa1]);
    // The second answer falls due 5 ms after the first, about 10 ms in all; the loose bound only
    // shows that latency was applied.
    expect(performance.now() - start).toBeGreaterThanOrEqual(4);
    expect(dev.collections[0]).toMatchObject({ usagePage: 0xff60, usage: 0x61 });
  });
});
