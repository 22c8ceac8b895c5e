import { defer, map, type Observable, switchMap } from 'rxjs';
import { KeycodeService } from '../../keycodes/keycode-service';
import type { KeyboardDevice } from '../keyboard-device';
import { ask, MISC, recordsThatFit, send } from './feature-io';

export enum SnapCmd {
  Snap_Size = 7,
  Snap_Get = 8,
  Snap_Set = 9,
  Snap_save = 10,
}

/** Pair types as the key-set page names them; 0 marks an empty slot. */
export enum SnapType {
  Empty = 0,
  LastKey = 2,
  FirstKey = 3,
  SecondKey = 4,
  Cancel = 5,
}

export interface SnapKey {
  val: number;
  code: unknown;
  hex: string;
  name: string;
  longName?: string;
  title?: string;
  col: number;
  row: number;
}

export interface SnapPair {
  type: number;
  keys: [SnapKey, SnapKey];
  notSave: boolean;
  index: number;
}

/** What `setSnap` reads of a pair. */
export interface SnapPairInput {
  type: number;
  keys: ReadonlyArray<{ val: number }>;
}

const RECORD = 3;
/** Snap records are read from bytes 3 to 31 whatever the report length. */
const READ_END = 32;
const WRITE_FROM = 4;

/** Snap-tap pairs of keyboards without magnetic switches. */
export class SnapFeature {
  constructor(readonly keyboard: KeyboardDevice) {}

  getSnapSize(): Observable<number> {
    return ask(this.keyboard, [MISC, SnapCmd.Snap_Size], [MISC, SnapCmd.Snap_Size]).pipe(map((r) => r[3]));
  }

  getSnap(start: number, count: number): Observable<SnapPair[]> {
    return this.getSnapRecords(start, count).pipe(map((records) => this.pairsOf(records)));
  }

  /** The slots as stored, [type, first keycode, second keycode] each, empty ones included. */
  getSnapRecords(start: number, count: number): Observable<number[][]> {
    return ask(this.keyboard, [MISC, SnapCmd.Snap_Get, start, count], [MISC, SnapCmd.Snap_Get]).pipe(map((r) => this.records(r, count)));
  }

  /** The pairs of the records whose two keys the selected layer holds; `index` is the record's place. */
  pairsOf(records: readonly number[][]): SnapPair[] {
    const pairs: SnapPair[] = [];
    records.forEach(([type, a, b], i) => {
      if (type === 0 && a === 0 && b === 0) return;
      const first = this.keyOf(a);
      const second = this.keyOf(b);
      // a key the selected layer does not hold cannot be shown or edited
      if (!first || !second) return;
      pairs.push({ type, keys: [first, second], notSave: false, index: i });
    });
    return pairs;
  }

  /** Writes the pairs from slot `start`, then stores them; delivers once the store is queued. */
  setSnap(start: number, pairs: readonly SnapPairInput[]): Observable<void> {
    return defer(() => {
      const n = recordsThatFit(WRITE_FROM, RECORD, pairs.length);
      const bytes = [MISC, SnapCmd.Snap_Set, start, n];
      for (const pair of pairs.slice(0, n)) bytes.push(pair.type, (pair.keys[0]?.val ?? 0) & 0xff, (pair.keys[1]?.val ?? 0) & 0xff);
      return send(this.keyboard, bytes).pipe(switchMap(() => this.saveSnap()));
    });
  }

  saveSnap(): Observable<void> {
    return send(this.keyboard, [MISC, SnapCmd.Snap_save]);
  }

  private records(answer: Uint8Array, count: number): number[][] {
    const bytes = answer.slice(3, Math.min(READ_END, answer.length));
    const n = Math.min(count, Math.floor(bytes.length / RECORD));
    return Array.from({ length: n }, (_, i) => Array.from(bytes.slice(i * RECORD, i * RECORD + RECORD)));
  }

  private keyOf(byte: number): SnapKey | undefined {
    const rec = KeycodeService.instance.code2Key(byte, this.keyboard);
    const entry = this.keyboard.keyBufferResult.find((e) => e.val === rec.keyVal);
    if (!entry) return undefined;
    return {
      val: rec.keyVal,
      code: rec.keyCode,
      hex: rec.keyHex,
      name: rec.keyName,
      longName: rec.name,
      title: rec.keyTitle,
      col: entry.col,
      row: entry.row,
    };
  }
}
