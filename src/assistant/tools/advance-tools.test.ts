/*
 * Calls the keyboard's advanced-settings tools by name on a simulated keyboard and compares the
 * reply, the packets sent and the settings the simulator holds afterwards. The rig connects the
 * simulator with chosen options and filters the packets sent since then. The first group covers
 * ordinary changes, where a value left out has to keep what the keyboard held. The second covers
 * refusals, with random values on both sides of the limits.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toolRig } from '../../../testing/assistant/tool-rig';
import { connectFeatureSim, type FeatureRigOptions } from '../../../testing/keyboard/features/feature-rig';
import { trimmed } from '../../../testing/keyboard/keyboard-rig';
import { MemoryStorage, setKeyboardStorage } from '../../keyboard/keyboard-storage';

beforeEach(() => setKeyboardStorage(new MemoryStorage()));
afterEach(() => setKeyboardStorage(undefined));

const MISC = 0xa7;

/**
 * Packets sent while connecting lie before `from` and are left out. misc() slices anew on each
 * call and grows during a test, so later checks count from a remembered length.
 */
async function rig(opts: FeatureRigOptions = {}) {
  const r = await connectFeatureSim(opts);
  const from = r.hid.sent.length;
  return { ...r, ...toolRig(r.kb), misc: () => trimmed(r.hid.sent.slice(from)).filter((b) => b[0] === MISC) };
}

// second rate command set: USB at 1000 Hz (code 3), receiver at 4000 Hz (code 1)
const V2_RATES: FeatureRigOptions = { options: { pollRate: { version: 3, code: 3, mask: 0b0111_1000, frCode: 1, frMask: 0b0000_0110 } } };

describe('keyboard advanced settings', () => {
  it('reads the second polling-rate version with both links, rates ascending', async () => {
    const { call } = await rig(V2_RATES);
    const conf = JSON.parse((await call('get_keyboard_advance_config')) as string);
    // The simulator's codes are level indexes while the tool reports Hz: code 3 is 8000 / 2^3 =
    // 1000 and code 1 is 8000 / 2^1 = 4000.
    expect(conf.pollingRate).toMatchObject({ supported: true, version: 2, currentHz: 1000, rfCurrentHz: 4000, rfSupported: true });
    expect(conf.pollingRate.supportedHz).toEqual([...conf.pollingRate.supportedHz].sort((a: number, b: number) => a - b));
    expect(Object.keys(conf)).toEqual(['debounce', 'sleep', 'pollingRate', 'performance', 'nkro', 'dip']);
  });

  it('polling rate: 250 refused after opening the page, 2000 keeps the receiver rate (4000 Hz) as read', async () => {
    const { call, misc, navigations, updates } = await rig(V2_RATES);
    expect(await call('set_keyboard_polling_rate', { hz: 250 })).toBe('Invalid polling rate: 250Hz. Supported values: 125, 500, 1000, 2000, 4000, 8000Hz.');
    expect(navigations()).toEqual(['advance']);
    expect(misc().filter((b) => b[1] === 14)).toEqual([]);
    expect(await call('set_keyboard_polling_rate', { hz: 2000 })).toBe('Set keyboard USB polling rate to 2000Hz.');
    // 2 is log2(8000 / 2000) for USB. 1 is log2(8000 / 4000) for the receiver, whose rate the call
    // did not mention.
    expect(misc().filter((b) => b[1] === 14)).toEqual([[MISC, 14, 2, 1]]);
    expect(await call('set_keyboard_polling_rate', { hz: 1000, rf_hz: 333 })).toContain('Invalid polling rate: 333Hz.');
    // One update for three calls, because the two refusals end before the notification.
    expect(updates()).toEqual(['advance']);
  });

  it('QMK debounce with only press keeps the mode', async () => {
    const { call, misc } = await rig({ options: { debounce: { type: 0, subType: 4, press: 5, release: 0 } } });
    expect(await call('set_keyboard_debounce', { press: 12 })).toBe('Set keyboard debounce (QMK version): press=12ms, mode=4.');
    // Mode 4 comes from the read and goes out ahead of the new press of 12.
    expect(misc().filter((b) => b[1] === 6)).toEqual([[MISC, 6, 4, 12]]);
    expect(await call('set_keyboard_debounce', {})).toBe('No debounce parameters provided. Please specify at least one value to change.');
  });

  it('sleep with only backlight keeps the other timers', async () => {
    const { call, sim } = await rig({ options: { sleep: { backlight: 600, sleep: 7200, magnetScan: 0 } } });
    expect(await call('set_keyboard_sleep', { backlight: 30 })).toBe('Set keyboard sleep timers: sleep=7200s, backlight=30s.');
    expect(sim.options.sleep).toEqual({ backlight: 30, sleep: 7200, magnetScan: 0 });
  });

  it('NKRO managed by the firmware is left alone; no DIP switch opens no page', async () => {
    const { call, misc, navigations } = await rig({ misc: { nkroFlags: 0b011, dipFunc: null } });
    expect(await call('set_keyboard_nkro', { enabled: false })).toBe('NKRO is auto-managed by the keyboard firmware and cannot be toggled manually.');
    expect(misc().filter((b) => b[1] === 19 || (b[1] === 18 && b.length > 2))).toEqual([]);
    // The NKRO call has already asked for the page, as its support is known only after a read, so
    // the count is compared instead of expecting zero.
    const before = navigations().length;
    expect(await call('set_keyboard_dip', { func: 2 })).toBe('The current keyboard does not have a DIP switch.');
    expect(navigations().length).toBe(before);
  });
});

describe('advanced settings the keyboard does not take', () => {
  const TIMERS = { backlight: 600, sleep: 7200, magnetScan: 0 };
  const sleepWrites = (m: number[][]) => m.filter((b) => b[1] === 12);

  // 46799 is 12 × 3600 + 59 × 60 + 59. A backlight of 1e9 also exceeds the held sleep of 7200, so
  // its row fixes that the ceiling is checked first. The 9000 fails against a sleep the call left
  // out, and magnet_scan fails because the keyboard reports 0 for that timer.
  it.each([
    [{ sleep: 1e9 }, 'Invalid sleep timers: each timer is at most 46799 seconds (12:59:59); nothing was written.'],
    [{ backlight: 1e9 }, 'Invalid sleep timers: each timer is at most 46799 seconds (12:59:59); nothing was written.'],
    [{ backlight: 9000 }, 'Invalid sleep timers: backlight must not be longer than sleep; nothing was written.'],
    [{ sleep: 300, backlight: 600 }, 'Invalid sleep timers: backlight must not be longer than sleep; nothing was written.'],
    [{ magnet_scan: 120 }, 'The current keyboard has no magnet-scan timer; nothing was written.'],
  ])('sleep %j is refused and nothing is written', async (args, text) => {
    // Copied because TIMERS is also the expected value at the end; a shared object could change
    // along with the simulator and hide a write.
    const { call, misc, sim } = await rig({ options: { sleep: { ...TIMERS } } });
    expect(await call('set_keyboard_sleep', args)).toBe(text);
    expect(sleepWrites(misc())).toEqual([]);
    expect(sim.options.sleep).toEqual(TIMERS);
  });

  it('sleep: random timers inside the rules reach the keyboard exactly; any past them leave it as it was', async () => {
    const { call, misc, sim } = await rig({ options: { sleep: { ...TIMERS } } });
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 60, max: 46799 }), fc.integer({ min: 5, max: 46799 }), async (sleep, b) => {
        // Clamping keeps the pair valid and reaches the edge as well: sleep 100 with b 500 gives
        // backlight 100, and equal timers are accepted.
        const backlight = Math.min(b, sleep);
        expect(await call('set_keyboard_sleep', { sleep, backlight })).toBe(`Set keyboard sleep timers: sleep=${sleep}s, backlight=${backlight}s.`);
        expect(sim.options.sleep).toEqual({ sleep, backlight, magnetScan: 0 });
      }),
      { numRuns: 20 },
    );
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.integer({ min: 46800, max: 2 ** 31 }), fc.integer({ min: 60, max: 46799 })), async (sleep) => {
        // The runs share one keyboard, so its timers are whatever the last accepted write left.
        const held = { ...sim.options.sleep };
        const before = sleepWrites(misc()).length;
        // past the ceiling, or a backlight longer than the sleep it comes before
        const text = (await call('set_keyboard_sleep', sleep > 46799 ? { sleep } : { sleep, backlight: sleep + 1 })) as string;
        // The rule is left open because two can apply: sleep 46799 gives backlight 46800, which is
        // over the ceiling and also longer than sleep.
        expect(text).toMatch(/^Invalid sleep timers: .*; nothing was written\.$/);
        expect(sleepWrites(misc()).length).toBe(before);
        expect(sim.options.sleep).toEqual(held);
      }),
      { numRuns: 20 },
    );
  });

  it('QMK debounce: a press inside the mode’s range goes out as given, one outside it sends nothing', async () => {
    // a keyboard on no opt-in list: Eager Per Key takes 10 to 80 ms
    const { call, misc } = await rig({ options: { debounce: { type: 0, subType: 4, press: 20, release: 0 } } });
    const writes = () => misc().filter((b) => b[1] === 6 && b.length > 2);
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 10, max: 80 }), async (press) => {
        const before = writes().length;
        expect(await call('set_keyboard_debounce', { press })).toBe(`Set keyboard debounce (QMK version): press=${press}ms, mode=4.`);
        expect(writes().slice(before)).toEqual([[MISC, 6, 4, press]]);
      }),
      { numRuns: 15 },
    );
    // Both ranges lie within the schema's 0 to 255, so the refusal comes from the keyboard's own
    // range.
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.integer({ min: 0, max: 9 }), fc.integer({ min: 81, max: 255 })), async (press) => {
        const before = writes().length;
        expect(await call('set_keyboard_debounce', { press })).toBe(`Invalid debounce press: ${press}ms. This keyboard accepts press 10-80ms in this mode; nothing was written.`);
        expect(writes().length).toBe(before);
      }),
      { numRuns: 15 },
    );
    // Mode 3 fits the schema's 0 to 6 but is not in this keyboard's list of modes.
    expect(await call('set_keyboard_debounce', { sub_type: 3 })).toBe('Invalid debounce mode: 3. This keyboard accepts mode 0, 2, 4, 5, 6; nothing was written.');
  });
});
