/** The whole numbers 1 to n that the list lacks, ascending. */
export function missingNumbers(list: readonly number[], n: number): number[] {
  const have = new Set(list);
  const out: number[] = [];
  for (let i = 1; i <= n; i++) if (!have.has(i)) out.push(i);
  return out;
}

export function fill2d<T>(rows: number, columns: number, value?: T): (T | undefined)[][] {
  return Array.from({ length: rows }, () => Array.from({ length: columns }, () => value));
}

/** The `dictValue` of the first entry with that key; "" when there is none or it has no value. */
export function dictValue(key: string, list: ReadonlyArray<{ dictKey: string; dictValue?: unknown }> | null | undefined): unknown {
  const entry = list?.find((e) => e?.dictKey === key);
  return entry?.dictValue ?? '';
}
