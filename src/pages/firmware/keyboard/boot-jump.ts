// The keyboard page's way into the bootloader: the jump command's status replies drive the page's
// step, and a 60 s countdown bounds the wait for the user to confirm on the keyboard.
import { catchError, firstValueFrom, map, of, type Subscription } from 'rxjs';
import { BootloaderJumpStatus as BL } from '../../../keyboard/boot-status';
import type { BootFeature } from '../../../keyboard/features/boot-feature';
import { KeyboardDevice } from '../../../keyboard/keyboard-device';

export enum EStepStatus {
  Start = 0,
  Running = 1,
  Bootloader = 2,
  Flash = 3,
  Success = 4,
  Timeout = 5,
}

export const BOOTLOADER_WAIT_S = 60;

export interface BootJumpHooks {
  step(): EStepStatus;
  setStep(step: EStepStatus): void;
  setTime(seconds: number): void;
  loading(on: boolean): void;
  error(key: string): void;
  log(text: string): void;
}

export class BootJump {
  private answers: Subscription | null = null;
  private countdown: ReturnType<typeof setInterval> | null = null;
  private seconds = BOOTLOADER_WAIT_S;

  constructor(private readonly hooks: BootJumpHooks) {}

  start(boot: BootFeature): void {
    this.hooks.setStep(EStepStatus.Running);
    this.seconds = BOOTLOADER_WAIT_S;
    this.hooks.setTime(this.seconds);
    this.answers?.unsubscribe();
    this.answers = boot.jumpBootloader().subscribe({ next: (st) => this.onStatus(st, boot), error: () => this.stopCountdown() });
  }

  onStatus(status: number, boot: BootFeature): void {
    this.hooks.loading(false);
    switch (status) {
      case BL.BL_WAITING:
        this.startCountdown();
        break;
      case BL.BL_HOLDING:
        this.hooks.loading(true);
        break;
      case BL.BL_AWAIT_CONFIRM:
        boot.confirmJumpBootloader().subscribe({ error: () => undefined });
        break;
      case BL.BL_CONFIRMED:
        this.stopCountdown();
        this.hooks.setStep(EStepStatus.Bootloader);
        break;
      case BL.BL_TIMEOUT:
        this.hooks.log('BL_TIMEOUT');
        this.leave(EStepStatus.Timeout);
        break;
      case BL.BL_EXCEEDED:
        this.hooks.error('firmware.tips.bl-exceeded');
        this.hooks.log('BL_EXCEEDED');
        this.leave(EStepStatus.Start);
        break;
    }
  }

  private leave(step: EStepStatus): void {
    this.stopCountdown();
    this.hooks.setStep(step);
  }

  private startCountdown(): void {
    this.stopCountdown();
    this.countdown = setInterval(() => {
      if (this.hooks.step() !== EStepStatus.Running) return this.stopCountdown();
      this.seconds--;
      this.hooks.setTime(this.seconds);
      if (this.seconds <= 0) this.leave(EStepStatus.Timeout);
    }, 1000);
  }

  stopCountdown(): void {
    if (this.countdown !== null) clearInterval(this.countdown);
    this.countdown = null;
  }

  stop(): void {
    this.stopCountdown();
    this.answers?.unsubscribe();
    this.answers = null;
  }
}

export const INITIAL_BOOTLOADER_NAME = '（STM32，WB，DFU in FS Mode）';
const NAME_WAIT_MS = 500;

/** The name the keyboard's bootloader device will carry; "" when the keyboard does not answer in time. */
export function getDfuName(kb: KeyboardDevice): Promise<string> {
  const out = KeyboardDevice.Buffer(KeyboardDevice.byteLen);
  out.set([0xa7, 0x02, 0x03]);
  // A name heard before the request went out answers an older one, as when the page reads again.
  const answer = kb.exchange(out, { match: (r) => r[0] === 0xa7 && r[1] === 0x02, timeoutMs: NAME_WAIT_MS }).pipe(
    map((r) => {
      const n = r[4] ?? 0;
      return String.fromCharCode(...Array.from(r.slice(5, 5 + n)));
    }),
    catchError(() => of('')),
  );
  return firstValueFrom(answer, { defaultValue: '' });
}

/** The expected name the guide shows and the chooser's pick is checked against. */
export function expectedBootloaderName(answer: string, bootloader: string | undefined): string {
  if (answer === 'HPM DFU Device') return answer + '/Y8_HE_8K OTA';
  if (answer === 'LPC5516') return answer + ' / USB COMPOSITE DEVICE';
  if (answer === 'Ferrowin N32 DFU Device' && bootloader === 'Nations') return answer.slice(9);
  return answer;
}

/** The chosen device fits when the expected name, blanks removed, contains its name. */
export function checkBootloaderName(expected: string, chosen: string): boolean {
  if (expected === '' || expected === INITIAL_BOOTLOADER_NAME) return true;
  const strip = (s: string) => s.replace(/\s+/g, '');
  return strip(expected).includes(strip(chosen));
}
