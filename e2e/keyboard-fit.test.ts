// How the keyboard drawing fits in the real window against a simulated Hall-effect keyboard:
// the layer strip beside the keyboard's name in a right-to-left language, and the rapid-trigger
// distances with a two-symbol legend inside each cap.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startFixture, until, untilDevice, type HostFixture } from './host-fixture';
import { simBackends } from '../testing/devices/sim-backend';
import { simKeyboardDevice } from '../testing/keyboard/sim-keyboard-device';
import { SimHeKeyboard } from '../testing/he-keyboard/sim-he-keyboard';
import { shootBothThemes } from './mouse-session';
import { shotsDir } from './theme-shots';

/**
 * Attaches a simulated Hall-effect keyboard to the real window and measures element rectangles to
 * see that nothing overlaps or spills. Setup opens the connect page first, then attaches the
 * device, refreshes the host's device list and requests the connection. Both tests share that
 * connection and the interface language, so the Arabic test has to put English back.
 */
const SHOTS = shotsDir();
const PID = 0x4016;
const VID = 0x3151;

const sim = simBackends();
const model = new SimHeKeyboard({ heVersion: 4, flags: 0b101110, mechanicalMasks: [0, 0, 0, 0, 0, 0] }, { productId: PID, productName: 'Sim HE Keyboard', rows: 6, cols: 21 });

let fx: HostFixture;
let app: Frame;

/**
 * Leaves the frame on the settings page, so a caller has to navigate again afterwards. It returns
 * once the document's lang attribute has changed, which keeps measurements off the old language.
 */
async function language(value: string): Promise<void> {
  await app.evaluate(() => (location.hash = '#/setting'));
  await app.click(`setting [data-lang="${value}"]`);
  await until(async () => (await app.evaluate(() => document.documentElement.lang)) === value, 10000);
}

beforeAll(async () => {
  fx = await startFixture({ devices: { backends: sim.backends }, files: { 'settings.json': JSON.stringify({ startPage: '#/dev/connect/open' }) } });
  app = await fx.configurator();
  await app.waitForSelector('#dev-request', { timeout: 20000 });
  sim.hid.attach(simKeyboardDevice(model, { vendorId: VID, productId: PID, productName: 'Sim HE Keyboard' }));
  await fx.host.win.devices!.refresh();
  await app.click('#dev-request');
  await untilDevice(app, 'HeKeyboardDevice');
}, 90000);

afterAll(async () => {
  await fx?.close();
});

describe('keyboard drawing in the window', () => {
  it('puts the layer strip at the end side in Arabic, clear of the keyboard\'s name', async () => {
    await language('ar-SA');
    try {
      await app.evaluate(() => (location.hash = '#/keymap'));
      await app.waitForSelector('base-layout .layer-strip', { timeout: 20000 });
      await app.waitForSelector('base-layout .keyboard-info-item', { timeout: 20000 });
      const box = await app.evaluate(() => {
        const rect = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
        const [strip, name, drawing] = [rect('base-layout .layer-strip'), rect('base-layout .keyboard-info-item'), rect('base-layout .drawing-box')];
        return { strip: [strip.left, strip.right, strip.top, strip.bottom], name: [name.left, name.right, name.top, name.bottom], drawingLeft: drawing.left };
      });
      // Boxes are stored as left, right, top, bottom. Two boxes overlap only if they cross on both
      // axes: a strip at 10 to 60 and a name at 50 to 90 cross sideways, since 10 < 90 and 50 <
      // 60, but still count as clear if one lies wholly above the other.
      const overlap = box.strip[0] < box.name[1] && box.name[0] < box.strip[1] && box.strip[2] < box.name[3] && box.name[2] < box.strip[3];
      expect(overlap, JSON.stringify(box)).toBe(false);
      // With zero digits the two left edges may differ by less than half a pixel.
      expect(box.strip[0]).toBeCloseTo(box.drawingLeft, 0);
      await shootBothThemes(fx, app, SHOTS, 'keymap-ar');
    } finally {
      // Runs even when a check above fails, so that the next test does not start in Arabic.
      await language('en-US');
    }
  });

  it('keeps both rapid-trigger distances and the legend of every key inside its cap', async () => {
    await app.evaluate(() => (location.hash = '#/magnet'));
    await app.waitForSelector('magnet [data-label-mode="rt"]', { timeout: 20000 });
    await app.click('magnet [data-label-mode="rt"]');
    await app.waitForSelector('magnet .rt-label', { timeout: 10000 });
    const spilled = await app.evaluate(() =>
      [...document.querySelectorAll('magnet .keycap-key')].flatMap((key) => {
        const face = key.querySelector('.face')!.getBoundingClientRect();
        const parts = [...key.querySelectorAll('.rt-label, .label-text')].map((e) => e.getBoundingClientRect());
        const label = key.querySelector('.face > .label');
        const out = parts.some((r) => r.left < face.left - 0.5 || r.right > face.right + 0.5 || r.top < face.top - 0.5 || r.bottom > face.bottom + 0.5);
        // A rectangle check alone would miss a label whose content is taller than its own box, so
        // scroll height is compared too, with one pixel to spare. A key that fits adds nothing to
        // the list; one that spills adds its text, which then names it in the failure.
        return out || (label && label.scrollHeight > label.clientHeight + 1) ? [key.textContent!.trim().replace(/\s+/g, ' ')] : [];
      }),
    );
    expect(spilled).toEqual([]);
    // the legends with two symbols are there to be measured
    expect(await app.locator('magnet .keycap-key', { hasText: '@ 2' }).count()).toBeGreaterThan(0);
    await shootBothThemes(fx, app, SHOTS, 'magnet-rt');
  });
});
