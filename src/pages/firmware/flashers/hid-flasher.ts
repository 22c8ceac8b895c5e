import { of, type Observable } from 'rxjs';
import { Flasher, type FlashKeyboard } from './flasher';
import { ensureOpen } from './hid-io';

/** A flasher on an HID bootloader that it opens as soon as it is made; a failed open fails the first flash. */
export abstract class HidFlasher extends Flasher<HIDDevice> {
  protected readonly ready: Promise<void>;

  constructor(device: HIDDevice, keyboard: FlashKeyboard | null) {
    super(device, keyboard);
    this.ready = ensureOpen(device);
    this.ready.catch(() => undefined);
  }
}

/** The maker's HID bootloaders take any image as it is: there is nothing in it to check. */
export abstract class UncheckedHidFlasher extends HidFlasher {
  override validation(): Observable<boolean> {
    return of(true);
  }
}
