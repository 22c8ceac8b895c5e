import type { FlashDevice, FlashKeyboard, Flasher } from './flasher';

export type FlasherMaker = (device: FlashDevice, keyboard: FlashKeyboard | null) => Flasher;

interface Rule {
  rule: (name: string) => boolean;
  instance: FlasherMaker;
}

/** Bootloader names to flashers; the first rule that accepts a name builds its flasher. */
export class FlasherRegistry {
  private readonly rules: Rule[] = [];

  inject(rule: (name: string) => boolean, instance: FlasherMaker): void {
    this.rules.push({ rule, instance });
  }

  get(name: string, device: FlashDevice, keyboard: FlashKeyboard | null): Flasher | null {
    const found = this.rules.find((r) => r.rule(name));
    return found ? found.instance(device, keyboard) : null;
  }
}
