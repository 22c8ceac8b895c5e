import { createStore, get, set, type UseStore } from 'idb-keyval';

/** Asynchronous store of structured values that holds the uploaded key sounds between runs. */
export interface CustomSoundStore {
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
}

let shared: UseStore | undefined;

/** The sound store in the page's IndexedDB, in a database of its own. */
export function idbSoundStore(): CustomSoundStore {
  shared ??= createStore('corvadex-key-sounds', 'sounds');
  const store = shared;
  return {
    get: <T>(key: string) => get<T>(key, store),
    set: (key, value) => set(key, value, store),
  };
}
