import { computed, signal } from '@angular/core';
import { firstValueFrom, type Observable, timeout } from 'rxjs';
import { KeyBindActionType } from '../../protocol/enums';
import { appIconSrc } from '../../frame/companion/app-icon';
import type { AssistApp, KeyBind } from '../../frame/companion/ws.service';
import { ASSIST_VPID, KEY_CONF, isSubmittableUrl, mergeKeyConf, parseKeyConfList, isKeyConf, ownsConf, type KeyConf, type KeyConfKey } from '../assist-binds/quick-start';

export { isSubmittableUrl };

export const APP_LIST_FALLBACK_MS = 5000;
export const RETRY_MS = 1000;
export const VERSION_DELAY_MS = 1500;
export const KEY_DUPLICATE_TEXT = 'application.key_duplicate';
/** Followed by the companion's reply, as {{reply}}. */
export const RETRY_TEXT = 'application.retry';

/**
 * Tells the companion one binding; null when it took it, else what the retry text is followed by:
 * the companion's own reply text, or nothing. A time-out or a closed socket says nothing a user
 * can act on beyond trying again, so its developer text goes to the console only.
 */
export async function companionBindFailure(
  ws: Pick<QuickStartCompanion, 'addKeyBind' | 'updateKeyBind'>,
  code: string,
  bind: KeyBind,
  vpid: number | undefined,
  update: boolean,
): Promise<string | null> {
  try {
    if (update) {
      if (await firstValueFrom(ws.updateKeyBind(code, bind, vpid))) return null;
      console.warn('UpdateKeyBind refused', code);
      return '';
    }
    const reply = await firstValueFrom(ws.addKeyBind(code, bind, vpid));
    return reply === 'Success' ? null : reply;
  } catch (e) {
    console.warn('key bind not told to the companion', e);
    return '';
  }
}

/** One entry per path and name, the first kept, in order. */
export function uniqueApps(list: readonly AssistApp[]): AssistApp[] {
  const seen = new Set<string>();
  return list.filter((a) => {
    const key = JSON.stringify([a.path ?? '', a.name ?? '']);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export const emptyKey = (slot: { name: string; code: string }): KeyConfKey => ({ name: slot.name, code: slot.code, kcCode: 0, kcName: '', row: null, col: undefined as never, target: null });

export function isEmptyObject(v: unknown): boolean {
  return !v || (typeof v === 'object' && Object.keys(v as object).length === 0);
}

/** What the companion is told a record stands for. */
export function keyBindOf(conf: KeyConf): KeyBind {
  return {
    opt_type: conf.type as KeyBind['opt_type'],
    opt_data: { name: conf.name ?? '', path: conf.path || conf.url || '', icon: conf.icon ?? '', icon_path: conf.icon_path ?? '' },
  };
}

/** The checks a stored or new binding passes before it reaches the companion: the app from its list, an address by the submit rule. */
export function bindable(conf: KeyConf, apps: readonly AssistApp[] | null): boolean {
  if (conf.type === KeyBindActionType.Url) return isSubmittableUrl(conf.url);
  if (conf.type === KeyBindActionType.App) return !!conf.path && (apps === null || apps.some((a) => a.path === conf.path));
  return false;
}

export interface QuickStartCompanion {
  opened: boolean;
  open(): Promise<boolean>;
  checkVersion(): Observable<boolean>;
  getAppList(): Observable<AssistApp[]>;
  removeApp(name: string): Observable<boolean>;
  SelectAppByNative(): Observable<unknown>;
  addKeyBind(key: string, bind: KeyBind, vpid?: number): Observable<string>;
  updateKeyBind(key: string, bind: KeyBind, vpid?: number): Observable<boolean>;
  removeKeyBind(key: string, bind: KeyBind, vpid?: number): Observable<boolean>;
  clearKeyBind(vpid?: number): Observable<boolean>;
}

export interface QuickStartStore {
  get(key: string): string | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface QuickStartToast {
  success(): void;
  error(text: string, params?: Record<string, string>): void;
}

/** Toasts of the quick-start pages; texts that are keys are translated, the companion's fixed ones pass. */
export function quickStartToast(msg: { success(t: string): void; error(t: string): void }, t: (key: string, params?: Record<string, string>) => string): QuickStartToast {
  // a sentence that ends in an empty reply ends where its words do
  return { success: () => msg.success(t('notify.success')), error: (text, params) => msg.error(t(text, params).trimEnd()) };
}

/**
 * The part the quick-start pages share: the companion's application list, the connection and
 * version handling, the device's records of "keyConf" with their reference copy, creating and
 * activating records, the pending-change test and the handling of the companion's answer.
 */
export class QuickStartBase {
  readonly appList = signal<AssistApp[]>([]);
  readonly originalAppList = signal<AssistApp[]>([]);
  readonly isDeleteMode = signal(false);
  readonly searchKey = signal('');
  readonly getApploading = signal(false);
  readonly wsState = signal(false);
  readonly isOldVersion = signal(false);
  readonly isCheckingVersion = signal(false);
  readonly list = signal<KeyConf[]>([]);
  readonly activeKeyConf = signal<KeyConf | null>(null);
  readonly editTitleIndex = signal(-1);
  readonly notKeys = signal(false);
  /** False until the page's first connection attempt has ended. */
  readonly initialAssistChecked = signal(false);
  readonly rows = computed(() => this.list().filter((c) => c.type !== KeyBindActionType.Aikey));
  originalKeyConf: KeyConf[] = [];
  /** The demo keyboard's records live in memory only. */
  memoryOnly = false;
  /** The companion's list is known once loaded; stored bindings are re-sent only against it. */
  appsKnown = false;
  /** Runs after every write of the list, so views drawn from storage follow at once. */
  afterSave: () => void = () => undefined;
  /** Which of the device's records a write stores, when the caller does not say. */
  keepStored: (c: KeyConf) => boolean = () => true;
  /** Runs whenever a record is made active (or none), for the page's own clean-up. */
  onEdit: () => void = () => undefined;
  /** The layer of a key entry, on pages where the same key on another layer is another key. */
  layerOf: ((key: Partial<KeyConfKey> | undefined) => number) | null = null;
  private retry: ReturnType<typeof setInterval> | undefined;
  private versionTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly ws: QuickStartCompanion,
    readonly store: QuickStartStore,
    readonly toast: QuickStartToast,
    readonly slots: readonly { name: string; code: string }[],
    readonly deviceId: () => number,
    /** Runs after each passed version check, once the application list is asked for. */
    readonly onReady: () => void = () => undefined,
    readonly onOldVersion: () => void = () => undefined,
    /** Badge order, which new records are inserted by; the allocation order when not given. */
    readonly badgeOrder: readonly { name: string; code: string }[] = slots,
  ) {}

  // ---- the application list ----

  async getList(): Promise<void> {
    this.getApploading.set(true);
    try {
      const apps = await firstValueFrom(this.ws.getAppList().pipe(timeout({ first: APP_LIST_FALLBACK_MS })));
      const unique = uniqueApps(apps);
      this.originalAppList.set(unique);
      this.appsKnown = true;
    } catch {
      // the list loaded before stays
    } finally {
      this.getApploading.set(false);
      this.searchApp();
    }
  }

  appIcon(name: string | undefined): string | undefined {
    return appIconSrc(this.originalAppList().find((a) => a.name === name)?.icon);
  }

  /** The picture of a listed app, or the default one. */
  iconOf(app: { icon?: unknown }): string {
    return appIconSrc(app.icon) ?? 'assets/keyboard/app.svg';
  }

  searchApp(): void {
    const text = this.searchKey().trim().toLowerCase();
    const all = this.originalAppList();
    this.appList.set(text ? all.filter((a) => (a.name ?? '').toLowerCase().includes(text)) : [...all]);
  }

  async removeApp(name: string): Promise<void> {
    await firstValueFrom(this.ws.removeApp(name)).catch(() => false);
    await this.getList();
  }

  toggleDeleteMode(): void {
    this.isDeleteMode.update((v) => !v);
  }

  async onGetFilePath(): Promise<void> {
    this.isDeleteMode.set(false);
    try {
      await firstValueFrom(this.ws.SelectAppByNative());
      await this.getList();
    } catch {
      // no answer: nothing changes
    }
  }

  setApp(app: AssistApp): void {
    const conf = this.activeKeyConf();
    if (!conf) return;
    this.patchActive({ name: app.name ?? '', path: app.path ?? '', title: app.name ?? '' });
  }

  onUrlChange(text: string): void {
    if (!text || !this.activeKeyConf()) return;
    const url = text.replace(/^(https:\/\/)+/, 'https://');
    this.patchActive({ url, title: url.replace(/^(https?:\/\/)+/, '') });
  }

  /** Replaces the active record by a changed copy, in the list too. */
  patchActive(change: Partial<KeyConf>): KeyConf | null {
    const conf = this.activeKeyConf();
    if (!conf) return null;
    const next = { ...conf, ...change } as KeyConf;
    const code = conf.keys[0]?.code;
    this.list.update((l) => l.map((c) => (c.keys[0]?.code === code ? next : c)));
    this.activeKeyConf.set(next);
    return next;
  }

  // ---- the connection ----

  /** Follows the companion's state and keeps trying to connect every second while it is away. */
  startConnection(messages: Observable<{ type: number; data: unknown }>, stateType: number): () => void {
    const sub = messages.subscribe((m) => {
      if (m.type !== stateType) {
        // the companion's own notices that its application list changed
        const f = (m.data ?? {}) as { cmd?: unknown; data?: unknown };
        if (f.cmd === 'InstalledAppUpdate' || (f.cmd === 'RemoveApp' && f.data === 'Success')) void this.getList();
        return;
      }
      const open = m.data === true;
      this.wsState.set(open);
      clearTimeout(this.versionTimer);
      if (open) {
        this.isCheckingVersion.set(true);
        this.versionTimer = setTimeout(() => void this.checkVersionAndLoadData(), VERSION_DELAY_MS);
      } else {
        this.isCheckingVersion.set(false);
        this.isOldVersion.set(false);
      }
    });
    if (this.ws.opened) {
      this.wsState.set(true);
      void this.checkVersionAndLoadData();
    }
    this.retry = setInterval(() => {
      if (!this.wsState()) this.ws.open().catch(() => undefined);
    }, RETRY_MS);
    return () => {
      sub.unsubscribe();
      clearInterval(this.retry);
      clearTimeout(this.versionTimer);
    };
  }

  /** As `startConnection`, with a first attempt at once; the panel waits for it to end. */
  startWithFirstAttempt(messages: Observable<{ type: number; data: unknown }>, stateType: number): () => void {
    const stop = this.startConnection(messages, stateType);
    const states = messages.subscribe((m) => {
      if (m.type === stateType && m.data === true) this.initialAssistChecked.set(true);
    });
    if (this.ws.opened) this.initialAssistChecked.set(true);
    else
      this.ws
        .open()
        .then(() => this.wsState.set(true))
        .catch(() => undefined)
        .finally(() => this.initialAssistChecked.set(true));
    return () => {
      stop();
      states.unsubscribe();
    };
  }

  /**
   * A click outside the device drawing, the panel and the pop-up layer cancels the active record's
   * unsaved edits and drops it; `inside` names the page's own inside parts. Watched before the
   * click reaches its target.
   */
  watchClicksOutside(doc: Document, inside: string, cleanup: () => void): () => void {
    const selector = `.assist-Ref, .cdk-overlay-container, ${inside}`;
    const listener = (event: Event): void => {
      const target = event.target as Element | null;
      if (target?.closest?.(selector)) return;
      const focused = doc.activeElement;
      if ((doc.getSelection?.()?.toString() ?? '') !== '' && focused?.classList.contains('assist-Ref')) return;
      this.resetModifiedValuesFromOriginal();
      this.activeKeyConf.set(null);
      cleanup();
    };
    doc.addEventListener('click', listener, true);
    return () => doc.removeEventListener('click', listener, true);
  }

  /** The badge number: the slot's place in badge order, else the row's place. */
  badge(conf: KeyConf, index: number): number {
    const at = this.slotIndex(conf.keys[0]?.code);
    return (at < 0 ? index : at) + 1;
  }

  async checkVersionAndLoadData(): Promise<void> {
    this.isCheckingVersion.set(true);
    const ok = await firstValueFrom(this.ws.checkVersion()).catch(() => false);
    this.isCheckingVersion.set(false);
    if (!this.wsState()) return;
    if (!ok) {
      this.isOldVersion.set(true);
      this.onOldVersion();
      return;
    }
    this.isOldVersion.set(false);
    await this.getList();
    this.onReady();
  }

  // ---- records ----

  readKeyConfCache(): unknown[] {
    return parseKeyConfList(this.store.get(KEY_CONF));
  }

  /** The device's records, each stamped with its id. */
  readOwn(keep: (c: KeyConf) => boolean = () => true): KeyConf[] {
    const id = this.deviceId();
    return this.readKeyConfCache()
      .filter((c): c is KeyConf => isKeyConf(c) && ownsConf(c, id))
      .filter(keep)
      .map((c) => ({ ...structuredClone(c), vp_id: id }));
  }

  load(keep?: (c: KeyConf) => boolean): void {
    this.list.set(this.readOwn(keep));
    this.originalKeyConf = structuredClone(this.list());
  }

  /** Other devices' records in their order, then this device's; `keep` picks which of its own are stored. */
  save(keep: (c: KeyConf) => boolean = this.keepStored): void {
    const id = this.deviceId();
    const own = this.list().map((c) => ({ ...c, vp_id: id }));
    this.list.set(own);
    const active = this.activeKeyConf();
    if (active) this.activeKeyConf.set(own.find((c) => c.keys[0]?.code === active.keys[0]?.code) ?? null);
    if (this.memoryOnly) {
      this.originalKeyConf = structuredClone(own);
      return;
    }
    const stored = own.filter(keep);
    const others = this.readKeyConfCache().filter((c) => !ownsConf(c, id) || !id);
    this.store.set(KEY_CONF, id ? mergeKeyConf(this.readKeyConfCache(), id, stored) : [...others, ...stored]);
    this.originalKeyConf = structuredClone(own);
    this.afterSave();
  }

  slotIndex(code: string | undefined): number {
    return this.badgeOrder.findIndex((s) => s.code === code);
  }

  /** A new record on the first free slot, in slot order; refused when every slot is taken. */
  add_comfig(type: KeyBindActionType, pending: Partial<KeyConfKey> | null, order: readonly { name: string; code: string }[] = this.slots): KeyConf | null {
    const used = new Set(this.list().map((c) => c.keys[0]?.code));
    const slot = order.find((s) => !used.has(s.code));
    if (!slot) {
      this.toast.error('application.limited');
      return null;
    }
    const conf: KeyConf = {
      vp_id: this.deviceId(),
      keys: [emptyKey(slot)],
      hover_keys: pending ? { name: slot.name, code: slot.code, ...pending } : {},
      type,
      url: 'https://',
      path: '',
      name: '',
      title: '',
      icon: '',
      icon_path: '',
    };
    const at = this.list().findIndex((c) => this.slotIndex(c.keys[0]?.code) > this.slotIndex(slot.code) && this.slotIndex(c.keys[0]?.code) >= 0);
    this.list.update((l) => (at < 0 ? [...l, conf] : [...l.slice(0, at), conf, ...l.slice(at)]));
    this.editKeyConf(conf, true);
    return conf;
  }

  reference(conf: KeyConf): KeyConf | undefined {
    return this.originalKeyConf.find((c) => c.keys[0]?.code === conf.keys[0]?.code);
  }

  editKeyConf(conf: KeyConf | null, keep = false): void {
    if (!keep) this.resetModifiedValuesFromOriginal();
    this.activeKeyConf.set(conf ? (this.list().find((c) => c.keys[0]?.code === conf.keys[0]?.code) ?? conf) : null);
    this.onEdit();
  }

  resetModifiedValuesFromOriginal(): void {
    const conf = this.activeKeyConf();
    if (!conf) return;
    const ref = this.reference(conf);
    if (!ref) return;
    const change: Partial<KeyConf> = {};
    if (!isEmptyObject(ref.hover_keys) && ref.hover_keys?.kcCode !== conf.hover_keys?.kcCode) change.hover_keys = structuredClone(ref.hover_keys);
    for (const f of ['path', 'url', 'name', 'title'] as const) if (ref[f] !== conf[f]) change[f] = ref[f];
    if (Object.keys(change).length) this.patchActive(change);
  }

  hasChanges(conf: KeyConf): boolean {
    if (conf.type === KeyBindActionType.Aikey || isEmptyObject(conf.hover_keys)) return false;
    if (conf.type === KeyBindActionType.App && !conf.path) return false;
    if (conf.type === KeyBindActionType.Url && (!conf.url || ['', 'https://'].includes(conf.url.trim()))) return false;
    const h = conf.hover_keys!;
    const k = conf.keys[0];
    const same = (a: unknown, b: unknown) => (a ?? null) === (b ?? null);
    if (!same(h.kcCode, k?.kcCode) || !same(h.row, k?.row) || !same(h.col, k?.col)) return true;
    if (this.layerOf && k?.kcCode && this.layerOf(h) !== this.layerOf(k)) return true;
    const ref = this.originalKeyConf.find((c) => c.keys[0]?.code === k?.code && c.keys[0]?.row === k?.row && c.keys[0]?.col === k?.col);
    if (!ref) return true;
    return conf.type === KeyBindActionType.App ? ref.path !== conf.path : ref.url !== conf.url;
  }

  /** The submit checks; null when the page may write the key and tell the companion. */
  submitRefusal(conf: KeyConf): 'url' | 'app' | 'noKey' | null {
    if (conf.type === KeyBindActionType.Url && !isSubmittableUrl(conf.url)) return 'url';
    if (conf.type === KeyBindActionType.App && !conf.path) return 'app';
    if (isEmptyObject(conf.hover_keys) || (!conf.hover_keys?.kcCode && !conf.hover_keys?.target)) return 'noKey';
    return null;
  }

  checkSubmit(conf: KeyConf): boolean {
    const why = this.submitRefusal(conf);
    if (why === 'url') this.toast.error('application.url_placeholder');
    else if (why === 'app') this.toast.error('application.app_placeholder');
    else if (why === 'noKey') this.notKeys.set(true);
    return why === null;
  }

  /** AddKeyBind for an unbound record, UpdateKeyBind for a bound one; the failure text, or null on success. */
  async tellCompanion(conf: KeyConf, vpid: number, update: boolean): Promise<string | null> {
    return companionBindFailure(this.ws, conf.keys[0].code, keyBindOf(conf), vpid, update);
  }

  handleKeyBindError(conf: KeyConf, reply: string): void {
    if (reply === 'KeyDuplicate') this.toast.error(KEY_DUPLICATE_TEXT);
    else this.toast.error(RETRY_TEXT, { reply });
    const ref = this.reference(conf);
    if (ref && this.activeKeyConf()) this.patchActive({ name: ref.name, path: ref.path, url: ref.url, icon: ref.icon, icon_path: ref.icon_path });
  }

  /**
   * The pending key becomes the bound one; other records on the same physical key are released.
   * `sameKey` says which records claim the new key; `keepHover` keeps hover_keys equal to the bound key.
   */
  handleKeyBindSuccess(conf: KeyConf, sameKey: (other: KeyConf, bound: KeyConfKey) => boolean, keepHover: boolean, keep?: (c: KeyConf) => boolean): KeyConf {
    const bound = { ...(conf.hover_keys as KeyConfKey), name: conf.keys[0].name, code: conf.keys[0].code };
    const done: KeyConf = { ...conf, vp_id: this.deviceId(), keys: [bound], hover_keys: keepHover ? structuredClone(bound) : {}, wasBound: false };
    this.list.update((l) =>
      l.map((c) => {
        if (c.keys[0]?.code === conf.keys[0]?.code) return done;
        if (c.type === KeyBindActionType.Aikey || !sameKey(c, bound)) return c;
        return { ...c, keys: [emptyKey(c.keys[0])], hover_keys: {} };
      }),
    );
    this.save(keep);
    if (!this.memoryOnly) this.store.set(ASSIST_VPID, this.deviceId());
    this.toast.success();
    this.activeKeyConf.set(null);
    return done;
  }

  deleteAt(index: number): KeyConf | null {
    const conf = this.rows()[index];
    if (!conf) return null;
    if (this.activeKeyConf()?.keys[0]?.code === conf.keys[0]?.code) this.activeKeyConf.set(null);
    this.list.update((l) => l.filter((c) => c !== conf));
    return conf;
  }

  startEditTitle(index: number): void {
    this.editTitleIndex.set(index);
  }

  setTitle(conf: KeyConf, title: string): void {
    this.list.update((l) => l.map((c) => (c.keys[0]?.code === conf.keys[0]?.code ? { ...c, title } : c)));
    if (this.activeKeyConf() === conf) this.activeKeyConf.set(this.list().find((c) => c.keys[0]?.code === conf.keys[0]?.code) ?? null);
  }
}

const DX = [-1, 0, 1, 2, 3, 3, 6, 6];
const dyOf = (row: number) => (row === 2 || row === 3 ? 2 : row === 4 || row === 5 ? 3 : row === 6 ? 6 : 0);

/** The cell of slot n (1 to 55) in the sheet of slot numbers, 8 to a row, as a background offset in rem. */
export function slotBadgeOffset(n: number): { x: number; y: number } {
  const row = Math.floor((n - 1) / 8);
  const col = (n - 1) % 8;
  return { x: (-30 * col - 2 + DX[col]) / 16, y: (-30 * row - 2 + dyOf(row)) / 16 };
}
