import { defer, map, mergeMap, type Observable, of, throwError } from 'rxjs';
import type { SleepTimers } from '../feature-slots';
import type { KeyboardDevice } from '../keyboard-device';
import { catchTimeout } from '../keyboard-errors';
import { ask, le16, le16Bytes, MISC, toVoid } from './feature-io';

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
    return ask(this.keyboard, [MISC, SleepCmd.Get_Sleep], [MISC, SleepCmd.Get_Sleep], { silenceMs: SLEEP_SILENCE_MS }).pipe(
      catchTimeout(() => throwError(noTimers)),
      mergeMap((r) => {
        this.timers = { backlight: le16(r, 3), sleep: le16(r, 5), magnetScan: le16(r, 7) };
        return this.timers.backlight === 0 && this.timers.sleep === 0 ? throwError(noTimers) : of({ ...this.timers });
      }),
    );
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
