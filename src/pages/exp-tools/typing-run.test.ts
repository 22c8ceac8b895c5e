/*
 * Checks typing runs, the stored history and the chart by driving the real classes with scripted
 * keys. Fake timers replace the clock, so ticks, toasts and delayed restarts happen exactly when a
 * test advances time. The expected scores are worked out from the script by separate code in the
 * test, not by the helpers under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drawChart, niceStep } from './typing-chart';
import { TypingRun } from './typing-run';
import { overviewOf, TypingStore, type HistoryEntry } from './typing-store';
import { TYPING_TEXTS } from './typing-texts';

/**
 * Builds a run on an in-memory store. The random source returns the same number each time, so with
 * the default settings every word picked is the same one.
 */
function rig(seed = 0.5) {
  const data = new Map<string, string>();
  const store = new TypingStore({ get: (k) => data.get(k), set: (k, v) => void data.set(k, v), remove: (k) => void data.delete(k) });
  const run = new TypingRun({ now: () => Date.now(), random: () => seed, texts: () => TYPING_TEXTS.en, store, sound: () => undefined, changed: () => undefined });
  return { run, store, data };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed local noon keeps tests that count days away from midnight.
  vi.setSystemTime(new Date(2026, 5, 10, 12, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('a scripted run under a fake clock', () => {
  it('scores wpm, raw, accuracy and consistency as counted from the script', () => {
    const { run, store } = rig();
    run.customText = 'the cat sat';
    run.saveCustom();
    // The x is a wrong key for the e of "the" and is then erased and corrected. The closing space
    // is what completes the last word and ends the run.
    const keys = ['t', 'h', 'x', 'Backspace', 'e', ' ', 'c', 'a', 't', ' ', 's', 'a', 't', ' '];
    // Fourteen keys 370 ms apart end at 4810 ms, and none of them falls on a full second, so which
    // keys belong to a sample is unambiguous.
    const STEP = 370;
    keys.forEach((key, i) => {
      if (i) vi.advanceTimersByTime(STEP);
      run.onKey({ key });
    });

    // Count the script by itself: what a typist typed and when.
    const times = keys.map((_, i) => i * STEP);
    const targets = 'the cat sat'.split(' ');
    let word = 0;
    let typed = '';
    const log: Array<{ t: number; correct: number; press: number; error: number }> = [];
    let correct = 0;
    let press = 0;
    let error = 0;
    keys.forEach((key, i) => {
      // Erasing shortens the typed text but takes back no count: the script ends with 12 correct,
      // 13 presses and 1 error.
      if (key === 'Backspace') typed = typed.slice(0, -1);
      else if (key === ' ') {
        press++;
        correct++;
        word++;
        typed = '';
      } else {
        press++;
        if (targets[word][typed.length] === key) correct++;
        else error++;
        typed += key;
      }
      log.push({ t: times[i], correct, press, error });
    });
    const end = times.at(-1)! / 1000;
    const speed = (chars: number, s: number) => Math.floor((chars / 5) * (60 / s) + 0.5);
    // Takes the last count at or before each full second. The correct counts 2, 4, 7 and 9 give
    // speeds of 24, 24, 28 and 27.
    const perSecond = [1, 2, 3, 4].map((s) => speed(log.filter((e) => e.t <= s * 1000).at(-1)!.correct, s));
    const mean = perSecond.reduce((a, b) => a + b) / perSecond.length;
    const sd = Math.sqrt(perSecond.reduce((a, b) => a + (b - mean) ** 2, 0) / perSecond.length);

    expect(run.finished).toBe(true);
    expect(run.hist.map((h) => h.wpm)).toEqual(perSecond);
    expect(run.result).toMatchObject({
      wpm: speed(correct, end),
      raw: speed(press, end),
      acc: Math.floor((correct / (correct + error)) * 100 + 0.5),
      consistency: Math.floor(100 * (1 - sd / mean) + 0.5),
      correct,
      incorrect: error,
      time: 5,
      mode: 'custom<br>3 words',
      pb: false,
    });
    expect(store.history()[0]).toMatchObject({ wpm: speed(correct, end), label: 'custom 3 words' });
    // The wrong x is booked under the expected e, which was therefore tried twice and missed once.
    expect(store.keyStats()['e']).toEqual({ count: 2, errors: 1 });
  });

  it('a timed run finishes at the first tick after its duration and grows its words', () => {
    const { run } = rig();
    run.setDuration(15);
    expect(run.words).toHaveLength(60);
    for (let i = 0; i < 50; i++) {
      run.onKey({ key: run.words[run.activeWord][0] });
      run.onKey({ key: ' ' });
    }
    // The list starts with 60 words and gets 40 more once fewer than 12 remain, which happens on
    // reaching word index 49.
    expect(run.words).toHaveLength(100);
    vi.advanceTimersByTime(15000);
    expect(run.finished).toBe(true);
    expect(run.result?.time).toBe(15);
    // The tick at 15 seconds stores its sample before it finishes the run, so the last second is
    // included.
    expect(run.hist).toHaveLength(15);
  });

  it('a space before the first character does nothing, and expert fails on a wrong word, then restarts', () => {
    const { run, data } = rig();
    run.onKey({ key: ' ' });
    expect(run.started).toBe(false);
    run.setDifficulty('expert');
    // Picks a letter that differs from the expected one, whatever the word is.
    run.onKey({ key: run.words[0][0] === 'z' ? 'y' : 'z' });
    run.onKey({ key: ' ' });
    expect(run.toast).toBe('✗ failed — wrong word');
    // The restart follows 900 ms after the failure, and nothing has been written to the history by
    // then.
    vi.advanceTimersByTime(900);
    expect(run.started).toBe(false);
    expect(data.has('tt-history')).toBe(false);
  });
});

describe('history, bests and the chart', () => {
  it('shows the pb badge only when an earlier best is beaten, and keeps 50 entries', () => {
    const { store } = rig();
    // The first result has nothing to beat and equalling a best is not beating it, so only 41
    // earns the badge.
    expect(store.savePB('tt-pb-time-30', 40)).toBe(false);
    expect(store.savePB('tt-pb-time-30', 40)).toBe(false);
    expect(store.savePB('tt-pb-time-30', 41)).toBe(true);
    for (let i = 0; i < 51; i++) store.saveHistory({ wpm: i, acc: 100, raw: i, consistency: 0, date: 0, label: 'x' }, {});
    expect(store.history()).toHaveLength(50);
    // Entries are stored newest first with speeds 0 to 50, so the oldest, speed 0, is the one
    // dropped.
    expect(store.history()[49].wpm).toBe(1);
  });

  it('counts a streak back from today only', () => {
    const day = 86400000;
    const now = Date.now();
    const entry = (date: number): HistoryEntry => ({ wpm: 10, acc: 90, raw: 11, consistency: 0, date, label: '' });
    expect(overviewOf([entry(now), entry(now - day), entry(now - 3 * day)], now).dayStreakVal).toBe(2);
    // Without an entry for today the streak is 0, even though the two days before it are present.
    expect(overviewOf([entry(now - day), entry(now - 2 * day)], now).dayStreakVal).toBe(0);
    expect(overviewOf([entry(now), entry(now)], now)).toMatchObject({ testCount: 2, avgWpmVal: 10, avgAccVal: 90 });
  });

  it('draws a run without samples as one flat line, never with an axis under 10', () => {
    expect([1, 2.5, 4, 9].map(niceStep)).toEqual([1, 2, 5, 10]);
    const svg = drawChart([], 0);
    expect(svg).toContain('viewBox="0 0 720 260"');
    // Speed 0 lies on the base line at y 226, and the line still spans the full width from 44 to
    // 672.
    expect(svg).toContain('<path class="wpm" d="M44.0,226.0 L672.0,226.0"/>');
    expect(svg).toContain('>10</text>');
  });
});
