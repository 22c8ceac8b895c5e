// A mouse behind its receiver whose cable is pulled in the moment of a write, in the real window: the
// send fails while the link still reads as open, and the page says the device is not connected and
// shows again what the mouse holds, instead of waiting out the queue's resends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { simBackends } from '../testing/devices/sim-backend';
import { SimMouse8k } from '../testing/mouse/sim-mouse-8k';
import { mouseReceiver } from '../testing/receiver/mouse-receiver';
import { startFirmwareHost } from './firmware-rig';
import { until, type HostFixture } from './host-fixture';
import { mouseReceiverRecords } from './mouse-receiver-records';
import { go, shootBothThemes } from './mouse-session';
import { connectFirstCard, pullableCable } from './sim-device-host';
import { shotsDir } from './theme-shots';

const SHOTS = shotsDir();
const DPI_PAGE = '#/mouse/pointer/dpi';

const sim = simBackends();
const mouse = new SimMouse8k({ workMode: 1 });
const receiver = mouseReceiver(mouse);
const description = receiver.description();
const cable = pullableCable(description);

const activeDpi = (app: Frame) => app.locator('[data-testid="dpi-level"].active .value').textContent();
const errorToasts = (app: Frame) => app.locator('.ant-message-error').count();

let fx: HostFixture;
let app: Frame;

beforeAll(async () => {
  ({ fx, app } = await startFirmwareHost(sim, mouseReceiverRecords));
  await go(app, DPI_PAGE);
  await app.waitForSelector('[data-testid="connect-guide"]', { timeout: 20000 });
  await shootBothThemes(fx, app, SHOTS, 'dpi-no-device');
  await go(app, '#/dev/connect/open');
  await app.waitForSelector('#dev-state', { timeout: 20000 });
  sim.hid.attach(description);
  await fx.host.win.devices!.refresh();
  await connectFirstCard(app, 'mouse', 'MouseDevice');
}, 90000);

afterAll(async () => {
  await fx?.close();
});

describe('a mouse write whose send fails as the cable is pulled', () => {
  it('says the device is not connected at once and the DPI level shows again what the mouse holds', async () => {
    await go(app, DPI_PAGE);
    await app.waitForSelector('[data-testid="dpi-level"].active', { timeout: 15000 });
    await until(async () => (await errorToasts(app)) === 0, 5000);
    const before = await activeDpi(app);
    const held = [...mouse.dpi.values];
    cable.pulled = true;
    try {
      const started = Date.now();
      await app.click('[data-testid="dpi-acc"]');
      await app.locator('.ant-message-error').first().waitFor({ timeout: 10000 });
      expect((await app.textContent('.ant-message-error'))?.trim()).toBe('The device is not connected.');
      // not after the queue's four sends of a second each
      expect(Date.now() - started).toBeLessThan(3000);
      await until(async () => (await activeDpi(app)) === before, 3000);
      expect(mouse.dpi.values).toEqual(held);
      await shootBothThemes(fx, app, SHOTS, 'dpi-pulled');
    } finally {
      cable.pulled = false;
    }
  });
});
