import { Observable, Subject, defer, from } from 'rxjs';
import { IMAGE_CHECK_EXEMPT_PIDS, MAKER_VID } from '../../../config/maker';
import { FILE_SIZE_LIMITS, tooLargeToRead } from '../../../widgets/file-size';
import { ImageTooLargeError } from '../firmware-archive';

export enum FlashEventType {
  Erase = 0,
  Flashing = 1,
  Complete = 2,
  Error = 3,
}

export interface FlashEvent {
  type: FlashEventType;
  data?: unknown;
}

/** What a flasher reads of the keyboard whose firmware it writes: its ids as "0x" and four digits. */
export interface FlashKeyboard {
  vid: string;
  pid: string;
}

/** The bootloader device a flasher drives: an HID device, a USB device or a serial port. */
export type FlashDevice = HIDDevice | USBDevice | SerialPort;

/** Progress text with the given number of decimals, as the pages read it (the number before "%"). */
export function percent(done: number, total: number, digits = 2): string {
  return `${((total > 0 ? done / total : 1) * 100).toFixed(digits)}%`;
}

/** The whole of a firmware file, once its size shows it can be one. */
export async function readImage(file: Blob): Promise<Uint8Array> {
  if (tooLargeToRead(file, FILE_SIZE_LIMITS.firmware)) throw new ImageTooLargeError(`${file.size} bytes`);
  if (typeof file.arrayBuffer === 'function') return new Uint8Array(await file.arrayBuffer());
  // Blobs without arrayBuffer (older engines, test DOMs) still read through a FileReader.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('the file cannot be read'));
    reader.readAsArrayBuffer(file);
  });
}

function idBytes(text: string): [number, number] {
  const v = parseInt(text.replace(/^0x/i, ''), 16) & 0xffff;
  return [v & 0xff, v >> 8];
}

/** The four bytes of a keyboard's ids as they stand in a USB device descriptor: vid and pid, little-endian. */
export function idPattern(keyboard: FlashKeyboard): Uint8Array {
  return Uint8Array.from([...idBytes(keyboard.vid), ...idBytes(keyboard.pid)]);
}

/** Whether an image may go to a keyboard: it carries the keyboard's id pattern, unless the keyboard is exempt. */
export async function imageFitsKeyboard(file: Blob, keyboard: FlashKeyboard | null, exemptions = true): Promise<boolean> {
  if (!keyboard) return false;
  const vid = parseInt(keyboard.vid.replace(/^0x/i, ''), 16);
  const pid = parseInt(keyboard.pid.replace(/^0x/i, ''), 16);
  if (exemptions && vid === MAKER_VID && IMAGE_CHECK_EXEMPT_PIDS.includes(pid)) return true;
  return Flasher.findInArrayBuffer(await readImage(file), idPattern(keyboard));
}

/** One bootloader protocol: checks an image, writes it, reports progress as events. */
export abstract class Flasher<D extends FlashDevice = FlashDevice> {
  readonly event$ = new Subject<FlashEvent>();

  constructor(
    readonly hid: D,
    readonly keyboardDevice: FlashKeyboard | null,
  ) {}

  validation(file: Blob): Observable<boolean> {
    return defer(() => from(imageFitsKeyboard(file, this.keyboardDevice)));
  }

  flash(_file: Blob): void {}

  close(): void {}

  static findInArrayBuffer(bytes: Uint8Array, pattern: Uint8Array): boolean {
    if (pattern.length === 0) return true;
    outer: for (let i = 0; i + pattern.length <= bytes.length; i++) {
      for (let j = 0; j < pattern.length; j++) if (bytes[i + j] !== pattern[j]) continue outer;
      return true;
    }
    return false;
  }

  protected emit(type: FlashEventType, data?: unknown): void {
    this.event$.next(data === undefined ? { type } : { type, data });
  }

  private writing = false;

  /**
   * Runs one whole write: its progress events, then Complete, or Error with the failure. A second
   * write while one runs is dropped: two on one bootloader interleave their commands and leave an
   * image that is neither.
   */
  protected run(job: () => Promise<void>): void {
    if (this.writing) {
      console.warn('flash request dropped: a write is under way');
      return;
    }
    this.writing = true;
    const end = (): void => {
      this.writing = false;
    };
    job().then(
      () => {
        end();
        this.emit(FlashEventType.Complete);
      },
      (err: unknown) => {
        end();
        this.emit(FlashEventType.Error, err instanceof Error ? err.message : err);
      },
    );
  }
}

/** A device preparation started without being awaited: true once done, false (logged) when it failed. */
export function prepared(init: Promise<void>, what: string): Promise<boolean> {
  return init.then(
    () => true,
    (err: unknown) => {
      console.warn(`${what} preparation failed:`, err);
      return false;
    },
  );
}
