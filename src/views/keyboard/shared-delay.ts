/**
 * Runs callbacks a fixed delay after they were asked for, with one timer for all asked within the
 * same task: a board of keys asks together, and one timer and one task stand in for one per key.
 */
export class SharedDelay {
  private open: Set<() => void> | null = null;

  constructor(private readonly ms: number) {}

  /** Runs `fn` after the delay; the returned function takes it back. */
  schedule(fn: () => void): () => void {
    let batch = this.open;
    if (!batch) {
      const fresh = (batch = this.open = new Set());
      setTimeout(() => {
        for (const run of fresh) {
          try {
            run();
          } catch (e) {
            // As from a timer of its own: reported, and the others still run.
            queueMicrotask(() => {
              throw e;
            });
          }
        }
      }, this.ms);
      // What is asked for in a later task waits its own full delay.
      queueMicrotask(() => {
        if (this.open === fresh) this.open = null;
      });
    }
    // A wrapper of its own, so one function asked for twice runs twice.
    const entry = (): void => fn();
    const owner = batch;
    owner.add(entry);
    return () => void owner.delete(entry);
  }
}
