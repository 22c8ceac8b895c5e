/*
 * Checks who receives a report when listeners leave, join or throw while it is handed out. The
 * thrown error surfaces from a timer, so fake timers let the test catch it at a chosen point.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReportHub } from './report-hub';

afterEach(() => vi.useRealTimers());

describe('ReportHub', () => {
  it('hands a report to the listeners it started with, and a failing listener keeps it from no other', () => {
    vi.useFakeTimers();
    const hub = new ReportHub<number>();
    const seen: string[] = [];
    let offB: () => void = () => undefined;
    hub.listen((n) => {
      seen.push(`a${n}`);
      offB();
      hub.listen((m) => seen.push(`late${m}`));
    });
    offB = hub.listen((n) => seen.push(`b${n}`));
    hub.listen(() => {
      throw new Error('bad listener');
    });
    const stream = hub.stream.subscribe((n) => seen.push(`s${n}`));
    hub.publish(1);
    // b left and late joined while 1 was handed out
    expect(seen).toEqual(['a1', 's1']);
    expect(() => vi.runOnlyPendingTimers()).toThrow('bad listener');
    stream.unsubscribe();
    seen.length = 0;
    hub.publish(2);
    // The listener added during report 1 now hears report 2, while the one added during report 2
    // does not.
    expect(seen).toEqual(['a2', 'late2']);
  });
});
