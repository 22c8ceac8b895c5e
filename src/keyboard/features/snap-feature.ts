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
    return ask(this.keyboard, [MISC, SnapCmd.Snap_Get, start, count], [MISC, SnapCmd.Snap_Get]).pipe(map((r) => this.decode(r, count)));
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

  private decode(answer: Uint8Array, count: number): SnapPair[] {
    const bytes = answer.slice(3, Math.min(READ_END, answer.length));
    const records = Math.min(count, Math.floor(bytes.length / RECORD));
    const pairs: SnapPair[] = [];
    for (let i = 0; i < records; i++) {
      const [type, a, b] = bytes.slice(i * RECORD, i * RECORD + RECORD);
      if (type === 0 && a === 0 && b === 0) continue;
      const first = this.keyOf(a);
      const second = this.keyOf(b);
      // a key the selected layer does not hold cannot be shown or edited
      if (!first || !second) continue;
      pairs.push({ type, keys: [first, second], notSave: false, index: i });
    }
    return pairs;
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
