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
}

interface TextStore {
  get(key: string): string | undefined;
  set(key: string, value: unknown): void;
}

/** Stored icons and colours reach classes and styles only when they are of the known forms. */
export const safeProfileIcon = (icon: unknown): string => (typeof icon === 'string' && PROFILE_ICONS.includes(icon) ? icon : 'picon-1');
export const safeProfileColor = (color: unknown): string => (typeof color === 'string' && /^#[0-9a-f]{6}$/i.test(color) ? color : '');

export function sanitizeProfileEntry(raw: unknown, position: number): MouseProfileEntry {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const index = Number(r['index']);
  return {
    name: typeof r['name'] === 'string' ? r['name'] : '',
    icon: safeProfileIcon(r['icon']),
    index: Number.isInteger(index) ? index : position,
    color: safeProfileColor(r['color']),
  };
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
