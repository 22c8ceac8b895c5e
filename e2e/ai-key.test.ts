// The AI key tab of the keyboard quick start in the real window, against a simulated keyboard and the
// stand-in companion on its loopback port; the browser extension is a stand-in put into the window.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { COMPANION_PORT, startStandInCompanion, type StandInCompanion } from '../testing/companion/stand-in-companion';
import { SimKeyboard } from '../testing/keyboard/sim-keyboard';
import { simKeyboardDevice } from '../testing/keyboard/sim-keyboard-device';
import { until, type HostFixture } from './host-fixture';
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
const sent: number[][] = [];
{
  const handle = model.handleReport.bind(model);
  model.handleReport = (req) => {
    sent.push(Array.from(req));
    return handle(req);
  };
}
const key = (row: number, col: number) => app.locator('application .keycap-key').nth(row * 4 + col).locator('.face');
const keyConf = () => app.evaluate(() => JSON.parse(localStorage.getItem('keyConf') ?? '[]'));
const toast = async (kind: 'success' | 'error') => {
  await app.waitForSelector(`.ant-message-${kind}`, { timeout: 10000 });
  const text = (await app.textContent(`.ant-message-${kind}`))?.trim() ?? '';
  await app.evaluate(() => document.querySelectorAll('.ant-message-notice').forEach((n) => n.remove()));
  return text;
};
/** With AI_KEY_SHOTS set, the window in both themes. */
async function shot(name: string): Promise<void> {
  const dir = process.env['AI_KEY_SHOTS'];
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  for (let i = 0; i < 2; i++) {
    const theme = await app.evaluate(() => (document.documentElement.classList.contains('light-theme') ? 'light' : 'dark'));
    fs.writeFileSync(`${dir}/${name}-${theme}.png`, await fx.host.page.screenshot());
    await app.click('theme-quick-switch');
    await app.evaluate(() => new Promise((r) => setTimeout(r, 700)));
  }
}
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
    await shot('ai-key-notice');
  });

  it('with the extension, creates an AI key on key (1, 2), writes 0x7F00 there on save and tells the companion', async () => {
    await app.evaluate(() => {
      const runtime = { sendMessage: (_id: string, m: { type?: string }, reply: (a: unknown) => void) => reply(m.type === 'FROM_WEB' ? { ok: true, version: '1.0.0' } : {}) };
      Object.defineProperty(window, 'chrome', { value: { runtime }, configurable: true });
    });
    await openTab();
    await app.waitForSelector('[data-testid=ai-key-list]');
    await companion!.waitFor((f) => f.evt_type === 'AIKey' && f.evt_data.cmd === 'Get' && f.evt_data.data === ID, 5000);
    fx.host.page.on('console', (m) => console.log('CONSOLE', m.type(), m.text()));
    fx.host.page.on('pageerror', (e) => console.log('PAGEERR', e.message));
    console.log('HIT', await app.evaluate(() => { const r = document.querySelector('.ai-create')!.getBoundingClientRect(); const e = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2); return e?.outerHTML.slice(0, 200); }));
    await app.evaluate(() => { const orig = console.error; console.error = (...a: unknown[]) => { ((globalThis as any).__aiDebug ??= []).push('CE ' + a.map((x) => (x instanceof Error ? x.stack : String(x))).join(' ')); orig(...a); }; });
    await app.click('.ai-create');
    await app.evaluate(() => new Promise((r) => setTimeout(r, 500)));
    fs.writeFileSync('/tmp/shots/26b/debug.png', await fx.host.page.screenshot());
    await app.click('[data-testid=ai-key-detail] h3');
    await app.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    console.log('ROWS', await app.evaluate(() => document.querySelectorAll('[data-testid=ai-key-row]').length));
    console.log('COUNT', await app.evaluate(() => [document.querySelectorAll('[data-testid=ai-key-list]').length, document.querySelectorAll('ai-key-settings').length, document.querySelectorAll('application').length]));
    console.log('AIDBG', await app.evaluate(() => JSON.stringify((globalThis as any).__aiDebug)));
    console.log('DEBUG2', JSON.stringify(companion!.received.filter((f) => f.evt_type === 'AIKey')));
    console.log('DEBUG', await app.evaluate(() => document.querySelector('[data-testid=ai-key-list]')?.outerHTML.slice(0, 3000)));
    await app.waitForSelector('[data-testid=ai-key-row] .key.blink');
    const before = model.keymap[0][6];
    await key(1, 2).click();
    await until(async () => (await app.textContent('[data-testid=ai-key-row] .key'))?.trim() !== '...');
    await app.click('text=Gemini');
    await app.fill('[data-testid=ai-key-detail] textarea', 'Explain: {#}');
    const from = sent.length;
    await app.click('[data-testid=ai-key-save]');
    await companion!.waitFor((f) => f.evt_type === 'AIKey' && f.evt_data.cmd === 'Set', 5000);
    expect(await toast('success')).toBeTruthy();
    expect(sent.slice(from).filter((r) => r[0] === 5).map((r) => r.slice(0, 6))).toEqual([[5, 0, 1, 2, 0x7f, 0x00]]);
    expect(companion!.aiKeys).toEqual([{ key: '0x7f00', template: 'Explain: {#}', window: 'New', dialog: 'New', model: 2, vp_id: ID }]);
    const stored = await app.evaluate((id) => JSON.parse(localStorage.getItem(`aiKeyPhysicalBindings_${id}`) ?? '{}'), ID);
    expect(stored['0x7f00']).toMatchObject({ row: 1, col: 2, target: { val: before } });
    const aikey = (await keyConf()).filter((c: { type: string }) => c.type === 'Aikey');
    expect(aikey).toMatchObject([{ vp_id: ID, name: 'AI Key 1', title: 'Explain: {#}', keys: [{ code: '0x7f00', kcCode: 1, row: 1, col: 2 }] }]);
    await app.click('[data-testid=ai-key-row]');
    await shot('ai-key-list');
  });

  it('deleting the AI key puts the previous keycode back and removes it from the companion', async () => {
    const before = (await app.evaluate((id) => JSON.parse(localStorage.getItem(`aiKeyPhysicalBindings_${id}`) ?? '{}'), ID))['0x7f00'].target.val;
    await app.click('.ai-delete');
    expect(await toast('success')).toBe('配置已删除');
    await until(() => model.keymap[0][6] === before);
    expect(companion!.aiKeys).toEqual([]);
    expect((await keyConf()).filter((c: { type: string }) => c.type === 'Aikey')).toEqual([]);
  });
});
