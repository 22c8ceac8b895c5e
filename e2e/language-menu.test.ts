// The language lists in the real window, the header's menu and the settings page's: every language's
// own name is drawn from a face the configurator ships, whatever scripts the machine's fonts cover.
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startFixture, untilStill, type HostFixture } from './host-fixture';
import { drawnTexts } from './font-check';
import { setTheme, shotsDir } from './theme-shots';
import { EnvConfig } from '../src/config/env-config';

let fx: HostFixture;
let app: Frame;

beforeAll(async () => {
  fx = await startFixture({ offline: true, files: { 'settings.json': JSON.stringify({ startPage: '' }) } });
  await fx.host.page.setViewportSize({ width: 1400, height: 900 });
  app = await fx.configurator();
  await app.waitForSelector('language-picker button', { timeout: 15000 });
}, 60000);
afterAll(() => fx?.close());

async function openMenu(): Promise<void> {
  if (!(await app.locator('.language-menu').isVisible())) await app.click('language-picker button');
  await app.waitForSelector('.language-menu', { timeout: 5000 });
  await app.evaluate(() => document.fonts.ready.then(() => undefined));
  await untilStill(app);
}

/** Each language name under `root` as drawn; those drawn, even in part, from a face the configurator does not ship. */
async function namesInSystemFaces(root: string): Promise<string[]> {
  const drawn = await drawnTexts(fx.host.page, app, [root], 100);
  expect(drawn.map((d) => d.text).sort()).toEqual(EnvConfig.langs.map((l) => l.label).sort());
  // a name in a script no shipped face covers comes out in a system face, on many machines as empty boxes
  return drawn.filter((d) => d.fonts.length === 0 || d.fonts.some((f) => !f.endsWith('*'))).map((d) => `${d.text}: ${d.fonts.join(', ')}`);
}

it('draws every language name, Korean, Chinese, Japanese, Thai and Hindi too, from a shipped face', async () => {
  await openMenu();
  expect(await namesInSystemFaces('.language-menu')).toEqual([]);
  for (const theme of ['dark', 'light'] as const) {
    await fx.host.page.keyboard.press('Escape');
    await setTheme(app, theme);
    await openMenu();
    await fx.host.page.screenshot({ path: path.join(shotsDir(), `language-menu-${theme}.png`) });
  }
});

it('draws the settings page\'s language list from the same shipped faces', async () => {
  await fx.host.page.keyboard.press('Escape');
  await app.evaluate(() => (location.hash = '#/setting'));
  await app.waitForSelector('setting .lng-list [data-lang="ko-KR"]', { timeout: 15000 });
  await app.evaluate(() => document.fonts.ready.then(() => undefined));
  await untilStill(app);
  expect(await namesInSystemFaces('setting .lng-list')).toEqual([]);
  for (const theme of ['dark', 'light'] as const) {
    await setTheme(app, theme);
    await untilStill(app);
    await fx.host.page.screenshot({ path: path.join(shotsDir(), `setting-languages-${theme}.png`) });
  }
});
