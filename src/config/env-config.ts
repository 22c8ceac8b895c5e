/*
 * Works out the service addresses, languages and keyboard layouts for the host the page runs on.
 * The host name selects a row of HostTable, and buildEnvConfig turns that row and the platform
 * into one record when the module loads. The URL helpers and layoutByIndex read that shared,
 * mutable record at each call, so a change made through setEnvConfig reaches later calls. The
 * address fields they extend end in a slash, and the helpers append to them without adding one.
 */
import { BACKOFFICE, DEV_ADDRESS_HOST, DEV_SERVER, LOCAL_DEV_HOSTS, MAIN_HOST, MIRROR_HOST } from './hosts';

export interface LangEntry {
  label: string;
  value: string;
  includes: string[];
}

export interface KeyboardLayoutEntry {
  name: string;
  layout: string;
  index: number;
  langs: string[];
}

export interface HostEntry {
  host: string;
  i18n: string;
  newAPI: string;
  newStatic: string;
  aiQuestionStatisticsAPI: string;
  aiPromptCacheStatisticsAPI: string;
}

export interface EnvRecord {
  API: string;
  STATIC: string;
  newAPI: string;
  newStatic: string;
  aiQuestionStatisticsAPI: string;
  aiPromptCacheStatisticsAPI: string;
  isMac: boolean;
  i18n: string;
  lang: string;
  KeyboardJsonVersion: string;
  ferrowinAssistVersion: string;
  dev_host: string[];
  langs: LangEntry[];
  layoutsMac: KeyboardLayoutEntry[];
  layoutsWin: KeyboardLayoutEntry[];
  layouts: KeyboardLayoutEntry[];
}

function siteEntry(host: string): HostEntry {
  const base = `https://${host}/`;
  return {
    host: base,
    i18n: base + 'static/',
    newAPI: base + 'vapi/',
    newStatic: base + 'static/',
    aiQuestionStatisticsAPI: `${BACKOFFICE}/corvadex/vapi/ai-question-statistics`,
    aiPromptCacheStatisticsAPI: `${BACKOFFICE}/corvadex/vapi/ai-prompt-cache-statistics`,
  };
}

/**
 * Host and language files come from the mirror, the rest from the development server. When
 * buildEnvConfig applies a page origin, only the two statistics addresses of this entry remain.
 */
function devServerEntry(): HostEntry {
  const mirror = siteEntry(MIRROR_HOST);
  return {
    host: mirror.host,
    i18n: mirror.i18n,
    newAPI: `${DEV_SERVER}/vapi/`,
    newStatic: `${DEV_SERVER}/static/upload/`,
    aiQuestionStatisticsAPI: `${DEV_SERVER}/vapi/ai-question-statistics`,
    aiPromptCacheStatisticsAPI: `${DEV_SERVER}/vapi/ai-prompt-cache-statistics`,
  };
}

/** Base addresses per host key, tried in this order; "other" is the fallback. */
export const HostTable: ReadonlyArray<readonly [string, HostEntry]> = [
  [MAIN_HOST, siteEntry(MAIN_HOST)],
  [MIRROR_HOST, siteEntry(MIRROR_HOST)],
  [DEV_ADDRESS_HOST, devServerEntry()],
  ['localhost', devServerEntry()],
  ['other', siteEntry(MIRROR_HOST)],
];

/**
 * Without an explicit list, a language covers its full tag and the first two letters: 'de-DE'
 * gives ['de-DE', 'de'].
 */
function lang(label: string, value: string, includes?: string[]): LangEntry {
  return { label, value, includes: includes ?? [value, value.slice(0, 2)] };
}

/**
 * Explicit lists keep a short tag with one language: 'pt' belongs to pt-PT and 'zh' to zh-CN,
 * because pt-BR and zh-HK list full tags only.
 */
const LANGS: LangEntry[] = [
  lang('English', 'en-US'),
  lang('한국어', 'ko-KR'),
  lang('简体中文', 'zh-CN'),
  lang('Deutsch', 'de-DE'),
  lang('日本語', 'ja-JP'),
  lang('Bahasa Indonesia', 'id-ID'),
  lang('ภาษาไทย', 'th-TH'),
  lang('Polski', 'pl-PL'),
  lang('Italiano', 'it-IT'),
  lang('Français', 'fr-FR'),
  lang('Español', 'es-ES'),
  lang('Português', 'pt-PT'),
  lang('Українська', 'uk-UA'),
  lang('ΕΛΛΗΝΙΚΑ', 'el-GR'),
  lang('Svenska', 'sv-SE'),
  lang('Türkçe', 'tr-TR'),
  lang('عربي', 'ar-SA'),
  lang('हिन्दी', 'hi-IN'),
  lang('עברית', 'he-IL'),
  lang('lietuvių', 'lt-LT'),
  lang('Русский', 'ru-RU'),
  lang('Tiếng Việt', 'vi-VN'),
  lang('繁體中文', 'zh-HK', ['zh-HK', 'zh-TW']),
  lang('Czech', 'cs-CZ'),
  lang('Slovak', 'sk-SK'),
  lang('Hungarian', 'hu-CH', ['hu-CH', 'hu']),
  lang('Dutch', 'nl-NL'),
  lang('Slovenski jezik', 'sl_SI', ['sl_SI', 'sl']),
  lang('Dansk', 'da-DK'),
  lang('Suomi', 'fi-FI'),
  lang('Norsk', 'no-NO'),
  lang('Română', 'ro-RO'),
  lang('Bahasa Melayu', 'ms-MY'),
  lang('Hrvatski', 'hr-HR'),
  lang('Português(Brasil)', 'pt-BR', ['pt-BR']),
];

/**
 * Each row holds the display name, the stem and the languages. The position becomes the layout's
 * index, so inserting a row in the middle renumbers those after it. The stem goes into the layout
 * name as spelled: 'franch' gives 'keycode-franch-win'.
 */
const LAYOUT_STEMS: ReadonlyArray<readonly [string, string, string[]]> = [
  ['English (US)', 'us', ['en-US']],
  ['日本語', 'japan', ['ja-JP']],
  ['English (UK)', 'uk', ['en-UK']],
  ['Deutsch', 'de', ['de-DE']],
  ['Nordic', 'nordic', ['da-dk', 'fi-fi', 'is-is', 'no-no', 'sv-se']],
  ['Français', 'franch', ['fr-FR']],
  ['Swiss', 'swiss', ['de-CH', 'fr-CH', 'it-CH']],
  ['Español', 'Spanish', ['es']],
  ['Italiano', 'Italiano', ['it-IT', 'it']],
  ['Türkiye', 'Turkey', ['tr']],
  ['українська', 'Ukraine', ['uk']],
  ['Português', 'Portugal', ['pt', 'pt-PT']],
  ['čeština', 'Czech', ['cs']],
  ['slovenčina', 'Slovakia', ['sk']],
  ['magyar nyelv', 'Hungary', ['hu']],
  ['Nederlands', 'Belgium', ['nl']],
  ['한국어', 'Korean', ['ko']],
  ['slovenščina', 'Slovenia', ['sl']],
];

/**
 * Both systems get the same indexes, counted from 1, and each entry gets its own copy of the
 * language list.
 */
function layoutList(os: 'mac' | 'win'): KeyboardLayoutEntry[] {
  return LAYOUT_STEMS.map(([name, stem, langs], i) => ({ name, layout: `keycode-${stem}-${os}`, index: i + 1, langs: [...langs] }));
}

/** Host key chosen for a host name: equal to the key or a sub-domain of it, else "other". */
export function hostKeyFor(hostname: string): string {
  for (const [key] of HostTable) {
    if (key === 'other') continue;
    if (hostname === key || hostname.endsWith('.' + key)) return key;
  }
  return 'other';
}

/**
 * Anchored at both ends, so an address inside a longer name does not match. Three digits allow up
 * to 999, which is why the range is checked separately.
 */
const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/**
 * Development machines by exact name or parsed address (loopback and 192.168/16), never by a
 * substring, so that a look-alike such as "localhost.attacker.test" is not taken for one.
 */
export function isDevHostName(hostname: string): boolean {
  const name = hostname.toLowerCase();
  if (name === 'localhost' || name === '[::1]' || name === '::1') return true;
  const m = IPV4.exec(name);
  if (!m) return false;
  const parts = m.slice(1).map(Number);
  if (parts.some((p) => p > 255)) return false;
  return parts[0] === 127 || (parts[0] === 192 && parts[1] === 168);
}

/**
 * Returns empty strings where there is no location or reading it throws, so the module also loads
 * outside a page. The empty origin then keeps buildEnvConfig from overriding any address.
 */
function currentLocation(): { hostname: string; origin: string } {
  try {
    const loc = globalThis.location;
    if (loc && typeof loc.hostname === 'string') return { hostname: loc.hostname, origin: loc.origin };
  } catch {
    // no page: plain Node
  }
  return { hostname: '', origin: '' };
}

function currentPlatform(): string {
  try {
    const nav = globalThis.navigator as (Navigator & { userAgentData?: { platform?: string } }) | undefined;
    // An empty value also falls through to the next source. Either source names a Mac with text
    // that contains "mac", such as 'macOS' or 'MacIntel', which is what buildEnvConfig looks for.
    return nav?.userAgentData?.platform || nav?.platform || '';
  } catch {
    return '';
  }
}

/** Builds the environment record for a page served from `hostname` (`origin` for development hosts). */
export function buildEnvConfig(hostname: string, platform: string, origin = ''): EnvRecord {
  // The assertion holds because hostKeyFor returns only keys of this table; the 'other' row must
  // stay for that to remain true.
  let entry = HostTable.find(([key]) => key === hostKeyFor(hostname))![1];
  // The configurator and its server data are served together on a development machine.
  if (LOCAL_DEV_HOSTS.includes(hostname) && origin) {
    // Leaves exactly one slash at the end, whether or not the origin had one.
    const base = origin.replace(/\/?$/, '/');
    // Spreads into a new object so that the row in HostTable stays unchanged.
    entry = { ...entry, host: base, i18n: base + 'static/', newAPI: base + 'vapi/', newStatic: base + 'static/' };
  }
  const isMac = platform.toUpperCase().includes('MAC');
  const layoutsMac = layoutList('mac');
  const layoutsWin = layoutList('win');
  // The layouts field is the same array as layoutsMac or layoutsWin, not a copy. The languages are
  // copied so that edits to the record do not reach LANGS.
  return {
    API: entry.host + 'api/',
    STATIC: entry.host + 'api/',
    newAPI: entry.newAPI,
    newStatic: entry.newStatic,
    aiQuestionStatisticsAPI: entry.aiQuestionStatisticsAPI,
    aiPromptCacheStatisticsAPI: entry.aiPromptCacheStatisticsAPI,
    isMac,
    i18n: entry.i18n,
    lang: 'zh-CN',
    KeyboardJsonVersion: '1.0.0',
    ferrowinAssistVersion: '1.1.6',
    dev_host: ['localhost', '127.0.', '192.168.'],
    langs: LANGS.map((l) => ({ ...l, includes: [...l.includes] })),
    layoutsMac,
    layoutsWin,
    layouts: isMac ? layoutsMac : layoutsWin,
  };
}

const here = currentLocation();

/** The one environment record of the run. */
export const EnvConfig: EnvRecord = buildEnvConfig(here.hostname, currentPlatform(), here.origin);

/**
 * Copied once at load; setting isMac in the record later does not change this constant.
 */
export const isMac: boolean = EnvConfig.isMac;

/** Sets an existing member; unknown names are ignored. */
export function setEnvConfig<K extends keyof EnvRecord>(key: K, value: EnvRecord[K]): void;
/**
 * Accepts names known only at run time; the value's type is not checked in this form.
 */
export function setEnvConfig(key: string, value: unknown): void;
export function setEnvConfig(key: string, value: unknown): void {
  // Tests own members only, so an inherited name such as 'toString' is ignored too.
  if (Object.prototype.hasOwnProperty.call(EnvConfig, key)) (EnvConfig as unknown as Record<string, unknown>)[key] = value;
}

/**
 * Searches the current platform's list only, and returns undefined for an index outside it.
 */
export function layoutByIndex(index: number): KeyboardLayoutEntry | undefined {
  return EnvConfig.layouts.find((l) => l.index === index);
}

/**
 * Encoding turns a slash in the name into %2F, so the name stays a single path segment.
 */
export function layoutJsonUrl(name: string): string {
  return EnvConfig.newStatic + 'layouts/' + encodeURIComponent(name) + '.json';
}

export function staticUrl(path: string): string {
  if (path.startsWith('http')) return path;
  // Removes only the first 'upload/': 'upload/pic/a.png' becomes 'pic/a.png' under the static
  // base.
  return EnvConfig.newStatic + path.replace('upload/', '');
}

export function isDevHost(hostname: string = currentLocation().hostname): boolean {
  return isDevHostName(hostname);
}

/** A device id as it may go into a path: a positive safe integer, or undefined. */
export function safeDeviceId(id: unknown): number | undefined {
  // Only digits are converted, so ' 42 ' becomes 42, while '1e3', '-1' and '' remain strings and
  // are refused by the type test below. Zero, fractions and numbers above 2^53 - 1 are refused
  // there as well.
  const n = typeof id === 'string' && /^\d+$/.test(id.trim()) ? Number(id.trim()) : id;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

export function deviceDefinitionUrl(deviceId: number | string, fileName = 'v3.json'): string {
  const id = safeDeviceId(deviceId);
  if (id === undefined) throw new Error(`invalid device id: ${String(deviceId)}`);
  // Uses the parsed number, not the caller's text, so nothing but digits can enter the path here.
  return EnvConfig.newStatic + 'device/' + id + '/json/' + encodeURIComponent(fileName);
}
