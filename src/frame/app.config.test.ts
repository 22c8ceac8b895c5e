/*
 * Starts the application's own provider list in TestBed with only the HTTP backend replaced, then
 * follows the start-up requests as they are claimed and answered. The first test depends on order,
 * since its log counts build on earlier failures; the second checks the language choice as a plain
 * function.
 */
import { TestBed } from '@angular/core/testing';
import { ErrorHandler } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { AppInjector } from '../config/app-injector';
import { EnvConfig } from '../config/env-config';
import { LogService } from '../config/log.service';
import { appConfig, startLanguage } from './app.config';

describe('start-up registration', () => {
  it('fills AppInjector, logs errors, marks and logs requests, and loads the chosen language', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The testing backend comes last because a later provider overrides an earlier one; placed
    // first, it would lose to the real fetch backend.
    TestBed.configureTestingModule({ providers: [...appConfig.providers, provideHttpClientTesting()] });
    const log = TestBed.inject(LogService);
    expect(TestBed.inject(ErrorHandler)).toBe(log);
    expect(AppInjector.get(LogService)).toBe(log);
    expect(AppInjector.log).toBe(log);

    const http = TestBed.inject(HttpTestingController);
    // Asked for once the start has drawn, not during it.
    expect(http.match((r) => r.url.endsWith('v2/layouts'))).toEqual([]);
    // expectOne throws until the deferred request exists, and waitFor retries on each throw.
    await vi.waitFor(() => http.expectOne((r) => r.url.endsWith('v2/layouts')).flush({ code: 200, msg: 'ok', data: [] }));

    const translate = TestBed.inject(TranslateService);
    expect(translate.getCurrentLang()).toBe(EnvConfig.lang);
    // The request went out when TranslateService was created, and expectOne also proves that using
    // one language as both current and fallback loads its table once.
    const table = http.expectOne(EnvConfig.i18n + 'i18n/' + EnvConfig.lang + '.json');
    expect(table.request.headers.get('Client')).toBe('corvadex');
    table.flush({ common: { appName: 'Ferrowin Corvadex' } });
    expect(await firstValueFrom(translate.get('common.appName'))).toBe('Ferrowin Corvadex');

    const failed = firstValueFrom(TestBed.inject(HttpClient).get('https://corvadex.example/vapi/v2/x')).catch(() => 'failed');
    http.expectOne('https://corvadex.example/vapi/v2/x').flush('', { status: 503, statusText: 'offline' });
    expect(await failed).toBe('failed');
    expect(log.get().filter((e) => e.type === 'Net').map((e) => JSON.parse(e.data as string))).toEqual([
      { status: 503, url: 'https://corvadex.example/vapi/v2/x' },
    ]);

    // A stored language the server does not have: its table fails once and is logged once.
    void translate.use('xx-YY');
    http.expectOne(EnvConfig.i18n + 'i18n/xx-YY.json').flush('', { status: 404, statusText: 'Not Found' });
    // One entry from the 503 above plus one from this 404.
    expect(log.get().filter((e) => e.type === 'Net')).toHaveLength(2);
    http.verify();
    warn.mockRestore();
    // AppInjector is set outside TestBed's own state, so it is cleared by hand rather than left
    // pointing at this test's injector.
    AppInjector.set(undefined);
  });
});

describe('start-up language', () => {
  // A well-formed stored code wins even if unknown, as 'xx-YY' does. The code becomes part of the
  // table's address, so '../../evil' and 'en-US?x=1' are passed over and the platform decides.
  it.each([
    ['', 'pt', 'pt-PT'],
    ['', 'pt-BR', 'pt-BR'],
    ['', 'sl', 'sl_SI'],
    ['', 'sl-SI', 'en-US'],
    ['', 'en-GB', 'en-US'],
    ['', 'zh-TW', 'zh-HK'],
    ['de-DE', 'pt', 'de-DE'],
    ['xx-YY', 'pt', 'xx-YY'],
    ['../../evil', 'pt', 'pt-PT'],
    ['en-US?x=1', 'ko', 'ko-KR'],
  ])('stored %j on a %s platform gives %s', (stored, platform, lang) => expect(startLanguage(stored, platform)).toBe(lang));
});
