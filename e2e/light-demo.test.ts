// The lighting and keyboard settings pages with the demo keyboard: no keyboard is written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startFixture, until, type HostFixture } from './host-fixture';
import { shootBothThemes, useLanguage } from './sim-page';
import { textContrast } from './theme-check';
import { drawnText } from './text-order';
import { setTheme, shotsDir } from './theme-shots';

const SHOTS = shotsDir();
let fx: HostFixture;
let app: Frame;
const problems: string[] = [];

const shoot = (name: string) => shootBothThemes(fx, app, SHOTS, name);

/**
 * What is painted topmost just inside the top edge of drawn key `i` (the page's overlay takes no
 * pointer, so it takes one for the look), whether the key is selected, and the overlay's outline.
 */
const topAtEdge = (i: number) =>
  app.evaluate((i) => {
    const key = document.querySelectorAll('key-light-index keycap-key')[i]!;
    const overlay = key.querySelector<HTMLElement>('.key-overlay')!;
    const r = key.querySelector('.face')!.getBoundingClientRect();
    overlay.style.pointerEvents = 'auto';
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + 1);
    overlay.style.pointerEvents = '';
    return { top: top?.className ?? '', selected: key.classList.contains('selected'), outline: getComputedStyle(overlay).boxShadow };
  }, i);

/** How far the edge of `sel` stands out from the ground it is drawn on: its thin edge where it has one, else its own colour. */
const edgeContrast = (sel: string) =>
  app.evaluate((sel) => {
    const lum = (c: string) => {
      const [r, g, b] = (c.match(/[\d.]+/g) ?? []).map(Number).map((v) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const el = document.querySelector(sel)!;
    let ground = 'rgba(0, 0, 0, 0)';
    for (let e = el.parentElement; e && /rgba\(.*, 0\)/.test(ground); e = e.parentElement) ground = getComputedStyle(e).backgroundColor;
    const edge = getComputedStyle(el).boxShadow.match(/rgba?\([^)]*\)/)?.[0] ?? getComputedStyle(el).backgroundColor;
    const [a, b] = [lum(edge), lum(ground)];
    return { own: getComputedStyle(el).backgroundColor, ratio: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05) };
  }, sel);

beforeAll(async () => {
  fx = await startFixture({ files: { 'settings.json': JSON.stringify({ startPage: '#/dev/keyboard' }) } });
  fx.host.page.on('pageerror', (e) => problems.push(e.message));
  app = await fx.configurator();
  // Connecting the demo keyboard sends the frame to its first page.
  await until(async () => (await app.evaluate(() => location.hash)) !== '#/dev/keyboard', 20000);
}, 60000);

afterAll(async () => {
  await fx?.close();
});

describe('lighting page with the demo keyboard', () => {
  it('offers the backlight, per-key, mix and indicator tabs and starts with effect 0', async () => {
    await app.evaluate(() => (location.hash = '#/light'));
    await app.waitForSelector('.tab[data-tab="indication"]', { timeout: 20000 });
    // the demo first opens its own page, whose tabs may still be on the way out
    const tabs = await app.locator('key-light-index .tab').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset['tab']));
    expect(tabs).toEqual(['selection', 'perkey_rgb', 'mix_rgb', 'indication']);
    expect(await app.locator('light-normal [data-effect="0"].active').count()).toBe(1);
    // an effect name takes a second and a third line before it is cut, never a fourth
    const names = await app.locator('light-normal .option .name').evaluateAll((els) =>
      els.map((e) => {
        const cs = getComputedStyle(e);
        return { lines: Math.round(e.getBoundingClientRect().height / parseFloat(cs.lineHeight)), clamp: cs.webkitLineClamp, wrap: cs.whiteSpace };
      }),
    );
    expect(names.length).toBeGreaterThan(5);
    expect(names.every((n) => n.clamp === '3' && n.wrap === 'normal' && n.lines <= 3)).toBe(true);
    expect(names.some((n) => n.lines === 2)).toBe(true);
    await shoot('light-demo');
    await app.click('.tab[data-tab="indication"]');
    await until(async () => (await app.locator('[data-indicator]').count()) === 1);
    expect(await app.getAttribute('[data-indicator]', 'data-indicator')).toBe('capsLock');
  });

  it('switching per-key colours on shows the demo colours, and mix colours the demo zones', async () => {
    await app.click('.tab[data-tab="perkey_rgb"]');
    await app.locator('per-key-rgb .switch').click();
    await until(async () => (await app.locator('.key-overlay[style*="252, 255, 0"], .key-overlay[style*="#fcff00"]').count()) > 10, 10000);
    // yellow, red and blue keys: every label stands out from its keycap in both themes
    for (const theme of ['dark', 'light'] as const) {
      await setTheme(app, theme);
      const worst = await textContrast(app, 'key-light-index .key-overlay');
      expect(worst.ratio, `${theme}: "${worst.text}"`).toBeGreaterThanOrEqual(3);
    }
    await setTheme(app, 'dark');
    // a selected key shows the page's red outline over the drawing's selection fill
    const keys = app.locator('key-light-index keycap-key');
    await keys.nth(1).locator('.face').click();
    await until(async () => (await topAtEdge(1)).selected);
    expect(await topAtEdge(1)).toMatchObject({ top: 'key-overlay', outline: expect.stringContaining('rgb(255, 0, 0)') });
    await shoot('light-demo-perkey');
    await app.click('.tab[data-tab="mix_rgb"]');
    await app.locator('mix-rgb .switch').click();
    await app.waitForSelector('mix-rgb [data-duration="1-1"]', { timeout: 10000 });
    expect(await app.inputValue('mix-rgb [data-duration="0-0"]')).toBe('5');
    // in mix mode a key outside the edited zone, once selected, is outlined red on a faint red ground
    const outside = await keys.evaluateAll((els) => els.findIndex((k) => k.querySelector('.key-overlay')?.getAttribute('style')?.includes('--text_3')));
    expect(outside).toBeGreaterThanOrEqual(0);
    await keys.nth(outside).locator('.face').click();
    await until(async () => (await topAtEdge(outside)).selected);
    expect(await topAtEdge(outside)).toMatchObject({ top: 'key-overlay', outline: expect.stringContaining('rgb(255, 0, 0)') });
    expect(await keys.nth(outside).locator('.select-overlay').isVisible()).toBe(false);
    await shoot('light-demo-mix');
  });

  it('a white zone and a white indicator keep an edge apart from their card; a zone title spaces and orders its number as its language does', async () => {
    // on the mix tab, switched on by the test before
    const swatched = await app.locator('mix-rgb .entry').evaluateAll((els) => els.findIndex((e) => e.querySelector('.swatch')));
    expect(swatched).toBeGreaterThanOrEqual(0);
    const entry = app.locator('mix-rgb .entry').nth(swatched);
    await entry.click();
    await app.fill('mix-rgb ag-color-picker .hex-field', 'ffffff');
    const zoneSwatch = `mix-rgb [data-entry="${await entry.getAttribute('data-entry')}"] .swatch`;
    await until(async () => (await edgeContrast(zoneSwatch)).own === 'rgb(255, 255, 255)');
    await setTheme(app, 'light');
    await until(async () => (await edgeContrast(zoneSwatch)).ratio > 1.2).catch(() => undefined);
    expect((await edgeContrast(zoneSwatch)).ratio).toBeGreaterThan(1.2);
    expect(await app.locator('mix-rgb [data-zone] .zone-head h4').allTextContents()).toEqual(['RGB Zone 1', 'RGB Zone 2']);
    // the demo's entries by their whole names, not by a longer name that contains them
    expect(await app.locator('mix-rgb [data-entry] .name').allTextContents()).toEqual(['Solid Color', 'Breathing', 'Solid Color', 'Breathing']);
    await shoot('light-demo-mix-white');
    await app.click('.tab[data-tab="indication"]');
    await app.fill('light-indication ag-color-picker .hex-field', 'ffffff');
    await until(async () => (await edgeContrast('light-indication .swatch')).own === 'rgb(255, 255, 255)');
    await setTheme(app, 'light');
    await until(async () => (await edgeContrast('light-indication .swatch')).ratio > 1.2).catch(() => undefined);
    expect((await edgeContrast('light-indication .swatch')).ratio).toBeGreaterThan(1.2);
    await shoot('light-demo-indication-white');
    await setTheme(app, 'dark');
    await useLanguage(app, 'ar-SA', 'rtl');
    try {
      await app.evaluate(() => (location.hash = '#/light'));
      await app.click('.tab[data-tab="mix_rgb"]', { timeout: 20000 });
      if (!(await app.locator('mix-rgb [data-zone]').count())) await app.locator('mix-rgb .switch').click();
      await app.waitForSelector('mix-rgb [data-zone="1"]', { timeout: 10000 });
      const title = await drawnText(app.locator('mix-rgb [data-zone="0"] .zone-head h4'));
      // the word, a blank and the number: "RGB 1" reads left to right, left of the Arabic word
      expect(title?.text).toBe('منطقة RGB 1');
      expect(title!.lefts.at(-1)).toBeLessThan(Math.min(...title!.lefts.slice(0, 5)));
      await shoot('light-demo-mix-ar');
    } finally {
      await useLanguage(app, 'en-US', 'ltr');
      await app.evaluate(() => (location.hash = '#/light'));
      await app.waitForSelector('.tab[data-tab="selection"]', { timeout: 20000 });
    }
  });

  it('a legend too long for its key is cut at its end inside the face, and legends of two words take two lines', async () => {
    await app.evaluate(() => (location.hash = '#/light'));
    await app.click('.tab[data-tab="selection"]', { timeout: 20000 });
    const legend = (text: string) =>
      app.locator('key-light-index keycap-key .key-overlay', { hasText: new RegExp(`^\\s*${text}\\s*$`) }).first().evaluate((overlay) => {
        const face = overlay.closest('.face')!.getBoundingClientRect();
        const label = overlay.querySelector('.overlay-label') ?? overlay;
        const range = document.createRange();
        range.selectNodeContents(label);
        const drawn = label.getBoundingClientRect();
        return {
          inside: drawn.left >= face.left - 0.5 && drawn.right <= face.right + 0.5,
          cut: label.scrollWidth > label.clientWidth + 1 && getComputedStyle(label).textOverflow === 'ellipsis',
          lines: new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size,
        };
      });
    await app.waitForSelector('key-light-index keycap-key .key-overlay', { timeout: 15000 });
    expect(await legend('Backspace')).toEqual({ inside: true, cut: true, lines: 1 });
    expect(await legend('Page Down')).toEqual({ inside: true, cut: false, lines: 2 });
  });

  it("the slider's knob takes the theme's side, and a white colour keeps the picker's box apart from its card", async () => {
    await app.click('.tab[data-tab="selection"]');
    await app.click('light-normal [data-effect="1"]');
    await app.waitForSelector('light-normal nz-slider .ant-slider-handle', { timeout: 10000 });
    await app.fill('light-normal ag-color-picker .hex-field', 'ffffff');
    await until(async () => (await app.locator('light-normal ag-color-picker .channel-field[data-channel="G"]').inputValue()) === '255');
    const looks = () =>
      app.evaluate(() => {
        const lum = (c: string) => {
          const [r, g, b] = (c.match(/[\d.]+/g) ?? []).map(Number).map((v) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
          return 0.2126 * r + 0.7152 * g + 0.0722 * b;
        };
        const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
        const handle = getComputedStyle(document.querySelector('light-normal .ant-slider-handle')!);
        const box = document.querySelector('light-normal ag-color-picker .hex-box')!;
        let ground = 'rgba(0, 0, 0, 0)';
        for (let e = box.parentElement; e && /rgba\(.*, 0\)/.test(ground); e = e.parentElement) ground = getComputedStyle(e).backgroundColor;
        const edge = getComputedStyle(box).boxShadow.match(/rgba?\([^)]*\)/)?.[0] ?? getComputedStyle(box).backgroundColor;
        return { knob: lum(handle.backgroundColor), ring: handle.borderTopColor, edge: ratio(lum(edge), lum(ground)) };
      });
    for (const theme of ['dark', 'light'] as const) {
      await setTheme(app, theme);
      await until(async () => (await looks()).ring === 'rgb(47, 123, 255)');
      const { knob, edge } = await looks();
      // a white knob in the light theme and a dark one in the dark theme, as the shared sliders draw theirs
      if (theme === 'light') expect(knob).toBeGreaterThan(0.8);
      else expect(knob).toBeLessThan(0.2);
      expect(edge, theme).toBeGreaterThan(1.2);
    }
    await shoot('light-demo-white');
    await setTheme(app, 'dark');
  });

  it('a scaled colour picker stays inside its card when the page reads right to left, and a zone\'s level and an effect\'s duration read in their own order', async () => {
    await useLanguage(app, 'ar-SA', 'rtl');
    try {
      await app.evaluate(() => (location.hash = '#/light'));
      // the mix panel's settings card is narrower than the picker before it is scaled
      const outside = async (card: string) => {
        await app.waitForSelector(`${card} ag-color-picker .area`, { timeout: 10000 });
        return app.evaluate((sel) => {
          const box = document.querySelector(sel)!.getBoundingClientRect();
          const parts = [...document.querySelectorAll(`${sel} ag-color-picker .area, ${sel} ag-color-picker .box`)].map((e) => e.getBoundingClientRect());
          return parts.filter((r) => r.left < box.left - 0.5 || r.right > box.right + 0.5).length;
        }, card);
      };
      await app.click('.tab[data-tab="mix_rgb"]', { timeout: 20000 });
      await app.locator('mix-rgb .switch').click();
      expect(await outside('mix-rgb .box.colour')).toBe(0);
      // the hex code keeps its "#" in front
      const hash = (await app.locator('mix-rgb ag-color-picker .hash').boundingBox())!;
      const field = (await app.locator('mix-rgb ag-color-picker .hex-field').boundingBox())!;
      expect(hash.x + hash.width).toBeLessThanOrEqual(field.x + 0.5);
      // a zone's level reads as its word, a blank and its number, the number after the word
      const level = (await drawnText(app.locator('mix-rgb [data-level="0"] .label')))!;
      expect(level.text.trim()).toMatch(/^المستوى \d$/);
      const at = level.text.search(/\d/);
      expect(level.lefts[at]!).toBeLessThan(level.lefts[0]!);
      // an effect's duration reads number then unit, as "5 s"
      const fieldBeforeUnit = () =>
        app.evaluate(() => {
          const [f, u] = ['.duration', '.unit'].map((s) => document.querySelector(`mix-rgb [data-entry="0-0"] ${s}`)!.getBoundingClientRect());
          return f!.right <= u!.left + 0.5;
        });
      await until(fieldBeforeUnit, 3000).catch(() => undefined);
      expect(await fieldBeforeUnit()).toBe(true);
      await shoot('light-demo-rtl');
    } finally {
      await useLanguage(app, 'en-US', 'ltr');
      await app.evaluate(() => (location.hash = '#/light'));
      await app.waitForSelector('.tab[data-tab="selection"]', { timeout: 20000 });
    }
  });

  it("the panels' on/off switch draws the kit's white knob in both themes, at the start side when off, also right to left", async () => {
    await app.evaluate(() => (location.hash = '#/light'));
    await app.click('.tab[data-tab="perkey_rgb"]', { timeout: 20000 });
    await app.waitForSelector('per-key-rgb .switch');
    /** The knob's ground, its left edge within the track, and the contrast of the knob against the track. */
    const knob = () =>
      app.evaluate(() => {
        const span = document.querySelector('per-key-rgb .switch span')!;
        const k = getComputedStyle(span, '::after');
        const lum = (c: string) => {
          const [r, g, b] = (c.match(/[\d.]+/g) ?? []).map(Number).map((v) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
          return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
        };
        const [a, b] = [lum(k.backgroundColor), lum(getComputedStyle(span).backgroundColor)];
        const width = span.getBoundingClientRect().width;
        const start = document.documentElement.dir === 'rtl' ? width - parseFloat(k.right) - parseFloat(k.width) : parseFloat(k.left);
        const shift = k.transform === 'none' ? 0 : new DOMMatrix(k.transform).m41;
        return { ground: k.backgroundColor, left: Math.round(start + shift), room: Math.round(width - parseFloat(k.width)), apart: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05) };
      });
    const checked = () => app.locator('per-key-rgb .switch input').isChecked();
    const flip = async () => {
      const was = await checked();
      await app.locator('per-key-rgb .switch').click();
      await until(async () => (await checked()) !== was && !(await app.locator('per-key-rgb .switch.busy').count()), 10000);
    };
    // each state in both themes, once the knob has slid to its end
    const states = async (dir: 'ltr' | 'rtl') => {
      for (let round = 0; round < 2; round++) {
        const on = await checked();
        for (const theme of ['dark', 'light'] as const) {
          await setTheme(app, theme);
          // on, the knob rests at the right end left to right and at the left end right to left
          const side = on === (dir === 'ltr') ? 'right' : 'left';
          const sideOf = (k: { left: number; room: number }) => (k.left <= k.room * 0.15 ? 'left' : k.left >= k.room * 0.85 ? 'right' : 'between');
          await until(async () => sideOf(await knob()) === side, 3000).catch(() => undefined);
          const k = await knob();
          expect([dir, theme, on, k.ground, sideOf(k)]).toEqual([dir, theme, on, 'rgb(255, 255, 255)', side]);
          expect(k.apart, `${dir} ${theme} ${on}`).toBeGreaterThan(on ? 2 : 1.5);
        }
        await shoot(`light-switch-${dir}-${on ? 'on' : 'off'}`);
        await flip();
      }
    };
    await states('ltr');
    await useLanguage(app, 'ar-SA', 'rtl');
    try {
      await app.evaluate(() => (location.hash = '#/light'));
      await app.click('.tab[data-tab="perkey_rgb"]', { timeout: 20000 });
      await app.waitForSelector('per-key-rgb .switch');
      await states('rtl');
    } finally {
      await setTheme(app, 'dark');
      await useLanguage(app, 'en-US', 'ltr');
      await app.evaluate(() => (location.hash = '#/light'));
      await app.waitForSelector('.tab[data-tab="selection"]', { timeout: 20000 });
    }
  });

  it('the pointer pages show their defaults; the angle preview follows a pointer stroke that leaves its surface and comes back', async () => {
    await app.evaluate(() => (location.hash = '#/angle'));
    await app.waitForSelector('kb-angle-dial');
    expect((await app.textContent('kb-angle-dial .value'))?.trim()).toBe('0°');
    // a stroke drawn with the pointer, out of the surface and back, and the same stroke turned back by the angle
    await app.click('[data-step="+10"]');
    await until(async () => (await app.textContent('kb-angle-dial .value'))?.trim() === '10°');
    await app.locator('angle-preview').scrollIntoViewIfNeeded();
    const surface = (await app.locator('angle-preview canvas').boundingBox())!;
    // the surface fills what is left of the preview under its legend; its bitmap never stretches it
    const preview = (await app.locator('angle-preview').boundingBox())!;
    expect(surface.y + surface.height).toBeLessThanOrEqual(preview.y + preview.height + 0.5);
    const mouse = fx.host.page.mouse;
    const y = surface.y + surface.height / 2;
    await mouse.move(surface.x + 20, y);
    await mouse.down();
    await mouse.move(surface.x + surface.width / 2, surface.y - 40, { steps: 5 });
    await mouse.move(surface.x + surface.width - 20, y, { steps: 5 });
    await mouse.up();
    // painted pixels, in CSS px from the top left, of the drawn line's colour and of the turned line's
    const painted = () =>
      app.evaluate(() => {
        const canvas = document.querySelector<HTMLCanvasElement>('angle-preview canvas')!;
        const ratio = canvas.width / canvas.getBoundingClientRect().width;
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        const probe = document.createElement('canvas').getContext('2d')!;
        const rgb = (v: string) => {
          probe.fillStyle = getComputedStyle(canvas).getPropertyValue(v).trim();
          probe.fillRect(0, 0, 1, 1);
          return [...probe.getImageData(0, 0, 1, 1).data.slice(0, 3)];
        };
        const [brand, gray] = [rgb('--brand_1'), rgb('--gray_7')];
        const near = (i: number, c: number[]) => c.every((v, k) => Math.abs(data[i + k] - v) < 8) && data[i + 3] > 200;
        const rows = (c: number[]) => {
          const ys: number[] = [];
          for (let i = 0; i < data.length; i += 4) if (near(i, c)) ys.push(Math.floor(i / 4 / canvas.width) / ratio);
          return { count: ys.length, top: Math.min(...ys) };
        };
        return { drawn: rows(brand), turned: rows(gray) };
      });
    const { drawn, turned } = await painted();
    expect(drawn.count).toBeGreaterThan(50);
    // the drawn line left the surface through its top edge and came back in
    expect(drawn.top).toBeLessThan(2);
    expect(turned.count).toBeGreaterThan(50);
    await app.click('[data-step="-10"]');
    await until(async () => (await app.textContent('kb-angle-dial .value'))?.trim() === '0°');
    await shoot('angle-demo');
    await app.evaluate(() => (location.hash = '#/pointer/dpi'));
    await until(async () => (await app.locator('.level').count()) === 5);
    await app.evaluate(() => (location.hash = '#/advance'));
    await app.waitForSelector('.advance-page');
    await shoot('advance-demo');
    expect(problems).toEqual([]);
  });
});
