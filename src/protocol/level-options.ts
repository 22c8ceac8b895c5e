/** Level code to report rate in Hz. */
export const POLL_RATE_BY_LEVEL: Readonly<Record<number, number>> = { 0: 125, 1: 500, 2: 1000, 3: 2000, 4: 4000, 5: 8000, 6: 250 };

/**
 * Names the fields of one level list. For the active index and the count, a string is looked up in
 * the record, while a number is used directly and never written back.
 */
export interface LevelSortOptions {
  sortKey?: string;
  /** Name of the active-index field, or the index itself. */
  activeValue?: string | number;
  /** Name of the count field, or the count itself. */
  levelNum?: string | number;
  valueMap?: Readonly<Record<number, number>>;
}

type LevelRecord = Record<string, unknown>;

/**
 * NaN counts as missing too, so it cannot upset the comparisons.
 */
function isMissing(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'number' && Number.isNaN(v));
}

/**
 * Reorders the first `n` levels by mapped value and moves the active index with its level. For
 * levels [1, 6, 2] with index 0, the rates 500, 250, 1000 give [6, 1, 2] and index 1.
 */
function sortOne(record: LevelRecord, options: LevelSortOptions): LevelRecord {
  const { sortKey = 'levelsVal', activeValue = 'level', levelNum = 'levelNum', valueMap = POLL_RATE_BY_LEVEL } = options;
  const copy: LevelRecord = { ...record };
  const source = record[sortKey];
  // Copied, so the caller's list stays untouched; a typed array comes back as a plain one, and
  // anything else as an empty list.
  const levels: number[] = Array.isArray(source) || ArrayBuffer.isView(source) ? Array.from(source as ArrayLike<number>) : [];

  let active = Number(typeof activeValue === 'number' ? activeValue : record[activeValue]);
  const hasCount = typeof levelNum === 'number' || Object.prototype.hasOwnProperty.call(record, levelNum);
  const count = typeof levelNum === 'number' ? levelNum : hasCount ? Number(record[levelNum]) : levels.length;
  // Levels past the count keep their places; a count that is not finite means the whole list.
  const n = Math.max(0, Math.min(Number.isFinite(count) ? count : levels.length, levels.length));

  const entries = levels.slice(0, n).map((code, index) => {
    // A code without a mapping sorts by its own number, so 9 comes before a mapped 125.
    const mapped = valueMap[code];
    return { index, code, value: isMissing(mapped) ? code : mapped, active: index === active };
  });
  // An index past the end falls back to the last counted level.
  if (n > 0 && active >= n) {
    active = n - 1;
    entries.forEach((e) => (e.active = e.index === active));
  }

  // Lists already in order skip the sort, whose tie-break could otherwise move the active level
  // ahead of an equal one.
  const ordered = entries.every((e, i) => i === 0 || !(compareValues(entries[i - 1].value, e.value) > 0));
  if (!ordered) {
    entries.sort((a, b) => compareValues(a.value, b.value) || Number(b.active) - Number(a.active) || a.index - b.index);
    entries.forEach((e, place) => {
      levels[place] = e.code;
      if (e.active) active = place;
    });
  }

  copy[sortKey] = levels;
  if (typeof activeValue === 'string') copy[activeValue] = active;
  if (typeof levelNum === 'string' && hasCount) copy[levelNum] = record[levelNum];
  return copy;
}

/**
 * Missing values go last and tie with each other.
 */
function compareValues(a: unknown, b: unknown): number {
  const ma = isMissing(a);
  const mb = isMissing(b);
  if (ma || mb) return ma === mb ? 0 : ma ? 1 : -1;
  return Number(a) - Number(b);
}

/** Copies of the level records with their levels in rising order of the mapped value. */
export function sortLevelOptions<T extends LevelRecord>(records: T, options?: LevelSortOptions | LevelSortOptions[]): T;
export function sortLevelOptions<T extends LevelRecord>(records: T[], options?: LevelSortOptions | LevelSortOptions[]): T[];
export function sortLevelOptions(records: LevelRecord | LevelRecord[], options: LevelSortOptions | LevelSortOptions[] = {}): LevelRecord | LevelRecord[] {
  const sets = Array.isArray(options) ? options : [options];
  // Each option set works on the result of the one before it.
  const apply = (r: LevelRecord) => sets.reduce<LevelRecord>((acc, o) => sortOne(acc, o), { ...r });
  return Array.isArray(records) ? records.map(apply) : apply(records);
}
