/*
 * Reads and sets the DIP switch's function, keeping the last known value in `func`.
 */
import { defer, map, type Observable, tap } from 'rxjs';
import type { KeyboardDevice } from '../keyboard-device';
import { ask, MISC, send } from './feature-io';

export enum DipCmd {
  Get = 15,
  Set = 16,
}

/** Functions as the assistant labels them. */
export enum DipFunc {
  PollRate = 1,
  Profile = 2,
}

/** What the keyboard's DIP switch does. */
export class DipFeature {
  func = 0;

  constructor(readonly keyboard: KeyboardDevice) {}

  get(): Observable<{ func: number }> {
    return ask(this.keyboard, [MISC, DipCmd.Get], [MISC, DipCmd.Get]).pipe(
      map((r) => {
        // The answer carries the function in byte 5, although the write sends it in byte 2.
        this.func = r[5];
        return { func: this.func };
      }),
    );
  }

  /** Queued. */
  set(func: number): Observable<void> {
    // `func` changes only once the send emits, so a failed write keeps the old value.
    return defer(() => send(this.keyboard, [MISC, DipCmd.Set, func]).pipe(tap(() => (this.func = func))));
  }
}
