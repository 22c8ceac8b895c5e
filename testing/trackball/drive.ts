import { Observable } from 'rxjs';
import { vi } from 'vitest';

export interface Outcome<T> {
  values: T[];
  error?: unknown;
  done: boolean;
  /** Fake-timer milliseconds until the operation ended (or until `maxMs`). */
  elapsed: number;
}

/**
 * Subscribes and advances fake timers in 1 ms steps until the operation ends or `maxMs` pass.
 * Needs `vi.useFakeTimers()`.
 */
export async function drive<T>(op: Observable<T>, maxMs = 30000): Promise<Outcome<T>> {
  const out: Outcome<T> = { values: [], done: false, elapsed: 0 };
  const start = Date.now();
  const sub = op.subscribe({
    next: (v) => out.values.push(v),
    error: (e) => {
      out.error = e;
      out.done = true;
    },
    complete: () => (out.done = true),
  });
  await vi.advanceTimersByTimeAsync(0);
  while (!out.done && Date.now() - start < maxMs) await vi.advanceTimersByTimeAsync(1);
  out.elapsed = Date.now() - start;
  sub.unsubscribe();
  return out;
}

/** The single value of an operation that must succeed. */
export async function value<T>(op: Observable<T>, maxMs?: number): Promise<T> {
  const out = await drive(op, maxMs);
  if (out.error !== undefined) throw out.error;
  if (!out.done) throw new Error(`operation still running after ${out.elapsed} ms`);
  return out.values[out.values.length - 1];
}
