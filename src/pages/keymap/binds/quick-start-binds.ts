/*
 * Binds keys to applications or web addresses by giving the key a slot keycode on the keyboard and
 * telling the companion program what that slot opens. A picker first reserves a slot and connects
 * to the companion; confirming then writes the keycode, sends the bind, updates the bindings list
 * and closes the dialog. The list is held in a signal for the current keyboard and merged into a
 * stored list shared by keyboards, so load must run before anything relies on it. A session
 * counter shared by both dialogs discards answers that arrive after a dialog was closed or
 * reopened. Demo keyboards skip the companion and the store.
 */
import { computed, signal } from '@angular/core';
import { firstValueFrom, type Observable, timeout } from 'rxjs';
import { appIconSrc } from '../../../frame/companion/app-icon';
import { KeyBindActionType } from '../../../protocol/enums';
import { deduplicateOpenApps, filterOpenApps, type AppEntry, type SearchableApp } from '../../assist-binds/app-list';
import {
  allocateSlot, ASSIST_DISMISSED, ASSIST_VPID, assistConflict, bindingAt, bindingKey, clearedBinding, deviceKeyConf, getQuickStartTarget,
  KEY_CONF, mergeKeyConf, normalizeOpenUrl, parseKeyConfList, releaseAllKeys, slotByCode, validateOpenUrl, type KeyConf, type QuickStartSlot,
} from '../../assist-binds/quick-start';

/**
 * Silence for this long counts as a keyboard without the extended slots, so the picker still goes
 * on.
 */
export const QUICK_START_ASK_MS = 5000;
export const APP_LIST_MS = 10000;
/**
 * Applies to each request by itself: an add followed by its fallback update can take up to 20
 * seconds.
 */
export const BIND_REPLY_MS = 10000;
export const LAUNCH_FRAME_MS = 2000;
/**
 * Tries made after the launch, on top of the one before it. With 500 ms between them, five tries
 * contain four pauses, 2000 ms plus the time the tries themselves take.
 */
export const OPEN_ATTEMPTS = 5;
export const OPEN_RETRY_MS = 500;
/**
 * Extra wait before asking for the application list, used only when the companion had to be
 * started first.
 */
export const FRESH_START_WAIT_MS = 3000;
export const ASSISTANT_URL = 'zarezezazirodu://?background=1';

// Texts of the companion's failures, in the interface language.
export const NO_ASSISTANT = 'notify.assistant_unreachable';
export const APP_LIST_FAILED = 'notify.app_list_failed';
export const ASSISTANT_FAILED = 'notify.assistant_failed';
export const INVALID_APP_PATH = 'notify.invalid_app_path';

/**
 * A web address also travels in opt_data.path, with the other three fields empty; the stored
 * KeyConf keeps it in url instead.
 */
export interface KeyBindRecord {
  opt_type: 'App' | 'Url' | 'Aikey';
  opt_data: { name: string; path: string; icon: string; icon_path: string };
}

/** What the binds need of the companion bridge. */
export interface BindCompanion {
  opened: boolean;
  open(): Promise<boolean>;
  getAppList(): Observable<AppEntry[]>;
  /**
   * Only the exact reply 'Success' counts as added. The vpid is left out for the normal bind and
   * given for the additional one under a receiver id.
   */
  addKeyBind(key: string, bind: KeyBindRecord, vpid?: number): Observable<string>;
  updateKeyBind(key: string, bind: KeyBindRecord, vpid?: number): Observable<boolean>;
  removeKeyBind(key: string, bind: KeyBindRecord, vpid?: number): Observable<boolean>;
  clearKeyBind(vpid?: number): Observable<boolean>;
}

/** The keyboard as the binds use it. */
export interface BindKeyboard {
  id: number;
  selectLayer: number;
  keyBufferResult: ReadonlyArray<{ row: number; col: number; code: unknown }>;
  exchangeKeys(remap: { source: { row: number; col: number; code?: unknown }; target: { code?: unknown; name?: string }; layer?: number }): Observable<unknown>;
  /**
   * A keyboard without this method is handled like one that answers false.
   */
  getQuickStart?(): Observable<boolean>;
  event$: { next(e: { type: number; data: unknown }): void };
}

export type BindKey = { row: number; col: number; val?: number; name?: string; code?: unknown } & Record<string, unknown>;

export interface BindDeps {
  ws: BindCompanion;
  toast: { success(text: string): void; warn(text: string): void; error(text: string): void };
  t: (key: string) => string;
  /**
   * get gives undefined for a key that was never set, and callers must cope with that.
   */
  store: { get(key: string): string | undefined; set(key: string, value: unknown): void };
  /** After the shared list changed, for the other readers of it. */
  changed?: () => void;
  isDemo: (kb: BindKeyboard) => boolean;
  /**
   * Undefined means there is no receiver to inform, so the second, receiver-addressed request is
   * skipped.
   */
  receiverVpid: (id: number) => number | undefined;
  /** Starts the companion program through its address scheme. */
  launch: () => void;
  keymapBufferEvent: number;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
/**
 * Takes the first value and unsubscribes. It rejects on an error, on silence longer than ms and on
 * a source that completes empty, so callers need a catch.
 */
const within = <T>(source: Observable<T>, ms: number) => firstValueFrom(source.pipe(timeout(ms)));
/**
 * Gives an empty string for anything without a non-empty msg text, so that callers can fall back
 * with the || operator.
 */
const messageOf = (err: unknown): string =>
  err && typeof err === 'object' && typeof (err as { msg?: unknown }).msg === 'string' && (err as { msg: string }).msg
    ? (err as { msg: string }).msg
    : '';

/** The application and web-address binds of the keymap page, with the bindings list of the keyboard. */
export class QuickStartBinds {
  /**
   * Entries of the loaded keyboard only; the store holds the shared list. Change it through
   * saveKeyConf, or the two drift apart.
   */
  readonly keyConf = signal<KeyConf[]>([]);
  readonly assistConfirm = signal(false);

  readonly openAppVisible = signal(false);
  readonly openAppLoading = signal(false);
  readonly openAppSearch = signal('');
  readonly openAppList = signal<SearchableApp[]>([]);
  readonly selectedOpenApp = signal<SearchableApp | null>(null);
  readonly filteredOpenAppList = computed(() => filterOpenApps(this.openAppList(), this.openAppSearch()));
  /** An app's picture when the page can load it; none shows the tile text. */
  readonly iconOf = (app: { icon?: unknown }): string | undefined => appIconSrc(app.icon);
  /**
   * Key being bound, kept from opening to closing. The slot stays null until allocation has
   * finished, and bindOpenApp does nothing without it.
   */
  private openAppSource: BindKey | null = null;
  private openAppSlot: QuickStartSlot | null = null;
  /**
   * The entry that already occupies the key, if there is one; its presence makes the companion
   * request an update instead of an add.
   */
  private openAppExistingConf: KeyConf | null = null;

  readonly openUrlVisible = signal(false);
  readonly openUrlLoading = signal(false);
  readonly openUrlValue = signal('https://');
  private openUrlSource: BindKey | null = null;
  private openUrlSlot: QuickStartSlot | null = null;
  private openUrlExistingConf: KeyConf | null = null;
  /** Each dialog opening; an answer of an older opening is ignored. */
  private session = 0;

  constructor(private readonly deps: BindDeps) {}

  // ---- the list ----

  getAllKeyConf(): unknown[] {
    return parseKeyConfList(this.deps.store.get(KEY_CONF));
  }

  load(kb: BindKeyboard | null): void {
    // Without a keyboard the list is emptied, so entries of the previous one do not linger.
    this.keyConf.set(kb ? deviceKeyConf(this.getAllKeyConf(), kb.id) : []);
  }

  saveKeyConf(kb: BindKeyboard, list: KeyConf[] = this.keyConf()): void {
    // Set before the demo check, so a demo keyboard shows its binds although they are never
    // stored.
    this.keyConf.set(list);
    if (this.deps.isDemo(kb)) return;
    // Reads the store again right before merging, so the merge starts from the current shared list
    // and not from a copy taken at load time.
    this.deps.store.set(KEY_CONF, mergeKeyConf(this.getAllKeyConf(), kb.id, list));
    this.deps.changed?.();
  }

  /**
   * Builds the record that accompanies a removal; missing names and paths become empty strings and
   * pictures are left out.
   */
  private removal(conf: KeyConf): KeyBindRecord {
    return { opt_type: conf.type as KeyBindRecord['opt_type'], opt_data: { name: conf.name ?? '', path: conf.path ?? '', icon: '', icon_path: '' } };
  }

  /** Unbinds the key at that position on the edited layer before it gets another keycode. */
  clearQuickStartBinding(kb: BindKeyboard | null, key: { row: number; col: number }): void {
    if (!kb) return;
    const list = this.keyConf();
    const conf = bindingAt(list, key.row, key.col, kb.selectLayer);
    if (!conf) return;
    const code = conf.keys[0]?.code;
    if (code && !this.deps.isDemo(kb)) {
      // The requests are not awaited and may fail unnoticed. The empty handler is needed because
      // RxJS reports an error as uncaught when a subscriber has none.
      const quiet = { error: () => undefined };
      this.deps.ws.removeKeyBind(code, this.removal(conf)).subscribe(quiet);
      const receiver = this.deps.receiverVpid(kb.id);
      if (receiver !== undefined) this.deps.ws.removeKeyBind(code, this.removal(conf), receiver).subscribe(quiet);
    }
    // The connection state decides the outcome. With the companion connected, a bind on F16
    // disappears from the list; while it is away, the entry stays without its row and is marked
    // wasBound.
    const kept = clearedBinding(conf, this.deps.ws.opened);
    // Entries are matched by object identity, so conf must come from this same list.
    this.saveKeyConf(kb, kept ? list.map((c) => (c === conf ? kept : c)) : list.filter((c) => c !== conf));
  }

  clearKeyConfAndSave(kb: BindKeyboard): void {
    const list = releaseAllKeys(this.keyConf());
    // Fire and forget: the local list is released and saved whether or not the companion answers.
    this.deps.ws.clearKeyBind(kb.id).subscribe({ error: () => undefined });
    this.assistConfirm.set(false);
    this.saveKeyConf(kb, list);
  }

  // ---- conflict ----

  checkDevAssist(kb: BindKeyboard | null): void {
    // Asks nothing while the companion is away or once the user has dismissed the question; that
    // choice is stored as the text 'true'.
    if (!kb || this.deps.store.get(ASSIST_DISMISSED) === 'true' || !this.deps.ws.opened) return;
    let stored: unknown;
    // Text that is not valid JSON counts as no stored id, so a damaged value cannot stop the
    // check.
    try {
      const text = this.deps.store.get(ASSIST_VPID);
      stored = text === undefined ? undefined : JSON.parse(text);
    } catch {
      stored = undefined;
    }
    // Can only raise the question, never withdraw it; dismissing it or clearing the binds does
    // that. It reads keyConf, so load has to come first.
    if (assistConflict(this.keyConf(), kb.keyBufferResult, kb.selectLayer, stored, kb.id)) this.assistConfirm.set(true);
  }

  dismissAssistConfirm(): void {
    this.deps.store.set(ASSIST_DISMISSED, 'true');
    this.assistConfirm.set(false);
  }

  // ---- companion ----

  /** 2: open; 1: open after starting the companion; 0: unreachable. */
  async ensureAssistantConnection(): Promise<0 | 1 | 2> {
    if (this.deps.ws.opened) return 2;
    // Any fulfilled open counts as connected, whatever value it gives, and a rejection becomes
    // false, so the loop below needs no try block.
    if (await this.deps.ws.open().then(() => true, () => false)) return 2;
    this.deps.launch();
    for (let i = 0; i < OPEN_ATTEMPTS; i++) {
      if (await this.deps.ws.open().then(() => true, () => false)) return 1;
      // No pause after the last try, since nothing would follow it.
      if (i < OPEN_ATTEMPTS - 1) await sleep(OPEN_RETRY_MS);
    }
    return 0;
  }

  async addKeyBindWithUpdateFallback(code: string, bind: KeyBindRecord, vpid?: number): Promise<boolean> {
    let reply: string | undefined;
    try {
      // A refusal, an error and a time-out all end in the same update below. For example, an add
      // that stays silent is given up after 10000 ms, and an update answering true still makes the
      // bind succeed.
      reply = await within(this.deps.ws.addKeyBind(code, bind, vpid), BIND_REPLY_MS);
    } catch {
      reply = undefined;
    }
    if (reply === 'Success') return true;
    try {
      return await within(this.deps.ws.updateKeyBind(code, bind, vpid), BIND_REPLY_MS);
    } catch {
      return false;
    }
  }

  private async sendBind(code: string, bind: KeyBindRecord, existing: boolean, vpid?: number): Promise<boolean> {
    // A new bind may fall back to an update, but a known one is only updated, never added a second
    // time.
    if (!existing) return this.addKeyBindWithUpdateFallback(code, bind, vpid);
    try {
      return await within(this.deps.ws.updateKeyBind(code, bind, vpid), BIND_REPLY_MS);
    } catch {
      return false;
    }
  }

  async allocateQuickStartSlot(kb: BindKeyboard, key: BindKey): Promise<{ slot: QuickStartSlot; existing?: KeyConf } | null> {
    let extended = false;
    try {
      // An error or time-out here leaves extended at false, so a keyboard that cannot answer gets
      // the basic set of slots rather than a failed dialog.
      extended = kb.getQuickStart ? await within(kb.getQuickStart(), QUICK_START_ASK_MS) : false;
    } catch {
      extended = false;
    }
    // Null means no slot is free. A key that is already bound gets its own slot back together with
    // its entry.
    return allocateSlot(this.keyConf(), key, kb.selectLayer, extended);
  }

  // ---- application ----

  async openAppPicker(kb: BindKeyboard | null, key: BindKey): Promise<void> {
    if (!kb) {
      this.deps.toast.error(this.deps.t('common.error'));
      return;
    }
    // Each opening takes a new number, which makes pending answers of earlier openings stale. The
    // web-address dialog counts on the same field.
    const session = ++this.session;
    this.openAppSource = key;
    this.openAppSlot = null;
    this.openAppExistingConf = null;
    this.openAppSearch.set('');
    this.openAppList.set([]);
    this.selectedOpenApp.set(null);
    this.openAppVisible.set(true);
    this.openAppLoading.set(true);
    // Has to be checked again after every await, because the user may have closed or reopened the
    // dialog meanwhile.
    const live = () => this.openAppVisible() && this.session === session;
    try {
      const found = await this.allocateQuickStartSlot(kb, key);
      if (!live()) return;
      if (!found) {
        this.deps.toast.warn(this.deps.t('application.limited'));
        this.closeOpenAppModal();
        return;
      }
      this.openAppSlot = found.slot;
      this.openAppExistingConf = found.existing ?? null;
      // A demo keyboard skips the companion and leaves the application list empty.
      if (!this.deps.isDemo(kb)) {
        const state = await this.ensureAssistantConnection();
        if (!live()) return;
        if (state === 0) {
          this.deps.toast.error(this.deps.t(NO_ASSISTANT));
          this.closeOpenAppModal();
          return;
        }
        // The connection is up, but a program that was just started gets three more seconds before
        // it is asked for its applications.
        if (state === 1) await sleep(FRESH_START_WAIT_MS);
        const apps = await within(this.deps.ws.getAppList(), APP_LIST_MS);
        if (!live()) return;
        this.openAppList.set(deduplicateOpenApps(apps));
      }
    } catch {
      // A failure belonging to a closed or replaced dialog stays silent and must not close the
      // current one.
      if (!live()) return;
      this.deps.toast.error(this.deps.t(APP_LIST_FAILED));
      this.closeOpenAppModal();
      return;
    }
    this.openAppLoading.set(false);
  }

  selectOpenApp(app: SearchableApp): void {
    // Choices are ignored while the list loads or a bind is being written, so the selection cannot
    // change halfway.
    if (!this.openAppLoading()) this.selectedOpenApp.set(app);
  }

  closeOpenAppModal(): void {
    // Raising the number makes an opening still in progress stop at its next check.
    this.session++;
    this.openAppVisible.set(false);
    this.openAppLoading.set(false);
    this.openAppSource = null;
    this.openAppSlot = null;
    this.openAppExistingConf = null;
    this.openAppSearch.set('');
    this.openAppList.set([]);
    this.selectedOpenApp.set(null);
  }

  async confirmOpenApp(kb: BindKeyboard | null): Promise<void> {
    const app = this.selectedOpenApp();
    if (app && !this.openAppLoading()) await this.bindOpenApp(kb, app);
  }

  async bindOpenApp(kb: BindKeyboard | null, app: SearchableApp): Promise<void> {
    // Copied before the first await, because closing the dialog sets these fields to null while
    // the bind may still be running.
    const source = this.openAppSource;
    const slot = this.openAppSlot;
    if (!kb || !source || !slot) return;
    if (!app.path) {
      this.deps.toast.warn(this.deps.t(INVALID_APP_PATH));
      return;
    }
    const bind: KeyBindRecord = {
      opt_type: 'App',
      opt_data: { name: app.name ?? '', path: app.path, icon: app.icon ?? '', icon_path: app.icon_path ?? '' },
    };
    const existing = this.openAppExistingConf;
    const done = await this.writeAndBind(kb, source, slot, bind, !!existing, this.openAppLoading);
    // On failure the dialog stays open with its selection, so the user can try again; writeAndBind
    // has already shown the toast.
    if (!done) return;
    const receiver = this.deps.receiverVpid(kb.id);
    // Sent only after the main bind succeeded, and its result is ignored: a receiver that does not
    // answer does not undo the bind.
    if (receiver !== undefined) await this.sendBind(slot.code, bind, !!existing, receiver);
    // The empty url matters when a web bind is replaced, because these fields are spread over the
    // old entry and a missing one would keep its old value.
    const fields = { type: KeyBindActionType.App, name: app.name ?? '', path: app.path, title: app.name ?? '', icon: app.icon ?? '', icon_path: app.icon_path ?? '', url: '' };
    this.complete(kb, source, slot, existing, fields);
    this.closeOpenAppModal();
  }

  // ---- web address ----

  async openUrlPicker(kb: BindKeyboard | null, key: BindKey): Promise<void> {
    if (!kb) {
      this.deps.toast.error(this.deps.t('common.error'));
      return;
    }
    const session = ++this.session;
    this.openUrlSource = key;
    this.openUrlSlot = null;
    this.openUrlExistingConf = null;
    this.openUrlValue.set('https://');
    this.openUrlVisible.set(true);
    this.openUrlLoading.set(true);
    const live = () => this.openUrlVisible() && this.session === session;
    try {
      const found = await this.allocateQuickStartSlot(kb, key);
      if (!live()) return;
      if (!found) {
        this.deps.toast.warn(this.deps.t('application.limited'));
        this.closeOpenUrlModal();
        return;
      }
      this.openUrlSlot = found.slot;
      this.openUrlExistingConf = found.existing ?? null;
      // An application entry has an empty url, so || rather than ?? is needed to fall back to the
      // prefix.
      this.openUrlValue.set(found.existing?.url || 'https://');
      // Unlike the application picker, a freshly started companion needs no extra wait, since no
      // list is requested from it.
      if (!this.deps.isDemo(kb) && (await this.ensureAssistantConnection()) === 0) {
        if (!live()) return;
        this.deps.toast.error(this.deps.t(NO_ASSISTANT));
        this.closeOpenUrlModal();
        return;
      }
    } catch {
      if (!live()) return;
      this.deps.toast.error(this.deps.t(ASSISTANT_FAILED));
      this.closeOpenUrlModal();
      return;
    }
    // The connection step may have taken seconds and its success path has no check of its own, so
    // a dialog reopened meanwhile keeps its loading state.
    if (live()) this.openUrlLoading.set(false);
  }

  closeOpenUrlModal(): void {
    this.session++;
    this.openUrlVisible.set(false);
    this.openUrlLoading.set(false);
    this.openUrlSource = null;
    this.openUrlSlot = null;
    this.openUrlExistingConf = null;
    this.openUrlValue.set('https://');
  }

  async saveOpenUrl(kb: BindKeyboard | null): Promise<void> {
    const source = this.openUrlSource;
    const slot = this.openUrlSlot;
    // The loading test also blocks a second save while the first is still being written.
    if (!kb || !source || !slot || this.openUrlLoading()) return;
    const text = this.openUrlValue();
    if (!validateOpenUrl(text)) {
      this.deps.toast.warn(this.deps.t('application.url_placeholder'));
      return;
    }
    // The normalized form, not the typed text, goes to the companion and into the entry's name,
    // title and url.
    const address = normalizeOpenUrl(text);
    const bind: KeyBindRecord = { opt_type: 'Url', opt_data: { name: '', path: address, icon: '', icon_path: '' } };
    const existing = this.openUrlExistingConf;
    const done = await this.writeAndBind(kb, source, slot, bind, !!existing, this.openUrlLoading);
    if (!done) return;
    const receiver = this.deps.receiverVpid(kb.id);
    if (receiver !== undefined) {
      try {
        await within(this.deps.ws.removeKeyBind(slot.code, bind, receiver), BIND_REPLY_MS);
      } catch {
        // results under the receiver id are not relied on
      }
      await this.sendBind(slot.code, bind, !!existing, receiver);
    }
    const fields = { type: KeyBindActionType.Url, name: address, path: '', url: address, title: address, icon: '', icon_path: '' };
    this.complete(kb, source, slot, existing, fields);
    this.closeOpenUrlModal();
  }

  // ---- shared steps ----

  /** Writes the slot keycode, then tells the companion; false (with its toast) when either fails. */
  private async writeAndBind(
    kb: BindKeyboard,
    source: BindKey,
    slot: QuickStartSlot,
    bind: KeyBindRecord,
    existing: boolean,
    loading: { set(v: boolean): void },
  ): Promise<boolean> {
    // Stays on after success, because the caller still has work to do and closing the dialog
    // resets it; both failure paths switch it off here.
    loading.set(true);
    try {
      // The default value lets a write that completes without emitting count as success;
      // firstValueFrom would otherwise reject it.
      await firstValueFrom(kb.exchangeKeys({ source, target: getQuickStartTarget(slot), layer: kb.selectLayer }), { defaultValue: undefined });
    } catch (err) {
      loading.set(false);
      this.deps.toast.error(this.deps.t(messageOf(err) || 'common.error'));
      return false;
    }
    // A demo keyboard still gets its key exchanged, but no companion is involved.
    if (this.deps.isDemo(kb)) return true;
    if (await this.sendBind(slot.code, bind, existing)) return true;
    loading.set(false);
    this.deps.toast.error(this.deps.t('common.error'));
    return false;
  }

  private complete(kb: BindKeyboard, source: BindKey, slot: QuickStartSlot, existing: KeyConf | null, fields: Partial<KeyConf>): void {
    const list = this.keyConf();
    let next: KeyConf[];
    // Replaces the entry in place and keeps its keys, so position and slot stay as they were.
    // Identity decides: an entry no longer in the list leads to a new one being appended.
    if (existing && list.includes(existing)) {
      next = list.map((c) => (c === existing ? { ...c, ...fields } : c));
    } else {
      const key = bindingKey(slot, source, kb.selectLayer);
      const conf: KeyConf = {
        vp_id: kb.id,
        keys: [key],
        hover_keys: { ...key },
        type: fields.type!,
        path: fields.path ?? '',
        url: fields.url ?? '',
        name: fields.name ?? '',
        title: fields.title ?? '',
        icon: fields.icon ?? '',
        icon_path: fields.icon_path ?? '',
      };
      next = [...list, conf];
    }
    // Saved before the event is sent, so listeners that read the list already find the new bind.
    this.saveKeyConf(kb, next);
    kb.event$.next({ type: this.deps.keymapBufferEvent, data: kb });
    this.deps.toast.success(this.deps.t('notify.success'));
  }

  /** Slot codes of the list still bound to a key holding a slot keycode. */
  boundSlotConfs(): KeyConf[] {
    // Entries without a key, or whose code is no slot, drop out through the optional chaining
    // instead of throwing.
    return this.keyConf().filter((c) => c.type !== KeyBindActionType.Aikey && !!slotByCode(c.keys[0]?.code) && !!c.keys[0]?.name);
  }
}
