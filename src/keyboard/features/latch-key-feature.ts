import { concat, concatMap, defer, endWith, from, ignoreElements, last, map, type Observable, switchMap, throwError, timer, toArray } from 'rxjs';
import type { KeyboardDevice } from '../keyboard-device';
import type { KeymapEntry } from '../keyboard-types';
import { TURBO_REPEAT } from '../keyboard-limits';
import { reportFrom } from '../report-buffer';
import { ask, MISC } from './feature-io';

export enum LatchCmd {
  GetCount = 22,
  GetToggle = 23,
  SetToggle = 24,
}

export type LatchType = 'DELETE' | 'KEY' | 'TURBO' | 'MACRO';

export interface LatchKeyEntry extends KeymapEntry {
  type: Exclude<LatchType, 'DELETE'>;
  repeat: number;
}

export const LATCH_PAGE = 5;
/** The keyboard needs this pause between two latch-key writes. */
export const LATCH_WRITE_PAUSE_MS = 50;
const RECORD = 5;
const RECORDS_FROM = 5;

/** Toggle, turbo and macro keys ("latch keys"). */
export class LatchKeyFeature {
  /** Records on the keyboard, all layers. */
  toggleCount = 0;
  /** Most records the keyboard accepts. */
  limit = 0;
  readonly key2Val: Readonly<Record<LatchType, number>> = { DELETE: 0, KEY: 1, TURBO: 2, MACRO: 3 };
  readonly val2Key: Readonly<Record<number, LatchType>> = { 0: 'DELETE', 1: 'KEY', 2: 'TURBO', 3: 'MACRO' };

  constructor(readonly keyboard: KeyboardDevice) {}

  getCount(): Observable<number> {
    return ask(this.keyboard, [MISC, LatchCmd.GetCount], [MISC, LatchCmd.GetCount]).pipe(
      map((r) => {
        this.toggleCount = r[3];
        this.limit = r[4];
        return this.toggleCount;
      }),
    );
  }

  /** The latch keys of the selected layer, last record first. */
  getLatch(): Observable<LatchKeyEntry[]> {
    return this.getCount().pipe(
      switchMap((total) => {
        // at least one page, so a count of 0 still asks once
        const starts: number[] = [];
        for (let start = 0; start === 0 || start < total; start += LATCH_PAGE) starts.push(start);
        return from(starts).pipe(
          concatMap((start) => this.page(start, Math.min(total - start, LATCH_PAGE))),
          toArray(),
        );
      }),
      map((pages) => pages.flat().reverse()),
    );
  }

  /**
   * Writes one record per key, each after the answer to the one before and a pause. Works on its
   * own copy of `keys`, so the caller's list stays as it was. A turbo key without a repeat gets
   * the key-set page's starting speed: 0 repeats is no speed the keyboard takes.
   */
  setLatch(layer: number, type: LatchType, keys: ReadonlyArray<{ row: number; col: number }>, repeatGiven?: number): Observable<void> {
    return defer(() => {
      const repeat = repeatGiven ?? (type === 'TURBO' ? TURBO_REPEAT.initial : 0);
      const code = this.key2Val[type];
      if (code === undefined) return throwError(() => new Error('unknown latch type: ' + String(type)));
      const list = keys.map((k) => ({ row: k.row, col: k.col }));
      if (list.length === 0) return throwError(() => new Error('no keys to set'));
      const write = (k: { row: number; col: number }) =>
        ask(this.keyboard, [MISC, LatchCmd.SetToggle, 1, layer, k.row, k.col, code, repeat], [MISC, LatchCmd.SetToggle]).pipe(ignoreElements());
      const steps = list.map((k, i) => (i === 0 ? write(k) : concat(timer(LATCH_WRITE_PAUSE_MS).pipe(ignoreElements()), write(k))));
      return concat(...steps).pipe(endWith(undefined), last());
    });
  }

  private page(start: number, n: number): Observable<LatchKeyEntry[]> {
    return defer(() =>
      this.keyboard.exchange(reportFrom([MISC, LatchCmd.GetToggle, start, n]), {
        match: (r) => r[0] === MISC && r[1] === LatchCmd.GetToggle && r[3] === start && r[4] === n,
      }),
    ).pipe(map((r) => this.decode(r)));
  }

  private decode(answer: Uint8Array): LatchKeyEntry[] {
    const out: LatchKeyEntry[] = [];
    for (let at = RECORDS_FROM; at + RECORD <= answer.length; at += RECORD) {
      const [layer, row, col, code, repeat] = answer.slice(at, at + RECORD);
      if (code === 0 || layer !== this.keyboard.selectLayer) continue;
      const type = this.val2Key[code];
      const entry = this.keyboard.findKeyByColRow(col, row);
      // an unknown type or a position outside the keymap cannot be shown
      if (!type || type === 'DELETE' || !entry) continue;
      out.push({ ...entry, type, repeat });
    }
    return out;
  }
}
