// The keyboard firmware page in the real window: the bootloader jump against a simulated keyboard,
// then a flash through a simulated DfuSe bootloader behind the host's USB backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { pageTimers, toastMark, until, waitForToast, watchTimers, type HostFixture } from './host-fixture';
import { serveKeyboard } from './sim-device-host';
import { connectKeyboard, shot, startFirmwareHost, toast } from './firmware-rig';
import { useLanguage } from './sim-page';
import { simBackends, SimUsbDevice } from '../testing/devices/sim-backend';
import type { SimHidModel, SimInputReport } from '../testing/devices/model';
import { gen2Bitmap, SimKeyboard } from '../testing/keyboard/sim-keyboard';
import { SimMiscFeatures } from '../testing/keyboard/features/misc-model';
import { plugFeatures } from '../testing/keyboard/features/plug';
import { DfuModel } from '../testing/firmware/dfu-model';
import { DFU_TIMEOUTS } from '../src/pages/firmware/flashers/dfu/dfu';

const VID = 0x3151;
const PID = 0x4f01;
/**
 * The vendor id fills the upper 16 bits and the product id the lower ones: 0x3151 and 0x4f01 give
 * 0x31514f01, or 827412225. Multiplying stays positive for vendor ids from 0x8000 up, where a
 * shift by 16 would turn negative.
 */
const ID = VID * 65536 + PID;
const NAME = 'Firmware/Sim';
/**
 * The two spaces belong to the name. The keyboard's reply, the simulated bootloader and the
 * expected page texts share this constant, so the announced name and the plugged device agree. Its
 * 17 characters after a 5-byte header leave 10 zero bytes in the 32-byte reply.
 */
const BOOT_NAME = 'STM32  BOOTLOADER';

const sim = simBackends();
const model = new SimKeyboard({ productId: PID, productName: NAME, rows: 2, cols: 2, layers: 1, viaProtocol: 12, definitionVersion: 0, firmwareVersion: '1.0.2', featureBitmap: gen2Bitmap(0, 1 << 16) });
const misc = new SimMiscFeatures();
/**
 * One entry per jump request (0xa7 0x15) that reaches the keyboard. Entries pile up over the whole
 * run, so tests compare the length before and after an action.
 */
const jumps: number[] = [];
plugFeatures(model, {
  handle: (req) => {
    // Counting a jump must not answer it: control falls through to the final undefined, and the
    // statuses the tests expect are scripted in `misc.state.bootScript`.
    if (req[0] === 0xa7 && req[1] === 0x15) jumps.push(Date.now());
    // the name the bootloader device will carry
    if (req[0] === 0xa7 && req[1] === 0x02 && req[2] === 0x03) return [Uint8Array.from([0xa7, 0x02, 0x03, 0, BOOT_NAME.length, ...Array.from(BOOT_NAME, (c) => c.charCodeAt(0)), ...new Array(32).fill(0)].slice(0, 32))];
    return undefined;
  },
}, misc);
/**
 * Does nothing until `connect` below swaps in the real sender. A test can then send a report the
 * page did not ask for, such as status 6 in the first test.
 */
let push: (r: SimInputReport) => void = () => undefined;
const keyboardModel: SimHidModel = {
  knobs: model.knobs,
  handleReport: (d) => model.handleReport(d),
  connect: (send) => (push = send),
};
const keyboard = { vendorId: VID, productId: PID, productName: NAME, interfaces: [{ usagePage: 0xff60, usage: 0x61, model: keyboardModel }] };

/**
 * 6000 is no multiple of the 2048-byte blocks the flash writes, so the last block is a short one:
 * 2048 + 2048 + 1904.
 */
const good = new Uint8Array(6000).map((_, i) => (i * 7) & 0xff);
// The vendor and product id, each low byte first: 0x3151 as 51 31, 0x4f01 as 01 4f. The flash
// refuses an image without them. At the odd offset 1001 a search stepping by two or four bytes
// from the start would miss them.
good.set([0x51, 0x31, 0x01, 0x4f], 1001);
/**
 * Constant filler cannot contain the four id bytes. This image still gets through download and
 * jump, and is refused at the flash click.
 */
const foreign = new Uint8Array(4000).fill(0x33);
const definition = { name: NAME, vendorProductId: ID, matrix: { rows: 2, cols: 2 }, layouts: { width: 2, height: 2, keys: [{ row: 0, col: 0, x: 0, y: 0 }, { row: 0, col: 1, x: 1, y: 0 }, { row: 1, col: 0, x: 0, y: 1 }, { row: 1, col: 1, x: 1, y: 1 }] }, keycodes: [], menus: [] };
/**
 * Version 1.2.0 lies above the 1.0.2 the simulated keyboard reports, so the page has an upgrade to
 * offer.
 */
const product = {
  code: 200,
  msg: 'ok',
  data: {
    product: { id: 9151, name: NAME, vendor_product_id: ID, brand: [], desc: '32', cover: '', support_update: 1 },
    category: { type: 0 },
    firmware: { id: 77, lasted: { version: '1.2.0', updateTime: '2025-03-01', path: 'upload/fw/board-1.2.0.bin', languageDesc: [{ language: 'en-US', description: 'Faster scanning' }] } },
  },
};

let fx: HostFixture;
let app: Frame;

/**
 * The reply holds until the next call, so a test that serves another image has to put `good` back.
 * The record above names the file under upload/, while it is served under /static/.
 */
const serveImage = (bytes: Uint8Array) => fx.standIn.setReply('/static/fw/board-1.2.0.bin', { type: 'application/octet-stream', body: Buffer.from(bytes) });
const step = () => app.getAttribute('[data-testid=keyboard-firmware]', 'data-step');
const untilStep = (s: number, ms = 10000) => until(async () => (await step()) === String(s), ms);

/**
 * Goes by way of the connect page because setting `location.hash` to the value it already has
 * fires no event. From there the firmware page opens anew, whatever step the test before left it
 * at.
 */
async function openPage(): Promise<void> {
  await app.evaluate(() => (location.hash = '#/dev/connect/open'));
  await app.waitForSelector('#dev-state');
  await app.evaluate(() => (location.hash = '#/firmware/flash'));
  await app.waitForSelector('[data-testid=keyboard-firmware]', { timeout: 15000 });
}

/**
 * The bootloader now plugged in, kept so that the next `plugBootloader` can detach it; null when
 * there is none.
 */
let bootDevice: SimUsbDevice | null = null;
/** Plugs in a fresh DfuSe bootloader in place of the last one. */
async function plugBootloader(options: ConstructorParameters<typeof DfuModel>[0] = {}): Promise<DfuModel> {
  if (bootDevice) sim.usb.detach(bootDevice);
  // `options` comes last so that a test can override the defaults. From start state 10 the flasher
  // is expected to clear the status first, which the DfuSe test checks.
  const dfu = new DfuModel({ startState: 10, productName: BOOT_NAME, ...options });
  bootDevice = new SimUsbDevice(dfu.description());
  sim.usb.attach(bootDevice);
  await fx.host.win.devices!.refresh();
  return dfu;
}
/**
 * Each piece of the image goes out as block 2, because DfuSe adds (block - 2) times the transfer
 * size to the address set before. Counting block 2 thus counts image pieces and leaves out block
 * 0, which carries commands and the closing empty download.
 */
const blockWrites = (dfu: DfuModel) => dfu.log.filter((l) => l.req === 'DNLOAD' && l.block === 2).length;
/** Whether a transfer of the flash ran into its own bound since `watchTimers`. */
const transferTimedOut = async () => (await pageTimers(app, DFU_TIMEOUTS.transferMs)).some((t) => t.fired);

/** Downloads, jumps straight into the bootloader and matches the bootloader device. */
async function toFlashStep(): Promise<void> {
  await openPage();
  // One script entry serves one jump and lists the statuses the keyboard reports for it. It has to
  // be queued before the click that sends the jump. Status 4 means confirmed and leads straight to
  // step 2.
  misc.state.bootScript.push([4]);
  await app.click('[data-action=start]');
  await untilStep(2);
  await app.click('[data-action=match]');
  await untilStep(3);
}

beforeAll(async () => {
  ({ fx, app } = await startFirmwareHost(sim, {}, '#/dev/connect/open'));
  // Record, definition and image are put in place before the keyboard connects, so the app finds
  // them when it looks the device up.
  serveKeyboard(fx.standIn, ID, product, definition);
  serveImage(good);
  await connectKeyboard(fx, app, sim, keyboard);
}, 90000);

afterAll(async () => {
  // `fx` is still undefined when the start in `beforeAll` failed; the optional call keeps a second
  // error from joining the first.
  await fx?.close();
});

describe('the bootloader jump', () => {
  it('shows the versions and reacts to each status the keyboard reports', async () => {
    await openPage();
    expect(await app.textContent('[data-testid=current-version]')).toContain('V1.0.2');
    expect(await app.textContent('[data-testid=sign]')).toContain('There is an upgradeable firmware version');
    expect(await app.textContent('[data-testid=latest]')).toContain('V1.2.0');
    await shot(fx, app, 'keyboard-start');

    // 5: the keyboard timed out
    misc.state.bootScript.push([5]);
    await app.click('[data-action=start]');
    await untilStep(5);
    expect(await app.isVisible('[data-action=retry]')).toBe(true);

    // 1: the countdown runs; Retry sends the jump again without a new download
    const downloads = fx.standIn.requests.filter((r) => r.path.includes('board-1.2.0.bin')).length;
    misc.state.bootScript.push([1]);
    await app.click('[data-action=retry]');
    await untilStep(1);
    // Matches 50 to 59 seconds left, such as "(57s)", but neither "(60s)" nor "(49s)". Polling
    // gives the countdown time to tick into that range.
    await until(async () => /\(5\ds\)/.test((await app.textContent('[data-action=running]')) ?? ''), 5000);
    expect(await app.textContent('[data-testid=dfu-name]')).toBe(BOOT_NAME);
    expect(fx.standIn.requests.filter((r) => r.path.includes('board-1.2.0.bin')).length).toBe(downloads);
    await shot(fx, app, 'keyboard-running');

    // 6: too many attempts
    const refused = await toastMark(app);
    // The keyboard sends this on its own while the countdown runs, with the status in byte 3. Four
    // bytes and 28 zeros fill the 32-byte report.
    push(Uint8Array.from([0xa7, 0x15, 0, 6, ...new Array(28).fill(0)]));
    expect(await toast(app, 'error', refused)).toBe('Too many attempts. Reconnect the cable and try again.');
    await untilStep(0);

    // 1 then 3: the page confirms at once with a second jump; 4: confirmed, the device can be matched
    misc.state.bootScript.push([1, 3], [4]);
    const before = jumps.length;
    await app.click('[data-action=start]');
    await untilStep(2);
    // The first jump gets status 1 and then 3; on 3 the page sends the second, which gets 4. A
    // single jump would mean that the page never confirmed.
    expect(jumps.length - before).toBe(2);
    expect(await app.isVisible('[data-action=match]')).toBe(true);
  });
});

describe('an image too small for its bootloader', () => {
  it('a .bin that holds only the keyboard id is refused as damaged while the keyboard still runs its firmware', async () => {
    // Plugged in so that its empty log at the end can show that the page sent it nothing.
    const dfu = await plugBootloader();
    // the keyboard's id, as its descriptor holds it, and nothing of a program
    serveImage(Uint8Array.from([0x51, 0x31, 0x01, 0x4f, 0, 0, 0, 0, 0, 0, 0, 0]));
    try {
      await openPage();
      // No boot script is queued in this test: the jump must not go out, and an unused entry would
      // be left for the next test's jump.
      const jumped = jumps.length;
      const mark = await toastMark(app);
      await app.click('[data-action=start]');
      expect(await toast(app, 'error', mark)).toBe('The downloaded firmware file is damaged. Try again.');
      await shot(fx, app, 'keyboard-refused-small');
      // the jump that would have followed the download never went out
      await until(async () => (await app.isEnabled('[data-action=start]')), 5000);
      expect(await step()).toBe('0');
      expect(jumps.length).toBe(jumped);
      expect(dfu.log).toHaveLength(0);
    } finally {
      // The double-click test and those after it flash the default image without serving it
      // themselves, so it is put back even when an expectation fails.
      serveImage(good);
    }
  });
});

describe('flashing through DfuSe', () => {
  it('refuses an image without the keyboard id, then flashes the right one to 100 %', async () => {
    const dfu = await plugBootloader();

    serveImage(foreign);
    await toFlashStep();
    expect(await app.textContent('[data-testid=chosen]')).toContain(BOOT_NAME);
    let mark = await toastMark(app);
    await app.click('[data-action=flash]');
    expect(await toast(app, 'error', mark)).toBe('Device information not obtained');
    // DfuSe sends its erase command as a DNLOAD too, so this rules out an erase as well as a
    // write.
    expect(dfu.log.some((l) => l.req === 'DNLOAD')).toBe(false);

    serveImage(good);
    await toFlashStep();
    await shot(fx, app, 'keyboard-flash');
    // every width the progress bar takes, however fast the flash runs
    await app.evaluate(() => {
      // The same array is kept on `window`, so the observer fills it during the flash and the test
      // reads it in a later `evaluate`.
      const seen: number[] = ((window as unknown as { rates: number[] }).rates = []);
      new MutationObserver(() => {
        // Looked up on each change because the bar need not exist yet when the observer starts.
        const bar = document.querySelector('[data-testid=page-progress] .ant-progress-bg') as HTMLElement | null;
        if (bar?.style.width) seen.push(parseFloat(bar.style.width));
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
    });
    mark = await toastMark(app);
    await app.click('[data-action=flash]');
    await until(async () => (await step()) === '4', 30000);
    expect(await toast(app, 'success', mark)).toBe('Firmware updated successfully');
    await shot(fx, app, 'keyboard-success');

    // The number of GETSTATUS polls can vary with timing, so they are dropped before order and
    // counts are compared.
    const reqs = dfu.log.filter((l) => l.req !== 'GETSTATUS');
    // The refused attempt used the same log, so this also shows that it left nothing but status
    // polls there.
    expect(reqs[0]).toEqual({ req: 'CLRSTATUS' });
    // 0x41 is the DfuSe erase command. One erase at the start address has to be enough for the
    // 6000 bytes.
    expect(reqs.filter((r) => r.cmd === 0x41).map((r) => r.addr)).toEqual([0x08000000]);
    expect(reqs.filter((r) => r.block === 2).map((r) => r.length)).toEqual([2048, 2048, 1904]);
    // An empty download tells the bootloader that the image is complete, so it has to come last.
    expect(reqs.at(-1)).toEqual({ req: 'DNLOAD', block: 0, length: 0 });
    expect(dfu.image(0x08000000, good.length)).toEqual(good);
    const rates = await app.evaluate(() => (window as unknown as { rates: number[] }).rates);
    // Strictly between 0 and 100: a bar that jumps from empty to full would fail.
    expect(rates.some((r) => r > 0 && r < 100)).toBe(true);
    expect(await app.textContent('[data-testid=keyboard-firmware]')).toContain('Updated Successfully');
  });
});

describe('one flash at a time, and a bootloader that fails mid-flash', () => {
  it('a double click on "Flash Firmware" writes the image once and ends in success', async () => {
    const dfu = await plugBootloader();
    await toFlashStep();
    const mark = await toastMark(app);
    await app.dblclick('[data-action=flash]');
    await until(async () => (await step()) === '4', 30000);
    expect(await toast(app, 'success', mark)).toBe('Firmware updated successfully');
    const reqs = dfu.log.filter((l) => l.req !== 'GETSTATUS');
    // A second flash would bring another erase and three more blocks. The counts catch that even
    // when the final memory looks right.
    expect(reqs.filter((r) => r.cmd === 0x41)).toHaveLength(1);
    expect(reqs.filter((r) => r.block === 2).map((r) => r.length)).toEqual([2048, 2048, 1904]);
    expect(dfu.image(0x08000000, good.length)).toEqual(good);
  });

  it('a bootloader unplugged mid-flash fails the flash at once; one that falls silent, within the transfer bound', async () => {
    // unplugged between two blocks, each transfer taking a round trip
    let dfu = await plugBootloader({ latencyMs: 60 });
    await toFlashStep();
    // Has to run before the click, since `transferTimedOut` reports on the page's timers from this
    // point on.
    await watchTimers(app, [DFU_TIMEOUTS.transferMs]);
    let mark = await toastMark(app);
    await app.click('[data-action=flash]');
    // Disabled by the next drawing of the page, which a loaded machine can hold back.
    await until(async () => app.isDisabled('[data-action=flash]'), 3000);
    await until(async () => blockWrites(dfu) >= 1, 10000);
    // One block is written and, with every transfer slowed, more are still due, so the unplug
    // lands inside the flash.
    sim.usb.detach(bootDevice!);
    await fx.host.win.devices!.refresh();
    expect(await waitForToast(app, 'error', mark)).toBe('Firmware upgrade failed');
    // failed by the unplug itself: no transfer had to wait for its bound
    expect(await transferTimedOut()).toBe(false);
    expect(await app.locator('[data-testid=page-progress]').count()).toBe(0);
    expect(await step()).toBe('3');
    await until(async () => !(await app.isDisabled('[data-action=flash]')), 3000);
    await shot(fx, app, 'keyboard-unplugged');
    // Already detached above; left set, it would be detached a second time by the next
    // `plugBootloader`.
    bootDevice = null;

    // a bootloader that stops answering after its first block
    dfu = await plugBootloader();
    await toFlashStep();
    await watchTimers(app, [DFU_TIMEOUTS.transferMs]);
    let silenced = false;
    // Bound to the array first, because the replacement below still needs the original `push` to
    // store the entries.
    const log = dfu.log.push.bind(dfu.log);
    dfu.log.push = (...entries) => {
      // Acting from the log itself hits the moment of the first image block, which polling from
      // the test could miss. `silenced` limits this to one time.
      if (!silenced && entries.some((e) => e.block === 2)) {
        dfu.silent = true;
        silenced = true;
      }
      return log(...entries);
    };
    mark = await toastMark(app);
    await app.click('[data-action=flash]');
    // well inside the 30 s the flasher allows a state it polls
    expect(await waitForToast(app, 'error', mark, 20000)).toBe('Firmware upgrade failed');
    expect(silenced).toBe(true);
    // ended by the bound of the transfer the bootloader left unanswered
    expect(await transferTimedOut()).toBe(true);
    expect(await app.locator('[data-testid=page-progress]').count()).toBe(0);
    await shot(fx, app, 'keyboard-silent');
    dfu.silent = false;
  });
});

describe('the guide picture', () => {
  it('names the two keys to hold and for how long, in both themes', async () => {
    await openPage();
    misc.state.bootScript.push([1]);
    await app.click('[data-action=start]');
    await untilStep(1);
    // The run starts in the dark theme, so the switch is clicked for the second pass, and once
    // more after the loop to go back.
    for (const theme of ['dark', 'light']) {
      if (theme === 'light') await app.click('theme-quick-switch');
      // A name like guide-light.svg does not contain "guide.svg", so each check waits for its own
      // picture.
      await until(async () => ((await app.getAttribute('[data-testid=guide] img', 'src')) ?? '').includes(theme === 'light' ? '-light' : 'guide.svg'));
      const labels = await app.evaluate(async () => {
        // An SVG shown through an img element is not part of the page's DOM, so its source is
        // fetched and parsed to reach the text elements.
        const text = await (await fetch(document.querySelector<HTMLImageElement>('[data-testid=guide] img')!.src)).text();
        return [...new DOMParser().parseFromString(text, 'image/svg+xml').querySelectorAll('text')].map((t) => t.textContent);
      });
      expect(labels).toEqual(['Esc', 'Tab', '3s']);
    }
    await app.click('theme-quick-switch');
  });
});

describe('the guide in other languages', () => {
  it('reads right to left in Arabic with its numbers inside the card, and holds German words', async () => {
    for (const [lang, dir] of [['ar-SA', 'rtl'], ['de-DE', 'ltr']] as const) {
      await useLanguage(app, lang, dir);
      await openPage();
      misc.state.bootScript.push([1]);
      await app.click('[data-action=start]');
      await untilStep(1);
      const sides = await app.evaluate((d) => {
        const list = getComputedStyle(document.querySelector('[data-testid=guide] ol')!);
        // Puts the side where the list numbers stand first: right padding in Arabic, left in
        // German. The two checks below then hold for both directions.
        return d === 'rtl' ? [parseFloat(list.paddingRight), parseFloat(list.paddingLeft)] : [parseFloat(list.paddingLeft), parseFloat(list.paddingRight)];
      }, dir);
      // the numbers' side, and none on the other
      expect(sides[0]).toBeGreaterThan(10);
      expect(sides[1]).toBe(0);
      await shot(fx, app, `keyboard-running-${lang}`);
    }
    await useLanguage(app, 'en-US', 'ltr');
  });
});
