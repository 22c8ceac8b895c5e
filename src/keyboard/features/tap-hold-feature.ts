import { map, Observable, type Subscription } from 'rxjs';
import type { KeyboardDevice } from '../keyboard-device';
import { le16, le16Bytes } from './feature-io';
import { TovaOp, TovaStatus, tovaRequest, tovaWrite } from './tova-settings';

export interface TapHoldEntry {
  layer: number;
  row: number;
  col: number;
  tap: number;
  hold: number;
  /** Milliseconds. */
  tapTerm: number;
}

/**
 * Per-key tap-hold settings. Answers are matched on the operation alone, so reads of two keys in
 * flight together would take the same answer: the operations of this object run one at a time.
 */
export class TapHoldFeature {
  private readonly waiting: Array<() => void> = [];
  private running = false;

  constructor(readonly keyboard: KeyboardDevice) {}

  /** The key's setting, or null when the keyboard has none for it. */
  getTapHold(layer: number, row: number, col: number): Observable<TapHoldEntry | null> {
    return this.queued(() =>
      tovaRequest(this.keyboard, TovaOp.Get_Tapholds, [layer, row, col]).pipe(
        map((r) => (r[3] !== TovaStatus.Ok ? null : { layer, row, col, tap: le16(r, 6), hold: le16(r, 8), tapTerm: le16(r, 10) })),
      ),
    );
  }

  setTapHold(entry: TapHoldEntry): Observable<void> {
    return this.queued(() =>
      tovaWrite(
        this.keyboard,
        TovaOp.Set_Tapholds,
        [entry.layer, entry.row, entry.col, ...le16Bytes(entry.tap), ...le16Bytes(entry.hold), ...le16Bytes(entry.tapTerm)],
        'set tapholds failed',
      ),
    );
  }

  delTapHold(layer: number, row: number, col: number): Observable<void> {
    return this.queued(() => tovaWrite(this.keyboard, TovaOp.Del_Tapholds, [layer, row, col], 'del tapholds failed'));
  }

  /** Starts `op` when every earlier operation has ended; one cancelled before its turn never starts. */
  private queued<T>(op: () => Observable<T>): Observable<T> {
    return new Observable<T>((subscriber) => {
      let inner: Subscription | undefined;
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        this.running = false;
        this.pump();
      };
      const start = () => {
        this.running = true;
        inner = op().subscribe({
          next: (v) => subscriber.next(v),
          error: (e: unknown) => {
            subscriber.error(e);
            release();
          },
          complete: () => {
            subscriber.complete();
            release();
          },
        });
      };
      this.waiting.push(start);
      this.pump();
      return () => {
        const at = this.waiting.indexOf(start);
        if (at >= 0) {
          this.waiting.splice(at, 1);
          return;
        }
        inner?.unsubscribe();
        release();
      };
    });
  }

  private pump(): void {
    if (this.running) return;
    this.waiting.shift()?.();
  }
}
