// The keymap page's looks in a 1280 × 800 and a 1440 × 900 window, against a simulated keyboard with an
// ISO Enter and plain decorative pieces and against the demo keyboard: keys that stand out from the
// board in both themes, a side panel that scales with the page, and the header's language menu.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { until, untilStill, type HostFixture } from './host-fixture';
import { serveKeyboard } from './sim-device-host';
import { openKeymapPage, startWithKeyboard, useLanguage } from './sim-page';
import { setTheme, shotsDir } from './theme-shots';
import { gridKeyboard } from './grid-keyboard';
import { simBackends } from '../testing/devices/sim-backend';
import { startStandInServer } from '../testing/server/stand-in-server';

const sim = simBackends();
const SPACE = 0x2c;
const { model, keyboard, definition, product, id } = gridKeyboard({
  vendorId: 0x3151,
  productId: 0x4e61,
  name: 'ISO/Sim',
  rows: 3,
  cols: 6,
  layers: 1,
  recordId: 9171,
  model: { defaultKeymap: (layer, row, col) => (layer === 0 && row === 2 && col === 1 ? SPACE : layer === 0 ? 0x04 + row * 6 + col : 1) },
});
// Five keys and an ISO Enter over two rows, then a plain decorative piece on each side of a wide key.
definition.layouts = {
  width: 6.5,
  height: 3,
  keys: [
    ...[0, 1, 2, 3, 4].map((x) => ({ row: 0, col: x, x, y: 0 })),
    { row: 0, col: 5, x: 5.25, y: 0, w: 1.25, h: 2, x2: -0.25, w2: 1.5, h2: 1 },
    ...[0, 1, 2, 3, 4].map((x) => ({ row: 1, col: x, x, y: 1 })),
    { row: 2, col: 0, x: 0, y: 2, d: true },
    { row: 2, col: 1, x: 1, y: 2, w: 3 },
    { row: 2, col: 4, x: 4, y: 2, d: true, radius: 0.5 },
  ],
} as unknown as typeof definition.layouts;
const KEY_COUNT = definition.layouts.keys.length;

let fx: HostFixture;
let app: Frame;
const shots = shotsDir();
const SIZES = [
  [1280, 800],
  [1440, 900],
] as const;

beforeAll(async () => {
  const standIn = await startStandInServer();
  serveKeyboard(standIn, id, product, definition);
  ({ fx, app } = await startWithKeyboard(sim.hid, keyboard, { devices: { backends: sim.backends }, standIn }));
}, 90000);

afterAll(async () => {
  await fx?.close();
  await fx?.standIn.close();
});

/**
 * How far the drawn pixels of `selector` stand out from the board around it: the largest difference of
 * any colour channel between a pixel inside the element's box and the board's own colour beside it.
 */
async function standsOut(selector: string): Promise<number> {
  const box = await app.locator(selector).first().boundingBox();
  const board = await app.locator('keymap common-keycap .board-wrapper').boundingBox();
  if (!box || !board) throw new Error(`${selector} is not drawn`);
  // legends are drawn in the text colour whatever the key's own look; only the key's shape counts here
  await app.evaluate(() => document.body.classList.add('no-legends'));
  await untilStill(app);
  const shot = await fx.host.page.screenshot({ clip: { x: board.x, y: board.y, width: board.width, height: board.height } });
  return app.evaluate(
    async ([png, inside, scale]) => {
      const img = new Image();
      img.src = 'data:image/png;base64,' + png;
      await img.decode();
      const c = document.createElement('canvas');
      [c.width, c.height] = [img.width, img.height];
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // the board's own colour: its corner, inside the rounding, where no key lies
      const ground = g.getImageData(Math.round(8 * scale), Math.round(8 * scale), 1, 1).data;
      const px = g.getImageData(Math.round(inside.x * scale), Math.round(inside.y * scale), Math.round(inside.w * scale), Math.round(inside.h * scale)).data;
      let most = 0;
      for (let i = 0; i < px.length; i += 4) {
        for (let k = 0; k < 3; k++) most = Math.max(most, Math.abs(px[i + k] - ground[k]));
      }
      return most;
    },
    [shot.toString('base64'), { x: box.x - board.x, y: box.y - board.y, w: box.width, h: box.height }, 1] as const,
  ).finally(() => app.evaluate(() => document.body.classList.remove('no-legends')));
}

describe('the keyboard drawing in both themes', () => {
  it('draws the ISO Enter and the plain decorative pieces apart from the board, as the plain keys', async () => {
    await openKeymapPage(app, KEY_COUNT);
    await app.addStyleTag({ content: 'body.no-legends keymap common-keycap .label { visibility: hidden; }' });
    try {
      const seen: Record<string, Record<string, boolean>> = {};
      for (const theme of ['dark', 'light'] as const) {
        await setTheme(app, theme);
        await untilStill(app);
        const v = {
          iso: await standsOut('keymap keycap-key:has(.iso-enter)'),
          decoration: await standsOut('keymap keycap-key.decorative'),
          key: await standsOut('keymap keycap-key:not(.decorative):not(:has(.iso-enter))'),
        };
        await app.locator('keymap common-keycap .board-wrapper').screenshot({ path: path.join(shots, `board-${theme}.png`) });
        // the plain keys stand out by 17 (dark) and 14 (light) of 255 on a channel
        seen[theme] = { iso: v.iso >= 12, decoration: v.decoration >= 12, key: v.key >= 12 };
      }
      const all = { iso: true, decoration: true, key: true };
      expect(seen).toEqual({ dark: all, light: all });
    } finally {
      await setTheme(app, 'dark');
    }
  });
});

describe('the side panel', () => {
  it('draws the layout-language select in root-font units like the buttons under it, at both sizes', async () => {
    for (const [width, height] of SIZES) {
      await fx.host.page.setViewportSize({ width, height });
      await openKeymapPage(app, KEY_COUNT);
      await until(() => app.evaluate((w) => document.documentElement.clientWidth === w, width), 5000);
      const sizes = await app.evaluate(() => {
        const rem = parseFloat(getComputedStyle(document.documentElement).fontSize);
        const select = document.querySelector('keymap .panel-select')!;
        const button = document.querySelector('keymap .panel-btn')!;
        const item = select.querySelector('.ant-select-selection-item')!;
        return {
          rem,
          select: select.getBoundingClientRect().height / rem,
          button: button.getBoundingClientRect().height / rem,
          text: getComputedStyle(item).fontSize === getComputedStyle(button).fontSize,
        };
      });
      expect(sizes.rem).toBeCloseTo(width / 120, 1);
      expect(sizes.select).toBeCloseTo(sizes.button, 1);
      expect(sizes.text).toBe(true);
      for (const theme of ['dark', 'light'] as const) {
        await setTheme(app, theme);
        await untilStill(app);
        await fx.host.page.screenshot({ path: path.join(shots, `keymap-sim-${width}-${theme}.png`) });
      }
      await setTheme(app, 'dark');
    }
    await fx.host.page.setViewportSize({ width: 1440, height: 900 });
  });
});

describe('the header language menu', () => {
  it('marks the language chosen on the settings page', async () => {
    try {
      await useLanguage(app, 'de-DE', 'ltr');
      await app.click('language-picker button');
      await app.waitForSelector('.language-menu', { timeout: 5000 });
      const marked = () => app.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.language-entry:has(.current-dot)')).map((e) => e.dataset['lang']));
      expect(await marked()).toEqual(['de-DE']);
      await untilStill(app);
      await fx.host.page.screenshot({ path: path.join(shots, 'language-menu-after-settings.png') });
      await fx.host.page.keyboard.press('Escape');
    } finally {
      await useLanguage(app, 'en-US', 'ltr');
    }
  });
});
