// Every interface language from the seed alone: chosen on the settings page with no network,
// its own texts show, and Arabic and Hebrew lay the frame out right to left.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { EnvConfig } from '../src/config/env-config';
import { startFixture, until, type HostFixture } from './host-fixture';

let fx: HostFixture;
let app: Frame;
const notCached: string[] = [];

const table = (lang: string) => JSON.parse(fs.readFileSync(path.resolve(__dirname, '..', 'src', 'i18n', `${lang}.json`), 'utf8'));

beforeAll(async () => {
  fx = await startFixture({ offline: true, files: { 'settings.json': JSON.stringify({ startPage: '' }) } });
  fx.host.page.on('response', (r) => {
    if (r.url().includes('/i18n/') && r.status() >= 400) notCached.push(r.url());
  });
  app = await fx.configurator();
  await app.evaluate(() => (location.hash = '#/setting'));
  await app.waitForSelector('setting [data-lang="de-DE"]', { timeout: 20000 });
});

afterAll(async () => {
  await fx?.close();
});

describe('interface languages offline', () => {
  it('each table loads from the seed and its texts replace the English', async () => {
    const shown = async () => app.evaluate(() => ({
      title: document.querySelector('setting .setting-title')?.textContent?.trim() ?? '',
      tab: document.querySelector('setting [data-tab="lng"]')?.textContent?.trim() ?? '',
      dir: document.documentElement.dir,
      lang: document.documentElement.lang,
    }));
    const wrong: string[] = [];
    for (const { value } of [...EnvConfig.langs.filter((l) => l.value !== 'en-US'), { value: 'en-US' }]) {
      const texts = table(value);
      const want = { title: texts.menu.setting as string, tab: texts.setting.lng as string };
      await app.click(`setting [data-lang="${value}"]`);
      try {
        await until(async () => {
          const now = await shown();
          return now.title === want.title && now.tab === want.tab;
        }, 10000);
      } catch {
        wrong.push(`${value}: ${JSON.stringify(await shown())} instead of ${JSON.stringify(want)}`);
        continue;
      }
      const now = await shown();
      const rtl = value === 'ar-SA' || value === 'he-IL';
      if (now.dir !== (rtl ? 'rtl' : 'ltr')) wrong.push(`${value}: direction ${now.dir}`);
      if (now.lang !== value.replace('_', '-')) wrong.push(`${value}: lang ${now.lang}`);
    }
    expect(wrong).toEqual([]);
    expect(notCached).toEqual([]);
    expect(await app.evaluate(() => localStorage.getItem('lang'))).toBe('en-US');
  }, 180000);
});
