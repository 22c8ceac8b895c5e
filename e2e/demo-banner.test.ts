// The demo notice in the real window: it stays while one demo follows another and goes as soon
// as a real (simulated) keyboard is the current device, however the demo was left.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startFixture, until, untilStill, type HostFixture } from './host-fixture';
import { serveKeyboard } from './sim-device-host';
import { simBackends } from '../testing/devices/sim-backend';
import { shotsDir } from './theme-shots';
import { gridKeyboard } from './grid-keyboard';

const SHOTS = shotsDir();
const PID = 0x4e51;
const VID = 0x3151;
const NAME = 'Banner/Sim';

const sim = simBackends();
const { model, keyboard, definition, product } = gridKeyboard({ vendorId: VID, productId: PID, name: NAME, rows: 4, cols: 4, layers: 2, recordId: 9152, model: { encoders: 0 } });
const ID = VID * 65536 + PID;

/**
 * One window serves the whole file, and the tests run in order: some begin with the demo that the
 * one before left running.
 */
let fx: HostFixture;
let app: Frame;

const hash = () => app.evaluate(() => location.hash);
/**
 * Looks once and does not wait, so a check that the notice has gone needs until() around it or a
 * settled page before it.
 */
const tipShown = async () => (await app.locator('[data-testid="demo-tip"]').count()) > 0;

async function startDemo(kind: 'keyboard' | 'mouse'): Promise<void> {
  await app.evaluate(() => (location.hash = '#/not-connect'));
  await app.click(`[data-testid="demo-${kind}"]`, { timeout: 15000 });
  await app.waitForSelector('[data-testid="demo-tip"]', { timeout: 15000 });
}

async function openChooser(): Promise<void> {
  // A menu that is already open is left alone, so callers need not know its state.
  if (!(await app.locator('[data-testid="chooser-menu"]').count())) await app.click('[data-testid="chooser-device"]');
}

beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  fx = await startFixture({ devices: { backends: sim.backends }, files: { 'settings.json': JSON.stringify({ startPage: '#/not-connect' }) } });
  // The product data and the definition are in place before the page loads, so they are there by
  // the time a connect asks for them.
  serveKeyboard(fx.standIn, ID, product, definition);
  app = await fx.configurator();
  await app.waitForSelector('[data-testid="connect-guide"]', { timeout: 20000 });
}, 90000);

afterAll(async () => {
  await fx?.close();
});

describe('the demo notice', () => {
  it('stays when the keyboard demo gives way to the mouse demo', async () => {
    await startDemo('keyboard');
    await openChooser();
    await app.click('[data-testid="chooser-other-demo"]');
    await until(async () => /^#\/mouse\//.test(await hash()), 15000);
    await until(async () => (await app.textContent('[data-testid="chooser-name"]'))?.trim() === 'Mouse demo', 10000);
    // The chooser already names the mouse demo at this point, so the notice is checked after the
    // change of demos and not before it.
    expect(await tipShown()).toBe(true);
  });

  it('goes when a real keyboard becomes the current device while a demo runs', async () => {
    // the development page connects without the chooser, as a device that comes by itself would
    await app.evaluate(() => (location.hash = '#/dev/connect/open'));
    await app.waitForSelector('#dev-request', { timeout: 20000 });
    // No demo is started here: the mouse demo from the test before is still the current device,
    // and the keyboard has to displace it.
    sim.hid.attach(keyboard);
    await fx.host.win.devices!.refresh();
    await app.click('#dev-request');
    await until(async () => (await hash()) === '#/keymap', 20000);
    await until(async () => !(await tipShown()), 10000);
    expect(await app.locator('[data-testid="demo-exit"]').count()).toBe(0);
    // Unplugged again so that the next test finds no real keyboard and the window on the start
    // page.
    sim.hid.detach(keyboard);
    await fx.host.win.devices!.refresh();
    await until(async () => (await hash()) === '#/not-connect', 10000);
  });

  async function plugIn(): Promise<void> {
    sim.hid.attach(keyboard);
    await fx.host.win.devices!.refresh();
    // The chooser's offer to connect shows that the page has noticed the keyboard. The running
    // demo stays the current device until that offer is clicked.
    await app.waitForSelector('[data-testid="chooser-plugged-connect"]', { timeout: 15000 });
  }

  it('goes when the plugged-in keyboard is connected in place of the demo, and comes back with the next demo', async () => {
    await startDemo('keyboard');
    await plugIn();
    await fx.host.page.screenshot({ path: `${SHOTS}/demo-plug-notice.png` });
    await app.click('[data-testid="chooser-plugged-connect"]');
    await until(async () => (await hash()) === '#/keymap', 20000);
    await until(async () => (await app.textContent('[data-testid="chooser-name"]'))?.trim() === NAME, 10000);
    // A single look is enough, since the chooser already shows the real keyboard's name.
    expect(await tipShown()).toBe(false);
    await fx.host.page.screenshot({ path: `${SHOTS}/real-after-demo.png` });
    sim.hid.detach(keyboard);
    await fx.host.win.devices!.refresh();
    await startDemo('mouse');
    expect(await tipShown()).toBe(true);
    const dark = () => app.evaluate(() => document.documentElement.classList.contains('dark-theme'));
    // The starting theme is not assumed. Each pass takes a picture and then switches, so two
    // passes cover both themes and end on the one they began with.
    for (const theme of ['first', 'second']) {
      await untilStill(app);
      await fx.host.page.screenshot({ path: `${SHOTS}/demo-mouse-${theme}-theme.png` });
      const was = await dark();
      await app.click('theme-quick-switch');
      // Without waiting for the class to flip, the second picture could still show the first
      // theme.
      await until(async () => (await dark()) !== was, 3000);
    }
  });

  it('goes when the connect in place of the demo fails', async () => {
    // The mouse demo started at the end of the test before is still running, so there is a demo
    // for the failing connect to replace.
    await plugIn();
    // Both replies for this keyboard are replaced before the click, which makes the connect fail.
    // They are not put back, so a later test that connects it would have to serve it again.
    fx.standIn.setReply(`/vapi/v2/product/${ID}`, null);
    fx.standIn.setReply(`/static/device/${ID}/json/v3.json`, null);
    await app.click('[data-testid="chooser-plugged-connect"]');
    await until(async () => !(await tipShown()), 20000);
    // the connect has given up: no device, no demo, no notice
    await app.waitForSelector('[data-testid="chooser-connect"]', { timeout: 20000 });
    // Looked at again after the connect has given up, in case the notice had gone only for as long
    // as the attempt lasted.
    expect(await tipShown()).toBe(false);
    expect(await app.locator('[data-testid="demo-exit"]').count()).toBe(0);
    await fx.host.page.screenshot({ path: `${SHOTS}/failed-connect-after-demo.png` });
  });
});
