// Long labels at the smallest window: side-menu entries in German and Lithuanian take a second line
// or a smaller size rather than an ellipsis, effect names take two lines, and a label that stays cut
// shows its whole text on hover.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startFixture, until, type HostFixture } from './host-fixture';
import { useLanguage } from './sim-page';
import { shotBoth } from './theme-shots';

let fx: HostFixture;
let app: Frame;

beforeAll(async () => {
  fx = await startFixture({ files: { 'settings.json': JSON.stringify({ startPage: '' }) } });
  await fx.host.page.setViewportSize({ width: 1000, height: 636 });
  app = await fx.configurator();
}, 60000);

afterAll(async () => {
  await fx?.close();
});

async function startDemo(kind: 'keyboard' | 'mouse'): Promise<void> {
  await app.evaluate(() => (location.hash = '#/not-connect'));
  await app.click(`[data-testid="demo-${kind}"]`, { timeout: 20000 });
  await app.waitForSelector('[data-testid="demo-tip"]', { timeout: 20000 });
  await until(async () => !(await app.evaluate(() => location.hash.includes('not-connect'))), 20000);
}

/** Side-menu entries whose text does not fit their box; each with the title it shows on hover. */
const cutEntries = () =>
  app.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return [...document.querySelectorAll<HTMLElement>('layout-aside .menu-text')]
      .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      .map((el) => ({ text: el.textContent!.trim(), title: el.title }));
  });

describe.each(['de-DE', 'lt-LT'])('%s at 1000 × 636', (lang) => {
  beforeAll(async () => useLanguage(app, lang, 'ltr'));

  it.each(['keyboard', 'mouse'] as const)('the side menu of the %s demo shows every entry whole', async (kind) => {
    await startDemo(kind);
    expect(await app.locator('layout-aside .menu-text').count()).toBeGreaterThan(6);
    expect(await cutEntries()).toEqual([]);
    await shotBoth(fx.host.page, app, `words/side-menu-${kind}-${lang}`);
  });

  it('names the lighting effects on two lines, and a name still cut shows whole on hover', async () => {
    await startDemo('keyboard');
    await app.evaluate(() => (location.hash = '#/light'));
    const names = app.locator('light-normal .option .name');
    await names.first().waitFor({ timeout: 20000 });
    const lines = await names.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight))));
    expect(Math.max(...lines)).toBe(2);
    const cut = await names.evaluateAll((els) => els.map((e, i) => ({ i, cut: e.scrollHeight > e.clientHeight + 1 || e.scrollWidth > e.clientWidth + 1 })).filter((c) => c.cut).map((c) => c.i));
    for (const i of cut) {
      const name = names.nth(i);
      await name.hover();
      expect(await name.getAttribute('title')).toBe((await name.textContent())!.replace(/\s+/g, ' ').trim());
    }
    await shotBoth(fx.host.page, app, `words/effects-${lang}`);
  });
});
