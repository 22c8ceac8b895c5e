/** Bound of the wait for a frame, which a hidden window never draws. */
const PAINT_WAIT_MS = 100;

/**
 * Runs a job once the next frame is drawn, so that work the user can wait for does not hold up
 * what they are looking for (the page a connection opens, the keys of a drawing).
 */
export function afterNextPaint(job: () => void): void {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    job();
  };
  setTimeout(once, PAINT_WAIT_MS);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once));
}

/**
 * Runs a job when the window is idle, some time after now: work done ahead of a user's action
 * (files a connection will need) must not compete with what the window is doing at the moment.
 */
export function whenIdle(job: () => void, afterMs: number, boundMs = 2000): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => job(), { timeout: boundMs });
    else job();
  }, afterMs);
}
