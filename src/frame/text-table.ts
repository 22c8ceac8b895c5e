// The interface text table: which one the start-up language names, where it lives, and its
// request sent before the rest of the bundle runs, since the first paint waits for it.
// No Angular here, so that it runs first.
import { AppConfig } from '../config/app-config';
import { chooseEdition } from '../config/edition-table';
import { EnvConfig } from '../config/env-config';
import { MAIN_HOST } from '../config/hosts';
import { chooseLanguage } from '../config/language';

export type TextTable = Record<string, unknown>;

const LANGUAGE_TAG = /^[A-Za-z]{2,3}([-_][A-Za-z0-9]{2,8})*$/;

/** A language code of letters and subtags ("en-US", "sl_SI"), nothing that could alter an address. */
export function isLanguageTag(code: unknown): code is string {
  return typeof code === 'string' && LANGUAGE_TAG.test(code);
}

function storedLang(): string {
  try {
    return globalThis.localStorage?.getItem('lang') ?? '';
  } catch {
    return '';
  }
}

/** The start-up language; a stored code that is no language tag is passed over like an empty one. */
export function startLanguage(stored: string = storedLang(), platform?: string): string {
  return chooseLanguage(isLanguageTag(stored) ? stored : '', platform);
}

/** Where a language's table is; only a well-formed tag becomes part of the address. */
export function textTableUrl(lang: string): string | null {
  if (!isLanguageTag(lang)) return null;
  return (EnvConfig.i18n || `https://${MAIN_HOST}/static/`) + 'i18n/' + lang + '.json';
}

/** The start-up table's request failed: its HTTP status, 0 when no answer came. */
export class TextTableError extends Error {
  constructor(readonly status: number) {
    super(`text table: ${status || 'no answer'}`);
  }
}

interface Early {
  url: string;
  table: Promise<TextTable>;
}
// Kept on the global object: the index page's own script may have sent the request before this
// bundle ran, and the two share nothing else.
const EARLY = Symbol.for('corvadex.startTable');
const slot = globalThis as unknown as { [EARLY]?: Early };

/** Whether a start-up table request is waiting to be taken. */
export function startTableAsked(): boolean {
  return slot[EARLY] !== undefined;
}

/**
 * Sends the request for the start-up language's table now, marked as the request through the
 * server client would be (the edition's client and environment on the maker's text base).
 */
export function requestStartTable(lang: string = startLanguage(), doFetch: typeof fetch | undefined = globalThis.fetch?.bind(globalThis)): void {
  const url = textTableUrl(lang);
  // Without a text base of the maker's there is no marking to match; the loader asks as usual.
  if (!url || !EnvConfig.i18n || typeof doFetch !== 'function') return;
  let env = AppConfig.get('env');
  try {
    env = chooseEdition(globalThis.location?.hostname ?? '')?.entry.env ?? env;
  } catch {
    /* the edition of the default table */
  }
  const table = doFetch(url, { headers: { Client: 'corvadex', Env: String(env ?? '') } }).then(
    async (r) => {
      if (!r.ok) throw new TextTableError(r.status);
      try {
        return (await r.json()) as TextTable;
      } catch {
        throw new TextTableError(r.status);
      }
    },
    () => {
      throw new TextTableError(0);
    },
  );
  // Whoever takes it handles a failure; until then it must not count as unhandled.
  table.catch(() => undefined);
  slot[EARLY] = { url, table };
}

/** The table asked for at start for this address, once; null when there is none. */
export function takeStartTable(url: string): Promise<TextTable> | null {
  const early = slot[EARLY];
  if (!early || early.url !== url) return null;
  delete slot[EARLY];
  return early.table;
}
