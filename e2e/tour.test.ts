// The guided tours on their real pages: every step's target exists, a flow runs to its end, and leaving the page ends it.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startFixture, until, untilStill, type HostFixture } from './host-fixture';
import { shotsDir } from './theme-shots';
import { useLanguage } from './sim-page';

let fx: HostFixture;
let app: Frame;

beforeAll(async () => {
  fx = await startFixture({ tour: true });
  app = await fx.configurator();
}, 60000);

afterAll(async () => {
  await fx?.close();
});

const seen = (flow: string) => app.evaluate((f) => localStorage.getItem('zr_onboarding_seen_' + f), flow);
const card = () => app.locator('[data-testid=onboarding]');
const step = () => app.evaluate(() => document.querySelectorAll('.ob-seg.done').length);

/** Clicks the step's target once the spotlight stands on it (nothing of the tour covers its middle). */
async function clickSpotlit(selector: string): Promise<void> {
  await app.waitForSelector(selector, { state: 'attached', timeout: 15000 });
  await until(
    () =>
      app.evaluate((sel) => {
        const el = document.querySelector(sel);
        if (!el) return false;
        const r = el.getBoundingClientRect();
        return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
      }, selector),
    5000,
  );
  await app.locator(selector).first().click();
}

describe('the connect tour', () => {
  it('points at the connect box of the start page and ends when a device connects', async () => {
    await app.evaluate(() => (location.hash = '#/not-connect'));
    await card().waitFor({ timeout: 20000 });
    // The spotlight stands on the start page's likeness of the permission prompt, the card beside it, clear of it.
    await until(
      () =>
        app.evaluate(() => {
          const spot = document.querySelector('.ob-spot')?.getBoundingClientRect();
          const prompt = document.querySelector('not-connect .permission.connect-wrapper')?.getBoundingClientRect();
          const box = document.querySelector('.ob-card')!.getBoundingClientRect();
          if (!spot || !prompt) return false;
          const holds = spot.left <= prompt.left && spot.top <= prompt.top && spot.right >= prompt.right && spot.bottom >= prompt.bottom;
          const clear = box.right <= prompt.left - 20 || box.left >= prompt.right + 20 || box.bottom <= prompt.top - 20 || box.top >= prompt.bottom + 20;
          return holds && spot.width < prompt.width + 40 && clear;
        }),
      5000,
    );
    // The demo keyboard connects like a device; the tour's blocks cover the button, so the click goes to it directly.
    await app.evaluate(() => (document.querySelector('[data-testid=demo-keyboard]') as HTMLElement).click());
    await until(async () => (await card().count()) === 0, 10000);
    expect(await seen('connect')).toBe('1');
  });
});

describe('the keymap tour', () => {
  it('runs from the Space key to the A tile and ends as seen', async () => {
    // The demo keyboard connected by the start page's tour has moved on to its own first page.
    await until(() => app.evaluate(() => location.hash.startsWith('#/magnet')), 15000);
    await app.evaluate(() => (location.hash = '#/keymap'));
    await card().waitFor({ timeout: 20000 });
    await clickSpotlit('[data-keycap-code="KC_SPC"]');
    await until(async () => (await step()) === 1, 5000);
    await clickSpotlit('keymap .keys-item[data-keycode="KC_A"]');
    await until(async () => (await card().count()) === 0, 5000);
    expect(await seen('keymap')).toBe('1');
  });

  it('ends without counting as seen when its page is left', async () => {
    await app.evaluate(() => localStorage.removeItem('zr_onboarding_seen_keymap'));
    await app.evaluate(() => (location.hash = '#/macro'));
    await app.waitForSelector('.macro-body', { timeout: 20000 });
    await app.evaluate(() => (location.hash = '#/keymap'));
    await card().waitFor({ timeout: 20000 });
    await app.evaluate(() => (location.hash = '#/magnet'));
    await until(async () => (await card().count()) === 0, 5000);
    expect(await seen('keymap')).toBeNull();
  });
});

describe('the keymap tour in a 1280 × 800 window', () => {
  const pageArea = () => app.evaluate(() => document.querySelector('.layout-right-body')!.scrollTop);
  /** How the A tile stands in the palette's scrolling body: the body's scroll offset, and whether the tile shows whole. */
  const tileA = () =>
    app.evaluate(() => {
      const body = document.querySelector('keymap .palette-body')!;
      const view = body.getBoundingClientRect();
      const tile = document.querySelector('keymap .keys-item[data-keycode="KC_A"]')!.getBoundingClientRect();
      return { scrolled: body.scrollTop, whole: tile.top >= view.top && tile.bottom <= view.bottom };
    });

  it('scrolls the palette, not the page, to show a tile the user had scrolled away', async () => {
    await fx.host.page.setViewportSize({ width: 1280, height: 800 });
    await app.evaluate(() => localStorage.removeItem('zr_onboarding_seen_keymap'));
    await app.evaluate(() => (location.hash = '#/macro'));
    await app.waitForSelector('.macro-body', { timeout: 20000 });
    await app.evaluate(() => (location.hash = '#/keymap'));
    await card().waitFor({ timeout: 20000 });
    // the page fits its area: only the palette scrolls, so nothing can slide under the header row
    expect(await app.evaluate(() => {
      const area = document.querySelector('.layout-right-body')!;
      return area.scrollHeight <= area.clientHeight;
    })).toBe(true);
    await app.waitForSelector('keymap .keys-item[data-keycode="KC_A"]', { timeout: 10000 });
    await app.evaluate(() => (document.querySelector('keymap .palette-body')!.scrollTop = 1e6));
    expect(await tileA()).toMatchObject({ whole: false });
    await clickSpotlit('[data-keycap-code="KC_SPC"]');
    await until(async () => (await step()) === 1, 5000);
    await until(async () => (await tileA()).whole, 5000);
    await untilStill(app);
    await fx.host.page.screenshot({ path: path.join(shotsDir(), 'keymap-tour-1280.png') });
    await clickSpotlit('keymap .keys-item[data-keycode="KC_A"]');
    await until(async () => (await card().count()) === 0, 5000);
    expect(await pageArea()).toBe(0);
    // the page's own controls stand clear of the header row and the demo notice
    const clear = await app.evaluate(() => {
      const r = (s: string) => document.querySelector(s)!.getBoundingClientRect();
      const top = Math.max(r('.layout-header').bottom, r('[data-testid=demo-tip]').bottom);
      return { pills: r('base-layout .layer-tabs').top >= top, lang: r('keymap .panel-label').top >= top };
    });
    expect(clear).toEqual({ pills: true, lang: true });
    await fx.host.page.setViewportSize({ width: 1440, height: 900 });
  });
});

describe('the lighting tour', () => {
  it('runs from the static effect to the colour picker and ends as seen', async () => {
    await app.evaluate(() => (location.hash = '#/light'));
    await card().waitFor({ timeout: 20000 });
    await clickSpotlit('light-normal .effect-option[data-effect-value="1"]');
    await until(async () => (await step()) === 1, 5000);
    // The static effect's settings bring the colour picker the second step points at.
    await clickSpotlit('light-normal ag-color-picker');
    await until(async () => (await card().count()) === 0, 5000);
    expect(await seen('light')).toBe('1');
    expect(await app.locator('light-normal .effect-option[data-effect-value="1"].active').count()).toBe(1);
  });
});

describe('the tour in Arabic', () => {
  it('lays its card out right to left: progress at the start, the skip button at the end', async () => {
    await useLanguage(app, 'ar-SA', 'rtl');
    await app.evaluate(() => localStorage.removeItem('zr_onboarding_seen_keymap'));
    await app.evaluate(() => (location.hash = '#/keymap'));
    await card().waitFor({ timeout: 20000 });
    await until(() => app.evaluate(() => !!document.querySelector('.ob-spot')), 10000);
    const at = await app.evaluate(() => {
      const r = (s: string) => document.querySelector(`[data-testid=onboarding] ${s}`)!.getBoundingClientRect();
      return { card: r('.ob-card'), progress: r('.ob-progress'), skip: r('.ob-skip'), title: r('.ob-title') };
    });
    expect(at.progress.right).toBeGreaterThan(at.skip.right);
    expect(at.card.right - at.progress.right).toBeLessThan(at.skip.left - at.card.left + 1);
    // both ends sit at the card's padding
    expect(Math.abs(at.card.right - at.progress.right - (at.card.right - at.title.right))).toBeLessThan(2);
    expect(at.skip.left - at.card.left).toBeLessThan(at.card.right - at.title.right + 2);
    await app.click('[data-testid=onboarding-skip]');
    await until(async () => (await card().count()) === 0, 5000);
    expect(await seen('keymap')).toBe('1');
  });
});
