/**
 * The window's first contentful paint, watched without the framework: the index page's own script
 * uses it ahead of the main bundle, and the frame's deferred work waits on it too.
 */

/** Where Chromium never reports a paint (a hidden window), waiting for it ends after this. */
export const FIRST_PAINT_BOUND_MS = 1500;

/** True where the paint has been reported already, or where paints are not reported at all. */
export function firstPaintReported(): boolean {
  const supported = typeof PerformanceObserver !== 'undefined' && (PerformanceObserver.supportedEntryTypes ?? []).includes('paint');
  return !supported || (performance.getEntriesByType?.('paint').some((e) => e.name === 'first-contentful-paint') ?? false);
}

/** Runs `run` once, in the turn the first paint is reported, or after `boundMs` (a hidden window never paints). */
export function watchFirstPaint(run: () => void, boundMs: number): void {
  let done = false;
  const finish = (): void => {
    if (done) return;
    done = true;
    observer.disconnect();
    clearTimeout(bound);
    run();
  };
  const observer = new PerformanceObserver((list) => {
    if (list.getEntries().some((e) => e.name === 'first-contentful-paint')) finish();
  });
  observer.observe({ type: 'paint', buffered: true });
  const bound = setTimeout(finish, boundMs);
}

/** Runs `run` at once where the first paint has been reported already, else in the turn it is (or after the bound). */
export function onFirstPaint(run: () => void, boundMs = FIRST_PAINT_BOUND_MS): void {
  if (firstPaintReported()) run();
  else watchFirstPaint(run, boundMs);
}
