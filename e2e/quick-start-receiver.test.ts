// Keyboard quick start for a keyboard reached through its 2.4 GHz receiver, in the real window against
// the stand-in companion: every binding goes to the companion under the keyboard's id and the receiver's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { COMPANION_PORT, startStandInCompanion, type CompanionFrame, type StandInCompanion } from '../testing/companion/stand-in-companion';
import { simBackends } from '../testing/devices/sim-backend';
import { SimKeyboard } from '../testing/keyboard/sim-keyboard';
import { keyboardReceiver } from '../testing/receiver/keyboard-receiver';
import { shot } from './firmware-rig';
import { startFixture, until, type HostFixture } from './host-fixture';
import { connectFirstCard } from './sim-device-host';

// the shipped records: a wireless keyboard and its receiver
const KB_ID = 0x1234 * 65536 + 0x5678;
const RECEIVER_ID = 0x3151 * 65536 + 0x5001;
const ORIGIN = 'https://corvadex.example';
const NOTES = { name: 'Notes', path: '/apps/notes', icon: '', icon_path: '' };
// key (1, 8) is the 30th of the definition's layout
const KEY_INDEX = 29;

const keyboard = new SimKeyboard({ vendorId: 0x1234, productId: 0x5678, productName: 'Sim Wireless Keyboard' });
const receiver = keyboardReceiver(keyboard);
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
  companion = await startStandInCompanion({ port: COMPANION_PORT, origins: [ORIGIN], apps: [NOTES] });

  await connectFirstCard(app, 'keyboard', 'KeyboardDevice');
}, 120000);

afterAll(async () => {
  await fx?.close();
  await companion?.close();
});

describe('quick start through a receiver', () => {
  it('binds an app on the keyboard\'s id, then drops and adds it on the receiver\'s', async () => {
    await app.evaluate(() => (location.hash = '#/assist'));
    await app.waitForSelector('[data-testid=qs-panel]', { timeout: 15000 });
    await app.click('#qs-create-app');
    await app.waitForSelector('.qs-app[title="Notes"]', { timeout: 8000 });
    const from = companion.received.length;
    const writes = sent.length;
    await app.locator('application .keycap-key').nth(KEY_INDEX).locator('.face').click();
    await app.click('.qs-app[title="Notes"]');
    await app.click('.qs-row .qs-confirm');
    await until(() => companion.keyBinds.get(RECEIVER_ID)?.has('F16') === true, 8000);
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

  it('Clear All clears the bindings of both ids', async () => {
    const from = companion.received.length;
    await app.click('#qs-clear-all');
    await until(() => binds(from).length === 2, 5000);
    expect(binds(from)).toEqual([
      ['ClearKeyBind', KB_ID, undefined],
      ['ClearKeyBind', RECEIVER_ID, undefined],
    ]);
  });
});
