import { defer, filter, ignoreElements, map, merge, type Observable } from 'rxjs';
import type { KeyboardDevice } from '../keyboard-device';
import { ask, MISC, send, startsWith } from './feature-io';

export enum PollRateCmd {
  Get = 13,
  Set = 14,
}

/** Rates in reports per second by rate code: code c is 8000 / 2^c. */
export const POLL_RATES = [8000, 4000, 2000, 1000, 500, 250, 125] as const;
export const POLL_RATE_TIMEOUT_MS = 500;

export const rateOfCode = (code: number): number => 8000 / 2 ** code;

/** Rates whose bit is set in the mask; `allWhenZero` reads an empty mask as every rate. */
export function ratesOfMask(mask: number, allWhenZero: boolean): number[] {
  if (mask === 0) return allWhenZero ? [...POLL_RATES] : [];
  return POLL_RATES.filter((_, i) => ((mask >> i) & 1) === 1);
}

export interface PollRateInfo {
  level: number;
  supportLevel: number[];
  supportLevelForFr?: number[];
  levelForFr?: number;
}

const isRate = startsWith([MISC, PollRateCmd.Get]);

/** USB polling rate, command version 1. */
export class PollRateFeature {
  readonly version: number = 1;
  level = 0;
  supportLevel: number[] = [];

  constructor(readonly keyboard: KeyboardDevice) {}

  /** Fails when the keyboard does not answer within 500 ms. */
  get(): Observable<PollRateInfo> {
    return ask(this.keyboard, [MISC, PollRateCmd.Get], [MISC, PollRateCmd.Get], { timeoutMs: POLL_RATE_TIMEOUT_MS }).pipe(
      map((r) => this.decode(r)),
    );
  }

  /** Queued. */
  set(code: number): Observable<void> {
    return send(this.keyboard, [MISC, PollRateCmd.Set, code]);
  }

  /** Asks once, then follows every rate report, whoever caused it, until unsubscribed. */
  watch(): Observable<PollRateInfo> {
    return defer(() =>
      merge(
        this.keyboard.report$.pipe(
          filter(isRate),
          map((r) => this.decode(r)),
        ),
        send(this.keyboard, [MISC, PollRateCmd.Get]).pipe(ignoreElements()),
      ),
    );
  }

  protected decode(r: Uint8Array): PollRateInfo {
    this.level = rateOfCode(r[3]);
    this.supportLevel = ratesOfMask(r[4], true);
    return { level: this.level, supportLevel: [...this.supportLevel] };
  }
}

/** USB and receiver polling rates, command version 2. */
export class PollRateFeatureV2 extends PollRateFeature {
  override readonly version: number = 2;
  supportLevelForFr: number[] = [];
  levelForFr = 0;

  /**
   * Has no time-out of its own; it ends with an error once the serial queue has given the request
   * up, as the connect sequence waits for it and must end.
   */
  override get(): Observable<PollRateInfo> {
    return ask(this.keyboard, [MISC, PollRateCmd.Get], [MISC, PollRateCmd.Get], { untilDropped: true }).pipe(map((r) => this.decode(r)));
  }

  /** Queued; an absent code is sent as 0. */
  override set(code = 0, receiverCode = 0): Observable<void> {
    return send(this.keyboard, [MISC, PollRateCmd.Set, code, receiverCode]);
  }

  protected override decode(r: Uint8Array): PollRateInfo {
    this.supportLevel = ratesOfMask(r[5], true);
    this.level = rateOfCode(r[6]);
    this.supportLevelForFr = ratesOfMask(r[10], false);
    this.levelForFr = rateOfCode(r[11]);
    return {
      level: this.level,
      supportLevel: [...this.supportLevel],
      supportLevelForFr: [...this.supportLevelForFr],
      levelForFr: this.levelForFr,
    };
  }
}
