/*
 * Runs the key-set assistant tools against a simulated keyboard and checks three things together:
 * the reply text, the simulator's stored state and the reports that went out. Each test builds its
 * own rig, which connects a keyboard and hands back call for plain tool calls and confirmed for
 * the erasing ones. Tests that look at reports note the length of hid.sent first, so connection
 * traffic stays out of the result. The keyboard storage is module-wide state, so it is renewed
 * before each test and cleared after it.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toolRig } from '../../../testing/assistant/tool-rig';
import { connectFeatureSim, type FeatureRigOptions } from '../../../testing/keyboard/features/feature-rig';
import { trimmed } from '../../../testing/keyboard/keyboard-rig';
import { gen2Bitmap } from '../../../testing/keyboard/sim-keyboard';
import { MemoryStorage, setKeyboardStorage } from '../../keyboard/keyboard-storage';

beforeEach(() => setKeyboardStorage(new MemoryStorage()));
afterEach(() => setKeyboardStorage(undefined));

/**
 * Bits 0, 7 and 18 are set here. The test without latch support keeps bit 7 alone, and the latch
 * feature is then reported as unsupported.
 */
const SNAP_AND_LATCH = gen2Bitmap(0, (1 << 0) | (1 << 7) | (1 << 18));

/**
 * The caller's options are spread last, so a test can replace the feature bitmap while the others
 * keep this default.
 */
async function rig(opts: FeatureRigOptions = {}) {
  const r = await connectFeatureSim({ ...opts, options: { featureBitmap: SNAP_AND_LATCH, ...opts.options } });
  return { ...r, ...toolRig(r.kb) };
}

describe('key-set tools', () => {
  it('a pair without index takes the first free slot; all five taken writes nothing', async () => {
    // slots 0 and 1 hold pairs of KC_A/KC_B and KC_C/KC_D
    const { call, misc, navigations, updates } = await rig({ misc: { snapSlots: [[2, 4, 5], [3, 6, 7], [0, 0, 0], [0, 0, 0], [0, 0, 0]] } });
    // Slots 0 and 1 are in use, so the search over 0 to 4 stops at 2. The reply takes its type
    // name from SET_NAMES, while the configuration read below uses the longer READ_NAMES.
    expect(await call('set_keyset_snap_tap', { key1_row: 0, key1_col: 4, key2_row: 0, key2_col: 5, type: 5 })).toBe('Set Snap Tap (CM (Cancel)) at slot 2: key(0,4) ↔ key(0,5).');
    expect(misc.state.snapSlots[2]).toEqual([5, 8, 9]);
    expect(updates()).toEqual(['keyset']);
    expect(navigations()).toEqual(['keyset']);
    const conf = JSON.parse((await call('get_keyset_config')) as string);
    expect(conf.snapTap.current.map((p: { index: number; typeName: string }) => [p.index, p.typeName])).toEqual([[0, 'LKP (Last Key Priority)'], [1, 'AP 1st (Absolute Priority)'], [2, 'CM (Cancel Mode)']]);
    // Columns 6/7 and 8/9 fill slots 3 and 4. Each call is awaited because the next one must read
    // the slot just taken.
    for (const col of [6, 8]) await call('set_keyset_snap_tap', { key1_row: 0, key1_col: col, key2_row: 0, key2_col: col + 1, type: 2 });
    expect(await call('set_keyset_snap_tap', { key1_row: 0, key1_col: 0, key2_row: 0, key2_col: 1, type: 2 })).toBe('All 5 Snap Tap slots are full. Remove one first with remove_keyset_snap_tap.');
  });

  it('removal, once the user confirms it, empties the slot so that it is free again', async () => {
    const { call, confirmed, misc } = await rig({ misc: { snapSlots: [[2, 4, 5], [0, 0, 0], [0, 0, 0], [0, 0, 0], [0, 0, 0]] } });
    expect(await call('remove_keyset_snap_tap', { index: 0 })).toContain('Nothing has been changed yet');
    expect(misc.state.snapSlots[0]).toEqual([2, 4, 5]);
    // Slot 3 holds no pair, so removeSnapTap returns a plain string instead of a change outcome,
    // and that counts as a failure even after confirmation.
    expect(await confirmed('remove_keyset_snap_tap', { index: 3 })).toMatchObject({ success: false, message: { content: 'ai_chat.result.erase_failed No Snap Tap found at slot 3.' } });
    expect(await confirmed('remove_keyset_snap_tap', { index: 0 })).toMatchObject({ success: true });
    expect(misc.state.snapSlots[0]).toEqual([0, 0, 0]);
  });

  it('latches keys on the edited layer with the type and repeat, and removes them', async () => {
    const { call, confirmed, hid, kb } = await rig();
    kb.selectLayer = 1;
    const from = hid.sent.length;
    expect(await call('set_latch_keys', { keys: [{ row: 0, col: 0 }, { row: 0, col: 1 }, { row: 1, col: 0 }], type: 'TURBO', repeat: 20 })).toBe('Set 3 key(s) as Latch keys (type: TURBO).');
    const writes = trimmed(hid.sent.slice(from)).filter((b) => b[0] === 0xa7 && b.length > 4);
    expect(writes).toHaveLength(3);
    expect(writes.every((w) => w.includes(20))).toBe(true);
    const before = hid.sent.length;
    expect(await confirmed('remove_latch_keys', { keys: [{ row: 0, col: 0 }, { row: 0, col: 1 }] })).toMatchObject({ success: true });
    const removal = trimmed(hid.sent.slice(before)).filter((b) => b[0] === 0xa7 && b.length > 4);
    // This has to be checked first: every() is true for an empty list, so the next line would pass
    // with no removal report at all.
    expect(removal.length).toBeGreaterThan(0);
    expect(removal.every((w) => !w.includes(20))).toBe(true);
  });

  it('a turbo latch without a repeat carries the starting speed, never 0', async () => {
    const { call, hid } = await rig();
    const from = hid.sent.length;
    expect(await call('set_latch_keys', { keys: [{ row: 0, col: 0 }], type: 'TURBO' })).toBe('Set 1 key(s) as Latch keys (type: TURBO).');
    const writes = trimmed(hid.sent.slice(from)).filter((b) => b[0] === 0xa7 && b[1] === 24);
    // No repeat is given, so the tool hands undefined on to the latch feature. The 20 in byte 7 is
    // the default filled in below the tool.
    expect(writes.map((w) => [w[6], w[7]])).toEqual([[2, 20]]);
  });

  it('a keyboard without latch support reports it in the configuration and refuses the latch tools', async () => {
    const { call } = await rig({ options: { featureBitmap: gen2Bitmap(0, 1 << 7) } });
    expect(JSON.parse((await call('get_keyset_config')) as string).latch).toEqual({ supported: false });
    expect(await call('get_latch_keys')).toBe('The current keyboard does not support Latch keys.');
  });

  it('latch keys: random keys and repeats inside the keyboard go out exactly; a position, repeat or count past it writes nothing', async () => {
    const { call, hid, kb, misc } = await rig({ misc: { latchLimit: 4 } });
    const latchWrites = (from: number) => trimmed(hid.sent.slice(from)).filter((b) => b[0] === 0xa7 && b.length > 4 && b[2] === 1);
    const key = fc.record({ row: fc.nat(kb.rows - 1), col: fc.nat(kb.cols - 1) });
    await fc.assert(
      fc.asyncProperty(key, fc.integer({ min: 4, max: 100 }), async (k, repeat) => {
        // The tool counts the latches already held against the limit of 4, so entries left from
        // earlier runs would soon turn a valid key into a refusal.
        misc.state.latch = [];
        const from = hid.sent.length;
        expect(await call('set_latch_keys', { keys: [k], type: 'TURBO', repeat })).toBe('Set 1 key(s) as Latch keys (type: TURBO).');
        expect(misc.state.latch).toEqual([[kb.selectLayer, k.row, k.col, expect.any(Number), repeat]]);
        expect(latchWrites(from)).toHaveLength(1);
      }),
      { numRuns: 20 },
    );
    // Four ways to be refused: a row past the matrix, a column past it, a TURBO repeat of 1 to 3
    // or above 100, and five keys where four fit. Repeats start at 1 because the tool's schema
    // admits positive integers only.
    const outside = fc.oneof(
      fc.record({ row: fc.integer({ min: kb.rows, max: 300 }), col: fc.nat(kb.cols - 1) }).map((k) => ({ keys: [k], type: 'KEY' })),
      fc.record({ row: fc.nat(kb.rows - 1), col: fc.integer({ min: kb.cols, max: 300 }) }).map((k) => ({ keys: [k], type: 'KEY' })),
      fc.oneof(fc.integer({ min: 1, max: 3 }), fc.integer({ min: 101, max: 5000 })).map((repeat) => ({ keys: [{ row: 0, col: 0 }], type: 'TURBO', repeat })),
      fc.constant({ keys: [0, 1, 2, 3, 4].map((col) => ({ row: 1, col })), type: 'KEY' }),
    );
    await fc.assert(
      fc.asyncProperty(outside, async (args) => {
        misc.state.latch = [];
        const from = hid.sent.length;
        // Position, repeat and limit refusals all end in the same sentence, so one pattern covers
        // every generated case.
        expect(await call('set_latch_keys', args)).toMatch(/Nothing was written\.$/);
        expect(latchWrites(from)).toEqual([]);
        expect(misc.state.latch).toEqual([]);
      }),
      { numRuns: 30 },
    );
  });
});
