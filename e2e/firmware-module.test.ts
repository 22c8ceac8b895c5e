// The Bluetooth-module page in the real window: a keyboard with a simulated radio module behind its
// own interface; the card finds the module's product, and the update runs to 100 %.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { deviceBarrier, toastMark, until, waitForToast, type HostFixture } from './host-fixture';
import { cardAtFlash, cardStep, connectKeyboard, json, rowDefinition, shot, startFirmwareHost } from './firmware-rig';
import { simBackends } from '../testing/devices/sim-backend';
import { SimKeyboard } from '../testing/keyboard/sim-keyboard';
import { KeyboardWithModule, SimBluetoothModule } from '../testing/receiver/bluetooth-module';

const VID = 0x3151;
const PID = 0x4f06;
const ID = VID * 65536 + PID;
const NAME = 'Wireless/Sim';
const MODULE_PRODUCT = '4288282521';

const sim = simBackends();
const board = new SimKeyboard({ productId: PID, productName: NAME, rows: 1, cols: 2, layers: 1, viaProtocol: 12, definitionVersion: 0 });
const module = new SimBluetoothModule({ link: 'keyboard', moduleModel: 'ZRQ_KB1', fwVersion: '1.2.3' });
/**
 * The operation byte (byte 5) of each request the module receives. It is never emptied, so tests
 * compare counts before and after an action.
 */
const requests: number[] = [];
{
  // The original method is bound before it is replaced; calling `module.handle` from inside the
  // replacement would call itself without end.
  const handle = module.handle.bind(module);
  module.handle = (req) => {
    requests.push(req[5]!);
    return handle(req);
  };
}
/**
 * Keyboard and module share one interface here, so requests for either arrive through the same
 * model.
 */
const keyboard = { vendorId: VID, productId: PID, productName: NAME, interfaces: [{ usagePage: 0xff60, usage: 0x61, model: new KeyboardWithModule(module, board) }] };
const image = new Uint8Array(200).map((_, i) => (i * 9) & 0xff);
// Writes the module's model name into bytes 150 to 156, matching the `moduleModel` the simulated
// module reports.
image.set(Array.from('ZRQ_KB1', (c) => c.charCodeAt(0)), 150);
const definition = rowDefinition(NAME, ID, 2, { extra: { mode: ['USB', '2.4G'] } });

let fx: HostFixture;
let app: Frame;

const toFlashStep = () => cardAtFlash(app, '#/firmware/bluetooth');

beforeAll(async () => {
  ({ fx, app } = await startFirmwareHost(sim, {}, '#/dev/connect/open'));
  fx.standIn.setReply(`/vapi/v2/product/${ID}`, json({ product: { id: 9154, name: NAME, vendor_product_id: ID, brand: [], desc: '32', cover: '', support_bluetooth_update: 1 }, category: { type: 0 } }));
  fx.standIn.setReply(`/vapi/v2/product/${MODULE_PRODUCT}`, json({ product: { name: 'Radio KB1' }, firmware: { lasted: { version: '1.3.0', update_time: '2025-06-01', path: 'upload/fw/kb1.bin' } } }));
  fx.standIn.setReply(`/static/device/${ID}/json/v3.json`, { type: 'application/json', body: JSON.stringify(definition) });
  fx.standIn.setReply('/static/fw/kb1.bin', { type: 'application/octet-stream', body: Buffer.from(image) });
  // Comes last because the replies above have to be in place when the app looks up the keyboard
  // and then its module.
  await connectKeyboard(fx, app, sim, keyboard);
}, 90000);

afterAll(async () => {
  await fx?.close();
});

describe('Bluetooth-module page', () => {
  it('names the keyboard and its module, updates the module to 100 % and reads its version again', async () => {
    await app.evaluate(() => (location.hash = '#/firmware/bluetooth'));
    await app.waitForSelector('[data-testid=card-title]', { timeout: 15000 });
    // The title joins two records: the keyboard's name and, in brackets, the name from the product
    // record found for its module.
    expect(await app.textContent('[data-testid=card-title]')).toBe(`${NAME}(Radio KB1)`);
    expect(await app.textContent('[data-testid=current-version]')).toContain('V1.2.3');
    await shot(fx, app, 'module-start');
    await toFlashStep();
    const versionReads = () => requests.filter((op) => op === 0x60).length;
    // The page has already read the version for its first step, so a new read shows only as growth
    // over this count.
    const before = versionReads();
    await app.click('[data-action=flash]');
    await until(async () => (await cardStep(app)) === 'success', 30000);
    expect(module.image).toEqual(Array.from(image));
    await shot(fx, app, 'module-success');
    // Polled, because the version is read again after the card already shows success.
    await until(async () => versionReads() > before, 5000);
  });

  it('a double click on "Flash Firmware" starts one update of the module', async () => {
    await toFlashStep();
    // 0x62 starts an update: it empties the module's image
    const starts = () => requests.filter((op) => op === 0x62).length;
    // Taken after the flash step is reached, so the update of the test before does not count.
    const before = starts();
    await app.dblclick('[data-action=flash]');
    await until(async () => (await cardStep(app)) === 'success', 30000);
    // the keyboard answers a report of the test's own once whatever the page sent its module has arrived
    const seen = board.received.length;
    // Looking only at reports after `seen` keeps an older one with the same first byte from ending
    // the wait early. Without the barrier, a second start still on its way would escape the count
    // below.
    await deviceBarrier(app, { data: [0x01], length: 32, usagePage: 0xff60 }, () => board.received.slice(seen).some((r) => r[0] === 0x01));
    expect(starts() - before).toBe(1);
    expect(module.image).toEqual(Array.from(image));
  });

  it('shows the failure when the module refuses the image', async () => {
    // Makes the module fail its check of the image, so the update runs up to the verification and
    // ends there.
    module.knobs.verify = 'crc';
    await toFlashStep();
    const mark = await toastMark(app);
    await app.click('[data-action=flash]');
    expect(await waitForToast(app, 'error', mark, 30000)).toContain('(CRC32)');
    // A failed update leaves the card at the flash step instead of showing success.
    expect(await cardStep(app)).toBe('flash');
  });

  it('a module that does not answer: the page claims no "no update" while it asks, then tells the failed read', async () => {
    module.knobs.silent = true;
    try {
      // The module is silenced first and the page left and opened again, so that the read under
      // test starts against a module that gives no answer.
      await app.evaluate(() => (location.hash = '#/dev/connect/open'));
      await app.waitForSelector('#dev-state', { timeout: 10000 });
      const mark = await toastMark(app);
      await app.evaluate(() => (location.hash = '#/firmware/bluetooth'));
      await app.waitForSelector('[data-testid=module-reading]', { timeout: 10000 });
      // Checked while the reading mark shows: an unanswered read is not yet a result. The "no
      // firmware" block may appear only after the error below.
      expect(await app.locator('[data-testid=no-firmware]').count()).toBe(0);
      expect(await waitForToast(app, 'error', mark, 15000)).toBe('Device information not obtained');
      await app.waitForSelector('[data-testid=no-firmware]', { timeout: 5000 });
      expect(await app.locator('[data-testid=module-reading]').count()).toBe(0);
    } finally {
      // The knob belongs to the module shared by this file's tests, so it is reset even when an
      // expectation fails.
      module.knobs.silent = false;
    }
  });
});
