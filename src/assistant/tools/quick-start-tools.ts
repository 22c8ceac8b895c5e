/*
 * Gives the assistant's model tools that turn a physical key into one that opens an app or web
 * page, plus a tool that searches a product FAQ. A binding lives in three places: a slot keycode
 * on the keyboard, an entry in the companion program, and a record in the local store under
 * KEY_CONF. Binding writes them in that order, and removal undoes them in the same order, so the
 * record changes only after the keyboard and companion steps. Tool calls first check the companion
 * link and the current keyboard; expected failures come back as plain text for the model to read.
 */
import { firstValueFrom, timeout, type Observable } from 'rxjs';
import { z } from 'zod';
import { AppConfig } from '../../config/app-config';
import { receiverVpidOf } from '../../devices/receiver-link';
import { KeyboardDevice } from '../../keyboard/keyboard-device';
import type { KeymapEntry } from '../../keyboard/keyboard-types';
import { KeycodeService } from '../../keycodes/keycode-service';
import {
  KEY_CONF, deviceKeyConf, getQuickStartTarget, isSubmittableUrl, mergeKeyConf, normalizeOpenUrl, parseKeyConfList, quickStartCodes, type KeyConf, type KeyConfKey, type QuickStartSlot,
} from '../../pages/assist-binds/quick-start';
import type { AiTool } from '../agent/agent-runtime';
import { KNOWLEDGE_BASE_KEY } from '../model-service-settings';
import { keycodeToText } from './keymap-tools';
import { erasingTool, madeChange, type ToolOutcome, TIMEOUT_MESSAGE, tool, type AiToolContext, type ToolProvider } from './tool-context';

export const ASSISTANT_SCHEME_URL = 'zarezezazirodu://?background=1';
/**
 * Appended to replies that ask the user to start the companion, so the model ends its turn there
 * instead of calling further tools against a connection that is not up.
 */
const WAIT_RESUME = 'Stop output for this turn immediately and wait for the user to click "I have opened Assistant" before continuing with the unfinished request.';
const MIN_LAUNCH_VERSION = '1.1.2';

interface App {
  name?: string;
  path?: string;
  icon?: string;
  icon_path?: string;
}
interface Bind {
  opt_type: string;
  opt_data: { name?: string; path?: string; icon?: string; icon_path?: string };
}

/** What the tools use of the companion connection (`WsService`). */
export interface CompanionLink {
  open(): Promise<boolean>;
  checkVersion(): Observable<boolean>;
  getVersion(): Observable<string>;
  getAppList(): Observable<App[]>;
  spawnAppByPath(path: string): Observable<boolean>;
  /**
   * The answer is a status word, not a flag: bind treats "Success" as the one good value and
   * anything else as a refusal, with "KeyDuplicate" getting its own message.
   */
  addKeyBind(key: string, bind: Bind, vpid?: number | string): Observable<string>;
  removeKeyBind(key: string, bind: Bind, vpid?: number | string): Observable<boolean>;
  getKeyBinds(vpid?: number | string): Observable<unknown[]>;
  clearKeyBind(vpid?: number | string): Observable<boolean>;
}

/**
 * Takes the first value and unsubscribes. The limit covers the wait for that first value; when it
 * runs out the promise rejects with exactly TIMEOUT_MESSAGE, which removeBinding and clearBindings
 * compare against to tell silence from a real error. A source that completes without a value
 * rejects too, with a different message.
 */
async function within<T>(source: Observable<T>, ms: number): Promise<T> {
  return firstValueFrom(source.pipe(timeout({ first: ms, with: () => { throw new Error(TIMEOUT_MESSAGE); } })));
}

/** Dot-separated parts compared as numbers from the left; a part that is not a number decides nothing. */
export function versionAtLeast(version: string, min: string): boolean {
  const a = version.split('.');
  const b = min.split('.');
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    // Missing parts count as 0, so "1.1" against "1.1.2" is decided in the third round, 0 against
    // 2, and gives false. Comparing as numbers makes "1.10.0" newer than "1.1.2", because 10 > 1
    // in the second round.
    const x = Number(a[i] ?? 0);
    const y = Number(b[i] ?? 0);
    if (!Number.isFinite(x) || !Number.isFinite(y) || x === y) continue;
    return x > y;
  }
  // Reached when no part decided, so equal versions pass. "1.1.2-beta" passes against "1.1.2" as
  // well, since "2-beta" is not a number and is skipped.
  return true;
}

/**
 * Uses || rather than ??, so an empty title falls through to the name and an empty name to the
 * URL.
 */
const label = (c: KeyConf) => c.title || c.name || c.url;
const firstKey = (c: KeyConf): KeyConfKey | undefined => c.keys?.[0];
/**
 * These records share the stored list and the slots with app and web bindings. They must count
 * when a free slot is sought and must survive every write, but the tools neither list nor remove
 * them.
 */
const isAikey = (c: KeyConf) => c.type === 'Aikey';
/**
 * The first five entries are the function-key slots, which slotsOf offers to every keyboard; the
 * remaining ones need the keyboard's confirmation.
 */
const fnSlots = quickStartCodes.slice(0, 5);
const extSlots = quickStartCodes.slice(5);

/**
 * The address the tool binds, or null: "https://" goes in front of a bare address, and then the
 * quick-start page's own submit rule decides, so the model can bind nothing the page would refuse.
 */
export function quickStartUrl(text: string): string | null {
  const t = (text ?? '').trim();
  const withScheme = /^https?:\/\//i.test(t) ? t : 'https://' + t;
  return t !== '' && isSubmittableUrl(withScheme) ? normalizeOpenUrl(withScheme) : null;
}

export class QuickStartToolProvider implements ToolProvider {
  constructor(readonly ctx: AiToolContext) {}

  private get ws(): CompanionLink {
    return this.ctx.wsService as CompanionLink;
  }

  /** Opens the companion through its URL scheme, from a hidden frame that goes again after 2 s. */
  invokeAssistant(): void {
    const doc = globalThis.document;
    // Without a document or body, as outside a browser page, there is nowhere to put the frame and
    // the call does nothing.
    if (!doc?.body) return;
    const frame = doc.createElement('iframe');
    frame.style.display = 'none';
    frame.src = ASSISTANT_SCHEME_URL;
    doc.body.appendChild(frame);
    setTimeout(() => frame.remove(), 2000);
  }

  /**
   * Never rejects: a failed open, a version check without an answer in 4 s and any thrown error
   * all become false, so callers need a single test before they use the link.
   */
  async companionReady(): Promise<boolean> {
    try {
      if (!(await this.ws.open())) return false;
      return await within(this.ws.checkVersion(), 4000);
    } catch {
      return false;
    }
  }

  /**
   * Has side effects besides its text: it tries to start the companion and asks the page for the
   * resume and download actions. Most callers return the text as the tool's answer; listBindings
   * calls it for the side effects alone.
   */
  private notConnected(): string {
    this.invokeAssistant();
    this.ctx.requestUiAction('resume-after-assistant');
    this.ctx.requestUiAction('download-assistant');
    return `Not connected to Ferrowin Assistant; an attempt was made to invoke it. ${WAIT_RESUME}`;
  }

  /**
   * Returns either the device or a sentence for the model, so each caller must test for a string
   * before using the result. Demo devices are refused like devices of another kind.
   */
  private keyboard(): KeyboardDevice | string {
    const d = this.ctx.getCurrentHidDevice();
    if (typeof d === 'string') return d.startsWith('No device') ? 'No keyboard is connected; the quick-start feature is unavailable.' : d;
    if (!(d instanceof KeyboardDevice) || (d as { isDemo?: boolean }).isDemo) return 'The current device does not support quick-start binding.';
    return d;
  }

  readAll(): unknown[] {
    return parseKeyConfList(this.ctx.deps.store?.get(KEY_CONF) ?? null);
  }

  /** This keyboard's bindings; records without a device id are taken over by it. */
  ownBindings(kb: KeyboardDevice): KeyConf[] {
    // Builds new objects on every call, so records from two calls are never identical. Code that
    // later compares records with === or !== must work on the array of one call. The id is also
    // written into a nested aikeyconfig, which keeps both levels in agreement.
    return deviceKeyConf(this.readAll(), kb.id).map((c) => ({
      ...c,
      vp_id: kb.id,
      ...(c['aikeyconfig'] && typeof c['aikeyconfig'] === 'object' ? { aikeyconfig: { ...(c['aikeyconfig'] as object), vp_id: kb.id } } : {}),
    }));
  }

  /**
   * Gives the position in quickStartCodes: 0 to 4 for the function-key slots, from 5 for the
   * others. An unknown or missing code gets 1000 and so sorts last.
   */
  private slotRank(code: string | undefined): number {
    const fn = fnSlots.findIndex((s) => s.code === code);
    if (fn >= 0) return fn;
    const ext = extSlots.findIndex((s) => s.code === code);
    return ext >= 0 ? 5 + ext : 1000;
  }

  /**
   * Replaces everything stored for this keyboard with the given list, so callers must pass the
   * complete set, Aikey records included; whatever is left out is gone. Records of other keyboards
   * are read afresh and kept.
   */
  store(kb: KeyboardDevice, own: KeyConf[]): void {
    // The original index breaks ties, so records with the same rank keep their order.
    const sorted = own.map((c, i) => ({ c, i })).sort((a, b) => this.slotRank(firstKey(a.c)?.code) - this.slotRank(firstKey(b.c)?.code) || a.i - b.i).map((x) => x.c);
    // Records without a device id are dropped here because ownBindings has already put them under
    // this keyboard's id. Keeping the old copies would bring them back after a removal and double
    // them after a binding.
    const others = mergeKeyConf(this.readAll(), kb.id, []).filter((c) => {
      const id = (c as { vp_id?: unknown })?.vp_id;
      return id !== undefined && id !== null && id !== '';
    });
    this.ctx.deps.store?.set(KEY_CONF, [...others, ...sorted]);
  }

  /**
   * The order matters, because bind takes the first free entry: extended slots are used up before
   * the function-key ones. A refusal, an error or 5 s of silence all lead to the function-key
   * slots alone.
   */
  async slotsOf(kb: KeyboardDevice): Promise<QuickStartSlot[]> {
    try {
      if (await within(kb.getQuickStart(), 5000)) return [...extSlots, ...fnSlots];
    } catch {
      // no answer: the function-key slots only
    }
    return [...fnSlots];
  }

  /**
   * A string result is a message for the model, not a key. A position takes precedence over
   * sourceCode, and half a position is refused instead of being completed by a guess.
   */
  findKey(keys: KeymapEntry[], a: { sourceCode?: string; row?: number; col?: number }): KeymapEntry | string {
    if (a.row !== undefined || a.col !== undefined) {
      if (a.row === undefined || a.col === undefined) return 'Please provide both row and col to locate the physical key.';
      return keys.find((k) => k.row === a.row && k.col === a.col) ?? `Position [${a.row},${a.col}] was not found on the keyboard.`;
    }
    if (!a.sourceCode) return 'Please specify the physical key to bind. Provide row+col, or read the keyboard layout first and pass source_code.';
    // The text may match the keycode's text form, the key's name or its title, each time exactly
    // and with case counted.
    const hits = keys.filter((k) => keycodeToText(k.code) === a.sourceCode || k.name === a.sourceCode || k.title === a.sourceCode);
    if (!hits.length) return `${a.sourceCode} was not found in the current layout.`;
    // Several keys may carry the same code, and picking the first could overwrite the wrong one,
    // so the model is sent back for a position.
    if (hits.length > 1) return `${a.sourceCode} appears ${hits.length} times in the current layout; use row+col to specify it precisely.`;
    return hits[0];
  }

  /**
   * The companion has one path field for both kinds. A web record has an empty path, so its url
   * goes there; an app record sends its program path. Adding and removing both use this method, so
   * they describe a binding in the same way.
   */
  private payload(c: KeyConf): Bind {
    return { opt_type: String(c.type), opt_data: { name: c.name, path: c.path || c.url, icon: c.icon, icon_path: c.icon_path } };
  }

  /** Puts the key's former keycode back. Nothing to write for a key that had none. */
  private async restoreKey(kb: KeyboardDevice, c: KeyConf, layer: number, ms: number): Promise<void> {
    const k = firstKey(c);
    // bind stores kcCode 0 when the key had no numeric code. Such a record resolves here without
    // any write, so success does not prove that the keyboard was changed.
    if (!k || !k.kcCode || !k.target) return;
    const former = KeycodeService.instance.code2Key(k.kcCode, kb);
    const source = { val: k.kcCode, code: k.code, hex: former.keyHex, capName: former.capName, name: k.name, longName: k.name, title: k.name, row: k.row ?? 0, col: k.col ?? 0 };
    await within(kb.exchangeKeys({ source: source as unknown as KeymapEntry, target: k.target as never, layer }), ms);
  }

  /**
   * Expects a record whose first key exists and whose code is one of quickStartCodes. bind
   * guarantees this by taking the slot from that list.
   */
  private async writeSlot(kb: KeyboardDevice, c: KeyConf, layer: number): Promise<void> {
    const k = firstKey(c)!;
    const slot = quickStartCodes.find((s) => s.code === k.code)!;
    await within(kb.exchangeKeys({ source: k.target as unknown as KeymapEntry, target: getQuickStartTarget(slot) as never, layer }), 15000);
  }

  async apps(): Promise<App[]> {
    return within(this.ws.getAppList(), 20000);
  }

  /**
   * Callers must have checked companionReady first. The steps run from reversible to final: look
   * up key and slot, write the keyboard, register with the companion, copy to a receiver, save the
   * record. make runs only once all checks have passed, and supplies the fields that differ
   * between the two kinds.
   */
  private async bind(kind: 'App' | 'Url', a: { sourceCode?: string; row?: number; col?: number; layer?: number }, make: () => Omit<KeyConf, 'keys' | 'hover_keys' | 'vp_id'>): Promise<string> {
    const kb = this.keyboard();
    if (typeof kb === 'string') return kb;
    const failed = kind === 'App' ? 'Failed to bind the app quick-start' : 'Failed to bind the web quick-start';
    try {
      const [keys, slots] = await Promise.all([
        within(kb.loadKeyMapBuffer(a.layer), 15000),
        this.slotsOf(kb),
      ]);
      const key = this.findKey(keys, a);
      if (typeof key === 'string') return key;
      // Aikey records stay in this list on purpose: their slots count as used below, and store
      // needs them at the end.
      const own = this.ownBindings(kb);
      const taken = own.find((c) => {
        const k = firstKey(c);
        // Without a requested layer, a binding at this position on any layer blocks the key. With
        // one, only a binding on that layer does: a key bound on layer 1 is refused when no layer
        // is given but can still be bound on layer 0.
        return !isAikey(c) && k && typeof k.kcCode === 'number' && k.row === key.row && k.col === key.col && (a.layer === undefined || k.target?.layer === a.layer);
      });
      if (taken) return `This physical key already has a quick-start binding: ${label(taken)}. Remove the existing binding first, or choose another key.`;
      const used = new Set(own.map((c) => firstKey(c)?.code));
      const slot = slots.find((s) => !used.has(s.code));
      if (!slot) return `All quick-start slots are in use (max ${slots.length}); cannot add another binding.`;
      const layer = a.layer ?? kb.selectLayer;
      // Holds what is needed to undo the binding later: the former keycode, the position, and a
      // copy of the key's entry with the layer it was written on, which removal falls back to when
      // no layer is passed.
      const rec: KeyConfKey = {
        name: slot.name,
        code: slot.code,
        kcCode: typeof key.val === 'number' ? key.val : 0,
        kcName: String(key.name || key.title || keycodeToText(key.code)).replace('<br/>', '&nbsp;'),
        row: key.row,
        col: key.col,
        target: { ...(key as unknown as Record<string, unknown>), layer },
      };
      const binding = { vp_id: kb.id, keys: [rec], hover_keys: { ...rec }, ...make() } as KeyConf;
      // If this write fails, neither the companion nor the store has been touched, and the outer
      // catch reports it.
      await this.writeSlot(kb, binding, layer);
      let reply: string;
      try {
        reply = await within(this.ws.addKeyBind(slot.code, this.payload(binding)), 10000);
      } catch (e) {
        // No answer in time: take the key back so no slot keycode is left without a record.
        await this.restoreKey(kb, binding, layer, 8000).catch(() => undefined);
        // A failed restore was swallowed above, so the error reported is the companion's own and
        // not a follow-up one.
        throw e;
      }
      // The companion answered but refused, so the keyboard write is taken back and no record is
      // saved.
      if (reply !== 'Success') {
        await this.restoreKey(kb, binding, layer, 8000).catch(() => undefined);
        return reply === 'KeyDuplicate' ? 'Assistant reported a quick-start key conflict; fetch the binding list and try again.' : `Assistant failed to save: ${reply}`;
      }
      let receiverFailure = '';
      // A keyboard paired with a receiver needs the same entry under the receiver's id. From here
      // on a failure no longer cancels the binding; it is only added to the final reply.
      const receiver = receiverVpidOf(this.ctx.deviceConnect.pairedDeviceCards, kb);
      if (receiver) {
        try {
          // The slot is emptied on the receiver before the new entry goes in. The boolean result
          // is ignored, but an error or timeout here skips the add and becomes the receiver
          // failure.
          await within(this.ws.removeKeyBind(slot.code, this.payload(binding), receiver), 10000);
          const r = await within(this.ws.addKeyBind(slot.code, this.payload(binding), receiver), 10000);
          if (r !== 'Success') receiverFailure = r;
        } catch (e) {
          receiverFailure = this.ctx.getErrorMessage(e);
        }
      }
      // Saved last, so a record exists only for a binding that the companion has accepted.
      this.store(kb, [...own, binding]);
      this.ctx.notifyConfigUpdate('quickStart');
      const keyName = key.title || key.name;
      const what = kind === 'App' ? label(binding) : binding.url;
      return `Bound ${keyName} to open ${what}.` + (receiverFailure ? ` The keyboard binding was saved, but receiver synchronization failed: ${receiverFailure}` : '');
    } catch (e) {
      return `${failed}: ${this.ctx.getErrorMessage(e)}`;
    }
  }

  async bindApp(a: { appName?: string; appPath?: string; sourceCode?: string; row?: number; col?: number; layer?: number; title?: string }): Promise<string> {
    // Checked before the connection, so a call without name and path does not start the companion
    // for nothing.
    if (!a.appName && !a.appPath) return 'Please provide the name or path of the app to open. You can fetch the app list first, then bind.';
    if (!(await this.companionReady())) return this.notConnected();
    let apps: App[];
    try {
      apps = await this.apps();
    } catch (e) {
      return `Failed to bind the app quick-start: ${this.ctx.getErrorMessage(e)}`;
    }
    let app: App | undefined;
    const lc = (s?: string) => (s ?? '').toLowerCase();
    // A given path wins over a name and must equal a listed path apart from case; there is no
    // fallback to the name.
    if (a.appPath) app = apps.find((x) => lc(x.path) === lc(a.appPath));
    else {
      app = apps.find((x) => lc(x.name) === lc(a.appName));
      if (!app) {
        // A partial name counts only if it fits one app. "edit" finds "Text Editor" when it is
        // alone, but with "Photo Editor" also in the list nothing is chosen and the call is
        // refused.
        const partial = apps.filter((x) => lc(x.name).includes(lc(a.appName)));
        if (partial.length === 1) app = partial[0];
      }
    }
    // Only apps of Assistant's own list: a path from the conversation could start any program.
    if (!app) return `${a.appName || a.appPath} was not found in the app list. Fetch the app list first, or have the user add the app manually.`;
    const found = app;
    return this.bind('App', a, () => ({
      type: 'App',
      name: found.name ?? '',
      path: found.path ?? '',
      title: a.title || found.name || '',
      url: 'https://',
      icon: found.icon ?? '',
      icon_path: found.icon_path ?? '',
    }));
  }

  async bindUrl(a: { url: string; sourceCode?: string; row?: number; col?: number; layer?: number; title?: string }): Promise<string> {
    if (!(await this.companionReady())) return this.notConnected();
    const url = quickStartUrl(a.url);
    if (url === null) return 'The URL format is invalid; please provide a valid web address.';
    const title = a.title || url.replace(/^(https?:\/\/)+/i, '');
    return this.bind('Url', a, () => ({ type: 'Url', name: title, path: '', icon: '', icon_path: '', title, url }));
  }

  /**
   * The stored bindings are reported even when the companion is away, so this works as a read
   * without a connection. The companion's own view is added beside them for comparison.
   */
  async listBindings(): Promise<string> {
    const kb = this.keyboard();
    if (typeof kb === 'string') return kb;
    const own = this.ownBindings(kb).filter((c) => !isAikey(c));
    const bindings = own.map((c) => {
      const k = firstKey(c);
      return {
        type: c.type,
        title: label(c),
        app_name: c.type === 'App' ? c.name : '',
        path: c.path || c.url,
        slot_code: k?.code,
        slot_name: k?.name,
        physical_key: { label: k?.kcName, row: k?.row, col: k?.col, original_code: k?.target ? keycodeToText(k.target['code']) : null, layer: k?.target?.layer ?? null },
      };
    });
    // Stays null when the companion could not be asked or did not answer, which differs from an
    // empty list, its answer that nothing is bound. serverBindingsAvailable tells the model which
    // case it has.
    let server: unknown[] | null = null;
    if (await this.companionReady()) {
      try {
        server = await within(this.ws.getKeyBinds(kb.id), 10000);
      } catch {
        server = null;
      }
    } else this.notConnected();
    // The companion answers one object per bound slot, its binds keyed by the slot code.
    const serverBindings = Array.isArray(server)
      ? server.flatMap((entry) =>
          Object.entries((entry ?? {}) as Record<string, Bind[]>).map(([key, binds]) => {
            // Accepts a list or a single object per slot and reports the first bind of a list. An
            // empty list leaves the fields undefined, so JSON drops them.
            const b = (Array.isArray(binds) ? binds[0] : binds) as Bind | undefined;
            return { key, opt_type: b?.opt_type, name: b?.opt_data?.name, path: b?.opt_data?.path };
          }),
        )
      : null;
    return JSON.stringify({ deviceId: kb.id, count: bindings.length, bindings, serverBindingsAvailable: Array.isArray(server), serverBindings });
  }

  /**
   * The key is found by slot code, else by position or source code, else by being the only
   * binding. Refusals return plain strings; only a completed removal goes through madeChange.
   */
  async removeBinding(a: { slotCode?: string; sourceCode?: string; row?: number; col?: number; layer?: number }): Promise<ToolOutcome | string> {
    if (!(await this.companionReady())) return this.notConnected();
    const kb = this.keyboard();
    if (typeof kb === 'string') return kb;
    // Keep this array until the end: the chosen record is an object from it, and the final filter
    // recognises it by identity.
    const all = this.ownBindings(kb);
    const own = all.filter((c) => !isAikey(c));
    let binding: KeyConf | undefined;
    try {
      if (a.slotCode !== undefined) {
        binding = own.find((c) => firstKey(c)?.code === a.slotCode);
        if (!binding) return `No quick-start binding was found for slot ${a.slotCode}.`;
      } else if (a.row !== undefined || a.col !== undefined || a.sourceCode !== undefined) {
        const keys = await within(kb.loadKeyMapBuffer(a.layer), 15000);
        const key = this.findKey(keys, a);
        if (typeof key === 'string') return key;
        binding = own.find((c) => firstKey(c)?.row === key.row && firstKey(c)?.col === key.col);
        if (!binding) return 'This physical key has no quick-start binding.';
      } else if (own.length === 1) binding = own[0];
      else return 'Please specify the binding to remove: provide slot_code, or the physical key row+col/source_code.';
    } catch (e) {
      return `Failed to restore the physical key; the binding was not removed: ${this.ctx.getErrorMessage(e)}`;
    }
    const chosen = binding;
    // An explicit layer comes first, then the one recorded at binding time, then the layer now
    // selected on the keyboard.
    const layer = a.layer ?? (firstKey(chosen)?.target?.layer as number | undefined) ?? kb.selectLayer;
    try {
      // The key comes first, because a failure here leaves the companion's entry and the stored
      // record as they were.
      await this.restoreKey(kb, chosen, layer, 8000);
    } catch (e) {
      return `Failed to restore the physical key; the binding was not removed: ${this.ctx.getErrorMessage(e)}`;
    }
    // Tests the same fields as restoreKey, so the slot keycode is written again only where
    // restoreKey had something to put back.
    const rollBack = () => (firstKey(chosen)?.kcCode && firstKey(chosen)?.target ? this.writeSlot(kb, chosen, layer).catch(() => undefined) : Promise.resolve());
    let note = '';
    try {
      const ok = await within(this.ws.removeKeyBind(firstKey(chosen)!.code, this.payload(chosen)), 10000);
      if (!ok) {
        await rollBack();
        return 'Assistant failed to remove the binding; the operation has been rolled back. Retry, or remove it manually in Assistant.';
      }
    } catch (e) {
      const msg = this.ctx.getErrorMessage(e);
      // Silence is not taken as refusal, since the companion may have carried out the request
      // without answering. The removal then goes on and the reply carries a note; any other error
      // rolls the key back.
      if (msg !== TIMEOUT_MESSAGE) {
        await rollBack();
        return `Assistant communication error; the operation has been rolled back: ${msg}`;
      }
      note = ' (Assistant did not confirm; the local record has been updated. It is recommended to reopen Assistant to confirm.)';
    }
    // Filters the full list and not the one without Aikey records, which would erase those.
    this.store(kb, all.filter((c) => c !== chosen));
    this.ctx.notifyConfigUpdate('quickStart');
    return madeChange(`Removed the quick-start binding: ${label(chosen)}.${note}`);
  }

  async clearBindings(): Promise<ToolOutcome | string> {
    if (!(await this.companionReady())) return this.notConnected();
    const kb = this.keyboard();
    if (typeof kb === 'string') return kb;
    const all = this.ownBindings(kb);
    const own = all.filter((c) => !isAikey(c));
    // nothing left to erase is what the user asked for
    if (!own.length) return madeChange('The current keyboard has no app/web quick-start bindings.');
    const failed: string[] = [];
    // Runs one key at a time and goes on after a failure, so the message can name all keys that
    // could not be restored.
    for (const c of own) {
      try {
        await this.restoreKey(kb, c, (firstKey(c)?.target?.layer as number | undefined) ?? kb.selectLayer, 8000);
      } catch {
        failed.push(label(c) || 'unknown');
      }
    }
    // One failed key stops the rest: the companion's entries and the stored records stay, so the
    // information needed for another try is not lost.
    if (failed.length) {
      return `Failed to restore the physical keys of ${failed.length} binding(s) (${failed.join(', ')}); the clear operation was aborted to avoid an inconsistent keyboard state. Please check these keys manually.`;
    }
    try {
      await within(this.ws.clearKeyBind(kb.id), 10000);
    } catch (e) {
      // As in removeBinding, a timeout counts as possibly done and the local records are cleared.
      // Any other error leaves the method before the store is touched.
      if (this.ctx.getErrorMessage(e) !== TIMEOUT_MESSAGE) throw e;
    }
    this.store(kb, all.filter(isAikey));
    this.ctx.notifyConfigUpdate('quickStart');
    return madeChange(`Cleared ${own.length} app/web quick-start binding(s).`);
  }

  async openApp(path: string): Promise<string> {
    if (!(await this.companionReady())) return this.notConnected();
    let version = '';
    try {
      version = await within(this.ws.getVersion(), 4000);
    } catch {
      version = '';
    }
    // An unknown version is compared as "0", and 0 against 1 in the first part gives false, so a
    // companion that does not report its version is treated as too old.
    if (!versionAtLeast(version || '0', MIN_LAUNCH_VERSION)) {
      this.ctx.requestUiAction('download-assistant');
      return `The current Assistant version (${version || 'unknown'}) does not support launching apps directly. You can inform the users to click the link below to download the latest version, but do not generate the link yourself. There is already a link on the page.`;
    }
    try {
      // Only apps of Assistant's own list are launched; a path from the conversation could start any program.
      const apps = await this.apps();
      // Case is ignored in the comparison, but the list's own spelling is what gets launched. The
      // path must not be empty, or it would equal an app listed without one; the tool's schema
      // requires at least one character.
      const app = apps.find((x) => (x.path ?? '').toLowerCase() === path.toLowerCase());
      if (!app) return `${path} is not in Assistant's app list, so it was not opened. Call get_quick_start_apps and use one of its paths, or ask the user to add the app in Assistant first.`;
      const ok = await within(this.ws.spawnAppByPath(app.path!), 10000);
      return ok ? 'The app has been opened.' : 'Assistant could not open the app; please verify the app path is correct.';
    } catch (e) {
      return `Failed to open the app: ${this.ctx.getErrorMessage(e)}`;
    }
  }

  getTools(): AiTool[] {
    // Shared by both bind tools and the remove tool, so a physical key is described to the model
    // in the same way in all three.
    const keyArgs = {
      source_code: z.string().optional().describe('The current keycode of the physical key, such as "KC_CAPS"; the tool finds it in the layout.'),
      row: z.number().int().min(0).optional().describe('Only when that keycode occurs more than once.'),
      col: z.number().int().min(0).optional(),
      layer: z.number().int().min(0).optional(),
    };
    type K = { source_code?: string; row?: number; col?: number; layer?: number };
    // Turns the schema's snake_case names into the argument names that the methods use.
    const key = (a: K) => ({ sourceCode: a.source_code, row: a.row, col: a.col, layer: a.layer });
    return [
      tool(
        'open_assistant',
        'Start the local Ferrowin Assistant and try to connect to it. Call it when quick start is unavailable, the companion is not open, or the user asks to open it; afterwards stop writing and wait for the user to click "I have opened Assistant".',
        z.object({}),
        async () => {
          // Starts the companion before testing the link, and requests the page actions whatever
          // the test then says. Both replies end the model's turn.
          this.invokeAssistant();
          this.ctx.requestUiAction('resume-after-assistant');
          this.ctx.requestUiAction('download-assistant');
          return (await this.companionReady()) ? `Ferrowin Assistant is connected. ${WAIT_RESUME}` : `Attempted to invoke Ferrowin Assistant. ${WAIT_RESUME}`;
        },
      ),
      tool('get_quick_start_apps', 'The applications that the companion can bind or open; call it before binding an application when the user gave no path.', z.object({}), async () => {
        if (!(await this.companionReady())) return this.notConnected();
        try {
          const apps = await this.apps();
          // The icon is reduced to a yes or no, which keeps icon data out of the model's input.
          return JSON.stringify({ count: apps.length, apps: apps.map((x) => ({ name: x.name, path: x.path, hasIcon: !!x.icon })) });
        } catch (e) {
          return `Failed to get the app list: ${this.ctx.getErrorMessage(e)}`;
        }
      }),
      tool(
        'open_quick_start_app',
        'Open an application at once through the companion; does not change any key. Only paths from get_quick_start_apps can be opened.',
        z.object({ app_path: z.string().min(1).describe('A path from get_quick_start_apps.') }),
        (a: { app_path: string }) => this.openApp(a.app_path),
      ),
      tool('get_quick_start_bindings', "The current keyboard's bindings: application or web page, the physical key and the slot.", z.object({}), () => this.listBindings()),
      tool(
        'bind_quick_start_app',
        "Turn a physical key into a key that opens an application; the key's own function is replaced until the binding is removed. Locate the key by source_code, which the tool finds in the layout itself, and use row and col only when that keycode occurs more than once. Name the application with app_name (best taken from get_quick_start_apps) or give app_path from that list.",
        z.object({ app_name: z.string().optional(), app_path: z.string().optional(), ...keyArgs, title: z.string().optional().describe('Default: the application name.') }),
        (a: K & { app_name?: string; app_path?: string; title?: string }) => this.bindApp({ appName: a.app_name, appPath: a.app_path, title: a.title, ...key(a) }),
      ),
      tool(
        'bind_quick_start_url',
        'As bind_quick_start_app, for a web address.',
        z.object({ url: z.string().min(1).describe('"https://" is added when it has no scheme.'), ...keyArgs, title: z.string().optional().describe('Default: the address without its scheme.') }),
        (a: K & { url: string; title?: string }) => this.bindUrl({ url: a.url, title: a.title, ...key(a) }),
      ),
      erasingTool(
        'remove_quick_start_binding',
        'Remove a binding and give the physical key back its former function where possible.',
        z.object({ slot_code: z.string().optional().describe('From get_quick_start_bindings, such as "F16" or "0x7f00".'), ...keyArgs }),
        (a: K & { slot_code?: string }) => this.removeBinding({ slotCode: a.slot_code, ...key(a) }),
      ),
      erasingTool('clear_quick_start_bindings', 'Remove every application and web binding of the current keyboard; AI-key records are not touched.', z.object({}), () => this.clearBindings()),
    ];
  }
}

/** The FAQ search address: the user's setting, else the edition's. */
export function knowledgeBaseBase(ctx: AiToolContext): string | undefined {
  // A setting of blanks only is trimmed to an empty string and counts as not set, so the edition's
  // address applies.
  const own = ctx.deps.store?.get(KNOWLEDGE_BASE_KEY)?.trim();
  return own || AppConfig.get('feat')?.knowledgeBaseApi || undefined;
}

/**
 * Answers each search with text, whether hits, no hits or a failure, so the model can carry on
 * without the FAQ. The time limit is a public field that can be changed between searches.
 */
export class KnowledgeBaseToolProvider implements ToolProvider {
  constructor(
    readonly ctx: AiToolContext,
    public timeoutMs = 8000,
  ) {}

  async search(query: string, topK?: number): Promise<string> {
    const base = knowledgeBaseBase(this.ctx);
    if (!base) return 'The knowledge base service is not configured for the current environment.';
    const abort = new AbortController();
    // Cleared only in the finally block, so the limit covers reading the response body as well as
    // waiting for the headers.
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      // Sent with fetch, not the app's HTTP client: the maker's common headers stay off this service.
      const res = await fetch(base.replace(/\/+$/, '') + '/search', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(topK === undefined ? { query } : { query, top_k: topK }),
        signal: abort.signal,
      });
      if (res.status < 200 || res.status > 299) return `The knowledge base service returned an error (${res.status}); search is temporarily unavailable.`;
      const body = (await res.json()) as { results?: Array<{ category?: string; question_en?: string; question_zh?: string; answer?: string }> };
      // A body without a results array is treated as no hits rather than as an error.
      const results = Array.isArray(body?.results) ? body.results : [];
      if (!results.length) return 'No relevant content was found in the knowledge base for this question.';
      // Numbering starts at 1, and the category appears only if present: "[Reference 1 |
      // Lighting]" or "[Reference 2]". The English question is preferred over the Chinese one.
      return results
        .map((r, i) => `[Reference ${i + 1}${r.category ? ` | ${r.category}` : ''}]\nQ: ${r.question_en || r.question_zh || ''}\nA: ${r.answer ?? ''}`)
        .join('\n\n');
    } catch (e) {
      // An aborted fetch rejects like any other failure, so the signal is what tells a timeout
      // from a network or parsing error.
      if (abort.signal.aborted) return 'The knowledge base service timed out; search is temporarily unavailable.';
      return `Knowledge base search failed: ${this.ctx.getErrorMessage(e)}`;
    } finally {
      // Runs on every way out, so no timer outlives its search.
      clearTimeout(timer);
    }
  }

  getTools(): AiTool[] {
    return [
      tool(
        'search_knowledge_base',
        'Search the official product FAQ (key problems, lighting, macros, connection, firmware, software use, troubleshooting) whenever the user asks a how-to or why question or reports a problem, to ground the reply in the official answer instead of guessing. No hit means the FAQ does not cover it.',
        z.object({
          query: z.string().min(1).describe('The question, in Chinese or English.'),
          top_k: z.number().int().min(1).max(10).optional().describe('The number of answers; the service default is 3.'),
        }),
        (a: { query: string; top_k?: number }) => this.search(a.query, a.top_k),
      ),
    ];
  }
}
