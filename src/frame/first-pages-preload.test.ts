/*
 * Checks when the preloading strategy loads a route and its guards, using a fake clock in place of
 * the real delay. A route's loader or guard records that it was called, and the tests compare the
 * records before and after the clock moves by the delay.
 */
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirstPagesPreload, PRELOAD_DELAY_MS, withPreload } from './first-pages-preload';

describe('first pages preload', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Subscribes to the strategy for one path and returns a reader of whether its loader has run.
  // The subscription matters: the delay timer starts with it.
  function loads(path: string): () => boolean {
    let loaded = false;
    new FirstPagesPreload().preload({ path }, () => {
      loaded = true;
      return of(null);
    }).subscribe();
    return () => loaded;
  }

  it('waits before a first page group, loads its default page as soon as the group is in, and leaves other pages alone', () => {
    const group = loads('keymap');
    const page = loads('');
    const other = loads('light');
    // The empty path has loaded without the clock moving, since it skips the timer.
    expect([group(), page(), other()]).toEqual([false, true, false]);
    vi.advanceTimersByTime(PRELOAD_DELAY_MS);
    expect([group(), other()]).toEqual([true, false]);
  });

  it("loads a first page's own guard code with the page, and a failed guard load stays quiet for the navigation to retry", async () => {
    const asked: string[] = [];
    const guard = withPreload(() => true, () => (asked.push('guard'), Promise.resolve()));
    const failing = withPreload(() => true, () => (asked.push('failing'), Promise.reject(new Error('offline'))));
    const preload = new FirstPagesPreload();
    preload.preload({ path: 'keymap', canActivate: [guard, failing] }, () => of(null)).subscribe();
    preload.preload({ path: 'light', canActivate: [guard] }, () => of(null)).subscribe();
    expect(asked).toEqual([]);
    vi.advanceTimersByTime(PRELOAD_DELAY_MS);
    // Lets pending promise callbacks run, so the failing guard's rejection is settled within the
    // test.
    await Promise.resolve();
    // The guard appears once although two routes carry it, because a path outside the first pages
    // never reaches its guards.
    expect(asked).toEqual(['guard', 'failing']);
  });
});
