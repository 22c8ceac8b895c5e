import { DOCUMENT } from '@angular/common';
import { inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { EnvConfig } from '../config/env-config';

const RIGHT_TO_LEFT = new Set(['ar', 'he']);

/** The writing direction of an interface language ("ar-SA" and "he-IL" read right to left). */
export function textDirection(lang: string): 'rtl' | 'ltr' {
  return RIGHT_TO_LEFT.has(lang.split(/[-_]/)[0]!.toLowerCase()) ? 'rtl' : 'ltr';
}

/** Keeps the document's language and direction with the interface language, so the frame lays text out the right way. */
export function followTextDirection(): void {
  const root = inject(DOCUMENT).documentElement;
  const translate = inject(TranslateService);
  const apply = (lang: string) => {
    root.lang = lang.replace('_', '-');
    root.dir = textDirection(lang);
  };
  apply(translate.getCurrentLang() || EnvConfig.lang);
  translate.onLangChange.subscribe((e) => apply(e.lang));
}
