// No page of either demo, reached through its side menu, shows a bare route name or translation key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { leavePage, showPage, startFixture, until, untilPageShown, untilStill, type HostFixture } from './host-fixture';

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
  const paths = await app.evaluate(() => [...document.querySelectorAll('.layout-left .menu-item[data-path]')].map((e) => e.getAttribute('data-path')!));
  for (const path of paths) {
    const item = app.locator(`.layout-left .menu-item[data-path="${path}"]`);
    // An entry may leave the menu while the walk goes on (a page that changes the device's state).
    if (!(await item.count())) continue;
    const here = await app.evaluate(() => location.hash);
    if (here.split('?')[0] !== '#/' + path) await leavePage(app);
    const clicked = await item.first().click({ timeout: 5000 }).then(
      () => true,
      (e: Error) => {
        found['click ' + path] = [e.message.split('\n')[0]];
        return false;
      },
    );
    if (clicked) await untilPageShown(app, '#/' + path);
    const raw = await rawTexts(paths);
    if (raw.length) found[await app.evaluate(() => location.hash)] = raw;
  }
  return found;
}

describe('texts of the demos', () => {
  it('keyboard demo: every side-menu entry and page has a real name', async () => {
    await app.evaluate(() => (location.hash = '#/keymap?demo=J7-HE'));
    await app.waitForSelector('.layout-left .menu-item', { timeout: 20000 });
    await until(async () => (await app.locator('.layout-left .menu-item').count()) > 5, 10000);
    await until(async () => !(await app.evaluate(() => location.hash)).includes('demo='), 15000);
    expect(await walkMenu()).toEqual({});
  });

  it('mouse demo: every side-menu entry and page has a real name', async () => {
    await app.evaluate(() => (location.hash = '#/mouse/key?demo=P5'));
    // The side menu is the mouse's once its entries lead to mouse pages.
    await until(() => app.evaluate(() => !!document.querySelector('.layout-left .menu-item[data-path^="mouse/"]')), 15000);
    // the demo has moved on to its own first page
    await until(async () => !(await app.evaluate(() => location.hash)).includes('demo='), 15000);
    await untilStill(app);
    expect(await walkMenu()).toEqual({});
  });

  it('walking both demos leaves no script error in the run log', async () => {
    await showPage(app, '#/setting');
    await app.click('setting [data-tab="log"]');
    await app.waitForSelector('setting [data-body="log"]');
    const log = (await app.textContent('setting [data-body="log"]')) ?? '';
    expect(log.match(/\b(?:TypeError|ReferenceError|RangeError)\b.{0,120}/g) ?? []).toEqual([]);
  });

  it('the pages outside the menus are named', async () => {
    for (const hash of ['#/doctor', '#/cross', '#/temp/ctrlGamepad']) {
      await showPage(app, hash);
      expect(await rawTexts(['doctor', 'cross', 'temp/ctrlGamepad'])).toEqual([]);
    }
  });
});
