import { formatShortcutLabel } from '../../mouse/mouse-key-enums';
/** Companion keys of the mouse buttons, and the basic function a restore writes, by source id. */
const TABLE: Readonly<Record<string, { key: string; basic?: string; basic4k?: string }>> = {
  left: { key: 'MOUSE_LEFT', basic: 'left' },
  right: { key: 'MOUSE_RIGHT', basic: 'right' },
  middle: { key: 'MOUSE_MIDDLE', basic: 'middle' },
  forward: { key: 'MOUSE_4', basic: 'forward' },
  front: { key: 'MOUSE_4', basic: 'forward' },
  backward: { key: 'MOUSE_5', basic: 'backward' },
  back: { key: 'MOUSE_5', basic: 'backward' },
  upscroll: { key: 'MOUSE_WHEEL_UP', basic: 'upScroll' },
  downscroll: { key: 'MOUSE_WHEEL_DOWN', basic: 'downScroll' },
  leftscroll: { key: 'MOUSE_WHEEL_LEFT', basic: 'leftScroll' },
  rightscroll: { key: 'MOUSE_WHEEL_RIGHT', basic: 'rightScroll' },
  lefttilt: { key: 'MOUSE_TILT_LEFT', basic4k: 'scrollLeftClick' },
  righttilt: { key: 'MOUSE_TILT_RIGHT', basic4k: 'scrollRightClick' },
};

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec | undefined => (v && typeof v === 'object' ? (v as Rec) : undefined);

/** The source id of a button: the sourceId its data keeps, else its id. */
export function sourceIdOf(target: unknown): string {
  const t = rec(target);
  const data = rec(t?.['data']);
  return String(data?.['sourceId'] ?? t?.['id'] ?? '');
}

/** The companion key of a key entry or button record, or "" for a button that cannot be bound. */
export function getMouseAssistKey(entry: unknown): string {
  const e = rec(entry);
  const src = rec(e?.['target']) ?? e;
  const data = rec(src?.['data']);
  const text = String(data?.['sourceId'] ?? src?.['id'] ?? src?.['name'] ?? e?.['kcName'] ?? '').toLowerCase();
  return TABLE[text]?.key ?? '';
}

/** The basic function that gives the button back its own job, or undefined. */
export function restoreFunction(target: unknown, protocol: string | undefined): string | undefined {
  const row = TABLE[sourceIdOf(target).toLowerCase()];
  if (!row) return undefined;
  return row.basic ?? (protocol === '4k' ? row.basic4k : undefined);
}

const NORMAL: Readonly<Record<string, string>> = { upscroll: 'upScroll', downscroll: 'downScroll', leftscroll: 'leftScroll', rightscroll: 'rightScroll', lefttilt: 'leftTilt', righttilt: 'rightTilt' };

export function normalizeMouseKeyId(id: string): string {
  return NORMAL[id.toLowerCase()] ?? id.replace('Mac', '');
}

type Translate = (key: string) => string;
const text = (v: unknown): string | undefined => (typeof v === 'string' && v ? v : undefined);

/** The text of "mouse.key." and the id, or nothing when the table has none. */
function keyText(id: unknown, t: Translate): string | undefined {
  const own = text(id);
  if (!own) return undefined;
  const key = 'mouse.key.' + normalizeMouseKeyId(own.toLowerCase());
  const shown = t(key);
  return text(shown) && shown !== key ? shown : undefined;
}

const fallbackName = (b: Rec): string => text(b['name']) ?? text(b['id']) ?? `M${b['index']}`;

/** The name a picked button is listed under: by what it does now, else by which button it is. */
export function getMouseKeyDisplayName(button: Rec, t: Translate): string {
  const data = rec(button['data']) ?? {};
  if (button['type'] === 'QuickStart') return text(button['name']) ?? text(data['key']) ?? `M${button['index']}`;
  if (button['type'] === 'Keyboard') return formatShortcutLabel(data as never, t) || fallbackName(button);
  return keyText(button['id'], t) ?? keyText(data['key'] ?? button['id'], t) ?? fallbackName(button);
}

/** The button an entry's row names: its pending button, else its bound one, by the button's own identity. */
export function getKeyHoverName(conf: { keys: Array<{ kcName?: string; target?: unknown }>; hover_keys?: { kcName?: string; target?: unknown } }, t: Translate): string {
  const target = rec(conf.hover_keys?.target) ?? rec(conf.keys[0]?.target);
  if (target) return keyText(sourceIdOf(target), t) ?? fallbackName(target);
  return conf.hover_keys?.kcName || conf.keys[0]?.kcName || '';
}
