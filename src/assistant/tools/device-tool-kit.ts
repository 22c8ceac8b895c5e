import { lastValueFrom, timeout, type Observable } from 'rxjs';
import type { KeymapEntry } from '../../keyboard/keyboard-types';
import { TIMEOUT_MESSAGE, type AiToolContext } from './tool-context';

/** Waits for a device operation to end (its last value, or none), failing after `ms`. */
export async function untilDone<T>(source: Observable<T>, ms = 5000): Promise<T | undefined> {
  return lastValueFrom(source.pipe(timeout({ each: ms, with: () => { throw new Error(TIMEOUT_MESSAGE); } })), { defaultValue: undefined });
}

const chains = new WeakMap<object, Promise<unknown>>();

/**
 * Runs read-modify-write tool steps of one device one after another: several tool calls of one
 * model step may rewrite the same buffer or list, and one must not undo the other.
 */
export function serialOnDevice<T>(device: object, job: () => Promise<T>): Promise<T> {
  const before = chains.get(device) ?? Promise.resolve();
  const run = before.then(job, job);
  chains.set(device, run.catch(() => undefined));
  return run;
}

/** The device of the turn, or the tool's own text for "no device" (other refusals pass through). */
export function deviceOr(ctx: AiToolContext, noDevice: string): unknown {
  const d = ctx.getCurrentHidDevice();
  if (typeof d === 'string') return d.startsWith('No device') ? noDevice : d;
  return d;
}

export const sleepMs = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A number in the shortest decimal form, as the model passed it. */
export const mmText = (n: number) => String(n);

/** The key list of the layer, bounded: the keyboard's own read has no time-out. */
export async function allKeysWithin(ctx: AiToolContext, ms = 15000, layer?: number): Promise<KeymapEntry[]> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(TIMEOUT_MESSAGE)), ms)));
  try {
    return await Promise.race([ctx.getAllKeys(layer), limit]);
  } finally {
    clearTimeout(timer);
  }
}
