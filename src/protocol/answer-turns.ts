import { Observable, type Subscriber, type Subscription } from 'rxjs';
import { DEVICE_NOT_OPENED } from './hid-transceiver';

/** One request, from its turn to its answer. */
export interface AnswerTurn<R> {
  readonly accept: (report: R) => boolean;
  /** Not yet written: waits behind a request given up while its answer is owed. */
  waiting: boolean;
  /** The caller has given the request up: it is still written in its turn, and its answer swallowed. */
  orphan: boolean;
  /** A serial queue has moved past the request: nothing is owed to it any more. */
  settled: boolean;
  live: boolean;
}

interface Turn<R> extends AnswerTurn<R> {
  write: (turn: AnswerTurn<R>) => void;
  take: (report: R) => void;
  fail: (err: unknown) => void;
  ended: () => void;
}

export interface TurnHandlers<R> {
  /** Writes the request's report; called once its turn comes, perhaps before `join` returns. */
  write: (turn: AnswerTurn<R>) => void;
  /** Its answer. */
  take: (report: R) => void;
  /** It can have no answer any more, or its caller's wait has ended (not told once given up). */
  fail: (err: unknown) => void;
  /** Called once when the turn ends, however it ends. */
  ended?: () => void;
}

/**
 * Keeps the requests of one device in the order they were written. Answers carry no request id,
 * only a command, and a device answers in the order it was asked; a request its caller gave up
 * after its report was written is still owed its answer, and the next request of the same command
 * would take that older answer (read before whatever changed since) for its own. So such a request
 * keeps its turn until its answer has come, and is swallowed, or its bound has passed; requests
 * that come after it are written only then, so even one never answered cannot rob them.
 */
export class AnswerTurns<R> {
  private turns: Turn<R>[] = [];
  private closed = false;
  private releasing = false;

  /** True once `close` has run: no answer can come any more. */
  get isClosed(): boolean {
    return this.closed;
  }

  /** Queues a request after every one already there; it is written at once unless an orphan is owed its answer. */
  join(accept: (report: R) => boolean, handlers: TurnHandlers<R>): AnswerTurn<R> {
    const turn: Turn<R> = { accept, waiting: true, orphan: false, settled: false, live: true, ended: () => undefined, ...handlers };
    this.turns = [...this.turns, turn];
    this.release();
    return turn;
  }

  /**
   * The caller no longer wants the answer. The request is still written in its turn, as it would
   * have been, and keeps that turn until `offer` swallows its answer or its bound ends it (`leave`).
   */
  giveUp(turn: AnswerTurn<R>): void {
    if (!turn.live) return;
    turn.orphan = true;
    if (turn.settled) this.leave(turn);
  }

  /**
   * The device's queue is done with the request (its answer handed on, or its sends used up): a
   * given-up request stops holding back the ones after it, now or as soon as it is given up.
   */
  settle(turn: AnswerTurn<R>): void {
    turn.settled = true;
    if (turn.orphan) this.leave(turn);
  }

  /** A report that wants no answer, written in its turn behind the requests before it. */
  inOrder(write: () => void): void {
    this.join(() => false, {
      write: (own) => {
        this.leave(own);
        write();
      },
      take: () => undefined,
      fail: () => undefined,
    });
  }

  /**
   * The caller's own wait has ended while an answer may still come: the caller hears `err` now, and
   * the request keeps its turn as one given up, so that late answer is swallowed rather than taken
   * by the next request of its command.
   */
  expire(turn: AnswerTurn<R>, err: unknown): void {
    if (!turn.live || turn.orphan) return;
    (turn as Turn<R>).fail(err);
    this.giveUp(turn);
  }

  /** Ends a turn without an answer: its bound has passed, or its report never went out. */
  leave(turn: AnswerTurn<R>, err?: unknown): void {
    const t = turn as Turn<R>;
    if (!this.remove(t)) return;
    if (err && !t.orphan) t.fail(err);
    this.release();
  }

  /**
   * Hands a report on: to the oldest written request that takes it when that one was given up
   * (the report is swallowed), else to every written request that takes it up to the first given-up
   * one that would. Live requests share it, as they always have: one the device never answered must
   * not rob a later one of its answer. False when none takes it.
   */
  offer(report: R): boolean {
    const takers: Turn<R>[] = [];
    for (const t of this.turns) {
      if (t.waiting || !t.accept(report)) continue;
      if (t.orphan) {
        if (takers.length === 0) takers.push(t);
        break;
      }
      takers.push(t);
    }
    if (takers.length === 0) return false;
    for (const t of takers) this.remove(t);
    for (const t of takers) if (!t.orphan) t.take(report);
    this.release();
    return true;
  }

  /** The link has closed: every turn ends, and callers still waiting hear `err`. */
  close(err: Error): void {
    this.closed = true;
    const turns = this.turns;
    this.turns = [];
    for (const t of turns) {
      t.live = false;
      t.ended();
      if (!t.orphan) t.fail(err);
    }
  }

  private remove(turn: Turn<R>): boolean {
    if (!turn.live) return false;
    turn.live = false;
    this.turns = this.turns.filter((t) => t !== turn);
    turn.ended();
    return true;
  }

  /** Writes, in order, the waiting requests that no written orphan, still owed its answer, stands before. */
  private release(): void {
    if (this.releasing) return;
    this.releasing = true;
    try {
      for (let next = this.nextToWrite(); next; next = this.nextToWrite()) {
        next.waiting = false;
        next.write(next);
      }
    } finally {
      this.releasing = false;
    }
  }

  private nextToWrite(): Turn<R> | undefined {
    for (const t of this.turns) {
      if (t.waiting) return t;
      if (t.orphan) return undefined;
    }
    return undefined;
  }
}

/** Hands a request's answer to its caller through `decode`; a decode that throws fails the request. */
export function deliverDecoded<R, T>(subscriber: Subscriber<T>, decode: (report: R) => T): (report: R) => void {
  return (report) => {
    let value: T;
    try {
      value = decode(report);
    } catch (err) {
      subscriber.error(err);
      return;
    }
    subscriber.next(value);
    subscriber.complete();
  };
}

/** One request of `requestInTurn`. */
export interface TurnRequest<R, T> {
  accept: (report: R) => boolean;
  decode: (report: R) => T;
  /**
   * Queues the report once its turn has come; `out` when the report goes out to the device, `settled`
   * when the queue is done with it. Fails when it cannot go out.
   */
  send: (settled: () => void, out: () => void) => Observable<never>;
  /** How long the answer may take, counted from the write: past it nothing is owed to the request. */
  boundMs: () => number;
  /**
   * The caller's own, shorter wait, counted from the report's going out: one queued behind others
   * has not gone unanswered while it waits. Past it the caller hears `onTimeout`, while the request
   * keeps its turn (`AnswerTurns.expire`) until its answer has come, its queue is done with it or
   * `boundMs` passed, so that a late answer is swallowed.
   */
  waitMs?: () => number;
  onTimeout: () => unknown;
}

/**
 * Takes its turn, then writes; delivers the first answer that `accept` takes and no older request
 * is owed, through `decode`. A decode that throws fails the request. The wait is bounded, counted
 * from the write; one dropped after its write, or whose caller's own wait ended, keeps its turn,
 * and holds back the writes after it, until its answer has come, its queue is done with it or that
 * bound passed.
 */
export function requestInTurn<R, T>(turns: AnswerTurns<R>, req: TurnRequest<R, T>): Observable<T> {
  return new Observable<T>((subscriber) => {
    // the reports end when the connection closes: the request can have no answer then
    if (turns.isClosed) return subscriber.error(new Error(DEVICE_NOT_OPENED));
    let bound: ReturnType<typeof setTimeout> | undefined;
    let wait: ReturnType<typeof setTimeout> | undefined;
    let send: Subscription | undefined;
    const turn = turns.join(req.accept, {
      write: (own) => {
        // counted from the write: a wait behind an older request ends with that one's own bound
        bound = setTimeout(() => turns.leave(own, own.orphan ? undefined : req.onTimeout()), req.boundMs());
        const out = () => {
          if (!req.waitMs || wait !== undefined || !own.live) return;
          wait = setTimeout(() => turns.expire(own, req.onTimeout()), req.waitMs());
        };
        // a report that never went out is owed no answer: its turn ends with it
        const sending = req.send(() => turns.settle(own), out).subscribe({ error: (err: unknown) => turns.leave(own, err) });
        if (own.live) send = sending;
        else sending.unsubscribe();
      },
      take: deliverDecoded(subscriber, req.decode),
      fail: (err) => subscriber.error(err),
      ended: () => {
        clearTimeout(bound);
        clearTimeout(wait);
        send?.unsubscribe();
      },
    });
    return () => turns.giveUp(turn);
  });
}

/** A write in its turn, behind any request still owed its answer; one dropped while it waits still goes out, as it would have at once. */
export function writeInTurn<R, T>(turns: AnswerTurns<R>, send: () => Observable<T>): Observable<T> {
  return new Observable<T>((subscriber) => {
    let sent: Subscription | undefined;
    let dropped = false;
    turns.inOrder(() => (sent = send().subscribe(dropped ? { error: () => undefined } : subscriber)));
    return () => {
      dropped = true;
      sent?.unsubscribe();
    };
  });
}
