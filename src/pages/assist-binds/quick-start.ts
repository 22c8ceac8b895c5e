// The quick-start bindings of the companion program: the slot keycodes a bound key carries, the
// records of the shared "keyConf" list, and the rules the keymap page and the quick-start pages share.
import { KeyBindActionType } from '../../protocol/enums';

export const KEY_CONF = 'keyConf';
export const ASSIST_DISMISSED = 'assist_dismissed';
export const ASSIST_VPID = 'assist_vpid';

/** One slot: the keycode name written to the key, and the key sent to the companion. */
export interface QuickStartSlot {
  slot: number;
  name: string;
  code: string;
}

/** Slots 1-5 are F16-F20; slots 6-55 the extended keycodes from 0x7F00, on keyboards that take them. */
export const quickStartCodes: readonly QuickStartSlot[] = [
  ...Array.from({ length: 5 }, (_, i) => ({ slot: i + 1, name: `KC_F${16 + i}`, code: `F${16 + i}` })),
  ...Array.from({ length: 50 }, (_, i) => ({ slot: i + 6, name: `A${i + 6}`, code: '0x' + (0x7f00 + i).toString(16) })),
];

export const slotKeycodeNames = new Set(quickStartCodes.slice(0, 5).map((s) => s.name));

export function slotByCode(code: unknown): QuickStartSlot | undefined {
  return quickStartCodes.find((s) => s.code === code);
}

/** The keycode text written to a key for its slot. */
export function getQuickStartTarget(slot: QuickStartSlot): { name: string; code: string } {
  return { name: slot.name, code: slot.code.startsWith('F') ? slot.name : slot.code };
}

/** A key as the binding records it. */
export interface KeyConfKey {
  name: string;
  code: string;
  kcCode: number;
  kcName: string;
  row?: number | null;
  col?: number;
  target?: ({ layer?: number; row?: number; col?: number } & Record<string, unknown>) | null;
}

/** One quick-start binding in the shared list "keyConf"; fields the keymap page does not own pass through. */
export interface KeyConf {
  vp_id?: number | string;
  keys: KeyConfKey[];
  hover_keys?: Partial<KeyConfKey>;
  type: KeyBindActionType | string;
  path: string;
  url: string;
  name: string;
  title: string;
  icon: string;
  icon_path: string;
  wasBound?: boolean;
  [field: string]: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Every stored binding that has the shape of one; others are kept in storage but never touched. */
export function parseKeyConfList(text: string | null | undefined): unknown[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

export function isKeyConf(v: unknown): v is KeyConf {
  return isRecord(v) && Array.isArray(v['keys']);
}

/** Belongs to the device: no id, or the same id as a number. */
export function ownsConf(conf: unknown, deviceId: number): boolean {
  if (!isRecord(conf)) return false;
  const id = conf['vp_id'];
  return id === undefined || id === null || id === '' || Number(id) === deviceId;
}

/** The device's bindings out of the whole list. */
export function deviceKeyConf(all: unknown[], deviceId: number | undefined): KeyConf[] {
  if (!deviceId) return [];
  return all.filter((c): c is KeyConf => isKeyConf(c) && ownsConf(c, deviceId));
}

/** Other devices' entries, then the device's own list. */
export function mergeKeyConf(all: unknown[], deviceId: number, own: readonly KeyConf[]): unknown[] {
  return [...all.filter((c) => !ownsConf(c, deviceId)), ...own];
}

const firstKey = (conf: KeyConf): KeyConfKey | undefined => conf.keys[0];

/** The binding of a key at that position on that layer (not an AI key). */
export function bindingAt(list: readonly KeyConf[], row: number, col: number, layer: number, skipAikey = false): KeyConf | undefined {
  return list.find((c) => {
    if (skipAikey && c.type === KeyBindActionType.Aikey) return false;
    const k = firstKey(c);
    return !!k && k.row === row && k.col === col && k.target?.layer === layer;
  });
}

/**
 * The slot for a new binding of that key: its own slot when it is bound already, else the first
 * free one (extended slots first where the keyboard takes them). Cleared bindings keep their slot.
 */
export function allocateSlot(
  list: readonly KeyConf[],
  key: { row: number; col: number },
  layer: number,
  extended: boolean,
): { slot: QuickStartSlot; existing?: KeyConf } | null {
  const existing = bindingAt(list, key.row, key.col, layer, true);
  if (existing) {
    const slot = slotByCode(firstKey(existing)?.code);
    return slot ? { slot, existing } : null;
  }
  const used = new Set(list.filter((c) => c.type !== KeyBindActionType.Aikey).map((c) => firstKey(c)?.code));
  const order = extended ? [...quickStartCodes.slice(5), ...quickStartCodes.slice(0, 5)] : quickStartCodes.slice(0, 5);
  const slot = order.find((s) => !used.has(s.code));
  return slot ? { slot } : null;
}

/** The key element of a new binding. */
export function bindingKey(
  slot: QuickStartSlot,
  key: { row: number; col: number; val?: number; name?: string; code?: unknown } & Record<string, unknown>,
  layer: number,
): KeyConfKey {
  const label = typeof key.name === 'string' && key.name !== '' ? key.name : String(key.code ?? '');
  return {
    name: slot.name,
    code: slot.code,
    kcCode: typeof key.val === 'number' ? key.val : 0,
    kcName: label.replace('<br/>', '&nbsp;'),
    row: key.row,
    col: key.col,
    target: { ...key, layer },
  };
}

// ---- web addresses ----

const URL_SHAPE = /^(?:https?:\/\/)?((?:www\.)?(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,6})(?:\/\S*)?$/;
const HAS_SCHEME = /^https?:\/\//i;
// DNS bounds: no host name longer than this can be looked up, whatever the shape lets through
const MAX_LABEL = 63;
const MAX_HOST = 253;

// The address pattern of a submit: host labels, a 2 to 6 letter top label, an optional path.
const URL_PATTERN = /^(?:https?:\/\/)?(?:www\.)?(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,6}(?:\/\S*)?$/;

/**
 * The submit rule for a web address: the pattern, and an absolute URL as typed, with no scheme
 * added, so "a.com" is refused. Only http and https open a page.
 */
export function isSubmittableUrl(text: string | null | undefined): boolean {
  const t = (text ?? '').trim();
  if (!t || !URL_PATTERN.test(t)) return false;
  try {
    const u = new URL(t);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

/** True when the address may be bound: a host name with an optional path, nothing else. */
export function validateOpenUrl(text: string): boolean {
  const t = (text ?? '').trim();
  const host = URL_SHAPE.exec(t)?.[1];
  if (!host || host.length > MAX_HOST || host.split('.').some((label) => label.length > MAX_LABEL)) return false;
  try {
    new URL(HAS_SCHEME.test(t) ? t : 'https://' + t);
    return true;
  } catch {
    return false;
  }
}

/** "https://" in front where no scheme is given, then the address's canonical form. */
export function normalizeOpenUrl(text: string): string {
  const t = (text ?? '').trim();
  return new URL(HAS_SCHEME.test(t) ? t : 'https://' + t).href;
}

// ---- clearing ----

/** What becomes of a key's binding when the key gets another keycode. */
export function clearedBinding(conf: KeyConf, companionOpen: boolean): KeyConf | null {
  if (companionOpen) return null;
  return {
    ...conf,
    hover_keys: { code: '', name: '', kcCode: 0, kcName: '' },
    keys: conf.keys.map(({ target: _t, row: _r, col: _c, ...rest }) => ({ ...rest, kcCode: 0, kcName: '' })),
    wasBound: true,
  };
}

/** Every binding that sits on a key, released from it; duplicate key elements dropped. */
export function releaseAllKeys(list: readonly KeyConf[]): KeyConf[] {
  return list.map((conf) => {
    if (firstKey(conf)?.target?.layer === undefined) return conf;
    const seen = new Set<string>();
    const keys: KeyConfKey[] = [];
    for (const k of conf.keys) {
      const next = { ...k, col: 0, kcCode: 0, kcName: '', row: null, target: null };
      const text = JSON.stringify(next);
      if (seen.has(text)) continue;
      seen.add(text);
      keys.push(next);
    }
    return { ...conf, keys, hover_keys: {} };
  });
}

// ---- conflict check ----

export interface KeymapKey {
  row: number;
  col: number;
  code: unknown;
}

/** True when the stored slot bindings of the layer no longer match the slot keys the keyboard holds. */
export function assistConflict(list: readonly KeyConf[], keymap: readonly KeymapKey[], layer: number, storedVpid: unknown, deviceId: number): boolean {
  const bound = list.filter((c) => (firstKey(c)?.kcCode ?? 0) !== 0 && firstKey(c)?.target?.layer === layer);
  const slotKeys = bound.some((c) => firstKey(c)?.name === 'KC_F16')
    ? ['KC_F16', 'KC_F17', 'KC_F18', 'KC_F19', 'KC_F20']
    : ['KC_F17', 'KC_F18', 'KC_F19', 'KC_F20'];
  const byCode = new Map<string, KeymapKey>();
  for (const k of keymap) if (typeof k.code === 'string' && slotKeys.includes(k.code)) byCode.set(k.code, k);
  const boundSlots = bound.filter((c) => slotKeys.includes(String(firstKey(c)?.name)));
  if (byCode.size === 0 || boundSlots.length === 0) return false;
  const stored = storedVpid === undefined || storedVpid === null ? undefined : Number(storedVpid);
  if (stored !== undefined && stored !== deviceId) return true;
  if (byCode.size !== boundSlots.length) return true;
  return boundSlots.some((c) => {
    const k = firstKey(c)!;
    return ![...byCode.values()].some((m) => m.col === k.col && m.row === k.row && m.code === k.name);
  });
}
