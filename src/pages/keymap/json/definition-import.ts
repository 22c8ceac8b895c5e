import {
  isKeyboardDefinitionV2, isKeyboardDefinitionV3, isVIADefinitionV2, isVIADefinitionV3, keyboardDefinitionV2ToVIADefinitionV2,
  keyboardDefinitionV3ToVIADefinitionV3,
} from '@the-via/reader';
import { countKeys, definitionWithinBounds, KEY_COUNT_LIMIT, keyLists } from '../../../devices/definition-bounds';

export { KEY_COUNT_LIMIT, KEY_POSITION_LIMIT, KEY_SIZE_LIMIT } from '../../../devices/definition-bounds';

export const KEYBOARD_JSON = 'keyboardJson';

export type ViaVersion = 'V3' | 'V2' | 'V0';

/** One imported definition: the list fields, then the definition's own. */
export interface ImportedDefinition {
  id: string;
  vpid: number;
  via: ViaVersion;
  productId?: unknown;
  vendorId?: unknown;
  name?: string;
  matrix: { rows: number; cols: number };
  layouts?: { keys?: unknown[]; [field: string]: unknown };
  [field: string]: unknown;
}

/** A file the reader refused, or one that matches no version. */
export class DefinitionImportError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'DefinitionImportError';
  }
}

const LIST_FIELDS = new Set(['id', 'vpid', 'via', 'productId', 'vendorId']);
const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);

/** Deeper than any definition nests; outside data beyond it is refused rather than recursed into. */
const DEPTH_LIMIT = 64;

/** The largest public definition files are some tens of kilobytes; one past this is refused unread. */
export const DEFINITION_FILE_LIMIT = 2 * 1024 * 1024;

/** A deep copy of parsed JSON without the keys that reach an object's prototype. */
function cleanCopy(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth > DEPTH_LIMIT) throw new DefinitionImportError('nested too deep');
  if (Array.isArray(value)) return value.map((v) => cleanCopy(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) if (!FORBIDDEN.has(k)) out[k] = cleanCopy(v, depth + 1);
  return out;
}

/** Nesting depth of parsed JSON, counted without recursion, up to just past the limit. */
function depthExceeds(value: unknown, limit: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length) {
    const [v, d] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (d > limit) return true;
    for (const child of Object.values(v as object)) stack.push([child, d + 1]);
  }
  return false;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const own = (o: Record<string, unknown>, k: string) => Object.prototype.hasOwnProperty.call(o, k);
/**
 * A USB vendor or product id as hexadecimal text: 0 to 0xFFFF, with or without "0x". White space
 * around it is no part of the id (public files carry "0x4155 "), as for the definition reader.
 */
const hexId = (v: unknown) => {
  const text = typeof v === 'string' ? v.trim() : '';
  return /^(0x)?[0-9a-f]{1,4}$/i.test(text) ? Number.parseInt(text.replace(/^0x/i, ''), 16) : Number.NaN;
};
/** Vendor id × 65536 + product id of two 16-bit ids. */
const DEVICE_ID_MAX = 0xffff_ffff;

/** A key that only stands for an encoder (a knob): it has an encoder id and no matrix position. */
const isEncoderOnly = (key: Record<string, unknown>) =>
  Number.isInteger(key['ei']) && (key['ei'] as number) >= 0 && key['row'] === -1 && key['col'] === -1;

/** The keyboard object reads rows × cols keys from the matrix, so it must be sane before it goes anywhere. */
function checkMatrixAndKeys(def: Record<string, unknown>): void {
  const layouts = def['layouts'];
  if (!isRecord(layouts) || !Array.isArray(layouts['keys'])) throw new DefinitionImportError('layouts');
  if (!definitionWithinBounds(def)) throw new DefinitionImportError('past the bounds of a keyboard');
  const m = def['matrix'] as { rows: number; cols: number };
  // The drawing places every key by its matrix position: each one must be a key inside the matrix.
  const inside = (v: unknown, n: number) => Number.isInteger(v) && (v as number) >= 0 && (v as number) < n;
  for (const keys of keyLists(layouts) ?? []) {
    for (const key of keys as Array<Record<string, unknown>>) {
      // A decal is drawn only; it stands for no switch. An encoder without a switch is turned, not pressed.
      if (key['d'] === true || isEncoderOnly(key)) continue;
      if (!inside(key['row'], m.rows) || !inside(key['col'], m.cols)) throw new DefinitionImportError('key outside the matrix');
    }
  }
}

function vendorProductId(def: Record<string, unknown>): number {
  const v = def['vendorProductId'];
  if (!Number.isSafeInteger(v) || (v as number) <= 0 || (v as number) > DEVICE_ID_MAX) throw new DefinitionImportError('vendorProductId');
  return v as number;
}

/** Detects the form and version of a parsed file and turns it into a new entry; throws when it is refused. */
export function buildImportedDefinition(input: unknown, now: number): ImportedDefinition {
  if (!isRecord(input)) throw new DefinitionImportError('not an object');
  if (depthExceeds(input, DEPTH_LIMIT)) throw new DefinitionImportError('nested too deep');
  // Counted before the reader lays the keys out: its work grows faster than the key count.
  if (countKeys(input) > KEY_COUNT_LIMIT) throw new DefinitionImportError('too many keys');
  const parsed: Record<string, unknown> = input;
  let via: ViaVersion;
  let definition: Record<string, unknown>;
  let vpid: number;
  try {
    if (isKeyboardDefinitionV3(input) || isVIADefinitionV3(input)) {
      via = 'V3';
      definition = isKeyboardDefinitionV3(input) ? (keyboardDefinitionV3ToVIADefinitionV3(input) as unknown as Record<string, unknown>) : input;
    } else if (isKeyboardDefinitionV2(input) || isVIADefinitionV2(input)) {
      via = 'V2';
      definition = isKeyboardDefinitionV2(input) ? (keyboardDefinitionV2ToVIADefinitionV2(input) as unknown as Record<string, unknown>) : input;
    } else if (own(parsed, 'layouts') && own(parsed, 'menus') && own(parsed, 'matrix')) {
      via = 'V0';
      definition = parsed;
    } else {
      throw new DefinitionImportError('no known version');
    }
  } catch (err) {
    throw err instanceof DefinitionImportError ? err : new DefinitionImportError(err instanceof Error ? err.message : String(err));
  }
  const converted = definition !== input;
  definition = cleanCopy(definition) as Record<string, unknown>;
  if (countKeys(definition) > KEY_COUNT_LIMIT) throw new DefinitionImportError('too many keys');
  checkMatrixAndKeys(definition);
  if (converted) {
    vpid = hexId(parsed['vendorId']) * 65536 + hexId(parsed['productId']);
    // Ids that are not 16-bit hexadecimal name no keyboard: the card would show a number none has.
    if (!Number.isSafeInteger(vpid)) throw new DefinitionImportError('vendorId/productId');
  } else {
    vpid = vendorProductId(definition);
  }
  const entry: Record<string, unknown> = { id: String(now), vpid, via };
  if (own(parsed, 'productId')) entry['productId'] = cleanCopy(parsed['productId']);
  if (own(parsed, 'vendorId')) entry['vendorId'] = cleanCopy(parsed['vendorId']);
  // The list fields identify the entry: a file's own id or vpid must not replace them.
  for (const [k, v] of Object.entries(definition)) if (!LIST_FIELDS.has(k)) entry[k] = v;
  return entry as ImportedDefinition;
}

/** Reads and imports one chosen file; a file past any real definition's size is refused unread. */
export async function importDefinitionFile(file: Pick<Blob, 'size' | 'text'>, now: number): Promise<ImportedDefinition> {
  if (!(file.size <= DEFINITION_FILE_LIMIT)) throw new DefinitionImportError('file too large');
  let parsed: unknown;
  try {
    parsed = JSON.parse(await file.text());
  } catch (err) {
    throw new DefinitionImportError(err instanceof Error ? err.message : 'not JSON');
  }
  return buildImportedDefinition(parsed, now);
}

/** The stored list; entries without the list fields are dropped. */
export function readImportedList(text: string | null | undefined): ImportedDefinition[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.filter(
      (e): e is ImportedDefinition => isRecord(e) && typeof e['id'] === 'string' && typeof e['vpid'] === 'number' && isRecord(e['matrix']),
    );
  } catch {
    return [];
  }
}
