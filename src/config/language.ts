import { EnvConfig } from './env-config';

function storedLang(): string {
  try {
    return globalThis.localStorage?.getItem('lang') ?? '';
  } catch {
    return '';
  }
}

function platformLang(): string {
  try {
    return globalThis.navigator?.language ?? '';
  } catch {
    return '';
  }
}

/**
 * The interface language at start-up: a stored non-empty "lang", else the first language whose
 * `includes` holds the platform tag exactly, else "en-US".
 */
export function chooseLanguage(stored: string = storedLang(), platform: string = platformLang()): string {
  if (stored) return stored;
  const tag = platform || EnvConfig.lang;
  return EnvConfig.langs.find((l) => l.includes.includes(tag))?.value ?? 'en-US';
}
