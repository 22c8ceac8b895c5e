/**
 * Files asked for ahead of need, by address, so that a connection takes them instead of waiting
 * for them between two reports. Each early answer is taken once; a failed one is fetched again at
 * the point of need, so its error is reported as it is then.
 */
export class EarlyFetches {
  private readonly started = new Map<string, Promise<unknown>>();

  /** `keep`: how many early files are held at once; the oldest gives way. */
  constructor(
    private readonly fetch: (url: string) => Promise<unknown>,
    private readonly keep = 1,
  ) {}

  /** Starts fetching the file unless it is already under way. */
  start(url: string): void {
    if (this.started.has(url)) return;
    const early = this.fetch(url);
    // Not needed after all, or failed: the fetch at the point of need decides.
    early.catch(() => undefined);
    while (this.started.size >= this.keep) this.started.delete(this.started.keys().next().value!);
    this.started.set(url, early);
  }

  has(url: string): boolean {
    return this.started.has(url);
  }

  /** The early answer when one was started and succeeded, else a fetch now. */
  take(url: string): Promise<unknown> {
    const early = this.started.get(url);
    this.started.delete(url);
    // A fetch at the point of need is made only once the early one has failed.
    return early ? early.catch(() => this.fetch(url)) : this.fetch(url);
  }
}
