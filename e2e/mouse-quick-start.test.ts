// The mouse quick-start page in the real window against a simulated mouse and the stand-in companion.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { COMPANION_PORT, startStandInCompanion, type StandInCompanion } from '../testing/companion/stand-in-companion';
import type { SimHidDescription } from '../testing/devices/model';
import { SimMouse8k } from '../testing/mouse/sim-mouse-8k';
import { until, type HostFixture } from './host-fixture';
import { startWithSimDevice } from './sim-device-host';

const ORIGIN = 'https://corvadex.example';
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
  ({ fx, app } = await startWithSimDevice(description, '#/mouse/key'));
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
    for (let i = 2; i <= 5; i++) {
      await app.click('#qs-create-url');
      await until(async () => (await app.locator('.qs-row').count()) === i);
    }
    await app.click('#qs-create-url');
    expect(await toast('error')).toContain('Maximum limit exceeded');
    expect(await app.locator('.qs-row').count()).toBe(5);
  });
});
