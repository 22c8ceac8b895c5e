import SparkMD5 from 'spark-md5';
import { fitsMatrix, isKeycodeValueOf, isKeyOf, keycodeValueOf } from '../../keyboard/keyboard-limits';

/** One matrix position of a layer, members in file order. */
export interface KeyPosition {
  col: number;
  row: number;
  val: number;
}

/** The two directions of the first encoder on one layer, as keycode names. */
export interface KnobPair {
  left: string;
  right: string;
}

export interface KeymapFile {
  id: number;
  keymap: KeyPosition[][];
  version: string;
  MD5: string;
  knob?: KnobPair[];
}

/** What the file is checked against. */
export interface KeymapTarget {
  id: number;
  layerCount: number;
  rows: number;
  cols: number;
  /** The layout has an encoder, so a `knob` list will be written. */
  hasEncoder: boolean;
  /** False for a keycode name this caller will not write, past what the keyboard itself refuses. */
  knobCodeOk?: (code: string) => boolean;
}

/** Compact JSON of the parsed value: members in the order they stand, so reordering changes the digest. */
export function keymapDigestText(keymap: unknown): string {
  return JSON.stringify(keymap);
}

/** Lower-case hexadecimal MD5 of the UTF-8 digest text. */
export function keymapDigest(keymap: unknown): string {
  return SparkMD5.hash(keymapDigestText(keymap));
}

export function buildKeymapFile(id: number, keymap: KeyPosition[][], version: string, knob?: KnobPair[]): KeymapFile {
  const layers = keymap.map((layer) => layer.map(({ col, row, val }) => ({ col, row, val })));
  const file: KeymapFile = { id, keymap: layers, version, MD5: keymapDigest(layers) };
  if (knob) file.knob = knob.map(({ left, right }) => ({ left, right }));
  return file;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const inRange = (v: unknown, end: number): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) < end;

/**
 * The file when it may be written to the target, else null. Everything is checked before the
 * first write: the digest and the id prove little (anyone can compute both), so every layer,
 * position and value must also lie inside the connected keyboard.
 */
export function checkKeymapFile(text: string, target: KeymapTarget | null | undefined): KeymapFile | null {
  // The digest serialises outside data: nested deep enough, that throws, and the file is refused.
  try {
    return checkParsed(JSON.parse(text), target);
  } catch {
    return null;
  }
}

function checkParsed(parsed: unknown, target: KeymapTarget | null | undefined): KeymapFile | null {
  if (!isRecord(parsed) || !('id' in parsed) || !('keymap' in parsed) || !('MD5' in parsed)) return null;
  if (typeof parsed['MD5'] !== 'string' || parsed['MD5'] !== keymapDigest(parsed['keymap'])) return null;
  if (!target || typeof parsed['id'] !== 'number' || parsed['id'] !== target.id) return null;

  const keymap = parsed['keymap'];
  if (!Array.isArray(keymap) || keymap.length > target.layerCount) return null;
  for (const layer of keymap) {
    if (!Array.isArray(layer) || !fitsMatrix(target, layer.length)) return null;
    for (const key of layer) {
      if (!isRecord(key) || Object.keys(key).sort().join() !== 'col,row,val') return null;
      if (!isKeyOf(target, key['row'], key['col']) || !isKeycodeValueOf(target, key['val'])) return null;
    }
  }

  const knob = parsed['knob'];
  if (knob !== undefined && target.hasEncoder) {
    if (!Array.isArray(knob) || knob.length > target.layerCount) return null;
    for (const pair of knob) {
      if (!isRecord(pair) || typeof pair['left'] !== 'string' || typeof pair['right'] !== 'string') return null;
      if (keycodeValueOf(target, pair['left']) === null || keycodeValueOf(target, pair['right']) === null) return null;
      if (target.knobCodeOk && !(target.knobCodeOk(pair['left']) && target.knobCodeOk(pair['right']))) return null;
    }
  }
  const file: KeymapFile = {
    id: parsed['id'],
    keymap: keymap as KeyPosition[][],
    version: typeof parsed['version'] === 'string' ? parsed['version'] : '',
    MD5: parsed['MD5'],
  };
  // A knob list in a file for a layout without an encoder is ignored.
  if (Array.isArray(knob) && target.hasEncoder) file.knob = knob as KnobPair[];
  return file;
}

/** Whether an accepted file writes anything: a key position, or an encoder direction of a layout with an encoder. */
export function writesSomething(file: KeymapFile): boolean {
  return file.keymap.some((layer) => layer.length > 0) || (file.knob?.length ?? 0) > 0;
}

const UNSAFE_NAME_CHARS = /[/\\:*?"<>|\u0000-\u001f\u007f]/g;
const NAME_LIMIT = 100;

/** "Keymap-<name>-<day>-<hour>-<minute>.json", local time, with the name made safe as a file name. */
export function keymapFileName(deviceName: string | undefined, at: Date): string {
  const name = (deviceName ?? '').replace(UNSAFE_NAME_CHARS, '_').slice(0, NAME_LIMIT);
  return `Keymap-${name}-${at.getDate()}-${at.getHours()}-${at.getMinutes()}.json`;
}

export interface SingleKeyTarget {
  row: number;
  col: number;
  ei?: number | null;
}

/** Bitmap bytes that one report carries after its four head bytes. */
export function bitmapCapacity(reportLength: number): number {
  return Math.max(0, reportLength - 4);
}

/**
 * The single-key reset request of one key: its encoder index and the bitmap of the matrix
 * (24 columns a row, three bytes, least significant bit first). Null when the key's bit would
 * not reach the keyboard: a column from 24 on, a row outside the matrix, or a byte beyond the report.
 */
export function singleKeyReset(
  key: SingleKeyTarget,
  matrix: { rows: number; cols: number },
  reportLength: number,
): { ei: number; bitmap: number[] } | null {
  const bitmap = new Array<number>(matrix.rows * 3).fill(0);
  const ei = typeof key.ei === 'number' ? key.ei : undefined;
  if (ei !== undefined) return { ei, bitmap };
  const { row, col } = key;
  if (!inRange(row, matrix.rows) || !inRange(col, Math.min(24, matrix.cols))) return null;
  const byte = row * 3 + (col >> 3);
  if (byte >= bitmapCapacity(reportLength)) return null;
  bitmap[byte] |= 1 << (col & 7);
  return { ei: 0, bitmap };
}

/**
 * One bitmap for several keys (the quick-start slots): null as soon as one key's bit could not
 * reach the keyboard, so that a partial reset is never sent and reported as done.
 */
export function keysBitmap(keys: readonly SingleKeyTarget[], matrix: { rows: number; cols: number }, reportLength: number): number[] | null {
  const bitmap = new Array<number>(matrix.rows * 3).fill(0);
  for (const key of keys) {
    const one = singleKeyReset({ row: key.row, col: key.col }, matrix, reportLength);
    if (!one) return null;
    one.bitmap.forEach((b, i) => (bitmap[i] |= b));
  }
  return bitmap;
}
