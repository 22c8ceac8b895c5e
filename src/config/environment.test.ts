/*
 * Checks how host names, platform and stored language turn into addresses, layouts, a language and
 * an edition, and how the start-up service applies that edition to the page. The environment and
 * edition suites call the functions directly, while the last suite goes through Angular's injector
 * with a fake HTTP backend. EnvConfig and AppConfig are shared by the tests, so those that change
 * them put the former value back.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Router, provideRouter } from '@angular/router';
import { AppConfig } from './app-config';
import { AppInitService } from './app-init.service';
import { CHINA_EDITION, EditionTable, chooseEdition } from './edition-table';
import {
  EnvConfig,
  buildEnvConfig,
  deviceDefinitionUrl,
  hostKeyFor,
  isDevHostName,
  layoutByIndex,
  layoutJsonUrl,
  setEnvConfig,
  staticUrl,
} from './env-config';
import { chooseLanguage } from './language';

describe('environment record', () => {
  it.each([
    ['corvadex.example', 'corvadex.example'],
    ['www.corvadex.example', 'corvadex.example'],
    ['evilcorvadex.example', 'other'],
    ['corvadex-cn.example', 'corvadex-cn.example'],
    ['localhost', 'localhost'],
    ['nowhere.test', 'other'],
  ])('host %s uses the %s entry', (host, key) => expect(hostKeyFor(host)).toBe(key));

  it('serves the main host from its static and vapi paths', () => {
    const env = buildEnvConfig('corvadex.example', 'Win32');
    expect([env.i18n, env.newStatic, env.newAPI, env.API]).toEqual([
      'https://corvadex.example/static/',
      'https://corvadex.example/static/',
      'https://corvadex.example/vapi/',
      'https://corvadex.example/api/',
    ]);
    // Only the path is fixed here; the back office host may be any.
    expect(env.aiQuestionStatisticsAPI).toMatch(/^https:\/\/[^/]+\/corvadex\/vapi\/ai-question-statistics$/);
    expect(env.langs).toHaveLength(35);
    // Checks identity: the list in use must be the very array of the platform, not an equal copy.
    expect(env.layouts).toBe(env.layoutsWin);
    expect(env.layouts.every((l) => l.layout.endsWith('-win'))).toBe(true);
  });

  it('gives development hosts the same paths on their own origin, statistics on the development server', () => {
    for (const [host, origin] of [
      ['localhost', 'http://localhost:4200'],
      ['127.0.0.1', 'http://127.0.0.1:8080'],
      ['[::1]', 'http://[::1]:4200'],
    ]) {
      const env = buildEnvConfig(host, 'Linux x86_64', origin);
      expect([env.i18n, env.newAPI]).toEqual([origin + '/static/', origin + '/vapi/']);
    }
    // The statistics address keeps the development server's port although the page's origin has
    // port 4200.
    expect(buildEnvConfig('localhost', '', 'http://localhost:4200').aiQuestionStatisticsAPI).toMatch(/:23336\/vapi\/ai-question-statistics$/);
  });

  it('takes the Mac lists on a Mac', () => {
    const env = buildEnvConfig('corvadex.example', 'MacIntel');
    expect(env.isMac).toBe(true);
    expect(env.layouts[0]).toEqual({ name: 'English (US)', layout: 'keycode-us-mac', index: 1, langs: ['en-US'] });
  });

  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['127.12.0.9', true],
    ['192.168.1.20', true],
    ['[::1]', true],
    ['localhost.attacker.test', false],
    ['my127.0.0.1.test', false],
    ['192.168.1.300', false],
    ['10.192.168.1', false],
    ['corvadex.example', false],
  ])('development host %s: %s', (host, dev) => expect(isDevHostName(host)).toBe(dev));

  it('builds static URLs', () => {
    // Taken from the record because its value depends on the host the tests themselves run on.
    const base = EnvConfig.newStatic;
    expect(staticUrl('upload/pic/a.png')).toBe(base + 'pic/a.png');
    expect(staticUrl('https://cdn.invalid/a.png')).toBe('https://cdn.invalid/a.png');
    expect(deviceDefinitionUrl(305419896)).toBe(base + 'device/305419896/json/v3.json');
    expect(deviceDefinitionUrl('305419896', 'v2.json')).toBe(base + 'device/305419896/json/v2.json');
    expect(layoutJsonUrl('keycode-us-win')).toBe(base + 'layouts/keycode-us-win.json');
    expect(() => deviceDefinitionUrl('../../etc')).toThrow('invalid device id');
    // The ending is left open, since '-mac' or '-win' depends on the machine running the test.
    expect(layoutByIndex(3)?.layout).toMatch(/^keycode-uk-/);
    expect(layoutByIndex(99)).toBeUndefined();
  });

  it('sets existing members only', () => {
    // Remembered so that the last line of the test can restore it in the shared record.
    const lang = EnvConfig.lang;
    setEnvConfig('lang', 'en-US');
    setEnvConfig('brandNew', 1);
    expect(EnvConfig.lang).toBe('en-US');
    expect('brandNew' in EnvConfig).toBe(false);
    setEnvConfig('lang', lang);
  });

  // Columns are the stored language, the platform's language and the expected result. A stored
  // value wins even when it is no known language, as 'xx-YY' shows. 'zh-TW' reaches zh-HK through
  // that entry's list, while 'sl-SI' with a hyphen is not in the list of 'sl_SI' and ends at
  // en-US.
  it.each([
    ['', 'en-GB', 'en-US'],
    ['', 'zh-TW', 'zh-HK'],
    ['', 'pt-BR', 'pt-BR'],
    ['', 'pt', 'pt-PT'],
    ['', 'sl', 'sl_SI'],
    ['', 'sl-SI', 'en-US'],
    ['', 'de', 'de-DE'],
    ['xx-YY', 'de-DE', 'xx-YY'],
  ])('stored %j, platform %s: language %s', (stored, platform, want) => expect(chooseLanguage(stored, platform)).toBe(want));
});

describe('edition', () => {
  // The China edition is the state each test starts from; the second test relies on it when it
  // reads AppConfig before setting anything.
  afterEach(() => AppConfig.set(CHINA_EDITION));

  it('chooses the main edition on the main host', () => {
    const main = chooseEdition('corvadex.example')!.entry;
    AppConfig.set(main);
    expect(AppConfig.get('api')).toBe('us');
    // The China edition hides one menu entry, so undefined shows that set replaces the whole
    // edition and does not merge the two.
    expect(AppConfig.get('disMenuIds')).toBeUndefined();
    expect(AppConfig.get('feat')?.help_center).toBe(true);
    // The main entry has no env of its own; AppConfig supplies 'PROD' in that case.
    expect(AppConfig.get('env')).toBe('PROD');
  });

  it('matches keys as plain suffixes and keeps the China edition when none matches', () => {
    expect(chooseEdition('mycorvadex.example')?.key).toBe('corvadex.example');
    expect(chooseEdition('nowhere.test')).toBeUndefined();
    // chooseEdition only looks up and leaves the edition in force alone, hence the identity check.
    expect(AppConfig.get()).toBe(CHINA_EDITION);
    expect(AppConfig.get('api')).toBe('cn');
    AppConfig.set(chooseEdition('localhost')!.entry);
    expect(AppConfig.get('env')).toBe('QA');
  });

  it('has the table the editions rely on', () => {
    const entries = Object.values(EditionTable);
    // Eight fixed hosts and sixteen partners. Two hosts with the same name would collapse into one
    // key and lower this count.
    expect(entries).toHaveLength(24);
    expect(entries.filter((e) => e.feat?.hide_update_log)).toHaveLength(10);
    // Relies on insertion order: the fixed hosts are written first and the partners are added
    // after them.
    const partners = entries.slice(8);
    expect(partners.filter((e) => e.feat?.same_firmware_upgrade)).toHaveLength(3);
    expect(partners.every((e) => e.disMenuIds!.length >= 3 && e.disMenuIds!.length <= 5)).toBe(true);
    // a later key that an earlier one is a suffix of could never be chosen
    const keys = Object.keys(EditionTable);
    // Compares each key with the earlier ones only, because the lookup stops at the first match.
    keys.forEach((k, i) => expect(keys.slice(0, i).some((earlier) => k.endsWith(earlier))).toBe(false));
  });
});

describe('AppInitService', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([])] });
  });
  afterEach(() => {
    AppConfig.set(CHINA_EDITION);
    // Clears the hash so that a settings route does not leak into the next test.
    history.replaceState(null, '', '/');
  });

  it('sends a start on the settings route to the root route', () => {
    history.replaceState(null, '', '/#/setting?tab=log');
    // The spy must be in place before the service is created, since creating it is what triggers
    // the navigation. The mocked result keeps the router from really moving.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    TestBed.inject(AppInitService);
    expect(navigate).toHaveBeenCalledWith(['/']);
  });

  it('applies icon and title once the layout request has ended', async () => {
    const init = TestBed.inject(AppInitService);
    const http = TestBed.inject(HttpTestingController);
    document.title = 'Corvadex';
    // Not awaited yet: the promise stays pending until the fake backend answers, which allows the
    // checks in between.
    const done = init.loadConfig();
    // The icon is expected while the request is still open, but the title must still be the old
    // one.
    expect(document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.getAttribute('href')).toBe(AppConfig.get('favicon'));
    expect(document.title).toBe('Corvadex');
    http.expectOne((r) => r.url.endsWith('v2/layouts')).flush({ code: 200, msg: 'ok', data: [] });
    await done;
    // The edition's title is written 'ferrowin Corvadex', so the page is expected to show it with
    // a capital first letter.
    expect(document.title).toBe('Ferrowin Corvadex');
    // Switches to the main edition; help_center is absent from the China edition, so seeing it
    // proves the change.
    init.getConfig('corvadex.example');
    expect(init.getFeat()?.help_center).toBe(true);
  });
});
