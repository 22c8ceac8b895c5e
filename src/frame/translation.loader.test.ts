/*
 * Runs the text-table loader against Angular's fake HTTP backend, where a request stays open until
 * the test answers it. The cases follow a table from the request through the join with the
 * built-in texts, then look at what remains after a failure or a malformed code, at a table
 * requested ahead of start-up, and at the isolates set round measures in right-to-left tables. The
 * merge and the isolation are also called directly, with no request involved.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { firstValueFrom } from 'rxjs';
import { EnvConfig } from '../config/env-config';
import { LogService } from '../config/log.service';
import { requestStartTable } from './text-table';
import { TranslationLoader, mergeTranslations } from './translation.loader';
import { isolateMeasures } from './measure-isolation';

describe('TranslationLoader', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [TranslationLoader, provideHttpClient(), provideHttpClientTesting()] });
  });

  it('fetches the table from the translation base and adds the built-in texts', async () => {
    const loader = TestBed.inject(TranslationLoader);
    const http = TestBed.inject(HttpTestingController);
    // firstValueFrom subscribes at once, which sends the request. The promise is awaited only
    // after the flush below; awaited here, it would never settle.
    const table = firstValueFrom(loader.getTranslation('de-DE'));
    http.expectOne(EnvConfig.i18n + 'i18n/de-DE.json').flush({
      common: { ok: 'OK' },
      mouse: { profile: { m001: 'CS zwei' }, dpi: 'DPI' },
      ai_chat: { title: 'Assistent', model: { 'deepseek-v4-flash': { label: 'Blitz', description: 'Schnell' }, other: { label: 'X' } } },
    });
    const t = (await table) as Record<string, Record<string, unknown>>;
    expect(t['common']).toEqual({ ok: 'OK' });
    // German has no built-in group of its own, and English fills in only profile names and models,
    // so a firmware group the server did not send stays absent.
    expect(t['firmware']).toBeUndefined();
    expect(t['mouse']['dpi']).toBe('DPI');
    expect((t['mouse']['profile'] as Record<string, string>)['m001']).toBe('CS zwei');
    // The answer held only m001, so the twelfth name comes from the built-in English list.
    expect((t['mouse']['profile'] as Record<string, string>)['m012']).toBe('Delta Force');
    const models = t['ai_chat']['model'] as Record<string, { label: string }>;
    // The built-in 'Flash' replaces the downloaded 'Blitz', while a model unknown to the built-in
    // texts keeps its downloaded label.
    expect([models['deepseek-v4-flash'].label, models['other'].label, t['ai_chat']['title']]).toEqual(['Flash', 'X', 'Assistent']);
  });

  it('gives the built-in texts alone when the table cannot be fetched', async () => {
    const loader = TestBed.inject(TranslationLoader);
    const table = firstValueFrom(loader.getTranslation('zh-CN'));
    // The 404 never reaches the caller as an error: the loader puts an empty table in its place
    // and joins the built-in texts to that.
    TestBed.inject(HttpTestingController).expectOne(() => true).flush('nope', { status: 404, statusText: 'Not Found' });
    const t = (await table) as Record<string, Record<string, unknown>>;
    expect(t['firmware']).toEqual({ syncQuickStart: '同步快速启动配置' });
    expect((t['mouse']['profile'] as Record<string, string>)['m001']).toBe('反恐精英 2');
  });

  it('lets downloaded texts win in "application" and the built-in ones win in the profile names', () => {
    const t = mergeTranslations('en-US', {
      application: { open_assistant_no_response_tip: 'Server text', other: 'o' },
      mouse: { profile: { m001: 'Server CS' } },
      firmware: { title: 'Firmware' },
    }) as Record<string, Record<string, unknown>>;
    expect(t['application']).toEqual({ open_assistant_no_response_tip: 'Server text', other: 'o' });
    expect((t['mouse']['profile'] as Record<string, string>)['m001']).toBe('CS 2');
    // The downloaded group replaces the built-in one whole, so syncQuickStart is gone here. Only
    // mouse, application and ai_chat are joined entry by entry.
    expect(t['firmware']).toEqual({ title: 'Firmware' });
  });

  it('asks for no table under a code that is no language tag', async () => {
    const loader = TestBed.inject(TranslationLoader);
    const t = (await firstValueFrom(loader.getTranslation('../../v2/product/1'))) as Record<string, unknown>;
    // verify() throws if a request is still open, which proves that none was sent. The mouse group
    // is there all the same, since the merge builds it for any code.
    TestBed.inject(HttpTestingController).verify();
    expect(t['mouse']).toBeDefined();
  });

  it('takes the table asked for before start-up once, and logs its failure as the server client would', async () => {
    const loader = TestBed.inject(TranslationLoader);
    const http = TestBed.inject(HttpTestingController);
    const asked: Array<{ url: string; headers: unknown }> = [];
    // Builds a fetch that notes each address with its headers and answers with the given body,
    // under status 200 or, when ok is false, 503.
    const replying = (body: unknown, ok = true) =>
      ((url: string, init?: RequestInit) => {
        asked.push({ url, headers: init?.headers });
        return Promise.resolve({ ok, status: ok ? 200 : 503, json: async () => body } as Response);
      }) as typeof fetch;
    const common = async (lang: string) => ((await firstValueFrom(loader.getTranslation(lang))) as Record<string, unknown>)['common'];

    requestStartTable('de-DE', replying({ common: { ok: 'früh' } }));
    expect(asked).toEqual([{ url: EnvConfig.i18n + 'i18n/de-DE.json', headers: expect.objectContaining({ Client: 'corvadex' }) }]);
    expect(await common('de-DE')).toEqual({ ok: 'früh' });
    // Nothing is open at the HTTP client, so the text came from the early answer alone.
    http.verify();

    // The second request for the same language goes through the HTTP client, as the early answer
    // was used up by the first. The call subscribes before it returns its promise, so the request
    // is already there for expectOne.
    const later = common('de-DE');
    http.expectOne(EnvConfig.i18n + 'i18n/de-DE.json').flush({ common: { ok: 'später' } });
    expect(await later).toEqual({ ok: 'später' });

    // A failed answer is what a failed request through the server client is: logged, the built-in texts, no second request.
    const netLog = vi.spyOn(TestBed.inject(LogService), 'add');
    requestStartTable('fr-FR', replying({}, false));
    // French has no built-in common group, so the failed answer leaves nothing under that name.
    expect(await common('fr-FR')).toBeUndefined();
    http.verify();
    expect(netLog).toHaveBeenCalledWith(expect.objectContaining({ type: 'Net', data: JSON.stringify({ status: 503, url: EnvConfig.i18n + 'i18n/fr-FR.json' }) }));

    requestStartTable('../../v2/product/1', replying({}));
    // Still the German and the French request only: the malformed code made none.
    expect(asked).toHaveLength(2);
  });

  it('holds each number and its unit of a right-to-left table in a left-to-right isolate, and leaves other tables as they came', async () => {
    const loader = TestBed.inject(TranslationLoader);
    const http = TestBed.inject(HttpTestingController);
    // The same body answers both languages, so a difference between the results can only come from
    // the language code. It holds a nested text, a placeholder standing as the number, and a list.
    const sentence = { screen: { size: { limit: 'لا يتجاوز 500 KB، و{{n}} ms' } }, list: ['عند 125 Hz'] };
    const ar = firstValueFrom(loader.getTranslation('ar-SA'));
    http.expectOne(EnvConfig.i18n + 'i18n/ar-SA.json').flush(sentence);
    const de = firstValueFrom(loader.getTranslation('de-DE'));
    http.expectOne(EnvConfig.i18n + 'i18n/de-DE.json').flush(sentence);
    const t = (await ar) as unknown as typeof sentence;
    expect(t.screen.size.limit).toBe('لا يتجاوز \u2066500 KB\u2069، و\u2066{{n}} ms\u2069');
    expect(t.list).toEqual(['عند \u2066125 Hz\u2069']);
    expect(((await de) as unknown as typeof sentence).screen).toEqual(sentence.screen);
  });

  // An isolate opens with U+2066 and closes with U+2069. A range such as 1 - 80 px goes into a
  // single one, and punctuation after the unit stays outside.
  it.each([
    ['ثابت عند 125 Hz.', 'ثابت عند \u2066125 Hz\u2069.'],
    ['من 0.5 mm إلى 3.8 mm', 'من \u20660.5 mm\u2069 إلى \u20663.8 mm\u2069'],
    ['المدى 1 - 80 px', 'المدى \u20661 - 80 px\u2069'],
    ['بإجمالي 25 MB؛ 50 %', 'بإجمالي \u206625 MB\u2069؛ \u206650 %\u2069'],
    ['مهلة {{ time }} min', 'مهلة \u2066{{ time }} min\u2069'],
    // already isolated, no blank to fall apart at, a longer word, or no unit: left alone
    ['عند \u2066125 Hz\u2069', 'عند \u2066125 Hz\u2069'],
    ['أقل من 10ms', 'أقل من 10ms'],
    ['وضع 2 sensor', 'وضع 2 sensor'],
    ['240 x 240 بكسل', '240 x 240 بكسل'],
  ])('isolates %j as %j', (text, shown) => {
    expect(isolateMeasures(text)).toBe(shown);
  });
});
