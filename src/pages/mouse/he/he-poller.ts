import { take, timeout, type Subscription } from 'rxjs';
import type { MouseDevice } from '../../../mouse/mouse-device';
import type { HeTriggerSection } from '../../../mouse/receiver-commands';

export const HE_INFO_POLL_INTERVAL_MS = 50;
export const HE_INFO_TIMEOUT_MS = 5000;

export interface PollGate {
  /** True while polling may run: the page is open, the mouse awake, no save running, the window shown. */
  open(): boolean;
}

/**
 * Asks the mouse for its trigger records every 50 ms, never two requests at once. Each request
 * belongs to a trace generation; stopping starts a new generation, whose first request waits for
 * the answer still owed to the last one: nothing ties an answer to its request, so a request sent
 * earlier would take that older answer for its own.
 */
export class HePoller {
  session = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private inFlight: Subscription | undefined;
  /** The generation of the request in flight. */
  private inFlightSession = 0;
  /** A request was asked for while an answer of an older generation was still owed. */
  private owed = false;

  constructor(
    private readonly mouse: MouseDevice,
    private readonly gate: PollGate,
    private readonly taken: (records: HeTriggerSection[]) => void,
    private readonly lost: () => void,
  ) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  get fetching(): boolean {
    return this.inFlight !== undefined;
  }

  start(): void {
    if (this.timer !== undefined || !this.gate.open()) return;
    this.timer = setInterval(() => this.fetch(), HE_INFO_POLL_INTERVAL_MS);
    this.fetch();
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.newSession();
  }

  private newSession(): void {
    this.session++;
  }

  /** Gives the request in flight up for good (the page is going): its answer is no one's. */
  close(): void {
    this.stop();
    this.owed = false;
    this.inFlight?.unsubscribe();
    this.inFlight = undefined;
  }

  /** A new trace generation without stopping: the answer in flight is dropped when it comes. */
  drop(): void {
    this.session++;
  }

  fetch(): void {
    if (this.inFlight) {
      if (this.inFlightSession !== this.session) this.owed = true;
      return;
    }
    if (!this.gate.open()) return;
    const session = this.session;
    let sub: Subscription | undefined;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      if (this.inFlight !== sub) return;
      this.inFlight = undefined;
      if (session === this.session || !this.owed) return;
      this.owed = false;
      this.fetch();
    };
    this.inFlightSession = session;
    sub = this.mouse
      .getHeInfo()
      .pipe(take(1), timeout(HE_INFO_TIMEOUT_MS))
      .subscribe({
        next: (records) => {
          const current = session === this.session;
          end();
          if (current && records?.length) this.taken(records);
        },
        error: () => {
          end();
          if (session !== this.session) return;
          this.newSession();
          this.lost();
        },
        complete: end,
      });
    // an answer given during the subscribe has already ended the request
    if (!ended) this.inFlight = sub;
  }
}
