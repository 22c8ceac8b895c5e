// A number and its Latin unit separated by a blank ("125 Hz") fall apart in a right-to-left sentence:
// the blank takes the sentence's direction, so the unit is drawn before the number ("Hz 125"). Each
// such measure of a right-to-left table is held in a left-to-right isolate, the way it reads in
// the left-to-right languages; a placeholder standing for the number counts as one.

const NUMBER = String.raw`(?:\d+(?:[.,]\d+)?|\{\{\s*[\w.]+\s*\}\})`;
const UNIT = '(?:ms|s|min|Hz|kHz|GHz|KB|MB|GB|mm|px|DPI|%)';
// not inside a longer number or an isolate already there, and the unit a word of its own
const MEASURE = new RegExp(String.raw`(?<![\d.,\u2066])${NUMBER}(?:\s?[-~–]\s?${NUMBER})?[ \u00a0]${UNIT}(?![\p{L}\p{N}\u2069])`, 'gu');

const LRI = '\u2066';
const PDI = '\u2069';

/** The text with each "<number> <unit>" in a left-to-right isolate. */
export function isolateMeasures(text: string): string {
  return text.replace(MEASURE, (m) => LRI + m + PDI);
}

/** A copy of a text table with every text's measures isolated. */
export function isolateTableMeasures<T>(table: T): T {
  if (typeof table === 'string') return isolateMeasures(table) as T;
  if (Array.isArray(table)) return table.map((v: unknown) => isolateTableMeasures(v)) as T;
  if (table !== null && typeof table === 'object') {
    return Object.fromEntries(Object.entries(table).map(([k, v]) => [k, isolateTableMeasures(v)])) as T;
  }
  return table;
}
