import { Injectable } from '@angular/core';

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
    }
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
    }
  }
}
