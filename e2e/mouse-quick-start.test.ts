// The mouse quick-start page in the real window against a simulated mouse and the stand-in companion.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { COMPANION_PORT, startStandInCompanion, type StandInCompanion } from '../testing/companion/stand-in-companion';
import type { SimHidDescription } from '../testing/devices/model';
import { simBackends } from '../testing/devices/sim-backend';
import { SimMouse8k } from '../testing/mouse/sim-mouse-8k';
import { startFixture, until, type HostFixture } from './host-fixture';

const ORIGIN = 'https://corvadex.example';
const sim = simBackends();
const mouse = new SimMouse8k();
const description: SimHidDescription = {
  vendorId: mouse.vendorId,
  productId: mouse.productId,
  productName: mouse.productName,
  interfaces: [
    { usagePage: 0xffc1, usage: 1, outputReportIds: [181, 179], model: { handleReport: (data, reportId) => mouse.handleReport(data, reportId), connect: (send) => void mouse.onReport(send) } },
  ],
};
let fx: HostFixture;
let app: Frame;
let companion: StandInCompanion;

const toast = async (kind: 'success' | 'error') => {
  await app.waitForSelector(`.ant-message-${kind}`, { timeout: 10000 });
  const text = (await app.textContent(`.ant-message-${kind}`))?.trim() ?? '';
  await app.evaluate(() => document.querySelectorAll('.ant-message-notice').forEach((n) => n.remove()));
  return text;
};

beforeAll(async () => {
  companion = await startStandInCompanion({ port: COMPANION_PORT, origins: [ORIGIN], apps: [{ name: 'Notes', path: '/apps/notes', icon: '', icon_path: '' }] });
  fx = await startFixture({ devices: { backends: sim.backends }, files: { 'settings.json': JSON.stringify({ startPage: '#/dev/connect/open' }) } });
  await fx.host.page.setViewportSize({ width: 1400, height: 900 });
  app = await fx.configurator();
  await app.waitForSelector('#dev-state', { timeout: 20000 });
  sim.hid.attach(description);
  await fx.host.win.devices!.refresh();
  await app.click('#dev-request');
  await until(async () => (await app.evaluate(() => location.hash)) === '#/mouse/key', 20000);
}, 90000);

afterAll(async () => {
  await fx?.close();
  await companion?.close();
});

describe('mouse quick start', () => {
  it('offers five slots and refuses a sixth record with "application.limited"', async () => {
    await app.evaluate(() => (location.hash = '#/mouse/assist'));
    await app.waitForSelector('[data-testid=qs-panel]', { timeout: 15000 });
    await app.click('#qs-create-app');
    await until(async () => (await app.locator('.qs-app').count()) === 1);
    for (let i = 0; i < 4; i++) await app.click('#qs-create-url');
    expect(await app.locator('.qs-row').count()).toBe(5);
    await app.click('#qs-create-url');
    expect(await toast('error')).toContain('Maximum limit exceeded');
    expect(await app.locator('.qs-row').count()).toBe(5);
  });
});
