// The mouse angle page in a right-to-left language, on the demo mouse: the dial turns the same way
// in every language, so its minus steps stay on its minus side (left) and read sign, number, degree.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { until, type HostFixture } from './host-fixture';
import { openDemoMousePage } from './mouse-session';
import { shootThemes } from './mouse-shots';
import { useLanguage } from './sim-page';
import { stepPlaces } from './text-order';
import { setTheme } from './theme-shots';

let fx: HostFixture;
let app: Frame;

beforeAll(async () => {
  ({ fx, app } = await openDemoMousePage('#/mouse/angle?demo=P5', '[data-testid="angle-page"]'));
}, 60000);

afterAll(async () => {
  await fx?.close();
});

/** Each step button's label, where its sign stands against its number, and which side of the dial it is on. */
const steps = () => stepPlaces(app, '[data-testid="angle-page"] .step', 'zr-dial');

describe('mouse angle page right to left', () => {
  it('keeps minus steps left of the dial and plus steps right of it, each reading sign then number', async () => {
    for (const [lang, dir] of [['ar-SA', 'rtl'], ['en-US', 'ltr']] as const) {
      await useLanguage(app, lang, dir);
      await app.evaluate(() => (location.hash = '#/mouse/angle'));
      await app.waitForSelector('[data-testid="angle-page"] .step');
      expect(await steps(), lang).toEqual([-1, -5, -10, 1, 5, 10].map((s) => ({ step: String(s), signLeft: true, side: s < 0 ? 'left' : 'right' })));
      if (lang === 'ar-SA') await shootThemes(fx, app, 'angle-ar-SA');
    }
  });
  it('keeps the frame head\'s divider between the battery and the connection mode in either reading direction', async () => {
    for (const [lang, dir] of [['ar-SA', 'rtl'], ['en-US', 'ltr']] as const) {
      await useLanguage(app, lang, dir);
      await app.evaluate(() => (location.hash = '#/mouse/angle'));
      await app.waitForSelector('base-layout-mouse .work-mode');
      const head = await app.$eval('base-layout-mouse .work-mode', (m) => {
        const s = getComputedStyle(m);
        const mode = m.getBoundingClientRect();
        const battery = document.querySelector('base-layout-mouse .battery')!.getBoundingClientRect();
        // the side of the mode text that carries the divider, and the side the battery is on
        const divider = parseFloat(s.borderLeftWidth) > 0 ? 'left' : parseFloat(s.borderRightWidth) > 0 ? 'right' : 'none';
        return { divider, battery: battery.right <= mode.left ? 'left' : battery.left >= mode.right ? 'right' : 'over' };
      });
      expect(head.divider, lang).toBe(head.battery);
    }
  });
});

describe('mouse angle page pictures', () => {
  it('take the theme switched to while the page is open: the dial plate and the mouse', async () => {
    await app.evaluate(() => (location.hash = '#/mouse/angle'));
    await app.waitForSelector('[data-testid="angle-page"] img.mouse');
    // the theme each picture is drawn for, read from its file name
    const themes = () =>
      app.$$eval('[data-testid="angle-page"] img.plate, [data-testid="angle-page"] img.mouse', (imgs) =>
        imgs.map((i) => /-(dark|light)\.svg$/.exec(i.getAttribute('src') ?? '')?.[1] ?? i.getAttribute('src')),
      );
    await setTheme(app, 'dark');
    await shootThemes(fx, app, 'angle-pictures');
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(app, theme);
      await until(async () => (await themes()).join() === `${theme},${theme}`, 3000).catch(() => undefined);
      expect(await themes(), theme).toEqual([theme, theme]);
    }
  });
});
