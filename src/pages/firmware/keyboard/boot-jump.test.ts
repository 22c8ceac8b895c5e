/*
 * Checks the bootloader jump at three levels: the status-driven step machine, the name matching,
 * and the name read over a simulated keyboard. The jump tests push raw status numbers into a
 * subject and read back what the hooks wrote to a plain state object. The name tests call pure
 * functions, while the read tests control when replies arrive and how far the clock moves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { connectSimKeyboard, settle } from '../../../../testing/keyboard/page-keyboard';
import { KeyboardDevice } from '../../../keyboard/keyboard-device';
import { BootJump, EStepStatus, checkBootloaderName, expectedBootloaderName, getDfuName, INITIAL_BOOTLOADER_NAME } from './boot-jump';
import type { BootFeature } from '../../../keyboard/features/boot-feature';

function rig() {
  const statuses = new Subject<number>();
  let confirms = 0;
  // The count rises on subscribe, not on the call, so a confirmation that is requested but never
  // subscribed to stays at 0.
  const boot = { jumpBootloader: () => statuses, confirmJumpBootloader: () => ({ subscribe: () => confirms++ }) } as unknown as BootFeature;
  const state = { step: EStepStatus.Start, time: 0, loading: false, errors: [] as string[], logs: [] as string[] };
  const jump = new BootJump({
    // The countdown reads this on each tick and stops itself unless it is Running, so the hooks
    // must share one state object.
    step: () => state.step,
    setStep: (s) => (state.step = s),
    setTime: (n) => (state.time = n),
    loading: (on) => (state.loading = on),
    error: (k) => state.errors.push(k),
    log: (t) => state.logs.push(t),
  });
  jump.start(boot);
  return { statuses, state, jump, confirms: () => confirms };
}

// Runs even after a failed assertion, so a faked clock cannot leak into the next test.
afterEach(() => vi.useRealTimers());

describe('the bootloader jump', () => {
  it('counts 60 s down from BL_WAITING and then times out', () => {
    // Must come before status 1, which creates the interval; a real interval would ignore the
    // advanced clock.
    vi.useFakeTimers();
    const r = rig();
    r.statuses.next(1);
    // 59 ticks take the count from 60 to 1; the sixtieth reaches 0 and leaves for Timeout.
    vi.advanceTimersByTime(59000);
    expect([r.state.step, r.state.time]).toEqual([EStepStatus.Running, 1]);
    vi.advanceTimersByTime(1000);
    expect(r.state.step).toBe(EStepStatus.Timeout);
    r.jump.stop();
  });

  it.each([
    [[2], { step: EStepStatus.Running, loading: true }],
    [[2, 0], { step: EStepStatus.Running, loading: false }],
    [[4], { step: EStepStatus.Bootloader }],
    [[5], { step: EStepStatus.Timeout, logs: ['BL_TIMEOUT'] }],
    [[1, 6], { step: EStepStatus.Start, errors: ['firmware.tips.bl-exceeded'], logs: ['BL_EXCEEDED'] }],
  ])('statuses %j', (seq, expected) => {
    const r = rig();
    seq.forEach((s) => r.statuses.next(s));
    expect(r.state).toMatchObject(expected);
    r.jump.stop();
  });

  it('confirms BL_AWAIT_CONFIRM with a second jump', () => {
    const r = rig();
    r.statuses.next(3);
    expect(r.confirms()).toBe(1);
    r.jump.stop();
  });
});

describe('the bootloader name check', () => {
  // For 'Nations' the first nine characters are cut, leaving 'N32 DFU Device'; the full name is
  // then longer than the expected one, so it cannot be contained in it.
  it.each([
    ['HPM DFU Device', 'Y8_HE_8K OTA', undefined, true],
    ['HPM DFU Device', 'HPM DFU Device', undefined, true],
    ['LPC5516', 'USB COMPOSITE DEVICE', undefined, true],
    ['Ferrowin N32 DFU Device', 'N32 DFU Device', 'Nations', true],
    ['Ferrowin N32 DFU Device', 'Ferrowin N32 DFU Device', 'Nations', false],
    ['STM32  BOOTLOADER', 'Other Loader', undefined, false],
    // a device without a product name fits any expected name
    ['STM32  BOOTLOADER', '', undefined, true],
  ])('%j accepts %j: %s', (answer, chosen, bootloader, ok) => {
    expect(checkBootloaderName(expectedBootloaderName(answer, bootloader), chosen)).toBe(ok);
  });

  it('passes every name when the keyboard named none', () => {
    expect(checkBootloaderName('', 'Anything')).toBe(true);
    expect(checkBootloaderName(INITIAL_BOOTLOADER_NAME, 'Anything')).toBe(true);
  });
});

describe('the expected bootloader name read', () => {
  // Index 4 holds the length and the characters start at index 5, which is how getDfuName slices
  // them.
  const nameReport = (name: string) => Uint8Array.from([0xa7, 0x02, 0x03, 0, name.length, ...Array.from(name, (c) => c.charCodeAt(0))]);

  it('takes its own answer, not the late answer of the same read still in flight before it', async () => {
    const { kb, sim, hid } = await connectSimKeyboard();
    await settle(kb, hid);
    let lost = 1;
    // The first name request gets no reply, later ones get 'New DFU'.
    sim.intercept = (r) => (r[0] === 0xa7 && r[1] === 0x02 ? (lost-- > 0 ? [] : [nameReport('New DFU')]) : undefined);
    const before = hid.sent.length;
    kb.write(KeyboardDevice.BufferGenerate([0xa7, 0x02, 0x03])).subscribe();
    const newer = getDfuName(kb);
    // Exactly one more report sent means the second request is still waiting, so the old name
    // pushed next arrives before it goes out.
    await vi.waitFor(() => expect(hid.sent.length).toBe(before + 1));
    hid.push(nameReport('Old DFU'));
    await expect(newer).resolves.toBe('New DFU');
  });

  it('gives the empty name when the keyboard stays silent for 500 ms', async () => {
    const { kb, sim, hid } = await connectSimKeyboard();
    await settle(kb, hid);
    sim.intercept = (r) => (r[0] === 0xa7 && r[1] === 0x02 ? [] : undefined);
    vi.useFakeTimers();
    let name: string | undefined;
    void getDfuName(kb).then((n) => (name = n));
    // The async form also runs promise callbacks, through which the name is set.
    await vi.advanceTimersByTimeAsync(499);
    expect(name).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(name).toBe('');
  });
});
