import { catchError, concatMap, defer, forkJoin, from, map, Observable, of, reduce, tap, throwError, timeout, TimeoutError } from 'rxjs';
import { KeyboardCommandId } from '../../protocol/command-id';
import { DEVICE_NOT_OPENED } from '../../protocol/hid-transceiver';
import { TrackballAction } from './trackball-action';

const K = KeyboardCommandId;

export const MACRO_TIMEOUT_MS = 6000;
export const MACRO_CHUNK = 28;
/** Sends of one chunk whose echo keeps differing, before the write gives up. */
export const MACRO_CHUNK_SENDS = 4;

export const MACRO_MSG = {
  tooLarge: '宏数据超出大小限制',
  timeout: '数据接收超时',
  transfer: '宏数据传输失败',
  incomplete: '宏数据读取不完整，请重新连接设备后重试',
  echo: '宏数据分块写入校验失败',
} as const;

export interface MacroError {
  msg: string;
}

export interface MacroWriteResult {
  success: true;
}

export type MacroParser<M> = (bytes: Uint8Array, count: number) => M[];

const hasMsg = (e: unknown): e is MacroError => !!e && typeof e === 'object' && typeof (e as MacroError).msg === 'string';

const isNotConnected = (e: unknown): boolean => e instanceof Error && e.message === DEVICE_NOT_OPENED;

/** The read-error rule: a `msg` passes, a time-out and anything else get their texts. */
export function toMacroError(e: unknown): MacroError {
  if (hasMsg(e)) return e;
  if (e instanceof TimeoutError) return { msg: MACRO_MSG.timeout };
  // A report that never reached the trackball says why: it is not connected.
  if (isNotConnected(e)) return { msg: DEVICE_NOT_OPENED };
  return { msg: MACRO_MSG.transfer };
}

/** Macro buffer transfer: size and count, the chunked read, and the locked, echo-checked write. */
export class TrackballMacroCommand<M> {
  constructor(
    private readonly action: TrackballAction,
    private readonly parse: MacroParser<M>,
  ) {}

  getMacroCount(): Observable<number> {
    const id = K.DYNAMIC_KEYMAP_MACRO_GET_COUNT;
    return this.action.request([id], (r) => r[0] === id, (r) => r[1]);
  }

  getMacroSize(): Observable<number> {
    const id = K.DYNAMIC_KEYMAP_MACRO_GET_BUFFER_SIZE;
    return this.action.request([id], (r) => r[0] === id, (r) => (r[1] << 8) | r[2]);
  }

  resetMacro(): Observable<null> {
    const id = K.DYNAMIC_KEYMAP_MACRO_RESET;
    return this.action.request([id], (r) => r[0] === id, () => null).pipe(tap(() => console.log('reset success')));
  }

  readChunk(offset: number, length: number): Observable<Uint8Array> {
    const head = [K.DYNAMIC_KEYMAP_MACRO_GET_BUFFER, offset >> 8, offset & 0xff, length];
    return this.action.request(
      head,
      (r) => r[0] === head[0] && r[1] === head[1] && r[2] === head[2] && r[3] === head[3],
      (r) => r.slice(4, 4 + length),
      { timeoutMs: MACRO_TIMEOUT_MS },
    );
  }

  /** The whole buffer, one chunk after the other. */
  readBuffer(size: number): Observable<Uint8Array> {
    const offsets: number[] = [];
    for (let o = 0; o < size; o += MACRO_CHUNK) offsets.push(o);
    return from(offsets).pipe(
      concatMap((o) => this.readChunk(o, Math.min(MACRO_CHUNK, size - o))),
      reduce((acc: Uint8Array, chunk: Uint8Array) => concat(acc, chunk), new Uint8Array(0) as Uint8Array),
    );
  }

  /**
   * Size and count (both within 6000 ms; that time-out reaches the caller bare), then the buffer,
   * parsed for `count` macros. `store` receives size and count before the buffer is read.
   */
  getMacroByte(store: (size: number, count: number) => void): Observable<M[]> {
    return forkJoin([this.getMacroSize(), this.getMacroCount()]).pipe(
      timeout({ first: MACRO_TIMEOUT_MS }),
      // a trackball that is not connected says so, as every other step of the transfer does
      catchError((e) => throwError(() => (isNotConnected(e) ? toMacroError(e) : e))),
      concatMap(([size, count]) => {
        store(size, count);
        // A size of 0 is asked once more before the read gives up on the buffer.
        const size$ = size === 0 ? this.getMacroSize().pipe(timeout({ first: MACRO_TIMEOUT_MS })) : of(size);
        return size$.pipe(
          concatMap((s) => this.readBuffer(s)),
          catchError((e) => throwError(() => toMacroError(e))),
          concatMap((bytes) => {
            const macros = this.parse(bytes, count);
            return macros.length === count ? of(macros) : throwError(() => ({ msg: MACRO_MSG.incomplete }));
          }),
        );
      }),
    );
  }

  /**
   * Reset, lock (0xFF at the last byte), the chunks one at a time with their echoes compared over
   * the whole report, then unlock. Once the lock has been sent the buffer is unlocked again
   * whatever happens, so a failed or empty write never leaves the trackball locked.
   */
  writeBuffer(bytes: ArrayLike<number>, size: number): Observable<MacroWriteResult> {
    return defer(() => {
      const data = Array.from(bytes, (b) => b & 0xff);
      if (size < 1 || data.length > size) return throwError(() => ({ msg: MACRO_MSG.tooLarge }));

      const chunks: number[][] = [];
      for (let o = 0; o < data.length; o += MACRO_CHUNK) {
        const chunk = data.slice(o, o + MACRO_CHUNK);
        chunks.push([K.DYNAMIC_KEYMAP_MACRO_SET_BUFFER, o >> 8, o & 0xff, chunk.length, ...chunk]);
      }
      const body$ = from(chunks).pipe(
        concatMap((p) => this.writeChunk(p)),
        reduce(() => null, null),
      );
      const unlock$ = this.setLockByte(size, 0);

      return this.resetMacro().pipe(
        timeout({ first: MACRO_TIMEOUT_MS }),
        catchError((e) => throwError(() => toMacroError(e))),
        concatMap(() =>
          this.setLockByte(size, 0xff).pipe(
            concatMap(() => body$),
            catchError((failure) =>
              // Unlock even after a failure; the failure is what the caller hears.
              unlock$.pipe(
                catchError(() => of(null)),
                concatMap(() => throwError(() => toMacroError(failure))),
              ),
            ),
            concatMap(() => unlock$.pipe(catchError((e) => throwError(() => toMacroError(e))))),
          ),
        ),
        map((): MacroWriteResult => ({ success: true })),
      );
    });
  }

  private setLockByte(size: number, value: number): Observable<null> {
    const at = size - 1;
    return this.action
      .request([K.DYNAMIC_KEYMAP_MACRO_SET_BUFFER, at >> 8, at & 0xff, 1, value], (r) => r[0] === K.DYNAMIC_KEYMAP_MACRO_SET_BUFFER, () => null)
      .pipe(timeout({ first: MACRO_TIMEOUT_MS }));
  }

  private writeChunk(head: number[], sends = 1): Observable<null> {
    const expected = new Uint8Array(32);
    expected.set(head);
    return this.action
      .request(head, (r) => r[0] === K.DYNAMIC_KEYMAP_MACRO_SET_BUFFER, (r) => sameReport(r, expected), { timeoutMs: MACRO_TIMEOUT_MS })
      .pipe(
        concatMap((same) => {
          if (same) return of(null);
          if (sends >= MACRO_CHUNK_SENDS) return throwError(() => ({ msg: MACRO_MSG.echo }));
          return this.writeChunk(head, sends + 1);
        }),
      );
  }
}

function sameReport(answer: Uint8Array, expected: Uint8Array): boolean {
  for (let i = 0; i < expected.length; i++) if ((answer[i] ?? 0) !== expected[i]) return false;
  return true;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
