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
 * belongs to a trace generation; stopping starts a new generation and gives the request in flight
 * up, and the mouse's request queue swallows the answer still owed to it.
 */
export class HePoller {
  session = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private inFlight: Subscription | undefined;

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
    this.drop();
  }

  /** A new trace generation without stopping: the answer in flight is no one's. */
  drop(): void {
    this.session++;
    this.inFlight?.unsubscribe();
    this.inFlight = undefined;
  }

  fetch(): void {
    if (this.inFlight || !this.gate.open()) return;
    const session = this.session;
    let sub: Subscription | undefined;
    let ended = false;
    const end = () => {
      ended = true;
      if (this.inFlight === sub) this.inFlight = undefined;
    };
    sub = this.mouse
      .getHeInfo()
      .pipe(take(1), timeout(HE_INFO_TIMEOUT_MS))
      .subscribe({
        next: (records) => {
          end();
          if (session === this.session && records?.length) this.taken(records);
        },
        error: () => {
          end();
          if (session !== this.session) return;
          this.session++;
          this.lost();
        },
        complete: end,
      });
    // an answer given during the subscribe has already ended the request
    if (!ended) this.inFlight = sub;
  }
}
