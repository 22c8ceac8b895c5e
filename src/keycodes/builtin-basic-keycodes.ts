/*
 * Expands compact tables of letters, digits, symbols, numpad keys and modifiers into menu entries
 * and joins them, in a fixed order, into one category. A variant record supplies what differs
 * between catalogues: the last function key, the modifier legends and the entries added at the
 * end. Several tables are matched purely by array index, so their order is part of the data.
 * Helper functions fill in the repetitive entries and strip fields that have no value.
 */
import { KeycodeCategory, KeycodeEntry } from './keycode-catalog';

// The "basic" category shared by the built-in mouse and trackball catalogues.

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
/**
 * Follows the keyboard's number row, with 0 last. The numpad rows are derived from the same
 * string, so KC_P0 also comes after KC_P9.
 */
const DIGIT_KEYS = '1234567890';
/**
 * Paired with DIGIT_KEYS by index: index 1 puts "@" above "2" and index 9 puts ")" above "0".
 * Reordering one string alone gives the digit keys wrong legends.
 */
const SHIFTED_DIGITS = '!@#$%^&*()';

/** Symbol keys: code, shifted, unshifted. */
export const SYMBOL_KEYS: ReadonlyArray<readonly [code: string, shifted: string, plain: string]> = [
  ['KC_MINS', '_', '-'],
  ['KC_EQL', '+', '='],
  ['KC_GRV', '~', '`'],
  ['KC_LBRC', '{', '['],
  ['KC_RBRC', '}', ']'],
  ['KC_BSLS', '|', '\\'],
  ['KC_SCLN', ':', ';'],
  ['KC_QUOT', '"', "'"],
  ['KC_COMM', '<', ','],
  ['KC_DOT', '>', '.'],
  ['KC_SLSH', '?', '/'],
];

/**
 * Both bounds are inclusive, and a start above the end gives an empty list. For example, 19 to 20
 * yields F19 without a platform list and F20 with one.
 */
export function functionKeys(from: number, to: number): KeycodeEntry[] {
  const keys: KeycodeEntry[] = [];
  for (let n = from; n <= to; n++) {
    // From F20 upwards the entry is limited to Win and Linux; lower keys leave `plat` out
    // altogether.
    keys.push(n >= 20 ? { code: `KC_F${n}`, name: `F${n}`, plat: ['Win', 'Linux'] } : { code: `KC_F${n}`, name: `F${n}` });
  }
  return keys;
}

/** The media and macOS keys of the trackball's "basic" category. */
export const TRACKBALL_MEDIA_KEYS: readonly KeycodeEntry[] = [
  { code: 'KC_VOLD', name: 'Vol -', title: 'Volume Down' },
  { code: 'KC_VOLU', name: 'Vol +', title: 'Volume Up' },
  { code: 'KC_MIC', name: 'Mission Control', title: 'Mission Control in macOS', shortName: 'MCtrl', plat: ['Mac'] },
  { code: 'KC_LPAD', name: 'Launch Pad', title: 'Launch Pad in macOS', shortName: 'LPad', plat: ['Mac'] },
  { code: 'KC_LPAD', name: 'Launch Pad', title: 'Launch Pad in macOS', shortName: 'LPad2', plat: ['Mac'] },
  { code: 'KC_MUTE', name: 'Mute', title: 'Mute Audio' },
  { code: 'KC_MPLY', name: 'Play', title: 'Play/Pause' },
  { code: 'KC_MSTP', name: 'Media Stop', title: 'Media Stop', shortName: 'MSTP' },
  { code: 'KC_MPRV', name: 'Previous', title: 'Media Previous', shortName: 'Prvs' },
  { code: 'KC_MNXT', name: 'Next', title: 'Media Next' },
  { code: 'KC_MRWD', name: 'Rewind', title: 'Rewind' },
  { code: 'KC_MFFD', name: 'Fast Forward', title: 'Fast Forward', shortName: 'MFFD' },
  { code: 'KC_MSEL', name: 'Select', title: 'Media Select' },
  { code: 'KC_EJCT', name: 'Eject', title: 'Media Eject' },
];

/**
 * Both name lists are read by position in the order of MODIFIERS, so they need eight items. A
 * shorter list raises no error: the missing legend becomes undefined and is then dropped from the
 * entry.
 */
interface BasicVariant {
  lastFunctionKey: number;
  modifierNames: readonly string[];
  modifierCapNames: readonly string[];
  extra: readonly KeycodeEntry[];
}

/**
 * This list and the three below are parallel, left key before right key. Index 2 combines KC_LCTL,
 * "ctrl", 1250 and "Ctrl", so a change of order must be made in all of them and in the variant's
 * two name lists.
 */
const MODIFIERS = ['KC_LSFT', 'KC_RSFT', 'KC_LCTL', 'KC_RCTL', 'KC_LGUI', 'KC_RGUI', 'KC_LALT', 'KC_RALT'];
/**
 * The right-hand keys hold undefined, so `entry` removes `keys` from them and the key word belongs
 * to the left-hand key alone.
 */
const MODIFIER_KEYS = ['shift', undefined, 'ctrl', undefined, 'cmd', undefined, 'alt', undefined];
/**
 * Left Shift is 2.25 key units wide and right Shift 2.75; the other modifiers are 1.25.
 */
const MODIFIER_WIDTHS = [2250, 2750, 1250, 1250, 1250, 1250, 1250, 1250];
const MODIFIER_SHORT = ['Shift', 'Shift', 'Ctrl', 'Ctrl', 'Win', 'Win', 'Alt', 'Alt'];

/**
 * The digit rows are computed: "7" becomes KC_P7, "7" and "num_7". The name is also used to build
 * the title, so markup such as a line break in a name would show up in the title too.
 */
const NUMPAD: ReadonlyArray<readonly [code: string, name: string, keys?: string]> = [
  ...Array.from(DIGIT_KEYS, (d) => [`KC_P${d}`, d, `num_${d}`] as const),
  ['KC_PSLS', '÷', 'num_divide'],
  ['KC_PAST', '×', 'num_multiply'],
  ['KC_PMNS', '-', 'num_subtract'],
  ['KC_PPLS', '+', 'num_add'],
  ['KC_PDOT', '.', 'num_decimal'],
];

/** Drops absent fields so entries carry only what they name. */
function entry(e: KeycodeEntry): KeycodeEntry {
  // Tests for undefined alone, so an empty string or a zero would stay. The result is a new
  // object, and the cast restores the type that Object.fromEntries loses.
  return Object.fromEntries(Object.entries(e).filter(([, v]) => v !== undefined)) as KeycodeEntry;
}

/**
 * Digits take their upper legend by index, so the first digit becomes KC_1 with the name "!<br/>1"
 * and the key "1". Widths are set inline for the odd sizes: among the symbols just KC_BSLS gets
 * one, and in the numpad table just KC_P0.
 */
export function basicCategory(variant: BasicVariant): KeycodeCategory {
  // The array order is the menu order, and the catalogues resolve a repeated code to its first
  // entry. Entries from `extra` come last, so they cannot replace an earlier entry with the same
  // code. They are shallow copies, which still share their `plat` arrays with the source.
  const keycodes: KeycodeEntry[] = [
    { code: 'KC_NO', name: ' ', title: 'Nothing' },
    { code: 'KC_TRNS', name: '▽', title: 'Pass-through' },
    { code: 'KC_ESC', name: 'Esc', keys: 'esc' },
    ...Array.from(LETTERS, (l) => ({ code: `KC_${l}`, name: l, keys: l.toLowerCase() })),
    ...Array.from(DIGIT_KEYS, (d, i) => ({ code: `KC_${d}`, name: `${SHIFTED_DIGITS[i]}<br/>${d}`, keys: d })),
    ...SYMBOL_KEYS.map(([code, shifted, plain]) =>
      entry({ code, name: `${shifted}<br/>${plain}`, keys: plain, width: code === 'KC_BSLS' ? 1500 : undefined }),
    ),
    ...functionKeys(1, variant.lastFunctionKey),
    { code: 'KC_PSCR', name: 'Print Screen', shortName: 'Print' },
    { code: 'KC_SLCK', name: 'Scroll Lock', shortName: 'Scroll' },
    { code: 'KC_PAUS', name: 'Pause' },
    { code: 'KC_TAB', name: 'Tab', keys: 'tab', width: 1500 },
    { code: 'KC_BSPC', name: 'Backspace', keys: 'backspace', width: 2000, shortName: 'Backspace' },
    { code: 'KC_INS', name: 'Insert', keys: 'insert', shortName: 'Ins' },
    { code: 'KC_DEL', name: 'Del', keys: 'delete' },
    { code: 'KC_HOME', name: 'Home', keys: 'home', capName: 'Home' },
    { code: 'KC_END', name: 'End', keys: 'end' },
    { code: 'KC_PGUP', name: 'Page Up', keys: 'pageup', shortName: 'PgUp' },
    { code: 'KC_PGDN', name: 'Page Down', keys: 'pagedown', shortName: 'PgDn' },
    { code: 'KC_NLCK', name: 'Num<br/>Lock', keys: 'num', shortName: 'N.Lck' },
    { code: 'KC_CAPS', name: 'Caps Lock', keys: 'caps_lock', width: 1750 },
    { code: 'KC_ENT', name: 'Enter', keys: 'enter', width: 2250 },
    ...NUMPAD.map(([code, name, keys]) =>
      entry({ code, name, keys, title: `Numpad ${name}`, width: code === 'KC_P0' ? 2000 : undefined }),
    ),
    { code: 'KC_PENT', name: 'Num<br/>Enter', title: 'Numpad Enter', shortName: 'N.Ent' },
    ...MODIFIERS.map((code, i) =>
      entry({
        code,
        name: variant.modifierNames[i],
        keys: MODIFIER_KEYS[i],
        width: MODIFIER_WIDTHS[i],
        shortName: MODIFIER_SHORT[i],
        capName: variant.modifierCapNames[i],
      }),
    ),
    { code: 'KC_SPC', name: 'Space', keys: 'space', width: 6250 },
    { code: 'KC_LEFT', name: 'Left', keys: 'left', shortName: '←' },
    { code: 'KC_DOWN', name: 'Down', keys: 'down', shortName: '↓' },
    { code: 'KC_UP', name: 'Up', keys: 'up', shortName: '↑' },
    { code: 'KC_RGHT', name: 'Right', keys: 'right', shortName: '→' },
    ...variant.extra.map((e) => ({ ...e })),
  ];
  return { id: 'basic', label: 'basic', keycodes };
}
