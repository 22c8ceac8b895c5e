import { Injectable } from '@angular/core';
import { Subject, type Observable } from 'rxjs';

function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * Key-value storage of texts; lists and records are stored as JSON. A storage that cannot be
 * read gives no value and a write that fails is dropped, so no caller crashes on it.
 */
@Injectable({ providedIn: 'root', useFactory: () => new LocalStore(pageStorage()) })
export class LocalStore {
  private readonly writes = new Subject<string>();
  /** The key of every value set or removed here, so that views showing it can read it again. */
  readonly changed$: Observable<string> = this.writes.asObservable();

  constructor(private readonly storage: Storage | undefined) {}

  getStorage(): Storage | undefined {
    return this.storage;
  }

  serialize(value: unknown): string {
    return value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value);
  }

  set(key: string, value: unknown): void {
    try {
      this.storage?.setItem(key, this.serialize(value));
    } catch {
      // quota or privacy mode: the value is simply not kept
      return;
    }
    this.writes.next(key);
  }

  get(key: string): string | undefined {
    try {
      return this.storage?.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  }

  remove(key: string): void {
    try {
      this.storage?.removeItem(key);
    } catch {
      // nothing to undo
      return;
    }
    this.writes.next(key);
  }
}
