// The patch page in the real window: a "KLD" keyboard whose receiver module reports an old patch,
// so the page switches to CFU and writes the patch archive to a simulated receiver in CFU mode.
import { zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { toastMark, until, untilDevice, type HostFixture } from './host-fixture';
import { serveKeyboard } from './sim-device-host';
import { cardAtFlash, cardStep, connectKeyboard, json, rowDefinition, shot, startFirmwareHost, toast, unplugKeyboard } from './firmware-rig';
import { simBackends } from '../testing/devices/sim-backend';
import type { SimHidModel } from '../testing/devices/model';
import { SimKeyboard } from '../testing/keyboard/sim-keyboard';
import { SimBluetoothModule } from '../testing/receiver/bluetooth-module';
import { CfuReceiverModel } from '../testing/firmware/cfu-model';
import { TrackballModel } from '../testing/trackball/trackball-model';
import { TRACKBALL_USAGE, TRACKBALL_USAGE_PAGE } from '../testing/trackball/trackball-hid';

const VID = 0x3151;
const PID = 0x4f07;
const ID = VID * 65536 + PID;
const NAME = 'Patch/Sim';

const sim = simBackends();
const board = new SimKeyboard({ productId: PID, productName: NAME, rows: 1, cols: 2, layers: 1, viaProtocol: 12, definitionVersion: 0, firmwareVersion: '1.0.5' });
/** The module's patch value for a version a.b.c.d. */
const patchValue = (a: number, b: number, c: number, d: number) => (a | (b << 4) | (c << 12) | (d << 27)) >>> 0;
// at the limit itself: CFU
const module = new SimBluetoothModule({ link: 'bridge', moduleModel: 'ZRQ_KB1', patch: patchValue(1, 0, 183, 14) });
/**
 * Passes on requests under report id 178 alone and answers others with nothing, so the module
 * stays out of reach through any other report.
 */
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
/**
 * Three records of 57 bytes, 171 in all. Each holds a 5-byte header and 52 bytes of content, which
 * the first test relies on when it cuts the headers off.
 */
const payload = Uint8Array.from({ length: 3 * 57 }, (_, i) => i & 0xff);
/**
 * The page needs both entries from the archive: the offer is sent first, and the content follows
 * if the receiver accepts it.
 */
const archive = zipSync({ 'cfu_offer.bin': Uint8Array.from([9, 8, 7]), 'cfu_payload.bin': payload });
const definition = rowDefinition(NAME, ID, 2, { bootloader: 'KLD' });
const moduleImage = Uint8Array.from({ length: 96 }, (_, i) => (i * 11) & 0xff);
const GUIDE = 'Click the button below to get the latest firmware version.';
/**
 * The record offers two files. With CFU the page takes the zip under `patch`; without it, the
 * plain image under `lasted`.
 */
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
  // The selector demands data-cfu=true, so the helper times out instead of going on when the page
  // has not chosen CFU.
  await cardAtFlash(app, '#/firmware/kld', '[data-testid=patch-firmware][data-cfu=true] [data-action=next]');
  await app.click('[data-action=match]');
  await app.waitForSelector('[data-action=flash]', { timeout: 10000 });
}

beforeAll(async () => {
  ({ fx, app } = await startFirmwareHost(sim, {}, '#/dev/connect/open'));
  serveKeyboard(fx.standIn, ID, product, definition);
  fx.standIn.setReply('/static/fw/patch.zip', { type: 'application/zip', body: Buffer.from(archive) });
  // the module's image, without the module's model name
  fx.standIn.setReply('/static/fw/patch-full.bin', { type: 'application/octet-stream', body: Buffer.from(moduleImage) });
  // The receiver in CFU mode is a device of its own, handed over next to the keyboard so that the
  // match step can find it.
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
    // One flag byte per record: CFU marks the first block with 0x80 and the last with 0x40, and
    // the one between carries none.
    expect(receiver.flags).toEqual([0x80, 0x00, 0x40]);
    // For k = 1 this takes payload bytes 62 to 113, which skips the header at 57 to 61. The
    // receiver should end up with 3 * 52 = 156 bytes, in order.
    expect(receiver.data).toEqual([0, 1, 2].flatMap((k) => Array.from(payload.subarray(k * 57 + 5, (k + 1) * 57))));
  });

  it('refuses an image the receiver rejects', async () => {
    receiver.refuseOffer = true;
    // Emptied in place, since the receiver goes on adding to this same array. The flags of the
    // successful run before would otherwise spoil the last check.
    receiver.flags.length = 0;
    await toFlashStep();
    await app.click('[data-action=flash]');
    await app.waitForSelector('.ant-message-error', { timeout: 15000 });
    expect(await app.textContent('.ant-message-error')).toContain('Firmware upgrade failed');
    expect(await cardStep(app)).toBe('flash');
    // No content block was sent: a refused offer ends the update before the first record.
    expect(receiver.flags).toEqual([]);
  });
});

describe('patch page without CFU', () => {
  // later than the limit in text order, though 1.0.183.9 is the lower number
  it.each([
    ['1.0.183.15', patchValue(1, 0, 183, 15)],
    ['1.0.183.9', patchValue(1, 0, 183, 9)],
  ])('patch %s: the page reads its guide and updates the module through the bridge, without the model check', async (_v, patch) => {
    module.options.patch = patch;
    // The module outlives each case, so without this the image written by the first case could
    // satisfy the check in the second.
    module.image = [];
    try {
      await app.evaluate(() => (location.hash = '#/dev/connect/open'));
      await app.waitForSelector('#dev-state');
      await app.evaluate(() => (location.hash = '#/firmware/kld'));
      // Waiting for data-cfu=false, and not just for the button, makes sure that the decision has
      // been made and went against CFU.
      await app.waitForSelector('[data-testid=patch-firmware][data-cfu=false] [data-action=next]', { timeout: 15000 });
      // the guide is the card's first-step block
      expect(await app.textContent('[data-testid=guide]')).toContain(GUIDE);
      expect(await app.textContent('[data-testid=patch-firmware]')).not.toContain('The update was stopped.');
      await shot(fx, app, 'patch-no-cfu');
      await app.click('[data-action=next]');
      await until(async () => (await cardStep(app)) === 'flash', 10000);
      await app.click('[data-action=flash]');
      await until(async () => (await cardStep(app)) === 'success', 20000);
      // The whole image arrives although it lacks the module's model name, so the page did not
      // hold this keyboard to the model check.
      expect(module.image).toEqual(Array.from(moduleImage));
      expect(await app.getAttribute('[data-testid=patch-firmware]', 'data-cfu')).toBe('false');
    } finally {
      // Goes back to the value at the limit, with which the page chooses CFU.
      module.options.patch = patchValue(1, 0, 183, 14);
    }
  });
});

describe('a trackball on the patch route', () => {
  // the shipped simulated trackball, whose definition the seed holds
  const TB_PID = 0x7b01;
  const TB_ID = 0x1234 * 65536 + TB_PID;
  const tbModule = new SimBluetoothModule({ link: 'bridge', moduleModel: 'ZRQ_KB1', fwVersion: '3.0.0', patch: patchValue(1, 0, 100, 1) });
  let patchAsked = 0;
  const tbBridge: SimHidModel = {
    knobs: tbModule.knobs,
    // Counts requests for the patch and still passes them on, so the module behaves as usual and
    // the count alone tells whether the page asked.
    handleReport: (d, reportId) => {
      if (reportId !== 178) return [];
      if (d[0] === 0xaa && d[5] === 0x6e) patchAsked++;
      return tbModule.handle(d);
    },
  };
  // The suffix is deliberate test input: the page is expected to show V2.4.1 from it, not the
  // module's own 3.0.0.
  const trackball = new TrackballModel({ firmwareVersion: '2.4.1-rc' });
  const device = {
    vendorId: 0x1234,
    productId: TB_PID,
    productName: 'Patch Trackball',
    interfaces: [
      { usagePage: TRACKBALL_USAGE_PAGE, usage: TRACKBALL_USAGE, model: trackball },
      { usagePage: 0x8c, usage: 0x01, model: tbBridge, outputReportIds: [178], inputReportIds: [178] },
    ],
  };

  it('shows the trackball\'s own version, takes no CFU, and refuses an image without the module\'s model', async () => {
    // Takes the keyboard away first, so that the connect request further down meets the trackball.
    await unplugKeyboard(fx, app, sim, keyboard);
    // `lasted` points at the same image as the keyboard's record. The file that passed there has
    // to be refused here, so the outcome depends on the device.
    fx.standIn.setReply(`/vapi/v2/product/${TB_ID}`, json({
      product: { id: 9210, name: 'Patch Trackball', vendor_product_id: TB_ID, brand: [], desc: '32', cover: '', support_update: 1 },
      category: { type: 3 },
      firmware: { id: 11, lasted: { version: '2.5.0', path: 'upload/fw/patch-full.bin' }, patch: { version: '1.0.184', path: 'upload/fw/patch.zip' } },
    }));
    await app.evaluate(() => (location.hash = '#/dev/connect/open'));
    await app.waitForSelector('#dev-state');
    sim.hid.attach(device);
    // Makes the host take note of the newly attached device before the page requests one.
    await fx.host.win.devices!.refresh();
    await app.click('#dev-request');
    await untilDevice(app, 'TrackballDevice');
    await app.evaluate(() => (location.hash = '#/trackball/firmware/kld'));
    await app.waitForSelector('[data-testid=patch-firmware] [data-action=next]', { timeout: 15000 });
    expect(await app.getAttribute('[data-testid=patch-firmware]', 'data-cfu')).toBe('false');
    expect(await app.textContent('[data-testid=current-version]')).toContain('V2.4.1');
    // The choice against CFU was made without asking the module for its patch at all.
    expect(patchAsked).toBe(0);
    await app.click('[data-action=next]');
    await until(async () => (await cardStep(app)) === 'flash', 10000);
    const mark = await toastMark(app);
    await app.click('[data-action=flash]');
    expect(await toast(app, 'error', mark)).toBe('The firmware models of the devices are inconsistent');
    // Nothing reached the module: the model check stops the update before the first write, and the
    // card stays at the flash step.
    expect(tbModule.image).toEqual([]);
    expect(await cardStep(app)).toBe('flash');
  });
});
