/*
 * Keeps the state of a paired-key editor in signals and turns it into slot records. load fills the
 * pair list, the position map and the hidden slots; createItem or edit then opens one pair, pick
 * fills its two sides, and calcCanSubmit decides whether the list may be written. submitRecords
 * merges complete pairs with the hidden records, and afterSubmit or cancel closes the edit. The
 * open pair lives both in currentKey and in the list, so pick updates the two together.
 */
import { signal } from '@angular/core';
import type { SnapKey, SnapPair } from '../../keyboard/features/snap-feature';
import type { SnapDemo } from './snap-demo';
import { apLeftBarFrames, apRightBarFrames, cmLeftBarFrames, cmRightBarFrames, lkpLeftBarFrames, lkpRightBarFrames, type SnapFramePair } from './snap-frames';

export const SNAP_SLOTS = 5;
export type SnapKind = 'LKP' | 'AP' | 'CM';
/**
 * A new AP pair starts as type 3; switchApType moves it between 3 and 4, and both carry the AP
 * badge.
 */
const KIND_TYPE: Readonly<Record<SnapKind, number>> = { LKP: 2, AP: 3, CM: 5 };

/** A pair as the tab lists it; one being created may lack keys. */
export interface ListedPair {
  type: number;
  keys: Array<SnapKey | undefined>;
  /**
   * Slot the pair was read from, or -1 for a pair that createItem has just added.
   */
  index: number;
  notSave: boolean;
}

export interface CurrentPair {
  first?: SnapKey;
  second?: SnapKey;
  index?: number;
}

/**
 * The column fills the low 8 bits, so it must stay within 0 to 255 or two positions would share a
 * number. Row 2, column 5 gives 2 * 256 + 5 = 517.
 */
export const positionKey = (row: number, col: number): number => (row << 8) | col;

export function snapFramesFor(type: number): SnapFramePair | null {
  if (type === 2) return { right: lkpRightBarFrames, left: lkpLeftBarFrames };
  if (type === 3 || type === 4) return { right: apRightBarFrames, left: apLeftBarFrames };
  if (type === 5) return { right: cmRightBarFrames, left: cmLeftBarFrames };
  return null;
}

/** Badge of a rule on the drawing and in the list. */
export function snapBadge(type: number): 'LKP' | 'AP' | 'CM' | false {
  if (type === 2) return 'LKP';
  if (type === 3 || type === 4) return 'AP';
  if (type === 5) return 'CM';
  return false;
}

/**
 * Undefined is passed through because JSON.stringify returns undefined for it, which JSON.parse
 * would reject with an exception.
 */
const copy = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T));

/**
 * The snap-tap tab's editing state: the listed pairs, the pair under edit and the records a
 * Confirm writes. Device reads and writes stay with the page.
 */
export class SnapTapEditor {
  readonly snapTap = signal<ListedPair[]>([]);
  readonly type = signal(2);
  readonly expanded = signal<Record<number, boolean>>({ 2: true, 3: false, 5: false });
  readonly create = signal(false);
  /**
   * Side waiting for a key: 0 for the first, 1 for the second, -1 for none.
   */
  readonly active = signal(-1);
  /**
   * Position in the snapTap list, not a slot number; -1 when no pair is selected.
   */
  readonly activeIndex = signal(-1);
  readonly isEdit = signal(false);
  readonly currentKey = signal<CurrentPair>({});
  readonly canSubmit = signal(false);
  readonly disableKeyPress = signal(false);
  readonly snapMap = signal(new Map<number, { type: number; index: number }>());
  /**
   * Keys the pair had when edit opened it, which cancel puts back.
   */
  private currentKeyCache: CurrentPair | undefined;
  /** Stored slots whose keys the shown layer lacks: kept where they are by every Confirm. */
  private hidden = new Map<number, number[]>();

  constructor(
    private readonly demo: Pick<SnapDemo, 'frame' | 'cancelAnimate'>,
    private readonly warnLimited: () => void,
  ) {}

  clearMap(): void {
    this.snapMap.set(new Map());
  }

  /** Takes a fresh read; delivers the positions of the listed keys. */
  load(records: readonly number[][], pairs: readonly SnapPair[]): Array<{ row: number; col: number }> {
    const listed = new Set(pairs.map((p) => p.index));
    this.hidden = new Map();
    records.forEach((rec, slot) => {
      // An all-zero record counts as an empty slot, so it is not held back and a new pair may use
      // it.
      if (!listed.has(slot) && rec.some((b) => b !== 0)) this.hidden.set(slot, [...rec]);
    });
    this.snapTap.set(pairs.map((p) => ({ type: p.type, keys: [...p.keys], index: p.index, notSave: false })));
    const map = new Map<number, { type: number; index: number }>();
    const positions: Array<{ row: number; col: number }> = [];
    for (const p of pairs) {
      for (const k of p.keys) {
        // When a key occurs in several pairs, the last pair wins the map entry.
        map.set(positionKey(k.row, k.col), { type: p.type, index: p.index });
        positions.push({ row: k.row, col: k.col });
      }
    }
    this.snapMap.set(map);
    return positions;
  }

  /** Slots taken: listed pairs and stored pairs of other layers. */
  private taken(): number {
    // Unsaved pairs count too, since they are already in the list. Three listed and two hidden
    // pairs make 5, so createItem refuses another.
    return this.snapTap().length + this.hidden.size;
  }

  createItem(kind: SnapKind): void {
    if (this.taken() >= SNAP_SLOTS) {
      this.warnLimited();
      return;
    }
    this.type.set(KIND_TYPE[kind]);
    this.create.set(true);
    this.active.set(0);
    this.isEdit.set(false);
    this.currentKey.set({});
    // The pair must be in the list before the next line derives its position from the list length.
    this.snapTap.update((list) => [...list, { type: KIND_TYPE[kind], keys: [], index: -1, notSave: true }]);
    this.activeIndex.set(this.snapTap().length - 1);
    this.demo.cancelAnimate();
    this.calcCanSubmit();
  }

  /** The first key of a pick on the drawing. */
  pick(key: SnapKey | undefined, excluded: (row: number, col: number) => boolean): void {
    if (!key || excluded(key.row, key.col)) return;
    const cur = this.currentKey();
    const at = this.activeIndex();
    if (this.active() === 0) {
      // One key cannot fill both sides; picking it again leaves the side waiting.
      if (cur.second && cur.second.hex === key.hex) return;
      this.currentKey.set({ ...cur, first: key });
      // The list needs the key as well: calcCanSubmit counts duplicates there and submitRecords
      // builds from it.
      this.setPairKey(at, 0, key);
      this.active.set(1);
    } else if (this.active() === 1) {
      if (cur.first && cur.first.hex === key.hex) return;
      this.currentKey.set({ ...cur, second: key });
      this.setPairKey(at, 1, key);
      this.active.set(-1);
      this.disableKeyPress.set(true);
    } else return;
    this.calcCanSubmit();
  }

  private setPairKey(at: number, side: 0 | 1, key: SnapKey): void {
    this.snapTap.update((list) =>
      list.map((p, i) => {
        if (i !== at) return p;
        // Array and pair are copied so that the earlier list value stays unchanged. Setting side 1
        // first leaves side 0 undefined, which calcCanSubmit and submitRecords both tolerate.
        const keys = [...p.keys];
        keys[side] = key;
        return { ...p, keys };
      }),
    );
  }

  switchActiveKey(side: 0 | 1): void {
    if (!this.create()) return;
    this.active.set(side);
    this.disableKeyPress.set(false);
  }

  setKey(side: 0 | 1): void {
    if (this.active() === side) {
      this.active.set(-1);
      this.disableKeyPress.set(true);
    } else {
      this.active.set(side);
      this.disableKeyPress.set(false);
    }
  }

  edit(pair: ListedPair, position: number): void {
    this.create.set(true);
    this.activeIndex.set(position);
    this.type.set(pair.type);
    this.isEdit.set(!pair.notSave);
    this.currentKey.set({ first: pair.keys[0], second: pair.keys[1], index: pair.index });
    // Taken before any new pick, so the cache holds the keys from the moment the edit began.
    this.currentKeyCache = copy(this.currentKey());
    this.calcCanSubmit();
    this.demo.cancelAnimate();
  }

  toggleCard(type: number, fromArrow: boolean): void {
    if (fromArrow) {
      // The arrow only folds or unfolds the card; the other route always unfolds it and also
      // selects its type.
      this.expanded.update((e) => ({ ...e, [type]: !e[type] }));
      return;
    }
    this.expanded.update((e) => ({ ...e, [type]: true }));
    this.switchType(type);
  }

  switchType(type: number): void {
    // The type is fixed while a pair is open, otherwise the open pair would lose its keys and
    // position below.
    if (this.create()) return;
    // Type 4 has no card of its own, so choosing 3 while 4 is current changes nothing.
    if (type === this.type() || (type === 3 && this.type() === 4)) return;
    this.currentKey.update((c) => ({ index: c.index }));
    this.activeIndex.set(-1);
    this.active.set(-1);
    this.type.set(type);
    this.demo.cancelAnimate();
    this.demo.frame();
    this.calcCanSubmit();
  }

  switchApType(): void {
    const next = this.type() === 4 ? 3 : 4;
    this.type.set(next);
    const at = this.activeIndex();
    if (this.create() && at >= 0) this.snapTap.update((list) => list.map((p, i) => (i === at ? { ...p, type: next } : p)));
  }

  calcCanSubmit(): void {
    const cur = this.currentKey();
    if (!cur.first || !cur.second) {
      this.canSubmit.set(false);
      return;
    }
    // Counts each key code over all listed pairs, not just the open one. With pairs A/D and D/F, D
    // reaches 2 and submitting is blocked.
    const seen = new Map<unknown, number>();
    let ok = true;
    for (const p of this.snapTap()) {
      for (const k of p.keys) {
        if (!k) continue;
        seen.set(k.code, (seen.get(k.code) ?? 0) + 1);
        // submitRecords stores a key in one byte, so a larger value would be cut to its low 8
        // bits.
        if (k.val > 255) ok = false;
      }
    }
    for (const n of seen.values()) if (n >= 2) ok = false;
    this.canSubmit.set(ok);
  }

  /** The five records a Confirm writes from slot 0: stored pairs of other layers stay in their slots. */
  submitRecords(): number[][] {
    const slots: Array<number[] | undefined> = Array.from({ length: SNAP_SLOTS }, (_, i) => this.hidden.get(i));
    const complete = this.snapTap().filter((p) => p.keys[0] && p.keys[1]);
    let slot = 0;
    for (const p of complete) {
      // Passes over hidden records and slots filled in earlier rounds. With slot 1 hidden and two
      // complete pairs, these land in slots 0 and 2, so a pair's slot may differ from its old
      // index.
      while (slot < SNAP_SLOTS && slots[slot]) slot++;
      if (slot >= SNAP_SLOTS) break;
      slots[slot] = [p.type, p.keys[0]!.val & 0xff, p.keys[1]!.val & 0xff];
    }
    // Unused slots are written as zeros, which also clears a pair that used to be there.
    return slots.map((r) => r ?? [0, 0, 0]);
  }

  /** After a Confirm was written. */
  afterSubmit(): void {
    this.snapTap.set([]);
    this.active.set(-1);
    this.create.set(false);
    this.isEdit.set(false);
    this.disableKeyPress.set(false);
    this.currentKey.set({});
    this.calcCanSubmit();
  }

  /** Deleting a listed pair: the slot to clear when it was stored, else nothing to write. */
  delete(pair: ListedPair, position: number): number | undefined {
    this.demo.cancelAnimate();
    this.currentKey.set({});
    this.activeIndex.set(position);
    if (pair.notSave) {
      if (this.create()) this.cancel();
      else this.snapTap.update((list) => list.filter((_, i) => i !== position));
      return undefined;
    }
    // A stored pair stays in the list here; the caller receives its slot.
    return pair.index;
  }

  cancel(): void {
    if (!this.create()) return;
    const at = this.activeIndex();
    if (this.isEdit() && this.currentKeyCache) {
      const cache = this.currentKeyCache;
      this.snapTap.update((list) => list.map((p, i) => (i === at ? { ...p, keys: [cache.first, cache.second] } : p)));
      this.currentKeyCache = undefined;
    }
    // Read before the flags are reset: a pair being created is dropped from the end of the list,
    // where createItem put it, while an edited one stays.
    const wasEdit = this.isEdit();
    this.create.set(false);
    this.active.set(-1);
    this.currentKey.set({});
    this.activeIndex.set(-1);
    this.disableKeyPress.set(false);
    if (!wasEdit) this.snapTap.update((list) => list.slice(0, -1));
    this.isEdit.set(false);
    this.calcCanSubmit();
    this.demo.cancelAnimate();
    this.demo.frame();
  }

  hasDks(row: number, col: number): 'LKP' | 'AP' | 'CM' | false {
    // The map outlives the list after afterSubmit, so an empty list suppresses the badges by
    // itself.
    if (this.snapTap().length === 0) return false;
    const hit = this.snapMap().get(positionKey(row, col));
    return hit ? snapBadge(hit.type) : false;
  }

  snapType(row: number, col: number): number | undefined {
    return this.snapMap().get(positionKey(row, col))?.type;
  }
}
