/*
 * Remembers one number per device and key position under a single storage entry, which save and
 * take each read and write back as a whole.
 */
import type { LocalStore } from '../../../config/local-store';

export const ORIGIN_KEY = 'modtapOriginKeys';
type Store = Record<string, Record<string, number>>;

/** Former keycodes of keys turned into tap-hold keys, per device and position "layer,row,col". */
export class OriginStore {
  constructor(
    private readonly store: LocalStore,
    private readonly deviceKey: () => string,
  ) {}

  /**
   * Missing, unparsable or non-object content counts as empty, so damaged storage never stops a
   * key from being edited.
   */
  private read(): Store {
    try {
      const parsed: unknown = JSON.parse(this.store.get(ORIGIN_KEY) ?? '{}');
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Store) : {};
    } catch {
      return {};
    }
  }

  /**
   * Replaces an earlier value for the same position; other devices' groups are kept.
   */
  save(layer: number, row: number, col: number, value: number): void {
    const all = this.read();
    const dev = this.deviceKey();
    const own = all[dev] && typeof all[dev] === 'object' ? all[dev] : {};
    own[`${layer},${row},${col}`] = value;
    all[dev] = own;
    this.store.set(ORIGIN_KEY, all);
  }

  /**
   * Works once per saved value: the entry is deleted before returning, so a second call gives
   * undefined.
   */
  take(layer: number, row: number, col: number): number | undefined {
    const all = this.read();
    const own = all[this.deviceKey()];
    const at = `${layer},${row},${col}`;
    if (!own || typeof own[at] !== 'number') return undefined;
    const value = own[at];
    delete own[at];
    this.store.set(ORIGIN_KEY, all);
    return value;
  }
}
