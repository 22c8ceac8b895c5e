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

/**
 * On the development connection page: grants the maker's interfaces from a real click, lists the
 * paired-device cards and connects the first, which must be a `deviceType` card; resolves once the
 * current device is a `kind` (class name).
 */
export async function connectFirstCard(app: Frame, deviceType: string, kind: string): Promise<void> {
  await app.evaluate(() => {
    const b = document.createElement('button');
    b.id = '__grant';
    b.style.cssText = 'position:fixed;left:0;top:0;z-index:2147483647;width:40px;height:20px';
    const filters = [0xff60, 0x8c, 0xffc1, 0xff0a].map((usagePage) => ({ vendorId: 0x3151, usagePage }));
    b.onclick = () => void navigator.hid.requestDevice({ filters }).then((d) => (b.dataset['granted'] = String(d.length)));
    document.body.append(b);
  });
  await app.click('#__grant');
  await app.waitForSelector('#__grant[data-granted]', { timeout: 5000 });
  await app.evaluate(() => document.getElementById('__grant')?.remove());
  // card lists asked for within half a second share one answer
  await new Promise((r) => setTimeout(r, 600));
  const state = () => readDevState(app) as Promise<{ device?: { kind?: string }; cards?: Array<{ deviceType?: string }> }>;
  await app.evaluate(() => (document.getElementById('dev-cards') as HTMLButtonElement).click());
  await until(async () => (await state()).cards?.[0]?.deviceType === deviceType, 10000);
  await app.evaluate(() => (document.getElementById('dev-card-connect') as HTMLButtonElement).click());
  await until(async () => (await state()).device?.kind === kind, 20000);
}

/**
 * The development page's state, read in one step inside the page: a connected device sends the
 * frame on to its first page, so the page is opened again when needed and read as soon as it shows.
 */
export async function readDevState(app: Frame, timeoutMs = 10000): Promise<unknown> {
  const text = await app.evaluate(async (limit) => {
    if (!location.hash.startsWith('#/dev/connect/open')) location.hash = '#/dev/connect/open';
    const end = Date.now() + limit;
    for (;;) {
      const el = document.getElementById('dev-state');
      if (el && location.hash.startsWith('#/dev/connect/open')) return el.textContent ?? '{}';
      if (Date.now() > end) throw new Error('the development page did not show its state');
      if (!location.hash.startsWith('#/dev/connect/open')) location.hash = '#/dev/connect/open';
      await new Promise((r) => setTimeout(r, 25));
    }
  }, timeoutMs);
  return JSON.parse(text || '{}') as unknown;
}
