import { Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import type { KeyboardLayoutEntry } from '../../config/env-config';

/** The layout chosen last, for any keyboard, for the whole run. */
@Injectable({ providedIn: 'root' })
export class LayoutLangService {
  readonly langType$ = new BehaviorSubject<number | undefined>(undefined);

  setLangType(index: number): void {
    this.langType$.next(index);
  }

  getLangType(): number | undefined {
    return this.langType$.value;
  }
}

export interface StoredLanguage {
  id: number;
  type?: number;
}

function storedSettings(text: string | null | undefined): StoredLanguage[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((e): e is StoredLanguage => e !== null && typeof e === 'object' && typeof e.id === 'number') : [];
  } catch {
    return [];
  }
}

// Language tags are case-insensitive; the built-in lists hold forms such as "da-dk".
const sameTag = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/**
 * The layout to apply when a keyboard is taken, or null to keep the catalogue its connection
 * installed: the stored choice, else the browser's language where the keyboard's own layout does
 * not serve it.
 */
export function initialLayout(
  deviceId: number,
  reportedType: number | undefined,
  browserTag: string,
  layouts: readonly KeyboardLayoutEntry[],
  storedText: string | null | undefined,
): number | null {
  const stored = storedSettings(storedText).find((e) => e.id === deviceId);
  if (stored) return typeof stored.type === 'number' && stored.type !== 0 ? stored.type : 1;
  const keyboard = reportedType === undefined ? undefined : layouts.find((l) => l.index === reportedType);
  const lang = layouts.find((l) => l.langs.some((t) => sameTag(t, browserTag)));
  if (keyboard?.name && lang && !keyboard.langs.some((t) => sameTag(t, browserTag))) return lang.index;
  return null;
}
