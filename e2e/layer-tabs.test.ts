// The layer tabs of a keyboard with many layers in the real window: every tab and the page's side
// panel stay inside the window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { until, type HostFixture } from './host-fixture';
import { shootBothThemes, startWithKeyboard } from './sim-page';
import { shotsDir } from './theme-shots';
import { simBackends } from '../testing/devices/sim-backend';
import { SimKeyboard } from '../testing/keyboard/sim-keyboard';
import { simKeyboardDevice } from '../testing/keyboard/sim-keyboard-device';

const SHOTS = shotsDir();
const sim = simBackends();
// the most layers a keyboard's one-byte layer state can name
const model = new SimKeyboard({ layers: 32, viaProtocol: 12 });
let fx: HostFixture;
let app: Frame;

beforeAll(async () => {
  ({ fx, app } = await startWithKeyboard(sim.hid, simKeyboardDevice(model), { devices: { backends: sim.backends } }));
  await fx.host.page.setViewportSize({ width: 1280, height: 800 });
}, 60000);

afterAll(async () => {
  await fx?.close();
});

describe('a keyboard with 32 layers', () => {
  it('keeps every layer tab and the side panel of the keymap page inside the window', async () => {
    await app.evaluate(() => (location.hash = '#/keymap'));
    await until(async () => (await app.locator('keymap .layer-tab').count()) === 32, 15000);
    await app.waitForSelector('keymap .tile[data-keycode="KC_B"]', { timeout: 10000 });
    const boxes = () =>
      app.evaluate(() => {
        const body = document.querySelector('.layout-right-body')!.getBoundingClientRect();
        const inside = (el: Element) => {
          const r = el.getBoundingClientRect();
          return r.width > 0 && r.left >= body.left - 0.5 && r.right <= body.right + 0.5;
        };
        return {
          tabsOutside: Array.from(document.querySelectorAll('keymap .layer-tab')).filter((t) => !inside(t)).map((t) => t.textContent!.trim()),
          panelInside: Array.from(document.querySelectorAll('keymap .panel-btn')).map(inside),
        };
      });
    // the strip goes below the keyboard once the page has been laid out
    await expect.poll(boxes, { timeout: 5000 }).toEqual({ tabsOutside: [], panelInside: [true, true, true] });
    // the last tab is reachable: it shows its layer
    await app.locator('keymap .layer-tab').last().click();
    await until(async () => (await app.locator('keymap .layer-tab.active').textContent())?.trim() === 'Layer 31', 5000);
    await shootBothThemes(fx, app, SHOTS, 'keymap-32-layers');
  });
});
