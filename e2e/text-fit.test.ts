// Texts whose words matter, at the usual window sizes and in both themes: German and Japanese effect
// names on the lighting page, the X/Y label of the DPI levels in German and Japanese, the Arabic demo
// device names in the side menu, each shown whole; the Japanese headings and switch words of the
// Hall-effect page keep their words whole instead of breaking them a character a line.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { simBackends } from '../testing/devices/sim-backend';
import { SimMouse8k } from '../testing/mouse/sim-mouse-8k';
import { startFixture, until, untilStill, type HostFixture } from './host-fixture';
import { connectMouse, go, startOnStartPage } from './mouse-session';
import { useLanguage } from './sim-page';
import { setTheme, shotsDir } from './theme-shots';

const SIZES = [
  { width: 1280, height: 800 },
  { width: 1440, height: 900 },
];
const THEMES = ['dark', 'light'] as const;

/** The texts under `sel` that their box cuts (an ellipsis or a clamped line). */
const cutTexts = (app: Frame, sel: string) =>
  app.evaluate(async (sel) => {
    await document.fonts.ready;
    return [...document.querySelectorAll<HTMLElement>(sel)]
      .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      .map((el) => el.textContent!.trim());
  }, sel);

/** The text nodes right under `sel` that are set on more than one line: a word broken apart. */
const brokenWords = (app: Frame, sel: string) =>
  app.evaluate((sel) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll(sel)) {
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || !node.textContent!.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (tops.size > 1) out.push(node.textContent!.trim());
      }
    }
    return out;
  }, sel);

/** Runs `check` at each size in each theme, with a picture of each; returns what it found, by where. */
async function everywhere(fx: HostFixture, app: Frame, name: string, check: () => Promise<string[]>): Promise<string[]> {
  const found: string[] = [];
  for (const size of SIZES) {
    await fx.host.page.setViewportSize(size);
    await until(async () => (await app.evaluate(() => innerWidth)) === size.width, 3000);
    for (const theme of THEMES) {
      await setTheme(app, theme);
      await untilStill(app);
      found.push(...(await check()).map((t) => `${size.width}x${size.height} ${theme}: ${t}`));
      await fx.host.page.screenshot({ path: `${shotsDir()}/${name}-${size.width}-${theme}.png` });
    }
  }
  await setTheme(app, 'dark');
  return found;
}

describe('the demo devices', () => {
  let fx: HostFixture;
  let app: Frame;

  async function startDemo(kind: 'keyboard' | 'mouse'): Promise<void> {
    await app.evaluate(() => (location.hash = '#/not-connect'));
    await app.click(`[data-testid="demo-${kind}"]`, { timeout: 20000 });
    await app.waitForSelector('[data-testid="demo-tip"]', { timeout: 20000 });
    await until(async () => !(await app.evaluate(() => location.hash.includes('not-connect'))), 20000);
  }

  beforeAll(async () => {
    fx = await startFixture({ files: { 'settings.json': JSON.stringify({ startPage: '#/not-connect' }) } });
    app = await fx.configurator();
    await app.waitForSelector('[data-testid="connect-guide"]', { timeout: 20000 });
  }, 90000);

  afterAll(async () => {
    await fx?.close();
  });

  it.each(['de-DE', 'ja-JP'])('names every backlight effect whole in %s', async (lang) => {
    await startDemo('keyboard');
    await useLanguage(app, lang, 'ltr');
    await app.evaluate(() => (location.hash = '#/light'));
    await app.waitForSelector('light-normal .option .name', { timeout: 20000 });
    expect(await app.locator('light-normal .option .name').count()).toBeGreaterThan(20);
    expect(await everywhere(fx, app, `effects-${lang}`, () => cutTexts(app, 'light-normal .option .name'))).toEqual([]);
  });

  it('keeps the Japanese headings and switch words of the Hall-effect page whole', async () => {
    await startDemo('keyboard');
    await useLanguage(app, 'ja-JP', 'ltr');
    await app.evaluate(() => (location.hash = '#/magnet?demo=J7-HE'));
    await app.waitForSelector('he-distance .card.demo h4 .sw', { timeout: 20000 });
    const words = ['he-distance h4', 'he-distance h4 .sw', 'he-distance .rt-switch button', 'he-distance .modes button'];
    const found = await everywhere(fx, app, 'he-distance-ja-JP', async () => (await Promise.all(words.map((w) => brokenWords(app, w)))).flat());
    await app.click('magnet .tab[data-tab="joystick"]');
    await app.waitForSelector('joystick-reflect .sw', { timeout: 10000 });
    found.push(...(await everywhere(fx, app, 'he-gamepad-ja-JP', () => brokenWords(app, 'joystick-reflect .sw'))));
    expect(found).toEqual([]);
  });

  it.each(['keyboard', 'mouse'] as const)('shows the Arabic name of the %s demo whole in the side menu', async (kind) => {
    await useLanguage(app, 'ar-SA', 'rtl');
    await startDemo(kind);
    expect(await app.textContent('[data-testid="chooser-name"]')).toMatch(/[\u0600-\u06ff]/);
    expect(await everywhere(fx, app, `side-menu-${kind}-ar-SA`, () => cutTexts(app, '[data-testid="chooser-name"]'))).toEqual([]);
    await useLanguage(app, 'en-US', 'ltr');
  });
});

describe('the DPI levels of a mouse with separate X and Y', () => {
  const sim = simBackends();
  // the factory flags with X/Y DPI
  const mouse = new SimMouse8k({ flags: [0b1011_1011, 0b0000_0110, 0b0000_0001, 0b0000_0100] });
  let fx: HostFixture;
  let app: Frame;

  beforeAll(async () => {
    ({ fx, app } = await startOnStartPage({ backends: sim.backends }));
    await connectMouse(fx, app, (d) => sim.hid.attach(d), mouse.description());
  }, 90000);

  afterAll(async () => {
    await fx?.close();
  });

  it.each(['de-DE', 'ja-JP'])('shows the X/Y label whole in %s', async (lang) => {
    await useLanguage(app, lang, 'ltr');
    await go(app, '#/mouse/pointer/dpi');
    await app.waitForSelector('.split-label', { timeout: 20000 });
    expect(await everywhere(fx, app, `dpi-${lang}`, () => cutTexts(app, '.split-label'))).toEqual([]);
  });
});
