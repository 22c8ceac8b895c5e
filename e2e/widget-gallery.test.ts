// The widget gallery in the real window, in both themes: it must draw without console errors.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startFixture, until, type HostFixture } from './host-fixture';
import { shotsDir } from './theme-shots';
import { useLanguage } from './sim-page';

let fx: HostFixture;
let app: Frame;
/**
 * Filled by the listeners below and never emptied, so an error raised in one test also fails each
 * later test that checks the list.
 */
const problems: string[] = [];
const shots = shotsDir();

beforeAll(async () => {
  // The start page setting opens the gallery directly, without going through the menus.
  fx = await startFixture({ files: { 'settings.json': JSON.stringify({ startPage: '#/dev/widgets' }) } });
  fx.host.page.on('console', (m) => {
    if (m.type() === 'error') problems.push(m.text());
  });
  // An uncaught exception arrives as `pageerror` and not as a console message, so both events are
  // needed.
  fx.host.page.on('pageerror', (e) => problems.push(e.message));
  app = await fx.configurator();
  await app.waitForSelector('[data-testid=widget-gallery]', { timeout: 20000 });
});

afterAll(async () => {
  await fx?.close();
});

const rootClass = () => app.evaluate(() => document.documentElement.className);

describe('widget gallery', () => {
  it('draws every widget family in the dark theme, then in the light theme', async () => {
    const families = ['tabs', 'sliders', 'custom-slider', 'color-pickers', 'angle-preview', 'icons', 'overlays', 'form-controls', 'time-picker', 'indicators', 'infinite-scroll', 'theme-toggle'];
    // Exactly one of each is expected, and the id is passed as the message so that a failure names
    // the family.
    for (const id of families) expect(await app.locator(`[data-testid=${id}]`).count(), id).toBe(1);
    expect(await app.locator('zr-tabs button[role=tab]').count()).toBeGreaterThan(3);
    expect(await app.locator('ag-color-picker .hex-field').inputValue()).toBe('ff8800');

    // The starting theme is read from the page, not assumed, so the test works from either one and
    // names its pictures after what they show.
    const start = (await rootClass()).includes('light-theme') ? 'light' : 'dark';
    await fx.host.page.screenshot({ path: path.join(shots, `widget-gallery-${start}.png`), fullPage: true });
    await app.click('[data-testid=theme-switch]');
    const other = start === 'dark' ? 'light' : 'dark';
    await until(async () => (await rootClass()).includes(`${other}-theme`));
    // The old class must be gone as well; with both on the root element the styles of the two
    // themes would mix.
    expect(await rootClass()).not.toContain(`${start}-theme`);
    expect(await app.locator('vertical-slider .thumb').first().getAttribute('src')).toBe(
      other === 'dark' ? '/assets/slider/thumb-vertical.svg' : '/assets/slider/thumb-vertical-light.svg',
    );
    await fx.host.page.screenshot({ path: path.join(shots, `widget-gallery-${other}.png`), fullPage: true });
    expect(problems).toEqual([]);
  });

  it('opens the confirm dialog over the page and closes it with Esc', async () => {
    await app.click('[data-testid=open-modal]');
    await app.waitForSelector('.zr-modal-wrap .zr-modal-btn.confirm');
    await app.press('body', 'Escape');
    // Closing means the dialog leaves the document, not that it is merely hidden.
    await until(async () => (await app.locator('.zr-modal-wrap').count()) === 0);
    expect(problems).toEqual([]);
  });

  it('shows a hover tooltip and the waiting overlay without errors', async () => {
    await app.hover('[data-testid=overlays] .chip >> text=bottom');
    await app.waitForSelector('.zr-tooltip-panel');
    expect(await app.locator('.zr-tooltip-panel').textContent()).toContain('Shown below');
    await app.click('[data-testid=indicators] .btn >> text=waitting');
    await app.waitForSelector('.waitting-layer');
    // Nothing in the test closes the overlay; it has to go away on its own within 5 s.
    await until(async () => (await app.locator('.waitting-layer').count()) === 0, 5000);
    expect(problems).toEqual([]);
  });

  it("points the tooltip's arrow at its host; in the light theme the white arrow casts a shadow and the spinner's white squares keep an edge on a light card", async () => {
    // Makes the theme certain whatever the earlier tests left behind.
    if (!(await rootClass()).includes('light-theme')) {
      await app.click('[data-testid=theme-switch]');
      await until(async () => (await rootClass()).includes('light-theme'));
    }
    await app.hover('[data-testid=overlays] .chip >> text=right');
    await app.waitForSelector('.zr-tooltip-panel.arrow-right');
    const look = () =>
      app.evaluate(() => {
        const arrow = document.querySelector<HTMLImageElement>('.zr-tooltip-panel .arrow')!;
        const panel = document.querySelector('.zr-tooltip-panel')!.getBoundingClientRect();
        const chip = [...document.querySelectorAll('[data-testid=overlays] .chip')].find((c) => c.textContent?.trim() === 'right')!.getBoundingClientRect();
        const a = arrow.getBoundingClientRect();
        return { src: arrow.getAttribute('src'), filter: getComputedStyle(arrow).filter, sticksOut: a.left < panel.left, towardsHost: a.left - chip.right < panel.left - chip.right };
      });
    // Polled because the tooltip can be in the document before it has reached its final place.
    await until(async () => (await look()).sticksOut);
    const { src, filter, towardsHost } = await look();
    expect(src).toBe('/assets/tooltip/guide-arrow-light.svg');
    expect(towardsHost).toBe(true);
    expect(filter).toContain('drop-shadow');
    await fx.host.page.screenshot({ path: path.join(shots, 'tooltip-arrow-light.png') });
    // Moves the pointer off the chip, so that the tooltip is not held open for the checks that
    // follow.
    await fx.host.page.mouse.move(1, 1);

    // the spinner's white squares keep an edge that stands out from a light card
    const edge = await app.evaluate(() => {
      // Relative luminance as WCAG defines it: each channel is scaled to 0..1, made linear and
      // weighted. White gives 1 and black 0.
      const lum = (c: string) => {
        const [r, g, b] = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number).map((v) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const card = document.querySelector('[data-testid=loading-on-card]')!;
      // The colour of the square's shadow is taken as its edge. Without a shadow the square's own
      // background is used, and white on a white card then gives a ratio of 1, which fails the
      // check.
      const square = getComputedStyle(card.querySelector('c-loading span')!);
      const ground = getComputedStyle(card).backgroundColor;
      // an edge of alpha a over the ground: the colour the eye sees at the square's border
      const [r, g, b, a = 1] = (square.boxShadow.match(/rgba?\(([^)]*)\)/)?.[1] ?? square.backgroundColor).split(',').map(Number);
      const gr = (ground.match(/[\d.]+/g) ?? []).map(Number);
      // Mixes the edge into the ground by its alpha. Black at 0.2 over white gives 0 * 0.2 + 255 *
      // 0.8 = 204 per channel, a contrast of about 1.61.
      const seen = `rgb(${[r, g, b].map((v, i) => v * a + gr[i] * (1 - a)).join(',')})`;
      // The brighter of the two goes first, so the ratio is at least 1 whichever side is lighter.
      const [x, y] = [lum(seen), lum(ground)].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    });
    expect(edge).toBeGreaterThan(1.2);
  });

  it('right to left, the sideways thumb starts at the right and dragging it to the left end scrolls the content to its end', async () => {
    await useLanguage(app, 'ar-SA', 'rtl');
    try {
      await app.evaluate(() => (location.hash = '#/dev/widgets'));
      const thumb = app.locator('app-custom-scrollbar .horizontal .thumb');
      await thumb.scrollIntoViewIfNeeded({ timeout: 20000 });
      const bar = app.locator('app-custom-scrollbar .horizontal');
      const boxes = async () => ({ t: (await thumb.boundingBox())!, b: (await bar.boundingBox())! });
      // The boxes are measured only once the bar is shown, since `boundingBox` gives null for an
      // element that is not visible.
      await until(async () => (await app.locator('app-custom-scrollbar .horizontal.shown').count()) === 1);
      let { t, b } = await boxes();
      // Compares the right edges, x plus width, as right to left the content starts there.
      expect(Math.abs(t.x + t.width - (b.x + b.width))).toBeLessThan(1);
      const mouse = fx.host.page.mouse;
      await mouse.move(t.x + t.width / 2, t.y + t.height / 2);
      await mouse.down();
      // The pointer goes 50 px beyond the left end, so the thumb must stop at the end by itself.
      // The six steps produce moves in between, as a real drag does.
      await mouse.move(b.x - 50, t.y + t.height / 2, { steps: 6 });
      await mouse.up();
      const scroll = await app.evaluate(() => {
        const a = document.querySelector('app-custom-scrollbar .area')!;
        return { left: a.scrollLeft, end: a.scrollWidth - a.clientWidth };
      });
      // Guards the next check: with nothing to scroll, both values would be 0 and their sum would
      // pass without any drag.
      expect(scroll.end).toBeGreaterThan(0);
      // In a right-to-left element `scrollLeft` is 0 at the start and falls below zero: with an
      // end of 400 it finishes at -400, and the sum is 0.
      expect(Math.abs(scroll.left + scroll.end)).toBeLessThan(1);
      ({ t, b } = await boxes());
      expect(Math.abs(t.x - b.x)).toBeLessThan(1);
      await fx.host.page.screenshot({ path: path.join(shots, 'scrollbar-rtl.png') });
    } finally {
      // The language goes back even after a failure, so that the window is not left mirrored.
      await useLanguage(app, 'en-US', 'ltr');
      await app.evaluate(() => (location.hash = '#/dev/widgets'));
    }
  });
});
