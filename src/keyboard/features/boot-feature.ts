import { defer, filter, map, merge, type Observable } from 'rxjs';
import { BootloaderJumpStatus } from '../boot-status';
import type { KeyboardDevice } from '../keyboard-device';
import { MISC, sendQuietly, startsWith } from './feature-io';

export enum BootCmd {
  JumpBootloader = 21,
}

const isStatus = startsWith([MISC, BootCmd.JumpBootloader]);

/** The jump into the bootloader and the keyboard's progress reports. */
export class BootFeature {
  constructor(readonly keyboard: KeyboardDevice) {}

  /** Every status the keyboard reports, until the caller stops listening. */
  jumpBootloader(): Observable<BootloaderJumpStatus> {
    return defer(() =>
      merge(
        this.keyboard.report$.pipe(
          filter(isStatus),
          map((r) => r[3] as BootloaderJumpStatus),
        ),
        sendQuietly(this.keyboard, [MISC, BootCmd.JumpBootloader]),
      ),
    );
  }

  /** Answers `BL_AWAIT_CONFIRM`; the keyboard's replies arrive on the `jumpBootloader` stream. */
  confirmJumpBootloader(): Observable<never> {
    return sendQuietly(this.keyboard, [MISC, BootCmd.JumpBootloader]);
  }
}
