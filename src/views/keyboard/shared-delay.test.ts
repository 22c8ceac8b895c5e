/*
 * Checks with fake timers that callbacks asked for in one task share one timer, and that a later
 * task gets its own full delay. Time moves only when a test advances it, so the microtask that
 * closes a batch must be let through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedDelay } from './shared-delay';

describe('SharedDelay', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs what one task asked for after the delay on one timer, and what a later task asked for after its own', async () => {
    const delay = new SharedDelay(100);
    const ran: string[] = [];
    for (const k of ['a', 'b', 'c']) delay.schedule(() => ran.push(k));
    expect(vi.getTimerCount()).toBe(1);
    // Lets the queued microtask close the first batch; without it 'late' would join that batch and
    // run at 100.
    await Promise.resolve();
    vi.advanceTimersByTime(60);
    delay.schedule(() => ran.push('late'));
    vi.advanceTimersByTime(40);
    expect(ran).toEqual(['a', 'b', 'c']);
    // 'late' was asked for at 60, so it is due at 160; this step stops at 159.
    vi.advanceTimersByTime(59);
    expect(ran).toEqual(['a', 'b', 'c']);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['a', 'b', 'c', 'late']);
  });

  it('a callback taken back does not run, one asked for twice runs twice, and a throwing one does not stop the rest', async () => {
    const delay = new SharedDelay(100);
    const ran: string[] = [];
    const twice = (): number => ran.push('twice');
    const cancel = delay.schedule(() => ran.push('gone'));
    delay.schedule(twice);
    delay.schedule(() => {
      throw new Error('boom');
    });
    delay.schedule(twice);
    cancel();
    const thrown = new Promise<unknown>((resolve) => {
      const original = globalThis.queueMicrotask;
      vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((cb) =>
        original(() => {
          try {
            cb();
          } catch (e) {
            resolve(e);
          }
        }),
      );
    });
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(['twice', 'twice']);
    expect(await thrown).toEqual(new Error('boom'));
  });
});
