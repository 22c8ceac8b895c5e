// A keyboard without the bootloader jump gets the update card: its steps in the real window, a
// digest-checked download, the re-match and a flash through a simulated NXP bootloader.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { deviceBarrier, showPage, toastMark, until, untilAnswersPointer, type HostFixture } from './host-fixture';
import { cardStep, connectKeyboard, json, rowDefinition, shot, startFirmwareHost, toast, unplugKeyboard } from './firmware-rig';
import { simBackends } from '../testing/devices/sim-backend';
import { gen2Bitmap, SimKeyboard } from '../testing/keyboard/sim-keyboard';
import { simKeyboardDevice } from '../testing/keyboard/sim-keyboard-device';
import { BlhostModel } from '../testing/firmware/hid-loaders';
import { textContrast } from './theme-check';
import { setTheme } from './theme-shots';
import { dropFile, syntheticDrop } from './file-drag';

const VID = 0x3151;
const PID = 0x4f03;
/**
 * The vendor id fills the upper 16 bits and the product id the lower: 12625 * 65536 + 20227 =
 * 827412227, which is 0x31514f03. The reply paths and the records below are keyed by this number.
 */
const ID = VID * 65536 + PID;
const NAME = 'Card/Sim';

const sim = simBackends();
/**
 * Reports 1.0.1, which is below the 1.1.0 of the record, so the card has an update to offer.
 */
const model = new SimKeyboard({ productId: PID, productName: NAME, rows: 1, cols: 2, layers: 1, viaProtocol: 12, definitionVersion: 0, firmwareVersion: '1.0.1', featureBitmap: gen2Bitmap(0, 0) });
const keyboard = simKeyboardDevice(model, { vendorId: VID, productId: PID, productName: NAME });
// a product whose record does not switch updates on
const OTHER = PID + 1;
const other = simKeyboardDevice(new SimKeyboard({ productId: OTHER, productName: NAME, rows: 1, cols: 2, layers: 1, viaProtocol: 12, definitionVersion: 0, firmwareVersion: '1.0.1', featureBitmap: gen2Bitmap(0, 0) }), { vendorId: VID, productId: OTHER, productName: NAME });
/**
 * One model serves the whole run and keeps its command log, so a later test has to count from
 * where it began.
 */
const blhost = new BlhostModel();
// a command tag the bootloader does not know: it records it and answers nothing
const BARRIER_TAG = 0x7e;
/**
 * Runs 0, 11, 22 and so on, wrapping at 256 (byte 24 is 264 & 0xff = 8), so a block lost or put in
 * the wrong place shows up in the comparison.
 */
const image = new Uint8Array(3000).map((_, i) => (i * 11) & 0xff);
// The keyboard's vendor and product ids, low byte first: 0x3151 and 0x4f03.
image.set([0x51, 0x31, 0x03, 0x4f], 2000);
const definition = rowDefinition(NAME, ID, 2, { bootloader: 'NXP' });
/**
 * The tests vary the update switch, the digest and the product id. The description holds two
 * lines, which the card is expected to list as two notes.
 */
const record = (supportUpdate: number, sha256: string, id = ID) =>
  json({
    product: { id: 9152, name: NAME, vendor_product_id: id, brand: [], desc: '32', cover: '', support_update: supportUpdate },
    category: { type: 0 },
    firmware: { id: 8, lasted: { version: '1.1.0', update_time: '2025-05-02', path: 'upload/fw/card-1.1.0.bin', sha256, languageDesc: [{ language: 'en-US', description: 'Steadier wireless\nLower latency' }] } },
  });

let fx: HostFixture;
let app: Frame;

async function connect(device = keyboard): Promise<void> {
  // The keyboard is connected before the flash page opens, and the replies a test needs must be
  // set before this call, because the card asks for its record on opening.
  await connectKeyboard(fx, app, sim, device);
  await app.evaluate(() => (location.hash = '#/firmware/flash'));
}

beforeAll(async () => {
  ({ fx, app } = await startFirmwareHost(sim, {}, '#/dev/connect/open'));
  fx.standIn.setReply(`/static/device/${ID}/json/v3.json`, { type: 'application/json', body: JSON.stringify(definition) });
  fx.standIn.setReply('/static/fw/card-1.1.0.bin', { type: 'application/octet-stream', body: Buffer.from(image) });
}, 90000);

afterAll(async () => {
  await fx?.close();
});

describe('the update card', () => {
  it('with an update time that is no date shows the record without a time', async () => {
    // A product id of its own, 0x4f05, keeps this test's record and definition apart from those of
    // the other keyboards.
    const odd = PID + 2;
    const oddId = VID * 65536 + odd;
    const device = simKeyboardDevice(new SimKeyboard({ productId: odd, productName: NAME, rows: 1, cols: 2, layers: 1, viaProtocol: 12, definitionVersion: 0, firmwareVersion: '1.0.1', featureBitmap: gen2Bitmap(0, 0) }), { vendorId: VID, productId: odd, productName: NAME });
    // The helper gives the body as text, so it is parsed, changed and written back to put in a
    // time that record() cannot take as an argument.
    const reply = JSON.parse(record(1, '', oddId).body as string) as { data: { firmware: { lasted: { update_time: string } } } };
    reply.data.firmware.lasted.update_time = 'soon';
    fx.standIn.setReply(`/vapi/v2/product/${oddId}`, { type: 'application/json; charset=UTF-8', body: JSON.stringify(reply) });
    fx.standIn.setReply(`/static/device/${oddId}/json/v3.json`, { type: 'application/json', body: JSON.stringify({ ...definition, vendorProductId: oddId }) });
    await connect(device);
    await app.waitForSelector('[data-testid=latest-version]', { timeout: 15000 });
    expect(await app.textContent('[data-testid=latest-version]')).toContain('V1.1.0');
    expect(await app.textContent('[data-testid=latest]')).toContain('Steadier wireless');
    // The version and the notes were found first, so the missing word means the time was left out
    // and not that the record never came.
    expect(await app.textContent('[data-testid=latest]')).not.toContain('soon');
    // Unplugged so that the next test's keyboard is the one the page connects to.
    await unplugKeyboard(fx, app, sim, device);
  });

  it('without the update switch in the product record shows that no firmware is offered', async () => {
    fx.standIn.setReply(`/vapi/v2/product/${VID * 65536 + OTHER}`, record(0, '', VID * 65536 + OTHER));
    fx.standIn.setReply(`/static/device/${VID * 65536 + OTHER}/json/v3.json`, { type: 'application/json', body: JSON.stringify({ ...definition, vendorProductId: VID * 65536 + OTHER }) });
    await connect(other);
    await app.waitForSelector('[data-testid=no-firmware]', { timeout: 15000 });
    await shot(fx, app, 'card-no-firmware');
    await unplugKeyboard(fx, app, sim, other);
  });

  it('refuses an image whose published digest differs', async () => {
    // 64 hex digits, the length of a real SHA-256, so the value differs from the image's digest in
    // content and not in form.
    fx.standIn.setReply(`/vapi/v2/product/${ID}`, record(1, '00'.repeat(32)));
    // This keyboard is not unplugged again: the tests after this one go on with it.
    await connect();
    await app.waitForSelector('[data-testid=version-update]', { timeout: 15000 });
    // Taken before the click, so that only a message shown from here on is accepted.
    const mark = await toastMark(app);
    await app.click('[data-action=next]');
    expect(await toast(app, 'error', mark)).toBe('The downloaded firmware file is damaged. Try again.');
    // A refused download must leave the card where it was, with no way on to the flash step.
    expect(await cardStep(app)).toBe('start');
  });

  it('goes through its steps and flashes through the NXP bootloader', async () => {
    fx.standIn.setReply(`/vapi/v2/product/${ID}`, record(1, createHash('sha256').update(image).digest('hex')));
    // the card asks for the record again each time it opens
    await showPage(app, '#/keymap');
    await showPage(app, '#/firmware/flash');
    await app.waitForSelector('[data-testid=version-update]', { timeout: 15000 });
    expect(await app.textContent('[data-testid=card-title]')).toBe(NAME);
    expect(await app.textContent('[data-testid=current-version]')).toContain('V1.0.1');
    expect(await app.textContent('[data-testid=sign]')).toContain('There is an upgradeable firmware version');
    // One entry for each line of the record's description.
    expect(await app.locator('[data-testid=latest] .fw-notes li').count()).toBe(2);
    expect(await app.textContent('[data-action=next]')).toContain('Next To Update');
    await shot(fx, app, 'card-start');
    // the step button lights up under the pointer
    await untilAnswersPointer(app, fx, '[data-action=next]');

    // The card moves on only after the download and its digest check, as the refusal above shows,
    // so the next step is waited for and not read at once.
    await app.click('[data-action=next]');
    // Windows users get the driver step on the way
    await until(async () => (await cardStep(app)) === 'toolbox', 10000);
    await shot(fx, app, 'card-toolbox');
    await app.click('.fw-btn.primary');
    await until(async () => (await cardStep(app)) === 'flash', 10000);
    // No bootloader is plugged in yet, so the page must not offer to flash before a match.
    expect(await app.locator('[data-action=flash]').count()).toBe(0);

    // Plugged in only now, next to the keyboard, which stays attached. The refresh has to come
    // before the match, or the host would not know the device yet.
    sim.hid.attach(blhost.description());
    await fx.host.win.devices!.refresh();
    await app.click('[data-action=match]');
    await app.waitForSelector('[data-action=flash]', { timeout: 10000 });
    await shot(fx, app, 'card-flash');
    const mark = await toastMark(app);
    await app.click('[data-action=flash]');
    await until(async () => (await cardStep(app)) === 'success', 20000);
    expect(await toast(app, 'success', mark)).toBe('Firmware updated successfully');
    // Compares content and length, so a missing tail of the 3000 bytes fails as well.
    expect(blhost.image).toEqual(image);
    // The model was new when this test began, so its whole log is this one flash: four commands,
    // in this order.
    expect(blhost.commands.map((c) => c.tag)).toEqual([0x07, 0x02, 0x04, 0x0b]);
    expect(await app.textContent('[data-testid=latest]')).toContain('Updated Successfully');
    await shot(fx, app, 'card-success');
  });

  it('a double click on "Flash Firmware" writes the image once', async () => {
    // Leaving for another page and returning opens the card anew, since the last test left it on
    // its success step.
    await showPage(app, '#/keymap');
    await showPage(app, '#/firmware/flash');
    await app.waitForSelector('[data-testid=version-update] [data-action=next]', { timeout: 15000 });
    await app.click('[data-action=next]');
    await until(async () => (await cardStep(app)) === 'toolbox', 10000);
    await app.click('.fw-btn.primary');
    await until(async () => (await cardStep(app)) === 'flash', 10000);
    // The bootloader plugged in by the test before is still attached, so nothing has to be
    // attached for the match.
    await app.click('[data-action=match]');
    await app.waitForSelector('[data-action=flash]', { timeout: 10000 });
    // The log still holds the earlier flash. Everything from this index on belongs to this test.
    const before = blhost.commands.length;
    const mark = await toastMark(app);
    await app.dblclick('[data-action=flash]');
    await until(async () => (await cardStep(app)) === 'success', 20000);
    expect(await toast(app, 'success', mark)).toBe('Firmware updated successfully');
    // a second write would have shown only once both ended: whatever the page sent has arrived once the bootloader has a report of the test's own
    await deviceBarrier(app, { reportId: 1, data: [0, 4, 0, BARRIER_TAG], length: 36, vendorId: 0x1fc9 }, () => blhost.commands.some((c, i) => i >= before && c.tag === BARRIER_TAG));
    // The test's own command is taken out first. A second write would leave more than these four
    // tags.
    expect(blhost.commands.slice(before).map((c) => c.tag).filter((t) => t !== BARRIER_TAG)).toEqual([0x07, 0x02, 0x04, 0x0b]);
    expect(blhost.image).toEqual(image);
  });

  it('six activations of the version line open the manual upload, whose image is the one flashed', async () => {
    await showPage(app, '#/keymap');
    await showPage(app, '#/firmware/flash');
    await app.waitForSelector('[data-testid=version-update] [data-action=next]', { timeout: 15000 });
    // A locator looks the element up at each use, so this one stays valid while the area appears,
    // goes and comes back.
    const upload = app.locator('[data-testid=manual-upload]');
    const activate = async (times: number) => {
      for (let i = 0; i < times; i++) await app.click('[data-testid=version-line]');
    };
    // One short of the six needed: the card must neither change its step nor show the area.
    await activate(5);
    expect(await cardStep(app)).toBe('start');
    expect(await upload.count()).toBe(0);
    await activate(1);
    await until(async () => (await cardStep(app)) === 'flash', 5000);
    expect((await upload.textContent())?.trim()).toBe('Firmware upload area');
    // a seventh hides the area, an eighth leaves the mode; six more open it again
    await activate(1);
    await until(async () => (await upload.count()) === 0, 5000);
    // Hiding the area alone keeps the manual mode, so the step is still flash. Only the eighth
    // activation goes back to start.
    expect(await cardStep(app)).toBe('flash');
    await activate(1);
    await until(async () => (await cardStep(app)) === 'start', 5000);
    // A full six are needed again, so leaving the mode also starts the count over.
    await activate(6);
    await until(async () => (await upload.count()) === 1, 5000);
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(app, theme);
      // 4.5 to 1 is the least contrast WCAG AA asks of normal text. The theme goes along as the
      // message, so a failure says which one it was.
      expect((await textContrast(app, '[data-testid=manual-upload] span')).ratio, theme).toBeGreaterThanOrEqual(4.5);
    }
    // a file let go beside the box is refused (the window would open it); one let go on the box is chosen
    expect(await syntheticDrop(app, '[data-testid=version-update]', 'beside.bin')).toEqual({ dragover: true, drop: true });
    // The drop hands the browser a path, so the file has to be on the disk.
    const dropped = path.join(fx.userDataDir, 'dropped.bin');
    fs.writeFileSync(dropped, new Uint8Array(1024));
    // Takes the host's page and not the frame, because the drag is sent in the coordinates of the
    // whole window, which is also how Playwright measures an element inside a frame. The point
    // lies 12 pixels in from the box's top left corner.
    await dropFile(fx.host.page, dropped, upload, { x: 12, y: 12 });
    await until(async () => (await upload.textContent())?.trim() === 'dropped.bin', 5000);

    // Another length and another pattern (3, 10, 17 and so on) than the downloaded image, so the
    // comparison at the end can only hold for the uploaded one. The ids at 2000 to 2003 still fit
    // into its 2100 bytes.
    const own = new Uint8Array(2100).map((_, i) => (i * 7 + 3) & 0xff);
    own.set([0x51, 0x31, 0x03, 0x4f], 2000);
    // Chosen after the dropped file and takes its place, so the box also shows that a second
    // choice replaces the first.
    await app.setInputFiles('[data-testid=manual-upload] input[type=file]', { name: 'own-build.bin', mimeType: 'application/octet-stream', buffer: Buffer.from(own) });
    await until(async () => (await upload.textContent())?.trim() === 'own-build.bin', 5000);
    // 2100 / 1024 = 2.0508, shown with two decimals.
    expect(await app.textContent('[data-testid=image-size]')).toContain('2.05 KB');
    await app.click('[data-action=match]');
    await app.waitForSelector('[data-action=flash]', { timeout: 10000 });
    await shot(fx, app, 'card-manual-upload');
    const mark = await toastMark(app);
    await app.click('[data-action=flash]');
    await until(async () => (await cardStep(app)) === 'success', 20000);
    expect(await toast(app, 'success', mark)).toBe('Firmware updated successfully');
    // The length counts too: bytes left over from the 3000 flashed before would make this fail.
    expect(blhost.image).toEqual(own);
  });
});
