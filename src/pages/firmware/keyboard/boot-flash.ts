// A keyboard's bootloader, from the device the user matches to the image written: what the keyboard
// firmware page and the page that resumes an update cut off share.
import { FILE_SIZE_LIMITS, tooLargeToRead } from '../../../widgets/file-size';
import { refusalKey } from '../firmware-archive';
import { flasherRegistry, FlashEventType, type Flasher, type FlashKeyboard } from '../flashers';
import { checkFirmwareImage } from '../flashers/image-check';
import { chooseBootDevice } from './boot-device';
import { checkBootloaderName } from './boot-jump';

/** (rate, done): a rate of 0 or more moves the bar, done ends in success, a negative rate in failure. */
export type FlashProgress = (rate?: number, done?: boolean) => void;

export type MatchResult =
  | { kind: 'none' }
  /** The chooser failed, or the device is not the bootloader expected: `key` is the error to show, if any. */
  | { kind: 'refused'; key: string | null; log: string | null }
  /** A device was chosen; `flasher` is null when no registry rule knows its name. */
  | { kind: 'matched'; flasher: Flasher | null; registryName: string; productName: string };

/** Opens the chooser that fits the keyboard's bootloader and builds the flasher for the chosen device. */
export async function matchBootDevice(bootloader: string | undefined, expectedName: string, keyboard: FlashKeyboard | null): Promise<MatchResult> {
  let chosen;
  try {
    chosen = await chooseBootDevice(bootloader);
  } catch (err) {
    const e = err as { name?: string; message?: string };
    const quiet = e.name === 'NotFoundError' || e.name === 'SecurityError';
    return { kind: 'refused', key: quiet ? null : 'firmware.update.dfu_check', log: `【${e.name ?? 'Error'}】${e.message ?? ''}` };
  }
  if (!chosen) return { kind: 'none' };
  if (chosen.checkName && !checkBootloaderName(expectedName, chosen.productName)) return { kind: 'refused', key: 'firmware.update.dfu_check', log: null };
  return { kind: 'matched', flasher: flasherRegistry.get(chosen.registryName, chosen.device, keyboard), registryName: chosen.registryName, productName: chosen.productName };
}

export interface WriteHooks {
  /** The image may not be written: the key of the error to show. Nothing was sent to the device. */
  refused(key: string): void;
  /** The flasher has begun writing. */
  started(): void;
  succeeded(): void;
  failed(reason: unknown): void;
}

/**
 * Checks the image against the bootloader and the keyboard, then writes it. The outcome goes to
 * `progress` (the flash run's, which outlives any page) and to the hooks; the flasher's own events
 * are followed only until its end, so no later event of it can end another write.
 */
export function writeBootImage(flasher: Flasher, registryName: string, image: File, progress: FlashProgress, hooks: WriteHooks): void {
  const refuse = (key: string): void => {
    progress(-1);
    hooks.refused(key);
  };
  if (tooLargeToRead(image, FILE_SIZE_LIMITS.firmware)) return refuse('firmware.imageTooLarge');
  checkFirmwareImage(image, registryName, true).then(
    () =>
      flasher.validation(image).subscribe({
        next: (ok) => (ok ? write(flasher, image, progress, hooks) : refuse('firmware.productNotExist')),
        error: (err: unknown) => refuse(refusalKey(err, 'firmware.productNotExist')),
      }),
    (err: unknown) => refuse(refusalKey(err, 'firmware.digestMismatch')),
  );
}

function write(flasher: Flasher, image: File, progress: FlashProgress, hooks: WriteHooks): void {
  let ended = false;
  const end = (ok: boolean, reason?: unknown): void => {
    if (ended) return;
    ended = true;
    // after the event that ended it, not within its delivery
    queueMicrotask(() => events.unsubscribe());
    if (ok) {
      progress(100, true);
      hooks.succeeded();
    } else {
      hooks.failed(reason);
      progress(-1);
    }
  };
  const events = flasher.event$.subscribe({
    next: (e) => {
      if (e.type === FlashEventType.Flashing) {
        // the first event of several flashers is the number 0: no progress yet
        const rate = parseFloat(String(e.data ?? ''));
        if (typeof e.data === 'string' && e.data !== '' && !Number.isNaN(rate)) progress(rate);
      } else if (e.type === FlashEventType.Complete) {
        end(true);
      } else if (e.type === FlashEventType.Error) {
        end(false, e.data);
      }
    },
    error: (err: unknown) => end(false, err),
    // a stream that ends without Complete took the image only in part
    complete: () => end(false, 'the flasher stopped before the image was written'),
  });
  hooks.started();
  flasher.flash(image);
}
