import type { KeycodeCategory, KeycodeEntry } from '../../keycodes/keycode-catalog';

export const SEARCH_DELAY_MS = 300;

/** The search results as one palette category. */
export interface SearchCategory extends KeycodeCategory {
  id: 'search';
  label: 'search';
}

export function emptySearch(): SearchCategory {
  return { id: 'search', label: 'search', keycodes: [] };
}

/**
 * Entries of every tab, in tab order, whose name or title holds the text; the system key words
 * find both systems' names. An entry standing in two tabs is listed twice.
 */
export function searchKeycodes(tabs: readonly KeycodeCategory[], text: string): SearchCategory {
  const s = text.toUpperCase();
  const keycodes: KeycodeEntry[] = [];
  for (const tab of tabs) {
    for (const entry of tab.keycodes) {
      const n = (entry.name ?? '').toUpperCase();
      const t = (entry.title ?? '').toUpperCase();
      let hit: boolean;
      if (s === 'CMD' || s === 'COMMAND' || s === 'WIN') hit = n.includes('WIN') || n.includes('CMD');
      else if (s === 'ALT' || s === 'OPTION') hit = n.includes('OPT') || n.includes('ALT');
      else hit = n.includes(s) || t.includes(s);
      if (hit) keycodes.push(entry);
    }
  }
  return { id: 'search', label: 'search', keycodes };
}
