// A trackball whose cable is pulled in the moment of a setting write, in the real window: the send
// fails while the link still reads as open, and the pointer page says the device is not connected
// and shows again what the trackball holds, instead of a success.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import type { SimHidModel } from '../testing/devices/model';
import { trackballDeviceSpec } from '../testing/trackball/trackball-hid';
import { TrackballModel } from '../testing/trackball/trackball-model';
import { until, type HostFixture } from './host-fixture';
import { go, shootBothThemes } from './mouse-session';
import { startWithSimDevice, type SimDeviceHost } from './sim-device-host';
import { shotsDir } from './theme-shots';

const SHOTS = shotsDir();
const DPI_PAGE = '#/trackball/dpi';

const model = new TrackballModel({ dpiValues: [800, 1200, 1600, 2400, 3200], pollRate: { supportMask: 0x58, code: 3, frSupportMask: 0x58, frCode: 3 } });
const device = trackballDeviceSpec(model);
// While set, every report sent to the trackball fails in the host, as a pulled cable's do before
// the unplug is noticed.
let pulled = false;
(device.interfaces[0].model as SimHidModel).holdReport = () => {
  if (pulled) throw new Error('the device is gone');
};

const activeLevel = (app: Frame) => app.getAttribute('.level.active', 'data-level');
const activeRate = (app: Frame) => app.getAttribute('.rate.active', 'data-rate');
const clearToasts = (app: Frame) => app.evaluate(() => document.querySelectorAll('.ant-message-notice').forEach((n) => n.remove()));
const toasts = (app: Frame, kind: 'success' | 'error') => app.locator(`.ant-message-${kind}`).allTextContents().then((t) => t.map((s) => s.trim()));

let host: SimDeviceHost;
let fx: HostFixture;
let app: Frame;

beforeAll(async () => {
  host = await startWithSimDevice(device, '#/trackball/key');
  ({ fx, app } = host);
}, 60000);

afterAll(async () => {
  await fx?.close();
});

describe('a trackball setting whose send fails as the cable is pulled', () => {
  it('says the device is not connected at once and shows again the rate and DPI level the trackball holds', async () => {
    await go(app, DPI_PAGE);
    await app.waitForSelector('.level.active', { timeout: 15000 });
    await until(async () => (await activeRate(app)) === '1000', 10000);
    const level = await activeLevel(app);
    const held = { dpiLevel: model.dpiLevel, dpiValues: [...model.dpiValues], pollRate: { ...model.pollRate } };
    await clearToasts(app);
    pulled = true;
    try {
      for (const [control, shown] of [
        ['.rate[data-rate="125"]', () => activeRate(app).then((r) => r === '1000')],
        ['.level[data-level="3"]', () => activeLevel(app).then((l) => l === level)],
      ] as const) {
        const started = Date.now();
        await app.click(control);
        await app.locator('.ant-message-error').first().waitFor({ timeout: 10000 });
        // not after the queue's four sends of a second each, nor after the page's own bound
        expect(Date.now() - started, control).toBeLessThan(3000);
        expect(await toasts(app, 'error')).toEqual(['The device is not connected.']);
        expect(await toasts(app, 'success')).toEqual([]);
        await until(shown, 3000);
        if (control !== '.rate[data-rate="125"]') await shootBothThemes(fx, app, SHOTS, 'dpi-pulled');
        await clearToasts(app);
      }
      // the trial of the refused level is over: nothing to confirm or take back
      expect(await app.isEnabled('#dpi-revert')).toBe(false);
      expect({ dpiLevel: model.dpiLevel, dpiValues: model.dpiValues, pollRate: model.pollRate }).toEqual(held);
    } finally {
      pulled = false;
    }
  }, 30000);

  it('with the trackball gone, the page asks for a device', async () => {
    host.sim.hid.detach(device);
    await fx.host.win.devices!.refresh();
    // the page leaves for the start page once the unplug is noticed; the DPI page asked for anew
    // without a device shows the connection guide as well
    await until(async () => (await app.evaluate(() => location.hash)) !== DPI_PAGE, 20000);
    await app.evaluate((h) => (location.hash = h), DPI_PAGE);
    await app.waitForSelector('[data-testid="connect-guide"]', { timeout: 20000 });
    await shootBothThemes(fx, app, SHOTS, 'dpi-no-device');
  }, 60000);
});
