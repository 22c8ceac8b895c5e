/** The slice of `LocalStore` the builder needs, so plain code can run without Angular. */
export interface TextStore {
  get(key: string): string | undefined;
  set(key: string, value: unknown): void;
}

export const LAST_CONNECT_VPIDS = 'LAST_CONNECT_VPIDS';
export const DEVICE_PROTOCOL_VERSION_CACHE = 'DEVICE_PROTOCOL_VERSION_CACHE';
export const DEVICE_JSON_VERSION_CACHE = 'DEVICE_JSON_VERSION_CACHE';
export const VPID_HISTORY_SIZE = 10;

/** The page's local storage; reads and writes that fail are dropped. */
export function pageStore(): TextStore {
  const storage = (): Storage | undefined => {
    try {
      return globalThis.localStorage ?? undefined;
    } catch {
      return undefined;
    }
  };
  return {
    get(key) {
      try {
        return storage()?.getItem(key) ?? undefined;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      try {
        storage()?.setItem(key, value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value));
      } catch {
        // quota or privacy mode
      }
    },
  };
}

function readJson(store: TextStore, key: string): unknown {
  try {
    const text = store.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Most recent first, no duplicates, at most ten. */
export function updateVpidHistory(store: TextStore, deviceId: number): void {
  const stored = readJson(store, LAST_CONNECT_VPIDS);
  const list = Array.isArray(stored) ? stored.map(String) : [];
  const id = String(deviceId);
  store.set(LAST_CONNECT_VPIDS, [id, ...list.filter((v) => v !== id)].slice(0, VPID_HISTORY_SIZE));
}

export function readVpidHistory(store: TextStore): string[] {
  const stored = readJson(store, LAST_CONNECT_VPIDS);
  return Array.isArray(stored) ? stored.map(String) : [];
}

/** Stores one device's value in a record-valued entry; failures are ignored. */
export function cacheVersion(store: TextStore, key: string, deviceId: number, value: number): void {
  try {
    const stored = readJson(store, key);
    const record = stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, number>) : {};
    store.set(key, { ...record, [String(deviceId)]: value });
  } catch {
    // a cache only
  }
}

export function readVersionCache(store: TextStore, key: string): Record<string, number> {
  const stored = readJson(store, key);
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, number>) : {};
}
