import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { firstValueFrom } from 'rxjs';
import { EnvConfig } from '../config/env-config';
import { LogService } from '../config/log.service';
import { requestStartTable } from './text-table';
import { TranslationLoader, mergeTranslations } from './translation.loader';

describe('TranslationLoader', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [TranslationLoader, provideHttpClient(), provideHttpClientTesting()] });
  });

  it('fetches the table from the translation base and adds the built-in texts', async () => {
    const loader = TestBed.inject(TranslationLoader);
    const http = TestBed.inject(HttpTestingController);
    const table = firstValueFrom(loader.getTranslation('de-DE'));
    http.expectOne(EnvConfig.i18n + 'i18n/de-DE.json').flush({
      common: { ok: 'OK' },
      mouse: { profile: { m001: 'CS zwei' }, dpi: 'DPI' },
      ai_chat: { title: 'Assistent', model: { 'deepseek-v4-flash': { label: 'Blitz', description: 'Schnell' }, other: { label: 'X' } } },
    });
    const t = (await table) as Record<string, Record<string, unknown>>;
    expect(t['common']).toEqual({ ok: 'OK' });
    expect(t['firmware']).toBeUndefined();
    expect(t['mouse']['dpi']).toBe('DPI');
    expect((t['mouse']['profile'] as Record<string, string>)['m001']).toBe('CS zwei');
    expect((t['mouse']['profile'] as Record<string, string>)['m012']).toBe('Delta Force');
    const models = t['ai_chat']['model'] as Record<string, { label: string }>;
    expect([models['deepseek-v4-flash'].label, models['other'].label, t['ai_chat']['title']]).toEqual(['Flash', 'X', 'Assistent']);
  });

  it('gives the built-in texts alone when the table cannot be fetched', async () => {
    const loader = TestBed.inject(TranslationLoader);
    const table = firstValueFrom(loader.getTranslation('zh-CN'));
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
    expect(t['firmware']).toEqual({ title: 'Firmware' });
  });

  it('asks for no table under a code that is no language tag', async () => {
    const loader = TestBed.inject(TranslationLoader);
    const t = (await firstValueFrom(loader.getTranslation('../../v2/product/1'))) as Record<string, unknown>;
    TestBed.inject(HttpTestingController).verify();
    expect(t['mouse']).toBeDefined();
  });

  it('takes the table asked for before start-up once, and logs its failure as the server client would', async () => {
    const loader = TestBed.inject(TranslationLoader);
    const http = TestBed.inject(HttpTestingController);
    const asked: Array<{ url: string; headers: unknown }> = [];
    const replying = (body: unknown, ok = true) =>
      ((url: string, init?: RequestInit) => {
        asked.push({ url, headers: init?.headers });
        return Promise.resolve({ ok, status: ok ? 200 : 503, json: async () => body } as Response);
      }) as typeof fetch;
    const common = async (lang: string) => ((await firstValueFrom(loader.getTranslation(lang))) as Record<string, unknown>)['common'];

    requestStartTable('de-DE', replying({ common: { ok: 'früh' } }));
    expect(asked).toEqual([{ url: EnvConfig.i18n + 'i18n/de-DE.json', headers: expect.objectContaining({ Client: 'corvadex' }) }]);
    expect(await common('de-DE')).toEqual({ ok: 'früh' });
    http.verify();

    const later = common('de-DE');
    http.expectOne(EnvConfig.i18n + 'i18n/de-DE.json').flush({ common: { ok: 'später' } });
    expect(await later).toEqual({ ok: 'später' });

    // A failed answer is what a failed request through the server client is: logged, the built-in texts, no second request.
    const netLog = vi.spyOn(TestBed.inject(LogService), 'add');
    requestStartTable('fr-FR', replying({}, false));
    expect(await common('fr-FR')).toBeUndefined();
    http.verify();
    expect(netLog).toHaveBeenCalledWith(expect.objectContaining({ type: 'Net', data: JSON.stringify({ status: 503, url: EnvConfig.i18n + 'i18n/fr-FR.json' }) }));

    requestStartTable('../../v2/product/1', replying({}));
    expect(asked).toHaveLength(2);
  });
});
