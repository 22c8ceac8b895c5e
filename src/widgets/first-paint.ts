import { signal, type Signal, type WritableSignal } from '@angular/core';

/**
 * Work the first screen does not need waits for this: the window paints the frame from the start
 * bundle alone, and what follows loads while the user already sees it.
 */

/** Where Chromium never reports a paint (a hidden window), the wait ends after this. */
export const FIRST_PAINT_BOUND_MS = 1500;

let painted: Promise<void> | null = null;

function paintSeen(): boolean {
  return performance.getEntriesByType?.('paint').some((e) => e.name === 'first-contentful-paint') ?? false;
}

/** Resolves once the window has painted its first content, or after the bound; at once where paints are not reported. */
export function afterFirstPaint(): Promise<void> {
  if (painted) return painted;
  const supported = typeof PerformanceObserver !== 'undefined' && (PerformanceObserver.supportedEntryTypes ?? []).includes('paint');
  if (!supported || paintSeen()) return (painted = Promise.resolve());
  painted = new Promise<void>((resolve) => {
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      observer.disconnect();
      clearTimeout(bound);
      // A task later, so the paint's own frame is over before the next request goes out.
      setTimeout(resolve, 0);
    };
    const observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => e.name === 'first-contentful-paint')) finish();
    });
    observer.observe({ type: 'paint', buffered: true });
    const bound = setTimeout(finish, FIRST_PAINT_BOUND_MS);
  });
  return painted;
}

/** Loads a module once the window has painted. */
export function loadAfterFirstPaint<T>(load: () => Promise<T>): Promise<T> {
  return afterFirstPaint().then(load);
}

let paintedFlag: WritableSignal<boolean> | null = null;

/** True once the window has painted; deferred parts of the frame wait for it. */
export function firstPaintDone(): Signal<boolean> {
  if (!paintedFlag) {
    const flag = (paintedFlag = signal(false));
    void afterFirstPaint().then(() => flag.set(true));
  }
  return paintedFlag;
}
