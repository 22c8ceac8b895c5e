/*
 * Runs the vendor-command features against a simulated keyboard and checks both directions: the
 * values a feature delivers and the exact report bytes it sends. Each test connects through `rig`,
 * calls one feature or the rollover command from `createNkroCommand`, then compares `log` (the
 * requests seen) or `misc` (the simulator's own state). Logged requests lack their trailing zero
 * bytes, so expected arrays can be shorter than the fields sent. Queued writes may deliver before
 * the simulator has handled them, which is why `settle()` stands between such a write and the
 * assertions on its effect.
 */
import { firstValueFrom, lastValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectFeatureSim, type FeatureRig } from '../../../testing/keyboard/features/feature-rig';
import { gen2Bitmap } from '../../../testing/keyboard/sim-keyboard';
import { MemoryStorage, setKeyboardStorage } from '../keyboard-storage';
import {
  BootFeature, BootloaderJumpStatus, DipFeature, EBootStatus, LatchKeyFeature, MacroRepeatFeature, NkroCommand, NkroCommandV4,
  PerformanceFeature, SnapFeature, createNkroCommand,
} from './index';

/**
 * Default feature set of `rig`. It includes performance mode, so a rollover read is refused unless
 * a test passes an empty bitmap instead.
 */
const ALL_MISC = gen2Bitmap(0, (1 << 7) | (1 << 16) | (1 << 17) | (1 << 18) | (1 << 20));

beforeEach(() => {
  setKeyboardStorage(new MemoryStorage());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  setKeyboardStorage(undefined);
  vi.restoreAllMocks();
});

/**
 * `opts.options` is spread last, so a test can replace the default bitmap, while `misc` and
 * `definition` pass through unchanged. The log is cleared after connecting; otherwise the
 * connection's own requests would show up in the exact comparisons of `log.entries`.
 */
async function rig(opts: Parameters<typeof connectFeatureSim>[0] = {}): Promise<FeatureRig> {
  const r = await connectFeatureSim({ ...opts, options: { featureBitmap: ALL_MISC, ...opts.options } });
  r.log.clear();
  return r;
}

describe('snap tap pairs', () => {
  it('reads the pairs whose keys the selected layer has, numbered by slot', async () => {
    // layer 0 holds KC_A (4) .. KC_0 (0x27); 0x70 is on no key
    const { kb } = await rig({ misc: { snapSlots: [[2, 4, 5], [0, 0, 0], [3, 0x70, 4], [4, 6, 7], [5, 8, 9]] } });
    // Slot 1 is all zero and slot 2 names 0x70, which the layer lacks, so both drop out. The
    // survivors keep their slot numbers 0, 3 and 4 rather than being renumbered 0, 1, 2.
    const pairs = await firstValueFrom((kb.feature.snap as SnapFeature).getSnap(0, 5));
    expect(pairs.map((p) => [p.index, p.type])).toEqual([[0, 2], [3, 4], [4, 5]]);
    expect(pairs[0]).toMatchObject({ notSave: false, keys: [{ val: 4, code: 'KC_A', row: 0, col: 0 }, { val: 5, code: 'KC_B', row: 0, col: 1 }] });
  });

  it('writes the pairs as low key bytes, then stores them', async () => {
    const { kb, log, misc, settle } = await rig();
    const snap = kb.feature.snap as SnapFeature;
    // 0x7821 doesn't fit the one byte a key gets, so 0x21 goes out. The four blank pairs still
    // count, hence 5 in byte 3, though their twelve zero bytes are cut from the logged request.
    const pairs = [
      { type: 2, keys: [{ val: 0x7821 }, { val: 5 }] },
      ...Array.from({ length: 4 }, () => ({ type: 0, keys: [{ val: 0 }, { val: 0 }] })),
    ];
    await firstValueFrom(snap.setSnap(0, pairs));
    await settle();
    expect(log.entries.map((e) => e.bytes)).toEqual([[0xa7, 9, 0, 5, 2, 0x21, 5], [0xa7, 10]]);
    expect(misc.snapSaves).toBe(1);
    expect(await firstValueFrom(snap.getSnapSize())).toBe(5);
  });

  it('sends only the pairs a report holds and counts only those', async () => {
    const { kb, log } = await rig();
    // A pair takes 3 bytes after a 4-byte header, so a 32-byte report holds 9: 4 + 9 * 3 = 31, and
    // a tenth would end at 34. No key here is 0, so the logged length isn't shortened.
    const pairs = Array.from({ length: 11 }, (_, i) => ({ type: 2, keys: [{ val: 4 + i }, { val: 5 + i }] }));
    await firstValueFrom((kb.feature.snap as SnapFeature).setSnap(0, pairs));
    const [write] = log.starting(0xa7, 9);
    expect(write.bytes[3]).toBe(9);
    expect(write.bytes).toHaveLength(31);
  });
});

describe('performance mode', () => {
  it('sends version 0 before any read, then the version the keyboard answered', async () => {
    const { kb, log, misc, settle } = await rig({ misc: { performance: { version: 7, mode: 1 } } });
    const perf = kb.feature.performance as PerformanceFeature;
    // No read has happened yet, so `version` is still 0. The later `get()` stores 7, and the next
    // write carries it: [0xa7, 18, 7, 0], logged without the final 0 of the mode.
    await firstValueFrom(perf.set(2));
    expect(perf.mode).toBe(2);
    expect(await firstValueFrom(perf.get())).toEqual({ version: 7, mode: 2 });
    await firstValueFrom(perf.set(0));
    await settle();
    expect(log.starting(0xa7, 18).map((e) => e.bytes)).toEqual([[0xa7, 18, 0, 2], [0xa7, 18, 7]]);
    expect(misc.state.performance!.mode).toBe(0);
  });
});

describe('bootloader jump', () => {
  it('delivers every status report in order; the confirmation delivers nothing itself', async () => {
    const { kb, log } = await rig({ misc: { bootScript: [[1, 2, 3], [4]] } });
    const boot = kb.feature.boot as BootFeature;
    const statuses: BootloaderJumpStatus[] = [];
    const own = vi.fn();
    // The jump subscription stays open across both requests. The first script row answers the jump
    // with 1, 2, 3; the confirmation sent from inside the callback triggers the second row, whose
    // 4 arrives here and not at `own`.
    const sub = boot.jumpBootloader().subscribe((s) => {
      statuses.push(s);
      if (s === BootloaderJumpStatus.BL_AWAIT_CONFIRM) boot.confirmJumpBootloader().subscribe(own);
    });
    await vi.waitFor(() => expect(statuses).toHaveLength(4));
    sub.unsubscribe();
    expect(own).not.toHaveBeenCalled();
    expect(statuses).toEqual([EBootStatus.BL_WAITING, EBootStatus.BL_HOLDING, EBootStatus.BL_AWAIT_CONFIRM, EBootStatus.BL_CONFIRMED]);
    expect(log.starting(0xa7, 21)).toHaveLength(2);
  });
});

describe('latch keys', () => {
  it('reads pages of five, keeps the selected layer and returns them last first', async () => {
    // Columns are layer, row, column, type and repeat. Layer 0 is selected, so the rows starting
    // with 1 and 2 drop out, as does the last one with type 7; reversing the remaining four gives
    // the expected order.
    const latch: [number, number, number, number, number][] = [
      [0, 0, 0, 1, 0],
      [1, 0, 1, 2, 9],
      [0, 1, 2, 2, 10],
      [0, 0, 3, 3, 0],
      [2, 0, 4, 1, 0],
      [0, 2, 5, 1, 0],
      [0, 0, 6, 7, 0],
    ];
    const { kb, log } = await rig({ misc: { latch, latchLimit: 30 } });
    const feature = kb.feature.latchKey as LatchKeyFeature;
    const keys = await firstValueFrom(feature.getLatch());
    expect(log.starting(0xa7, 23).map((e) => e.bytes)).toEqual([[0xa7, 23, 0, 5], [0xa7, 23, 5, 2]]);
    expect(keys.map((k) => [k.row, k.col, k.type, k.repeat])).toEqual([
      [2, 5, 'KEY', 0],
      [0, 3, 'MACRO', 0],
      [1, 2, 'TURBO', 10],
      [0, 0, 'KEY', 0],
    ]);
    expect(keys[0]).toMatchObject({ code: kb.keyBufferResult[2 * kb.cols + 5].code });
    expect([feature.toggleCount, feature.limit]).toEqual([7, 30]);
  });

  it('asks one empty page when the keyboard has no records', async () => {
    const { kb, log } = await rig();
    expect(await firstValueFrom((kb.feature.latchKey as LatchKeyFeature).getLatch())).toEqual([]);
    expect(log.starting(0xa7, 23).map((e) => e.bytes)).toEqual([[0xa7, 23]]);
  });

  it('writes one key at a time, 50 ms after each answer, leaving the caller\'s list intact', async () => {
    const { kb, log, misc } = await rig();
    const keys = [{ row: 0, col: 1 }, { row: 2, col: 3 }, { row: 4, col: 5 }];
    // `lastValueFrom` waits for completion, so the log is read after the third write.
    await lastValueFrom((kb.feature.latchKey as LatchKeyFeature).setLatch(1, 'TURBO', keys, 10));
    const writes = log.starting(0xa7, 24);
    expect(writes.map((e) => e.bytes)).toEqual(keys.map((k) => [0xa7, 24, 1, 1, k.row, k.col, 2, 10]));
    for (let i = 1; i < writes.length; i++) expect(writes[i].at - writes[i - 1].at).toBeGreaterThanOrEqual(45);
    expect(keys).toHaveLength(3);
    expect(misc.state.latch).toHaveLength(3);
    await lastValueFrom((kb.feature.latchKey as LatchKeyFeature).setLatch(1, 'DELETE', keys.slice(0, 1)));
    expect(misc.state.latch).toHaveLength(2);
  });

  it('a turbo key without a repeat goes out at the starting speed of 20; other types at 0', async () => {
    const { kb, log } = await rig();
    const latch = kb.feature.latchKey as LatchKeyFeature;
    await lastValueFrom(latch.setLatch(0, 'TURBO', [{ row: 0, col: 1 }]));
    await lastValueFrom(latch.setLatch(0, 'KEY', [{ row: 0, col: 2 }]));
    // A repeat of 0 is a trailing zero and missing from the log, hence `?? 0`.
    expect(log.starting(0xa7, 24).map((e) => [e.bytes[6], e.bytes[7] ?? 0])).toEqual([[2, 20], [1, 0]]);
  });

  it('refuses an empty key list without sending anything', async () => {
    const { kb, log } = await rig();
    await expect(firstValueFrom((kb.feature.latchKey as LatchKeyFeature).setLatch(0, 'KEY', []))).rejects.toThrow();
    expect(log.starting(0xa7, 24)).toEqual([]);
  });
});

describe('macro repeat counts', () => {
  // Counts start at byte 5, so a 32-byte report has room for 27. With 30 macros the request still
  // asks for 30, and the slice ends with the report, giving 1 to 27.
  it.each([
    [3, [5, 6, 7]],
    [30, Array.from({ length: 27 }, (_, i) => i + 1)],
  ])('with %i macros yields the counts the report holds', async (count, expected) => {
    const { kb, log } = await rig({ misc: { macroRepeat: Array.from({ length: 30 }, (_, i) => (count === 3 ? 5 + i : i + 1)) } });
    kb.macroCount = count;
    const feature = kb.feature.macroRepeat as MacroRepeatFeature;
    expect(await firstValueFrom(feature.get())).toEqual(expected);
    expect(feature.macroRepeatTimes).toEqual(expected);
    expect(log.starting(0xa7, 27)[0].bytes).toEqual([0xa7, 27, 0, count]);
  });

  it('writes one count', async () => {
    const { kb, misc, settle } = await rig();
    await firstValueFrom((kb.feature.macroRepeat as MacroRepeatFeature).set(2, 9));
    await settle();
    expect(misc.state.macroRepeat[2]).toBe(9);
  });
});

describe('DIP switch function', () => {
  it('reads byte 5 and writes the function', async () => {
    const { kb, misc, settle } = await rig({ definition: { feature: ['DIP'] }, misc: { dipFunc: 2 } });
    const dip = kb.feature.dip as DipFeature;
    expect(await firstValueFrom(dip.get())).toEqual({ func: 2 });
    await firstValueFrom(dip.set(1));
    await settle();
    expect([dip.func, misc.state.dipFunc]).toEqual([1, 1]);
  });
});

describe('rollover', () => {
  // Below 4, bit 0 is the state and bit 1 allows switching unless bit 2 vetoes it. From 4 on, bit
  // 0 allows switching, bit 1 is automatic switching, and the state is on if bit 1 or bit 2 is
  // set: 0b010 gives status true with no user switch.
  it.each([
    ['below 4, 0b011', 3, 0b011, NkroCommand, { status: true, supportSwitch: true, autoSwitch: false }],
    ['below 4, 0b111', 3, 0b111, NkroCommand, { status: true, supportSwitch: false }],
    ['from 4, 0b010', 4, 0b010, NkroCommandV4, { status: true, supportSwitch: false, autoSwitch: true }],
    ['from 4, 0b101', 4, 0b101, NkroCommandV4, { status: true, supportSwitch: true, autoSwitch: false }],
  ])('vendor protocol %s', async (_name, vendorProtocol, flags, kind, expected) => {
    const { kb } = await rig({ options: { vendorProtocol, featureBitmap: gen2Bitmap(0, 0) }, misc: { nkroFlags: flags, performance: null } });
    const nkro = createNkroCommand(kb);
    expect(nkro.constructor).toBe(kind);
    expect(await firstValueFrom(nkro.get())).toBe(expected.supportSwitch);
    expect(nkro).toMatchObject(expected);
  });

  it('never sends the read to a keyboard with performance modes, whose mode write shares the sub id', async () => {
    const { kb, log, misc } = await rig({ misc: { nkroFlags: null } });
    expect(kb.supportFeature.Performance_Mode).toBe(true);
    await expect(firstValueFrom(createNkroCommand(kb).get())).rejects.toThrow();
    expect(log.starting(0xa7, 18)).toEqual([]);
    // Had the request gone out, the keyboard would have taken it as a write of mode 0; the mode
    // still at 1 shows it didn't.
    expect(misc.state.performance!.mode).toBe(1);
  });

  it('fails after 500 ms when the keyboard does not answer, and writes the switch', async () => {
    const { kb, misc, settle } = await rig({ options: { featureBitmap: gen2Bitmap(0, 0) }, misc: { nkroFlags: null, performance: null } });
    const nkro = createNkroCommand(kb);
    const started = performance.now();
    // the keyboard answers unknown requests with 0xFF, which is not a rollover answer
    await expect(firstValueFrom(nkro.get())).rejects.toThrow();
    expect(performance.now() - started).toBeGreaterThanOrEqual(490);
    // Makes the simulator offer rollover from here on; `set()` needs no earlier successful
    // `get()`.
    misc.state.nkroFlags = 0b001;
    await firstValueFrom(nkro.set(true));
    await settle();
    expect(misc.nkroSet).toBe(1);
  });
});
