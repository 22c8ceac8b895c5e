// What the mouse's pointer, button and advanced pages draw, in the real window against a simulated
// "8k" mouse and on the demo mouse: the polling page's glyphs and slot marks, the shortcut panel's
// joining glyph, the help texts of the DPI and polling pages, and the demo's kept rate choice.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { MAKER_VID } from '../src/config/maker';
import { simBackends } from '../testing/devices/sim-backend';
import { SimMouse8k } from '../testing/mouse/sim-mouse-8k';
import { openPage, startFixture, tooltipOf, until, type HostFixture } from './host-fixture';
import { connectP5Mouse, go } from './mouse-session';
import { settled, shootThemes } from './mouse-shots';
import { setTheme } from './theme-shots';
import { edgeOnGround } from './theme-check';

const en = JSON.parse(fs.readFileSync(path.join(__dirname, '../src/i18n/en-US.json'), 'utf8'));
/**
 * Walks the nested texts one key part at a time: "notify.success" becomes `en.notify.success`. A
 * missing part gives undefined instead of throwing, in spite of the cast to string.
 */
const text = (key: string): string => key.split('.').reduce((o, k) => o?.[k], en) as string;
const ID = MAKER_VID * 65536 + 0xd049;

/** The glyph an icon draws: its mask image, empty when the icon set has no such glyph. */
const glyph = (app: Frame, selector: string) => app.$eval(selector, (e) => {
  // The selector may name the `i` element itself or an element around it, such as `app-icon`.
  const i = e.matches('i') ? e : e.querySelector('i')!;
  // The glyph is drawn by a pseudo-element, which is not in the DOM. Its style can be read just
  // through the second argument of `getComputedStyle`.
  return getComputedStyle(i, '::before').maskImage;
});
const hoverTip = tooltipOf;

describe('pointer, button and advanced pages of an "8k" mouse', () => {
  const sim = simBackends();
  // the maker's own vendor id: the pairing tab shows too
  const mouse = new SimMouse8k({ vendorId: MAKER_VID });
  let fx: HostFixture;
  let app: Frame;

  beforeAll(async () => {
    ({ fx, app } = await connectP5Mouse(sim, mouse.description(), ID));
  });

  afterAll(async () => {
    await fx?.close();
  });

  it('draws the polling page\'s glyphs and keeps the white slot mark seen on the light theme\'s chips', async () => {
    await go(app, '#/mouse/pointer/pollingrate');
    await app.waitForSelector('[data-testid="fps20k-card"]', { timeout: 15000 });
    for (const sel of ['.card h3 app-icon', '[data-testid="fps20k-card"] h3 app-icon', '[data-testid="office-mode"] app-icon', '[data-testid="rage-mode"] app-icon']) {
      expect(await glyph(app, sel), sel).toContain('data:image/svg+xml');
    }
    const names = await app.$$eval('[data-testid="polling-page"] app-icon i', (els) => els.flatMap((e) => [...e.classList].filter((c) => c.startsWith('icon-'))));
    // Other icons may be on the page and the order is free; these four have to be among them.
    expect(names).toEqual(expect.arrayContaining(['icon-polling-rate', 'icon-sensor', 'icon-office', 'icon-rage-mode']));
    await setTheme(app, 'light');
    await settled(app);
    // the first slot's mark is white: its edge must stand out from the chip it sits on
    const edge = await app.$eval('.pair[data-slot="0"] .marks', (m) => {
      // Takes the first three numbers of a colour and drops any alpha. It also works on a computed
      // box shadow, because the browser writes the colour ahead of the offsets: "rgb(0, 0, 0) 0px
      // 0px 0px 1px" gives 0, 0, 0.
      const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      // Relative luminance as WCAG defines it: each channel is made linear and then weighted,
      // which gives 1 for white and 0 for black.
      const lum = ([r, g, b]: number[]) => [r, g, b].map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)).reduce((s, v, i) => s + v * [0.2126, 0.7152, 0.0722][i], 0);
      const chip = getComputedStyle(m.closest('.chip')!).backgroundColor;
      const shadow = getComputedStyle(m).boxShadow;
      const mark = getComputedStyle(m.querySelector('i')!).backgroundColor;
      // The lighter colour goes on top, so the argument order does not matter. White against black
      // gives 1.05 / 0.05 = 21, and two equal colours give 1.
      const ratio = (a: string, b: string) => {
        const [x, y] = [lum(rgb(a)), lum(rgb(b))].sort((p, q) => q - p);
        return (x + 0.05) / (y + 0.05);
      };
      // A shadow of "none" holds no numbers to compare, so it counts as 1, meaning no contrast,
      // and fails the check on the edge.
      return { mark, white: ratio(mark, chip), edge: shadow === 'none' ? 1 : ratio(shadow, chip) };
    });
    expect(edge.mark).toBe('rgb(255, 255, 255)');
    // Confirms that the chip really is pale: below 1.3 the white mark can hardly be told from it,
    // so the edge has to do the work.
    expect(edge.white).toBeLessThan(1.3);
    expect(edge.edge).toBeGreaterThan(1.5);
    await setTheme(app, 'dark');
    await shootThemes(fx, app, 'polling');
  });

  it('tells over Bluetooth what the Part\'s polling-rate text says, and what DPI is on the DPI page', async () => {
    expect(await hoverTip(app, fx, '.card h3 .help')).toBe(text('advance.poll_rate_tip.bt_desc'));
    // the help mark is the icon set's help glyph, not a typed question mark
    expect(await app.$eval('.card h3 .help', (h) => ({ text: h.textContent!.trim(), icons: h.querySelectorAll('app-icon .icon-help').length }))).toEqual({ text: '', icons: 1 });
    // The tooltip was compared with the text file, so a change of wording in the file would pass
    // there. This line pins the sentence itself.
    expect(text('advance.poll_rate_tip.bt_desc')).toBe('In Bluetooth connection mode, the polling rate is fixed at 125Hz. This setting can’t be changed due to connection limitations.');
    await go(app, '#/mouse/pointer/dpi');
    await app.waitForSelector('[data-testid="dpi-level"]', { timeout: 15000 });
    expect((await app.textContent('app-dpi p.tip'))?.trim()).toBe('DPI (dots per inch) sets cursor sensitivity — a higher value moves the cursor farther for the same hand movement.');
    await shootThemes(fx, app, 'dpi');
  });

  it('joins the shortcut panel\'s modifiers and keys with the joining glyph', async () => {
    await go(app, '#/mouse/key');
    await app.waitForSelector('.callout[data-key-id="middle"]', { state: 'attached', timeout: 15000 });
    await app.click('.callout[data-key-id="middle"] .label');
    await app.click('#zr-tab-keyboard');
    await app.waitForSelector('mouse-key-keyboard [data-slot="1"]');
    // an "8k" mouse takes two keys: a glyph before each slot
    expect(await app.locator('mouse-key-keyboard [data-testid="shortcut-join"]').count()).toBe(2);
    // Each glyph yields a pair: whether it has the expected icon class, and whether its mask is an
    // inline SVG. A class without a drawn picture would give false in second place.
    expect(await app.$$eval('mouse-key-keyboard [data-testid="shortcut-join"] i', (els) => els.map((e) => [e.classList.contains('icon-connectivity'), getComputedStyle(e, '::before').maskImage.startsWith('url("data:image/svg+xml')])))
      .toEqual([[true, true], [true, true]]);
    expect(await app.$eval('mouse-key-keyboard .combo', (e) => e.textContent ?? '')).not.toContain('+');
    await shootThemes(fx, app, 'keys-keyboard');
  });

  it('draws the key picker\'s tiles and the level and profile selects apart from their cards in both themes', async () => {
    const pages = [
      ['#/mouse/key', 'key-function-list common-keys .tile'],
      ['#/mouse/pointer/pollingrate', 'custom-select .field'],
      ['#/mouse/profile', 'custom-select .field'],
    ] as const;
    // Failures are collected instead of asserted one by one, so a single run names each faint
    // control with its page, theme and ratio.
    const faint: string[] = [];
    try {
      for (const [page, control] of pages) {
        await go(app, page);
        // The button page needs a chosen button and the right tab before its tiles are there. The
        // selects on the other two pages show without further steps.
        if (page === '#/mouse/key') {
          await app.waitForSelector('.callout[data-key-id="middle"]', { state: 'attached', timeout: 15000 });
          await app.click('.callout[data-key-id="middle"] .label');
          await app.click('#zr-tab-basic');
        }
        await app.waitForSelector(control, { timeout: 15000 });
        for (const theme of ['dark', 'light'] as const) {
          await setTheme(app, theme);
          await settled(app);
          const ratio = await edgeOnGround(app, control);
          // A ratio of exactly 1.2 still counts as faint. A select at 1.15 would be listed as
          // "#/mouse/profile light custom-select .field: 1.15".
          if (ratio <= 1.2) faint.push(`${page} ${theme} ${control}: ${ratio.toFixed(2)}`);
        }
        await setTheme(app, 'dark');
      }
    } finally {
      // Runs after a failure too, so the tests that follow do not start in the light theme.
      await setTheme(app, 'dark');
    }
    expect(faint).toEqual([]);
  });

  it('shows every advanced tab in both themes', async () => {
    await go(app, '#/mouse/advance');
    await app.waitForSelector('[data-testid="advance-feature"]', { timeout: 15000 });
    // The pairing tab is awaited on its own, because it may join the list later than the first
    // card, and the loop below clicks it.
    await until(async () => (await app.locator('#zr-tab-pairBond').count()) === 1, 10000);
    for (const t of ['funConfig', 'delay', 'pairBond', 'power', 'reset']) {
      await app.click(`#zr-tab-${t}`);
      await shootThemes(fx, app, `advance-${t}`);
    }
  });
});

describe('polling rates of the demo mouse', () => {
  let fx: HostFixture;
  let app: Frame;
  // Gives the position of the highlighted chip, or -1 while none is highlighted.
  const active = () => app.$$eval('[data-testid="rate-chip"]', (els) => els.findIndex((e) => e.classList.contains('active')));

  beforeAll(async () => {
    fx = await startFixture({ files: { 'settings.json': JSON.stringify({ startPage: '#/not-connect' }) } });
    app = await fx.configurator();
    // No simulated mouse is attached in this block; the `demo` parameter in the address makes the
    // page show the demo mouse.
    await openPage(app, '#/mouse/pointer/pollingrate?demo=P5', '[data-testid="rate-tab-1"]');
  }, 60000);

  afterAll(async () => {
    await fx?.close();
  });

  it('keeps a rate chosen on the 2.4 GHz tab in that tab\'s set while the other tab keeps its own', async () => {
    await app.click('[data-testid="rate-tab-0"]');
    // Waits until some chip is highlighted, since an index of -1 would be useless as the value to
    // compare with later.
    await until(async () => (await active()) >= 0, 5000);
    const wired = await active();
    await app.click('[data-testid="rate-tab-1"]');
    const before = await active();
    // Picks a chip other than the current one, so the click must change something: with chip 0
    // active it takes 1, otherwise 0.
    const pick = before === 0 ? 1 : 0;
    await app.locator('[data-testid="rate-chip"]').nth(pick).click();
    await until(async () => (await app.locator('.ant-message-success').count()) > 0, 5000);
    await until(async () => (await active()) === pick, 3000);
    // Going to the first tab and back shows both halves: the first still has its old rate, and the
    // second has kept the new one across the switch.
    await app.click('[data-testid="rate-tab-0"]');
    await until(async () => (await active()) === wired, 3000);
    await app.click('[data-testid="rate-tab-1"]');
    await until(async () => (await active()) === pick, 3000);
  });
});
