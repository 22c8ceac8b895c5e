// The function tabs of the mouse button page, on the demo mouse: the tabs not chosen look alike in
// every language, and the one under a resting pointer does not take the chosen tab's colour.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { until, type HostFixture } from './host-fixture';
import { openDemoMousePage } from './mouse-session';
import { shootThemes } from './mouse-shots';
import { useLanguage } from './sim-page';

let fx: HostFixture;
let app: Frame;

beforeAll(async () => {
  ({ fx, app } = await openDemoMousePage('#/mouse/angle?demo=P5', '[data-testid="angle-page"]'));
}, 60000);

afterAll(async () => {
  await fx?.close();
});

/** Per tab: whether it is chosen, and what its text looks like. */
const looks = () =>
  app.$$eval('.zr-tab-button', (tabs) =>
    tabs.map((t) => {
      const s = getComputedStyle(t);
      return { id: t.id, active: t.classList.contains('active'), look: [s.color, s.fontWeight, s.fontFamily, s.fontSize, s.textShadow, s.webkitTextStrokeWidth].join(' ') };
    }),
  );

/** Until no tab is between two colours. */
const untilTransitionsEnd = () => until(() => app.$$eval('.zr-tab-button', (tabs) => tabs.every((t) => t.getAnimations().length === 0)), 3000);

describe('mouse button page tabs', () => {
  it('look alike when not chosen, in every language, and a hovered one is not drawn as the chosen one', async () => {
    for (const [lang, dir] of [['ar-SA', 'rtl'], ['en-US', 'ltr']] as const) {
      await useLanguage(app, lang, dir);
      await app.evaluate(() => (location.hash = '#/mouse/key'));
      await app.waitForSelector('#zr-tab-game');
      await fx.host.page.mouse.move(1, 1);
      await untilTransitionsEnd();
      const idle = await looks();
      expect(idle.filter((t) => t.active).map((t) => t.id), lang).toEqual(['zr-tab-basic']);
      expect(new Set(idle.filter((t) => !t.active).map((t) => t.look)).size, lang).toBe(1);

      await app.hover('#zr-tab-game');
      const active = idle.find((t) => t.active)!.look;
      const game = async () => (await looks()).find((t) => t.id === 'zr-tab-game')!.look;
      await until(async () => (await game()) !== idle.find((t) => t.id === 'zr-tab-game')!.look, 3000);
      await untilTransitionsEnd();
      expect(await game(), lang).not.toBe(active);
      if (lang === 'ar-SA') await shootThemes(fx, app, 'mouse-tabs-ar-SA');
    }
  });
});
