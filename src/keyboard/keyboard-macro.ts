import {
  catchError, defer, forkJoin, map, merge, mergeMap, Observable, of, ReplaySubject, switchMap, take, throwError,
  timer,
} from 'rxjs';
import { KeycodeEnumService } from '../keycodes/keycode-enum-service';
import { KeycodeService } from '../keycodes/keycode-service';
import { CommandResult } from '../protocol/command-result';
import { KeyboardCommandId } from '../protocol/command-id';
import { DEVICE_NOT_OPENED } from '../protocol/hid-transceiver';
import type { KeyboardDevice } from './keyboard-device';
import { reportBuffer, reportFrom } from './report-buffer';
import { AnswerTimeout } from './keyboard-errors';
import type { MsgError } from './keyboard-types';

export const MACRO_TIMEOUT_MS = 6000;
export const MACRO_READ_PIECE = 28;

export const MSG_TIMEOUT = '数据接收超时';
export const MSG_TRANSFER = '宏数据传输失败';
export const MSG_CHUNK_ECHO = '宏数据分块写入校验失败';
export const MSG_READBACK = '宏数据写入校验失败，请重试';
export const MSG_INCOMPLETE = '宏数据读取不完整，请重新连接设备后重试';

/** Step kinds of the macro buffer. */
export enum MacroBufferAction {
  Terminate = 0,
  Tap = 1,
  Down = 2,
  Up = 3,
  Delay = 4,
  CharacterStream = 5,
  DelayTerminate = 124,
}

export type MacroBufferStep =
  | [MacroBufferAction.Tap | MacroBufferAction.Down | MacroBufferAction.Up, string | number, string]
  | [MacroBufferAction.Delay, number]
  | [MacroBufferAction.CharacterStream, string];

/** One rule for every transfer failure: own messages pass, time-outs and the rest get theirs. */
export function toTransferError(err: unknown): MsgError {
  if (err && typeof err === 'object' && typeof (err as { msg?: unknown }).msg === 'string' && (err as { msg: string }).msg) {
    return { msg: (err as { msg: string }).msg };
  }
  if (err instanceof AnswerTimeout) return { msg: MSG_TIMEOUT };
  // A report that never reached the keyboard says why: it is not connected.
  if (err instanceof Error && err.message === DEVICE_NOT_OPENED) return { msg: DEVICE_NOT_OPENED };
  return { msg: MSG_TRANSFER };
}

function keyLabel(code: number, legacy: boolean): string | number {
  const rec = KeycodeService.instance.code2Key(code);
  if (!rec) return code;
  return (legacy ? rec.keys || rec.keyName : rec.capName || rec.keyName) || code;
}

function walk(bytes: ArrayLike<number>, count: number, legacy: boolean): MacroBufferStep[][] {
  const table = KeycodeEnumService.getKeycodeEnum();
  const done: MacroBufferStep[][] = [];
  let current: MacroBufferStep[] = [];
  let i = 0;
  const keyStep = (action: MacroBufferAction.Tap | MacroBufferAction.Down | MacroBufferAction.Up, code: number) =>
    current.push([action, keyLabel(code, legacy), table.nameOf(code) ?? '']);
  while (i < bytes.length && done.length < count) {
    const b = bytes[i++];
    if (b === MacroBufferAction.Terminate) {
      done.push(current);
      current = [];
      continue;
    }
    const action = legacy ? b : b === 1 ? bytes[i++] : -1;
    if (legacy ? b >= 1 && b <= 4 : b === 1) {
      if (action === MacroBufferAction.Tap || action === MacroBufferAction.Down || action === MacroBufferAction.Up) {
        if (i < bytes.length) keyStep(action, bytes[i++]);
      } else if (action === MacroBufferAction.Delay) {
        let digits = '';
        while (i < bytes.length && bytes[i] !== MacroBufferAction.DelayTerminate) digits += String.fromCharCode(bytes[i++]);
        if (i < bytes.length) i++; // the terminator
        current.push([MacroBufferAction.Delay, parseInt(digits, 10) || 0]);
      }
      continue;
    }
    const ch = String.fromCharCode(b);
    const last = current[current.length - 1];
    if (last && last[0] === MacroBufferAction.CharacterStream) last[1] += ch;
    else current.push([MacroBufferAction.CharacterStream, ch]);
  }
  return done;
}

/** Macros of a buffer in the prefixed layout (protocol 11 and later). */
export function parseMacroBuffer(bytes: ArrayLike<number>, count: number): MacroBufferStep[][] {
  return walk(bytes, count, false);
}

/** Macros of a buffer in the plain layout (protocol below 11). */
export function parseLegacyMacroBuffer(bytes: ArrayLike<number>, count: number): MacroBufferStep[][] {
  return walk(bytes, count, true);
}

interface Piece {
  offset: number;
  length: number;
}

function pieces(size: number, step: number): Piece[] {
  const out: Piece[] = [];
  for (let offset = 0; offset < size; offset += step) out.push({ offset, length: Math.min(step, size - offset) });
  return out;
}

/**
 * The macro commands of the keyboard's base command set. All pieces of a transfer are queued at
 * once and go out one after another; each piece's time-out starts when the piece before it is
 * answered, that is when it is sent, so a large buffer or a slow link still completes.
 */
export class KeyboardMacroCommand {
  constructor(protected readonly keyboard: KeyboardDevice) {}

  getMacroSize(): Observable<number> {
    return this.kb
      .exchange(this.request([KeyboardCommandId.DYNAMIC_KEYMAP_MACRO_GET_BUFFER_SIZE]), {
        match: (r) => r[0] === KeyboardCommandId.DYNAMIC_KEYMAP_MACRO_GET_BUFFER_SIZE,
        timeoutMs: MACRO_TIMEOUT_MS,
      })
      .pipe(map((r) => (r[1] << 8) | r[2]), this.transferErrors());
  }

  getMacroCount(): Observable<number> {
    return this.kb
      .exchange(this.request([KeyboardCommandId.DYNAMIC_KEYMAP_MACRO_GET_COUNT]), {
        match: (r) => r[0] === KeyboardCommandId.DYNAMIC_KEYMAP_MACRO_GET_COUNT,
        timeoutMs: MACRO_TIMEOUT_MS,
      })
      .pipe(map((r) => r[1]), this.transferErrors());
  }

  /** 28 bytes, or what fits after the 4 header bytes of a shorter report. */
  readPieceSize(): number {
    return Math.max(1, Math.min(MACRO_READ_PIECE, reportBuffer().length - 4));
  }

  readMacroChunk(offset: number, length: number, startAfter?: Observable<unknown>): Observable<Uint8Array> {
    const len = Math.min(length, this.readPieceSize());
    const req = this.request([KeyboardCommandId.DYNAMIC_KEYMAP_MACRO_GET_BUFFER, offset >> 8, offset & 0xff, len]);
    return this.piece(req, (r) => r[0] === req[0] && r[1] === req[1] && r[2] === req[2] && r[3] === req[3], startAfter).pipe(
      map((r) => r.slice(4, 4 + len)),
      this.transferErrors(),
    );
  }

  writeMacroChunk(offset: number, bytes: ArrayLike<number>, startAfter?: Observable<unknown>): Observable<void> {
    const req = this.request([KeyboardCommandId.DYNAMIC_KEYMAP_MACRO_SET_BUFFER, offset >> 8, offset & 0xff, bytes.length, ...Array.from(bytes)]);
    return this.piece(req, (r) => r[0] === req[0] && r[1] === req[1] && r[2] === req[2] && r[3] === bytes.length, startAfter).pipe(
      mergeMap((r) => {
        for (let i = 0; i < req.length; i++) if (r[i] !== req[i]) return throwError(() => ({ msg: MSG_CHUNK_ECHO }));
        return of(undefined);
      }),
      this.transferErrors(),
    );
  }

  readMacroBuffer(size: number): Observable<Uint8Array> {
    return defer(() => {
      const list = pieces(size, this.readPieceSize());
      if (list.length === 0) return of(new Uint8Array(0));
      const sent = list.map(() => new ReplaySubject<void>(1));
      const reads = list.map((p, k) =>
        this.readMacroChunk(p.offset, p.length, k === 0 ? undefined : sent[k - 1]).pipe(
          map((bytes) => {
            sent[k].next();
            return bytes;
          }),
        ),
      );
      return forkJoin(reads).pipe(
        map((parts) => {
          const out = new Uint8Array(size);
          parts.forEach((bytes, k) => out.set(bytes.slice(0, list[k].length), list[k].offset));
          return out;
        }),
      );
    });
  }

  getMacroByte(): Observable<MacroBufferStep[][]> {
    return defer(() =>
      forkJoin([this.getMacroSize(), this.getMacroCount()]).pipe(
        switchMap(([size, count]) => {
          this.kb.macroSize = size;
          this.kb.macroCount = count;
          return this.readMacroBuffer(size);
        }),
        mergeMap((bytes) => {
          const count = this.kb.macroCount;
          const macros = this.kb.protocol >= 11 ? parseMacroBuffer(bytes, count) : parseLegacyMacroBuffer(bytes, count);
          if (macros.length < count) return throwError((): MsgError => ({ msg: MSG_INCOMPLETE }));
          return of(macros);
        }),
      ),
    );
  }

  /** Bytes of buffer per write piece. */
  getMacroWriteBufferSize(): number {
    const desc = this.kb.productInfo?.product?.desc;
    const text = typeof desc === 'string' ? desc.trim() : '';
    const byDesc = /^\d+$/.test(text) ? Number(text) - 4 : 28;
    return Math.max(1, Math.min(reportBuffer().length - 4, byDesc));
  }

  setMacro(buffer: ArrayLike<number>): Observable<CommandResult> {
    return defer(() => {
      const kb = this.kb;
      if (buffer.length > kb.macroSize) return throwError(() => new CommandResult().error(kb.translate('notify.macroSizeLimit')));
      if (kb.macroSize <= 0) return throwError(() => new CommandResult().error(kb.translate('common.error')));
      const next = new Uint8Array(kb.macroSize);
      for (let i = 0; i < buffer.length; i++) next[i] = buffer[i] & 0xff;
      const step = this.getMacroWriteBufferSize();
      return this.readMacroBuffer(kb.macroSize).pipe(
        switchMap((current) => {
          const changed = pieces(next.length, step).filter((p) => {
            for (let i = p.offset; i < p.offset + p.length; i++) if (next[i] !== current[i]) return true;
            return false;
          });
          if (changed.length === 0) return of(undefined);
          const sent = changed.map(() => new ReplaySubject<void>(1));
          const writes = changed.map((p, k) =>
            this.writeMacroChunk(p.offset, next.subarray(p.offset, p.offset + p.length), k === 0 ? undefined : sent[k - 1]).pipe(
              map(() => sent[k].next()),
            ),
          );
          return forkJoin(writes).pipe(map(() => undefined));
        }),
        switchMap(() => this.readMacroBuffer(kb.macroSize)),
        mergeMap((readBack) => {
          for (let i = 0; i < next.length; i++) {
            if (readBack[i] !== next[i]) return throwError((): MsgError => ({ msg: MSG_READBACK }));
          }
          return of(new CommandResult().succeed());
        }),
      );
    });
  }

  resetMarco(): Observable<void> {
    return this.kb
      .exchange(this.request([KeyboardCommandId.DYNAMIC_KEYMAP_MACRO_RESET]), {
        match: (r) => r[0] === KeyboardCommandId.DYNAMIC_KEYMAP_MACRO_RESET,
      })
      .pipe(
        map(() => {
          console.log('reset success');
        }),
      );
  }

  protected get kb(): KeyboardDevice {
    return this.keyboard;
  }

  /** A zero report with the bytes at its start. */
  request(bytes: ArrayLike<number>): Uint8Array {
    return reportFrom(bytes);
  }

  /** One piece of a transfer: queued now, timed from `startAfter` (the piece before it answered). */
  private piece(req: Uint8Array, match: (r: Uint8Array) => boolean, startAfter?: Observable<unknown>): Observable<Uint8Array> {
    if (!startAfter) return this.kb.exchange(req, { match, timeoutMs: MACRO_TIMEOUT_MS });
    return defer(() => {
      const deadline$ = startAfter.pipe(
        take(1),
        switchMap(() => timer(MACRO_TIMEOUT_MS)),
        mergeMap(() => throwError(() => new AnswerTimeout())),
      );
      // Queued behind the pieces before it: its send may fail only after theirs went through, and
      // an answer heard before it went out belongs to an older request of its kind.
      return merge(this.kb.exchange(req, { match, untilDropped: false }), deadline$).pipe(take(1));
    });
  }

  private transferErrors<T>() {
    return (source: Observable<T>) => source.pipe(catchError((err: unknown) => throwError(() => toTransferError(err))));
  }
}

