// The dual-chip page in the real window: a wired mouse whose interface also carries the dual-chip
// bootloader on report 0; an archive updates MCU 1 and then MCU 0.
import { zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { toastMark, until, untilDevice, type HostFixture } from './host-fixture';
import { cardStep, json, LEAVE_QUESTION, leaveMidFlash, shot, startFirmwareHost, toast } from './firmware-rig';
import { drawnText } from './text-order';
import { simBackends } from '../testing/devices/sim-backend';
import type { SimHidDescription } from '../testing/devices/model';
import { SimMouse8k } from '../testing/mouse/sim-mouse-8k';
import { DualChipModel, dualChipFile } from '../testing/firmware/dual-chip-model';

const sim = simBackends();
const mouse = new SimMouse8k();
/**
 * Index 0 is the chip the card labels MCU and index 1 the one it labels RF. The card is expected
 * to show 0x0102 as V1.2 and 0x0110 as V1.1.0.
 */
const chips = new DualChipModel([0x0102, 0x0110]);
/**
 * Vendor id in the upper 16 bits, product id in the lower 16, the same number the product reply is
 * registered under.
 */
const MOUSE_ID = mouse.vendorId * 65536 + mouse.productId;
const description: SimHidDescription = {
  vendorId: mouse.vendorId,
  productId: mouse.productId,
  productName: mouse.productName,
  interfaces: [
    {
      usagePage: 0xffc1,
      usage: 1,
      outputReportIds: [0, 181, 179],
      model: {
        // the bootloader speaks on report 0, the mouse protocol on its own reports
        knobs: chips.knobs,
        // One interface serves two protocols, and the report id alone decides: 0 goes to the
        // chips, 181 and 179 to the mouse. The chips get no id because they have only the one
        // report.
        handleReport: (data, reportId) => (reportId === 0 ? chips.handleReport(data) : mouse.handleReport(data, reportId)),
        // Only the mouse is handed the send function.
        connect: (send) => void mouse.onReport(send),
      },
    },
  ],
};
/**
 * The images differ in length and content, 0 up to 99 here and 255 down to 126 for MCU 1, so a
 * file sent to the wrong chip cannot pass the comparison.
 */
const mcu0 = Uint8Array.from({ length: 100 }, (_, i) => i);
const mcu1 = Uint8Array.from({ length: 130 }, (_, i) => 255 - i);
// the chip runs from slot 0, so the second image of each file is the one written
const other = Uint8Array.from({ length: 40 }, (_, i) => i ^ 0x5a);
// stored in the other order: the names decide which chip gets which file
const archive = zipSync({ 'mcu2_rf.bin': dualChipFile(other, mcu1), 'mcu1_main.bin': dualChipFile(other, mcu0) });
/**
 * fx is declared further down, which works because this is called only once the tests run. The
 * reply stays until it is set again, so a test that serves another archive has to put the usual
 * one back.
 */
const serveArchive = (zip: Uint8Array) => fx.standIn.setReply('/static/fw/dual.zip', { type: 'application/zip', body: Buffer.from(zip) });

/** Opens the page afresh and takes the card to its flash step. */
async function toFlashStep(): Promise<void> {
  // Setting the hash to the page already shown would change nothing, and a card left at a later
  // step would stay there. Going through the connect page first makes the firmware page open anew.
  await app.evaluate(() => (location.hash = '#/dev/connect/open'));
  await app.waitForSelector('#dev-state');
  await app.evaluate(() => (location.hash = '#/mouse/firmware/nordic'));
  await app.waitForSelector('[data-testid=dual-chip] [data-action=next]', { timeout: 15000 });
  // An oversized file is already refused on this click, so the archive for a test must be served
  // before this function is called.
  await app.click('[data-action=next]');
  await until(async () => (await cardStep(app)) === 'flash', 10000);
}

let fx: HostFixture;
let app: Frame;

beforeAll(async () => {
  // The replies are handed over at the start so that they are in place before the mouse is
  // connected and its product can be asked for.
  ({ fx, app } = await startFirmwareHost(sim, {
    [`/vapi/v2/product/${MOUSE_ID}`]: json({
      product: { id: 9002, name: 'P5', vendor_product_id: MOUSE_ID, brand: [], desc: '32', cover: '', support_update: 1 },
      category: { type: 1 },
      firmware: { lasted: { version: '2.0.0', path: 'upload/fw/dual.zip' } },
    }),
    '/static/fw/dual.zip': { type: 'application/zip', body: Buffer.from(archive) },
  }));
  await app.waitForSelector('#dev-state', { timeout: 20000 });
  // The order matters: the device must be attached and the list refreshed before the request
  // button is clicked, or there is no mouse to pick.
  sim.hid.attach(description);
  await fx.host.win.devices!.refresh();
  await app.click('#dev-request');
  await untilDevice(app, 'MouseDevice');
}, 90000);

afterAll(async () => {
  await fx?.close();
});

/** From now on, counts the input-report listeners added to HID devices and not removed since. */
async function countInputListeners(): Promise<void> {
  await app.evaluate(() => {
    // The set holds functions, not pairs of device and function, so one function added twice
    // counts once. Listeners added before the patch are not counted, and removing one of those
    // changes nothing.
    const live = new Set<unknown>();
    const proto = EventTarget.prototype;
    // The native methods are kept so that the replacements can still do the real work; calling
    // through the prototype again would recurse without end.
    const add = proto.addEventListener;
    const remove = proto.removeEventListener;
    // A plain function, not an arrow, because the native method must be called on the target it
    // was invoked on. The patch covers every event target in the page but records only input
    // reports.
    proto.addEventListener = function (this: EventTarget, type: string, fn: unknown, ...rest: unknown[]) {
      if (type === 'inputreport' && fn) live.add(fn);
      return add.call(this, type, fn as EventListener, ...(rest as []));
    };
    proto.removeEventListener = function (this: EventTarget, type: string, fn: unknown, ...rest: unknown[]) {
      if (type === 'inputreport') live.delete(fn);
      return remove.call(this, type, fn as EventListener, ...(rest as []));
    };
    // The set stays inside the page, so a function on the window lets a later evaluate read its
    // size.
    (window as unknown as { liveInputListeners: () => number }).liveInputListeners = () => live.size;
  });
}

describe('dual-chip page', () => {
  it('lets go of the HID handle when it closes, however often it is visited', async () => {
    await countInputListeners();
    // Three visits, because a listener left behind on each would add up, while a single visit
    // could hide one that is merely replaced.
    for (let visit = 0; visit < 3; visit++) {
      await app.evaluate(() => (location.hash = '#/mouse/firmware/nordic'));
      // The RF version appears only after the chips have been read. Leaving earlier could give a
      // count of zero without the handle ever having been used.
      await until(async () => ((await app.textContent('[data-testid=dual-chip]').catch(() => '')) ?? '').includes('RF: V1.1.0'), 15000);
      await app.evaluate(() => (location.hash = '#/dev/connect/open'));
      await app.waitForSelector('#dev-state');
    }
    expect(await app.evaluate(() => (window as unknown as { liveInputListeners: () => number }).liveInputListeners())).toBe(0);
  });


  it('shows both chips and updates MCU 1, then MCU 0, with every report summing to 0xA1', async () => {
    await app.evaluate(() => (location.hash = '#/mouse/firmware/nordic'));
    await app.waitForSelector('[data-testid=dual-chip] [data-action=next]', { timeout: 15000 });
    const card = (await app.textContent('[data-testid=version-update]')) ?? '';
    expect(card).toContain('MCU: V1.2');
    expect(card).toContain('RF: V1.1.0');
    await shot(fx, app, 'dual-chip');
    await app.click('[data-action=next]');
    await until(async () => (await cardStep(app)) === 'flash', 10000);
    // The mark is taken before the click so that the message waited for is one that came after it.
    const mark = await toastMark(app);
    await app.click('[data-action=flash]');
    await until(async () => (await cardStep(app)) === 'success', 30000);
    expect(await toast(app, 'success', mark)).toBe('Firmware updated successfully');
    // The whole log is compared from its beginning, so no earlier test in this file may flash.
    // Later tests compare only the part added since they began.
    expect(chips.order).toEqual(['request 1', 'complete 1', 'request 0', 'complete 0']);
    expect(chips.badSums).toBe(0);
    // Each file also carries the image "other" in its first place, so equality here shows that the
    // right file and the right image within it were written.
    expect(chips.chips[1].running).toEqual(mcu1);
    expect(chips.chips[0].running).toEqual(mcu0);
  });

  it.each([
    ['MCU 0 file is cut short', () => {
      // Only the MCU 0 file loses its last 10 bytes. MCU 1 is normally updated first and its file
      // is whole, so an unchanged log proves that both files are checked before either chip is
      // started.
      const whole = dualChipFile(other, mcu0);
      return zipSync({ 'mcu2_rf.bin': dualChipFile(other, mcu1), 'mcu1_main.bin': whole.subarray(0, whole.length - 10) });
    }],
    // whichever slot the chip runs from, one of the two would be "written" with nothing and started
    ['files hold empty images', () => zipSync({ 'mcu2_rf.bin': dualChipFile(new Uint8Array(0), mcu1), 'mcu1_main.bin': dualChipFile(new Uint8Array(0), mcu0) })],
  ])('refuses an archive whose %s before the bootloader is asked anything', async (_what, make) => {
    serveArchive(make());
    try {
      await toFlashStep();
      // The log already holds the entries of earlier flashes, so its length is compared rather
      // than expecting it to be empty.
      const sent = chips.order.length;
      const mark = await toastMark(app);
      await app.click('[data-action=flash]');
      expect(await toast(app, 'error', mark)).toBe('The downloaded firmware file is damaged. Try again.');
      expect(chips.order.length).toBe(sent);
      expect(await cardStep(app)).toBe('flash');
    } finally {
      serveArchive(archive);
    }
  });

  it('refuses a download far larger than any firmware, as too large, before the chips are touched', async () => {
    // not a zip at all, and larger than any image of the maker's chips
    fx.standIn.setReply('/static/fw/dual.zip', { type: 'application/octet-stream', body: Buffer.alloc(20 * 1024 * 1024, 7) });
    try {
      // These steps are written out because toFlashStep waits for the flash step, which this
      // download must never reach.
      await app.evaluate(() => (location.hash = '#/dev/connect/open'));
      await app.waitForSelector('#dev-state');
      await app.evaluate(() => (location.hash = '#/mouse/firmware/nordic'));
      await app.waitForSelector('[data-testid=dual-chip] [data-action=next]', { timeout: 15000 });
      const sent = chips.order.length;
      const mark = await toastMark(app);
      await app.click('[data-action=next]');
      expect(await toast(app, 'error', mark)).toBe('The firmware file is larger than the device can hold.');
      // The refusal comes on the next button, so the card is still at its first step, unlike the
      // damaged archives, which are refused at the flash step.
      expect(await cardStep(app)).toBe('start');
      expect(chips.order.length).toBe(sent);
    } finally {
      serveArchive(archive);
    }
  });

  it('a flash goes on while the page is left, shows its progress when the page is shown again, and ends once', async () => {
    // pieces of 59 bytes at 20 ms each: a few seconds per chip
    const long0 = Uint8Array.from({ length: 59 * 80 }, (_, i) => (i * 3) & 0xff);
    const long1 = Uint8Array.from({ length: 59 * 80 }, (_, i) => (i * 5) & 0xff);
    serveArchive(zipSync({ 'mcu2_rf.bin': dualChipFile(other, long1), 'mcu1_main.bin': dualChipFile(other, long0) }));
    chips.knobs.latencyMs = 20;
    try {
      await toFlashStep();
      const size = (await app.textContent('[data-testid=image-size]'))?.trim();
      // The lookahead turns down exactly "0 KB", so an empty size fails while a small one such as
      // "0.5 KB" passes.
      expect(size).toMatch(/: (?!0 KB)[\d.]+ KB$/);
      const from = chips.order.length;
      const mark = await toastMark(app);
      await app.click('[data-action=flash]');
      // More than 590 bytes, ten full pieces, must have arrived, so the page is left in the middle
      // of the transfer and not before it.
      await until(() => chips.chips[1].received.length > 59 * 10, 15000);
      expect(await leaveMidFlash(app)).toBe(LEAVE_QUESTION);
      await app.waitForSelector('#dev-state');
      const whileAway = chips.chips[1].received.length;
      // Another ten pieces must arrive while the connect page is shown. That needs fewer than 4130
      // of the 4720 bytes to be there already, so shorter images or a lower latency could leave no
      // room for this check.
      await until(() => chips.chips[1].received.length > whileAway + 59 * 10, 15000);
      await app.evaluate(() => (location.hash = '#/mouse/firmware/nordic'));
      await app.waitForSelector('[data-testid=progress-dialog]', { timeout: 10000 });
      expect(await cardStep(app)).toBe('flash');
      // The card must come back at the running step: no next button to begin again, and a flash
      // button that cannot start a second transfer.
      expect(await app.$$('[data-testid=dual-chip] [data-action=next]')).toHaveLength(0);
      expect(await app.isDisabled('[data-testid=dual-chip] [data-action=flash]')).toBe(true);
      // what the card showed when the flash began: the chips cannot be asked while they take the image
      const card = (await app.textContent('[data-testid=version-update]')) ?? '';
      expect(card).toContain('MCU: V1.2');
      expect(card).toContain('RF: V1.1.0');
      expect((await app.textContent('[data-testid=image-size]'))?.trim()).toBe(size);
      await shot(fx, app, 'dual-chip-resumed');
      await until(async () => (await cardStep(app)) === 'success', 60000);
      expect(await toast(app, 'success', mark)).toBe('Firmware updated successfully');
      // Exactly four entries since the start show that coming back neither restarted the flash nor
      // finished it twice.
      expect(chips.order.slice(from)).toEqual(['request 1', 'complete 1', 'request 0', 'complete 0']);
      expect(chips.chips[1].running).toEqual(long1);
      expect(chips.chips[0].running).toEqual(long0);
      expect(chips.badSums).toBe(0);
    } finally {
      // The models are shared by the whole file, so the delay and the archive are put back even
      // after a failure.
      chips.knobs.latencyMs = 0;
      serveArchive(archive);
    }
  });

  it('in Arabic, the image size at the flash step reads number then unit', async () => {
    await toFlashStep();
    // the header's language menu switches the language without leaving the page
    const pick = async (lang: string, dir: string) => {
      await app.click('language-picker button');
      await app.click(`.language-menu [data-lang="${lang}"]`);
      await until(async () => (await app.evaluate(() => document.documentElement.dir)) === dir, 10000);
      await fx.host.page.keyboard.press('Escape');
      await app.waitForSelector('.language-menu', { state: 'hidden', timeout: 5000 });
    };
    try {
      await pick('ar-SA', 'rtl');
      // The direction can change before the label does, so the Arabic word itself is awaited
      // before anything is measured.
      await until(async () => /^حجم/.test((await app.textContent('[data-testid=image-size]'))?.trim() ?? ''), 5000);
      const size = (await drawnText(app.locator('[data-testid=image-size]'), /KB/))!;
      // The indexes come from the text in its stored order, the lefts from where each character is
      // drawn. The first digit must lie left of the K; with the bidirectional order reversed, the
      // unit would be drawn on the left.
      expect(size.lefts[size.text.search(/\d/)]!).toBeLessThan(size.lefts[size.text.indexOf('KB')]!);
      await shot(fx, app, 'dual-chip-size-ar');
    } finally {
      await pick('en-US', 'ltr');
    }
  });
});
