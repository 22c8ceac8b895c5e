/*
 * Checks the life of flash runs directly on FlashSessions, without pages or devices: runs are
 * begun, driven through their progress callback and ended, then the registry and the window's
 * beforeunload answer are read.
 */
import { describe, expect, it } from 'vitest';
import { FlashSessions } from './flash-sessions';

describe('flash runs', () => {
  it('one run per device at a time; its end frees the device and is told once, also to a late listener', () => {
    const sessions = new FlashSessions();
    const run = sessions.begin(42)!;
    // The number 42 and the text '42' are one key, since begin turns keys into strings.
    expect(sessions.begin('42')).toBeNull();
    expect(sessions.running(42)).toBe(run);
    const other = sessions.begin(7);
    expect(other).not.toBeNull();
    const ends: boolean[] = [];
    run.onEnd((ok) => ends.push(ok));
    run.progress(40);
    run.progress();
    expect(run.rate()).toBe(40);
    run.progress(-1);
    run.progress(100, true);
    expect([run.state(), ends]).toEqual(['failed', [false]]);
    run.onEnd((ok) => ends.push(ok));
    expect(ends).toEqual([false, false]);
    expect(sessions.running(42)).toBeNull();
    expect(sessions.begin(42)).not.toBeNull();
    // Ends the leftover runs: this instance's beforeunload listener stays on the window, and a
    // live run would make the next test's first unload() true.
    other!.progress(-1);
    sessions.running(42)!.progress(-1);
  });

  it('holds the window from unloading while any run is under way, one kept by no device too', () => {
    const sessions = new FlashSessions();
    const unload = () => {
      const e = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(unload()).toBe(false);
    const keyless = sessions.begin('')!;
    const kept = sessions.begin(3)!;
    expect([unload(), sessions.anyRunning()]).toEqual([true, true]);
    // The keyless run alone must still hold the window.
    kept.progress(100, true);
    expect(unload()).toBe(true);
    keyless.progress(-1);
    expect([unload(), sessions.anyRunning()]).toEqual([false, false]);
  });
});
