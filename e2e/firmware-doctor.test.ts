// The recovery page in the real window: a product named in the address, its versions from the
// stand-in server, and a flash through a simulated "XJ" bootloader, then the reload.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startFixture, until, type HostFixture } from './host-fixture';
import { simBackends } from '../testing/devices/sim-backend';
import { XjLoaderModel } from '../testing/firmware/hid-loaders';

const ID = 0x3151 * 65536 + 0x4f02;
const SHOTS = process.env['FIRMWARE_SHOTS'];
const sim = simBackends();
const xj = new XjLoaderModel();
const older = new Uint8Array(1500).map((_, i) => (i * 5) & 0xff);
const latest = new Uint8Array(900).map((_, i) => (i * 3) & 0xff);
const envelope = (data: unknown) => ({ type: 'application/json; charset=UTF-8', body: JSON.stringify({ code: 200, msg: 'ok', data }) });

let fx: HostFixture;
let app: Frame;

async function shot(name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  for (let i = 0; i < 2; i++) {
    const theme = await app.evaluate(() => (document.documentElement.classList.contains('light-theme') ? 'light' : 'dark'));
    fs.writeFileSync(`${SHOTS}/${name}-${theme}.png`, await fx.host.page.screenshot());
    await app.click('theme-quick-switch');
    await app.evaluate(() => new Promise((r) => setTimeout(r, 700)));
  }
}

beforeAll(async () => {
  fx = await startFixture({ devices: { backends: sim.backends }, files: { 'settings.json': JSON.stringify({ startPage: '#/doctor' }) } });
  fx.standIn.setReply(`/vapi/v2/product/${ID}`, envelope({
    product: { name: 'Rescue Board', vendor_product_id: ID },
    firmware: { id: 2, lasted: { version: 'B.1.2', path: 'upload/fw/rescue-2.bin', languageDesc: [{ language: 'en-US', description: 'Line one\nLine two\nLine three' }] } },
  }));
  fx.standIn.setReply(`/vapi/v2/firmware/${ID}`, envelope({ list: [
    { id: 1, version: '1.0.9', path: 'upload/fw/rescue-1.bin', languageDesc: [{ language: 'en-US', description: 'Older' }] },
    { id: 2, version: 'B.1.2', path: 'upload/fw/rescue-2.bin', languageDesc: [{ language: 'en-US', description: 'Line one\nLine two\nLine three' }] },
  ] }));
  fx.standIn.setReply('/static/fw/rescue-1.bin', { type: 'application/octet-stream', body: Buffer.from(older) });
  fx.standIn.setReply('/static/fw/rescue-2.bin', { type: 'application/octet-stream', body: Buffer.from(latest) });
  app = await fx.configurator();
}, 90000);

afterAll(async () => {
  await fx?.close();
});

describe('recovery page', () => {
  it('without a vpid shows nothing and asks the server nothing', async () => {
    await app.evaluate(() => (location.hash = '#/doctor'));
    await app.waitForSelector('[data-testid=doctor]');
    await new Promise((r) => setTimeout(r, 500));
    expect(fx.standIn.requests.some((r) => r.path.includes('/product/'))).toBe(false);
    expect(await app.locator('[data-testid=doctor-product]').count()).toBe(0);
    await app.evaluate(() => (location.hash = '#/doctor?vpid=12abc'));
    await new Promise((r) => setTimeout(r, 300));
    expect(fx.standIn.requests.some((r) => r.path.includes('/product/'))).toBe(false);
  });

  it('flashes the chosen version through the XJ bootloader and reloads', async () => {
    await app.evaluate((id) => (location.hash = `#/doctor?vpid=${id}`), ID);
    await app.waitForSelector('[data-testid=doctor-product]', { timeout: 15000 });
    expect(await app.textContent('[data-testid=doctor-version]')).toContain('v0.1.2');
    expect(await app.locator('[data-testid=doctor-product] li').count()).toBe(3);
    await shot('doctor-product');
    await app.selectOption('[data-testid=doctor-select]', '1');
    expect(await app.textContent('[data-testid=doctor-version]')).toContain('1.0.9');

    await app.click('[data-action=next]');
    await app.waitForSelector('[data-action=match]', { timeout: 10000 });
    // no bootloader yet: the empty choice keeps the page where it is
    await app.click('[data-action=match]');
    await new Promise((r) => setTimeout(r, 1200));
    expect(await app.getAttribute('[data-testid=doctor]', 'data-step')).toBe('1');

    sim.hid.attach(xj.description());
    await fx.host.win.devices!.refresh();
    await app.click('[data-action=match]');
    await app.waitForSelector('[data-action=flash]', { timeout: 10000 });
    await shot('doctor-guide');
    await app.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
    await app.click('[data-action=flash]');
    await until(async () => xj.resetDone, 20000);
    expect(xj.errors).toEqual([]);
    expect(xj.image).toEqual(older);
    await until(async () => (await app.evaluate(() => (window as unknown as { stayed?: boolean }).stayed).catch(() => true)) !== true, 10000);
  });
});
