// No page of either demo, reached through its side menu, shows a bare route name or translation key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startFixture, until, type HostFixture } from './host-fixture';

let fx: HostFixture;
let app: Frame;

beforeAll(async () => {
  fx = await startFixture();
  app = await fx.configurator();
}, 60000);

afterAll(async () => {
  await fx?.close();
});

/** Visible texts that look like a translation key ("menu.help") or equal a route path of the menu. */
const rawTexts = (paths: string[]) =>
  app.evaluate((routes) => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const key = /^[a-z][a-zA-Z0-9_]*(\.[a-zA-Z0-9_-]*[a-z][a-zA-Z0-9_-]*)+$/;
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const el = n.parentElement;
      if (!text || !el || !el.offsetParent || el.closest('script, style, [hidden]')) continue;
      if (key.test(text) || routes.includes(text)) out.push(text);
    }
    return out;
  }, paths);

async function walkMenu(): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  const paths = await app.evaluate(() => [...document.querySelectorAll('.layout-left .menu-item')].map((e) => e.getAttribute('data-path') ?? e.textContent?.trim() ?? ''));
  const count = await app.locator('.layout-left .menu-item').count();
  for (let i = 0; i < count; i++) {
    const item = app.locator('.layout-left .menu-item').nth(i);
    const label = (await item.textContent())?.trim() ?? '';
    await item.click({ timeout: 5000 }).catch(async (e: Error) => {
      found['click ' + label] = [e.message.split('\n')[0], await app.evaluate(() => document.elementFromPoint(100, 300)?.outerHTML.slice(0, 160) ?? '')];
    });
    await new Promise((r) => setTimeout(r, 700));
    const hash = await app.evaluate(() => location.hash);
    const raw = await rawTexts(paths);
    if (raw.length) found[hash] = raw;
  }
  return found;
}

describe('texts of the demos', () => {
  it('keyboard demo: every side-menu entry and page has a real name', async () => {
    await app.evaluate(() => (location.hash = '#/keymap?demo=J7-HE'));
    await app.waitForSelector('.layout-left .menu-item', { timeout: 20000 });
    await until(async () => (await app.locator('.layout-left .menu-item').count()) > 5, 10000);
    expect(await walkMenu()).toEqual({});
  });

  it('mouse demo: every side-menu entry and page has a real name', async () => {
    await app.evaluate(() => (location.hash = '#/mouse/key?demo=P5'));
    await until(() => app.evaluate(() => location.hash.startsWith('#/mouse')), 15000);
    await until(async () => (await app.locator('.layout-left .menu-item').count()) > 2, 10000);
    expect(await walkMenu()).toEqual({});
  });

  it('the pages outside the menus are named', async () => {
    for (const hash of ['#/doctor', '#/cross', '#/temp/ctrlGamepad']) {
      await app.evaluate((h) => (location.hash = h), hash);
      await new Promise((r) => setTimeout(r, 700));
      expect(await rawTexts(['doctor', 'cross', 'temp/ctrlGamepad'])).toEqual([]);
    }
  });
});
