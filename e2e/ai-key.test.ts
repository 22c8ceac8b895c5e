// The AI key tab of the keyboard quick start in the real window, against a simulated keyboard and the
// stand-in companion on its loopback port; the browser extension is a stand-in put into the window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { COMPANION_PORT, startStandInCompanion, type StandInCompanion } from '../testing/companion/stand-in-companion';
import { SimKeyboard } from '../testing/keyboard/sim-keyboard';
import { simKeyboardDevice } from '../testing/keyboard/sim-keyboard-device';
import { until, type HostFixture } from './host-fixture';
import { shot } from './firmware-rig';
import { startWithSimDevice } from './sim-device-host';

const PID = 0x4e46;
const VID = 0x3151;
const ID = VID * 65536 + PID;
const NAME = 'AiKey/Sim';
const ORIGIN = 'https://corvadex.example';

const model = new SimKeyboard({ productId: PID, productName: NAME, rows: 2, cols: 4, layers: 2, viaProtocol: 12, definitionVersion: 0 });
const keyboard = simKeyboardDevice(model, { vendorId: VID, productId: PID, productName: NAME });
const keys = Array.from({ length: 8 }, (_, i) => ({ row: Math.floor(i / 4), col: i % 4, x: i % 4, y: Math.floor(i / 4) }));
const definition = { name: NAME, vendorProductId: ID, matrix: { rows: 2, cols: 4 }, layouts: { width: 4, height: 2, keys }, keycodes: [], menus: [] };
const product = { code: 200, msg: 'ok', data: { product: { id: 9152, name: NAME, vendor_product_id: ID, brand: [], desc: '32', cover: '' }, category: { type: 0 } } };

let fx: HostFixture;
let app: Frame;
let companion: StandInCompanion | undefined;
const openTab = async () => {
  await app.click('.tabs button:first-child');
  await app.click('[data-testid=ai-key-tab]');
};

beforeAll(async () => {
  ({ fx, app } = await startWithSimDevice(keyboard, '#/keymap', {
    [`/vapi/v2/product/${ID}`]: JSON.stringify(product),
    [`/static/device/${ID}/json/v3.json`]: JSON.stringify(definition),
  }));
  companion = await startStandInCompanion({ port: COMPANION_PORT, origins: [ORIGIN] });
}, 90000);

afterAll(async () => {
  await fx?.close();
  await companion?.close();
});

describe('AI key settings', () => {
  it('shows only the notice where the window offers no extension messaging', async () => {
    await app.evaluate(() => (location.hash = '#/dev/assist-ai-key'));
    await app.waitForSelector('application [data-testid=ai-key-tab]', { timeout: 15000 });
    await app.click('[data-testid=ai-key-tab]');
    await app.waitForSelector('[data-testid=ai-key-notice]');
    expect(await app.locator('[data-testid=ai-key-list]').count()).toBe(0);
    await shot(fx, app, 'ai-key-notice');
  });

  it('with the extension answering, shows the list and asks the companion for this keyboard\'s AI keys', async () => {
    await app.evaluate(() => {
      const runtime = { sendMessage: (_id: string, m: { type?: string }, reply: (a: unknown) => void) => reply(m.type === 'FROM_WEB' ? { ok: true, version: '1.0.0' } : {}) };
      Object.defineProperty(window, 'chrome', { value: { runtime }, configurable: true });
    });
    const from = companion!.received.length;
    await openTab();
    await app.waitForSelector('[data-testid=ai-key-list]');
    await companion!.waitFor((f) => companion!.received.indexOf(f) >= from && f.evt_type === 'AIKey' && f.evt_data.cmd === 'Get' && f.evt_data.data === ID, 5000);
    expect(await app.textContent('[data-testid=ai-key-detail]')).toContain('请选择或创建一个配置');
    await shot(fx, app, 'ai-key-list');
  });
});
