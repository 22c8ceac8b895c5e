import type { KeyValueStorage } from './keyboard-types';

/** In-memory stand-in where no `localStorage` exists (plain Node). */
export class MemoryStorage implements KeyValueStorage {
  private readonly map = new Map<string, string>();

  getItem(key: string): string | null {
    return this.map.has(key) ? this.map.get(key)! : null;
  }

  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }

  removeItem(key: string): void {
    this.map.delete(key);
  }

  get size(): number {
    return this.map.size;
  }
}

let injected: KeyValueStorage | undefined;
let fallback: MemoryStorage | undefined;

/** The storage of keymap caches and per-device marks: injected, else `localStorage`, else memory. */
export function keyboardStorage(): KeyValueStorage {
  if (injected) return injected;
  try {
    const ls = (globalThis as { localStorage?: KeyValueStorage }).localStorage;
    if (ls) return ls;
  } catch {
    // access denied (sandboxed page): fall through
  }
  return (fallback ??= new MemoryStorage());
}

export function setKeyboardStorage(storage: KeyValueStorage | undefined): void {
  injected = storage;
}
