/*
 * Keeps the typing test's results as text in a key-value storage handed in from outside, and works
 * out the figures shown from them. Nothing is cached: a read parses the stored text again, and
 * saving a run reads the old value, merges and writes the whole back. The overview is computed
 * from a history list alone, while the table of bests asks the store.
 */
import { round } from './typing-figures';

export interface KeyStat {
  count: number;
  errors: number;
}

export interface HistoryEntry {
  wpm: number;
  acc: number;
  raw: number;
  consistency: number;
  date: number;
  label: string;
}

export interface TextStorage {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

const HISTORY = 'tt-history';
const KEYSTATS = 'tt-keystats';
const HISTORY_MAX = 50;

/**
 * The checks passed in look at the outer shape only, so callers must still cope with odd entries
 * inside.
 */
function parse<T>(text: string | undefined, valid: (v: unknown) => v is T, fallback: T): T {
  if (text === undefined) return fallback;
  try {
    const v: unknown = JSON.parse(text);
    return valid(v) ? v : fallback;
  } catch {
    return fallback;
  }
}

const isObject = (v: unknown): v is Record<string, KeyStat> => !!v && typeof v === 'object' && !Array.isArray(v);
const isList = (v: unknown): v is HistoryEntry[] => Array.isArray(v);

/** What the typing test keeps: history, letter figures and personal bests. A value that does not parse counts as none. */
export class TypingStore {
  constructor(private readonly storage: TextStorage) {}

  history(): HistoryEntry[] {
    // Drops nulls and bare values from the list; the fields of the remaining entries are
    // unchecked.
    return parse(this.storage.get(HISTORY), isList, []).filter((e) => e && typeof e === 'object');
  }

  keyStats(): Record<string, KeyStat> {
    return parse(this.storage.get(KEYSTATS), isObject, {});
  }

  pb(key: string): number {
    // A missing or unreadable value becomes NaN and counts as 0, which means no best yet.
    const v = Number(this.storage.get(key));
    return Number.isFinite(v) ? v : 0;
  }

  /** Stores a better speed; the badge shows only when it beats an earlier best. */
  savePB(key: string, wpm: number): boolean {
    const before = this.pb(key);
    // A first run at 40 is stored but returns false; 45 after it returns true; another 45 writes
    // nothing.
    if (wpm <= before) return false;
    this.storage.set(key, String(wpm));
    return before > 0;
  }

  saveHistory(entry: HistoryEntry, runStats: Record<string, KeyStat>): void {
    // Newest first, so the cut at 50 drops the oldest entry.
    this.storage.set(HISTORY, JSON.stringify([entry, ...this.history()].slice(0, HISTORY_MAX)));
    const all = this.keyStats();
    for (const [letter, stat] of Object.entries(runStats)) {
      const was = all[letter] ?? { count: 0, errors: 0 };
      // A stored figure that is no number counts as 0, so one damaged value does not turn the sum
      // into NaN.
      all[letter] = { count: (Number(was.count) || 0) + stat.count, errors: (Number(was.errors) || 0) + stat.errors };
    }
    this.storage.set(KEYSTATS, JSON.stringify(all));
  }

  /** Letters typed at least four times with errors, worst rate first (stored order between equals). */
  topWeakKeys(n: number): string[] {
    // 1 error in 4 (0.25) ranks before 2 in 10 (0.2); 3 errors in 3 are left out as too few.
    return Object.entries(this.keyStats())
      .filter(([, s]) => s.count >= 4 && s.errors / s.count > 0)
      .map(([letter, s], i) => ({ letter, rate: s.errors / s.count, i }))
      .sort((a, b) => b.rate - a.rate || a.i - b.i)
      .slice(0, n)
      .map((e) => e.letter);
  }

  /**
   * The personal bests stay, as they lie under keys of their own.
   */
  clearStats(): void {
    this.storage.remove(HISTORY);
    this.storage.remove(KEYSTATS);
  }
}

export interface Overview {
  testCount: number;
  avgWpmVal: number;
  avgAccVal: number;
  dayStreakVal: number;
}

/**
 * A day in local time. The month counts from 0, which does no harm as the text is only compared.
 */
const dayKey = (t: number) => {
  const d = new Date(t);
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
};

export function overviewOf(history: readonly HistoryEntry[], now: number): Overview {
  const n = history.length;
  // An empty history gives 0 instead of a division by zero; an entry without a usable number adds
  // 0 but still counts in n.
  const mean = (f: (e: HistoryEntry) => number) => (n ? round(history.reduce((a, e) => a + (Number(f(e)) || 0), 0) / n) : 0);
  const days = new Set(history.map((e) => dayKey(e.date)));
  let streak = 0;
  const day = new Date(now);
  // Counts back from today, so tests yesterday but none today give 0. Stepping by date crosses
  // month ends and clock changes correctly.
  while (days.has(dayKey(day.getTime()))) {
    streak++;
    day.setDate(day.getDate() - 1);
  }
  return { testCount: n, avgWpmVal: mean((e) => e.wpm), avgAccVal: mean((e) => e.acc), dayStreakVal: streak };
}

export interface PbCell {
  label: string;
  wpm: number | null;
}

export function pbCells(store: TypingStore, labels: { time: string; words: string }): PbCell[] {
  const cell = (mode: string, label: string, n: number): PbCell => {
    const v = store.pb(`tt-pb-${mode}-${n}`);
    // A best of 0 is shown as none.
    return { label: `${label} ${n}`, wpm: v > 0 ? v : null };
  };
  return [...[15, 30, 60, 120].map((n) => cell('time', labels.time, n)), ...[10, 25, 50, 100].map((n) => cell('words', labels.words, n))];
}
