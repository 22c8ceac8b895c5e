import type { Observable } from 'rxjs';
import { firstResult } from '../mouse-page';

/** The tail of each device's write chain. */
const tails = new WeakMap<object, Promise<unknown>>();

/**
 * Runs button writes of one device one after another: an "8k" acknowledgement names no button,
 * so a second write may only start once the first has its answer (or has timed out).
 */
export function queueButtonWrite<T>(device: object, write: () => Observable<T> | null | undefined, ms?: number): Promise<T | null> {
  const before = tails.get(device) ?? Promise.resolve();
  const run = before.catch(() => undefined).then(() => firstResult(write(), ms));
  tails.set(device, run.catch(() => undefined));
  return run;
}

export const SELECT_KEY_FIRST = 'magnet.distance.magnet_calibrate_tip_empty';

/** The button as the pages hold it: the frame's callout merged with the device's entry. */
export interface SelectedButton {
  index: number;
  id?: string;
  type?: string;
  data?: Record<string, any>;
  [extra: string]: unknown;
}

/** The function that lights up for a button: its stored key, else its id. */
export const activeKeyOf = (b: SelectedButton | null | undefined): string | null =>
  b ? (b.data && b.data['key'] !== undefined ? String(b.data['key']) : (b.id ?? null)) : null;
