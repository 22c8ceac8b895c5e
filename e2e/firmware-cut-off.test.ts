// A keyboard flash that the user walks away from: the page left and shown again, a reload or the
// window's close asked for mid-flash, and the start after an update was cut off, with the keyboard
// waiting in its simulated DfuSe bootloader.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import type { Frame } from 'playwright-core';
import { startFixture, toastMark, until, waitForToast, type HostFixture } from './host-fixture';
import { serveKeyboard } from './sim-device-host';
import { connectKeyboard, LEAVE_QUESTION, leaveMidFlash, shot, startFirmwareHost } from './firmware-rig';
import { shotsDir, untilShellTheme } from './theme-shots';
import { simBackends, SimUsbDevice } from '../testing/devices/sim-backend';
import type { SimHidModel } from '../testing/devices/model';
import { gen2Bitmap, SimKeyboard } from '../testing/keyboard/sim-keyboard';
import { SimMiscFeatures } from '../testing/keyboard/features/misc-model';
import { plugFeatures } from '../testing/keyboard/features/plug';
import { DfuModel } from '../testing/firmware/dfu-model';

const VID = 0x3151;
const PID = 0x4f31;
const ID = VID * 65536 + PID;
const NAME = 'Firmware/CutOff';
const BOOT_NAME = 'STM32  BOOTLOADER';
const CUT_OFF = 'The last firmware update of this keyboard was cut off before it finished.';
const HELD_RELOAD = 'A firmware update is running. Reloading now stops it and can leave the device without working firmware.';
const HELD_CLOSE = 'A firmware update is running. Closing Corvadex now stops it and can leave the device without working firmware.';

const sim = simBackends();
const model = new SimKeyboard({ productId: PID, productName: NAME, rows: 2, cols: 2, layers: 1, viaProtocol: 12, definitionVersion: 0, firmwareVersion: '1.0.2', featureBitmap: gen2Bitmap(0, 1 << 16) });
const misc = new SimMiscFeatures();
plugFeatures(model, {
  handle: (req) => {
    // the name the bootloader device will carry
    if (req[0] === 0xa7 && req[1] === 0x02 && req[2] === 0x03) return [Uint8Array.from([0xa7, 0x02, 0x03, 0, BOOT_NAME.length, ...Array.from(BOOT_NAME, (c) => c.charCodeAt(0)), ...new Array(32).fill(0)].slice(0, 32))];
    return undefined;
  },
}, misc);
const keyboardModel: SimHidModel = { knobs: model.knobs, handleReport: (d) => model.handleReport(d), connect: () => undefined };
const keyboard = { vendorId: VID, productId: PID, productName: NAME, interfaces: [{ usagePage: 0xff60, usage: 0x61, model: keyboardModel }] };

// three blocks of the bootloader's transfer size
const good = new Uint8Array(6000).map((_, i) => (i * 7) & 0xff);
good.set([0x51, 0x31, 0x31, 0x4f], 1001);
const definition = { name: NAME, vendorProductId: ID, matrix: { rows: 2, cols: 2 }, layouts: { width: 2, height: 2, keys: [{ row: 0, col: 0, x: 0, y: 0 }, { row: 0, col: 1, x: 1, y: 0 }, { row: 1, col: 0, x: 0, y: 1 }, { row: 1, col: 1, x: 1, y: 1 }] }, keycodes: [], menus: [] };
const product = {
  code: 200,
  msg: 'ok',
  data: {
    product: { id: 9152, name: NAME, vendor_product_id: ID, brand: [], desc: '32', cover: '', support_update: 1 },
    category: { type: 0 },
    firmware: { id: 78, lasted: { version: '1.2.0', updateTime: '2025-03-01', path: 'upload/fw/cut-1.2.0.bin', languageDesc: [] } },
  },
};

let fx: HostFixture;
let app: Frame;

const step = (a = app) => a.getAttribute('[data-testid=keyboard-firmware]', 'data-step');
const untilStep = (s: number, ms = 10000) => until(async () => (await step()) === String(s), ms);
/** The blocks the bootloader took, since its request number `from`. */
const blockWrites = (dfu: DfuModel, from = 0) => dfu.log.slice(from).filter((l) => l.req === 'DNLOAD' && l.block === 2).length;
/** Whether the bootloader took, since `from`, the three blocks and the empty one that starts the new firmware. */
const fullyWritten = (dfu: DfuModel, from = 0) =>
  blockWrites(dfu, from) === 3 && dfu.log.filter((l) => l.req !== 'GETSTATUS').at(-1)?.length === 0 && dfu.manifested;

let bootDevice: SimUsbDevice | null = null;
/** Plugs in a fresh DfuSe bootloader in place of the last one; each transfer takes `latencyMs`. */
async function plugBootloader(latencyMs: number): Promise<DfuModel> {
  if (bootDevice) sim.usb.detach(bootDevice);
  const dfu = new DfuModel({ productName: BOOT_NAME, latencyMs });
  bootDevice = new SimUsbDevice(dfu.description());
  sim.usb.attach(bootDevice);
  await fx.host.win.devices!.refresh();
  return dfu;
}

/** Downloads, jumps into the bootloader, matches it and starts the flash; gives once the first block is in. */
async function flashUnderWay(dfu: DfuModel): Promise<void> {
  await app.evaluate(() => (location.hash = '#/dev/connect/open'));
  await app.waitForSelector('#dev-state');
  await app.evaluate(() => (location.hash = '#/firmware/flash'));
  await app.waitForSelector('[data-testid=keyboard-firmware]', { timeout: 15000 });
  misc.state.bootScript.push([4]);
  await app.click('[data-action=start]');
  await untilStep(2);
  await app.click('[data-action=match]');
  await untilStep(3);
  await app.click('[data-action=flash]');
  await until(() => blockWrites(dfu) >= 1, 15000);
}

/** The question the shell page shows over the window, once it shows. */
async function heldQuestion(): Promise<string> {
  await fx.host.page.locator('#leaveLayer').waitFor({ state: 'visible', timeout: 10000 });
  return ((await fx.host.page.textContent('#leaveText')) ?? '').trim();
}

async function shellShot(name: string): Promise<void> {
  if (!process.env['FIRMWARE_SHOTS']) return;
  const theme = await app.evaluate(() => (document.documentElement.classList.contains('light-theme') ? 'light' : 'dark'));
  await untilShellTheme(app, theme);
  fs.writeFileSync(`${shotsDir()}/${name}-${theme}.png`, await fx.host.page.screenshot());
}

const noteStored = (a: Frame) => a.evaluate(() => localStorage.getItem('zr_firmware_cut_off') !== null);

beforeAll(async () => {
  ({ fx, app } = await startFirmwareHost(sim, {}, '#/dev/connect/open'));
  serveKeyboard(fx.standIn, ID, product, definition);
  fx.standIn.setReply('/static/fw/cut-1.2.0.bin', { type: 'application/octet-stream', body: Buffer.from(good) });
  await connectKeyboard(fx, app, sim, keyboard);
}, 90000);

afterAll(async () => {
  await fx?.close();
});

describe('a keyboard flash left and shown again', () => {
  it('shows its progress from the first drawing, offers no second start, and succeeds only once the bootloader took every block and the final step', async () => {
    // slow enough that leaving, answering and coming back fit between the first block and the last
    const dfu = await plugBootloader(500);
    await flashUnderWay(dfu);
    const mark = await toastMark(app);
    // the side menu's way out, answered "Stay here": the page stays
    await app.evaluate(() => (location.hash = '#/keymap'));
    await app.waitForSelector('.zr-modal-wrap .zr-modal-body', { timeout: 10000 });
    // the window as it stands: the theme switch lies under the dialog
    await shellShot('cut-off-leave-question');
    await app.click('.zr-modal-wrap .zr-modal-btn.cancel');
    await until(async () => (await app.evaluate(() => location.hash)) === '#/firmware/flash', 5000);
    expect(await step()).toBe('3');
    expect(await app.isVisible('[data-testid=page-progress]')).toBe(true);

    expect(await leaveMidFlash(app)).toBe(LEAVE_QUESTION);
    await app.waitForSelector('#dev-state');
    const away = dfu.log.length;
    await until(() => dfu.log.length > away, 10000);

    // every step the page shows on its way back, from its first drawing on
    await app.evaluate(() => {
      const seen: string[] = ((window as unknown as { steps: string[] }).steps = []);
      new MutationObserver(() => {
        const s = document.querySelector('[data-testid=keyboard-firmware]')?.getAttribute('data-step');
        if (s !== undefined && s !== null && seen.at(-1) !== s) seen.push(s);
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-step'] });
      location.hash = '#/firmware/flash';
    });
    await app.waitForSelector('[data-testid=page-progress]', { timeout: 10000 });
    expect(await step()).toBe('3');
    expect(await app.$$('[data-action=start]')).toHaveLength(0);
    expect(await app.isDisabled('[data-action=flash]')).toBe(true);
    expect(await app.isDisabled('[data-action=match]')).toBe(true);
    expect(blockWrites(dfu)).toBeLessThan(3);
    await shot(fx, app, 'cut-off-shown-again');

    await untilStep(4, 30000);
    // read in the same turn as the page's success: the bootloader had the whole image by then
    expect(fullyWritten(dfu)).toBe(true);
    expect(await app.evaluate(() => (window as unknown as { steps: string[] }).steps)).toEqual(['3', '4']);
    expect(await waitForToast(app, 'success', mark)).toBe('Firmware updated successfully');
    expect(dfu.image(0x08000000, good.length)).toEqual(good);
    expect(blockWrites(dfu)).toBe(3);
    expect(await noteStored(app)).toBe(false);
  });
});

describe('a reload asked for mid-flash', () => {
  it('is held with the shell\'s question: staying lets the flash end; reloading anyway leads, after the reload, to the update offered again', async () => {
    let dfu = await plugBootloader(500);
    await flashUnderWay(dfu);
    await app.evaluate(() => ((window as unknown as { before: boolean }).before = true));
    const mark = await toastMark(app);
    await app.press('body', 'F5');
    expect(await heldQuestion()).toBe(HELD_RELOAD);
    await shellShot('cut-off-held-reload');
    await fx.host.page.click('#leaveStay');
    await untilStep(4, 30000);
    expect(fullyWritten(dfu)).toBe(true);
    expect(await waitForToast(app, 'success', mark)).toBe('Firmware updated successfully');
    // the same page all along
    expect(await app.evaluate(() => (window as unknown as { before?: boolean }).before)).toBe(true);

    // the keyboard leaves for its bootloader, as a real one does, and the reload goes through
    dfu = await plugBootloader(500);
    await flashUnderWay(dfu);
    sim.hid.detach(keyboard);
    await fx.host.win.devices!.refresh();
    await app.press('body', 'F5');
    expect(await heldQuestion()).toBe(HELD_RELOAD);
    await fx.host.page.click('#leaveGo');
    const cutAt = blockWrites(dfu);
    app = await fx.configurator();
    await app.waitForSelector('[data-testid=flash-resume]', { timeout: 20000 });
    expect(await app.evaluate(() => (window as unknown as { before?: boolean }).before)).toBeUndefined();
    expect(cutAt).toBeLessThan(3);
    expect(await app.textContent('[data-testid=flash-resume]')).toContain(CUT_OFF);
    expect(await app.textContent('[data-testid=latest]')).toContain('V1.2.0');
    await shot(fx, app, 'cut-off-resume');

    // offered again: the image, the bootloader as it waits, the whole image written
    const resumed = await toastMark(app);
    const from = dfu.log.length;
    dfu.manifested = false;
    await app.click('[data-action=start]');
    await app.waitForSelector('[data-action=match]');
    expect(await app.textContent('[data-testid=dfu-name]')).toBe(BOOT_NAME);
    await app.click('[data-action=match]');
    await app.waitForSelector('[data-action=flash]:not([disabled])');
    await app.click('[data-action=flash]');
    await until(async () => (await app.getAttribute('[data-testid=flash-resume]', 'data-step')) === '4', 30000);
    expect(fullyWritten(dfu, from)).toBe(true);
    expect(dfu.image(0x08000000, good.length)).toEqual(good);
    expect(await waitForToast(app, 'success', resumed)).toBe('Firmware updated successfully');
    expect(await noteStored(app)).toBe(false);
    await shot(fx, app, 'cut-off-resumed');

    sim.hid.attach(keyboard);
    await connectKeyboard(fx, app, sim);
  });
});

describe("the window's close asked for mid-flash", () => {
  it('is held with the shell\'s question; "Close anyway" closes the window, and the next start offers the update again', async () => {
    const dfu = await plugBootloader(500);
    await flashUnderWay(dfu);
    sim.hid.detach(keyboard);
    await fx.host.win.devices!.refresh();
    const page = fx.host.page;
    // asked while a reload is asked about, the close is what the question is about
    await app.press('body', 'F5');
    expect(await heldQuestion()).toBe(HELD_RELOAD);
    void page.close({ runBeforeUnload: true });
    await until(async () => (await page.textContent('#leaveText')) === HELD_CLOSE, 10000);
    expect(await page.textContent('#leaveGo')).toBe('Close anyway');
    await shellShot('cut-off-held-close');
    await page.click('#leaveStay');
    const stayed = dfu.log.length;
    await until(() => dfu.log.length > stayed, 10000);
    expect(page.isClosed()).toBe(false);

    void page.close({ runBeforeUnload: true });
    expect(await heldQuestion()).toBe(HELD_CLOSE);
    await page.click('#leaveGo');
    await fx.host.closed;
    expect(blockWrites(dfu)).toBeLessThan(3);

    // a start afterwards, with the keyboard still in its bootloader
    const again = await startFixture({ devices: { backends: sim.backends }, userDataDir: fx.userDataDir, standIn: fx.standIn });
    try {
      const next = await again.configurator();
      await next.waitForSelector('[data-testid=flash-resume]', { timeout: 20000 });
      expect(await next.textContent('[data-testid=flash-resume]')).toContain(CUT_OFF);
      expect(await next.isVisible('[data-action=start]')).toBe(true);
    } finally {
      await again.close();
    }
  });
});
