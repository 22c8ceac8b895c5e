// Bounds of a keyboard definition that can be drawn and read, whether the user imported it or the
// server (or the cache of its replies) gave it: a board drawn from tens of thousands of keys, from
// keys miles wide or from a matrix of a billion rows only exhausts memory, so such a definition is
// refused before anything is built from it.

/**
 * Far past any real keyboard: the public definitions at hand hold at most 135 keys counting their
 * layout options, none over 7 units wide, on boards at most 22.5 units across.
 */
export const KEY_COUNT_LIMIT = 1024;
/** Width or height of one key, in key units. */
export const KEY_SIZE_LIMIT = 32;
/** Distance of a key, or of its rotation centre, from the board's origin, in key units. */
export const KEY_POSITION_LIMIT = 256;
/** Rows or columns of the switch matrix: the keyboard object reads rows × cols keys from it. */
export const MATRIX_LIMIT = 64;

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const finiteWithin = (v: unknown, limit: number) => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;

/** A matrix dimension the keyboard object can allocate from. */
export const saneMatrixSide = (n: unknown): n is number => Number.isInteger(n) && (n as number) > 0 && (n as number) <= MATRIX_LIMIT;

/**
 * Keys a definition asks to be drawn, counted before anything is built from them: in the keyboard
 * form every legend text of the KLE rows is a key, in the VIA form every entry of the key lists.
 */
export function countKeys(def: Record<string, unknown>): number {
  const layouts = def['layouts'];
  if (!isRecord(layouts)) return 0;
  let n = 0;
  const keymap = layouts['keymap'];
  if (Array.isArray(keymap)) for (const row of keymap) if (Array.isArray(row)) for (const item of row) if (typeof item === 'string') n++;
  if (Array.isArray(layouts['keys'])) n += layouts['keys'].length;
  const options = layouts['optionKeys'];
  if (isRecord(options)) {
    for (const group of Object.values(options)) {
      if (isRecord(group)) for (const keys of Object.values(group)) if (Array.isArray(keys)) n += keys.length;
    }
  }
  return n;
}

const KEY_SIZES = ['w', 'h', 'w2', 'h2'];
const KEY_PLACES = ['x', 'y', 'x2', 'y2', 'rx', 'ry'];

/** Sizes and places the drawing can lay out: numbers when present, within a board of real size. */
export function saneGeometry(key: Record<string, unknown>): boolean {
  for (const k of KEY_SIZES) if (key[k] !== undefined && !finiteWithin(key[k], KEY_SIZE_LIMIT)) return false;
  for (const k of KEY_PLACES) if (key[k] !== undefined && !finiteWithin(key[k], KEY_POSITION_LIMIT)) return false;
  return key['r'] === undefined || finiteWithin(key['r'], 360);
}

/** The layout's own width and height, when given, within a board of real size. */
export function saneLayoutSize(layouts: Record<string, unknown>): boolean {
  return ['width', 'height'].every((k) => layouts[k] === undefined || finiteWithin(layouts[k], KEY_POSITION_LIMIT));
}

/** Every key list of the layout, the option layouts' too; null when one of them is no list. */
export function keyLists(layouts: Record<string, unknown>): unknown[][] | null {
  const lists: unknown[][] = [];
  const keys = layouts['keys'];
  if (keys !== undefined) {
    if (!Array.isArray(keys)) return null;
    lists.push(keys);
  }
  const options = layouts['optionKeys'];
  if (isRecord(options)) {
    for (const group of Object.values(options)) {
      if (!isRecord(group)) return null;
      for (const list of Object.values(group)) {
        if (!Array.isArray(list)) return null;
        lists.push(list);
      }
    }
  }
  return lists;
}

/**
 * Whether a keyboard definition in the VIA form stays within what can be drawn and read: a matrix
 * of at most 64 rows and columns, at most 1,024 keys, none past 32 units in size or 256 units from
 * the origin. A layout may be absent; a present one must hold lists of keys. Counted before any
 * list is walked, so a definition of millions of keys costs no more than its count.
 */
export function definitionWithinBounds(def: unknown): boolean {
  if (!isRecord(def)) return false;
  const m = def['matrix'];
  if (!isRecord(m) || !saneMatrixSide(m['rows']) || !saneMatrixSide(m['cols'])) return false;
  if (countKeys(def) > KEY_COUNT_LIMIT) return false;
  const layouts = def['layouts'];
  if (layouts === undefined || layouts === null) return true;
  if (!isRecord(layouts) || !saneLayoutSize(layouts)) return false;
  const lists = keyLists(layouts);
  return !!lists && lists.every((list) => list.every((key) => isRecord(key) && saneGeometry(key)));
}
