// Whether the page still waits for a request the host is answering. Chromium tells the host when a
// request of the window is gone (the page aborted it, its frame navigated away or was removed);
// the host's own work on it (an upstream connection, a body being read) is then ended at once
// instead of at its own bound.

/** The requests being answered, each with the signal that aborts once its page stops waiting. */
export class PageInterest<R extends object> {
  private readonly open = new Map<R, AbortController>();

  /** Starts watching a request; `goneAlready` for one whose end was reported before it got here. */
  watch(req: R, goneAlready = false): AbortSignal {
    const ctrl = new AbortController();
    if (goneAlready) ctrl.abort();
    else this.open.set(req, ctrl);
    return ctrl.signal;
  }

  /** Chromium reports the request gone: its work is ended and it is no longer held. */
  gone(req: R): void {
    const ctrl = this.open.get(req);
    if (!ctrl) return;
    this.open.delete(req);
    ctrl.abort();
  }

  /** The request was answered (or could not be): nothing of it is held any more. */
  done(req: R): void {
    this.open.delete(req);
  }

  /** How many requests are still being answered. */
  get size(): number {
    return this.open.size;
  }
}
