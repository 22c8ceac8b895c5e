import { defer, filter, ignoreElements, map, merge, mergeMap, type Observable, of, startWith, switchMap, take, throwError, timer } from 'rxjs';
import type { SleepTimers } from '../feature-slots';
import type { KeyboardDevice } from '../keyboard-device';
import { ask, le16, le16Bytes, MISC, send, startsWith, toVoid } from './feature-io';

export type { SleepTimers };

export enum SleepCmd {
  Get_Sleep = 11,
  Set_Sleep = 12,
}

/** Silence on the link, of any report, after which the keyboard is taken to have no timers. */
export const SLEEP_SILENCE_MS = 500;
export const SET_SLEEP_ERROR = 'set sleep error';

/** The failure of a keyboard without sleep timers. */
export interface NoSleepTimers {
  backlight: 0;
  sleep: 0;
}

const noTimers = (): NoSleepTimers => ({ backlight: 0, sleep: 0 });

/** Backlight-off, sleep and magnet-scan timers, in seconds. */
export class SleepFeature {
  timers: SleepTimers = { backlight: 0, sleep: 0, magnetScan: 0 };

  constructor(readonly keyboard: KeyboardDevice) {}

  /**
   * Fails with {backlight: 0, sleep: 0} when both main timers are 0, or when the link stays
   * silent for 500 ms; every report restarts that wait, since answers queued ahead of this
   * request delay it.
   */
  getSleep(): Observable<SleepTimers> {
    return defer(() => {
      const kb = this.keyboard;
      const answer$ = kb.report$.pipe(filter(startsWith([MISC, SleepCmd.Get_Sleep])), take(1));
      const silence$ = kb.report$.pipe(
        startWith(null),
        switchMap(() => timer(SLEEP_SILENCE_MS)),
        mergeMap(() => throwError(noTimers)),
      );
      return merge(answer$, silence$, send(kb, [MISC, SleepCmd.Get_Sleep]).pipe(ignoreElements())).pipe(
        take(1),
        mergeMap((r) => {
          this.timers = { backlight: le16(r, 3), sleep: le16(r, 5), magnetScan: le16(r, 7) };
          return this.timers.backlight === 0 && this.timers.sleep === 0 ? throwError(noTimers) : of({ ...this.timers });
        }),
      );
    });
  }

  /** Fails with "set sleep error" when the keyboard refuses the timers. */
  setSleep(timers: SleepTimers): Observable<void> {
    return defer(() =>
      ask(
        this.keyboard,
        [MISC, SleepCmd.Set_Sleep, ...le16Bytes(timers.backlight), ...le16Bytes(timers.sleep), ...le16Bytes(timers.magnetScan)],
        [MISC, SleepCmd.Set_Sleep],
      ).pipe(
        map((r) => {
          if (r[2] !== 0) throw new Error(SET_SLEEP_ERROR);
        }),
        toVoid(),
      ),
    );
  }
}
