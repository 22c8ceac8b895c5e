// Keyboard quick start for a keyboard reached through its 2.4 GHz receiver, in the real window against
// the stand-in companion: every binding goes to the companion under the keyboard's id and the receiver's,
// also in the moment after the connection while the paired-device cards still hold the receiver's own card.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startStandInCompanion, type CompanionFrame, type StandInCompanion } from '../testing/companion/stand-in-companion';
import { simBackends } from '../testing/devices/sim-backend';
import { SimKeyboard } from '../testing/keyboard/sim-keyboard';
import { keyboardReceiver } from '../testing/receiver/keyboard-receiver';
import type { ReceiverPart } from '../testing/receiver/sim-receiver';
import { shot } from './firmware-rig';
import { companionBarrier, showPage, startFixture, until, type HostFixture } from './host-fixture';
import { connectFirstCard, loadCardsUntil, pressDev, readDevState } from './sim-device-host';

// the shipped records: a wireless keyboard and its receiver
const KB_ID = 0x1234 * 65536 + 0x5678;
const RECEIVER_ID = 0x3151 * 65536 + 0x5001;
const ORIGIN = 'https://corvadex.example';
const NOTES = { name: 'Notes', path: '/apps/notes', icon: '', icon_path: '' };
// keys (1, 8) and (1, 9) are the 30th and 31st of the definition's layout
const KEY_INDEX = 29;

/** While on, the receiver leaves its slot query (0xB2) unanswered, so a card reload keeps the receiver's own card. */
const slotHold = {
  on: false,
  handle(kind, reportId, bytes) {
    return this.on && kind === 'keyboard' && reportId === 0 && bytes[0] === 0xb2 ? [] : undefined;
  },
} satisfies ReceiverPart & Record<string, unknown>;

const keyboard = new SimKeyboard({ vendorId: 0x1234, productId: 0x5678, productName: 'Sim Wireless Keyboard' });
const receiver = keyboardReceiver(keyboard, { receiver: { parts: [slotHold] } });
const sent: number[][] = [];
{
  const handle = keyboard.handleReport.bind(keyboard);
  keyboard.handleReport = (req) => {
    sent.push(Array.from(req));
    return handle(req);
  };
}

let fx: HostFixture;
let app: Frame;
let companion: StandInCompanion;

type Card = { vpid?: number; deviceType?: string; receiverVpid?: number };
const cards = async () => ((await readDevState(app)) as { cards?: Card[] }).cards ?? [];
const keyConf = () => app.evaluate(() => JSON.parse(localStorage.getItem('keyConf') ?? '[]') as Array<{ keys: Array<{ code: string }> }>);

const binds = (from: number) =>
  companion.received.slice(from).flatMap((f: CompanionFrame) => {
    if (f.evt_type !== 'QuickStart' || !/KeyBind$/.test(f.evt_data.cmd)) return [];
    const d = JSON.parse(String(f.evt_data.data)) as { vp_id?: number; key?: string } | number;
    return [[f.evt_data.cmd, typeof d === 'number' ? d : d.vp_id, typeof d === 'number' ? undefined : d.key]];
  });

beforeAll(async () => {
  const sim = simBackends();
  fx = await startFixture({ devices: { backends: sim.backends }, files: { 'settings.json': JSON.stringify({ startPage: '#/dev/connect/open' }) } });
  await fx.host.page.setViewportSize({ width: 1400, height: 900 });
  app = await fx.configurator();
  await app.waitForSelector('#dev-state', { timeout: 20000 });
  sim.hid.attach(receiver.description());
  await fx.host.win.devices!.refresh();
  companion = await startStandInCompanion({ port: fx.companionPort, origins: [ORIGIN], apps: [NOTES] });

  await connectFirstCard(app, 'keyboard', 'KeyboardDevice');
  // Half a second after the link (which ends with 0xB3) the service asks the receiver for its
  // notification and then for its slots, and drops a keyboard whose slot it cannot read: that check
  // is let through first.
  const asked = (byte: number) => receiver.received.flatMap((r, i) => (r.kind === 'keyboard' && r.bytes[0] === byte ? [i] : []));
  const notified = () => asked(0xbc).find((i) => i > asked(0xb3).at(-1)!);
  await until(() => notified() !== undefined && asked(0xb2).some((i) => i > notified()!), 10000);
  // The cards as a connection leaves them until its reload has asked the receiver for its slots: a
  // fresh reload while the receiver does not answer that question, once the service's own reload
  // has shown the keyboard's card (so it cannot land after the fresh one).
  await until(async () => (await cards()).some((c) => c.vpid === KB_ID), 10000);
  slotHold.on = true;
  await loadCardsUntil(app, async () => {
    const shown = await cards();
    return shown.length === 1 && shown[0]!.deviceType === 'bridge';
  });
}, 120000);

afterAll(async () => {
  await fx?.close();
  await companion?.close();
});

describe('quick start through a receiver', () => {
  it('before the card resolves: the quick-start page binds an app under the keyboard\'s id and the receiver\'s', async () => {
    expect(await cards()).toEqual([expect.objectContaining({ vpid: RECEIVER_ID, deviceType: 'bridge' })]);
    await app.evaluate(() => (location.hash = '#/assist'));
    await app.waitForSelector('[data-testid=qs-panel]', { timeout: 15000 });
    await app.click('#qs-create-app');
    await app.waitForSelector('.qs-app[data-app="Notes"]', { timeout: 8000 });
    const from = companion.received.length;
    const writes = sent.length;
    await app.locator('application .keycap-key').nth(KEY_INDEX).locator('.face').click();
    await app.click('.qs-app[data-app="Notes"]');
    await app.click('.qs-row .qs-confirm');
    await until(() => companion.keyBinds.get(RECEIVER_ID)?.has('F16') === true, 8000);
    await companionBarrier(app, () => companion.received);
    expect(binds(from)).toEqual([
      ['AddKeyBind', KB_ID, 'F16'],
      ['RemoveKeyBind', RECEIVER_ID, 'F16'],
      ['AddKeyBind', RECEIVER_ID, 'F16'],
    ]);
    expect(companion.keyBinds.get(KB_ID)?.get('F16')).toEqual([{ opt_type: 'App', opt_data: NOTES }]);
    expect(companion.keyBinds.get(RECEIVER_ID)?.get('F16')).toEqual([{ opt_type: 'App', opt_data: NOTES }]);
    // the key write reached the keyboard through the receiver
    expect(sent.slice(writes).filter((r) => r[0] === 5).map((r) => r.slice(0, 6))).toEqual([[5, 0, 1, 8, 0x00, 0x6b]]);
    await shot(fx, app, 'quick-start-receiver');
  });

  it('before the card resolves: the keymap page\'s web-address bind reaches the receiver too', async () => {
    await showPage(app, '#/keymap');
    await app.waitForSelector('keymap .keycap-key', { timeout: 15000 });
    await app.locator('keymap .keycap-key').nth(KEY_INDEX + 1).locator('.face').click();
    await app.locator('keymap .key-menu-item').nth(4).click();
    await app.waitForSelector('.keymap-dialog [data-field=url]', { timeout: 15000 });
    await app.fill('.keymap-dialog [data-field=url]', 'example.com/path');
    const from = companion.received.length;
    await app.click('.keymap-dialog [data-action=save-url]');
    await until(() => binds(from).length === 3, 8000);
    await companionBarrier(app, () => companion.received);
    const slot = (await keyConf()).map((c) => c.keys[0]?.code).find((c) => c !== 'F16');
    expect(slot).toBeTruthy();
    expect(binds(from)).toEqual([
      ['AddKeyBind', KB_ID, slot],
      ['RemoveKeyBind', RECEIVER_ID, slot],
      ['AddKeyBind', RECEIVER_ID, slot],
    ]);
    expect(companion.keyBinds.get(RECEIVER_ID)?.get(slot!)?.[0]?.opt_data['path']).toBe('https://example.com/path');
    // the cards still had no card of the keyboard
    expect((await cards()).some((c) => c.vpid === KB_ID)).toBe(false);
  });

  it('once the card resolves, the page binds under both ids as before', async () => {
    slotHold.on = false;
    await pressDev(app, 'dev-cards');
    await until(async () => (await cards()).some((c) => c.vpid === KB_ID && c.receiverVpid === RECEIVER_ID), 10000);
    await app.evaluate(() => (location.hash = '#/assist'));
    await app.waitForSelector('[data-testid=qs-panel]', { timeout: 15000 });
    await app.click('#qs-create-url');
    await app.locator('application .keycap-key').nth(KEY_INDEX + 2).locator('.face').click();
    await app.fill('#qs-url', 'https://a.bc/x');
    const from = companion.received.length;
    await app.click('#qs-url-submit');
    await until(() => binds(from).length === 3, 8000);
    await companionBarrier(app, () => companion.received);
    const [first] = binds(from);
    expect(binds(from)).toEqual([
      ['AddKeyBind', KB_ID, first![2]],
      ['RemoveKeyBind', RECEIVER_ID, first![2]],
      ['AddKeyBind', RECEIVER_ID, first![2]],
    ]);
  });

  it('Clear All clears the bindings of both ids', async () => {
    const from = companion.received.length;
    await app.click('#qs-clear-all');
    await until(() => binds(from).length === 2, 5000);
    await companionBarrier(app, () => companion.received);
    expect(binds(from)).toEqual([
      ['ClearKeyBind', KB_ID, undefined],
      ['ClearKeyBind', RECEIVER_ID, undefined],
    ]);
  });
});
