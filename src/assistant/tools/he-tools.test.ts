/*
 * Runs the Hall-effect tools by tool name against a simulated keyboard and checks the reply text,
 * the frames sent, the page requests and the "he" updates. `rig` connects a keyboard with chosen
 * options, joins it to a tool rig and adds a frame reader that leaves out the connection traffic.
 * A written value is followed from its argument to its bytes in a frame, while a refusal is proved
 * by the absence of write frames. The random cases at the end compare the travels asked for with
 * those the simulator holds.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toolRig } from '../../../testing/assistant/tool-rig';
import { connectHe, type HeRigOptions } from '../../../testing/he-keyboard/he-keyboard-rig';
import { connectSim, trimmed } from '../../../testing/keyboard/keyboard-rig';
import { MemoryStorage, setKeyboardStorage } from '../../keyboard/keyboard-storage';
import { heKeyBitmap } from './he-tools';

// A new storage per test keeps settings saved by one keyboard from reaching the next test.
beforeEach(() => setKeyboardStorage(new MemoryStorage()));
afterEach(() => setKeyboardStorage(undefined));

const HE = 0xa9;
const TRAVEL = 0x14;
const SAVE = 0x1f;
const ACT_ON_AXIS = 0x16;

/**
 * `from` is taken after connecting, so `he()` shows what the tool calls sent and not the
 * handshake. It filters again on each call, which lets a test read it before and after an action.
 */
async function rig(opts: HeRigOptions = {}) {
  const r = await connectHe(opts);
  const from = r.hid.sent.length;
  return { ...r, ...toolRig(r.kb), he: () => trimmed(r.hid.sent.slice(from)).filter((b) => b[0] === HE) };
}

describe('actuation and rapid trigger', () => {
  // At this unit 2 mm becomes 20 steps. The repeated (0,0) counts once, hence "2 key(s)"; (0,0)
  // sets bit 0 of byte 0, and (0,9) sets bit 1 of byte 1, giving 0x01, 0x02.
  it('distance 2 on two keys opens the page, sends the frame and the save, and raises "he"', async () => {
    const { call, he, navigations, updates, kb } = await rig({ he: { unitCode: 0 } });
    const text = await call('set_he_actuation_distance', { distance: 2, keys: [{ row: 0, col: 0 }, { row: 0, col: 9 }, { row: 0, col: 0 }] });
    expect(text).toBe('Set HE actuation distance to 2mm (Static mode, 2 key(s)).');
    const bitmap = [0x01, 0x02, ...new Array(22).fill(0)];
    const frames = he().filter((b) => b[1] === TRAVEL || b[1] === SAVE);
    // The expected frame is cut to the length of the trimmed one. The length check after it keeps
    // that cut from hiding the bitmap, whose two non-zero bytes sit at indexes 11 and 12.
    expect(frames[0]).toEqual([HE, TRAVEL, kb.currentProfile, 1, 20, 0, 0, 0, 0, 0, 0, ...bitmap].slice(0, frames[0].length));
    expect(frames[0].length).toBeGreaterThanOrEqual(13);
    expect(frames[1]).toEqual([HE, SAVE, kb.currentProfile].slice(0, frames[1].length));
    expect(navigations()).toEqual(['magnet']);
    expect(updates()).toEqual(['he']);
  });

  // At 0.01 mm per unit, 2 mm is 200 and 1.5 mm is 150, sent low byte first. The second case shows
  // that an explicit key_mode 0 wins over a list of keys.
  it.each([
    [{ distance: 2 }, 0.01, 'Set HE actuation distance to 2mm (Static mode, all keys).', [200, 0]],
    [{ distance: 2, key_mode: 0, keys: [{ row: 0, col: 1 }] }, 0.01, 'Set HE actuation distance to 2mm (Static mode, all keys).', [200, 0]],
    [{ distance: 1.5, mode: 'rapid_trigger' }, 0.01, 'Set HE actuation distance to 1.5mm (Rapid Trigger mode, all keys).', [150, 0]],
  ])('%j at unit %s', async (args, unit, text, press) => {
    const { call, he, kb } = await rig();
    expect(kb.unit).toBe(unit);
    expect(await call('set_he_actuation_distance', args)).toBe(text);
    const frame = he().find((b) => b[1] === TRAVEL)!;
    expect(frame.slice(4, 6)).toEqual(press);
  });

  // A refusal still asks for the page, since navigation comes before the checks, but it raises no
  // update.
  it.each([
    [{ distance: 2, key_mode: 1 }, 'Per-key HE update requires at least one key position from get_all_keys.'],
    [{ distance: 2, keys: [{ row: 5, col: 40 }] }, 'One or more HE key targets were not found in the current layout. Call get_all_keys and pass each position as {row,col}.'],
    [{ distance: 30 }, 'The actuation distance 30mm is outside the device range 0.2-3.8mm; nothing was written.'],
  ])('refuses %j without writing', async (args, text) => {
    const { call, he, navigations, updates } = await rig();
    expect(await call('set_he_actuation_distance', args)).toBe(text);
    expect(he().filter((b) => b[1] === TRAVEL)).toEqual([]);
    expect(navigations()).toEqual(['magnet']);
    expect(updates()).toEqual([]);
  });

  // The offending position comes back in place of a bitmap. Row 8 would start at byte 24, one past
  // the end; column 24 of row 0 would land in byte 3, which belongs to row 1.
  it('bitmap positions beyond 8 rows or 24 columns are refused', () => {
    expect(heKeyBitmap([{ row: 8, col: 0 }])).toEqual({ row: 8, col: 0 });
    expect(heKeyBitmap([{ row: 0, col: 24 }])).toEqual({ row: 0, col: 24 });
  });

  // One shared sensitivity reads as Basic; giving just one side leaves the other undefined, so the
  // two differ and the mode reads as Advance.
  it.each([
    [{ sensitivity: 0.1 }, 'Set HE Rapid Trigger (Basic mode, all keys): press=0.1mm, release=0.1mm.'],
    [{ press_sensitivity: 0.1 }, 'Set HE Rapid Trigger (Advance mode, all keys): press=0.1mm.'],
    [{ release_sensitivity: 0.2 }, 'Set HE Rapid Trigger (Advance mode, all keys): release=0.2mm.'],
    [{}, 'Please provide sensitivity (or press_sensitivity and release_sensitivity) for rapid trigger.'],
  ])('rapid trigger %j', async (args, text) => {
    const { call } = await rig({ he: { unitCode: 0 } });
    expect(await call('set_he_rapid_trigger', args)).toBe(text);
  });
});

describe('advanced keys and profiles', () => {
  // The single distance 30 fills all four travel points, two bytes apiece. 0x1a is the HID usage
  // of W, and the trimmed frame ends with action 2 because the remaining slots hold zero.
  it('writes a DKS with the first action byte of each slot', async () => {
    const { call, he } = await rig();
    expect(await call('set_he_directive', { row: 1, col: 2, keycodes: ['KC_W'], distances: [30], actions: [2] })).toBe(
      'Set DKS directive at row=1, col=2 with 1 keycode(s): KC_W.',
    );
    const frame = he().find((b) => b[1] === 0x15)!;
    expect(frame.slice(3, 7)).toEqual([1, 1, 2, 0]);
    expect(frame.slice(7, 15)).toEqual([30, 0, 30, 0, 30, 0, 30, 0]);
    expect(frame.slice(15, 17)).toEqual([0x1a, 0]);
    expect(frame.slice(23, 25)).toEqual([2]);
  });

  // The 8 after the profile number is the length in bytes: four letters at two bytes each.
  it('renames a profile in UTF-16 high byte first and reads it back', async () => {
    const { call, he } = await rig();
    expect(await call('rename_he_profile', { profile: 1, name: 'Game' })).toBe('Renamed HE profile 1 to "Game".');
    expect(he().find((b) => b[1] === 0x13)!.slice(2, 12)).toEqual([1, 8, 0, 0x47, 0, 0x61, 0, 0x6d, 0, 0x65]);
    const read = JSON.parse((await call('get_he_profiles')) as string);
    expect(read.profiles[1]).toEqual({ index: 1, name: 'Game', isCurrent: false });
  });

  // The keyboard keeps 13 UTF-16 units. An emoji takes two, so after twelve characters it would be
  // split and is dropped whole, while after eleven it ends exactly at 13.
  it.each([
    ['a 14-unit name', 'Fourteen chars', 'Fourteen char'],
    ['an emoji across the cut', 'Twelve chars\u{1F600}', 'Twelve chars'],
    ['an emoji that fits whole', 'Eleven char\u{1F600}', 'Eleven char\u{1F600}'],
    ['spaces around it', '  Gaming  ', 'Gaming'],
  ])('a rename with %s answers the name the keyboard reads back', async (_case, name, stored) => {
    const { call } = await rig();
    expect(await call('rename_he_profile', { profile: 2, name })).toBe(`Renamed HE profile 2 to "${stored}".`);
    const read = JSON.parse((await call('get_he_profiles')) as string);
    expect(read.profiles[2].name).toBe(stored);
  });

  // The second call must see slot 1 as taken and move to slot 2. In the compared bytes the slot
  // comes after both key positions, and the type comes last.
  it('snap tap takes the next free slot, and older command versions are refused after the page is asked for', async () => {
    const { call, he } = await rig();
    for (const n of [1, 2]) {
      expect(await call('set_he_snap_tap', { key1_row: 0, key1_col: n, key2_row: 0, key2_col: n + 1, type: 3 })).toBe(
        `Set Snap Tap (LKP (Last Key Priority)) between key(0,${n}) and key(0,${n + 1}).`,
      );
    }
    const sets = he().filter((b) => b[1] === ACT_ON_AXIS);
    expect(sets.map((b) => b.slice(3, 9))).toEqual([[0, 1, 0, 2, 1, 3], [0, 2, 0, 3, 2, 3]]);
    const v2 = await rig({ he: { heVersion: 2 } });
    expect(await v2.call('set_he_snap_tap', { key1_row: 0, key1_col: 1, key2_row: 0, key2_col: 2, type: 3 })).toBe(
      'Snap Tap requires HE version 3 or higher. The current device does not support Snap Tap.',
    );
    expect(v2.navigations()).toEqual(['magnet']);
  });

  it('turbo and DKR need their features', async () => {
    const off = await rig({ he: { flags: 0 } });
    expect(await off.call('set_he_turbo', { row: 0, col: 0, speed: 10 })).toBe('The current HE keyboard does not support Turbo mode.');
    expect(await off.call('set_he_dkr', { row: 0, col: 0, count: 10 })).toBe('The current HE keyboard does not support Dynamic Key Repeat (DKR).');
    const on = await rig({ he: { flags: 0x0c } });
    expect(await on.call('set_he_turbo', { row: 0, col: 0, speed: 10 })).toBe('Set Turbo mode at row=0, col=0 with speed=10.');
    expect(on.updates()).toEqual(['he']);
  });

  it('answers for a keyboard without magnetic switches', async () => {
    const { kb } = await connectSim();
    expect(await toolRig(kb).call('get_he_config')).toBe('The current keyboard is not a Hall Effect (HE) keyboard. HE features are not available.');
  });
});

describe('values the keyboard cannot hold', () => {
  // Takes the reader rather than its result, so each call counts the frames sent up to that
  // moment.
  const dksFrames = (he: () => number[][]) => he().filter((b) => b[1] === 0x15);

  // Limits are compared in device steps: 0.1 mm is 1 step, below 2, and 5 mm is 50 steps, above
  // 38. With several bad DKS travels the reply names the first, here 300 and not 1000.
  it.each([
    ['a DKS travel [300, 13, 25, 1000] on a version-4 keyboard', { heVersion: 4, unitCode: 0 }, 'set_he_directive', { row: 1, col: 2, keycodes: ['KC_W'], distances: [300, 13, 25, 1000], actions: [2] }, 'DKS travel threshold 300 is outside 2-38, the travel this keyboard takes; nothing was written.'],
    ['a DKS travel below the travel range', { heVersion: 5 }, 'set_he_directive', { row: 1, col: 2, keycodes: ['KC_W'], distances: [10], actions: [2] }, 'DKS travel threshold 10 is outside 20-380, the travel this keyboard takes; nothing was written.'],
    ['an actuation of 0.1 mm', { unitCode: 0 }, 'set_he_actuation_distance', { distance: 0.1 }, 'The actuation distance 0.1mm is outside the device range 0.2-3.8mm; nothing was written.'],
    ['a sensitivity of 5 mm', { unitCode: 0 }, 'set_he_rapid_trigger', { sensitivity: 5 }, 'The rapid trigger sensitivity 5mm is outside the device range 0.1-3.8mm; nothing was written.'],
  ] as const)('refuses %s, naming the range, with nothing sent', async (_what, he, tool, args, text) => {
    const r = await rig({ he });
    expect(await r.call(tool, args as unknown as Record<string, unknown>)).toBe(text);
    expect(r.he().filter((b) => b[1] === 0x15 || b[1] === TRAVEL || b[1] === SAVE)).toEqual([]);
  });

  // This wording differs from the range message in `timedKey`, so these calls end at the argument
  // check, before the provider method.
  it('turbo speeds and repeat counts outside their ranges are argument errors the model reads', async () => {
    const { call, he } = await rig({ he: { flags: 0x0c } });
    expect(await call('set_he_turbo', { row: 0, col: 0, speed: 300 })).toBe('The argument "speed" must be a whole number from 5 to 100, not 300. Nothing was written.');
    expect(await call('set_he_dkr', { row: 0, col: 0, count: 5 })).toBe('The argument "count" must be a whole number from 6 to 100, not 5. Nothing was written.');
    expect(dksFrames(he)).toEqual([]);
  });

  // One rig serves all the runs, which is why the second property compares frame counts before and
  // after a call instead of expecting none.
  it('random in-range DKS travels reach the keyboard exactly; one outside the range sends nothing (property)', async () => {
    const r = await rig({ he: { heVersion: 4, unitCode: 0 } });
    const range = { min: 2, max: 38 };
    await fc.assert(
      fc.asyncProperty(fc.array(fc.integer(range), { minLength: 4, maxLength: 4 }), async (distances) => {
        expect(await r.call('set_he_directive', { row: 1, col: 2, keycodes: ['KC_W'], distances, actions: [2] })).toMatch(/^Set DKS directive/);
        // The key's setting holds the number of its DKS slot; the travels are then read from that
        // slot, so both the link and the stored values are tested.
        const slot = r.sim.setting(r.kb.currentProfile, 1, 2).param;
        expect(r.sim.dks(r.kb.currentProfile, slot)?.travel).toEqual(distances);
      }),
      { numRuns: 15 },
    );
    // The bad values stay within the 0 to 1023 that the tool's schema accepts, so the refusal has
    // to come from the keyboard's own range. `at` puts the bad value at any of the four points.
    await fc.assert(
      fc.asyncProperty(fc.array(fc.integer(range), { minLength: 4, maxLength: 4 }), fc.oneof(fc.integer({ min: 39, max: 1023 }), fc.integer({ min: 0, max: 1 })), fc.nat(3), async (distances, bad, at) => {
        const before = dksFrames(r.he).length;
        distances[at] = bad;
        expect(await r.call('set_he_directive', { row: 1, col: 2, keycodes: ['KC_W'], distances, actions: [2] })).toMatch(/is outside 2-38.*nothing was written/);
        expect(dksFrames(r.he).length).toBe(before);
      }),
      { numRuns: 15 },
    );
  });
});
