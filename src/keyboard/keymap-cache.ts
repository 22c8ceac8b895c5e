import { keyboardStorage } from './keyboard-storage';
import type { KeymapEntry } from './keyboard-types';

export const KEYMAP_CACHE_PREFIX = 'KEYMAP_CACHE_';
export const KEYMAP_CACHE_LIST = 'KEYMAP_CACHE_LIST';
export const KEYMAP_CACHE_MAX = 8;

/**
 * Stores the shown keymap of a keyboard for the start page's cards and keeps only the
 * eight keyboards saved most recently.
 */
export function saveKeymapCache(id: number, keymap: KeymapEntry[]): void {
  const storage = keyboardStorage();
  const key = KEYMAP_CACHE_PREFIX + id;
  try {
    storage.setItem(key, JSON.stringify(keymap));
  } catch {
    // full or unavailable storage: the cache is a convenience only
    return;
  }
  try {
    const list = readList(storage.getItem(KEYMAP_CACHE_LIST)).filter((k): k is string => typeof k === 'string' && k !== key);
    list.push(key);
    while (list.length > KEYMAP_CACHE_MAX) storage.removeItem(list.shift()!);
    storage.setItem(KEYMAP_CACHE_LIST, JSON.stringify(list));
  } catch (err) {
    console.error('Failed to manage keymap cache limit', err);
  }
}

/** An unreadable list counts as empty, so the limit keeps working after a damaged write. */
function readList(raw: string | null): unknown[] {
  try {
    const parsed: unknown = raw ? JSON.parse(raw) : [];
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

export function readKeymapCache(id: number): KeymapEntry[] | null {
  try {
    const raw = keyboardStorage().getItem(KEYMAP_CACHE_PREFIX + id);
    const parsed: unknown = raw ? JSON.parse(raw) : null;
    return Array.isArray(parsed) ? (parsed as KeymapEntry[]) : null;
  } catch {
    return null;
  }
}
