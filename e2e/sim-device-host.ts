// The host started on the development connection page with one simulated HID device plugged in and connected.
import type { Frame } from 'playwright-core';
import { simBackends } from '../testing/devices/sim-backend';
import type { SimHidDescription } from '../testing/devices/model';
import { startFixture, until, type HostFixture } from './host-fixture';

export interface SimDeviceHost {
  fx: HostFixture;
  app: Frame;
}

/**
 * Resolves once the device is connected and the frame has routed it to `landing`. `replies` are
 * answers of the stand-in server (product record, definition) set before the device connects.
 */
export async function startWithSimDevice(device: SimHidDescription, landing: string, replies: Record<string, string> = {}): Promise<SimDeviceHost> {
  const sim = simBackends();
  const fx = await startFixture({ devices: { backends: sim.backends }, files: { 'settings.json': JSON.stringify({ startPage: '#/dev/connect/open' }) } });
  for (const [path, body] of Object.entries(replies)) fx.standIn.setReply(path, { type: 'application/json; charset=UTF-8', body });
  await fx.host.page.setViewportSize({ width: 1400, height: 900 });
  const app = await fx.configurator();
  await app.waitForSelector('#dev-state', { timeout: 20000 });
  sim.hid.attach(device);
  await fx.host.win.devices!.refresh();
  await app.click('#dev-request');
  await until(async () => (await app.evaluate(() => location.hash)) === landing, 20000);
  return { fx, app };
}
