// A keyboard with the Nordic serial bootloader: the keyboard page flashes a DFU package through a
// simulated serial port, and the captured bytes are decoded here with an independent decoder.
import { zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { toastMark, until, type HostFixture } from './host-fixture';
import { serveKeyboard } from './sim-device-host';
import { connectKeyboard, LEAVE_QUESTION, leaveMidFlash, rowDefinition, shot, startFirmwareHost, toast } from './firmware-rig';
import { useLanguage } from './sim-page';
import { simBackends } from '../testing/devices/sim-backend';
import { gen2Bitmap, SimKeyboard } from '../testing/keyboard/sim-keyboard';
import { SimMiscFeatures } from '../testing/keyboard/features/misc-model';
import { plugFeatures } from '../testing/keyboard/features/plug';
import { simKeyboardDevice } from '../testing/keyboard/sim-keyboard-device';
import { NordicSerialModel } from '../testing/firmware/nordic-serial-model';

const VID = 0x3151;
const PID = 0x4f05;
/**
 * Vendor ID in the upper 16 bits, product ID in the lower: 0x3151 and 0x4f05 give 0x31514f05.
 * Multiplying keeps the result positive for any vendor ID, whereas a 16-bit shift would turn
 * negative from 0x8000 up.
 */
const ID = VID * 65536 + PID;
const NAME = 'Serial/Sim';

const sim = simBackends();
const model = new SimKeyboard({ productId: PID, productName: NAME, rows: 1, cols: 2, layers: 1, viaProtocol: 12, definitionVersion: 0, firmwareVersion: '1.0.0', featureBitmap: gen2Bitmap(0, 1 << 16) });
const misc = new SimMiscFeatures();
plugFeatures(model, misc);
const keyboard = simKeyboardDevice(model, { vendorId: VID, productId: PID, productName: NAME });
const port = new NordicSerialModel();

/**
 * The length is two full blocks of 512 bytes plus one byte, so the flash has to handle a last
 * block that is nearly empty.
 */
const image = new Uint8Array(1025).map((_, i) => (i * 17) & 0xff);
// These are the vendor and product IDs from above, each with its low byte first. The other
// application images built in this file carry the same four bytes.
image.set([0x51, 0x31, 0x05, 0x4f], 600);
// 0xC0 and 0xDB in the image must cross the line escaped
image.set([0xc0, 0xdb, 0xc0], 10);
const init = Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]);
const nordicPackage = (application: Uint8Array) =>
  zipSync({
    'app.dat': init,
    'app.bin': application,
    'manifest.json': new TextEncoder().encode(JSON.stringify({ manifest: { application: { bin_file: 'app.bin', dat_file: 'app.dat' } } })),
  });
const archive = nordicPackage(image);
/**
 * fx is declared further down and assigned in beforeAll, so this may be called only after the host
 * has started. A later call replaces the package served before.
 */
const servePackage = (zip: Uint8Array) => fx.standIn.setReply('/static/fw/serial.zip', { type: 'application/zip', body: Buffer.from(zip) });
const definition = rowDefinition(NAME, ID, 2, { bootloader: 'PCA' });
/**
 * The offered version 1.1.0 is higher than the 1.0.0 the simulated keyboard is created with.
 */
const product = {
  code: 200,
  msg: 'ok',
  data: { product: { id: 9153, name: NAME, vendor_product_id: ID, brand: [], desc: '32', cover: '' }, category: { type: 0 }, firmware: { id: 9, lasted: { version: '1.1.0', path: 'upload/fw/serial.zip' } } },
};
/**
 * Reads four bytes, lowest first: 1, 4, 0, 0 gives 1 + 4 * 256 = 1025. The final unsigned shift is
 * needed because a top byte of 0x80 or more would otherwise make the result negative.
 */
const le32 = (b: number[], at: number) => (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;

let fx: HostFixture;
let app: Frame;
const step = () => app.getAttribute('[data-testid=keyboard-firmware]', 'data-step');

/** Opens the page afresh, with the keyboard's answer to a jump waiting. */
async function toStartStep(): Promise<void> {
  await app.evaluate(() => (location.hash = '#/dev/connect/open'));
  await app.waitForSelector('#dev-state');
  await app.evaluate(() => (location.hash = '#/firmware/flash'));
  await app.waitForSelector('[data-testid=keyboard-firmware]', { timeout: 15000 });
  misc.state.bootScript.push([4]);
}

/**
 * Each wait for a step comes before the next click, because the match button belongs to step 2 and
 * the flash button to step 3.
 */
async function toFlashStep(): Promise<void> {
  await toStartStep();
  await app.click('[data-action=start]');
  await until(async () => (await step()) === '2', 10000);
  await app.click('[data-action=match]');
  await until(async () => (await step()) === '3', 10000);
}

beforeAll(async () => {
  ({ fx, app } = await startFirmwareHost(sim, {}, '#/dev/connect/open'));
  serveKeyboard(fx.standIn, ID, product, definition);
  servePackage(archive);
  sim.serial.attach(port.description());
  await connectKeyboard(fx, app, sim, keyboard);
}, 90000);

afterAll(async () => {
  await fx?.close();
});

describe('Nordic serial DFU', () => {
  it('names the chosen port, which has no product name, as none in the interface language', async () => {
    await useLanguage(app, 'de-DE', 'ltr');
    try {
      await toFlashStep();
      expect((await app.textContent('[data-testid=chosen]'))!.trim()).toBe('Aktuell ausgewählt: Keines, Bitte bestätigen');
      await shot(fx, app, 'serial-chosen-de');
    } finally {
      // Later tests compare English messages, so the language goes back even when a check fails.
      await useLanguage(app, 'en-US', 'ltr');
    }
  });

  it('sends start, init, data and stop packets that decode with valid CRCs', async () => {
    await toFlashStep();
    await app.click('[data-action=flash]');
    await until(async () => (await step()) === '4', 20000);
    const p = port.packets;
    expect(p.every((x) => x.crcOk && x.headerOk && x.reliable && x.integrity && x.type === 14)).toBe(true);
    // Pins the count as well as the order: one start, one init, three data and one stop packet.
    // The check above would also pass on an empty list.
    expect(p.map((x) => x.seq)).toEqual([1, 2, 3, 4, 5, 6]);
    const [start, initPacket, ...rest] = p;
    expect([le32(start!.payload, 0), le32(start!.payload, 4), le32(start!.payload, 16), start!.payload.length]).toEqual([3, 4, 1025, 20]);
    expect(initPacket!.payload).toEqual([1, 0, 0, 0, ...init, 0, 0]);
    const data = rest.slice(0, 3);
    // Each data payload begins with a four-byte type word, so 512 + 4 = 516 twice, and 1 + 4 = 5
    // for the last byte.
    expect(data.map((d) => d.payload.length)).toEqual([516, 516, 5]);
    expect(data.flatMap((d) => d.payload.slice(4))).toEqual(Array.from(image));
    // The sender paces data packets 200 ms apart; 195 leaves a little room for timer inaccuracy.
    expect(data[1]!.at - data[0]!.at).toBeGreaterThanOrEqual(195);
    expect(data[2]!.at - data[1]!.at).toBeGreaterThanOrEqual(195);
    expect(rest[3]!.payload).toEqual([5, 0, 0, 0]);
    // the start packet of a fresh flasher
    expect(Array.from(port.raw[0]!.slice(1, 5))).toEqual([0xd1, 0x4e, 0x01, 0xe0]);
  });

  it('fails when the bootloader does not acknowledge a data packet', async () => {
    // The port model is shared, so the six packets of the earlier flash must go before this one is
    // counted.
    port.packets.length = 0;
    port.refusePacket = 3;
    await toFlashStep();
    await app.click('[data-action=flash]');
    await app.waitForSelector('.ant-message-error', { timeout: 15000 });
    expect(await app.textContent('.ant-message-error')).toContain('Firmware upgrade failed');
    expect(await step()).toBe('3');
    // A full flash of this image takes six packets, so four show that sending stopped early and no
    // stop packet followed.
    expect(port.packets).toHaveLength(4);
  });

  it('refuses a package whose application is larger than the chip holds, before the keyboard enters its bootloader', async () => {
    // 50 MB of application, deflated to little: the archive itself is small
    const application = new Uint8Array(50 * 1024 * 1024);
    // The image carries the device's IDs like the good ones, which leaves its size as the reason
    // for the expected message.
    application.set([0x51, 0x31, 0x05, 0x4f], 1000);
    await refusedBeforeJump(zipSync({ 'app.dat': init, 'app.bin': application, 'manifest.json': new TextEncoder().encode('{"manifest":{"application":{}}}') }, { level: 6 }), 'The firmware file is larger than the device can hold.');
  });

  it('refuses a package whose manifest names an image it lacks, before the keyboard enters its bootloader', async () => {
    // the manifest names app.bin; the archive carries its image under another name
    await refusedBeforeJump(
      zipSync({
        'app.dat': init,
        'other.bin': image,
        'manifest.json': new TextEncoder().encode(JSON.stringify({ manifest: { application: { bin_file: 'app.bin', dat_file: 'app.dat' } } })),
      }),
      'The downloaded firmware file is damaged. Try again.',
    );
  });

  /**
   * Serves `pkg` and starts the update: the page refuses it with `message` and stays at its first
   * step, the jump's answer is never asked for and nothing reaches the port. The good package is
   * served again afterwards.
   */
  async function refusedBeforeJump(pkg: Uint8Array, message: string): Promise<void> {
    servePackage(pkg);
    try {
      port.packets.length = 0;
      await toStartStep();
      // Counted after toStartStep has queued its answer. An unchanged length further down proves
      // the keyboard was never asked to jump, since a jump would have used up an entry.
      const scripted = misc.state.bootScript.length;
      const mark = await toastMark(app);
      await app.click('[data-action=start]');
      // Waiting for the message first matters: the three checks after it would pass trivially if
      // they ran before the page had dealt with the package.
      expect(await toast(app, 'error', mark)).toBe(message);
      expect(await step()).toBe('0');
      expect(misc.state.bootScript.length).toBe(scripted);
      expect(port.packets).toHaveLength(0);
    } finally {
      // The unused answer is dropped, or it would still be queued when the next test adds its own.
      misc.state.bootScript.length = 0;
      servePackage(archive);
    }
  }

  it('a flash goes on while the page is left, shows its progress when the page is shown again, and no second one starts', async () => {
    // twenty data packets at the 200 ms pace
    const long = new Uint8Array(512 * 20).map((_, i) => (i * 31) & 0xff);
    long.set([0x51, 0x31, 0x05, 0x4f], 100);
    servePackage(nordicPackage(long));
    try {
      port.packets.length = 0;
      // Lifts the refusal set by the failing test, which is still in force on the shared port and
      // would break this flash off too.
      port.refusePacket = -1;
      await toFlashStep();
      // Taken before the flash starts, so the success toast is found even though the page is left
      // and reopened in between.
      const mark = await toastMark(app);
      await app.click('[data-action=flash]');
      // Five packets are the start, the init and three data packets, so the flash is well under
      // way with most of its data still to send.
      await until(() => port.packets.length >= 5, 15000);
      expect(await leaveMidFlash(app)).toBe(LEAVE_QUESTION);
      await app.waitForSelector('#dev-state');
      const away = port.packets.length;
      // Shows progress while another page is open: leaving at 5 packets, it waits for at least 8.
      await until(() => port.packets.length > away + 2, 10000);
      await app.evaluate(() => (location.hash = '#/firmware/flash'));
      await app.waitForSelector('[data-testid=page-progress]', { timeout: 10000 });
      expect(await step()).toBe('3');
      expect(await app.$$('[data-action=start]')).toHaveLength(0);
      expect(await app.isDisabled('[data-action=flash]')).toBe(true);
      expect(await app.isDisabled('[data-action=match]')).toBe(true);
      await shot(fx, app, 'serial-resumed');
      await until(async () => (await step()) === '4', 30000);
      expect(await toast(app, 'success', mark)).toBe('Firmware updated successfully');
      // one start packet, one init, twenty data packets and one stop: a single flash
      expect(port.packets.map((p) => le32(p.payload, 0))).toEqual([3, 1, ...new Array(20).fill(4), 5]);
      // Skips the start and init packets, strips each type word and joins the twenty blocks, so a
      // block lost or sent twice around the page change would show.
      expect(port.packets.slice(2, 22).flatMap((d) => d.payload.slice(4))).toEqual(Array.from(long));
    } finally {
      servePackage(archive);
    }
  });
});
