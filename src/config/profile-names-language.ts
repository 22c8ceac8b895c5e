import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { LocalStore } from './local-store';
import { followProfileLanguage } from './profile-labels';

const WORD_KEY = 'mouse.menu.profile';

/** Keeps the mouse profile names the user never changed in the interface language. */
@Injectable({ providedIn: 'root' })
export class ProfileNamesLanguage {
  private readonly translate = inject(TranslateService);
  private readonly store = inject(LocalStore);

  watch(): void {
    this.translate.onLangChange.subscribe(() => this.follow());
  }

  follow(): void {
    const word: unknown = this.translate.instant(WORD_KEY);
    // Before the table is there the word is the key itself.
    if (typeof word === 'string' && word && word !== WORD_KEY) followProfileLanguage(this.store, word);
  }
}
