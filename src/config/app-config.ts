import { CHINA_EDITION, type EditionEntry } from './edition-table';

/** Static holder of the current edition; the China edition is in force before the choice. */
export class AppConfig {
  private static entry: EditionEntry = CHINA_EDITION;

  static set(entry: EditionEntry): void {
    AppConfig.entry = entry;
  }

  static get(): EditionEntry;
  static get(name: 'env'): string;
  static get<K extends keyof EditionEntry>(name: K): EditionEntry[K];
  static get(name?: string): unknown {
    if (name === undefined) return AppConfig.entry;
    if (name === 'env') return AppConfig.entry.env ?? 'PROD';
    return (AppConfig.entry as Record<string, unknown>)[name];
  }
}
