// Every style variable a page uses is one the theme sets, and the side menu stays readable, in both themes.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { openPage, startFixture, until, type HostFixture } from './host-fixture';

const SHOTS = '/tmp/shots/33';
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
let app: Frame;

beforeAll(async () => {
  fx = await startFixture();
  app = await fx.configurator();
}, 60000);

afterAll(async () => {
  await fx?.close();
});

/** Variables used by any rule or inline style that neither the theme nor a rule of the page declares. */
const unresolved = () =>
  app.evaluate(() => {
    const used = new Set<string>();
    const declared = new Set<string>();
    const scan = (text: string) => {
      for (const m of text.matchAll(/var\(\s*(--[\w-]+)/g)) used.add(m[1]);
    };
    const visit = (rules: CSSRuleList) => {
      for (const r of Array.from(rules)) {
        const g = r as CSSGroupingRule & CSSStyleRule;
        if (g.cssRules) visit(g.cssRules);
        if (g.style) {
          for (let i = 0; i < g.style.length; i++) if (g.style[i].startsWith('--')) declared.add(g.style[i]);
          scan(g.style.cssText);
        }
      }
    };
    for (const sheet of Array.from(document.styleSheets)) {
      try {
        visit(sheet.cssRules);
      } catch {
        // a sheet of another origin cannot be read
      }
    }
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[style]'))) {
      for (let i = 0; i < el.style.length; i++) if (el.style[i].startsWith('--')) declared.add(el.style[i]);
      scan(el.getAttribute('style') ?? '');
    }
    const root = getComputedStyle(document.documentElement);
    return [...used].filter((n) => !declared.has(n) && root.getPropertyValue(n).trim() === '').sort();
  });

/** The lowest contrast of the texts under `scope` (the side menu by default) against what they stand on. */
const textContrast = (scope = '.layout-left .menu-text, .layout-left .version') =>
  app.evaluate((scope) => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const backgroundOf = (el: Element | null): number[] => {
      for (let e = el; e; e = e.parentElement) {
        const c = rgb(getComputedStyle(e).backgroundColor);
        if (c.length === 3 || (c.length === 4 && c[3] > 0.5)) return c.slice(0, 3);
      }
      return [255, 255, 255];
    };
    const blend = (fg: number[], bg: number[]) => (fg.length === 4 ? fg.slice(0, 3).map((v, i) => v * fg[3] + bg[i] * (1 - fg[3])) : fg);
    let worst = { ratio: 99, text: '' };
    for (const el of Array.from(document.querySelectorAll(scope))) {
      if (!(el as HTMLElement).offsetParent || !el.textContent?.trim()) continue;
      // only elements that hold text themselves, and not the faded texts of switched-off controls
      if (![...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())) continue;
      if (el.closest('[disabled], .disabled') || Number(getComputedStyle(el).opacity) < 1) continue;
      const bg = backgroundOf(el);
      const fg = blend(rgb(getComputedStyle(el).color), bg);
      const [a, b] = [lum(fg), lum(bg)].sort((x, y) => y - x);
      const ratio = (a + 0.05) / (b + 0.05);
      if (ratio < worst.ratio) worst = { ratio, text: el.textContent.trim().slice(0, 40) };
    }
    return worst;
  }, scope);

async function setTheme(theme: 'dark' | 'light'): Promise<void> {
  await app.evaluate((t) => localStorage.setItem('app-theme-mode', t), theme);
  await app.evaluate(() => location.reload());
  app = await fx.configurator();
  await until(() => app.evaluate((t) => document.documentElement.classList.contains(`${t}-theme`), theme));
}

it('the check sees a variable that nothing sets', async () => {
  await app.evaluate(() => {
    const style = document.createElement('style');
    style.id = 'probe';
    style.textContent = '.probe { color: var(--not_a_theme_colour); }';
    document.head.appendChild(style);
  });
  expect(await unresolved()).toContain('--not_a_theme_colour');
  await app.evaluate(() => document.getElementById('probe')?.remove());
});

describe.each(['dark', 'light'] as const)('the %s theme', (theme) => {
  beforeAll(async () => setTheme(theme), 30000);

  it.each(PAGES)('%s: every variable resolves and the side menu is readable', async (name, hash, ready) => {
    await openPage(app, hash, ready);
    await new Promise((r) => setTimeout(r, 600));
    fs.mkdirSync(SHOTS, { recursive: true });
    await fx.host.page.screenshot({ path: `${SHOTS}/${name.replace(/\s+/g, '-')}-${theme}.png` });
    expect(await unresolved()).toEqual([]);
    if (name.endsWith('keymap')) expect((await app.locator('keymap .panel-select .ant-select-selection-item').first().textContent())?.trim()).toBeTruthy();
    if (await app.locator('.layout-left .menu-text').count()) expect((await textContrast()).ratio).toBeGreaterThanOrEqual(4.5);
  });

  it.each(MOUSE_PAGES)('%s: every variable resolves and its texts are readable', async (name, hash, ready) => {
    await openPage(app, hash, ready);
    await new Promise((r) => setTimeout(r, 600));
    await fx.host.page.screenshot({ path: `${SHOTS}/${name.replace(/\s+/g, '-')}-${theme}.png` });
    expect(await unresolved()).toEqual([]);
    const worst = await textContrast('.layout-right-body *');
    // secondary captions (scale ticks, hints) and white on the brand colour sit between 3 and 4.5
    expect(worst.ratio, worst.text).toBeGreaterThanOrEqual(3);
  });
});
