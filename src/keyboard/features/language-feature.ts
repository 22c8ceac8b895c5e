import { catchError, concat, defer, ignoreElements, map, type Observable, of } from 'rxjs';
import type { KeyboardDevice } from '../keyboard-device';
import { keyboardStorage } from '../keyboard-storage';
import { ask, MISC, sendQuietly } from './feature-io';

export enum LanguageCmd {
  Get = 3,
  Set = 4,
}

export const LANG_SETTINGS_KEY = 'keyboard_lang_settings';
export const LANGUAGE_TIMEOUT_MS = 500;
export const DEFAULT_LANGUAGE_TYPE = 1;

export interface LanguageSetting {
  id: number;
  type: number;
}

const isSetting = (e: unknown): e is LanguageSetting =>
  e !== null && typeof e === 'object' && typeof (e as LanguageSetting).id === 'number';

/**
 * The list under "keyboard_lang_settings". A record that is not a JSON list reads as an empty
 * list, so that a language change is not blocked by it; the next store replaces it.
 */
function readSettings(): unknown[] {
  try {
    const text = keyboardStorage().getItem(LANG_SETTINGS_KEY);
    if (text === null) return [];
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

function storeSettings(list: unknown[]): void {
  try {
    keyboardStorage().setItem(LANG_SETTINGS_KEY, JSON.stringify(list));
  } catch {
    // storage full or denied: the keyboard still has its language
  }
}

/** The legend language kept in local storage for each keyboard. */
export class LocalLanguageFeature {
  type?: number;

  constructor(readonly keyboard: Pick<KeyboardDevice, 'id'>) {}

  /** The keyboard's stored type; a keyboard without one gets the default, stored. */
  get(): Observable<number> {
    return defer(() => {
      const list = readSettings();
      const own = list.find((e): e is LanguageSetting => isSetting(e) && e.id === this.keyboard.id);
      if (own && typeof own.type === 'number') return of((this.type = own.type));
      this.type = DEFAULT_LANGUAGE_TYPE;
      if (own) own.type = this.type;
      else list.push({ id: this.keyboard.id, type: this.type });
      storeSettings(list);
      return of(this.type);
    });
  }

  set(type: number): Observable<number> {
    return defer(() => {
      const list = readSettings();
      const own = list.find((e): e is LanguageSetting => isSetting(e) && e.id === this.keyboard.id);
      if (own) own.type = type;
      else list.push({ id: this.keyboard.id, type });
      storeSettings(list);
      return of((this.type = type));
    });
  }
}

/** The legend language of the keycaps, kept on the keyboard and locally. */
export class LanguageFeature {
  readonly support = true;
  type?: number;
  readonly local: LocalLanguageFeature;

  constructor(readonly keyboard: KeyboardDevice) {
    this.local = new LocalLanguageFeature(keyboard);
  }

  /** Never fails; a silent keyboard leaves `type` as it was. */
  get(): Observable<void> {
    return ask(this.keyboard, [MISC, LanguageCmd.Get], [MISC, LanguageCmd.Get], { timeoutMs: LANGUAGE_TIMEOUT_MS }).pipe(
      map((r) => {
        this.type = r[3];
      }),
      catchError(() => of(undefined)),
    );
  }

  /** Stores the type locally, then queues it for the keyboard; delivers nothing. */
  set(type: number): Observable<never> {
    return defer(() => {
      this.type = type;
      return concat(this.local.set(type).pipe(ignoreElements()), sendQuietly(this.keyboard, [MISC, LanguageCmd.Set, type]));
    });
  }
}
