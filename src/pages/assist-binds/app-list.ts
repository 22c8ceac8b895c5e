import { pinyin } from 'pinyin-pro';

export interface AppEntry {
  name?: string;
  path?: string;
  icon?: string;
  icon_path?: string;
  [field: string]: unknown;
}

export type SearchableApp = AppEntry & { searchText: string };

/** Trimmed, lower case, without any white space. */
export function normalizeOpenAppSearchText(text: unknown): string {
  return String(text ?? '').trim().toLowerCase().replace(/\s+/g, '');
}

/** Name, full pinyin without tones and pinyin initials, so Chinese names are found by Latin letters too. */
export function buildOpenAppSearchText(name: unknown): string {
  const text = String(name ?? '');
  const full = pinyin(text, { toneType: 'none', type: 'array' }).join('');
  const initials = pinyin(text, { pattern: 'first', toneType: 'none', type: 'array' }).join('');
  return [text, full, initials].map(normalizeOpenAppSearchText).join('|');
}

/** One entry per application, the first kept: by path, or by name where the path is empty. */
export function deduplicateOpenApps(list: readonly AppEntry[]): SearchableApp[] {
  const seen = new Set<string>();
  const out: SearchableApp[] = [];
  for (const app of list) {
    const path = String(app.path ?? '').trim().toLowerCase();
    const key = path !== '' ? 'path:' + path : 'name:' + String(app.name ?? '').trim().toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ ...app, searchText: buildOpenAppSearchText(app.name) });
  }
  return out;
}

export function filterOpenApps(list: readonly SearchableApp[], search: string): SearchableApp[] {
  const s = normalizeOpenAppSearchText(search);
  return s === '' ? [...list] : list.filter((a) => a.searchText.includes(s));
}
