/** Undo and redo history of whole states; the caller clones states it keeps mutating. */
export class UndoHistory<T> {
  private past: T[] = [];
  private future: T[] = [];
  private current: T;

  constructor(
    initial: T,
    private readonly limit = 50,
  ) {
    this.current = initial;
  }

  get state(): T {
    return this.current;
  }

  get canUndo(): boolean {
    return this.past.length > 0;
  }

  get canRedo(): boolean {
    return this.future.length > 0;
  }

  push(state: T): void {
    this.past.push(this.current);
    while (this.past.length > this.limit) this.past.shift();
    this.current = state;
    this.future = [];
  }

  undo(): T | undefined {
    if (!this.past.length) return undefined;
    this.future.unshift(this.current);
    this.current = this.past.pop() as T;
    return this.current;
  }

  redo(): T | undefined {
    if (!this.future.length) return undefined;
    this.past.push(this.current);
    this.current = this.future.shift() as T;
    return this.current;
  }

  reset(state: T): void {
    this.current = state;
    this.past = [];
    this.future = [];
  }
}
