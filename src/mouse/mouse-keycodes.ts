// The key byte of mouse buttons and macro steps is the usage id on the HID Keyboard/Keypad page.
// Two tables name those bytes: the default one and the "4k" family's.
import type { MouseProtocol } from './mouse-types';

/** Two-way table: a name gives its byte, a byte gives its name (the later name where two share one). */
export type TwoWayTable = { readonly [name: string]: number } & { readonly [byte: number]: string };

export interface MouseKeycodeTable {
  readonly EMouseKeycodeDefault: TwoWayTable;
  /** W3C `KeyboardEvent.code` to the byte of the same key in this table. */
  readonly EvtToMouseKeyByte: Readonly<Record<string, number>>;
}

/**
 * Writes both directions into one object. When two names share a byte, both keep their forward
 * entry but the second overwrites the reverse one, so the order of the entries decides which name
 * a byte is shown under.
 */
function twoWay(entries: ReadonlyArray<readonly [string, number]>): TwoWayTable {
  const t: Record<string | number, string | number> = {};
  for (const [name, byte] of entries) {
    t[name] = byte;
    t[byte] = name;
  }
  return t as unknown as TwoWayTable;
}

/**
 * Numbers the names consecutively from `first`, so a name's place in its list is its byte:
 * inserting or removing one shifts all that follow. run(digits, 30) gives KC_1 30 and KC_0 39.
 */
function run(names: readonly string[], first: number): Array<[string, number]> {
  return names.map((n, i) => [n, first + i]);
}

const letters = Array.from({ length: 26 }, (_, i) => 'KC_' + String.fromCharCode(65 + i));
/**
 * Zero comes last because the bytes run from 1 to 9 and then 0; eventMap relies on this order as
 * well.
 */
const digits = ['KC_1', 'KC_2', 'KC_3', 'KC_4', 'KC_5', 'KC_6', 'KC_7', 'KC_8', 'KC_9', 'KC_0'];
const f1to12 = Array.from({ length: 12 }, (_, i) => `KC_F${i + 1}`);
const f13to24 = Array.from({ length: 12 }, (_, i) => `KC_F${i + 13}`);
const keypadDigits = ['KC_P1', 'KC_P2', 'KC_P3', 'KC_P4', 'KC_P5', 'KC_P6', 'KC_P7', 'KC_P8', 'KC_P9', 'KC_P0'];
const modifiers = ['KC_LCTL', 'KC_LSFT', 'KC_LALT', 'KC_LGUI', 'KC_RCTL', 'KC_RSFT', 'KC_RALT', 'KC_RGUI'];
const enterToBackslash = ['KC_ENT', 'KC_ESC', 'KC_BSPC', 'KC_TAB', 'KC_SPC', 'KC_MINS', 'KC_EQL', 'KC_LBRC', 'KC_RBRC', 'KC_BSLS'];
const dotToCaps = ['KC_DOT', 'KC_SLSH', 'KC_CAPS'];
const navigation = ['KC_PSCR', 'KC_SLCK', 'KC_PAUS', 'KC_INS', 'KC_HOME', 'KC_PGUP', 'KC_DEL', 'KC_END', 'KC_PGDN', 'KC_RGHT', 'KC_LEFT', 'KC_DOWN', 'KC_UP'];
const keypadOps = ['KC_NLCK', 'KC_PSLS', 'KC_PAST', 'KC_PMNS', 'KC_PPLS', 'KC_PENT'];
const u = (names: string[]) => names.map((n) => 'USB_USAGE_' + n);

/**
 * Bytes 4 to 49, identical in both tables. It stops there because the names for 50 to 54 are not
 * the same in the two tables.
 */
const commonBlock: Array<[string, number]> = [
  ...run(letters, 4),
  ...run(digits, 30),
  ...run(enterToBackslash, 40),
];
/**
 * Bytes 55 to 99, again shared. Each run starts where the one before ends: the 13 navigation keys
 * from 70 reach 82, and the keypad operators follow at 83.
 */
const middleBlock: Array<[string, number]> = [
  ...run(dotToCaps, 55),
  ...run(f1to12, 58),
  ...run(navigation, 70),
  ...run(keypadOps, 83),
  ...run(keypadDigits, 89),
  ['KC_PDOT', 99],
];

/**
 * Bytes 165 to 175 and 222 to 223 are left without a name. KC_APP is 118 here, while 101 carries a
 * USB_USAGE name; in the "4k" list KC_APP is 101 itself.
 */
const defaultEntries: Array<[string, number]> = [
  ...run(u(['NO_EVENT', 'ROLLOVER', 'POST_FAIL', 'UNDEFINED_ERROR']), 0),
  ...commonBlock,
  ['USB_USAGE_NON_US_HASH', 50],
  ...run(['KC_SCLN', 'KC_QUOT', 'KC_GRV', 'KC_COMM'], 51),
  ...middleBlock,
  ...run(u(['NON_US_BACK_SLASH', 'APPLICATION', 'POWER', 'KP_EQUAL']), 100),
  ...run(f13to24, 104),
  ['USB_USAGE_EXECUTE', 116],
  ['KC_HELP', 117],
  ['KC_APP', 118],
  ...run(u(['SELECT', 'STOP', 'AGAIN', 'UNDO', 'CUT', 'COPY', 'PASTE', 'FIND']), 119),
  ...run(['KC_MUTE', 'KC_VOLU', 'KC_VOLD'], 127),
  ...run(u(['LOCKING_CAPS_LOCK', 'LOCKING_NUM_LOCK', 'LOCKING_SCROLL_LOCK']), 130),
  ['KC_PCMM', 133],
  ['KC_PEQL', 134],
  ...run(u(Array.from({ length: 9 }, (_, i) => `INTL_${i + 1}`)), 135),
  ...run(u(Array.from({ length: 9 }, (_, i) => `LANG_${i + 1}`)), 144),
  ...run(u(['ALT_ERASE', 'SYS_REQ', 'CANCEL', 'CLEAR', 'PRIOR', 'RETURN', 'SEPARATOR', 'OUT', 'OPER', 'CLEAR_AGAIN', 'CRSEL', 'EXSEL']), 153),
  ...run(u(['KP_00', 'KP_000', 'THOUSANDS_SEPERATOR', 'DECIMAL_SEPERATOR', 'CURRENCY_UNIT', 'CURRENCY_SUB_UNIT']), 176),
  ...run(u(['KP_LEFT_PAREN', 'KP_RIGHT_PAREN', 'KP_LEFT_CURLY_BRACE', 'KP_RIGHT_CURLY_BRACE']), 182),
  ['USB_USAGE_TAB', 186],
  ['USB_USAGE_BACKSPACE', 187],
  ...run(u(['KP_A', 'KP_B', 'KP_C', 'KP_D', 'KP_E', 'KP_F']), 188),
  ...run(
    u(['KP_XOR', 'KP_CARET', 'KP_PERCENT', 'KP_LESS_THAN', 'KP_GREATER_THAN', 'KP_AMPERSAND', 'KP_DOUBLE_AMPERSAND', 'KP_VERTICAL_BAR',
      'KP_DOUBLE_VERTICAL_BAR', 'KP_COLON', 'KP_HASH', 'KP_SPACE', 'KP_AT', 'KP_EXCLAMATION']),
    194,
  ),
  ...run(
    u(['KP_MEM_STORE', 'KP_MEM_RECALL', 'KP_MEM_CLEAR', 'KP_MEM_ADD', 'KP_MEM_SUBTRACT', 'KP_MEM_MULTIPLY', 'KP_MEM_DIVIDE', 'KP_PLUS_MINUS',
      'KP_CLEAR', 'KP_CLEAR_ENTRY', 'KP_BINARY', 'KP_OCTAL', 'KP_DECIMAL', 'KP_HEX']),
    208,
  ),
  ...run(modifiers, 224),
];

/**
 * KC_APOSTROPHE must stay before KC_QUOT, and KC_COMMA before KC_COMM: the second of each pair is
 * the name keyName returns for 52 and 54, and the one the default table uses too. Nothing is named
 * from 116 to 134, from 140 to 143 or from 145 to 223.
 */
const entries4k: Array<[string, number]> = [
  ...run(['KC_NO', 'KC_OVERRUN_ERROR', 'KC_POST_FAIL', 'KC_ERROR_UNDEFINED'], 0),
  ...commonBlock,
  ['KC_EUROPE_1', 50],
  ['KC_SCLN', 51],
  ['KC_APOSTROPHE', 52],
  ['KC_QUOT', 52],
  ['KC_GRV', 53],
  ['KC_COMMA', 54],
  ['KC_COMM', 54],
  ...middleBlock,
  ...run(['KC_EUROPE_2', 'KC_APP', 'KC_POWER', 'KC_KEYPAD_EQUAL'], 100),
  ...run(f13to24, 104),
  ...run(['KC_INTL1', 'KC_INTL2', 'KC_INTL3', 'KC_INTL4', 'KC_INTL5'], 135),
  ['KC_LANG1', 144],
  ...run(modifiers, 224),
];

/**
 * Each keycode name on the right has to exist in both tables, since a missing one would put an
 * undefined byte into the map. MetaLeft and OSLeft are two event codes for one key, as are
 * MetaRight and OSRight.
 */
const eventNamesBoth: Record<string, string> = {
  Comma: 'KC_COMM', Period: 'KC_DOT', Semicolon: 'KC_SCLN', Quote: 'KC_QUOT', BracketLeft: 'KC_LBRC', BracketRight: 'KC_RBRC',
  Backspace: 'KC_BSPC', Backquote: 'KC_GRV', Slash: 'KC_SLSH', Backslash: 'KC_BSLS', Minus: 'KC_MINS', Equal: 'KC_EQL',
  AltLeft: 'KC_LALT', AltRight: 'KC_RALT', CapsLock: 'KC_CAPS', ControlLeft: 'KC_LCTL', ControlRight: 'KC_RCTL',
  MetaLeft: 'KC_LGUI', OSLeft: 'KC_LGUI', MetaRight: 'KC_RGUI', OSRight: 'KC_RGUI', ShiftLeft: 'KC_LSFT', ShiftRight: 'KC_RSFT',
  ContextMenu: 'KC_APP', Enter: 'KC_ENT', Space: 'KC_SPC', Tab: 'KC_TAB', Delete: 'KC_DEL', End: 'KC_END', Home: 'KC_HOME',
  Insert: 'KC_INS', PageDown: 'KC_PGDN', PageUp: 'KC_PGUP', ArrowDown: 'KC_DOWN', ArrowLeft: 'KC_LEFT', ArrowRight: 'KC_RGHT',
  ArrowUp: 'KC_UP', Escape: 'KC_ESC', PrintScreen: 'KC_PSCR', ScrollLock: 'KC_SLCK', Pause: 'KC_PAUS', NumLock: 'KC_NLCK',
  NumpadAdd: 'KC_PPLS', NumpadComma: 'KC_COMM', NumpadDecimal: 'KC_PDOT', NumpadDivide: 'KC_PSLS', NumpadEnter: 'KC_PENT',
  NumpadMultiply: 'KC_PAST', NumpadSubtract: 'KC_PMNS',
};
/**
 * The "4k" table has none of these names, so they are merged into the default map alone.
 */
const eventNamesDefaultOnly: Record<string, string> = {
  Help: 'KC_HELP', AudioVolumeUp: 'KC_VOLU', AudioVolumeDown: 'KC_VOLD', AudioVolumeMute: 'KC_MUTE', NumpadEqual: 'KC_PEQL',
};

/**
 * Builds the event codes from the keycode names by cutting the prefix: KC_A becomes KeyA, KC_F13
 * becomes F13 and KC_P7 becomes Numpad7. Keys whose code does not follow from the name come from
 * `named`.
 */
function eventMap(table: TwoWayTable, named: Record<string, string>): Record<string, number> {
  const out: Record<string, number> = {};
  // Index 0 gives Digit1 and index 9 gives 10 % 10, which is Digit0, matching KC_0 at the end of
  // the list.
  digits.forEach((name, i) => (out[`Digit${(i + 1) % 10}`] = table[name]));
  letters.forEach((name) => (out[`Key${name.slice(3)}`] = table[name]));
  [...f1to12, ...f13to24].forEach((name) => (out[name.slice(3)] = table[name]));
  keypadDigits.forEach((name) => (out[`Numpad${name.slice(4)}`] = table[name]));
  for (const [code, name] of Object.entries(named)) out[code] = table[name];
  return out;
}

const defaultTable = twoWay(defaultEntries);
const table4k = twoWay(entries4k);

/** The default table, used by every family but "4k" for key capture and by the type-code families' buttons. */
export const MouseKeycodes: MouseKeycodeTable = {
  EMouseKeycodeDefault: defaultTable,
  EvtToMouseKeyByte: eventMap(defaultTable, { ...eventNamesBoth, ...eventNamesDefaultOnly }),
};

/** The "4k" table, used by the record families' buttons and macros. */
export const MouseKeycodes4k: MouseKeycodeTable = {
  EMouseKeycodeDefault: table4k,
  EvtToMouseKeyByte: eventMap(table4k, eventNamesBoth),
};

/** Byte of a keycode name in a table; a name the table lacks goes out as 0. */
export function keyByte(table: MouseKeycodeTable, name: string | undefined): number {
  if (!name) return 0;
  const v = (table.EMouseKeycodeDefault as Record<string, number | string>)[name];
  // The table also has byte keys, so the text '4' finds the string KC_A; the type check turns that
  // into 0 just like an unknown name.
  return typeof v === 'number' ? v : 0;
}

/** Name of a byte in a table, if it has one. */
export function keyName(table: MouseKeycodeTable, byte: number): string | undefined {
  const v = (table.EMouseKeycodeDefault as Record<string | number, number | string>)[byte];
  // A byte in one of the table's gaps gives undefined, which callers have to handle.
  return typeof v === 'string' ? v : undefined;
}

/**
 * Only the exact text '4k' selects the second table; undefined and unknown protocols get the
 * default one.
 */
export function selectKeyCodeEnum(protocol: MouseProtocol | string | undefined): MouseKeycodeTable {
  return protocol === '4k' ? MouseKeycodes4k : MouseKeycodes;
}
