/*
 * Checks the two waits of whenIdle, the delay and then the idle callback, with faked timers.
 */
import { whenIdle } from './after-next-paint';

describe('work for an idle window', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('waits its delay, then for an idle moment within the bound, and runs at the delay where idle moments are not reported', () => {
    vi.useFakeTimers();
    const idle: Array<{ run: () => void; timeout?: number }> = [];
    // The stub records the callback instead of running it, so the test decides when the idle
    // moment comes.
    vi.stubGlobal('requestIdleCallback', (run: () => void, opts?: { timeout?: number }) => idle.push({ run, timeout: opts?.timeout }));
    let ran = 0;
    whenIdle(() => ran++, 1000, 2000);
    vi.advanceTimersByTime(999);
    expect(idle).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect([idle.length, idle[0].timeout, ran]).toEqual([1, 2000, 0]);
    idle[0].run();
    expect(ran).toBe(1);

    // With no such function the job runs straight from the timer, at 500 ms.
    vi.stubGlobal('requestIdleCallback', undefined);
    whenIdle(() => ran++, 500);
    vi.advanceTimersByTime(500);
    expect(ran).toBe(2);
  });
});
