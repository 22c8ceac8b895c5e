import { afterEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { BootJump, EStepStatus, checkBootloaderName, expectedBootloaderName, INITIAL_BOOTLOADER_NAME } from './boot-jump';
import type { BootFeature } from '../../../keyboard/features/boot-feature';

function rig() {
  const statuses = new Subject<number>();
  let confirms = 0;
  const boot = { jumpBootloader: () => statuses, confirmJumpBootloader: () => ({ subscribe: () => confirms++ }) } as unknown as BootFeature;
  const state = { step: EStepStatus.Start, time: 0, loading: false, errors: [] as string[], logs: [] as string[] };
  const jump = new BootJump({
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

afterEach(() => vi.useRealTimers());

describe('the bootloader jump', () => {
  it('counts 60 s down from BL_WAITING and then times out', () => {
    vi.useFakeTimers();
    const r = rig();
    r.statuses.next(1);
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
