/*
 * Runs a typing test as a small state machine: settings build a word list, the first character
 * starts the clock, keys update the counters, and a timer samples the speed. A run ends through a
 * timed tick, the space after the last word, or an explicit finish in zen mode, and only then is
 * it scored and stored. Clock, randomness, texts, storage and sound come in through the
 * environment object. The view reads the public fields and is told to refresh through the change
 * callback.
 */
import { TYPING_QUOTES, TYPING_WORDS, type TypingTexts } from './typing-texts';
import { accNow, consistencyOf, rawAt, wpmAt } from './typing-figures';
import { TypingStore, type KeyStat } from './typing-store';

export type TypingMode = 'time' | 'words' | 'quote' | 'custom' | 'zen';
export type Difficulty = 'normal' | 'expert' | 'master';
export type LetterState = 'pending' | 'correct' | 'incorrect' | 'extra';

export const durationOpts = [15, 30, 60, 120] as const;
export const wordOpts = [10, 25, 50, 100] as const;
/**
 * Five ticks fall into a second, so live figures move often while the history still gets at most
 * one sample per second.
 */
export const TICK_MS = 200;
const FAIL_TOAST_MS = 1600;
const DRILL_TOAST_MS = 1700;
const TYPE_MORE_MS = 1900;
const FAIL_RESTART_MS = 900;

/**
 * One point of the chart. The err value is the total of errors so far, not the errors made within
 * that second.
 */
export interface WpmSample {
  t: number;
  wpm: number;
  raw: number;
  err: number;
}

export interface TypingResult {
  wpm: number;
  acc: number;
  raw: number;
  consistency: number;
  correct: number;
  incorrect: number;
  extra: 0;
  missed: 0;
  time: number;
  mode: string;
  pb: boolean;
}

/**
 * A word as the view draws it. The wrong flag is set only for words already left behind, so the
 * word being typed is not marked as a whole.
 */
export interface DispWord {
  letters: Array<{ ch: string; state: LetterState }>;
  done: boolean;
  wrong: boolean;
}

export interface TypingEnv {
  now(): number;
  random(): number;
  texts(): TypingTexts;
  store: TypingStore;
  /**
   * A character passes its miss flag and false, an accepted space passes false and true, and
   * backspace passes false twice.
   */
  sound(error: boolean, space: boolean): void;
  /** Called after every change the view must show. */
  changed(): void;
  /** A run has finished: the overlays are built from it. */
  finished?(): void;
}

/** One typing test: settings, the run under way, and its finish into history and personal bests. */
export class TypingRun {
  mode: TypingMode = 'time';
  duration = 30;
  wordTarget = 25;
  punctuation = false;
  numbers = false;
  difficulty: Difficulty = 'normal';
  customText = '';
  /**
   * Marks a drill of weak letters. It changes the result label, survives a repeat of the same
   * words and is cleared by a restart.
   */
  practiceMode = false;

  words: string[] = [];
  /**
   * One entry per word reached, at the same index as in the word list. It holds what was typed,
   * including wrong and surplus characters.
   */
  typed: string[] = [''];
  activeWord = 0;
  started = false;
  finished = false;
  focused = false;
  startTime = 0;
  /**
   * Characters and accepted spaces. Backspace is not counted and does not lower any of the three
   * counters.
   */
  keypresses = 0;
  correctChars = 0;
  errorCount = 0;
  hist: WpmSample[] = [];
  lastSecond = -1;
  /**
   * Counts per expected letter, a to z in lower case, for this run only; they go to the store on
   * finishing.
   */
  keyStats: Record<string, KeyStat> = {};
  quoteSource = '';
  liveWpm = 0;
  liveAcc = 100;
  progressPct = 0;
  liveStat = '';
  disp: DispWord[] = [];
  result: TypingResult | null = null;
  toast = '';
  showStats = false;
  showCustom = false;

  private ticker?: ReturnType<typeof setInterval>;
  private toastTimer?: ReturnType<typeof setTimeout>;

  constructor(private readonly env: TypingEnv) {}

  // ---- words ----

  private pick(): string {
    return TYPING_WORDS[Math.floor(this.env.random() * TYPING_WORDS.length)];
  }

  decorate(word: string): string {
    const r = this.env.random;
    // The number replaces the word in about 18 of 100 cases and ends the method, so numbers get no
    // punctuation. A second draw of 0.5 gives 4999.
    if (this.numbers && r() < 0.18) return String(Math.floor(9999 * r()));
    if (this.punctuation && r() < 0.3) {
      // Half of the punctuated words are wrapped in a pair, the others get one mark at the end.
      if (r() < 0.5) {
        const [open, close] = [['(', ')'], ['"', '"'], ["'", "'"]][Math.floor(r() * 3)];
        return open + word + close;
      }
      return word + ['.', ',', ';', '!', '?', ':'][Math.floor(r() * 6)];
    }
    return word;
  }

  makeWords(n: number): string[] {
    const list = Array.from({ length: n }, () => this.decorate(this.pick()));
    if (this.punctuation && list.length && list[0]) list[0] = list[0][0].toUpperCase() + list[0].slice(1);
    return list;
  }

  buildWords(): void {
    if (this.mode === 'quote') {
      const q = TYPING_QUOTES[Math.floor(this.env.random() * TYPING_QUOTES.length)];
      this.quoteSource = q.source;
      this.words = q.text.split(/\s+/).filter(Boolean);
    } else if (this.mode === 'custom') {
      const text = this.customText.trim();
      // Blank custom text falls back to 25 random words, so the list is not empty.
      this.words = text ? text.split(/\s+/) : this.makeWords(25);
    } else {
      this.words = this.makeWords(this.mode === 'words' ? this.wordTarget : this.mode === 'zen' ? 40 : 60);
    }
  }

  // ---- run control ----

  private stopTicker(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  /**
   * Starts over with new words and leaves a drill. The ticker is stopped first, since a leftover
   * one would go on changing the live figures of the new run.
   */
  restart(): void {
    this.stopTicker();
    this.practiceMode = false;
    this.buildWords();
    this.resetRun();
  }

  /**
   * Clears the progress of a run but keeps the words and the drill flag, which is what repeating a
   * test and starting a drill rely on. Callers stop the ticker and set the words beforehand,
   * because the counter text and the word view are derived from the list here.
   */
  resetRun(): void {
    this.typed = [''];
    this.activeWord = 0;
    this.started = false;
    this.finished = false;
    this.result = null;
    this.keypresses = 0;
    this.correctChars = 0;
    this.errorCount = 0;
    this.hist = [];
    this.keyStats = {};
    this.lastSecond = -1;
    this.liveWpm = 0;
    this.liveAcc = 100;
    this.progressPct = 0;
    this.liveStat =
      this.mode === 'time' ? String(this.duration) : this.mode === 'zen' ? '0' : this.mode === 'words' ? `0/${this.wordTarget}` : `0/${Math.max(1, this.words.length)}`;
    this.render();
    this.env.changed();
  }

  setMode(mode: TypingMode): void {
    this.mode = mode;
    if (mode === 'custom') {
      // Choosing custom only opens the form. The words are rebuilt when the form is saved or
      // cancelled.
      this.showCustom = true;
      this.env.changed();
      return;
    }
    this.restart();
  }

  setDuration(s: number): void {
    this.duration = s;
    this.restart();
  }

  setWordTarget(n: number): void {
    this.wordTarget = n;
    this.restart();
  }

  setDifficulty(d: Difficulty): void {
    this.difficulty = d;
    this.restart();
  }

  toggleExtra(name: 'punctuation' | 'numbers'): void {
    this[name] = !this[name];
    this.restart();
  }

  saveCustom(): void {
    this.showCustom = false;
    this.mode = 'custom';
    this.restart();
  }

  cancelCustom(): void {
    this.showCustom = false;
    // Custom mode without any text has nothing to type, so the mode goes back to timed.
    if (this.mode === 'custom' && !this.customText.trim()) this.mode = 'time';
    this.restart();
  }

  repeatTest(): void {
    this.stopTicker();
    this.resetRun();
  }

  closeResult(): void {
    this.restart();
  }

  focusArea(): void {
    this.focused = true;
    this.env.changed();
  }

  stop(): void {
    this.stopTicker();
    if (this.toastTimer !== undefined) clearTimeout(this.toastTimer);
  }

  // ---- keys ----

  /** Handles a key-down; returns whether the key was the test's (its default action is then cancelled). */
  onKey(e: { key: string; ctrlKey?: boolean; metaKey?: boolean; altKey?: boolean }): boolean {
    // While an overlay is open, keys other than Escape are left to it, so typing into the custom
    // text does not reach the run.
    if (this.showStats || this.showCustom) {
      if (e.key !== 'Escape') return false;
      this.showStats = false;
      this.showCustom = false;
      this.env.changed();
      return true;
    }
    if (e.key === 'Tab' || e.key === 'Escape') {
      this.restart();
      return true;
    }
    // Tab and Escape are handled above this line, so they restart even after a run has finished.
    // Key combinations are left to the browser.
    if (this.finished || e.ctrlKey || e.metaKey || e.altKey) return false;
    if (e.key === 'Backspace') this.backspace();
    else if (e.key === ' ') this.space();
    else if ([...e.key].length === 1) this.char(e.key);
    else return false;
    return true;
  }

  /**
   * Scores one character against the word under way. With target "the" and "th" already typed, an
   * x is a miss booked under e; a further character after a full word is also a miss but belongs
   * to no letter.
   */
  char(c: string): void {
    this.focused = true;
    if (!this.started) {
      this.started = true;
      // The clock starts with the first character, so time spent looking at the words is not
      // counted.
      this.startTime = this.env.now();
      this.ticker = setInterval(() => this.onTick(), TICK_MS);
    }
    const target = this.words[this.activeWord] ?? '';
    const typed = this.typed[this.activeWord] ?? '';
    const expected = typed.length < target.length ? target[typed.length] : undefined;
    const miss = expected === undefined || expected !== c;
    this.keypresses++;
    if (miss) this.errorCount++;
    else this.correctChars++;
    if (expected !== undefined) {
      const letter = expected.toLowerCase();
      // The length test is needed because lower-casing can yield two characters, and the
      // comparison alone would let such a string through.
      if (letter >= 'a' && letter <= 'z' && letter.length === 1) {
        const stat = (this.keyStats[letter] ??= { count: 0, errors: 0 });
        stat.count++;
        if (miss) stat.errors++;
      }
    }
    this.env.sound(miss, false);
    // In master a miss ends here, after it has been counted but before the character is added to
    // the typed text.
    if (this.difficulty === 'master' && miss) {
      this.fail(this.env.texts().wrongKey);
      return;
    }
    this.typed[this.activeWord] = typed + c;
    this.render();
    this.env.changed();
  }

  space(): void {
    if (!this.started) return;
    const typed = this.typed[this.activeWord] ?? '';
    // Expert accepts a space only when the typed text equals the word exactly.
    if (this.difficulty === 'expert' && typed !== (this.words[this.activeWord] ?? '')) {
      this.fail(this.env.texts().wrongWord);
      return;
    }
    // A second space in a row is ignored, so words cannot be skipped without typing.
    if (!typed) return;
    // An accepted space counts as a correct press, even after a word with mistakes. "the cat sat"
    // typed cleanly thus scores 12 characters, with the final space.
    this.keypresses++;
    this.correctChars++;
    this.env.sound(false, true);
    this.activeWord++;
    if (this.typed[this.activeWord] === undefined) this.typed[this.activeWord] = '';
    // Tops the list up before it can run out: at 60 words, reaching index 49 leaves 11 and adds
    // 40.
    if (this.mode === 'time' && this.words.length - this.activeWord < 12) this.words.push(...this.makeWords(40));
    // Going past the last word ends the run, so the last word also needs its space.
    if ((this.mode === 'words' || this.mode === 'quote' || this.mode === 'custom') && this.activeWord >= this.words.length) {
      this.finish();
      return;
    }
    this.render();
    this.env.changed();
  }

  backspace(): void {
    this.env.sound(false, false);
    const typed = this.typed[this.activeWord] ?? '';
    // On an empty word the cursor returns to the previous one with its text intact. Counters stay
    // as they are, so a corrected mistake still lowers the accuracy.
    if (typed) this.typed[this.activeWord] = typed.slice(0, -1);
    else if (this.activeWord > 0) this.activeWord--;
    this.render();
    this.env.changed();
  }

  private elapsed(): number {
    return (this.env.now() - this.startTime) / 1000;
  }

  onTick(): void {
    const s = this.elapsed();
    this.liveWpm = wpmAt(this.correctChars, s);
    this.liveAcc = accNow(this.correctChars, this.errorCount);
    const whole = Math.floor(s);
    // Stores the first tick of each new second and skips second 0. If ticks come late, a second
    // may have no sample.
    if (whole > 0 && whole !== this.lastSecond) {
      this.lastSecond = whole;
      this.hist.push({ t: whole, wpm: this.liveWpm, raw: rawAt(this.keypresses, s), err: this.errorCount });
    }
    if (this.mode === 'time') {
      const remaining = Math.max(0, this.duration - s);
      this.progressPct = (s / this.duration) * 100;
      this.liveStat = String(Math.ceil(remaining));
      // Checked after the sample is stored, so the closing second is part of the history and of
      // the consistency figure.
      if (remaining === 0) {
        this.finish();
        return;
      }
    } else if (this.mode === 'zen') {
      this.liveStat = String(this.activeWord);
    } else {
      this.progressPct = (this.activeWord / Math.max(1, this.words.length)) * 100;
      this.liveStat = `${this.activeWord}/${this.words.length}`;
    }
    this.env.changed();
  }

  finishZen(): void {
    if (this.mode === 'zen') this.finish();
  }

  /**
   * Timed and word tests keep a best per length, for example tt-pb-time-30 and tt-pb-words-25.
   */
  pbKey(): string {
    return `tt-pb-${this.mode}-${this.mode === 'time' ? this.duration : this.wordTarget}`;
  }

  /**
   * Contains a line break tag for the result view. The drill is tested first because it runs under
   * whatever mode was set before.
   */
  modeLabel(): string {
    const t = this.env.texts();
    if (this.practiceMode) return `${t.practice}<br>${t.weakKeys.replace(/^↯\s*/, '')}`;
    switch (this.mode) {
      case 'quote':
        return `${t.quote}<br>${this.quoteSource}`;
      case 'custom':
        return `${t.custom}<br>${this.words.length} ${t.words}`;
      case 'zen':
        return `${t.zen}<br>${this.activeWord} ${t.words}`;
      case 'time':
        return `${t.timed} ${this.duration}`;
      default:
        return `${this.wordTarget} ${t.words}`;
    }
  }

  finish(): void {
    // A second call must not store the same run twice.
    if (this.finished) return;
    this.finished = true;
    this.started = false;
    this.stopTicker();
    const elapsed = this.elapsed();
    // A run ended in the same instant it began is scored as one second, because the speed helpers
    // return 0 for no time at all.
    const s = elapsed === 0 ? 1 : elapsed;
    const wpm = wpmAt(this.correctChars, s);
    const raw = rawAt(this.keypresses, s);
    const acc = accNow(this.correctChars, this.errorCount);
    const consistency = consistencyOf(this.hist.map((h) => h.wpm));
    // The flag is true only when an earlier best was beaten, so a first result gets no badge.
    const pb = this.env.store.savePB(this.pbKey(), wpm);
    const mode = this.modeLabel();
    this.result = { wpm, acc, raw, consistency, correct: this.correctChars, incorrect: this.errorCount, extra: 0, missed: 0, time: Math.floor(s + 0.5), mode, pb };
    // The history label is plain text: "custom<br>3 words" becomes "custom 3 words".
    this.env.store.saveHistory({ wpm, acc, raw, consistency, date: this.env.now(), label: mode.replace('<br>', ' ') }, this.keyStats);
    // Comes after result and history are set, since the overlays are built from them.
    this.env.finished?.();
    this.env.changed();
  }

  /**
   * Shows the reason and restarts after 900 ms without scoring. The toast lasts 1600 ms, so it
   * remains readable over the new words.
   */
  fail(reason: string): void {
    this.showToast(`${this.env.texts().failed} ${reason}`, FAIL_TOAST_MS);
    setTimeout(() => this.restart(), FAIL_RESTART_MS);
  }

  showToast(text: string, ms = FAIL_TOAST_MS): void {
    this.toast = text;
    // Without this the timer of an earlier toast would clear the new one too soon.
    if (this.toastTimer !== undefined) clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(() => {
      this.toast = '';
      this.env.changed();
    }, ms);
    this.env.changed();
  }

  // ---- weak-letter drill ----

  practiceWeak(): void {
    const weak = this.env.store.topWeakKeys(5);
    if (!weak.length) {
      this.showToast(this.env.texts().typeMore, TYPE_MORE_MS);
      return;
    }
    let pool = TYPING_WORDS.filter((w) => weak.some((l) => w.includes(l)));
    // The copy matters because the shuffle below swaps in place and would otherwise reorder the
    // shared word list.
    if (!pool.length) pool = [...TYPING_WORDS];
    // Walks from the end and swaps each place with a random one at or before it, so the slice
    // taken later is a random choice.
    for (let i = pool.length - 1; i > 0; i--) {
      const j = Math.floor(this.env.random() * (i + 1));
      [pool[i], pool[j]] = [pool[j], pool[i]];
    }
    this.stopTicker();
    this.showStats = false;
    this.practiceMode = true;
    this.words = pool.slice(0, this.wordTarget);
    // Uses the reset rather than a restart, which would clear the drill flag and replace the
    // chosen words.
    this.resetRun();
    this.showToast(this.env.texts().drilling + weak.join(' '), DRILL_TOAST_MS);
  }

  // ---- word view ----

  render(): void {
    // Rebuilds the view of the whole list from words and typed text. For "cat" typed as "cxtt" the
    // letters are correct, incorrect and correct, followed by one extra t.
    this.disp = this.words.map((word, i) => {
      const typed = this.typed[i] ?? '';
      const letters: DispWord['letters'] = [...word].map((ch, k) => ({
        ch,
        state: k >= typed.length ? 'pending' : typed[k] === ch ? 'correct' : 'incorrect',
      }));
      for (const ch of typed.slice(word.length)) letters.push({ ch, state: 'extra' });
      const done = i < this.activeWord;
      return { letters, done, wrong: done && typed !== word };
    });
  }
}
