// The icon set in the real window: on every page of the demo keyboard and the demo mouse, and on each of their tabs,
// every icon element draws a glyph, that is a mask image whose SVG paints pixels, or an SVG drawn in place.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { showPage, startFixture, until, untilDevice, untilStill, type HostFixture } from './host-fixture';
import { shotBoth } from './theme-shots';
import { simBackends } from '../testing/devices/sim-backend';
import { simKeyboardDevice } from '../testing/keyboard/sim-keyboard-device';
import { SimHeKeyboard } from '../testing/he-keyboard/sim-he-keyboard';

/**
 * Width of the simulated matrix, shared with the key lookup in the last test, which counts the
 * drawn keycaps row by row. Changing it in one place only would make that lookup hit other keys.
 */
const COLS = 21;
const sim = simBackends();
const heKeyboard = new SimHeKeyboard({ heVersion: 4, flags: 0b101110, mechanicalMasks: [0, 0, 0, 0, 0, 0] }, { productId: 0x4016, productName: 'Sim HE Keyboard', rows: 6, cols: COLS });

/**
 * Shared by the whole file: the suites run in order on one window, each navigating on from the
 * page and device the one before left open.
 */
let fx: HostFixture;
let app: Frame;


/**
 * The icon elements of the shown page that draw nothing, by class list: no glyph rule, an empty box,
 * or mask images none of which paints a pixel.
 */
const blankIcons = (): Promise<string[]> =>
  app.evaluate(async () => {
    // Kept on the window so that it outlives a single evaluate call. It stores promises rather
    // than results, so icons asking for the same URL at once share one decode.
    const cache = ((window as unknown as { __paints?: Map<string, Promise<boolean>> }).__paints ??= new Map());
    const paints = (url: string): Promise<boolean> => {
      if (!cache.has(url)) {
        cache.set(url, (async () => {
          const img = new Image();
          img.src = url;
          // An image that cannot be loaded or decoded counts as painting nothing, so its icon is
          // reported instead of the whole reading failing.
          try {
            await img.decode();
          } catch {
            return false;
          }
          const canvas = document.createElement('canvas');
          canvas.width = canvas.height = 48;
          const ctx = canvas.getContext('2d')!;
          ctx.drawImage(img, 0, 0, 48, 48);
          // The data is RGBA bytes, so indexes 3, 7, 11 and so on are the alpha values. One pixel
          // that is not fully transparent is enough, and its colour does not matter, as a mask
          // works by alpha here.
          return ctx.getImageData(0, 0, 48, 48).data.some((v, i) => i % 4 === 3 && v > 0);
        })());
      }
      return cache.get(url)!;
    };
    const blank: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('.iconfont'))) {
      // Pages left earlier can stay in the document hidden; their icons have no boxes and would be
      // reported wrongly.
      if (!el.checkVisibility()) continue;
      // A glyph drawn in place: its SVG has a box and shapes with an area.
      const svg = el.querySelector(':scope > svg');
      if (svg instanceof SVGSVGElement) {
        const box = svg.getBoundingClientRect();
        const shapes = Array.from(svg.querySelectorAll<SVGGraphicsElement>('path, circle, ellipse, rect'));
        // getBBox measures the geometry without its stroke, so a purely horizontal or vertical
        // line has a zero side and does not count. One shape with both sides above zero is enough.
        if (!(box.width > 0 && box.height > 0 && shapes.some((g) => g.getBBox().width > 0 && g.getBBox().height > 0))) blank.push(el.className.trim().replace(/\s+/g, ' '));
        continue;
      }
      const cs = getComputedStyle(el, '::before');
      // The computed value lists its layers as url("a.svg"), url("b.svg"), which gives two
      // entries. A mask of "none" gives no entry, and the some() below is then false, so the icon
      // counts as blank.
      const urls = [...cs.maskImage.matchAll(/url\("((?:[^"\\]|\\.)*)"\)/g)].map((m) => m[1]!);
      // The cheap checks come first, so no image is decoded for a pseudo-element that is not
      // generated or has no size. A width of "auto" parses to NaN, which fails the comparison too.
      const drawn = cs.content !== 'none' && parseFloat(cs.width) > 0 && parseFloat(cs.height) > 0 && (await Promise.all(urls.map(paints))).some(Boolean);
      if (!drawn) blank.push(el.className.trim().replace(/\s+/g, ' '));
    }
    // An icon repeated across a page is reported once per class list.
    return [...new Set(blank)];
  });

/** Opens `hash` and then each of its tabs, gathering the blank icons of each view under its name. */
async function visit(hash: string, found: Record<string, string[]>): Promise<void> {
  await showPage(app, hash);
  const note = async (where: string) => {
    const blank = await blankIcons();
    // Only views with blanks get a key, so an empty record means every visited view passed, and a
    // failing comparison names the view and its icons.
    if (blank.length > 0) found[where] = blank;
  };
  await note(hash);
  const tabs = await app.evaluate(() => {
    // a page left before may still stand in the document, hidden, with the marks of its own visit
    for (const e of document.querySelectorAll<HTMLElement>('[data-icon-tab]')) delete e.dataset['iconTab'];
    // Numbers restart at 0 on each visit, so a mark left from an earlier page would make the
    // selector below match two elements. The comma expression marks the element and returns its
    // number.
    return Array.from(document.querySelectorAll<HTMLElement>('[role="tab"], [id^="zr-tab-"]'))
      .filter((e) => e.checkVisibility())
      .map((e, i) => ((e.dataset['iconTab'] = String(i)), String(i)));
  });
  for (const t of tabs) {
    // Opening one tab can hide or remove another that was marked with it; isVisible answers at
    // once, so such a tab is skipped rather than waited for.
    if (!(await app.locator(`[data-icon-tab="${t}"]`).isVisible())) continue;
    await app.click(`[data-icon-tab="${t}"]`, { timeout: 3000 });
    // The reading that follows is taken once, without retries, so the view has to settle first.
    await untilStill(app);
    await note(`${hash} tab ${t}`);
  }
}

beforeAll(async () => {
  fx = await startFixture({ devices: { backends: sim.backends }, files: { 'settings.json': JSON.stringify({ startPage: '#/not-connect' }) } });
  await fx.host.page.setViewportSize({ width: 1400, height: 900 });
  app = await fx.configurator();
  await app.evaluate(() => (location.hash = '#/keymap?demo=J7-HE'));
  await app.waitForSelector('[data-testid=demo-exit]', { timeout: 20000 });
  // The application drops the demo parameter from the hash itself; the tests set the hash too, so
  // they start only after that change.
  await until(async () => !(await app.evaluate(() => location.hash)).includes('demo='), 15000);
}, 60000);

afterAll(async () => {
  await fx?.close();
});

describe('icons of the keyboard pages', () => {
  it('all draw a glyph on every page of the side menu and on each tab', async () => {
    const paths = await app.$$eval('.layout-left .menu-item[data-path]', (els) => els.map((e) => e.getAttribute('data-path')!));
    // Guards against a menu that is empty or only partly drawn, where the loop would visit too
    // little and still find no blanks.
    expect(paths).toEqual(expect.arrayContaining(['keymap', 'light', 'macro', 'magnet']));
    const found: Record<string, string[]> = {};
    // keyset is visited as well, whether or not the menu lists it.
    for (const p of [...paths, 'keyset']) await visit('#/' + p, found);
    // the assistant panel stands over every page
    await app.click('[data-testid=ai-toggle]');
    await app.waitForSelector('[data-testid=ai-panel].open');
    await untilStill(app);
    // Proves the panel has an icon to judge, so that an empty reading means something.
    expect(await app.locator('[data-testid=ai-panel] .icon-up').count()).toBeGreaterThan(0);
    const panel = await blankIcons();
    if (panel.length > 0) found['assistant'] = panel;
    // Closed again so that it does not lie over the pages of the next suite.
    await app.click('[data-testid=ai-toggle]');
    expect(found).toEqual({});
  }, 240000);

});

describe('icons of the mouse pages', () => {
  it('all draw a glyph on every page of the mouse demo\'s side menu and on each tab', async () => {
    await app.evaluate(() => (location.hash = '#/not-connect'));
    await app.click('[data-testid="demo-mouse"]', { timeout: 15000 });
    await until(async () => (await app.evaluate(() => location.hash)).startsWith('#/mouse'), 15000);
    await app.waitForSelector('.layout-left .menu-item[data-path]', { timeout: 15000 });
    const paths = await app.$$eval('.layout-left .menu-item[data-path]', (els) => els.map((e) => e.getAttribute('data-path')!));
    expect(paths.some((p) => p.startsWith('mouse/'))).toBe(true);
    const found: Record<string, string[]> = {};
    for (const p of paths) await visit('#/' + p, found);
    expect(found).toEqual({});
  }, 240000);
});

describe('gamepad marks of a Hall-effect keyboard', () => {
  beforeAll(async () => {
    await app.evaluate(() => (location.hash = '#/dev/connect/open'));
    await app.click('#dev-disconnect', { timeout: 20000 });
    // The order matters: the device is attached, the host refreshes its devices, and only then
    // does the page request one.
    sim.hid.attach(simKeyboardDevice(heKeyboard, { vendorId: 0x3151, productId: 0x4016, productName: 'Sim HE Keyboard' }));
    await fx.host.win.devices!.refresh();
    await app.click('#dev-request');
    await untilDevice(app, 'HeKeyboardDevice');
    await app.evaluate(() => (location.hash = '#/magnet'));
    // The matrix has 6 × 21 = 126 places; waiting for more than 100 keycaps makes sure the
    // positions used below exist.
    await until(async () => (await app.locator('magnet .keycap-key').count()) > 100, 15000);
  }, 60000);

  it('show the bound slot\'s glyph, or its picture in the theme in effect', async () => {
    // Presumes one keycap per matrix place in row order: row 3, column 10 is index 3 × 21 + 10 =
    // 73.
    const key = (row: number, col: number) => app.locator('magnet .keycap-key').nth(row * COLS + col).locator('.face');
    await app.click('magnet [data-tab="joystick"]', { timeout: 15000 });
    // a stick direction draws a glyph of the set, a face button a picture of the theme
    await key(3, 10).click();
    await app.click('magnet joystick-reflect [data-game-slot="0"]');
    // The first mark has to show before the next key is picked, so that the second slot goes to
    // the second key.
    await until(async () => (await app.locator('magnet .mark.ana').count()) === 1, 10000);
    await key(3, 11).click();
    await app.click('magnet joystick-reflect [data-game-slot="13"]');
    await until(async () => (await app.locator('magnet .mark.ana').count()) === 2, 10000);
    expect(await app.locator('magnet .mark.ana .icon-xbox_stick_l_left').count()).toBe(1);
    expect(await blankIcons()).toEqual([]);
    const picture = app.locator('magnet .mark.ana img.slot-picture');
    // complete is also true for an image that failed to load; its natural width is then 0, so both
    // are checked.
    const loaded = () => picture.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0);
    await until(loaded);
    const first = await picture.getAttribute('src');
    await shotBoth(fx.host.page, app, 'icons/magnet-gamepad');
    await app.click('theme-quick-switch');
    await until(async () => (await picture.getAttribute('src')) !== first);
    // Sorted because the test does not fix which theme is in effect at the start; "-" sorts before
    // ".", which puts the light picture first.
    expect([first, await picture.getAttribute('src')].sort()).toEqual(['assets/joystick/9-light.png', 'assets/joystick/9.png']);
    await until(loaded);
    await app.click('theme-quick-switch');
  }, 60000);
});
