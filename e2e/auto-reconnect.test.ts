// Devices that reconnect by themselves after a re-plug, in the real window: the start page has read
// the mouse's shell colour in the meantime, and the reconnected device must still take writes, with
// one "Device connected." note per connection.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { simBackends } from '../testing/devices/sim-backend';
import type { SimHidDescription } from '../testing/devices/model';
import { SimKeyboard } from '../testing/keyboard/sim-keyboard';
import { simKeyboardDevice } from '../testing/keyboard/sim-keyboard-device';
import { SimMouse8k } from '../testing/mouse/sim-mouse-8k';
import { until, type HostFixture } from './host-fixture';
import { calloutLabel, connectMouse, go, hashOf, shootBothThemes, startOnStartPage } from './mouse-session';
import { serveKeyboard } from './sim-device-host';
import { shotsDir } from './theme-shots';
import { P5_COVER } from './product-covers';

/**
 * Drives a real window against simulated USB devices to check that a device which comes back after
 * being unplugged still accepts a write. Both tests share one window, one frame and one simulated
 * bus, so the mouse has to be unplugged again before the keyboard test starts. Plugging changes
 * the bus and refreshes the host, the frame's hash shows where the page went, an observer inside
 * the page collects the notes, and the simulated devices' own logs show what was written.
 */
const SHOTS = shotsDir();
/**
 * The vendor id fills the high 16 bits and the product id the low 16, which gives the decimal
 * 305451081 used in the reply paths below. Multiplying keeps the number positive for every vendor
 * id, whereas a 32-bit shift turns negative from 0x8000 up.
 */
const P5 = 0x1234 * 65536 + 0xd049;
const KB_VID = 0x3151;
const KB_PID = 0x4e52;
const KB_ID = KB_VID * 65536 + KB_PID;
const KB_NAME = 'Replug/Sim';

const sim = simBackends();
const mouse = new SimMouse8k();
const mouseDesc = mouse.description();
const model = new SimKeyboard({ productId: KB_PID, productName: KB_NAME, rows: 2, cols: 2, layers: 1, viaProtocol: 12, definitionVersion: 0 });
const keyboard = simKeyboardDevice(model, { vendorId: KB_VID, productId: KB_PID, productName: KB_NAME });
const keyboardWrites: number[][] = [];
{
  // The original method is bound before it is replaced, since calling model.handleReport from
  // inside the wrapper would recurse for ever. Reports starting with 0x05 are copied, cut to six
  // bytes, and every report still gets the model's own answer.
  const handle = model.handleReport.bind(model);
  model.handleReport = (req) => {
    if (req[0] === 0x05) keyboardWrites.push(Array.from(req.slice(0, 6)));
    return handle(req);
  };
}

let fx: HostFixture;
let app: Frame;

/** Every note the page shows from now on, with whether it is an error. */
async function recordToasts(): Promise<void> {
  await app.evaluate(() => {
    const w = window as unknown as { shownToasts: Array<{ text: string; error: boolean }>; toastWatch?: MutationObserver };
    w.shownToasts = [];
    // The old observer would push into the new list as well, because its callback reads
    // w.shownToasts at call time, and each note would then count twice.
    w.toastWatch?.disconnect();
    const seen = new WeakSet<Element>();
    w.toastWatch = new MutationObserver(() => {
      // Every mutation scans the whole document again, so a notice that stays on screen for many
      // mutations is met many times; the set lets it through once.
      for (const n of document.querySelectorAll('.ant-message-notice')) {
        if (seen.has(n)) continue;
        seen.add(n);
        w.shownToasts.push({ text: n.textContent?.trim() ?? '', error: !!n.querySelector('.ant-message-error') });
      }
    });
    w.toastWatch.observe(document.body, { childList: true, subtree: true });
  });
}
/**
 * The list lives in the page, so each call fetches a fresh copy and a poll has to call this again.
 */
const toasts = () => app.evaluate(() => (window as unknown as { shownToasts: Array<{ text: string; error: boolean }> }).shownToasts);
const connectedNotes = async () => (await toasts()).filter((t) => t.text === 'Device connected.').length;

async function plug(desc: SimHidDescription, inserted: boolean): Promise<void> {
  if (inserted) sim.hid.attach(desc);
  else sim.hid.detach(desc);
  await fx.host.win.devices!.refresh();
}

/** Unplugs the current device and plugs it back in; returns once the frame shows its pages again. */
async function replug(desc: SimHidDescription, page: RegExp): Promise<void> {
  await plug(desc, false);
  // Without this wait the hash from before the unplugging could still match the page pattern
  // below, and the function would return before any reconnection.
  await until(async () => (await hashOf(app)).includes('not-connect'), 10000);
  // the start page is there to hear of the device coming back
  await app.waitForSelector('[data-testid="not-connect"]', { state: 'attached', timeout: 10000 });
  await plug(desc, true);
  await until(async () => page.test(await hashOf(app)), 15000);
}

beforeAll(async () => {
  ({ fx, app } = await startOnStartPage({ backends: sim.backends }));
  await shootBothThemes(fx, app, SHOTS, 'no-device');
  const record = { code: 200, msg: 'ok', data: { product: { id: 9002, name: 'P5', vendor_product_id: P5, brand: [], cover: P5_COVER }, category: { type: 1 } } };
  fx.standIn.setReply(`/vapi/v2/product/${P5}`, { type: 'application/json', body: JSON.stringify(record) });
  fx.standIn.setReply(`/static/device/${P5}/json/v3.json`, { type: 'application/json', body: fs.readFileSync(`data/server/static/device/${P5}/json/v3.json`, 'utf8') });
  // Lays four keys out row by row on the 2 by 2 matrix: i = 1 gives row 0, column 1, and i = 2
  // gives row 1, column 0.
  const keys = [0, 1, 2, 3].map((i) => ({ row: Math.floor(i / 2), col: i % 2, x: i % 2, y: Math.floor(i / 2) }));
  const definition = { name: KB_NAME, vendorProductId: KB_ID, matrix: { rows: 2, cols: 2 }, layouts: { width: 2, height: 2, keys }, keycodes: [], menus: [] };
  serveKeyboard(fx.standIn, KB_ID, { code: 200, msg: 'ok', data: { product: { id: 9151, name: KB_NAME, vendor_product_id: KB_ID, brand: [], desc: '32', cover: '' }, category: { type: 0 } } }, definition);
}, 90000);

afterAll(async () => {
  // The window is still undefined if the setup failed before assigning it, hence the optional
  // call.
  await fx?.close();
});

describe('automatic reconnection after a re-plug', () => {
  it('an "8k" mouse takes a button change on its first try, with one connected note per connection', async () => {
    // Recording has to start before the device connects, or the note of the first connection would
    // be missed.
    await recordToasts();
    await connectMouse(fx, app, (d) => sim.hid.attach(d), mouseDesc);
    await until(async () => (await connectedNotes()) === 1, 5000);
    for (let cycle = 1; cycle <= 2; cycle++) {
      await replug(mouseDesc, /^#\/mouse\//);
      // Cycle 1 waits for two notes and cycle 2 for three, counting the first connection.
      // Accepting more than that lets a surplus note through to the exact count further down,
      // which then reports it.
      await until(async () => (await connectedNotes()) >= cycle + 1, 5000);
    }
    await go(app, '#/mouse/key');
    await app.waitForSelector('.callout[data-key-id="middle"]', { state: 'attached', timeout: 15000 });
    // only the button writes are counted, so the page's own reads may still be on their way
    await until(async () => (await calloutLabel(app, 'middle')) !== '', 10000);
    await app.click('.callout[data-key-id="middle"] .label');
    // Taken just before the function is picked, so writes from connecting and from the re-plugs
    // stay out of the comparison.
    const from = mouse.received.length;
    await app.click('key-function-list [data-fn="right"]');
    await until(async () => (await toasts()).some((t) => t.text === 'Success'), 5000);
    // The whole list is compared, so a second button write, such as a repeated attempt, fails the
    // test just as a missing one does.
    expect(mouse.received.slice(from).filter((r) => r.bytes[0] === 0x52).map((r) => Array.from(r.bytes.slice(0, 5)))).toEqual([[0x52, 2, 0, 1, 0x02]]);
    expect((await toasts()).filter((t) => t.error)).toEqual([]);
    expect(await connectedNotes()).toBe(3);
    await shootBothThemes(fx, app, SHOTS, 'mouse-key-after-reconnect');
    // Leaves the start page showing and the bus without the mouse, which is where the keyboard
    // test begins.
    await plug(mouseDesc, false);
    await until(async () => (await hashOf(app)).includes('not-connect'), 10000);
  });

  it('a keyboard takes a keycode on its first try, with one connected note per connection', async () => {
    await recordToasts();
    await plug(keyboard, true);
    // Only this first connection is made by a click; after the re-plug below nothing is clicked
    // until the keymap page is back.
    await app.click('[data-testid="chooser-connect"]');
    await until(async () => /^#\/keymap/.test(await hashOf(app)), 20000);
    await until(async () => (await connectedNotes()) === 1, 5000);
    await replug(keyboard, /^#\/keymap/);
    await until(async () => (await connectedNotes()) >= 2, 5000);
    await until(async () => (await app.locator('keymap .keycap-key').count()) === 4, 15000);
    await app.waitForSelector('keymap .tile[data-keycode="KC_B"]', { timeout: 10000 });
    // The index counts from zero, so this is the second keycap, the one at row 0, column 1.
    await app.locator('keymap .keycap-key').nth(1).locator('.face').click();
    const from = keyboardWrites.length;
    await app.click('keymap .tile[data-keycode="KC_B"]');
    await until(async () => (await toasts()).some((t) => t.text === 'Success'), 5000);
    // After the command byte come layer 0, row 0, column 1 and the keycode with its high byte
    // first, KC_B being 0x0005.
    expect(keyboardWrites.slice(from)).toEqual([[0x05, 0, 0, 1, 0x00, 0x05]]);
    expect((await toasts()).filter((t) => t.error)).toEqual([]);
    expect(await connectedNotes()).toBe(2);
  });
});
