import {
  concat, concatMap, concatWith, defer, from, ignoreElements, map, Observable, of, type Subscription,
  throwError, throwIfEmpty, timeout, timer,
} from 'rxjs';
import { KeyboardCommandId } from '../../protocol/command-id';
import { CommandResult } from '../../protocol/command-result';
import type { KeyboardDevice } from '../keyboard-device';
import { getByteLen, reportFrom } from '../report-buffer';

/** Byte 1 of a screen request; byte 2 of most answers. */
export enum GuifOpcode {
  GUIF_CTL_OPCODE_FLASH_WRITE = 1,
  GUIF_CTL_OPCODE_FLASH_READ = 2,
  GUIF_CTL_OPCODE_FLASH_ERASE = 3,
  GUIF_CTL_OPCODE_FS_FILE_OPEN = 4,
  GUIF_CTL_OPCODE_FS_FILE_WRITE = 5,
  GUIF_CTL_OPCODE_FS_FILE_READ = 6,
  GUIF_CTL_OPCODE_FS_FILE_CLOSE = 7,
  GUIF_CTL_OPCODE_FS_FILE_REMOVE = 8,
  GUIF_CTL_OPCODE_FS_FORMAT = 9,
  GUIF_CTL_OPCODE_EFLASH_EDIT_ENABLE = 11,
  GUIF_CTRL_SET_COUNT = 12,
  GUIF_CTL_OPCODE_GETTIME = 15,
  GUIF_CTL_OPCODE_SETTIME = 16,
  GUIF_CTL_OPCODE_SET_FONT_COLOR = 32,
  GUIF_CTL_OPCODE_SET_WALLPAPER = 33,
  GUIF_CTL_OPCODE_RESPONSE = 119,
}

export interface ScreenClockTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  min: number;
  sec: number;
}

export interface ScreenProgress {
  percent: number;
  value?: number[];
}

/** 1 for open, 0 for write. */
export type ScreenFileMode = 0 | 1;

const ZR_SCREEN = KeyboardCommandId.ZR_SCREEN;
const Op = GuifOpcode;

/** Summed frames are 64 bytes whatever the keyboard's report length: their sum lives in bytes 62 and 63. */
export const SUMMED_FRAME = 64;
const SUM_AT = 62;
const SHORT_FRAME = 32;
const SHORT_SUM_AT = 30;
export const FILE_CHUNK = 56;
/** The picture count travels in one byte. */
export const MAX_PICTURE_COUNT = 255;
/** What the keyboard's file store is taken to hold of icons and pictures: 8 MiB, less room for the file system's own records. */
export const SCREEN_STORE_BYTES = 8 * 1024 * 1024 - 64 * 1024;
export const READ_CHUNK = 54;
export const FLASH_FRAME = 24;
export const CHUNK_SILENCE_MS = 1000;
/** Sends of one file chunk before the write gives up. */
export const CHUNK_MAX_ATTEMPTS = 5;
/** Wait for the keyboard's answer to the close that ends a write: past the queue's four sends. */
export const CLOSE_ANSWER_MS = 4500;
const READ_PAUSE_MS = 5;
const FLASH_SIZE = 8216;
const FLASH_ERASE_STEP = 4096;
const FLASH_TEST_BLOCK = 256;
/** Name characters that fit before the sum: open names start at byte 4, remove names at byte 3. */
const OPEN_NAME_MAX = SUM_AT - 4;
const REMOVE_NAME_MAX = SUM_AT - 3;

export const FILE_NAME_KEY = 'notify.screenFileName';
export const WRITE_FAILED_KEY = 'notify.screenWriteFailed';
export const INVALID_FONT_COLOR = 'Invalid screen font color';
export const INVALID_WALLPAPER = 'Invalid screen wallpaper';

const round2 = (v: number) => Math.round(v * 100) / 100;

function sumOf(bytes: ArrayLike<number>, from: number, to: number): number {
  let s = 0;
  for (let i = from; i <= to; i++) s += bytes[i] ?? 0;
  return s;
}

function put(frame: Uint8Array, bytes: ArrayLike<number>, end: number): Uint8Array {
  for (let i = 0; i < bytes.length && i < end; i++) frame[i] = bytes[i] & 0xff;
  return frame;
}

/** Opcode, arguments and data with their 16-bit sum of bytes 1 to 61 in bytes 62 (low) and 63. */
export function summedFrame(bytes: ArrayLike<number>): Uint8Array {
  const frame = put(new Uint8Array(SUMMED_FRAME), bytes, SUM_AT);
  const sum = sumOf(frame, 1, SUM_AT - 1);
  frame[SUM_AT] = sum & 0xff;
  frame[SUM_AT + 1] = sum >> 8;
  return frame;
}

/** The raw-flash frame: sum of bytes 1 to 29 in bytes 30 and 31. */
export function shortFrame(bytes: ArrayLike<number>): Uint8Array {
  const frame = put(new Uint8Array(Math.max(SHORT_FRAME, getByteLen())), bytes, SHORT_SUM_AT);
  const sum = sumOf(frame, 1, SHORT_SUM_AT - 1);
  frame[SHORT_SUM_AT] = sum & 0xff;
  frame[SHORT_SUM_AT + 1] = sum >> 8;
  return frame;
}

export function plainFrame(bytes: ArrayLike<number>): Uint8Array {
  return reportFrom(bytes, SHORT_FRAME);
}

/** RGB565 of a six-digit hexadecimal colour, or null when the text is not one. */
export function rgb565(colour: string): number | null {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (!m) return null;
  const [r, g, b] = m.slice(1).map((h) => parseInt(h, 16));
  return ((r >> 3) << 11) | ((g >> 2) << 5) | (b >> 3);
}

type ScreenHost = Pick<KeyboardDevice, 'write' | 'exchange' | 'report$'>;

/** The screen group of a keyboard: its file system, clock, appearance and raw flash. */
export class ScreenCommand {
  constructor(private readonly device: ScreenHost) {}

  private static answerOf(op: GuifOpcode, more: (r: Uint8Array) => boolean = () => true) {
    return (r: Uint8Array) => r[0] === ZR_SCREEN && r[2] === op && more(r);
  }

  /**
   * Queues the frame and takes the first matching answer once it went out, without a time-out of
   * its own; a report that cannot go out ends it.
   */
  private ask(frame: Uint8Array, match: (r: Uint8Array) => boolean): Observable<Uint8Array> {
    return this.device.exchange(frame, { match, untilDropped: false });
  }

  private queued(frame: Uint8Array): Observable<null> {
    return defer(() => this.device.write(frame).pipe(map(() => null)));
  }

  /** Name bytes, or null when the name is not plain ASCII or would reach the sum bytes. */
  private static nameBytes(name: string, max: number): number[] | null {
    if (typeof name !== 'string' || name.length > max || !/^[\x20-\x7e]*$/.test(name)) return null;
    return Array.from(name, (ch) => ch.charCodeAt(0));
  }

  private static badName<T>(): Observable<T> {
    return throwError(() => CommandResult.build().error(FILE_NAME_KEY));
  }

  // ---- file system ----

  /** Opens a file (mode 0 write, 1 read); delivers its size. */
  openFile(name: string, mode: ScreenFileMode): Observable<number> {
    return defer(() => {
      const chars = ScreenCommand.nameBytes(name, OPEN_NAME_MAX);
      if (!chars) return ScreenCommand.badName<number>();
      return this.ask(summedFrame([ZR_SCREEN, Op.GUIF_CTL_OPCODE_FS_FILE_OPEN, chars.length, mode, ...chars]), ScreenCommand.answerOf(Op.GUIF_CTL_OPCODE_FS_FILE_OPEN)).pipe(
        map((r) => (r[4] | (r[5] << 8) | (r[6] << 16) | (r[7] << 24)) >>> 0),
      );
    });
  }

  readFlashByAddr(offset: number, length = FLASH_FRAME): Observable<number[]> {
    return defer(() =>
      this.ask(
        summedFrame([ZR_SCREEN, Op.GUIF_CTL_OPCODE_FS_FILE_READ, offset & 0xff, (offset >> 8) & 0xff, (offset >> 16) & 0xff, length]),
        ScreenCommand.answerOf(Op.GUIF_CTL_OPCODE_FS_FILE_READ),
      ).pipe(map((r) => Array.from(r.slice(8, 8 + length)))),
    );
  }

  /** Reads `total` bytes of the open file chunk by chunk, with the share done before each chunk. */
  readFlash(total: number): Observable<ScreenProgress> {
    return defer(() => {
      if (!(total > 0)) return of({ percent: 100, value: [] });
      const value: number[] = [];
      const offsets: number[] = [];
      for (let at = 0; at < total; at += READ_CHUNK) offsets.push(at);
      const chunks$ = from(offsets).pipe(
        concatMap((at) =>
          this.readFlashByAddr(at, Math.min(READ_CHUNK, total - at)).pipe(
            map((bytes): ScreenProgress => {
              value.push(...bytes);
              return { percent: round2((at / total) * 100) };
            }),
            concatWith(timer(READ_PAUSE_MS).pipe(ignoreElements())),
          ),
        ),
      );
      return concat(chunks$, defer(() => of({ percent: 100, value })));
    });
  }

  /**
   * Writes the open file in 56-byte chunks, each checked against the sum the keyboard answers.
   * Delivers the running count of sends after each chunk, and once more after the keyboard has
   * answered the close: a close that went out to a keyboard pulled meanwhile is no written file. A
   * chunk is sent again on a wrong sum or a second without reports, at most CHUNK_MAX_ATTEMPTS
   * times; unsubscribing stops the transfer.
   */
  writeFile(data: ArrayLike<number>): Observable<number> {
    return new Observable<number>((subscriber) => {
      const bytes = Uint8Array.from(data);
      let offset = 0;
      let attempts = 0;
      let chunkAttempts = 0;
      let listen: Subscription | undefined;
      let send: Subscription | undefined;
      let silence: ReturnType<typeof setTimeout> | undefined;
      const quiet = () => {
        clearTimeout(silence);
        listen?.unsubscribe();
        send?.unsubscribe();
      };
      const finish = () => {
        send = this.closeAnswered().subscribe({
          next: () => {
            subscriber.next(attempts);
            subscriber.complete();
          },
          error: (err: unknown) => subscriber.error(err),
        });
      };
      const sendChunk = () => {
        quiet();
        if (offset >= bytes.length) return finish();
        const chunk = bytes.subarray(offset, offset + FILE_CHUNK);
        const expected = sumOf(chunk, 0, chunk.length - 1);
        attempts++;
        chunkAttempts++;
        const again = () => {
          quiet();
          subscriber.next(attempts);
          // the caller may have stopped listening on this value
          if (subscriber.closed) return;
          if (chunkAttempts >= CHUNK_MAX_ATTEMPTS) return subscriber.error(CommandResult.build().error(WRITE_FAILED_KEY));
          sendChunk();
        };
        const arm = () => {
          clearTimeout(silence);
          silence = setTimeout(again, CHUNK_SILENCE_MS);
        };
        // Any report, also one passed over, shows the keyboard is still talking.
        listen = this.device.report$.subscribe(arm);
        arm();
        const frame = summedFrame([
          ZR_SCREEN, Op.GUIF_CTL_OPCODE_FS_FILE_WRITE, offset & 0xff, (offset >> 8) & 0xff, (offset >> 16) & 0xff, chunk.length, ...chunk,
        ]);
        // A chunk sent again may wait behind its first send, whose late answer is not this send's.
        // Its failed send ends the transfer wherever it stood.
        send = this.ask(frame, ScreenCommand.answerOf(Op.GUIF_CTL_OPCODE_FS_FILE_WRITE, (r) => r[3] === 0)).subscribe({
          next: (r) => {
            if ((r[4] | (r[5] << 8) | (r[6] << 16)) !== expected) return again();
            quiet();
            offset += chunk.length;
            chunkAttempts = 0;
            subscriber.next(attempts);
            if (!subscriber.closed) sendChunk();
          },
          error: (err: unknown) => subscriber.error(err),
        });
      };
      sendChunk();
      return quiet;
    });
  }

  closeFile(): Observable<null> {
    return this.queued(summedFrame([ZR_SCREEN, Op.GUIF_CTL_OPCODE_FS_FILE_CLOSE]));
  }

  /** The close, once the keyboard has reported it done. */
  private closeAnswered(): Observable<null> {
    const failed = () => CommandResult.build().error(WRITE_FAILED_KEY);
    return this.ask(summedFrame([ZR_SCREEN, Op.GUIF_CTL_OPCODE_FS_FILE_CLOSE]), ScreenCommand.answerOf(Op.GUIF_CTL_OPCODE_FS_FILE_CLOSE)).pipe(
      timeout({ first: CLOSE_ANSWER_MS, with: () => throwError(failed) }),
      throwIfEmpty(failed),
      map((r) => {
        if (r[3] !== 0) throw failed();
        return null;
      }),
    );
  }

  removeFile(name: string): Observable<null> {
    return defer(() => {
      const chars = ScreenCommand.nameBytes(name, REMOVE_NAME_MAX);
      if (!chars) return ScreenCommand.badName<null>();
      return this.ask(summedFrame([ZR_SCREEN, Op.GUIF_CTL_OPCODE_FS_FILE_REMOVE, chars.length, ...chars]), ScreenCommand.answerOf(Op.GUIF_CTL_OPCODE_FS_FILE_REMOVE)).pipe(
        map(() => null),
      );
    });
  }

  format(): Observable<null> {
    return this.ask(summedFrame([ZR_SCREEN, Op.GUIF_CTL_OPCODE_FS_FORMAT]), ScreenCommand.answerOf(Op.GUIF_CTL_OPCODE_FS_FORMAT)).pipe(map(() => null));
  }

  flashEdit(): Observable<null> {
    return this.queued(summedFrame([ZR_SCREEN, Op.GUIF_CTL_OPCODE_EFLASH_EDIT_ENABLE]));
  }

  /** Number of pictures of an animation; an answer with a failed status is passed over. */
  setCount(n: number): Observable<null> {
    // the count travels in one byte: a larger one would be announced as its remainder
    if (!Number.isInteger(n) || n < 0 || n > MAX_PICTURE_COUNT) return throwError(() => new RangeError(`a screen keyboard counts at most ${MAX_PICTURE_COUNT} pictures`));
    return this.ask(summedFrame([ZR_SCREEN, Op.GUIF_CTRL_SET_COUNT, n]), ScreenCommand.answerOf(Op.GUIF_CTRL_SET_COUNT, (r) => r[3] === 0)).pipe(
      map(() => null),
    );
  }

  // ---- clock and appearance ----

  getTime(): Observable<ScreenClockTime> {
    return this.ask(plainFrame([ZR_SCREEN, Op.GUIF_CTL_OPCODE_GETTIME]), (r) => r[0] === ZR_SCREEN && r[1] === Op.GUIF_CTL_OPCODE_GETTIME).pipe(
      map((r) => ({ year: 2000 + r[3], month: r[4], day: r[5], hour: r[6], min: r[7], sec: r[8] })),
    );
  }

  setTime(t: ScreenClockTime): Observable<null> {
    return this.queued(plainFrame([ZR_SCREEN, Op.GUIF_CTL_OPCODE_SETTIME, t.year - 2000, t.month, t.day, t.hour, t.min, t.sec]));
  }

  /** Six hex digits, with or without "#"; sent as RGB565, high byte first. */
  setFontColor(colour: string): Observable<void> {
    return defer(() => {
      const value = typeof colour === 'string' ? rgb565(colour) : null;
      if (value === null) return throwError(() => new Error(INVALID_FONT_COLOR));
      return this.setAppearance(Op.GUIF_CTL_OPCODE_SET_FONT_COLOR, [value >> 8, value & 0xff]);
    });
  }

  /** Wallpapers 1 to 4; the first is sent as code 0. */
  setWallpaper(n: number): Observable<void> {
    return defer(() => {
      if (![1, 2, 3, 4].includes(n)) return throwError(() => new Error(INVALID_WALLPAPER));
      return this.setAppearance(Op.GUIF_CTL_OPCODE_SET_WALLPAPER, [n === 1 ? 0 : n]);
    });
  }

  setAppearance(opcode: number, bytes: ArrayLike<number>): Observable<void> {
    return defer(() => this.device.write(plainFrame([ZR_SCREEN, opcode, ...Array.from(bytes)])));
  }

  // ---- raw flash ----

  eraseFlashByAddr(address: number, length = FLASH_FRAME): Observable<null> {
    return this.ask(
      shortFrame([ZR_SCREEN, Op.GUIF_CTL_OPCODE_FLASH_ERASE, (address >> 16) & 0xff, (address >> 8) & 0xff, address & 0xff, length % 256]),
      ScreenCommand.answerOf(Op.GUIF_CTL_OPCODE_FLASH_ERASE),
    ).pipe(map(() => null));
  }

  /** Erases the 8216 bytes from address 0 in steps of 4096. */
  eraseFlash(): Observable<ScreenProgress> {
    return defer(() => {
      const steps: Array<[number, number]> = [];
      for (let at = 0; at < FLASH_SIZE; at += FLASH_ERASE_STEP) steps.push([at, Math.min(FLASH_ERASE_STEP, FLASH_SIZE - at)]);
      return concat(
        from(steps).pipe(concatMap(([at, len]) => this.eraseFlashByAddr(at, len).pipe(map(() => ({ percent: round2((at / FLASH_SIZE) * 100) }))))),
        of({ percent: 100 }),
      );
    });
  }

  writeFlashByAddr(address: number, data: ArrayLike<number>): Observable<null> {
    return defer(() => {
      // more would overwrite the frame's sum
      if (data.length > FLASH_FRAME) return throwError(() => new RangeError(`screen flash frames carry at most ${FLASH_FRAME} bytes`));
      return this.ask(
        shortFrame([ZR_SCREEN, Op.GUIF_CTL_OPCODE_FLASH_WRITE, (address >> 16) & 0xff, (address >> 8) & 0xff, address & 0xff, data.length, ...Array.from(data)]),
        ScreenCommand.answerOf(Op.GUIF_CTL_OPCODE_FLASH_WRITE),
      ).pipe(map(() => null));
    });
  }

  /** Diagnostic: writes the pattern byte i = i mod 256 over the 8216 bytes, 256-byte blocks back to back. */
  writeFlash(): Observable<ScreenProgress> {
    return defer(() => {
      const frames: Array<[number, number]> = [];
      for (let block = 0; block < FLASH_SIZE; block += FLASH_TEST_BLOCK) {
        const end = Math.min(block + FLASH_TEST_BLOCK, FLASH_SIZE);
        for (let at = block; at < end; at += FLASH_FRAME) frames.push([at, Math.min(FLASH_FRAME, end - at)]);
      }
      return from(frames).pipe(
        concatMap(([at, len], i) =>
          this.writeFlashByAddr(at, Array.from({ length: len }, (_, k) => (at + k) % 256)).pipe(
            map(() => ({ percent: round2(((i + 1) / frames.length) * 100) })),
          ),
        ),
      );
    });
  }
}
