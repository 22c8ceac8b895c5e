import { DOCUMENT } from '@angular/common';
import { inject } from '@angular/core';
import { Directionality, type Direction } from '@angular/cdk/bidi';
import { TranslateService } from '@ngx-translate/core';
import { EnvConfig } from '../config/env-config';

const RIGHT_TO_LEFT = new Set(['ar', 'he']);

/** The writing direction of an interface language ("ar-SA" and "he-IL" read right to left). */
export function textDirection(lang: string): Direction {
  return RIGHT_TO_LEFT.has(lang.split(/[-_]/)[0]!.toLowerCase()) ? 'rtl' : 'ltr';
}

/**
 * Keeps the document's language and direction with the interface language, so the frame lays text out the right way.
 * The kit's components and overlays take their direction from the app-wide `Directionality`, which reads the
 * document only once when it is made; it is told of every later change so they mirror without a restart.
 */
export function followTextDirection(): void {
  const root = inject(DOCUMENT).documentElement;
  const translate = inject(TranslateService);
  const bidi = inject(Directionality);
  const apply = (lang: string) => {
    const dir = textDirection(lang);
    root.lang = lang.replace('_', '-');
    root.dir = dir;
    if (bidi.value !== dir) {
      bidi.valueSignal.set(dir);
      bidi.change.emit(dir);
    }
  };
  apply(translate.getCurrentLang() || EnvConfig.lang);
  translate.onLangChange.subscribe((e) => apply(e.lang));
}
