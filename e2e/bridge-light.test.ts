// The receiver's lighting page in the real window against the simulated configurable receiver: writes
// the receiver took, then one whose send fails as the cable is pulled, after which the page shows
// again the light the receiver holds, which is the last one it took.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { simBackends } from '../testing/devices/sim-backend';
import { configurableReceiver } from '../testing/receiver/config-receiver';
import { until, type HostFixture } from './host-fixture';
import { connectConfigReceiver, go, shootBothThemes, startOnStartPage } from './mouse-session';
import { pullableCable } from './sim-device-host';
import { shotsDir } from './theme-shots';
import { CONFIG_RECEIVER_COVER } from './product-covers';

const SHOTS = shotsDir();
const RECEIVER = 0x3151 * 65536 + 0x5002;
/** The receiver's light write. */
const LIGHT_WRITE = 36;

const sim = simBackends();
const { receiver, config } = configurableReceiver();
const description = receiver.description();
const cable = pullableCable(description);

describe('receiver lighting page', () => {
  let fx: HostFixture;
  let app: Frame;

  const shown = () =>
    app.evaluate(() => ({
      effect: document.querySelector('.effect.on')?.getAttribute('data-effect') ?? null,
      hex: (document.querySelector('ag-color-picker input') as HTMLInputElement | null)?.value.toLowerCase() ?? null,
    }));

  beforeAll(async () => {
    ({ fx, app } = await startOnStartPage({ backends: sim.backends }));
    const record = { code: 200, msg: 'ok', data: { product: { id: 9302, name: 'Sim Config Receiver', vendor_product_id: RECEIVER, brand: [], cover: CONFIG_RECEIVER_COVER }, category: { type: 2 } } };
    fx.standIn.setReply(`/vapi/v2/product/${RECEIVER}`, { type: 'application/json', body: JSON.stringify(record) });
    const definition = JSON.parse(fs.readFileSync(`data/server/static/device/${RECEIVER}/json/v3.json`, 'utf8'));
    definition.light = [{ value: 1, name: 'static' }, { value: 2, name: 'breath' }, { value: 3, name: 'neon' }];
    fx.standIn.setReply(`/static/device/${RECEIVER}/json/v3.json`, { type: 'application/json', body: JSON.stringify(definition) });
    await connectConfigReceiver(fx, app, (x) => sim.hid.attach(x), description);
  });

  afterAll(async () => {
    await fx?.close();
  });

  it('after a write whose send fails shows the light of the receiver\'s last taken write, not the one it had at opening', async () => {
    await go(app, '#/bridge/light');
    await until(async () => (await shown()).effect === '1' && (await shown()).hex === 'ff0000', 15000);
    // breathing, then blue: both taken, and the receiver reads nothing back after a write
    await app.click('.effect[data-effect="2"]');
    await until(() => config.light(0).mode === 2, 5000);
    await app.click('.tile >> nth=2');
    await until(() => config.light(0).rgb.join() === '13,153,255', 5000);
    await until(async () => JSON.stringify(await shown()) === JSON.stringify({ effect: '2', hex: '0d99ff' }), 5000);

    const writes = () => config.received.filter((r) => r.bytes[0] === LIGHT_WRITE).length;
    const sent = writes();
    cable.pulled = true;
    try {
      // the page logs the failed write and shows no toast for it
      const failed = fx.host.page.waitForEvent('console', { predicate: (m) => m.text().startsWith('light write'), timeout: 10000 });
      await app.click('.effect[data-effect="3"]');
      await failed;
      await until(async () => (await shown()).effect !== '3', 5000);
      expect(await shown()).toEqual({ effect: '2', hex: '0d99ff' });
      expect(writes()).toBe(sent);
      expect(config.light(0)).toMatchObject({ mode: 2, rgb: [13, 153, 255] });
      await shootBothThemes(fx, app, SHOTS, 'bridge-light-pulled');
    } finally {
      cable.pulled = false;
    }
  });
});
