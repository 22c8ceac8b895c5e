import { signal, type Signal, type WritableSignal } from '@angular/core';
import { FIRST_PAINT_BOUND_MS, firstPaintReported, watchFirstPaint } from './paint-watch';

/**
 * Work the first screen does not need waits for this: the window paints the frame from the start
 * bundle alone, and what follows loads while the user already sees it.
 */

let painted: Promise<void> | null = null;

/** Resolves once the window has painted its first content, or after the bound; at once where paints are not reported. */
export function afterFirstPaint(): Promise<void> {
  if (painted) return painted;
  if (firstPaintReported()) return (painted = Promise.resolve());
  // A task later, so the paint's own frame is over before the next request goes out.
  painted = new Promise<void>((resolve) => watchFirstPaint(() => setTimeout(resolve, 0), FIRST_PAINT_BOUND_MS));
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
