// The AI key tab of the keyboard quick start in the real window, against a simulated keyboard and the
// stand-in companion on its loopback port; the browser extension is a stand-in put into the window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startStandInCompanion, type StandInCompanion } from '../testing/companion/stand-in-companion';
import { until, type HostFixture } from './host-fixture';
import { shot } from './firmware-rig';
import { startWithSimDevice } from './sim-device-host';
import { gridKeyboard, recordRequests } from './grid-keyboard';

const PID = 0x4e46;
const VID = 0x3151;
/**
 * The vendor id takes the upper 16 bits, so these two give 0x31514e46, or 827412038. Multiplying
 * keeps the number positive for vendor ids from 0x8000 up too, where a shift by 16 would turn
 * negative.
 */
const ID = VID * 65536 + PID;
const NAME = 'AiKey/Sim';
const ORIGIN = 'https://corvadex.example';

const { model, keyboard, definition, product } = gridKeyboard({ vendorId: VID, productId: PID, name: NAME, rows: 2, cols: 4, layers: 2, recordId: 9152 });

let fx: HostFixture;
let app: Frame;
let companion: StandInCompanion | undefined;
/**
 * Grows over the whole run, so a test notes the length first and looks at what comes after it.
 */
const sent = recordRequests(model);
const keyConf = () => app.evaluate(() => JSON.parse(localStorage.getItem('keyConf') ?? '[]'));
/**
 * Goes by way of the first tab so that the AI key tab is entered anew even if an earlier test left
 * it open.
 */
const openTab = async () => {
  await app.click('.tabs button:first-child');
  await app.click('[data-testid=ai-key-tab]');
};

beforeAll(async () => {
  ({ fx, app } = await startWithSimDevice(keyboard, '#/keymap', {
    [`/vapi/v2/product/${ID}`]: JSON.stringify(product),
    [`/static/device/${ID}/json/v3.json`]: JSON.stringify(definition),
  }));
  // Takes its port from the fixture, so the window has to be started first.
  companion = await startStandInCompanion({ port: fx.companionPort, origins: [ORIGIN] });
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
      // Replies through the callback before sendMessage returns: a FROM_WEB message gets ok and a
      // version, other messages an empty object.
      const runtime = { sendMessage: (_id: string, m: { type?: string }, reply: (a: unknown) => void) => reply(m.type === 'FROM_WEB' ? { ok: true, version: '1.0.0' } : {}) };
      Object.defineProperty(window, 'chrome', { value: { runtime }, configurable: true });
    });
    const from = companion!.received.length;
    await openTab();
    await app.waitForSelector('[data-testid=ai-key-list]');
    // The index check turns down a matching request that came in before the tab was opened.
    await companion!.waitFor((f) => companion!.received.indexOf(f) >= from && f.evt_type === 'AIKey' && f.evt_data.cmd === 'Get' && f.evt_data.data === ID, 5000);
    expect(await app.textContent('[data-testid=ai-key-detail]')).toContain('Select or create an AI key.');
    await shot(fx, app, 'ai-key-list');
  });

  it('a created AI key appears as a row, and stays while the connection reopens and the list is read again', async () => {
    expect(await app.locator('[data-testid=ai-key-row]').count()).toBe(0);
    await app.click('.ai-create');
    await app.waitForSelector('[data-testid=ai-key-row] .key.blink', { timeout: 5000 });
    // Three dots stand in the box as long as no key has been chosen for the row.
    expect(await app.textContent('[data-testid=ai-key-row] .ai-key-box')).toBe('...');
    const rows = () => app.locator('[data-testid=ai-key-row]').count();
    // The list read again brings a key saved elsewhere, which shows once its answer is applied;
    // then one that brings none takes that key away again.
    companion!.aiKeys.push({ key: '0x7f05', template: 'Saved elsewhere', window: 'New', dialog: 'New', model: 1, vp_id: ID });
    companion!.disconnect();
    // Two rows are the created one, not yet saved, and the one the companion now lists.
    await until(async () => (await rows()) === 2, 10000);
    expect(await app.locator('[data-testid=ai-key-row] .key.blink').count()).toBe(1);
    companion!.aiKeys.length = 0;
    companion!.disconnect();
    await until(async () => (await rows()) === 1, 10000);
    expect(await app.locator('[data-testid=ai-key-row] .key.blink').count()).toBe(1);
    await shot(fx, app, 'ai-key-created');
  });

  it('choosing key (1, 2) and saving writes 0x7F00 there and tells the companion; deleting puts the old keycode back', async () => {
    // Key (1, 2) on a board four keys wide is index 1 * 4 + 2 = 6, on layer 0; the delete at the
    // end must bring this value back.
    const before = model.keymap[0]![6];
    // a click elsewhere (the theme switch of a screenshot) ends the wait; the key box starts it again
    await app.click('[data-testid=ai-key-row] .ai-key-box');
    await app.locator('application .keycap-key').nth(6).locator('.face').click();
    await until(async () => (await app.textContent('[data-testid=ai-key-row] .ai-key-box'))?.trim() !== '...');
    await app.click('text=Gemini');
    await app.fill('[data-testid=ai-key-detail] textarea', 'Explain: {#}');
    const from = sent.length;
    await app.click('[data-testid=ai-key-save]');
    await companion!.waitFor((f) => f.evt_type === 'AIKey' && f.evt_data.cmd === 'Set', 5000);
    await until(() => model.keymap[0]![6] === 0x7f00);
    // Exactly one write may go out: command 5, layer 0, row 1, column 2, then the keycode with its
    // high byte first, 0x7f and 0x00.
    expect(sent.slice(from).filter((r) => r[0] === 5).map((r) => r.slice(0, 6))).toEqual([[5, 0, 1, 2, 0x7f, 0x00]]);
    expect(companion!.aiKeys).toEqual([{ key: '0x7f00', template: 'Explain: {#}', window: 'New', dialog: 'New', model: 2, vp_id: ID }]);
    // stored once the keyboard has answered the write
    const aikeys = async () => (await keyConf()).filter((c: { type: string }) => c.type === 'Aikey');
    // Polled, as the page stores the binding some time after the model has changed. Further fields
    // are allowed, a second AI key binding is not.
    await expect.poll(aikeys, { timeout: 5000 }).toMatchObject([{ vp_id: ID, name: 'AI Key 1', title: 'Explain: {#}', keys: [{ code: '0x7f00', kcCode: 1, row: 1, col: 2 }] }]);
    await shot(fx, app, 'ai-key-saved');

    await app.click('.ai-delete');
    // Waiting for the keyboard here lets the companion's list be read without a wait below, as the
    // companion hears of the delete first.
    await until(() => model.keymap[0]![6] === before);
    // the companion, the keyboard and the stored bindings each hear of the delete in turn
    expect(companion!.aiKeys).toEqual([]);
    await expect.poll(aikeys, { timeout: 5000 }).toEqual([]);
  });
});
