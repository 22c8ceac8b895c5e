import { defer, map, type Observable, tap, throwError } from 'rxjs';
import type { KeyboardDevice } from '../keyboard-device';
import { ask, MISC, send } from './feature-io';

export enum NkroCmd {
  /** Shares its number with the performance-mode write; a keyboard answers the one it offers. */
  Get = 18,
  Set = 19,
}

export const NKRO_TIMEOUT_MS = 500;
export const NKRO_UNSUPPORTED = 'rollover not offered by a keyboard with performance modes';

const bit = (v: number, n: number) => ((v >> n) & 1) === 1;

/** N-key rollover of vendor protocols below 4. */
export class NkroCommand {
  status = false;
  supportSwitch = false;
  autoSwitch = false;

  constructor(readonly keyboard: KeyboardDevice) {}

  /**
   * Whether the user may switch rollover; fails when the keyboard does not answer in time. On a
   * keyboard with performance modes the same request would set battery saver, so it is not sent.
   */
  get(): Observable<boolean> {
    return defer(() => {
      if (this.keyboard.supportFeature.Performance_Mode) return throwError(() => new Error(NKRO_UNSUPPORTED));
      return ask(this.keyboard, [MISC, NkroCmd.Get], [MISC, NkroCmd.Get], { timeoutMs: NKRO_TIMEOUT_MS }).pipe(
        map((r) => {
          this.decode(r[3]);
          return this.supportSwitch;
        }),
      );
    });
  }

  /** Queued. */
  set(on: boolean): Observable<void> {
    return defer(() => send(this.keyboard, [MISC, NkroCmd.Set, on ? 1 : 0]).pipe(tap(() => (this.status = on))));
  }

  protected decode(flags: number): void {
    this.status = bit(flags, 0);
    this.supportSwitch = bit(flags, 1) && !bit(flags, 2);
  }
}

/** N-key rollover from vendor protocol 4 on: the keyboard may switch it by itself. */
export class NkroCommandV4 extends NkroCommand {
  protected override decode(flags: number): void {
    this.supportSwitch = bit(flags, 0);
    this.autoSwitch = bit(flags, 1);
    this.status = this.autoSwitch || bit(flags, 2);
  }
}

/** The rollover command set of the keyboard's vendor protocol. */
export function createNkroCommand(keyboard: KeyboardDevice): NkroCommand {
  return (keyboard.zrVersion ?? 0) >= 4 ? new NkroCommandV4(keyboard) : new NkroCommand(keyboard);
}
