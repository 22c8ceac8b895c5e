import { defer, map, type Observable, tap } from 'rxjs';
import type { KeyboardDevice } from '../keyboard-device';
import { ask, MISC, send } from './feature-io';

export enum PerformanceCmd {
  Get = 17,
  Set = 18,
}

/** Modes as the assistant labels them. */
export enum PerformanceMode {
  BatterySaver = 0,
  Normal = 1,
  HighPerformance = 2,
}

export interface PerformanceState {
  version: number;
  mode: number;
}

/** The keyboard's power mode. */
export class PerformanceFeature {
  /** Echoed back with every write; the keyboard's last answer gives it. */
  version = 0;
  mode = 0;

  constructor(readonly keyboard: KeyboardDevice) {}

  get(): Observable<PerformanceState> {
    return ask(this.keyboard, [MISC, PerformanceCmd.Get], [MISC, PerformanceCmd.Get]).pipe(
      map((r) => {
        this.version = r[3];
        this.mode = r[4];
        return { version: this.version, mode: this.mode };
      }),
    );
  }

  /** Queued. */
  set(mode: number): Observable<void> {
    return defer(() => send(this.keyboard, [MISC, PerformanceCmd.Set, this.version, mode]).pipe(tap(() => (this.mode = mode))));
  }
}
