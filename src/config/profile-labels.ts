import { filter, type Observable } from 'rxjs';

/** The local storage record "profiles": per device id, the names, icons and colours of its profiles. */
export const PROFILES_KEY = 'profiles';
export const PROFILE_ICONS: readonly string[] = Array.from({ length: 20 }, (_, i) => `picon-${i + 1}`);

export interface MouseProfileEntry {
  name: string;
  icon: string;
  index: number;
  color: string;
  editFlag?: boolean;
  hidden?: boolean;
  /** Set while the name is still the default it was given, so that it follows the interface language. */
  defaultName?: string;
}

interface TextStore {
  get(key: string): string | undefined | null;
  set(key: string, value: unknown): void;
}

/** Stored icons and colours reach classes and styles only when they are of the known forms. */
export const safeProfileIcon = (icon: unknown): string => (typeof icon === 'string' && PROFILE_ICONS.includes(icon) ? icon : 'picon-1');
export const safeProfileColor = (color: unknown): string => (typeof color === 'string' && /^#[0-9a-f]{6}$/i.test(color) ? color : '');

export function sanitizeProfileEntry(raw: unknown, position: number): MouseProfileEntry {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const index = Number(r['index']);
  const name = typeof r['name'] === 'string' ? r['name'] : '';
  const entry: MouseProfileEntry = { name, icon: safeProfileIcon(r['icon']), index: Number.isInteger(index) ? index : position, color: safeProfileColor(r['color']) };
  // A name once changed is the user's for good, even if it is later changed back.
  if (r['defaultName'] === name) entry.defaultName = name;
  return entry;
}

/** The name a profile slot (from 0) has until the user names it. */
export const defaultProfileName = (word: string, slot: number): string => `${word} ${slot + 1}`;

/** The five labels a mouse gets when it has none; `word` is the interface language's word for a profile. */
export function defaultProfileEntries(word: string): MouseProfileEntry[] {
  return [0, 1, 2, 3, 4].map((i) => {
    const name = defaultProfileName(word, i);
    return { name, icon: 'picon-1', index: i, color: '', defaultName: name };
  });
}

/**
 * Gives every stored name that is still its default the default of the language whose word for a
 * profile is given; names the user chose, and lists stored without the mark, stay as they are.
 * Writes only when something changed; unreadable storage is left alone.
 */
export function followProfileLanguage(store: TextStore, word: string): boolean {
  const all = readProfileRecord(store);
  let changed = false;
  for (const list of Object.values(all)) {
    if (!Array.isArray(list)) continue;
    list.forEach((e: unknown, i) => {
      const r = e as Record<string, unknown> | null;
      if (!r || typeof r !== 'object' || typeof r['defaultName'] !== 'string' || r['defaultName'] !== r['name']) return;
      const name = defaultProfileName(word, i);
      if (r['name'] === name) return;
      r['name'] = r['defaultName'] = name;
      changed = true;
    });
  }
  if (changed) store.set(PROFILES_KEY, all);
  return changed;
}

/** Every write of the record, by whichever page, tool or language follower made it. */
export function profileRecordWrites(store: { changed$: Observable<string> }): Observable<string> {
  return store.changed$.pipe(filter((key) => key === PROFILES_KEY));
}

/** The whole record; unreadable storage counts as empty. */
export function readProfileRecord(store: TextStore): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(store.get(PROFILES_KEY) ?? '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The checked entries stored for one device, or undefined when it has none. */
export function storedProfileEntries(store: TextStore, id: unknown): MouseProfileEntry[] | undefined {
  const list = readProfileRecord(store)[String(id)];
  return Array.isArray(list) ? list.slice(0, 5).map((e, i) => sanitizeProfileEntry(e, i)) : undefined;
}

/** Replaces one device's list and keeps every other device's part as it was. */
export function storeProfileEntries(store: TextStore, id: unknown, entries: MouseProfileEntry[]): void {
  const all = readProfileRecord(store);
  all[String(id)] = entries;
  store.set(PROFILES_KEY, all);
}
