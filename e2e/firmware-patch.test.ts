// The patch page in the real window: a "KLD" keyboard whose receiver module reports an old patch,
// so the page switches to CFU and writes the patch archive to a simulated receiver in CFU mode.
import { zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { until, type HostFixture } from './host-fixture';
import { serveKeyboard } from './sim-device-host';
import { cardAtFlash, cardStep, connectKeyboard, rowDefinition, startFirmwareHost } from './firmware-rig';
import { simBackends } from '../testing/devices/sim-backend';
import type { SimHidModel } from '../testing/devices/model';
import { SimKeyboard } from '../testing/keyboard/sim-keyboard';
import { SimBluetoothModule } from '../testing/receiver/bluetooth-module';
import { CfuReceiverModel } from '../testing/firmware/cfu-model';

const VID = 0x3151;
const PID = 0x4f07;
const ID = VID * 65536 + PID;
const NAME = 'Patch/Sim';

const sim = simBackends();
const board = new SimKeyboard({ productId: PID, productName: NAME, rows: 1, cols: 2, layers: 1, viaProtocol: 12, definitionVersion: 0, firmwareVersion: '1.0.5' });
// patch 1.0.183.9: older than 1.0.183.14 when the parts are compared as numbers
const module = new SimBluetoothModule({ link: 'bridge', patch: 1 | (183 << 12) | (9 << 27) });
const bridge: SimHidModel = { knobs: module.knobs, handleReport: (d, reportId) => (reportId === 178 ? module.handle(d) : []) };
const keyboard = {
  vendorId: VID,
  productId: PID,
  productName: NAME,
  interfaces: [
    { usagePage: 0xff60, usage: 0x61, model: board },
    { usagePage: 0x8c, usage: 0x01, model: bridge, outputReportIds: [178], inputReportIds: [178] },
  ],
};
const receiver = new CfuReceiverModel();
const payload = Uint8Array.from({ length: 3 * 57 }, (_, i) => i & 0xff);
const archive = zipSync({ 'cfu_offer.bin': Uint8Array.from([9, 8, 7]), 'cfu_payload.bin': payload });
const definition = rowDefinition(NAME, ID, 2, { bootloader: 'KLD' });
const product = {
  code: 200,
  msg: 'ok',
  data: {
    product: { id: 9155, name: NAME, vendor_product_id: ID, brand: [], desc: '32', cover: '', support_update: 1 },
    category: { type: 0 },
    firmware: { id: 10, lasted: { version: '1.1.0', path: 'upload/fw/patch-full.bin' }, patch: { version: '1.0.184', path: 'upload/fw/patch.zip' } },
  },
};

let fx: HostFixture;
let app: Frame;

async function toFlashStep(): Promise<void> {
  await cardAtFlash(app, '#/firmware/kld', '[data-testid=patch-firmware][data-cfu=true] [data-action=next]');
  await app.click('[data-action=match]');
  await app.waitForSelector('[data-action=flash]', { timeout: 10000 });
}

beforeAll(async () => {
  ({ fx, app } = await startFirmwareHost(sim, {}, '#/dev/connect/open'));
  serveKeyboard(fx.standIn, ID, product, definition);
  fx.standIn.setReply('/static/fw/patch.zip', { type: 'application/zip', body: Buffer.from(archive) });
  await connectKeyboard(fx, app, sim, keyboard, receiver.description());
}, 90000);

afterAll(async () => {
  await fx?.close();
});

describe('patch page with CFU', () => {
  it('shows the patch guide, re-matches the receiver and writes offer and content', async () => {
    await toFlashStep();
    await app.click('[data-action=flash]');
    await until(async () => (await cardStep(app)) === 'success', 20000);
    expect(Array.from(receiver.offer!)).toEqual([9, 8, 7]);
    expect(receiver.flags).toEqual([0x80, 0x00, 0x40]);
    expect(receiver.data).toEqual([0, 1, 2].flatMap((k) => Array.from(payload.subarray(k * 57 + 5, (k + 1) * 57))));
  });

  it('refuses an image the receiver rejects', async () => {
    receiver.refuseOffer = true;
    receiver.flags.length = 0;
    await toFlashStep();
    await app.click('[data-action=flash]');
    await app.waitForSelector('.ant-message-error', { timeout: 15000 });
    expect(await app.textContent('.ant-message-error')).toContain('Firmware upgrade failed');
    expect(await cardStep(app)).toBe('flash');
    expect(receiver.flags).toEqual([]);
  });
});
