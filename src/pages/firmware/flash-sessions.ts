// A flash outlives the page that started it: the bootloader goes on taking the image while the user
// looks elsewhere. The run is kept here, by device, so that a page shown again shows its progress and
// no second flash of the same device starts over it.
import { Injectable, effect, signal, untracked, type Signal, type WritableSignal } from '@angular/core';

export type FlashState = 'running' | 'success' | 'failed';

/** What the update card showed when the run began: a card shown again shows it until the run ends. */
export interface FlashShown {
  /** The image size text, in KB. */
  size: string;
  version: string;
  versions: ReadonlyArray<{ name: string; version: string }>;
}

/** One flash of one device, from the request until its end. */
export class FlashRun {
  private readonly rateValue = signal(0);
  private readonly stateValue = signal<FlashState>('running');
  readonly rate: Signal<number> = this.rateValue.asReadonly();
  readonly state: Signal<FlashState> = this.stateValue.asReadonly();
  private ends: Array<(ok: boolean) => void> = [];
  /** What the page that started the run keeps for a page shown again: the device chosen, a product id. */
  note = '';
  /** Kept by the card that started the run; the device cannot be asked again while it takes the image. */
  shown: FlashShown | null = null;

  constructor(
    readonly key: string,
    private readonly release: (run: FlashRun) => void,
  ) {}

  /**
   * The progress callback of the update card: a rate of 0 or more moves the bar, done ends in
   * success, a negative rate in failure; a call with neither changes nothing, as does any after the end.
   */
  readonly progress = (rate?: number, done?: boolean): void => {
    if (this.stateValue() !== 'running') return;
    if (done) this.end(true);
    else if (typeof rate === 'number' && rate >= 0) this.rateValue.set(Math.min(100, rate));
    else if (typeof rate === 'number') this.end(false);
  };

  /** Runs `fn` once at the end of the run; at once when it has ended. */
  onEnd(fn: (ok: boolean) => void): void {
    const state = this.stateValue();
    if (state === 'running') this.ends.push(fn);
    else fn(state === 'success');
  }

  private end(ok: boolean): void {
    if (ok) this.rateValue.set(100);
    this.stateValue.set(ok ? 'success' : 'failed');
    this.release(this);
    const ends = this.ends;
    this.ends = [];
    for (const fn of ends) {
      try {
        fn(ok);
      } catch (err) {
        console.warn('flash end handler failed:', err);
      }
    }
  }
}

/** The flashes under way, one at most per device. */
@Injectable({ providedIn: 'root' })
export class FlashSessions {
  private readonly runs = new Map<string, FlashRun>();
  /** Every run under way, those kept by no device too. */
  private readonly live = new Set<FlashRun>();
  /** Raised by every start and end, so that views reading `running` follow both. */
  private readonly changes = signal(0);

  constructor() {
    // A reload or a closed window would stop a write half done: the window asks first. The text
    // Chromium would show is its own; the host's shell says why.
    globalThis.addEventListener?.('beforeunload', (e: Event) => {
      if (this.live.size) e.preventDefault();
    });
  }

  /** Whether any flash is under way. */
  anyRunning(): boolean {
    this.changes();
    return this.live.size > 0;
  }

  /** The run of the device while it runs, else null. */
  running(key: string | number | null | undefined): FlashRun | null {
    this.changes();
    if (key === null || key === undefined || key === '') return null;
    return this.runs.get(String(key)) ?? null;
  }

  /** A new run of the device, or null while one of it is under way. A run without a key is kept by no one. */
  begin(key: string | number): FlashRun | null {
    const k = String(key);
    if (k !== '' && this.runs.has(k)) return null;
    const run = new FlashRun(k, (r) => {
      if (this.runs.get(k) === r) this.runs.delete(k);
      this.live.delete(r);
      this.changes.update((n) => n + 1);
    });
    if (k !== '') this.runs.set(k, run);
    this.live.add(run);
    this.changes.update((n) => n + 1);
    return run;
  }
}

/**
 * For a page that shows a device's flash: hands it each run that `run` comes to hold, started here or
 * before the page was shown, and keeps `rate` at the run's progress. Call in an injection context.
 */
export function followRuns(run: Signal<FlashRun | null>, follow: (run: FlashRun) => void, rate: WritableSignal<number>): void {
  effect(() => {
    const current = run();
    const value = current?.rate();
    untracked(() => {
      if (!current) return;
      follow(current);
      if (value !== undefined && value > 0) rate.set(value);
    });
  });
}
