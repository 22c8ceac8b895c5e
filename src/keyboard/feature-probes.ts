// The first reads the connect sequence makes of the optional settings. The full command sets
// register themselves in the feature slots and offer these reads under the same names; these
// stand in for them until then, so the detection asks the keyboard the same questions.
import { map, mergeMap, Observable, of, throwError } from 'rxjs';
import { KeyboardCommandId } from '../protocol/command-id';
import type { DebounceReader, DebounceTimes, LanguageReader, PollRateReader, SleepReader, SleepTimers } from './feature-slots';
import type { KeyboardDevice } from './keyboard-device';
import { catchTimeout } from './keyboard-errors';

const MISC = KeyboardCommandId.ZR_MISC_CMD_GROUP;
export const MiscSub = {
  Info: 1,
  GetLang: 3,
  GetDebounce: 5,
  GetSleep: 11,
  GetPollRate: 13,
} as const;

const le16 = (r: ArrayLike<number>, at: number) => (r[at] ?? 0) | ((r[at + 1] ?? 0) << 8);
const isMisc = (sub: number) => (r: Uint8Array) => r[0] === MISC && r[1] === sub;

/** Sleep timers; 500 ms of silence on the link, restarted by any report, ends the wait. */
export class SleepProbe implements SleepReader {
  constructor(private readonly kb: KeyboardDevice) {}

  getSleep(): Observable<SleepTimers> {
    const none = { backlight: 0, sleep: 0 };
    return this.kb
      .exchange(this.kb.baseCommand.request([MISC, MiscSub.GetSleep]), { match: isMisc(MiscSub.GetSleep), silenceMs: 500 })
      .pipe(
        catchTimeout(() => throwError(() => none)),
        mergeMap((r) => {
          const timers = { backlight: le16(r, 3), sleep: le16(r, 5), magnetScan: le16(r, 7) };
          return timers.backlight === 0 && timers.sleep === 0 ? throwError(() => none) : of(timers);
        }),
      );
  }
}

/** Legend language type; never fails, leaves `type` unset without an answer. */
export class LanguageProbe implements LanguageReader {
  type?: number;

  constructor(private readonly kb: KeyboardDevice) {}

  get(): Observable<void> {
    return this.kb
      .exchange(this.kb.baseCommand.request([MISC, MiscSub.GetLang]), { match: isMisc(MiscSub.GetLang), timeoutMs: 500 })
      .pipe(
        map((r) => {
          this.type = r[3];
        }),
        catchTimeout(() => of(undefined)),
      );
  }
}

/** Debounce read; keeps the last answer so a later silent read still reports it. */
export class DebounceProbe implements DebounceReader {
  hasDebounceCache = false;
  debounce: DebounceTimes = { scan: 0, press: 0, release: 0 };

  constructor(private readonly kb: KeyboardDevice) {}

  getDebounceTime(): Observable<DebounceTimes> {
    return this.getDebounceByNewVersion();
  }

  getDebounceByNewVersion(): Observable<DebounceTimes> {
    return this.kb
      .exchange(this.kb.baseCommand.request([MISC, MiscSub.GetDebounce, 255]), {
        match: (r) => isMisc(MiscSub.GetDebounce)(r) && r[2] !== 255,
        timeoutMs: 1000,
        setNext: true,
      })
      .pipe(
        map((r) => {
          const [press, release] = r[3] === 0 ? [r[5], 0] : r[3] === 1 ? [r[4], r[5]] : [0, 0];
          this.debounce = { scan: 0, press, release };
          this.hasDebounceCache = true;
          return { ...this.debounce };
        }),
        catchTimeout(() => of(this.hasDebounceCache ? { ...this.debounce } : { scan: -1, press: 0, release: 0 })),
      );
  }
}

/** Polling-rate read of either command version; version 2 has no time-out of its own. */
export class PollRateProbe implements PollRateReader {
  constructor(
    private readonly kb: KeyboardDevice,
    readonly version: number,
  ) {}

  get(): Observable<Uint8Array> {
    const req = this.kb.baseCommand.request([MISC, MiscSub.GetPollRate]);
    const match = isMisc(MiscSub.GetPollRate);
    return this.version === 2
      ? this.kb.exchange(req, { match, untilDropped: true })
      : this.kb.exchange(req, { match, timeoutMs: 500 });
  }
}

/** Vendor info answer of [0xA7, 1]: command version and the single-key reset bit. */
export function readVendorInfo(kb: KeyboardDevice): Observable<{ version: number; singleKeyReset: boolean } | null> {
  return kb
    .exchange(kb.baseCommand.request([MISC, MiscSub.Info]), { match: isMisc(MiscSub.Info), timeoutMs: 500 })
    .pipe(
      map((r) => ({ version: le16(r, 3), singleKeyReset: ((r[6] >> 1) & 1) === 1 })),
      catchTimeout(() => of(null)),
    );
}
