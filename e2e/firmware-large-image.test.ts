// A firmware image larger than one message of the window's automation protocol, downloaded by the
// keyboard firmware page in the real window: a whole one arrives and is refused as larger than any
// keyboard holds, one cut off on the way is told as a failed download, and the window stays up either way.
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { toastMark, type HostFixture } from './host-fixture';
import { serveKeyboard } from './sim-device-host';
import { connectKeyboard, startFirmwareHost, toast } from './firmware-rig';
import { simBackends } from '../testing/devices/sim-backend';
import type { SimHidModel } from '../testing/devices/model';
import { gen2Bitmap, SimKeyboard } from '../testing/keyboard/sim-keyboard';
import { SimMiscFeatures } from '../testing/keyboard/features/misc-model';
import { plugFeatures } from '../testing/keyboard/features/plug';

const VID = 0x3151;
const PID = 0x4f61;
const ID = VID * 65536 + PID;
const NAME = 'Large/Image';
/**
 * Compared with the request path as a whole in `downloads`, so it must equal the path the page
 * asks for, not just end in the same file name.
 */
const IMAGE = '/static/fw/large-2.0.0.bin';
const MB = 1024 * 1024;

const sim = simBackends();
const model = new SimKeyboard({ productId: PID, productName: NAME, rows: 1, cols: 2, layers: 1, viaProtocol: 12, definitionVersion: 0, firmwareVersion: '1.0.0', featureBitmap: gen2Bitmap(0, 1 << 16) });
const misc = new SimMiscFeatures();
plugFeatures(model, misc);
/**
 * The sender is dropped because these tests never push a report of their own; the keyboard only
 * answers what it is asked.
 */
const keyboardModel: SimHidModel = { knobs: model.knobs, handleReport: (d) => model.handleReport(d), connect: () => undefined };
const keyboard = { vendorId: VID, productId: PID, productName: NAME, interfaces: [{ usagePage: 0xff60, usage: 0x61, model: keyboardModel }] };
const definition = { name: NAME, vendorProductId: ID, matrix: { rows: 1, cols: 2 }, layouts: { width: 2, height: 1, keys: [{ row: 0, col: 0, x: 0, y: 0 }, { row: 0, col: 1, x: 1, y: 0 }] }, keycodes: [], menus: [] };
const product = {
  code: 200,
  msg: 'ok',
  data: {
    product: { id: 9161, name: NAME, vendor_product_id: ID, brand: [], desc: '32', cover: '', support_update: 1 },
    category: { type: 0 },
    firmware: { id: 78, lasted: { version: '2.0.0', updateTime: '2025-03-01', path: 'upload/fw/large-2.0.0.bin', sha256: '' } },
  },
};

let fx: HostFixture;
let app: Frame;
let image: Buffer;

const step = () => app.getAttribute('[data-testid=keyboard-firmware]', 'data-step');
const downloads = () => fx.standIn.requests.filter((r) => r.path === IMAGE).length;

/**
 * Passing through the connect page gives each test a newly opened firmware page. Waiting for the
 * start button, not just the page, means that the click which follows has a target.
 */
async function openPage(): Promise<void> {
  await app.evaluate(() => (location.hash = '#/dev/connect/open'));
  await app.waitForSelector('#dev-state');
  await app.evaluate(() => (location.hash = '#/firmware/flash'));
  await app.waitForSelector('[data-testid=keyboard-firmware] [data-action=start]', { timeout: 15000 });
}

/**
 * Checks three layers in turn: the window's page is still open, its bridge still answers a call,
 * and the firmware page is still mounted in the app's frame. A crash during the large transfer
 * could break any one of them.
 */
async function expectAlive(): Promise<void> {
  expect(fx.host.page.isClosed()).toBe(false);
  expect(await fx.host.page.evaluate('window.zr.info().then((i) => typeof i.version)')).toBe('string');
  expect(await app.evaluate(() => document.querySelector('[data-testid=keyboard-firmware]') !== null)).toBe(true);
}

beforeAll(async () => {
  // 80 MB is 83886080 bytes. Random content means that lost, repeated or swapped pieces would
  // change the digest, which a constant filler could hide.
  image = randomBytes(80 * MB);
  // The page checks the digest: an image that arrived changed on the way would be refused.
  product.data.firmware.lasted.sha256 = createHash('sha256').update(image).digest('hex');
  ({ fx, app } = await startFirmwareHost(sim, {}, '#/dev/connect/open'));
  // Comes after the digest is filled in above, so the record handed to the server already carries
  // it.
  serveKeyboard(fx.standIn, ID, product, definition);
  await connectKeyboard(fx, app, sim, keyboard);
}, 120000);

afterAll(async () => {
  await fx?.close();
});

describe('an 80 MB firmware image', () => {
  it('cut off on the way: the page says the download failed and stays where it was', async () => {
    // The server stops after 60 of the 80 MB, so the page has received a large part of the image
    // when the transfer breaks off.
    fx.standIn.setReply(IMAGE, { type: 'application/octet-stream', body: image, cutAfter: 60 * MB });
    await openPage();
    const before = downloads();
    const mark = await toastMark(app);
    await app.click('[data-action=start]');
    expect(await toast(app, 'error', mark)).toBe('The firmware file download failed');
    // Exactly one more request: the page tells the failure without quietly trying the download
    // again.
    expect(downloads()).toBe(before + 1);
    expect(await step()).toBe('0');
    await expectAlive();
  });

  it('sent whole: the page takes all of it, refuses an image larger than any keyboard holds and stays where it was', async () => {
    // Replaces the cut-off reply of the test before at the same path.
    fx.standIn.setReply(IMAGE, { type: 'application/octet-stream', body: image });
    await openPage();
    const jumps = misc.state.bootScript.length;
    const before = downloads();
    const mark = await toastMark(app);
    await app.click('[data-action=start]');
    // The text differs from the one for a failed download. That tells the two cases apart: here
    // the transfer succeeded and the size is the reason for the refusal.
    expect(await toast(app, 'error', mark)).toBe('The firmware file is larger than the device can hold.');
    expect(downloads()).toBe(before + 1);
    expect(await step()).toBe('0');
    expect(misc.state.bootScript.length).toBe(jumps);
    await expectAlive();
  });
});
