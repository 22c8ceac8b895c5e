import { defer, map, type Observable } from 'rxjs';
import type { KeyboardDevice } from '../keyboard-device';
import { ask, MISC, send } from './feature-io';

export enum MacroRepeatCmd {
  Get = 27,
  Set = 28,
}

const FIRST = 5;

/** How many times each macro plays. */
export class MacroRepeatFeature {
  /** Index = macro number. */
  macroRepeatTimes: number[] = [];

  constructor(readonly keyboard: KeyboardDevice) {}

  /** One count per macro of the keyboard, as many as the answer holds. */
  get(): Observable<number[]> {
    return defer(() => {
      const count = this.keyboard.macroCount;
      return ask(this.keyboard, [MISC, MacroRepeatCmd.Get, 0, count], [MISC, MacroRepeatCmd.Get]).pipe(
        map((r) => (this.macroRepeatTimes = Array.from(r.slice(FIRST, FIRST + count)))),
      );
    });
  }

  /** Queued. */
  set(index: number, times: number): Observable<void> {
    return send(this.keyboard, [MISC, MacroRepeatCmd.Set, 1, index, times]);
  }
}
