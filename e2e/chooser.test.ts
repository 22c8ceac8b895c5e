// The device chooser offers another permitted device while one is connected, and a click there
// replaces the connected keyboard by the mouse.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { nextToast, reloadConfigurator, startFixture, toastMark, toastsSince, until, untilPageShown, type HostFixture } from './host-fixture';
import { simBackends } from '../testing/devices/sim-backend';
import type { SimHidDescription } from '../testing/devices/model';
import { SimKeyboard } from '../testing/keyboard/sim-keyboard';
import { SimMouse8k } from '../testing/mouse/sim-mouse-8k';
import { shotsDir } from './theme-shots';

const hash = (app: Frame) => app.evaluate(() => location.hash);

function keyboardDescription(model: SimKeyboard): SimHidDescription {
  return {
    vendorId: model.options.vendorId,
    productId: model.options.productId,
    productName: model.options.productName,
    interfaces: [{ usagePage: 0xff60, usage: 0x61, model }],
  };
}

/** Grants one device from a real click, as the host's chooser does for a single match. */
async function grant(app: Frame, filter: HIDDeviceFilter): Promise<void> {
  await app.evaluate((f) => {
    document.getElementById('__grant')?.remove();
    const b = document.createElement('button');
    b.id = '__grant';
    b.style.cssText = 'position:fixed;left:0;top:0;z-index:2147483647;width:40px;height:20px';
    b.onclick = () => {
      void navigator.hid.requestDevice({ filters: [f] }).then((d) => (b.dataset['granted'] = String(d.length)));
    };
    document.body.append(b);
  }, filter);
  await app.click('#__grant');
  await app.waitForSelector('#__grant[data-granted]', { timeout: 5000 });
  await app.evaluate(() => document.getElementById('__grant')?.remove());
}

describe('paired devices in the device chooser', () => {
  const sim = simBackends();
  const model = new SimKeyboard();
  const keyboard = keyboardDescription(model);
  const mouse = new SimMouse8k().description();
  let fx: HostFixture;
  let app: Frame;

  beforeAll(async () => {
    fx = await startFixture({ devices: { backends: sim.backends }, files: { 'settings.json': JSON.stringify({ startPage: '' }) } });
    app = await fx.configurator();
    await app.waitForSelector('[data-testid="connect-guide"]', { timeout: 20000 });
    sim.hid.attach(keyboard);
    sim.hid.attach(mouse);
    await fx.host.win.devices!.refresh();
  });

  afterAll(async () => {
    await fx?.close();
  });

  it('lists the paired mouse while the keyboard is connected, and a click disconnects the keyboard and connects the mouse', async () => {
    await grant(app, { vendorId: keyboard.vendorId, productId: keyboard.productId });
    await grant(app, { vendorId: mouse.vendorId, productId: mouse.productId });
    app = await reloadConfigurator(fx);

    const boardCard = app.locator('[data-testid="paired-card"]', { hasText: model.options.productName });
    await boardCard.waitFor({ timeout: 20000 });
    let mark = await toastMark(app);
    await boardCard.click();
    // the toast shows in the middle of the window: it leaves in its time also under a resting pointer
    const [w, h] = await fx.host.page.evaluate(() => [innerWidth, innerHeight]);
    await fx.host.page.mouse.move(w / 2, h / 2);
    await until(async () => (await hash(app)) === '#/keymap', 20000);
    expect(await app.textContent('[data-testid="chooser-name"]')).toBe(model.options.productName);
    await nextToast(app, undefined, mark, 5000, /^Device connected\.$/);
    // a toast stays a second; it goes within a few also under a resting pointer
    await until(async () => (await app.locator('.ant-message-notice').count()) === 0, 5000);

    const offered = app.locator('[data-testid="chooser-paired-item"]');
    await until(async () => (await offered.count()) === 1 && (await offered.textContent())?.trim() === 'P5', 15000);
    mark = await toastMark(app);
    await offered.click();

    await until(async () => (await hash(app)) === '#/mouse/key', 20000);
    await until(async () => (await app.textContent('[data-testid="chooser-name"]'))?.trim() === 'P5', 10000);
    // the keyboard is no longer the connected device, so the chooser offers it in turn
    await until(async () => (await offered.textContent())?.trim() === model.options.productName, 15000);
    // the switch has ended: the mouse's page stands alone, and the switch's toast has come and gone
    await untilPageShown(app, '#/mouse/key');
    await nextToast(app, undefined, mark, 5000, /^Device connected\.$/);
    await until(async () => (await app.locator('.ant-message-notice').count()) === 0, 5000);
    // one switch, one toast
    expect((await toastsSince(app, mark)).map((t) => t.text)).toEqual(['Device connected.']);
  });
});

describe('Connect with no device plugged in', () => {
  const sim = simBackends();
  const keyboard = keyboardDescription(new SimKeyboard());
  let fx: HostFixture;
  let app: Frame;
  const prompt = '.zr-modal-wrap';

  beforeAll(async () => {
    fx = await startFixture({ devices: { backends: sim.backends }, files: { 'settings.json': JSON.stringify({ startPage: '' }) } });
    app = await fx.configurator();
    await app.waitForSelector('[data-testid="connect-guide"]', { timeout: 20000 });
  });

  afterAll(async () => {
    await fx?.close();
  });

  const lines = () => app.locator(`${prompt} .zr-modal-line`).allTextContents().then((t) => t.map((s) => s.trim()));

  it.each([
    ['the side menu', '[data-testid="chooser-connect"]'],
    ['the start page\'s guide', '[data-testid="guide-connect"]'],
  ])('%s says that no device was chosen and to plug one in, and its Connect asks again', async (_where, button) => {
    await app.click(button);
    await app.waitForSelector(`${prompt} .zr-modal-line`, { timeout: 10000 });
    // read once the dialog has grown in, so that the one read is the one shown
    await until(() => app.locator(`${prompt} .ant-modal`).evaluateAll((ms) => ms.length === 1 && ms[0].getAnimations({ subtree: true }).length === 0), 5000);
    expect((await app.textContent(`${prompt} .zr-modal-title`))?.trim()).toBe('No device selected');
    expect(await lines()).toEqual(['Please choose a device from the list to continue.', 'Please plug in the device and try again']);
    await fx.host.page.screenshot({ path: `${shotsDir()}/connect-nothing-${button.includes('guide') ? 'guide' : 'menu'}.png` });

    // plugged in now, the prompt's own Connect button connects it
    sim.hid.attach(keyboard);
    await fx.host.win.devices!.refresh();
    await app.click(`${prompt} .zr-modal-btn.confirm`);
    await until(async () => (await hash(app)) === '#/keymap', 20000);
    // the dialog closed at the click and fades out on its own time: the connection may be quicker
    await until(async () => (await app.locator(prompt).count()) === 0, 5000);
    sim.hid.detach(keyboard);
    await fx.host.win.devices!.refresh();
    await until(async () => (await hash(app)) === '#/not-connect', 20000);
    await app.waitForSelector('[data-testid="connect-guide"]', { timeout: 20000 });
  });
});
