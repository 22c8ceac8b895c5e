/*
 * Lists the keyboard's key combinations and edits one of them at a time. Selecting a row copies
 * its keys and outputs into separate signals, and submit builds a new row from those, writes it to
 * the keyboard and then replaces the old one in the list. What recordTarget holds decides where
 * the next key goes: trigger keys come from the on-screen keyboard because they need a matrix
 * position, while outputs may also come from a key press or the palette. Titles live in the local
 * store, grouped by device and keyed by the row's id.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { LocalStore } from '../../../config/local-store';
import { MsgService } from '../../../config/msg.service';
import type { KeycodeCategory } from '../../../keycodes/keycode-catalog';
import { KeycodeService } from '../../../keycodes/keycode-service';
import type { ComboEntry } from '../../../keyboard/features/combo-feature';
import { labelLines } from '../../../views/keyboard/key-label';
import type { KeySelection } from '../../../views/keyboard/keyboard-view.types';
import { CommonKeysComponent, type PaletteCategory } from '../../../views/keys/common-keys.component';
import { isEditableTarget } from '../../../widgets/editable-target';
import { ZrTooltipDirective } from '../../../widgets/tooltip/zr-tooltip.directive';
import { commandSet, type KeysetKeyboard, matrixCols } from '../keyset-device';
import {
  bindingId, freeSlot, isTapDisabledCode, MAX_KEYS, MAX_LIST, MIN_KEYS, plainName, type SimulBinding, type SimulKey, toBinding, toEntry, toSimulKey,
} from './combo-rows';
import { PressKeyDirective } from '../../../widgets/press-key/press-key.directive';

export const NAMES_KEY = 'keyboardSimuNames';
type Output = 'tap' | 'held';
type Target = { type: 'slot'; index: number } | { type: 'output'; which: Output } | null;

/** Key combinations: 2 to 4 keys pressed together give a tap or a hold keycode; 30 slots on the keyboard. */
import { AppIconComponent } from '../../../widgets/icon/app-icon.component';
@Component({
  selector: 'keymap-simultaneous',
  imports: [PressKeyDirective, NgTemplateOutlet, TranslatePipe, AppIconComponent, CommonKeysComponent, ZrTooltipDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './keymap-simultaneous.component.html',
  styleUrl: './keymap-simultaneous.component.css',
  host: { '(document:keydown)': 'onKeydown($event)' },
})
export class KeymapSimultaneousComponent {
  readonly device = input<KeysetKeyboard | null>(null);
  readonly tabs = input<KeycodeCategory[]>([]);
  readonly selectkey = input<KeySelection>([] as KeySelection);
  readonly active = input(false);

  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);
  private readonly store = inject(LocalStore);

  readonly MAX_LIST = MAX_LIST;
  readonly bindings = signal<SimulBinding[]>([]);
  /**
   * Holds the stored version of the row being edited; changeFlag compares the working copies in
   * slots and currentKeys against it.
   */
  readonly selectedRow = signal<SimulBinding | null>(null);
  /**
   * Keeps MAX_KEYS entries at all times, with null for an empty place.
   */
  readonly slots = signal<Array<SimulKey | null>>([null, null, null, null]);
  readonly currentKeys = signal<{ tap: SimulKey | null; held: SimulKey | null }>({ tap: null, held: null });
  /**
   * Outlives the recording: setOutput stops listening but leaves this set, so another palette
   * click replaces the same output.
   */
  readonly selectedType = signal<Output | null>(null);
  readonly recordTarget = signal<Target>(null);
  readonly pickerTabs = signal<KeycodeCategory[]>([]);
  readonly pickerTab = signal<string>('');
  readonly tapDisabledCodes = signal(new Set<string>());
  readonly loading = signal(false);
  readonly submitLoading = signal(false);
  readonly deleteLoading = signal(false);
  readonly nameObj = signal<Record<string, string>>({});
  /** All 30 slots were read: only then may a new combination take a free slot. */
  private readComplete = false;
  /**
   * Title typed for a row that has no id yet; submit stores it under the id once the row is
   * written.
   */
  private cacheName = '';
  /**
   * The selection effect also runs once on creation, and that first value is not a click, so it
   * must not fill a slot.
   */
  private firstSelect = true;

  readonly shownTab = computed<PaletteCategory | null>(() => {
    const tab = this.pickerTabs().find((t) => t.id === this.pickerTab());
    return tab ? { id: tab.id, keycodes: tab.keycodes } : null;
  });
  readonly pickerDisabledCodes = computed<string[]>(() => {
    const target = this.recordTarget();
    // A palette key has no matrix position, so the whole shown tab is disabled while a trigger
    // slot is recording.
    if (target?.type === 'slot') return (this.shownTab()?.keycodes ?? []).map((k) => k.code ?? '');
    if (this.selectedType() === 'tap') return [...this.tapDisabledCodes()];
    return [];
  });
  readonly changeFlag = computed(() => {
    const row = this.selectedRow();
    if (!row) return false;
    const cur = this.currentKeys();
    // A tap code that is not allowed counts as no change, which also keeps submit from running.
    if (cur.tap && isTapDisabledCode(cur.tap.code, this.tapDisabledCodes())) return false;
    if ((cur.tap?.code ?? '') !== (row.tap?.code ?? '') || (cur.held?.code ?? '') !== (row.held?.code ?? '')) return true;
    // Positions are compared as sorted lists, so choosing the same keys in another order is not a
    // change.
    const a = this.filledSlots().map((k) => String(k.position)).sort();
    const b = row.keys.map((k) => String(k.position)).sort();
    return JSON.stringify(a) !== JSON.stringify(b);
  });

  constructor() {
    // Reading the device outside untracked makes it the sole dependency. Otherwise the signals
    // that loadBindings reads before its first await would start the load again whenever they
    // changed.
    effect(() => {
      const d = this.device();
      untracked(() => {
        this.readNames();
        void this.loadBindings(false);
      });
      void d;
    });
    effect(() => {
      const tabs = this.tabs();
      untracked(() => this.setupPalette(tabs));
    });
    effect(() => {
      const keys = this.selectkey();
      untracked(() => {
        if (this.firstSelect) {
          this.firstSelect = false;
          return;
        }
        this.onKeyboardSelect(keys);
      });
    });
    effect(() => {
      // Ends the recording when the page is left, so a target from an earlier visit is not waiting
      // when it becomes active again.
      if (!this.active()) untracked(() => this.stopRecord());
    });
  }

  t(key: string): string {
    return String(this.translate.instant(key));
  }

  lines(text: unknown): string[] {
    return labelLines(text);
  }

  plainName = plainName;
  two = (n: number) => String(n).padStart(2, '0');

  private deviceKey(): string {
    const id = (this.device() as { id?: number } | null)?.id;
    // An id of 0 counts as missing, so such devices share the 'default' group of titles.
    return typeof id === 'number' && id ? String(id) : 'default';
  }

  private filledSlots(): SimulKey[] {
    return this.slots().filter((s): s is SimulKey => !!s);
  }

  // ---- titles ----

  private readAll(): Record<string, Record<string, string>> {
    try {
      const parsed: unknown = JSON.parse(this.store.get(NAMES_KEY) ?? '{}');
      // Invalid JSON, null, arrays and plain values all become an empty object, so callers can
      // index the result without checks.
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, Record<string, string>>) : {};
    } catch {
      return {};
    }
  }

  private readNames(): void {
    const own = this.readAll()[this.deviceKey()];
    this.nameObj.set(own && typeof own === 'object' ? { ...own } : {});
  }

  titleOf(row: SimulBinding): string {
    // The unsaved row has no id to look up, so its title comes from cacheName.
    return row.id ? (this.nameObj()[row.id] ?? '') : this.cacheName;
  }

  setLocalName(text: string, id: string): void {
    if (!id) {
      this.cacheName = text;
      return;
    }
    const names = { ...this.nameObj(), [id]: text };
    this.nameObj.set(names);
    // Reads the whole store again and replaces one device's group, which preserves the titles of
    // the other keyboards.
    const all = this.readAll();
    all[this.deviceKey()] = names;
    this.store.set(NAMES_KEY, all);
    this.msg.success(this.t('notify.success'));
  }

  private deleteName(id: string): void {
    const all = this.readAll();
    const own = all[this.deviceKey()];
    if (own && id in own) delete own[id];
    this.nameObj.set(own ? { ...own } : {});
    if (own) all[this.deviceKey()] = own;
    this.store.set(NAMES_KEY, all);
  }

  // ---- reading ----

  async loadBindings(keepUnsaved: boolean): Promise<void> {
    // The unsaved row exists in this list and not on the keyboard, so it must be picked out before
    // the list is rebuilt.
    const unsaved = keepUnsaved ? this.bindings().find((r) => !r.id) : undefined;
    // A full load drops the rows and the selection at once, because they belong to the previous
    // device.
    if (!keepUnsaved) {
      this.bindings.set([]);
      this.selectRow(null);
    }
    const set = commandSet(this.device(), 'combo');
    // Cleared before the first read, so a submit during loading cannot take a slot whose content
    // is still unknown.
    this.readComplete = false;
    if (!set) return;
    this.loading.set(true);
    const entries: ComboEntry[] = [];
    let complete = true;
    // Slots are read one after another and the first failure ends the loop. The rows read so far
    // are still shown, but readComplete stays false and new combinations are refused.
    for (let slot = 0; slot < MAX_LIST; slot++) {
      try {
        const entry = await firstValueFrom(set.getCombo(slot));
        // A slot without an entry adds no row, so index and slot can differ: entries in slots 0
        // and 4 become rows 0 and 1.
        if (entry) entries.push(entry);
      } catch {
        complete = false;
        break;
      }
    }
    const d = this.device();
    const ctx = { cols: matrixCols(d), keymap: d?.keyBufferResult ?? [], device: d, overrides: KeycodeService.instance.osSwitchLabelOverrides(d) };
    const rows = entries.map((e, i) => toBinding(e, i, ctx));
    if (unsaved) rows.push({ ...unsaved, index: rows.length });
    this.bindings.set(rows);
    this.readComplete = complete;
    if (keepUnsaved) {
      const sel = this.selectedRow();
      // The rows are new objects, so the selection is found again by id. It is set directly and
      // not through selectRow, which would overwrite the keys and outputs being edited.
      const again = sel ? rows.find((r) => r.id === sel.id) : undefined;
      if (!again) this.selectedRow.set(null);
      else this.selectedRow.set(again);
    }
    this.loading.set(false);
  }

  // ---- palette ----

  private setupPalette(tabs: readonly KeycodeCategory[]): void {
    const picker = tabs.filter((t) => !['simultaneous', 'assist', 'modtap'].includes(t.id));
    this.pickerTabs.set(picker);
    // Keeps the chosen tab if it still exists, else takes the first one, or '' when there are no
    // tabs.
    if (!picker.some((t) => t.id === this.pickerTab())) this.pickerTab.set(picker[0]?.id ?? '');
    const modtap = (tabs.find((t) => t.id === 'modtap')?.keycodes ?? []).map((k) => k.code ?? '');
    const layers = (tabs.find((t) => t.id === 'layers')?.keycodes ?? []).map((k) => k.code ?? '').filter((c) => /^MO\(\d+\)$/.test(c));
    // Mod-tap codes and momentary layer codes cannot serve as a tap output; both come from the
    // tabs, so the set is rebuilt with them.
    this.tapDisabledCodes.set(new Set([...modtap, ...layers]));
  }

  // ---- recording ----

  private startRecord(target: NonNullable<Target>): void {
    this.recordTarget.set(target);
    if (target.type === 'output') this.selectedType.set(target.which);
  }

  stopRecord(): void {
    this.recordTarget.set(null);
  }

  onKeydown(event: KeyboardEvent): void {
    const target = this.recordTarget();
    // Key presses are taken for outputs alone, and typing in an editable field, such as a title,
    // passes through untouched.
    if (!this.active() || target?.type !== 'output' || isEditableTarget(event.target)) return;
    // Stops the browser from acting on the key, for example moving the focus on Tab, while it is
    // being recorded.
    event.preventDefault();
    event.stopPropagation();
    const name = KeycodeService.instance.nameToJsonKey(event.code);
    const entry = name ? KeycodeService.instance.getByCode(name) : undefined;
    if (!name || !entry) {
      this.msg.error(this.t('notify.keycodeNotFound'));
      return;
    }
    this.setOutput(target.which, { code: name, name: entry.shortName || entry.name || name });
  }

  onKeyboardSelect(keys: KeySelection): void {
    const target = this.recordTarget();
    if (!this.active() || !target) return;
    // Of several selected keys the last one in the list counts.
    const last = keys[keys.length - 1];
    if (!last || typeof last.code !== 'string' || !last.code) return;
    const entry = KeycodeService.instance.getByCode(last.code);
    const key: SimulKey = { code: last.code, name: entry?.shortName || entry?.name || last.name || last.code };
    if (target.type === 'output') {
      this.setOutput(target.which, key);
      return;
    }
    const cols = matrixCols(this.device());
    if (!cols || last.row < 0 || last.col < 0) return;
    // Encodes row and column as one number: with 15 columns, row 2 and column 3 give 33. toBinding
    // divides by the same column count to get back to the key.
    this.fillSlot(target.index, { ...key, position: last.row * cols + last.col });
  }

  pickKey(entry: { code: string; name?: string; shortName?: string }): void {
    if (this.recordTarget()?.type === 'slot') return;
    const which = this.selectedType();
    if (!which) return;
    this.setOutput(which, { code: entry.code, name: entry.shortName || entry.name || entry.code });
  }

  selectSlot(i: number): void {
    if (!this.selectedRow()) {
      this.msg.warn(this.t('keymap.simultaneous.noRow'));
      return;
    }
    const target = this.recordTarget();
    // Choosing the slot that is already recording switches the recording off.
    if (target?.type === 'slot' && target.index === i) {
      this.stopRecord();
      return;
    }
    // Without this an earlier output would stay chosen and later palette clicks would still change
    // it.
    this.selectedType.set(null);
    this.startRecord({ type: 'slot', index: i });
  }

  fillSlot(i: number, key: SimulKey): void {
    // toSimulKey returns no position, and its name, with the OS label applied, replaces the one
    // passed in.
    const overridden = { ...key, ...toSimulKey(key.code, key.name, KeycodeService.instance.osSwitchLabelOverrides(this.device())), position: key.position };
    const slots = [...this.slots()];
    // The slot being filled is left out of the check, so recording the same key into it again is
    // allowed.
    if (slots.some((s, at) => at !== i && s && s.position === key.position)) {
      this.msg.warn(this.t('keymap.simultaneous.duplicateKey'));
      return;
    }
    slots[i] = overridden;
    this.slots.set(slots);
    // Moves on to the next empty slot to the right: after slot 0, with slot 1 filled, recording
    // continues at slot 2. Empty slots to the left are not revisited.
    const next = slots.findIndex((s, at) => at > i && !s);
    if (next >= 0) this.recordTarget.set({ type: 'slot', index: next });
    else this.stopRecord();
  }

  clearSlot(i: number, event: Event): void {
    event.stopPropagation();
    // Closes the gap, so clearing the second of A, B, C leaves A, C and two empty slots. Because
    // the keys shift, a running slot recording is stopped below.
    const rest = this.slots().filter((s, at) => at !== i && s) as SimulKey[];
    this.slots.set(Array.from({ length: MAX_KEYS }, (_, at) => rest[at] ?? null));
    if (this.recordTarget()?.type === 'slot') this.stopRecord();
  }

  selectOutput(which: Output): void {
    this.selectedType.set(which);
    const target = this.recordTarget();
    // A second choice of the same output stops listening for keys, yet leaves it as the palette's
    // destination.
    if (target?.type === 'output' && target.which === which) this.stopRecord();
    else this.startRecord({ type: 'output', which });
  }

  clearOutput(which: Output, event: Event): void {
    event.stopPropagation();
    this.currentKeys.update((c) => ({ ...c, [which]: null }));
  }

  setOutput(which: Output, key: SimulKey): void {
    // Returns before stopRecord, so after a refused code the recording goes on and another key can
    // be tried.
    if (which === 'tap' && isTapDisabledCode(key.code, this.tapDisabledCodes())) return;
    this.currentKeys.update((c) => ({ ...c, [which]: key }));
    this.stopRecord();
  }

  // ---- rows ----

  selectRow(row: SimulBinding | null): void {
    this.stopRecord();
    this.selectedRow.set(row);
    this.selectedType.set(null);
    // Edits go to these copies and reach the row on submit, so selecting another row discards
    // them.
    this.currentKeys.set({ tap: row?.tap ?? null, held: row?.held ?? null });
    this.slots.set(Array.from({ length: MAX_KEYS }, (_, i) => row?.keys[i] ?? null));
    const d = this.device();
    // Brings the keyboard to the layer of a stored row. An unsaved row changes nothing, and the
    // empty error handler keeps a failed change from surfacing as an unhandled error.
    if (row?.id && d && row.layer !== d.selectLayer) d.changeLayer(row.layer).subscribe({ error: () => undefined });
  }

  addRow(): void {
    const rows = this.bindings();
    if (rows.length >= MAX_LIST) {
      this.msg.warn(this.t('keymap.simultaneous.maxList'));
      return;
    }
    // Just one row may lack an id, because titleOf and loadBindings recognise the unsaved row by
    // that alone.
    const unsaved = rows.find((r) => !r.id);
    if (unsaved) {
      this.msg.warn(this.t('keymap.simultaneous.alreadyAddRow'));
      this.selectRow(unsaved);
      return;
    }
    const row: SimulBinding = { id: '', index: rows.length, layer: this.device()?.selectLayer ?? 0, keys: [], tap: null, held: null };
    this.bindings.set([...rows, row]);
    this.selectRow(row);
  }

  async submit(): Promise<void> {
    const row = this.selectedRow();
    if (this.submitLoading() || !this.changeFlag() || !row) return;
    const keys = this.filledSlots();
    const cur = this.currentKeys();
    const id = bindingId(keys.map((k) => k.position ?? -1));
    // Ids carry no layer, so the same keys on another layer also count as existing. The row itself
    // is excluded by index, since its own id may be unchanged.
    const other = this.bindings().find((r) => r.index !== row.index && r.id === id);
    if (keys.length < MIN_KEYS) return this.msg.warn(this.t('keymap.simultaneous.minLen'));
    if (keys.length > MAX_KEYS) return this.msg.warn(this.t('keymap.simultaneous.maxLen'));
    if (!cur.tap && !cur.held) return this.msg.warn(this.t('keymap.simultaneous.emptyOutput'));
    if (cur.tap?.code.startsWith('MO(')) return this.msg.warn(this.t('keymap.simultaneous.disTapLayer'));
    if (other) return this.msg.warn(this.t('keymap.simultaneous.alreadyExists') + '【' + (other.index + 1) + '】');
    const d = this.device();
    // Takes the layer selected on the keyboard now, falling back to the row's own. Slot and
    // timeout are carried over so that an edit rewrites the same record.
    const next: SimulBinding = { id, index: row.index, layer: d?.selectLayer ?? row.layer ?? 0, keys, tap: cur.tap, held: cur.held, slot: row.slot, timeout: row.timeout };
    const set = commandSet(d, 'combo');
    this.submitLoading.set(true);
    try {
      if (set) {
        // a slot not yet read may hold a stored combination
        if (next.slot === undefined && !this.readComplete) throw new Error('list not read');
        // A stored row keeps its slot and a new one takes the lowest free slot. With all slots
        // taken this is undefined, which ends in the error message below.
        const slot = next.slot ?? freeSlot(this.bindings());
        const entry = slot === undefined ? undefined : toEntry(next, slot);
        if (!entry) throw new Error('not writable');
        // firstValueFrom rejects when a stream completes without a value; the default turns that
        // into success.
        await firstValueFrom(set.setCombo(entry), { defaultValue: undefined });
        // Remembers the slot, so the next submit of this row overwrites it and does not take a
        // second one.
        next.slot = entry.index;
        next.timeout = entry.timeout;
      }
      // Matches by index because a new row had no id until now and an edited one may have changed
      // its id.
      this.bindings.update((list) => list.map((r) => (r.index === next.index ? next : r)));
      this.selectRow(next);
      if (this.cacheName) {
        this.setLocalName(this.cacheName, id);
        this.cacheName = '';
      }
      this.msg.success(this.t('notify.success'));
    } catch {
      this.msg.error(this.t('common.error'));
    } finally {
      this.submitLoading.set(false);
    }
  }

  async deleteRow(row: SimulBinding, event: Event): Promise<void> {
    event.stopPropagation();
    if (this.deleteLoading()) return;
    if (this.selectedRow()?.index === row.index) this.selectRow(null);
    if (!row.id) {
      // Nothing is stored for this row, so it is just dropped from the list. The rest are
      // renumbered because submit finds rows by index.
      this.bindings.update((list) => list.filter((r) => r !== row && r.index !== row.index).map((r, i) => ({ ...r, index: i })));
      this.msg.success(this.t('notify.success'));
      return;
    }
    const set = commandSet(this.device(), 'combo');
    this.deleteLoading.set(true);
    try {
      // The keyboard comes first: if the deletion fails, the catch below leaves both the row and
      // its title in place.
      if (set && row.slot !== undefined) await firstValueFrom(set.delCombo(row.slot), { defaultValue: undefined });
      this.deleteName(row.id);
      // Reads the slots again but keeps a row that is still being added.
      if (set) await this.loadBindings(true);
      else this.bindings.update((list) => list.filter((r) => r.index !== row.index).map((r, i) => ({ ...r, index: i })));
      this.msg.success(this.t('notify.success'));
    } catch {
      this.msg.error(this.t('common.error'));
    } finally {
      this.deleteLoading.set(false);
    }
  }

  isRecording(i: number): boolean {
    const t = this.recordTarget();
    return t?.type === 'slot' && t.index === i;
  }

  isOutputOn(which: Output): boolean {
    const t = this.recordTarget();
    // Stays true after the recording has ended, as long as the palette still writes to this
    // output.
    return (t?.type === 'output' && t.which === which) || this.selectedType() === which;
  }

  keysTitle(row: SimulBinding): string {
    return row.keys.map((k) => plainName(k)).join(' + ');
  }
}
