// The receiver button page in the real window: a key combination set on a receiver with buttons of
// its own goes to the simulated configurable receiver and reads back as its callout label.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { simBackends } from '../testing/devices/sim-backend';
import { configurableReceiver } from '../testing/receiver/config-receiver';
import { startFixture, until, type HostFixture } from './host-fixture';
import { hashOf, shootBothThemes } from './mouse-session';

const SHOTS = '/tmp/shots/22';
const RECEIVER = 0x3151 * 65536 + 0x5002;

describe('receiver button page', () => {
  const sim = simBackends();
  const { receiver, config } = configurableReceiver();
  const desc = receiver.description();
  let fx: HostFixture;
  let app: Frame;

  beforeAll(async () => {
    fx = await startFixture({ devices: { backends: sim.backends }, files: { 'settings.json': JSON.stringify({ startPage: '#/not-connect' }) } });
    const record = { code: 200, msg: 'ok', data: { product: { id: 9302, name: 'Sim Config Receiver', vendor_product_id: RECEIVER, brand: [], cover: 'assets/devices/device-default.svg' }, category: { type: 2 } } };
    fx.standIn.setReply(`/vapi/v2/product/${RECEIVER}`, { type: 'application/json', body: JSON.stringify(record) });
    app = await fx.configurator();
    await app.waitForSelector('[data-testid="connect-guide"]', { timeout: 20000 });
    sim.hid.attach(desc);
    await fx.host.win.devices!.refresh();
    await app.click('[data-testid="chooser-connect"]');
    await until(async () => (await hashOf(app)) === '#/bridge/key', 20000);
    await app.waitForSelector('.callout[data-key-id="right"]', { state: 'attached', timeout: 15000 });
  });

  afterAll(async () => {
    await fx?.close();
  });

  it('sets shift+ctrl+A on a button, which reads back as "A (SHIFT+CTRL)"', async () => {
    await shootBothThemes(fx, app, SHOTS, 'bridge-keys');
    await app.click('.callout[data-key-id="right"] .label');
    await app.click('#zr-tab-keyboard');
    await app.click('mouse-key-keyboard [data-mod="ctrl"]');
    await app.click('mouse-key-keyboard [data-mod="shift"]');
    await app.click('mouse-key-keyboard [data-slot="0"]');
    await app.click('keys-input [data-code="KC_A"]');
    await app.click('[data-testid="shortcut-save"]');
    await until(async () => ((await app.textContent('.callout[data-key-id="right"] .label')) ?? '').includes('A (SHIFT+CTRL)'), 8000);
    expect(config.buttons.get(1)).not.toEqual([1, 0x02, 0, 0]);
    await shootBothThemes(fx, app, SHOTS, 'bridge-keys-keyboard');
  });
});
