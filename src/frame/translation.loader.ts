/*
 * Supplies ngx-translate with the texts of one language. A request takes the table already asked
 * for at start-up if there is one, else fetches it over HTTP; a failure or a body that is no
 * object becomes an empty table, so the caller gets a usable result instead of an error. The
 * result is then joined with the texts built in here, and for right-to-left languages the measures
 * are isolated last, which covers built-in texts as well.
 */
import { HttpClient } from '@angular/common/http';
import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import type { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { catchError, from, map, of, throwError, type Observable } from 'rxjs';
import { AppConfig } from '../config/app-config';
import { chooseEdition } from '../config/edition-table';
import { LogService } from '../config/log.service';
import { loggedUrl } from './api-header.interceptor';
import { TextTableError, takeStartTable, textTableUrl } from './text-table';
import { textDirection } from './text-direction';
import { isolateTableMeasures } from './measure-isolation';

type Table = Record<string, unknown>;

export { isLanguageTag } from './text-table';

/**
 * The position in the list makes the key: the first name gets m001, the twelfth m012. A name
 * inserted in the middle would shift the keys of those after it, so the lists of both languages
 * must keep the same order.
 */
const profiles = (names: string[]): Table => Object.fromEntries(names.map((n, i) => [`m${String(i + 1).padStart(3, '0')}`, n]));

/** Texts the configurator carries itself, for tables on the server that lack them. */
export const TRANSLATION_OVERLAY: Readonly<Record<string, Table>> = {
  'en-US': {
    mouse: {
      profile: profiles([
        'CS 2', 'Apex', 'Fortnite', 'Valorant', 'Marvel Rivals', 'Overwatch', 'PUBG', 'Call of Duty', 'Battlefield', 'DOTA2', 'LOL', 'Delta Force',
      ]),
    },
    application: {
      open_assistant_no_response_tip: 'If nothing happens after clicking “Open”, download the latest Assistant and try again.',
    },
    firmware: { syncQuickStart: 'Sync Quick Start Config' },
    common: { syncing: 'Syncing...' },
    ai_chat: {
      model: {
        'deepseek-v4-flash': { label: 'Flash', description: 'Focus on rapid response' },
        'deepseek-v4-flash-vision-exp': { label: 'Vision', description: 'Image understanding (experimental)' },
      },
    },
  },
  'zh-CN': {
    mouse: {
      profile: profiles([
        '反恐精英 2', 'Apex 英雄', '堡垒之夜', '无畏契约', '漫威争锋', '守望先锋', '绝地求生', '使命召唤', '战地', 'DOTA2', '英雄联盟', '三角洲行动',
      ]),
    },
    application: { open_assistant_no_response_tip: '若点击”开启”无反应，请下载最新的 Assistant 后重试' },
    firmware: { syncQuickStart: '同步快速启动配置' },
    common: { syncing: '同步中...' },
    ai_chat: {
      model: {
        'deepseek-v4-flash': { label: 'Flash', description: '专注快速响应' },
        'deepseek-v4-flash-vision-exp': { label: 'Vision', description: '支持图像理解（实验）' },
      },
    },
  },
};

/**
 * Gives undefined for a missing name, null, a list or plain text. Spreading undefined adds
 * nothing, so the merge below needs no checks of its own.
 */
function group(table: Table | undefined, name: string): Table | undefined {
  const g = table?.[name];
  return g !== null && typeof g === 'object' && !Array.isArray(g) ? (g as Table) : undefined;
}

/** Joins a downloaded text table with the built-in texts of its language. */
export function mergeTranslations(lang: string, downloaded: Table): Table {
  const own = TRANSLATION_OVERLAY[lang] ?? {};
  const en = TRANSLATION_OVERLAY['en-US'];
  // A shallow join: a downloaded group replaces the built-in one of that name whole. The groups
  // that need joining entry by entry are rebuilt below.
  const result: Table = { ...own, ...downloaded };
  // Later spreads win, so profile names rank own language, then download, then English. For de-DE,
  // which has no built-in names, a downloaded m001 stays and a missing m012 comes from English.
  result['mouse'] = {
    ...(group(downloaded, 'mouse') ?? group(own, 'mouse') ?? {}),
    profile: { ...group(group(en, 'mouse'), 'profile'), ...group(group(downloaded, 'mouse'), 'profile'), ...group(group(own, 'mouse'), 'profile') },
  };
  result['application'] = { ...group(own, 'application'), ...group(downloaded, 'application') };
  // For models, English is spread after the download and so beats it, unlike in the profile names.
  // Models that only the server knows are kept.
  result['ai_chat'] = {
    ...group(downloaded, 'ai_chat'),
    ...group(own, 'ai_chat'),
    model: { ...group(group(downloaded, 'ai_chat'), 'model'), ...group(group(en, 'ai_chat'), 'model'), ...group(group(own, 'ai_chat'), 'model') },
  };
  return result;
}

/** Loads a language's text table from the translation base and adds the built-in texts. */
@Injectable()
export class TranslationLoader implements TranslateLoader {
  private readonly http = inject(HttpClient);
  private readonly log = inject(LogService);

  /**
   * Picks a configuration entry by the page's host name. This happens on construction, thus before
   * this loader's first table request; with no entry chosen, the configuration stays as it is.
   */
  constructor() {
    const chosen = chooseEdition(inject(DOCUMENT).location?.hostname ?? '');
    if (chosen) AppConfig.set(chosen.entry);
  }

  getTranslation(lang: string): Observable<TranslationObject> {
    return this.table(lang).pipe(map((t) => (textDirection(lang) === 'rtl' ? isolateTableMeasures(t) : t)));
  }

  private table(lang: string): Observable<TranslationObject> {
    // A stored code is outside input: only a well-formed tag may become part of the address.
    const url = textTableUrl(lang);
    if (!url) return of(mergeTranslations(lang, {}) as TranslationObject);
    // The start-up table was asked for before the framework ran; its failure is logged as the server client logs one.
    const early = takeStartTable(url);
    const table = early
      ? from(early).pipe(
          catchError((e: unknown) => {
            // Errors of another kind carry no HTTP status and are logged as 0.
            const status = e instanceof TextTableError ? e.status : 0;
            this.log.add({ type: 'Net', model: this.log.currentDevice()?.name ?? '', data: JSON.stringify({ status, url: loggedUrl(url) }) });
            // Passed on so that both sources end in the one handler below, which swaps the failure
            // for an empty table.
            return throwError(() => e);
          }),
        )
      : this.http.get<Table>(url);
    return table.pipe(
      map((table) => (table !== null && typeof table === 'object' && !Array.isArray(table) ? table : {})),
      // The failure is already in the run log; keys then show as their own text.
      catchError(() => of({} as Table)),
      map((table) => mergeTranslations(lang, table) as TranslationObject),
    );
  }
}
