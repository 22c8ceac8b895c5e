import { KEY_EVENT_MAP } from '../../keycodes/key-event-map';
import { KeycodeTableDefault } from '../../keycodes/keycode-table-default';

/** Key metrics of a drawing in px: key size, pitch of one layout unit, and the gap between keys. */
export interface KeyMetrics {
  keyWidth: number;
  keyHeight: number;
  keyXPos: number;
  keyYPos: number;
  keyXSpacing: number;
  keyYSpacing: number;
}

/** The geometry fields of a layout key; a missing number counts as 0. */
export interface CapKey {
  x?: number;
  x2?: number;
  y?: number;
  r?: number;
  rx?: number;
  ry?: number;
  w?: number;
  w2?: number;
  h?: number;
  h2?: number;
  ei?: number | string | null;
}

export interface CapBox {
  width: number;
  height: number;
  left: number;
  top: number;
  /** Turn about the box's own centre, in radians. */
  rotate: number;
  zIndex?: number;
  scale?: number;
}

export const INITIAL_METRICS: KeyMetrics = { keyWidth: 1, keyHeight: 1, keyXPos: 1, keyYPos: 1, keyXSpacing: 3, keyYSpacing: 3 };

/** Metrics of the fixed layout for a root font size, taken once when the page opens. */
export function metricsFor(rootFontPx: number): KeyMetrics {
  const rem = Math.trunc(rootFontPx);
  return { keyWidth: 2.5 * rem, keyHeight: 2.5 * rem, keyXPos: 2.5 * rem + 1, keyYPos: 2.5 * rem + 1, keyXSpacing: 3, keyYSpacing: 3 };
}

const n = (v: number | undefined): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Centre of a key's box in px, turned about the key's rotation origin. */
export function calculatePointPosition(key: CapKey, m: KeyMetrics): [number, number] {
  const theta = (n(key.r) * 2 * Math.PI) / 360;
  const ox = m.keyXPos * n(key.rx);
  const oy = m.keyYPos * n(key.ry);
  const w = Math.max(n(key.w2), n(key.w));
  const h = n(key.h);
  const px = m.keyXPos * (n(key.x) + n(key.x2)) + (w * m.keyWidth) / 2 + ((w - 1) * m.keyXSpacing) / 2;
  const py = m.keyYPos * n(key.y) + (h * m.keyHeight) / 2 + ((h - 1) * m.keyYSpacing) / 2;
  const cos = Math.cos(theta);
  const sin = Math.sin(theta);
  return [ox + (px - ox) * cos - (py - oy) * sin, oy + (px - ox) * sin + (py - oy) * cos];
}

/** The idle box of a key and the smaller box drawn while it is held. */
export function calcCap(key: CapKey, m: KeyMetrics): { deactive: CapBox; active: CapBox } {
  const [cx, cy] = calculatePointPosition(key, m);
  const w = key.w2 ? Math.max(n(key.w2), n(key.w)) : n(key.w);
  const h = key.h2 ? Math.max(n(key.h2), n(key.h)) : n(key.h);
  const width = w * m.keyXPos - m.keyXSpacing;
  const height = h * m.keyYPos - m.keyYSpacing;
  const deactive: CapBox = { width, height, left: cx - width / 2, top: cy - height / 2, rotate: (n(key.r) * 2 * Math.PI) / 360 };
  if (key.ei !== undefined && key.ei !== null) deactive.zIndex = 9;
  return { deactive, active: { ...deactive, scale: 0.9 } };
}

/** CSS of a box; the held box keeps the idle placement and shrinks about its centre. */
export function boxStyle(box: CapBox, background?: string): Record<string, string> {
  const style: Record<string, string> = {
    width: `${box.width}px`,
    height: `${box.height}px`,
    left: `${box.left}px`,
    top: `${box.top}px`,
    transform: `rotate(${box.rotate}rad)${box.scale ? ` scale(${box.scale})` : ''}`,
  };
  if (box.zIndex !== undefined) style['z-index'] = String(box.zIndex);
  if (background) style['background-image'] = `url("${background}")`;
  return style;
}

/** The 108 keys of the fixed layout, in the order of its layout keys. */
export const FIXED_KEY_NAMES: readonly string[] = [
  'KC_ESC', 'KC_F1', 'KC_F2', 'KC_F3', 'KC_F4', 'KC_F5', 'KC_F6', 'KC_F7', 'KC_F8', 'KC_F9', 'KC_F10', 'KC_F11', 'KC_F12',
  'KC_PSCR', 'KC_SLCK', 'KC_PAUS', 'KC_SLEP', 'KC_MUTE', 'KC_VOLD', 'KC_VOLU',
  'KC_GRV', 'KC_1', 'KC_2', 'KC_3', 'KC_4', 'KC_5', 'KC_6', 'KC_7', 'KC_8', 'KC_9', 'KC_0', 'KC_MINS', 'KC_EQL', 'KC_BSPC',
  'KC_INS', 'KC_HOME', 'KC_PGUP', 'KC_NLCK', 'KC_PSLS', 'KC_PAST', 'KC_PMNS',
  'KC_TAB', 'KC_Q', 'KC_W', 'KC_E', 'KC_R', 'KC_T', 'KC_Y', 'KC_U', 'KC_I', 'KC_O', 'KC_P', 'KC_LBRC', 'KC_RBRC', 'KC_BSLS',
  'KC_DEL', 'KC_END', 'KC_PGDN', 'KC_P7', 'KC_P8', 'KC_P9', 'KC_PPLS',
  'KC_CAPS', 'KC_A', 'KC_S', 'KC_D', 'KC_F', 'KC_G', 'KC_H', 'KC_J', 'KC_K', 'KC_L', 'KC_SCLN', 'KC_QUOT', 'KC_ENT',
  'KC_P4', 'KC_P5', 'KC_P6',
  'KC_LSFT', 'KC_Z', 'KC_X', 'KC_C', 'KC_V', 'KC_B', 'KC_N', 'KC_M', 'KC_COMM', 'KC_DOT', 'KC_SLSH', 'KC_RSFT', 'KC_UP',
  'KC_P1', 'KC_P2', 'KC_P3', 'KC_PENT',
  'KC_LCTL', 'KC_LGUI', 'KC_LALT', 'KC_SPC', 'KC_RALT', 'KC_RGUI', 'KC_MENU', 'KC_RCTL', 'KC_LEFT', 'KC_DOWN', 'KC_RGHT',
  'KC_P0', 'KC_PDOT',
];

/** The fixed layout's keycodes as values of the default table, which every table gives back as the same names. */
export const FIXED_KEYCODES: readonly number[] = FIXED_KEY_NAMES.map((name) => {
  const value = KeycodeTableDefault.value(name);
  if (value === undefined) throw new Error('no keycode ' + name);
  return value;
});

/** Physical-key code to keycode name; older platforms call the context-menu key "Apps". */
export const KEY_CODE_NAMES: ReadonlyMap<string, string> = new Map([
  ...[...KEY_EVENT_MAP].map(([code, [name]]) => [code, name] as const),
  ['Apps', 'KC_APP'],
]);

/** QMK keycode name of a key event's physical-key code, or nothing for a code outside the table. */
export function eventCode2KeyName(code: string, event?: unknown): string | undefined {
  const found = KEY_CODE_NAMES.get(code);
  if (found === undefined) console.log('Unreacheable keydown code', event ?? code);
  return found;
}
