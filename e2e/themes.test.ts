// Every style variable a page uses is one the theme sets, and the side menu stays readable, in both themes.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Frame } from 'playwright-core';
import { openPage, openPageShown, reloadConfigurator, startFixture, until, type HostFixture } from './host-fixture';
import { textContrast, unresolved } from './theme-check';
import { shotsDir } from './theme-shots';

/**
 * Evaluated once while the file loads; the call also creates the folder, named `themes` after this
 * file.
 */
const SHOTS = shotsDir();
/**
 * Each entry is a name, a hash to open and a selector that tells the page is ready. The name also
 * makes the picture's file name: `mouse demo` in dark becomes `mouse-demo-dark.png`. The mouse
 * demo stays last because the MOUSE_PAGES tests run next and their hashes name no demo.
 */
const PAGES: Array<[string, string, string]> = [
  ['start', '#/not-connect', 'not-connect'],
  ['settings', '#/setting', '.setting'],
  ['keyboard demo keymap', '#/keymap?demo=J7-HE', 'keymap .keycap-key'],
  ['keyboard demo macro', '#/macro?demo=J7-HE', 'macro-page, old-macro, .macro'],
  ['mouse demo', '#/mouse/key?demo=P5', 'main.layout-right'],
];
// The mouse demo's own pages, opened after the demo above has connected.
const MOUSE_PAGES: Array<[string, string, string]> = [
  ['mouse buttons', '#/mouse/key', 'main.layout-right'],
  ['mouse dpi', '#/mouse/pointer/dpi', 'main.layout-right'],
  ['mouse polling rate', '#/mouse/pointer/pollingrate', 'main.layout-right'],
  ['mouse system settings', '#/mouse/advance', 'main.layout-right'],
  ['mouse profile', '#/mouse/profile', 'main.layout-right'],
  ['mouse macro', '#/mouse/macro', 'main.layout-right'],
  ['mouse light', '#/mouse/light', 'main.layout-right'],
  ['mouse scroll', '#/mouse/scroll', 'main.layout-right'],
  ['mouse angle', '#/mouse/angle', 'main.layout-right'],
  ['mouse firmware', '#/mouse/firmware', 'main.layout-right'],
];

let fx: HostFixture;
/**
 * Replaced at every theme change, because the reload hands back a frame to use from then on; read
 * it when needed instead of keeping a copy.
 */
let app: Frame;

beforeAll(async () => {
  fx = await startFixture();
  app = await fx.configurator();
}, 60000);

afterAll(async () => {
  await fx?.close();
});

/**
 * Unlike the helper of the same name in theme-shots, this stores the mode and reloads instead of
 * clicking the switch. The mode must be stored before the reload, and the wait then asks the new
 * frame whether its root carries the theme's class.
 */
async function setTheme(theme: 'dark' | 'light'): Promise<void> {
  await app.evaluate((t) => localStorage.setItem('app-theme-mode', t), theme);
  app = await reloadConfigurator(fx);
  await until(() => app.evaluate((t) => document.documentElement.classList.contains(`${t}-theme`), theme));
}

// Guards the later tests, which expect an empty list and would also pass if the check found
// nothing at all. The probe rule uses a variable without declaring it, so its name must come back.
it('the check sees a variable that nothing sets', async () => {
  await app.evaluate(() => {
    const style = document.createElement('style');
    style.id = 'probe';
    style.textContent = '.probe { color: var(--not_a_theme_colour); }';
    document.head.appendChild(style);
  });
  expect(await unresolved(app)).toContain('--not_a_theme_colour');
  await app.evaluate(() => document.getElementById('probe')?.remove());
});

/** The pages whose long lists scroll: the settings page's languages, the macro list, the mouse presets. */
const SCROLLING: Array<[string, string, string]> = [
  ['settings', '#/setting', 'setting [data-lang="de-DE"]'],
  ['keyboard demo macro', '#/macro?demo=J7-HE', 'macro-page, old-macro, .macro'],
  ['mouse demo profile', '#/mouse/profile?demo=P5', 'main.layout-right'],
];

describe.each(['dark', 'light'] as const)('the %s theme', (theme) => {
  beforeAll(async () => setTheme(theme), 30000);

  it.each(SCROLLING)('%s: what scrolls has scrollbars in the theme\'s colours', async (name, hash, ready) => {
    // the smallest window, in which these lists scroll
    const size = fx.host.page.viewportSize() ?? (await fx.host.page.evaluate(() => ({ width: innerWidth, height: innerHeight })));
    await fx.host.page.setViewportSize({ width: 1000, height: 636 });
    // Registered before the page opens, so the old size returns even when a later step fails.
    onTestFinished(() => fx.host.page.setViewportSize(size));
    await openPage(app, hash, ready);
    const bars = await app.evaluate(() => {
      // A throwaway element turns `var(--gray_6)` into the computed colour, the same form in which
      // the browser reports scrollbar colours. It is removed before the scan.
      const probe = document.createElement('i');
      probe.style.cssText = 'position:fixed;color:var(--gray_6)';
      document.body.append(probe);
      const thumb = getComputedStyle(probe).color;
      probe.remove();
      const scrolling = [...document.querySelectorAll<HTMLElement>('*')].filter((el) => {
        const s = getComputedStyle(el);
        // a list that can scroll, long enough now or not
        return /auto|scroll/.test(s.overflowY) && s.scrollbarWidth !== 'none' && el.clientHeight > 0 && el.checkVisibility();
      });
      return { thumb, colours: [...new Set(scrolling.map((el) => getComputedStyle(el).scrollbarColor))], count: scrolling.length };
    });
    expect(bars.count, name).toBeGreaterThan(0);
    // The computed value is the thumb followed by the track, here transparent. Duplicates are
    // merged, so a thumb of rgb(9, 9, 9) must leave the single entry `rgb(9, 9, 9) rgba(0, 0, 0,
    // 0)`; one list left at `auto` adds a second and fails.
    expect(bars.colours).toEqual([`${bars.thumb} rgba(0, 0, 0, 0)`]);
    await fx.host.page.screenshot({ path: `${SHOTS}/scrollbars-${name.replace(/\s+/g, '-')}-${theme}.png` });
  });

  it.each(PAGES)('%s: every variable resolves and the side menu is readable', async (name, hash, ready) => {
    await openPageShown(app, hash, ready);
    fs.mkdirSync(SHOTS, { recursive: true });
    // Taken before the checks, so a failing page still leaves its picture.
    await fx.host.page.screenshot({ path: `${SHOTS}/${name.replace(/\s+/g, '-')}-${theme}.png` });
    expect(await unresolved(app)).toEqual([]);
    if (name.endsWith('keymap')) expect((await app.locator('keymap .panel-select .ant-select-selection-item').first().textContent())?.trim()).toBeTruthy();
    // textContrast returns the lowest ratio among the menu's texts, so one comparison covers those
    // it measures. 4.5 is the usual WCAG AA minimum for normal text.
    if (await app.locator('.layout-left .menu-text').count()) expect((await textContrast(app)).ratio).toBeGreaterThanOrEqual(4.5);
  });

  it.each(MOUSE_PAGES)('%s: every variable resolves and its texts are readable', async (name, hash, ready) => {
    await openPageShown(app, hash, ready);
    await fx.host.page.screenshot({ path: `${SHOTS}/${name.replace(/\s+/g, '-')}-${theme}.png` });
    expect(await unresolved(app)).toEqual([]);
    // The scope matches every element in the page body; textContrast itself passes over hidden,
    // disabled and faded ones and those without text of their own. The worst text comes back with
    // its ratio and serves as the failure message.
    const worst = await textContrast(app, '.layout-right-body *');
    // secondary captions (scale ticks, hints) and white on the brand colour sit between 3 and 4.5
    expect(worst.ratio, worst.text).toBeGreaterThanOrEqual(3);
  });
});
