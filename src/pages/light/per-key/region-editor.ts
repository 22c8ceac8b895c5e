/*
 * Keeps the colour regions of the keyboard in memory and works out which LEDs must be written for
 * each edit. Stored regions are neither empty nor white; keys outside them form a default region,
 * computed on demand and shown last. Selecting a region takes a snapshot that cancelling puts
 * back, while saving changes the regions, previews them through the sink and returns a plan. The
 * caller carries out the plan, pushes its step and calls finishEdit; the editor itself writes
 * nothing to the device. Undo and redo turn a stored state into such a plan.
 */
import { UndoHistory } from '../../../protocol/undo-history';
import type { ActiveKeyEntry } from '../../../views/keyboard/keyboard-view.types';
import { hexToHsb, LightRegion, LightRegionConverter, normalizeHexColor, sameKey, type Hsb, type LegacyEffectItem, type RegionKey } from '../light-region';
import type { RgbCell, SideLedSetting } from '../light-types';

/**
 * Marks the default region in selections, snapshots and legacy lists. It must never be the id of a
 * stored region.
 */
export const DEFAULT_REGION_ID = 'region-default-unassigned';
const WHITE = '#ffffff';
const BLACK = '#000000';

export type LayoutKey = { row?: unknown; col?: unknown; code?: unknown; name?: unknown; val?: unknown };
export type SideLed = { i?: number };

/** What the editor reads of its surroundings each time it needs it. */
export interface RegionEnv {
  layoutKeys(): LayoutKey[];
  rgbConf(): RgbCell[][];
  /** The connected keyboard's side LEDs, in definition order. */
  lightKeys(): SideLed[];
  sideSettings(): SideLedSetting[];
}

/** What the editor asks of the screen: colour previews and the drawing's selection. */
export interface RegionSink {
  preview(keys: RegionKey[], color: string): void;
  activeKeys(list: Array<{ index: number; key: RegionKey }>): void;
  selectSideLeds(positions: number[]): void;
  cancelSideLeds(): void;
  markBoardDirty(): void;
}

export type RegionWrite = { reset: RegionKey[] } | { save: LightRegion };

/** The device writes of one operation and what follows once they have all gone through. */
export interface RegionPlan {
  /**
   * Carried out in list order; a reset stands before the saves.
   */
  writes: RegionWrite[];
  toast: boolean;
  /** The stored regions to push onto the history, when the operation makes a step. */
  step: LightRegion[] | null;
}

const isWhite = (c: unknown) => normalizeHexColor(c) === WHITE;
/**
 * History states are copies, so later edits of the current regions cannot alter them.
 */
const cloneAll = (list: readonly LightRegion[]) => list.map((r) => r.clone());
const freshDefault = () => new LightRegion({ id: DEFAULT_REGION_ID, color: WHITE, hsb: { h: 0, s: 0, b: 100 }, effect: 0 });
/**
 * Enforces the rule for stored regions: a region without keys or in white is dropped, since its
 * keys then belong to the default region.
 */
const live = (list: LightRegion[]) => list.filter((r) => !r.isEmpty() && !isWhite(r.color));

function uniqueKeys(keys: RegionKey[]): RegionKey[] {
  const out: RegionKey[] = [];
  // Keeps the first occurrence, so the order of the input survives.
  for (const k of keys) if (!out.some((o) => sameKey(o, k))) out.push(k);
  return out;
}

/**
 * Side LEDs all have row and column -1, so they are told apart by LED number instead.
 */
const memberId = (k: RegionKey) => (k.isSideLed ? `side-${k.ledIndex}` : `main-${k.row}-${k.col}`);

/**
 * Independent of region order, key order and ids, because keys and regions are sorted. Red on keys
 * 0 and 1 of row 0 gives '#ff0000:main-0-0,main-0-1'. Two regions of one colour still differ from
 * a single merged one.
 */
export function getRegionsSignature(list: readonly LightRegion[]): string {
  return list
    .map((r) => `${normalizeHexColor(r.color)}:${r.getKeys().map(memberId).sort().join(',')}`)
    .sort()
    .join('|');
}

/** The region model of the per-key panel: regions, selection, history and the writes each edit needs. */
export class RegionEditor {
  regions: LightRegion[] = [];
  /**
   * Holds the colour of the default region. Its keys are replaced by the unassigned ones each time
   * defaultRegion() builds the region.
   */
  defaultState = freshDefault();
  /**
   * Position in displayRegions(), or -1. It decides the selection only while selectedRegionId is
   * null.
   */
  checkLightIdx = -1;
  selectedRegionId: string | null = null;
  /**
   * Copy of the selected region as it was when selected; restoreEditState() puts it back.
   */
  private snapshot: LightRegion | null = null;
  selectedKeys: ActiveKeyEntry[] = [];
  /**
   * Positions in lightKeys(), not LED numbers.
   */
  sideIdx: number[] = [];
  colorTips = '#ff8080';
  hsb: Hsb = hexToHsb('#ff8080');
  /**
   * This flag and ensureChange mark an open edit: either one blocks a rebuild from the keyboard's
   * colours and, given a selection, allows saving.
   */
  isChangeEffect = false;
  ensureChange = false;
  /**
   * Describes the regions as of the last refresh(). Code that replaces regions must call
   * refresh(), or rebuild() compares against an outdated value.
   */
  signature = '';
  history = new UndoHistory<LightRegion[]>([]);

  constructor(
    private readonly env: RegionEnv,
    private readonly sink: RegionSink,
  ) {}

  // ---- derived ----

  ledMembers(): RegionKey[] {
    const conf = this.env.rgbConf();
    const keys: RegionKey[] = [];
    this.env.layoutKeys().forEach((k, keyIndex) => {
      if (k.row === undefined || k.col === undefined) return;
      const row = Number(k.row);
      const col = Number(k.col);
      // A key without a cell in the table counts as having no LED and is left out, like one with
      // index -1.
      const index = conf[row]?.[col]?.index ?? -1;
      if (index >= 0) keys.push({ row, col, code: k.code, name: k.name, val: k.val, ledIndex: index, keyIndex });
    });
    this.env.lightKeys().forEach((l, lightKeyIndex) => {
      if (typeof l?.i === 'number') keys.push({ row: -1, col: -1, isSideLed: true, ledIndex: l.i, lightKeyIndex });
    });
    return uniqueKeys(keys);
  }

  unassigned(): RegionKey[] {
    // Computed afresh from the layout, so a key removed from a region turns up here without
    // further bookkeeping.
    return this.ledMembers().filter((m) => !this.regions.some((r) => r.containsKey(m)));
  }

  defaultRegion(): LightRegion {
    const d = this.defaultState.clone();
    d.setKeys(this.unassigned());
    return d;
  }

  displayRegions(): LightRegion[] {
    const d = this.defaultRegion();
    // With the default region last, the position of a stored region is also its index in regions;
    // activeStored() relies on this.
    return d.isEmpty() ? [...this.regions] : [...this.regions, d];
  }

  selectedMembers(): RegionKey[] {
    const conf = this.env.rgbConf();
    const lightKeys = this.env.lightKeys();
    // Entries that cannot be normalised to a key are skipped. The LED number is looked up again in
    // the current colour table.
    const keys = this.selectedKeys
      .map((e) => LightRegion.normalizeKey(e as never))
      .filter((k): k is RegionKey => !!k)
      .map((k) => ({ ...k, ledIndex: conf[k.row]?.[k.col]?.index }));
    const sides = this.sideIdx.flatMap((pos): RegionKey[] => {
      const i = lightKeys[pos]?.i;
      return typeof i === 'number' ? [{ row: -1, col: -1, isSideLed: true, ledIndex: i, lightKeyIndex: pos }] : [];
    });
    return [...keys, ...sides];
  }

  selectedRegion(): LightRegion | null {
    const shown = this.displayRegions();
    // The id has priority because positions shift when regions are added or removed. An id that is
    // no longer shown means no selection.
    if (this.selectedRegionId !== null) return shown.find((r) => r.id === this.selectedRegionId) ?? null;
    return this.checkLightIdx === -1 ? null : (shown[this.checkLightIdx] ?? null);
  }

  private activeStored(): LightRegion | null {
    // Gives null for the default region, whose id is not in regions, so callers handle that case
    // separately.
    if (this.selectedRegionId !== null) return this.regions.find((r) => r.id === this.selectedRegionId) ?? null;
    return this.checkLightIdx === -1 ? null : (this.regions[this.checkLightIdx] ?? null);
  }

  private selectedIsDefault(): boolean {
    return this.selectedRegion()?.id === DEFAULT_REGION_ID;
  }

  canSaveRegion(enabled: boolean, hasGlyph: boolean): boolean {
    if (!enabled) return false;
    // An open colour change can be applied to a glyph even when no key is selected.
    if (hasGlyph && (this.isChangeEffect || this.ensureChange)) return true;
    const members = this.selectedMembers();
    const region = this.selectedRegion();
    if (members.length === 0 && !region) return false;
    if (this.isChangeEffect || this.ensureChange) return true;
    const editable = this.selectedIsDefault() ? this.defaultRegion() : this.activeStored();
    // Without a flag set, saving makes sense only if the selected members differ from the region's
    // own keys.
    return !editable || !editable.sameKeysAs(members);
  }

  canDeleteRegion(position: number): boolean {
    const r = this.displayRegions()[position];
    // Only the selected region can be deleted. A default region that is already white offers
    // nothing to delete.
    if (!r || r.id !== this.selectedRegion()?.id) return false;
    return !(r.id === DEFAULT_REGION_ID && isWhite(this.defaultState.color));
  }

  private refresh(): void {
    this.signature = getRegionsSignature(this.regions);
  }

  // ---- loading and rebuilding ----

  loadLegacy(list: LegacyEffectItem[] | unknown): void {
    const all = LightRegionConverter.fromLegacyEffects(list);
    const dflt = all.find((r) => r.id === DEFAULT_REGION_ID);
    if (dflt) this.defaultState = dflt.clone();
    const others = all.filter((r) => r.id !== DEFAULT_REGION_ID);
    // A list holding only the default region updates its colour and leaves the stored regions
    // alone.
    if (others.length) {
      this.regions = live(others);
      this.refresh();
    }
  }

  startHistory(): void {
    this.regions = live(this.regions);
    this.refresh();
    this.history = new UndoHistory(cloneAll(this.regions));
  }

  /** Whether a rebuild from the keyboard's colours may run now. */
  canRebuild(perKeyShown: boolean): boolean {
    // An open edit or a selection must not be replaced by colours arriving from the keyboard.
    if (!perKeyShown || this.selectedRegion() || this.isChangeEffect || this.ensureChange) return false;
    // At least one LED key needs a colour. Otherwise a table not yet filled would rebuild to an
    // empty list and wipe the regions.
    return this.env.rgbConf().some((row) => row.some((c) => c.index >= 0 && !!c.rgb));
  }

  /** Black keys, switched off by an older scheme, are turned white. */
  legacyOffKeys(): RegionKey[] {
    const conf = this.env.rgbConf();
    return this.ledMembers().filter((k) => !k.isSideLed && normalizeHexColor(conf[k.row]?.[k.col]?.rgb, '') === BLACK);
  }

  buildRegionsFromKeyboardColors(): LightRegion[] {
    const conf = this.env.rgbConf();
    const groups = new Map<string, RegionKey[]>();
    const join = (color: unknown, key: RegionKey) => {
      const c = normalizeHexColor(color, '');
      // White and black keys stay unassigned, so they appear in the default region.
      if (!c || c === WHITE || c === BLACK) return;
      const g = groups.get(c) ?? [];
      if (!g.some((k) => sameKey(k, key))) g.push(key);
      groups.set(c, g);
    };
    this.env.layoutKeys().forEach((k, keyIndex) => {
      if (k.row === undefined || k.col === undefined) return;
      const row = Number(k.row);
      const col = Number(k.col);
      const cell = conf[row]?.[col];
      if (cell && cell.index >= 0 && cell.rgb) join(cell.rgb, { row, col, code: k.code, name: k.name, val: k.val, ledIndex: cell.index, keyIndex });
    });
    const settings = this.env.sideSettings();
    this.env.lightKeys().forEach((l, pos) => {
      if (typeof l?.i !== 'number') return;
      // A setting that names the LED number wins; the position in the list is only the fallback.
      const s = settings.find((e) => e.keyIndex === l.i) ?? settings.find((e) => e.index === pos);
      if (s?.color) join(s.color, { row: -1, col: -1, isSideLed: true, ledIndex: l.i, lightKeyIndex: pos });
    });
    return [...groups].map(([color, keys]) => new LightRegion({ keys, color }));
  }

  /** True when the rebuilt list differs from the stored one and replaced it (with a new history). */
  rebuild(): boolean {
    const list = this.buildRegionsFromKeyboardColors();
    // Returning early on equal colours preserves region ids, default colour and undo history when
    // the keyboard is merely read again.
    if (getRegionsSignature(list) === this.signature) return false;
    this.defaultState = freshDefault();
    this.regions = list;
    this.refresh();
    this.history = new UndoHistory(cloneAll(list));
    return true;
  }

  // ---- selection ----

  selectRegion(position: number): void {
    const region = this.displayRegions()[position];
    if (!region) return;
    // Selecting the selected entry again deselects it and discards unsaved changes.
    if (this.selectedRegion()?.id === region.id) {
      this.cancel(true);
      return;
    }
    // Must run before the selection fields change, because the restore works on the region
    // selected so far and its snapshot.
    if (this.selectedRegion()) this.restoreEditState();
    this.checkLightIdx = position;
    this.selectedRegionId = region.id;
    // Cloned so that editing the region cannot change what a cancel goes back to.
    this.snapshot = region.clone();
    this.isChangeEffect = this.ensureChange = false;
    this.colorTips = normalizeHexColor(region.color);
    this.hsb = { ...region.hsb };
    this.selectedKeys = region.toKeyPressResults(this.env.layoutKeys()) as ActiveKeyEntry[];
    this.sink.activeKeys(this.selectedKeys as never);
    this.sideIdx = region.getSideLedLightKeyIndices(this.env.lightKeys());
    this.sink.selectSideLeds(this.sideIdx);
  }

  onKeyboardSelection(keys: readonly ActiveKeyEntry[]): void {
    // Sorts a copy, as the caller's list is read-only. The order carries over to the keys of a
    // saved region.
    this.selectedKeys = [...keys].sort((a, b) => a.index - b.index);
    // Newly added keys take the current colour on screen at once when a region is selected.
    // Without one, nothing is previewed before saving.
    if (this.selectedRegion()) this.sink.preview(this.selectedMembers(), normalizeHexColor(this.colorTips));
    if (this.selectedKeys.length) this.isChangeEffect = true;
  }

  onSideLedSelection(list: unknown): void {
    this.sideIdx = Array.isArray(list) ? list.filter((n): n is number => typeof n === 'number') : [];
    // Emptying the side selection clears the flag, even if a colour pick had set it.
    this.ensureChange = this.sideIdx.length > 0;
  }

  pickChange(color: string): void {
    this.colorTips = normalizeHexColor(color);
    this.hsb = hexToHsb(this.colorTips);
    this.isChangeEffect = true;
    // With no region selected only isChangeEffect is set; saving still needs selected members
    // then, unless a glyph is present.
    this.ensureChange = !!this.selectedRegion();
  }

  cancel(restore: boolean): void {
    // Has to come first: the lines below clear the selection and snapshot the restore depends on.
    if (restore) this.restoreEditState();
    this.checkLightIdx = -1;
    this.selectedRegionId = null;
    this.snapshot = null;
    this.selectedKeys = [];
    this.sideIdx = [];
    this.sink.activeKeys([]);
    this.sink.cancelSideLeds();
  }

  finishEdit(): void {
    // Closes the edit without restoring, because the saved state is to stay.
    this.cancel(false);
    this.isChangeEffect = this.ensureChange = false;
    this.sink.markBoardDirty();
  }

  private restoreEditState(): void {
    const region = this.selectedRegion();
    const snap = this.snapshot;
    if (!region || !snap) return;
    if (snap.id === DEFAULT_REGION_ID) this.defaultState = snap.clone();
    else this.regions = this.regions.map((r) => (r.id === snap.id ? snap.clone() : r));
    const byColour = new Map<string, RegionKey[]>();
    // Covers the keys selected now and those of the snapshot, so keys added during the edit get
    // their old colour back too. With red on keys 0 and 1 and key 3 added, 0 and 1 are previewed
    // red and 3 in the default colour.
    for (const k of uniqueKeys([...this.selectedMembers(), ...snap.getKeys()])) {
      const owner = this.regions.find((r) => r.containsKey(k));
      const c = normalizeHexColor(owner ? owner.color : this.defaultState.color);
      byColour.set(c, [...(byColour.get(c) ?? []), k]);
    }
    for (const [c, keys] of byColour) this.sink.preview(keys, c);
  }

  // ---- edits ----

  /** The selection takes the current colour; white takes keys out of every region. */
  save(): RegionPlan | 'none' {
    const S = this.selectedMembers();
    const C = normalizeHexColor(this.colorTips);
    const H = { ...this.hsb };
    const selected = this.selectedRegion();
    if (S.length === 0 && !selected) return 'none';
    if (selected?.id === DEFAULT_REGION_ID) {
      // Saving the default region without a key selection applies to all unassigned keys.
      const K = S.length ? S : this.unassigned();
      const others = live(this.regions.map((r) => withoutKeys(r, K)));
      if (!isWhite(C)) {
        const R = new LightRegion({ keys: K, color: C, hsb: H });
        // The coloured keys form a stored region of their own, so the default region returns to
        // white for whatever remains.
        this.defaultState = freshDefault();
        this.regions = [...others, R];
        this.refresh();
        this.sink.preview(K, C);
        return { writes: [{ save: R }], toast: true, step: cloneAll(this.regions) };
      }
      const before = this.signature;
      const N = this.defaultState.clone();
      N.setKeys(K);
      N.color = C;
      N.hsb = H;
      this.defaultState = N;
      this.regions = others;
      this.refresh();
      this.sink.preview(K, WHITE);
      // White on keys that were in no region leaves the signature as it was, so no step is made.
      // If some were taken from a region, the signature differs and the step is stored.
      return { writes: [{ reset: K }], toast: true, step: this.signature !== before ? cloneAll(this.regions) : null };
    }
    const active = this.activeStored();
    const base = active ? active.clone() : new LightRegion({});
    const N = base.clone();
    // An empty selection on a selected region means only its colour changes; its keys stay.
    N.setKeys(S.length ? S : base.getKeys());
    N.color = C;
    N.hsb = H;
    const idById = active ? this.regions.findIndex((r) => r.id === active.id) : -1;
    const found = idById >= 0 ? idById : this.regions.findIndex((r) => r.id === this.selectedRegionId);
    // A new region goes to the end, an edited one keeps its place.
    const P = found >= 0 ? found : this.regions.length;
    // A key belongs to one region at most, so the other regions give up the keys of N. Regions
    // emptied by this vanish.
    const others = live(this.regions.filter((r) => r !== active).map((r) => withoutKeys(r, N.getKeys())));
    // The index is capped because regions may have vanished. With two regions and a new one that
    // takes all keys of the second, P is 2 but others has length 1, so N lands at 1.
    if (!isWhite(C)) others.splice(Math.min(P, others.length), 0, N);
    this.regions = live(others);
    const dropped = active ? active.diffKeys(N.getKeys()) : [];
    // Keys that left the region turn white, and for white so do the keys of N. A region on keys 0
    // and 1 saved white with only 0 selected resets 1, then 0. Keys taken from other regions are
    // not reset, as the save repaints them.
    const reset = uniqueKeys([...dropped, ...(isWhite(C) ? N.getKeys() : [])]);
    this.refresh();
    if (reset.length) this.sink.preview(reset, WHITE);
    if (!isWhite(C)) this.sink.preview(N.getKeys(), C);
    const writes: RegionWrite[] = [];
    if (reset.length) writes.push({ reset });
    if (!isWhite(C)) writes.push({ save: N });
    return { writes, toast: true, step: cloneAll(this.regions) };
  }

  deleteRegion(position: number): RegionPlan | null {
    const region = this.displayRegions()[position];
    if (!region || !this.canDeleteRegion(position)) return null;
    const keys = region.getKeys();
    if (region.id === DEFAULT_REGION_ID) {
      this.defaultState = freshDefault();
      this.refresh();
      this.sink.preview(keys, WHITE);
      // Deleting the default region changes only its colour, which the history does not hold, so
      // there is no step.
      return { writes: [{ reset: keys }], toast: false, step: null };
    }
    this.regions = this.regions.filter((r) => r.id !== region.id);
    if (this.regions.length === 0) this.defaultState = freshDefault();
    this.refresh();
    this.sink.preview(keys, WHITE);
    return { writes: [{ reset: keys }], toast: false, step: cloneAll(this.regions) };
  }

  /** Puts a history state on the keyboard: keys no longer in any region white, then every region. */
  applyHistorySnapshot(state: readonly LightRegion[]): RegionPlan {
    // Kept before the list is replaced, to find the keys that must turn white.
    const old = this.regions;
    // Cloned so that later edits do not reach into the state held by the history.
    this.regions = live(cloneAll(state));
    this.refresh();
    this.finishEdit();
    const kept = this.regions.flatMap((r) => r.getKeys());
    const removed = old
      .flatMap((r) => r.getKeys())
      .filter((k) => !kept.some((n) => n.row === k.row && n.col === k.col && n.ledIndex === k.ledIndex));
    if (removed.length) this.sink.preview(removed, WHITE);
    for (const r of this.regions) this.sink.preview(r.getKeys(), r.color);
    const writes: RegionWrite[] = removed.length ? [{ reset: removed }] : [];
    // Every region is written, including those equal in both states; only the reset list is
    // limited to the difference.
    for (const r of this.regions) writes.push({ save: r });
    return { writes, toast: false, step: null };
  }

  undo(): RegionPlan | null {
    const state = this.history.undo();
    // A state without regions is an empty array and therefore truthy, so it is applied and turns
    // the removed keys white.
    return state ? this.applyHistorySnapshot(state) : null;
  }

  redo(): RegionPlan | null {
    const state = this.history.redo();
    return state ? this.applyHistorySnapshot(state) : null;
  }

  /** A glyph the glyph panel has already written becomes the only region; every other member turns white. */
  glyphApplied(keys: RegionKey[], color: string): RegionPlan | null {
    if (keys.length === 0) return null;
    this.cancel(false);
    const glyph = keys.map((k) => ({ ...k }));
    const inGlyph = (k: RegionKey) => glyph.some((g) => sameKey(g, k));
    // Must be collected before regions and default state are replaced below. Unassigned keys are
    // included only if the default region has a colour, since otherwise they are white already.
    const reset = uniqueKeys([...this.regions.flatMap((r) => r.getKeys()), ...(isWhite(this.defaultState.color) ? [] : this.unassigned())]).filter((k) => !inGlyph(k));
    this.defaultState = freshDefault();
    this.regions = [new LightRegion({ keys: glyph, color: normalizeHexColor(color) })];
    this.refresh();
    this.isChangeEffect = this.ensureChange = false;
    if (reset.length) this.sink.preview(reset, WHITE);
    // The glyph is not part of the writes, and with no other coloured key the list is empty. The
    // step is still made so that undo can go back.
    return { writes: reset.length ? [{ reset }] : [], toast: false, step: cloneAll(this.regions) };
  }

  /** Leaving the tab: a selected region is restored, then regions of one colour become one. Nothing is written. */
  finalizeRegionsBeforeLeaving(): void {
    if (this.selectedRegion()) this.cancel(true);
    const kept: LightRegion[] = [];
    let changed = false;
    for (const r of this.regions) {
      if (r.isEmpty() || isWhite(r.color)) {
        changed = true;
        continue;
      }
      const same = kept.find((k) => normalizeHexColor(k.color) === normalizeHexColor(r.color));
      if (same) {
        // Merges into a clone, so a region object still waiting in a queued plan keeps its own
        // keys.
        same.setKeys(uniqueKeys([...same.getKeys(), ...r.getKeys()]));
        changed = true;
      } else kept.push(r.clone());
    }
    // Leaves ids and objects as they are when there was nothing to merge or drop.
    if (!changed) return;
    this.regions = kept;
    if (this.selectedRegionId !== null) {
      this.checkLightIdx = this.displayRegions().findIndex((r) => r.id === this.selectedRegionId);
      // An id that matches no shown region is cleared, together with a position of -1.
      if (this.checkLightIdx < 0) this.selectedRegionId = null;
    }
    this.refresh();
  }
}

/**
 * Works on a clone, so the region passed in keeps its keys and other holders of it see no change.
 */
function withoutKeys(r: LightRegion, keys: RegionKey[]): LightRegion {
  const c = r.clone();
  c.removeKeys(keys);
  return c;
}
