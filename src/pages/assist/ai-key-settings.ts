// The AI keys of one keyboard: the companion keeps their settings on the "AIKey" channel; this keeps,
// per keyboard, the physical key that carries each AI keycode and the user's titles.
import { computed, signal } from '@angular/core';
import { firstValueFrom, type Observable } from 'rxjs';
import type { AiKeyConfig } from '../../frame/companion/ws.service';
import { WsMessageType, type WsMessage } from '../../frame/companion/ws.service';
import { KeyBindActionType } from '../../protocol/enums';
import { toastKeyOf } from '../../protocol/hid-transceiver';
import type { RemapRequest } from '../../keyboard/keyboard-base-command';
import { quickStartCodes, type KeyConf, type KeyConfKey } from '../assist-binds/quick-start';

/**
 * Leaves out the first five quick-start codes. The order matters, as createConfig hands out the
 * first free slot from the front.
 */
export const AI_KEY_SLOTS = quickStartCodes.slice(5);
export const AI_KEY_MAX = AI_KEY_SLOTS.length;
/**
 * Base names for two stored maps, both keyed by AI keycode such as "0x7f00". Renaming them would
 * leave existing bindings and titles unread.
 */
export const AI_KEY_BINDINGS = 'aiKeyPhysicalBindings';
export const AI_KEY_NAMES = 'aiKeyConfigNames';
const RELIST_MS = 200;
const CLEAR_SELECTION_MS = 200;

/**
 * The numbers travel to the companion as "model", so renumbering would change the meaning of
 * settings it already holds.
 */
export enum AiKeyModel {
  ChatGPT = 1,
  Gemini = 2,
  Grok = 3,
}
export type WindowSetting = 'New' | 'Keep';
export type DialogSetting = 'New' | 'Keep';

/** The key's record as the keyboard drawing reported it when it was chosen. */
export type KeyRecord = { row?: number; col?: number; code?: unknown; val?: number; name?: unknown } & Record<string, unknown>;

/**
 * Joins an AI keycode (code, name) to a physical key (row, col, kcName). Row and col are -1 until
 * a key is chosen. The target is the key's record from before it carried the AI keycode, and
 * isNewSelection marks a choice not yet saved.
 */
export interface AiKeyHoverKey {
  code: string;
  name: string;
  kcName: string;
  val: number;
  row: number;
  col: number;
  target?: KeyRecord;
  isNewSelection?: boolean;
}

export interface AiKeyEntry extends AiKeyConfig {
  hover_key?: AiKeyHoverKey;
}

/**
 * What is needed to undo an AI key: target is the record to write back, and kcName is the label
 * shown for it.
 */
export interface AiKeyPhysicalBinding {
  kcName: string;
  target: KeyRecord;
  row: number;
  col: number;
}

export type PluginStatus =
  | { installed: true; version: string }
  | { installed: false; reason: string };

type Operation = { type: 'add' | 'update' | 'delete'; conf: AiKeyEntry; index: number };

export const AI_KEY_TEXT = {
  full: 'assist.ai_key.full',
  noSlot: 'assist.ai_key.no_slot',
  keyTaken: 'assist.ai_key.key_taken',
  noKey: 'assist.ai_key.no_key',
  noTemplate: 'assist.ai_key.no_template',
  writeFailed: 'assist.ai_key.write_failed',
  restoreOldFailed: 'assist.ai_key.restore_old_failed',
  restoreFailed: 'assist.ai_key.restore_failed',
  saveFailed: 'assist.ai_key.save_failed',
  updateFailed: 'assist.ai_key.update_failed',
  deleteFailed: 'assist.ai_key.delete_failed',
  deleted: 'assist.ai_key.deleted',
} as const;

export interface AiKeyCompanion {
  message$: Observable<WsMessage>;
  getAiKeys(vpid?: number): Observable<unknown>;
  setAiKey(conf: AiKeyConfig): Observable<boolean>;
  putAiKey(index: number, conf: AiKeyConfig): Observable<boolean>;
  removeAiKey(index: number, vpid?: number): Observable<boolean>;
}

export interface AiKeyKeyboard {
  selectLayer?: number;
  exchangeKeys(remap: RemapRequest): Observable<unknown>;
}

export interface AiKeyDeps {
  ws: AiKeyCompanion;
  /**
   * The two sides differ: get returns text that is parsed as JSON here, while set receives a plain
   * object. An implementation has to serialise on write.
   */
  store: { get(key: string): string | undefined; set(key: string, value: unknown): void };
  /** Texts are translation keys, or a device's own message. */
  toast: { error(text: string): void; success(text: string): void };
  deviceId: number;
  /** The keyboard whose keys are written; none for a demo keyboard or no device. */
  keyboard: AiKeyKeyboard | null;
  /** The layer the drawing shows, 0 when the keyboard has none. */
  layer(): number;
  /**
   * AI keycodes already in use elsewhere in the app. They lower the number of entries allowed and
   * are skipped when a slot is picked.
   */
  appUsedAKeySlots(): readonly string[];
  /** Records for the page after every change. */
  emit(records: KeyConf[]): void;
  configChange?(list: AiKeyEntry[]): void;
  clearSelection?(): void;
  successText: string;
}

/**
 * Id 0 yields the bare name; id 7 would yield "aiKeyConfigNames_7".
 */
export function storageKey(base: string, deviceId: number): string {
  return deviceId ? `${base}_${deviceId}` : base;
}

/**
 * Never throws on bad text: missing text, broken JSON, null, arrays and plain values become an
 * empty map. The values inside are not checked, so a caller that needs a certain type must filter,
 * as start() does for titles.
 */
function readMap<T>(text: string | undefined): Record<string, T> {
  if (!text) return {};
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, T>) : {};
  } catch {
    return {};
  }
}

/**
 * Prefers the msg of a rejected object, then an Error's message passed through toastKeyOf, and
 * last the caller's fallback text.
 */
function messageOf(e: unknown, fallback: string): string {
  const msg = e && typeof e === 'object' ? (e as { msg?: unknown }).msg : undefined;
  if (typeof msg === 'string' && msg) return msg;
  return e instanceof Error && e.message ? toastKeyOf(e.message) : fallback;
}

const slotOf = (code: string | undefined) => AI_KEY_SLOTS.find((s) => s.code === code);

/** The keycode text that puts a recorded key back; a custom keycode's record falls back to its value. */
function restoreCode(target: KeyRecord): unknown {
  if (typeof target.code === 'string' && target.code) return target.code;
  // For example, a record without code text and with val 12 gives "0x000c".
  return typeof target.val === 'number' ? '0x' + target.val.toString(16).padStart(4, '0') : target.code;
}

const toConf = (e: AiKeyEntry): AiKeyConfig => ({
  key: e.key,
  template: e.template,
  window: e.window,
  dialog: e.dialog,
  model: e.model,
  vp_id: e.vp_id,
});

/**
 * Choosing, saving and storing are separate steps. A press updates the entry and the in-memory
 * binding; saveConfig writes the AI keycode to the keyboard, then sends the settings to the
 * companion; storage gets the bindings after the companion agrees. Records for the page are
 * rebuilt from the list, the saved keys, the bindings and the titles. Call start() before use and
 * stop() at the end to release the subscriptions.
 */
export class AiKeySettings {
  readonly configList = signal<AiKeyEntry[]>([]);
  readonly editingIndex = signal(-1);
  readonly activeConfig = computed(() => this.configList()[this.editingIndex()] ?? null);
  /**
   * Keys of the entries the companion is known to hold. Membership decides between "Set" and "Put"
   * on save, and whether a deletion has to be sent at all.
   */
  readonly savedConfigs = signal<ReadonlySet<string>>(new Set());
  readonly startRecording = signal(false);
  readonly isLoadingList = signal(false);
  /**
   * Doubles as a lock: while it is not null, creating, cancelling, saving and deleting return at
   * once.
   */
  readonly operation = signal<Operation | null>(null);
  readonly isOperating = computed(() => this.operation() !== null);
  readonly pluginStatus = signal<PluginStatus>({ installed: false, reason: 'pending' });
  readonly titles = signal<Record<string, string>>({});
  /**
   * Keyed by AI keycode and changed as soon as a key is chosen, ahead of storage. It is a plain
   * field and not a signal, so a change reaches the page through publish().
   */
  private bindings: Record<string, AiKeyPhysicalBinding> = {};
  private readonly stops: Array<() => void> = [];

  constructor(private readonly deps: AiKeyDeps) {}

  /** Reads storage, listens to the companion and asks for the list. */
  start(probe: Promise<PluginStatus>): void {
    const { store, deviceId } = this.deps;
    // Must be read before the list is requested, because onList attaches these bindings to the
    // entries it receives.
    this.bindings = readMap<AiKeyPhysicalBinding>(store.get(storageKey(AI_KEY_BINDINGS, deviceId)));
    const names = readMap<unknown>(store.get(storageKey(AI_KEY_NAMES, deviceId)));
    this.titles.set(Object.fromEntries(Object.entries(names).filter(([, v]) => typeof v === 'string')) as Record<string, string>);
    void probe.then((s) => this.pluginStatus.set(s));
    let relist: ReturnType<typeof setTimeout> | undefined;
    const sub = this.deps.ws.message$.subscribe((m) => {
      if (m.type !== WsMessageType.State || !m.data) return;
      // Several State messages within 200 ms restart the timer and lead to one request.
      clearTimeout(relist);
      relist = setTimeout(() => this.loadList(), RELIST_MS);
    });
    this.stops.push(() => {
      sub.unsubscribe();
      clearTimeout(relist);
    });
    this.loadList();
  }

  stop(): void {
    // splice(0) empties the array while handing out its functions, so a second stop() does
    // nothing.
    for (const s of this.stops.splice(0)) s();
  }

  loadList(): void {
    this.isLoadingList.set(true);
    const sub = this.deps.ws.getAiKeys(this.deps.deviceId).subscribe({
      next: (d) => this.onList(d),
      // no answer in time: the list stays as it was; the next connection asks again
      error: () => this.isLoadingList.set(false),
    });
    this.stops.push(() => sub.unsubscribe());
  }

  /**
   * Merges the companion's answer with local work. The answer decides which saved entries exist,
   * while unsaved choices and unsaved entries survive. The old list, saved set and active key are
   * read first, because activeConfig changes as soon as the new list is set.
   */
  private onList(data: unknown): void {
    this.isLoadingList.set(false);
    const id = this.deps.deviceId;
    const before = this.configList();
    const wasSaved = this.savedConfigs();
    const activeKey = this.activeConfig()?.key;
    // An answer that is not an array counts as an empty list. Entries without a text key or with
    // another device's vp_id are dropped; a missing vp_id is accepted as this device's.
    const held: AiKeyEntry[] = (Array.isArray(data) ? data : [])
      .filter((c): c is AiKeyConfig => !!c && typeof c === 'object' && typeof (c as AiKeyConfig).key === 'string')
      .filter((c) => c.vp_id === undefined || c.vp_id === null || Number(c.vp_id) === id)
      .map((c) => {
        const entry: AiKeyEntry = { ...c, vp_id: id };
        // a key chosen but not yet saved stays chosen: the keyboard already gave the old key back
        const local = before.find((e) => e.key === c.key && e.hover_key?.isNewSelection);
        const b = this.bindings[c.key];
        if (local) entry.hover_key = local.hover_key;
        else if (b) entry.hover_key = { code: c.key, name: slotOf(c.key)?.name ?? c.key, kcName: b.kcName, row: b.row, col: b.col, target: b.target, val: 0 };
        return entry;
      });
    // The list is read again whenever the connection opens; AI keys created here and not yet saved are kept.
    const keys = new Set(held.map((c) => c.key));
    // An entry that was saved before but is absent from the answer is not kept, since the
    // companion no longer holds it. With 0x7f00 saved and 0x7f01 new, an answer of just 0x7f00
    // gives both.
    const unsaved = before.filter((e) => !wasSaved.has(e.key) && !keys.has(e.key));
    const list = [...held, ...unsaved];
    this.configList.set(list);
    this.savedConfigs.set(keys);
    // Editing follows the key and not the position, as the order may have changed. If the edited
    // entry is gone, recording ends too, so a press can't land on another row.
    const at = activeKey === undefined ? -1 : list.findIndex((c) => c.key === activeKey);
    this.editingIndex.set(at);
    if (at < 0) this.startRecording.set(false);
    this.deps.configChange?.(structuredClone(list));
    this.publish();
  }

  /** One "Aikey" record per entry, as the quick-start page keeps them in "keyConf". */
  records(): KeyConf[] {
    const layer = this.deps.layer();
    const saved = this.savedConfigs();
    const out: KeyConf[] = [];
    this.configList().forEach((c, p) => {
      const slot = slotOf(c.hover_key?.code ?? c.key);
      // An entry with an unknown code yields no record, but it still counts in the numbering: if
      // the second of three is skipped, the third stays "AI Key 3".
      if (!slot) return;
      const h = c.hover_key;
      // Pending means never saved or with a newly chosen key. Such a record has kcCode 0 and no
      // target in keys, and puts the choice in hover_keys; a settled one has kcCode 1 and takes
      // its position from the binding.
      const pending = !saved.has(c.key) || !!h?.isNewSelection;
      const base = {
        type: KeyBindActionType.Aikey,
        name: `AI Key ${p + 1}`,
        customName: this.titles()[slot.code] ?? '',
        title: c.template,
        path: '',
        url: '',
        icon: '',
        icon_path: '',
        aikeyconfig: structuredClone(c),
      };
      if (pending) {
        out.push({
          ...base,
          keys: [{ name: slot.name, code: slot.code, kcCode: 0, kcName: '', row: h?.row ?? -1, col: h?.col ?? -1, target: null }],
          hover_keys: {
            name: slot.name,
            code: slot.code,
            kcCode: h?.val ?? 0,
            kcName: h?.kcName || slot.name,
            row: h?.row ?? -1,
            col: h?.col ?? -1,
            target: h?.target ? { ...h.target, layer } : null,
          },
        });
      } else {
        const b = this.bindings[slot.code];
        const key: KeyConfKey = {
          name: slot.name,
          code: slot.code,
          kcCode: 1,
          kcName: b?.kcName || slot.name,
          row: b?.row ?? -1,
          col: b?.col ?? -1,
          target: b ? { ...b.target, layer } : null,
        };
        out.push({ ...base, keys: [key] });
      }
    });
    return out;
  }

  private publish(): void {
    this.deps.emit(this.records());
  }

  private saveBindings(): void {
    this.deps.store.set(storageKey(AI_KEY_BINDINGS, this.deps.deviceId), this.bindings);
  }

  private saveTitles(): void {
    this.deps.store.set(storageKey(AI_KEY_NAMES, this.deps.deviceId), this.titles());
  }

  private patch(index: number, fn: (e: AiKeyEntry) => AiKeyEntry): void {
    // Builds a new array so that the signal notifies its readers. An index outside the list
    // changes no entry.
    this.configList.update((l) => l.map((e, i) => (i === index ? fn(e) : e)));
  }

  // ---- creating and choosing ----

  createConfig(): void {
    if (this.isOperating()) return;
    const used = this.deps.appUsedAKeySlots();
    const list = this.configList();
    // Slots used elsewhere count against the limit: with 50 slots and 3 in use, the 48th entry is
    // refused.
    if (list.length >= AI_KEY_MAX - used.length) return this.deps.toast.error(AI_KEY_TEXT.full);
    const taken = new Set([...used, ...list.flatMap((c) => [c.key, c.hover_key?.code])]);
    // Picks the first gap, so the slot of a deleted entry is handed out again before later ones.
    const slot = AI_KEY_SLOTS.find((s) => !taken.has(s.code));
    if (!slot) return this.deps.toast.error(AI_KEY_TEXT.noSlot);
    const entry: AiKeyEntry = {
      key: slot.code,
      vp_id: this.deps.deviceId,
      hover_key: { code: slot.code, name: slot.name, kcName: '', val: 0, row: -1, col: -1 },
      template: '{#}',
      window: 'New',
      dialog: 'New',
      model: AiKeyModel.ChatGPT,
    };
    this.configList.set([...list, entry]);
    // The old length is the index of the entry just appended. It must be selected before recording
    // starts, because the next press goes to the selected entry.
    this.editingIndex.set(list.length);
    this.publish();
    this.startRecording.set(true);
  }

  select(index: number): void {
    if (index >= 0 && index < this.configList().length) this.editingIndex.set(index);
  }

  /** A click on a row's key box: that AI key awaits a key. */
  awaitKey(index: number): void {
    this.select(index);
    // select() ignores an index outside the list, so comparing afterwards keeps recording off when
    // the requested row doesn't exist.
    this.startRecording.set(this.editingIndex() === index);
  }

  stopRecording(): void {
    this.startRecording.set(false);
  }

  /**
   * Assigns the pressed key to the selected entry without writing the AI keycode yet. Just the
   * first record is used. If the entry had a different key before, that key gets its old keycode
   * back at once.
   */
  async handleKeyboardPress(keys: readonly KeyRecord[]): Promise<void> {
    const index = this.editingIndex();
    const active = this.activeConfig();
    if (!active || !keys.length) return this.startRecording.set(false);
    if (!this.startRecording()) return;
    // Cleared before the first await, so another press during the restore is ignored.
    this.startRecording.set(false);
    const key = keys[0]!;
    if (key.code === undefined || key.code === null || key.code === '') return;
    const row = Number(key.row ?? 0);
    const col = Number(key.col ?? 0);
    const clash = this.configList().some((c, i) => {
      // The entry may be given its own key again. For the others both the shown choice and the
      // binding are compared, so a key is refused if either one holds it.
      if (i === index) return false;
      const b = this.bindings[c.key];
      return (c.hover_key?.row === row && c.hover_key?.col === col) || (b?.row === row && b?.col === col);
    });
    if (clash) return this.deps.toast.error(AI_KEY_TEXT.keyTaken);
    const slot = slotOf(active.hover_key?.code ?? active.key) ?? slotOf(active.key)!;
    const old = this.bindings[slot.code];
    // The key already carries this AI keycode: keep the keycode it held before it became one.
    const same = !!old && old.row === row && old.col === col;
    // Example: (2,3) held 19 and now reports 0x7f00. Choosing it again keeps the record with 19,
    // so a later deletion still restores 19.
    const target: KeyRecord = same ? old.target : { ...key };
    const label = String(key.name ?? '').replace('<br/>', '&nbsp;');
    const kcName = same ? old.kcName : label || String(key.code);
    this.patch(index, (e) => ({
      ...e,
      hover_key: { code: slot.code, name: slot.name, kcName, val: Number(target.val ?? 0), row, col, target, isNewSelection: true },
    }));
    // A failed restore is reported but does not undo the new choice.
    if (old && !same) {
      try {
        await this.restore(old.target);
      } catch (e) {
        this.deps.toast.error(messageOf(e, AI_KEY_TEXT.restoreOldFailed));
      }
    }
    // Comes after the restore, which needs the old target. From here the binding matches the
    // chosen position, so saveConfig doesn't restore the former key a second time.
    this.bindings = { ...this.bindings, [slot.code]: { kcName, target, row, col } };
    this.publish();
    setTimeout(() => this.deps.clearSelection?.(), CLEAR_SELECTION_MS);
  }

  // ---- editing ----

  setModel(model: AiKeyModel): void {
    this.editActive((e) => ({ ...e, model }));
  }

  /** A new window always starts a new conversation. */
  setWindow(window: WindowSetting): void {
    this.editActive((e) => ({ ...e, window, dialog: window === 'New' ? 'New' : e.dialog }));
  }

  setDialog(dialog: DialogSetting): void {
    // "Keep" is ignored while the window is "New"; the entry is returned unchanged.
    this.editActive((e) => (dialog === 'Keep' && e.window === 'New' ? e : { ...e, dialog }));
  }

  setTemplate(template: string): void {
    this.editActive((e) => ({ ...e, template }));
  }

  private editActive(fn: (e: AiKeyEntry) => AiKeyEntry): void {
    const i = this.editingIndex();
    if (i >= 0) this.patch(i, fn);
  }

  /**
   * Titles are stored at once, independent of saveConfig. Blank text removes the title.
   */
  setTitle(code: string, text: string): void {
    const next = { ...this.titles() };
    if (text.trim()) next[code] = text;
    else delete next[code];
    this.titles.set(next);
    this.saveTitles();
    this.publish();
  }

  cancel(): void {
    // Closes the entry without undoing its edits; while a companion operation runs it does
    // nothing.
    if (this.isOperating()) return;
    this.editingIndex.set(-1);
    this.startRecording.set(false);
  }

  // ---- keyboard writes ----

  private async exchange(remap: RemapRequest): Promise<void> {
    const kb = this.deps.keyboard;
    // The default value keeps an observable that completes without a value from rejecting. With no
    // keyboard the method resolves without writing.
    if (kb) await firstValueFrom(kb.exchangeKeys(remap), { defaultValue: undefined });
  }

  private restore(target: KeyRecord | undefined): Promise<void> {
    if (!target) return Promise.resolve();
    const code = restoreCode(target);
    // Source and target carry the same keycode, so the key ends up with the one it was recorded
    // with.
    return this.exchange({ source: { row: Number(target.row), col: Number(target.col), code }, target: { code }, layer: this.deps.layer() });
  }

  // ---- companion operations ----

  async saveConfig(): Promise<void> {
    const index = this.editingIndex();
    const active = this.activeConfig();
    if (this.isOperating() || !active) return;
    if (!active.hover_key && !active.key) return this.deps.toast.error(AI_KEY_TEXT.noKey);
    if (!active.template) return this.deps.toast.error(AI_KEY_TEXT.noTemplate);
    const isNew = !this.savedConfigs().has(active.key);
    // Set before the first await, so a second click on save finds the lock taken.
    this.operation.set({ type: isNew ? 'add' : 'update', conf: structuredClone(active), index });
    const h = active.hover_key;
    const slot = slotOf(h?.code ?? active.key);
    // An entry without a recorded key skips the keyboard; its settings are still sent.
    if (h?.target && slot) {
      try {
        const old = this.bindings[slot.code];
        if (old && (old.row !== h.row || old.col !== h.col)) await this.restore(old.target);
        await this.exchange({ source: { row: h.row, col: h.col, code: h.target.code }, target: { code: slot.code }, layer: this.deps.layer() });
      } catch (e) {
        // After a failed write the companion is not contacted, and the lock is released so the
        // user can try again.
        this.operation.set(null);
        return this.deps.toast.error(messageOf(e, AI_KEY_TEXT.writeFailed));
      }
    }
    this.patch(index, (e) => ({ ...e, key: h?.code ?? e.key, vp_id: this.deps.deviceId }));
    this.publish();
    const conf = toConf(this.configList()[index]!);
    const op = this.operation()!;
    // Records what is actually sent, because markSaved looks the entry up by this key and applies
    // these values.
    op.conf = { ...op.conf, ...conf };
    const reply = isNew ? this.deps.ws.setAiKey(conf) : this.deps.ws.putAiKey(index, conf);
    // A timeout or a lost connection is treated like a refusal.
    const ok = await firstValueFrom(reply).catch(() => false);
    this.operation.set(null);
    if (!ok) return this.deps.toast.error(isNew ? AI_KEY_TEXT.saveFailed : AI_KEY_TEXT.updateFailed);
    this.markSaved(op);
  }

  private markSaved(op: Operation): void {
    // the list may have been read again while the companion answered
    const at = this.configList().findIndex((c) => c.key === op.conf.key);
    if (at < 0) return;
    this.patch(at, (e) => {
      // Puts the values just sent on top, as a list read in the meantime may have brought older
      // ones.
      const next: AiKeyEntry = { ...e, ...toConf(op.conf) };
      if (next.hover_key) {
        // Dropping this mark makes records() treat the key as settled and lets a later list answer
        // use the stored binding.
        const { isNewSelection: _, ...rest } = next.hover_key;
        next.hover_key = rest;
      }
      return next;
    });
    this.savedConfigs.set(new Set([...this.savedConfigs(), op.conf.key]));
    this.deps.configChange?.(structuredClone(this.configList()));
    this.publish();
    this.deps.toast.success(this.deps.successText);
    this.editingIndex.set(-1);
    this.saveBindings();
  }

  async deleteConfig(index: number): Promise<void> {
    const entry = this.configList()[index];
    if (this.isOperating() || !entry) return;
    // The companion doesn't know this entry, so it is removed locally without a request.
    if (!this.savedConfigs().has(entry.key)) {
      this.dropEntry(index, entry, false);
      return;
    }
    this.operation.set({ type: 'delete', conf: structuredClone(entry), index });
    const ok = await firstValueFrom(this.deps.ws.removeAiKey(index, this.deps.deviceId)).catch(() => false);
    this.operation.set(null);
    if (!ok) return this.deps.toast.error(AI_KEY_TEXT.deleteFailed);
    try {
      // The key is given back after the companion has agreed, so a refusal leaves both sides as
      // they were. If the restore fails, the entry is still dropped, because the companion has
      // already removed it.
      await this.restore(this.bindings[entry.key]?.target ?? entry.hover_key?.target);
    } catch (e) {
      this.deps.toast.error(messageOf(e, AI_KEY_TEXT.restoreFailed));
    }
    this.dropEntry(index, entry, true);
    this.deps.configChange?.(structuredClone(this.configList()));
    this.deps.toast.success(AI_KEY_TEXT.deleted);
  }

  private dropEntry(index: number, entry: AiKeyEntry, saved: boolean): void {
    const active = this.editingIndex();
    this.configList.update((l) => l.filter((_, i) => i !== index));
    const keys = new Set(this.savedConfigs());
    keys.delete(entry.key);
    this.savedConfigs.set(keys);
    // Keeps the same entry selected after the shift: with 2 active, deleting 0 gives 1, deleting 2
    // gives -1, and deleting 3 leaves 2.
    this.editingIndex.set(active === index ? -1 : active > index ? active - 1 : active);
    const { [entry.key]: _, ...rest } = this.bindings;
    this.bindings = rest;
    // Dropping an unsaved entry leaves the stored bindings untouched, while the titles are written
    // in both cases.
    if (saved) this.saveBindings();
    const { [entry.key]: __, ...names } = this.titles();
    this.titles.set(names);
    this.saveTitles();
    this.publish();
  }

  /** The label of a row's key box. */
  keyLabel(entry: AiKeyEntry): string {
    // An empty name falls through to the binding and then to "...". The entity is turned into a
    // real no-break space, so the label can be shown as plain text.
    const label = entry.hover_key?.kcName || this.bindings[entry.key]?.kcName || '...';
    return label.replace(/&nbsp;/g, '\u00a0');
  }

  /**
   * May return a choice that has not been saved yet, as the map is updated on the key press.
   */
  binding(code: string): AiKeyPhysicalBinding | undefined {
    return this.bindings[code];
  }
}
