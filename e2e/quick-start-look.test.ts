// The keyboard quick-start panel as a user sees it, connected to the stand-in companion: its creation
// cards, binding rows, application chooser and address panel, in both themes and in long-word and
// right-to-left languages.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startStandInCompanion, type StandInCompanion } from '../testing/companion/stand-in-companion';
import { tooltipOf, until, untilAnswersPointer, type HostFixture } from './host-fixture';
import { startWithSimDevice } from './sim-device-host';
import { useLanguage } from './sim-page';
import { setTheme, shotBoth, shotsDir } from './theme-shots';
import { gridKeyboard } from './grid-keyboard';
import { edgeContrast } from './theme-check';
import { settled } from './mouse-shots';

/**
 * Attaches a simulated keyboard of 2 rows by 4 columns, serves its product record and definition
 * from memory, and connects a companion that offers three applications. The tests share one page
 * and build on each other: the first creates an application row, a later one gives it a key, the
 * theme test adds an address row, and the language test needs both. They therefore have to run in
 * the order written. Checks read computed styles and positions from the page, while the
 * screenshots record the looks.
 */
const PID = 0x4e46;
const VID = 0x3151;
/**
 * The vendor id fills the upper 16 bits and the product id the lower ones: 0x3151 * 65536 + 0x4e46
 * is 0x31514e46, or 827412038. The replies served below are keyed by this number in decimal.
 */
const ID = VID * 65536 + PID;
const NAME = 'Assist/Look';
const ORIGIN = 'https://corvadex.example';
const APPS = [
  { name: 'Notes', path: '/apps/notes', icon: '', icon_path: '' },
  { name: 'Mail', path: '/apps/mail', icon: '', icon_path: '' },
  { name: 'Calculator', path: '/apps/calc', icon: '', icon_path: '' },
];
const { keyboard, definition, product } = gridKeyboard({ vendorId: VID, productId: PID, name: NAME, rows: 2, cols: 4, layers: 1, recordId: 9152 });

let fx: HostFixture;
let app: Frame;
let companion: StandInCompanion | undefined;

beforeAll(async () => {
  // Both replies must be in place when the device connects, so they are passed to the start call
  // and not set afterwards.
  ({ fx, app } = await startWithSimDevice(keyboard, '#/keymap', {
    [`/vapi/v2/product/${ID}`]: JSON.stringify(product),
    [`/static/device/${ID}/json/v3.json`]: JSON.stringify(definition),
  }));
  companion = await startStandInCompanion({ port: fx.companionPort, origins: [ORIGIN], apps: APPS });
}, 90000);

afterAll(async () => {
  await fx?.close();
  await companion?.close();
});

async function openPanel(): Promise<void> {
  // Setting the hash it already has does not navigate, so on an open panel this call leaves the
  // page and its rows as they are.
  await app.evaluate(() => (location.hash = '#/assist'));
  await app.waitForSelector('[data-testid=qs-panel]', { timeout: 15000 });
}

describe('the quick-start panel', () => {
  it('names what Clear All does, and each application tile its application, in the app\'s own tooltip', async () => {
    await openPanel();
    // The row made here is the one the later tests reach as `nth(0)`; they do not create it
    // themselves.
    await app.click('#qs-create-app');
    await until(async () => (await app.locator('.qs-app').count()) === APPS.length);
    // With a `title` attribute the browser would show a tooltip of its own besides the app's.
    expect(await app.getAttribute('.qs-app[data-app="Calculator"]', 'title')).toBeNull();
    expect(await tooltipOf(app, fx, '.qs-app[data-app="Calculator"]')).toBe('Calculator');
    // a tile, a creation button and Clear All light up under the pointer
    for (const control of ['.qs-app[data-app="Mail"]', '#qs-create-url', '#qs-clear-all']) {
      await untilAnswersPointer(app, fx, control);
    }
    await shotBoth(fx.host.page, app, 'assist-rows');
    expect(await app.getAttribute('#qs-clear-all', 'title')).toBeNull();
    expect(await tooltipOf(app, fx, '#qs-clear-all')).toBe('Clicking this reset button will clear all previously configureed quick launch items.');
  });

  it('draws the key of a row as a key box, which blinks on the active row until a key is chosen', async () => {
    await openPanel();
    await app.locator('.qs-row').nth(0).click();
    // the click makes the row active on the page's next drawing
    await app.waitForSelector('.qs-row.active .key', { timeout: 5000 });
    // Styles are read afresh on each call, so the same function serves for the box before and
    // after a key is chosen. The computed width is text such as "42px", which `parseFloat` turns
    // into 42.
    const box = () => app.evaluate(() => {
      const key = getComputedStyle(document.querySelector('.qs-row.active .key')!);
      return { border: key.borderTopStyle, width: parseFloat(key.width), animation: key.animationName };
    });
    const empty = await box();
    expect(empty.border).toBe('dashed');
    expect(empty.width).toBeGreaterThan(30);
    // Only the end of the name is matched, so a prefix added to the animation's name does no harm.
    expect(empty.animation).toMatch(/blink$/);
    await app.locator('application .keycap-key').nth(1).locator('.face').click();
    // The key's text appears some time after the click; reading the style earlier could still find
    // the dashed, blinking box.
    await until(async () => ((await app.textContent('.qs-row.active .key')) ?? '').trim() !== '');
    const chosen = await box();
    expect([chosen.border, chosen.animation]).toEqual(['solid', 'none']);
    await fx.host.page.screenshot({ path: path.join(shotsDir(), 'assist-key-chosen-dark.png') });
  });

  it('shows the search word in the empty search field only while the field has no focus', async () => {
    await openPanel();
    await app.locator('.qs-row').nth(0).click();
    // The placeholder text is read together with its colour because the text stays in the
    // attribute throughout. What hides the word is a fully transparent colour, `rgba(0, 0, 0, 0)`.
    const word = () => app.evaluate(() => {
      const field = document.querySelector<HTMLInputElement>('.chooser input.search')!;
      return { text: field.placeholder, colour: getComputedStyle(field, '::placeholder').color };
    });
    const idle = await word();
    expect(idle.text).toBe('Search');
    expect(idle.colour).not.toBe('rgba(0, 0, 0, 0)');
    await app.focus('.chooser input.search');
    expect((await word()).colour).toBe('rgba(0, 0, 0, 0)');
    // Clicking the heading takes the focus out of the field, and the word must return in the same
    // colour as before.
    await app.locator('.chooser h3').click();
    expect((await word()).colour).toBe(idle.colour);
  });

  it('draws its cards, rows, chooser and address panel in both themes', async () => {
    for (const theme of ['dark', 'light'] as const) {
      await setTheme(app, theme);
      await openPanel();
      // Adds the address row only when it is lacking. With one row left by the earlier tests, the
      // dark pass makes it two, and the light pass finds two and adds none, which is why the count
      // at the end is exactly 2.
      if ((await app.locator('.qs-row').count()) < 2) await app.click('#qs-create-url');
      await app.locator('.qs-row').nth(0).click();
      await app.waitForSelector('.chooser .qs-app');
      // the search field and the application tiles stand out from the chooser's card
      await settled(app);
      // Theme and control are put into both compared arrays so that a failure names the pair it
      // happened on.
      for (const control of ['.chooser .search', '.chooser .qs-app']) expect([theme, control, (await edgeContrast(app, control)) > 1.2]).toEqual([theme, control, true]);
      await fx.host.page.screenshot({ path: path.join(shotsDir(), `assist-app-${theme}.png`) });
      await app.locator('.chooser .app').nth(1).click();
      await app.waitForSelector('.qs-app .remove');
      await fx.host.page.screenshot({ path: path.join(shotsDir(), `assist-delete-mode-${theme}.png`) });
      await app.locator('.chooser .app').nth(1).click();
      // The second row came from `#qs-create-url`, so choosing it brings up the address field,
      // while the first row brings up the application chooser.
      await app.locator('.qs-row').nth(1).click();
      await app.waitForSelector('#qs-url');
      await fx.host.page.screenshot({ path: path.join(shotsDir(), `assist-url-${theme}.png`) });
    }
    // The language test sets no theme itself yet names its pictures dark, so the dark theme is put
    // back here.
    await setTheme(app, 'dark');
    expect(await app.locator('.qs-row').count()).toBe(2);
  });

  it('in Arabic opens a row\'s menu inside the row, and German words fit', async () => {
    try {
      for (const [lang, dir] of [['de-DE', 'ltr'], ['ar-SA', 'rtl']] as const) {
        await useLanguage(app, lang, dir);
        await openPanel();
        await app.locator('.qs-row').nth(0).click();
        await app.locator('.qs-row').nth(0).locator('.qs-more').click();
        await app.waitForSelector('.qs-row .menu');
        // Rectangles are copied into plain objects because the result has to be serialised on its
        // way out of the page.
        const [row, menu] = await app.evaluate(() => [document.querySelector('.qs-row')!, document.querySelector('.qs-row .menu')!].map((e) => {
          const r = e.getBoundingClientRect();
          return { left: r.left, right: r.right };
        }));
        // Touching edges are allowed: in a row from 100 to 700, a menu from 560 to 700 passes and
        // one from 560 to 701 does not. The same two checks serve both directions, whichever side
        // the menu opens from.
        expect(menu!.left).toBeGreaterThanOrEqual(row!.left);
        expect(menu!.right).toBeLessThanOrEqual(row!.right);
        await fx.host.page.screenshot({ path: path.join(shotsDir(lang), 'assist-menu-dark.png') });
        // a click elsewhere closes the menu; the address field keeps an address in its own order, "https://" first
        await app.locator('.qs-row').nth(1).click();
        await until(async () => (await app.locator('.qs-row .menu').count()) === 0, 3000);
        await app.waitForSelector('#qs-url');
        expect(await app.evaluate(() => getComputedStyle(document.querySelector('#qs-url')!).direction)).toBe('ltr');
        await fx.host.page.screenshot({ path: path.join(shotsDir(lang), 'assist-url-dark.png') });
      }
    } finally {
      await useLanguage(app, 'en-US', 'ltr');
    }
  });
});
