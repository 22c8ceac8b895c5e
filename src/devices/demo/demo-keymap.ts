/*
 * Builds the keymap of the simulated keyboard as four flat lists of key entries. Layers are
 * written as grids of cells, where a cell is either a keycode name or the number of one of the
 * maker's own keys. Each cell is resolved to its numeric value, given display labels and tagged
 * with its row and column, then appended in row order. Everything is built anew on each call, so
 * callers never share entry objects.
 */
import { KeycodeTableV12 } from '../../keycodes/keycode-table-v12';
import type { KeymapEntry } from '../../keyboard/keyboard-types';

/** The maker's own keycodes of the demo model, which have no QMK name. */
const OWN_KEYS: Readonly<Record<number, { title: string; shortName: string }>> = {
  0x7e06: { title: 'Task View in Windows', shortName: 'Task' },
  0x7e07: { title: 'File Explorer in Windows', shortName: 'File' },
  0x7e0b: { title: 'Bluetooth Host 1', shortName: 'BTH1' },
  0x7e0c: { title: 'Bluetooth Host 2', shortName: 'BTH2' },
  0x7e0d: { title: 'Bluetooth Host 3', shortName: 'BTH3' },
  0x7e0e: { title: '2.4G', shortName: '2.4G' },
  0x7e0f: { title: 'Show battery level', shortName: 'Batt' },
};

/**
 * A string is a keycode name; a number must be a key of OWN_KEYS, because entry() treats the rest
 * as strings.
 */
type Cell = string | number;

const F1_12 = Array.from({ length: 12 }, (_, i) => `KC_F${i + 1}`);
const DIGITS = ['KC_1', 'KC_2', 'KC_3', 'KC_4', 'KC_5', 'KC_6', 'KC_7', 'KC_8', 'KC_9', 'KC_0'];
const T = 'KC_TRNS';
const N = 'KC_NO';
/**
 * Fills a run of pass-through cells. The counts bring each row to 16 cells, which keeps a key's
 * list position equal to row * 16 + col.
 */
const trns = (n: number): Cell[] => Array<Cell>(n).fill(T);

const BASE: Cell[][] = [
  ['KC_ESC', ...F1_12, 'KC_PSCR', 'KC_DEL', 'RGB_MOD'],
  ['KC_GRV', ...DIGITS, 'KC_MINS', 'KC_EQL', 'KC_BSPC', 'KC_PGUP', N],
  ['KC_TAB', 'KC_Q', 'KC_W', 'KC_E', 'KC_R', 'KC_T', 'KC_Y', 'KC_U', 'KC_I', 'KC_O', 'KC_P', 'KC_LBRC', 'KC_RBRC', 'KC_BSLS', 'KC_PGDN', N],
  ['KC_CAPS', 'KC_A', 'KC_S', 'KC_D', 'KC_F', 'KC_G', 'KC_H', 'KC_J', 'KC_K', 'KC_L', 'KC_SCLN', 'KC_QUOT', 'KC_ENT', 'KC_HOME', N, N],
  ['KC_LSFT', N, 'KC_Z', 'KC_X', 'KC_C', 'KC_V', 'KC_B', 'KC_N', 'KC_M', 'KC_COMM', 'KC_DOT', 'KC_SLSH', 'KC_RSFT', 'KC_UP', 'KC_END', N],
  ['KC_LCTL', 'KC_LGUI', 'KC_LALT', N, N, N, 'KC_SPC', N, N, 'KC_RALT', 'MO(3)', 'KC_RCTL', 'KC_LEFT', 'KC_DOWN', 'KC_RGHT', N],
];

/**
 * Laid out on the same positions as BASE, with unused positions marked as such here too.
 */
const FN: Cell[][] = [
  [T, ...F1_12, T, T, 'RGB_TOG'],
  [T, 0x7e0b, 0x7e0c, 0x7e0d, 0x7e0e, ...trns(10), N],
  ['RGB_TOG', 'RGB_MOD', 'RGB_VAI', 'RGB_HUI', 'RGB_SAI', 'RGB_SPI', ...trns(9), N],
  [T, 'RGB_RMOD', 'RGB_VAD', 'RGB_HUD', 'RGB_SAD', 'RGB_SPD', ...trns(8), N, N],
  [T, N, ...trns(4), 0x7e0f, 'MAGIC_TOGGLE_NKRO', ...trns(7), N],
  [T, T, T, N, N, N, T, N, N, ...trns(6), N],
];

const FN_MAC_ROW0: Cell[] = [T, 'KC_BRID', 'KC_BRIU', 0x7e06, 0x7e07, 'RGB_VAD', 'RGB_VAI', 'KC_MPRV', 'KC_MPLY', 'KC_MNXT', 'KC_MUTE', 'KC_VOLD', 'KC_VOLU', T, T, 'RGB_TOG'];

/** Two keys below the six full rows, both unused. */
const LAST_ROW: Cell[] = [N, N];

/**
 * Value of MO(0); the layer number is added to it, so MO(3) becomes 0x5223.
 */
const MO_BASE = 0x5220;

/**
 * An unknown name throws, so a typo in a grid shows up as soon as the keymap is built. Comparing
 * with undefined lets a legitimate value of 0 through.
 */
function valueOf(cell: Cell): number {
  if (typeof cell === 'number') return cell;
  const mo = /^MO\((\d+)\)$/.exec(cell);
  if (mo) return MO_BASE + Number(mo[1]);
  const v = KeycodeTableV12.value(cell);
  if (v === undefined) throw new Error('demo keymap: unknown keycode ' + cell);
  return v;
}

/**
 * Removes one leading prefix only: KC_F1 gives F1 and MAGIC_TOGGLE_NKRO gives TOGGLE_NKRO.
 */
function label(code: string): string {
  return code.replace(/^(KC|RGB|MAGIC)_/, '');
}

function entry(cell: Cell, row: number, col: number): KeymapEntry {
  const val = valueOf(cell);
  const hex = val.toString(16);
  const own = typeof cell === 'number' ? OWN_KEYS[cell] : undefined;
  // For the maker's keys `code` is an object instead of a name, copied so that entries don't share
  // the table's record.
  if (own) return { val, code: { ...own }, hex, name: own.shortName, longName: own.shortName, title: own.title, row, col };
  const code = cell as string;
  if (code === N) return { val, code, hex, name: ' ', longName: ' ', title: 'Nothing', row, col };
  if (code === T) return { val, code, hex, name: '▽', longName: '▽', title: 'Pass-through', row, col };
  if (code.startsWith('MO(')) return { val, code, hex, name: '', row, col };
  return { val, code, hex, name: label(code), longName: label(code), row, col };
}

function layer(rows: Cell[][]): KeymapEntry[] {
  const out: KeymapEntry[] = [];
  // Six rows of 16 put the two closing cells at indexes 96 and 97, for 98 entries in total.
  [...rows, LAST_ROW].forEach((cells, row) => cells.forEach((cell, col) => out.push(entry(cell, row, col))));
  return out;
}

/** The four demo layers: base, function, base again (the default), and the macOS function layer. */
export function demoKeymapBuffer(): KeymapEntry[][] {
  // Only the top row differs on macOS; map() builds a new outer list, so FN itself stays as it is.
  const fnMac = FN.map((r, i) => (i === 0 ? FN_MAC_ROW0 : r));
  return [layer(BASE), layer(FN), layer(BASE), layer(fnMac)];
}
