/*
 * Exchanges the pointer's DPI settings with the keyboard. Reads go through `request()`, which logs
 * the traffic and hands over the whole report for the caller to decode from byte 3. Writes go
 * through `write()`, which builds on `request()` and turns byte 3, there a status, into success or
 * an error. Nothing is cached here, so each read asks the keyboard.
 */
import { catchError, map, type Observable, tap, throwError } from 'rxjs';
import type { KeyboardDevice } from '../keyboard-device';
import { AnswerTimeout } from '../keyboard-errors';
import { reportFrom } from '../report-buffer';
import { le16, le16Bytes, MISC } from './feature-io';
import { TovaOp, tovaRequest, TovaStatus, Tova_Settings } from './tova-settings';

/** Answer of a layer that follows the global level. */
export const LAYER_DPI_UNSET = 255;

/**
 * First eight bytes only, two digits each: 7 becomes 07.
 */
const hex8 = (bytes: ArrayLike<number>) =>
  Array.from(Array.from(bytes).slice(0, 8), (b) => b.toString(16).padStart(2, '0')).join(' ');

/** The pointer's DPI levels: global, custom and per layer. */
export class PointerDpiFeature {
  constructor(readonly keyboard: KeyboardDevice) {}

  /** The whole answer report, with the diagnostic lines the DPI page is debugged with. */
  request(op: TovaOp, args: readonly number[] = []): Observable<Uint8Array> {
    // The sent line is logged on subscription, not on the call, so a request that is never
    // subscribed leaves no trace and a repeated one logs again.
    return tovaRequest(this.keyboard, op, args).pipe(
      tap({ subscribe: () => console.debug('[DPI-DEBUG] TX ' + hex8(reportFrom([MISC, Tova_Settings, op, ...args]))) }),
      tap((r) => console.debug('[DPI-DEBUG] RX ' + hex8(r))),
      catchError((err: unknown) => {
        if (err instanceof AnswerTimeout) console.debug('[DPI-DEBUG] timeout 0x' + op.toString(16));
        // Passes the same error on; the logging doesn't swallow a time-out.
        return throwError(() => err);
      }),
    );
  }

  /** Fails with "dpi cmd 0x<op> failed" on a non-zero status. */
  write(op: TovaOp, args: readonly number[] = []): Observable<void> {
    return this.request(op, args).pipe(
      map((r) => {
        // Valid for writes only, since reads carry their value in this byte: level 2 would look
        // like a failure.
        if (r[3] !== TovaStatus.Ok) throw new Error(`dpi cmd 0x${op.toString(16)} failed`);
      }),
    );
  }

  getDpi(): Observable<number> {
    return this.request(TovaOp.Get_Dpi).pipe(map((r) => r[3]));
  }

  setDpi(level: number): Observable<void> {
    return this.write(TovaOp.Set_Dpi, [level]);
  }

  setDpiValue(level: number, value: number): Observable<void> {
    return this.write(TovaOp.Set_Dpi_Value, [level, ...le16Bytes(value)]);
  }

  getDpiValue(level: number): Observable<number> {
    // Answer bytes 0x20, 0x03 give 0x0320, which is 800.
    return this.request(TovaOp.Get_Dpi_Value, [level]).pipe(map((r) => le16(r, 3)));
  }

  getDpiCounts(): Observable<number> {
    return this.request(TovaOp.Get_Dpi_Counts).pipe(map((r) => r[3]));
  }

  setDpiCounts(count: number): Observable<void> {
    return this.write(TovaOp.Set_Dpi_Counts, [count]);
  }

  getCustomDpi(): Observable<number> {
    return this.request(TovaOp.Get_Custom_Dpi).pipe(map((r) => le16(r, 3)));
  }

  setCustomDpi(value: number): Observable<void> {
    return this.write(TovaOp.Set_Custom_Dpi, le16Bytes(value));
  }

  /** The layer's level, or `LAYER_DPI_UNSET` when it follows the global level. */
  getLayerDpi(layer: number): Observable<number> {
    return this.request(TovaOp.Get_Layer_Dpi, [layer]).pipe(map((r) => r[3]));
  }

  setLayerDpi(layer: number, level: number): Observable<void> {
    return this.write(TovaOp.Set_Layer_Dpi, [layer, level]);
  }

  getLayerDpiValue(layer: number, level: number): Observable<number> {
    return this.request(TovaOp.Get_Layer_Dpi_Value, [layer, level]).pipe(map((r) => le16(r, 3)));
  }

  setLayerDpiValue(layer: number, level: number, value: number): Observable<void> {
    // 1234 goes out as 0xd2, 0x04 after layer and level.
    return this.write(TovaOp.Set_Layer_Dpi_Value, [layer, level, ...le16Bytes(value)]);
  }
}
