import { afterNextPaint, whenIdle } from './after-next-paint';

export type Families = typeof import('./device-families');
export type FamilyLoader = () => Promise<Families>;

const importFamilies: FamilyLoader = () => import('./device-families');
let loader = importFamilies;

let loaded: Families | null = null;
let loading: Promise<Families> | null = null;

/** The families once their chunk has run, else null. */
export function families(): Families | null {
  return loaded;
}

/** Loads the families' chunk once; a failed load is tried again by the next call. */
export function loadFamilies(): Promise<Families> {
  loading ??= loader().then(
    (m) => (loaded = m),
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

/** Asks for the families' chunk once the current frame has painted and the window is idle. */
export function prefetchFamilies(): void {
  if (loaded || loading) return;
  afterNextPaint(() => whenIdle(() => void loadFamilies().catch(() => undefined), 0));
}

/** Replaces where the families come from, forgetting what was loaded (tests); null restores the chunk. */
export function useFamilyLoader(next: FamilyLoader | null): void {
  loader = next ?? importFamilies;
  loaded = null;
  loading = null;
}
