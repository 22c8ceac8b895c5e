// The lighting page in the real window against a simulated per-key keyboard with a light strip
// and a decorative light.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { deviceBarrier, reloadConfigurator, until, untilDevice, untilStill, type HostFixture } from './host-fixture';
import { shootBothThemes, startWithKeyboard } from './sim-page';
import { textContrast } from './theme-check';
import { typedMarks } from './icon-marks';
import { setTheme, shotsDir } from './theme-shots';
import { simBackends } from '../testing/devices/sim-backend';
import { startStandInServer } from '../testing/server/stand-in-server';
import { SimKeyboard } from '../testing/keyboard/sim-keyboard';
import { simKeyboardDevice } from '../testing/keyboard/sim-keyboard-device';
import { plugFeatures } from '../testing/keyboard/features/plug';
import { SimLightingFeatures } from '../testing/keyboard/features/lighting-model';
import { startGlyphChatStandIn, type GlyphChatStandIn } from '../testing/light/chat-glyph-stand-in';
import { MIN_SIZE } from '../host/window';

/**
 * The .invalid top-level domain is reserved and does not resolve, so a request to this host works
 * only through the rewrite in netFetch below.
 */
const GLYPH_HOST = 'https://glyph-model.invalid';

const SHOTS = shotsDir();
/**
 * The definition of another device of the same vendor number serves as a template: 827408405 is
 * 0x3151 * 65536 + 0x4015. The path is relative, so the tests must run from the directory that
 * holds data/.
 */
const DEFINITION = 'data/server/static/device/827408405/json/v3.json';
const sim = simBackends();
// A model the seed does not know, so that its definition comes from the stand-in server.
const PID = 0x4099;
const ID = 0x3151 * 65536 + PID;
const model = new SimKeyboard({ productId: PID, productName: 'Sim Light Keyboard', viaProtocol: 12, rgbInfo: [0, 1, 0], lightStrip: true });
// The two numbers of a key match the second and third byte of the lighting commands: '3,1' is what
// [7, 3, 1, x] writes. Brightness starts at 200 of 255, which leaves the later drag room to rise,
// and '3,2' starts on effect 1, which beforeAll waits for.
model.lighting.set('3,1', [200]);
model.lighting.set('3,2', [1]);
model.lighting.set('3,3', [128]);
model.lighting.set('3,4', [0, 255]);
// LEDs under the first ten keys of the first five rows: a five by ten block to draw glyphs on.
const LEDS = 50;
/**
 * The LED at row r, column c has index r * 10 + c, so row 2, column 3 is LED 23, and 255 marks a
 * place without one. LEDs 0 to 24 start in region 0, the rest in region 1. Colours are hue,
 * saturation, value. A mix entry has eight bytes, effect first and the duration low byte first
 * from byte 4: 0xa0, 0x0f is 4000 ms.
 */
const lighting = new SimLightingFeatures({
  indicatorSupport: 0b00010,
  ledMap: Array.from({ length: 6 }, (_, r) => Array.from({ length: 23 }, (_, c) => (r < 5 && c < 10 ? r * 10 + c : 255))),
  colours: Array.from({ length: LEDS }, () => [0, 255, 255]),
  regions: Array.from({ length: LEDS }, (_, i) => (i < 25 ? 0 : 1)),
  regionCount: 2,
  mix: Array.from({ length: 2 }, () => Array.from({ length: 5 }, () => [2, 0, 255, 20, 0xa0, 0x0f, 0, 0])),
});
const log = plugFeatures(model, lighting);
const keyboard = simKeyboardDevice(model);
/**
 * These variables and the simulated keyboard are shared by all tests, which therefore depend on
 * their order: the region test, for example, deletes the glyph that the test before it drew.
 */
let fx: HostFixture;
let app: Frame;
let chat: GlyphChatStandIn;
/**
 * Uncaught page errors pile up here from beforeAll on and are asserted once, at the end of the
 * light strip test, so a failure there may come from an earlier test.
 */
const problems: string[] = [];

/**
 * Gives the bytes of the logged commands that begin with `head`. The counts run from the last
 * log.clear(), so a test clears the log right before the action it measures.
 */
const sent = (...head: number[]) => log.starting(...head).map((e) => e.bytes);

const shoot = (name: string) => shootBothThemes(fx, app, SHOTS, name);

async function tab(id: string): Promise<void> {
  await app.click(`.tab[data-tab="${id}"]`);
}

/** Drags the handle of the kit slider `slider` to `fraction` of its rail, as a user does. */
async function drag(slider: string, fraction: number): Promise<void> {
  // boundingBox() gives null for an element that is not visible, so the slider must be on screen
  // before this is called.
  const handle = (await app.locator(`${slider} .ant-slider-handle`).boundingBox())!;
  const rail = (await app.locator(`${slider} .ant-slider-rail`).boundingBox())!;
  const mouse = fx.host.page.mouse;
  await mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await mouse.down();
  // The move is split into steps so that the slider gets a run of pointer moves, as in a real
  // drag, and not one jump.
  await mouse.move(rail.x + fraction * rail.width, rail.y + rail.height / 2, { steps: 8 });
  // the kit's slider shows no value tip of its own
  expect(await app.locator('.ant-tooltip:visible').count()).toBe(0);
  await mouse.up();
}

beforeAll(async () => {
  chat = await startGlyphChatStandIn();
  const netFetch: typeof fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Only the host part is swapped: GLYPH_HOST + '/api/x' becomes chat.url + '/api/x'. The slash
    // in the test keeps a longer host name that merely begins the same from matching. Other
    // requests pass through unchanged.
    return fetch(url.startsWith(GLYPH_HOST + '/') ? chat.url + url.slice(GLYPH_HOST.length) : input, init);
  };
  const def = JSON.parse(fs.readFileSync(DEFINITION, 'utf8'));
  const record = JSON.parse(fs.readFileSync('data/server/vapi/v2/product/827408405.res', 'utf8'));
  // The borrowed product record gets this keyboard's own name and number, while its remaining
  // fields stay as they were read.
  record.data.product = { ...record.data.product, id: 9199, name: 'Sim Light Keyboard', vendor_product_id: ID };
  const standIn = await startStandInServer();
  // Both replies are set before the window starts, since the keyboard is looked up as soon as it
  // connects.
  standIn.setReply(`/vapi/v2/product/${ID}`, { type: 'application/json', body: JSON.stringify(record) });
  // DECORATE_LIGHT in the feature list is what this definition adds for the decorative light tab
  // that the first test expects.
  standIn.setReply(`/static/device/${ID}/json/v3-1.json`, {
    type: 'application/json',
    body: JSON.stringify({ ...def, name: 'Sim Light Keyboard', vendorProductId: ID, feature: ['DECORATE_LIGHT'] }),
  });
  ({ fx, app } = await startWithKeyboard(sim.hid, keyboard, { devices: { backends: sim.backends }, handler: { fetch: netFetch, log: () => undefined }, standIn }));
  fx.host.page.on('pageerror', (e) => problems.push(e.message));
  await app.evaluate(() => (location.hash = '#/light'));
  // Effect 1 becomes active from the value the model was given at '3,2', so this wait also shows
  // that the page has read the keyboard. Its limit stays well under the 60 seconds of the whole
  // hook.
  await app.waitForSelector('light-normal [data-effect="1"].active', { timeout: 20000 });
}, 60000);

afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed half way and left these unset.
  // The window closes before the servers it talks to.
  await fx?.close();
  await fx?.standIn.close();
  await chat?.close();
});

describe('lighting page on a per-key keyboard', () => {
  it('shows the backlight tabs the keyboard offers', async () => {
    await until(async () => (await app.locator('.tab').count()) >= 5);
    const tabs = await app.locator('.tab').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset['tab']));
    expect(tabs).toEqual(['selection', 'perkey_rgb', 'mix_rgb', 'indication', 'decorate_light', 'led_light']);
    await shoot('light-backlight');
  });

  it('keeps the colour picker inside the settings card, at the usual and at the smallest window', async () => {
    // the window's own size: the page has no viewport of its own to go back to
    const before = fx.host.page.viewportSize() ?? (await fx.host.page.evaluate(() => ({ width: innerWidth, height: innerHeight })));
    try {
      for (const size of [{ width: 1440, height: 900 }, MIN_SIZE]) {
        await fx.host.page.setViewportSize({ width: size.width, height: size.height });
        await app.waitForSelector('light-normal .settings ag-color-picker', { timeout: 5000 });
        const box = await app.evaluate(() => {
          const rect = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
          const card = rect('light-normal .settings');
          const inner = [...document.querySelectorAll('light-normal .settings ag-color-picker .area, light-normal .settings ag-color-picker .box')].map((e) => e.getBoundingClientRect());
          // The picker's extent is the leftmost and rightmost edge over its area and all its
          // boxes, so a single field that sticks out is enough to fail the comparison with the
          // card.
          return { card: [card.left, card.right], panel: rect('light-normal').right, picker: [Math.min(...inner.map((r) => r.left)), Math.max(...inner.map((r) => r.right))] };
        });
        expect(box.picker[0], `${size.width} px`).toBeGreaterThanOrEqual(box.card[0]);
        expect(box.picker[1], `${size.width} px`).toBeLessThanOrEqual(box.card[1]);
        // Half a pixel of play allows for fractional layout positions.
        expect(box.card[1], `${size.width} px`).toBeLessThanOrEqual(box.panel + 0.5);
        await shoot(`light-picker-${size.width}`);
      }
    } finally {
      // Restored even after a failed expectation, because the later tests use the same window and
      // drag by its coordinates.
      await fx.host.page.setViewportSize(before);
    }
  });

  it('going from effect 1 to a colourless effect with red writes full saturation, then the effect', async () => {
    log.clear();
    await app.click('light-normal [data-effect="4"]');
    // A save (9) follows each value write (7), so once the second save is logged all four commands
    // compared below are there.
    await until(() => sent(9, 3).length >= 2);
    // Reads (8) are left out, since the page may mix its read-backs in between and their timing is
    // not what is tested.
    const writes = log.entries.filter((e) => e.bytes[0] === 7 || e.bytes[0] === 9).map((e) => e.bytes);
    // Hue 0 and saturation 255 go out under value 4, then effect 4 under value 2, each with its
    // own save. The order matters here, and the way back below expects the reverse.
    expect(writes.slice(0, 4)).toEqual([[7, 3, 4, 0, 255], [9, 3], [7, 3, 2, 4], [9, 3]]);
    await app.waitForSelector('light-normal [data-effect="4"].active', { timeout: 10000 });
    // and back: the effect first, then the remembered colour
    log.clear();
    await app.click('light-normal [data-effect="1"]');
    await until(() => sent(9, 3).length >= 2);
    const back = log.entries.filter((e) => e.bytes[0] === 7 || e.bytes[0] === 9).map((e) => e.bytes);
    expect(back.slice(0, 4)).toEqual([[7, 3, 2, 1], [9, 3], [7, 3, 4, 0, 255], [9, 3]]);
    await app.waitForSelector('light-normal [data-effect="1"].active', { timeout: 10000 });
  });

  it('the brightness of the backlight is the kit slider: each step of a drag writes, and the read-backs of a slow keyboard meanwhile do not pull the handle back', async () => {
    const slider = 'light-normal nz-slider[data-val="bright"]';
    const label = 'light-normal .setting:has(nz-slider[data-val="bright"]) .label b';
    await app.waitForSelector(`${slider} .ant-slider-handle`, { timeout: 10000 });
    // the card is drawn again with each model read back: the drag starts on the card as it stands
    await untilStill(app);
    const handle = (await app.locator(`${slider} .ant-slider-handle`).boundingBox())!;
    const rail = (await app.locator(`${slider} .ant-slider-rail`).boundingBox())!;
    const mouse = fx.host.page.mouse;
    const y = rail.y + rail.height / 2;
    log.clear();
    // a slow keyboard: the read-back of the first step answers after the pointer has moved on
    model.knobs.latencyMs = 150;
    try {
      await mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
      await mouse.down();
      await mouse.move(rail.x + 0.5 * rail.width, y, { steps: 4 });
      // the kit's slider shows no value tip of its own
      expect(await app.locator('.ant-tooltip:visible').count()).toBe(0);
      await until(() => sent(8, 3, 1).length > 0, 10000);
      // The observer notes each text the brightness label takes, so a value that shows for a
      // moment between two polls is still caught. The list hangs on window because a later
      // evaluate call has to find it again.
      await app.evaluate((sel) => {
        const seen: string[] = [];
        (window as unknown as { __levels: string[] }).__levels = seen;
        const el = document.querySelector(sel)!;
        new MutationObserver(() => seen.push(el.textContent!.trim())).observe(el, { childList: true, characterData: true, subtree: true });
      }, label);
      // This move is made while the answer to the first read is still on its way, so that answer
      // arrives carrying an older level than the one under the pointer.
      await mouse.move(rail.x + rail.width, y, { steps: 2 });
      // the read-back of the last step comes after the stale answer
      const reads = sent(8, 3, 1).length;
      // One more read than before the count was taken means that the last position has been
      // written and asked back; only then is the record of levels complete enough to judge.
      await until(() => sent(8, 3, 1).length > reads, 10000);
      await untilStill(app);
      const levels = await app.evaluate(() => (window as unknown as { __levels: string[] }).__levels);
      expect(levels.at(-1)).toBe('10');
      // Once the label has reached 10 it may not show anything else. A record of 7, 10, 5, 10
      // would give the set {10, 5} and fail, although its last entry is right.
      expect(new Set(levels.slice(levels.indexOf('10')))).toEqual(new Set(['10']));
      await mouse.up();
    } finally {
      // The model is shared, so a delay left on would slow down all the tests that follow.
      model.knobs.latencyMs = 0;
    }
    // the last step's write may still wait behind the slow keyboard's read
    await until(() => sent(7, 3, 1).at(-1)?.[3] === 255, 5000).catch(() => undefined);
    // The wait above swallows its timeout on purpose: the comparison below then fails with the
    // actual bytes instead of a bare timeout.
    const writes = sent(7, 3, 1);
    expect(writes.length).toBeGreaterThan(1);
    expect(writes.at(-1)).toEqual([7, 3, 1, 255]);
  });

  it('reads a per-key keyboard back in order and draws the keys in their colours', async () => {
    // Hue 85 of 255 is 120 degrees, pure green. It is set before the effect is clicked, because
    // the page reads the colours when it enters the per-key effect.
    lighting.state.colours[0] = [85, 255, 255];
    log.clear();
    await app.click('light-normal [data-effect="23"]');
    await until(() => sent(0xa8, 6).length >= 6, 10000);
    const reads = log.entries.filter((e) => e.bytes[0] === 0xa8 && [5, 9, 6].includes(e.bytes[1])).map((e) => e.bytes[1]);
    // Colours come nine LEDs to a read, so 50 LEDs take ceil(50 / 9) = 6 reads of command 9,
    // between one read of command 5 and six of command 6, as many as the LED map has rows.
    expect(reads).toEqual([5, ...Array(Math.ceil(LEDS / 9)).fill(9), 6, 6, 6, 6, 6, 6]);
    // The style attribute may hold the colour in either notation, so both are accepted.
    await until(async () => (await app.locator('.key-overlay[style*="rgb(0, 255, 0)"], .key-overlay[style*="#00ff00"]').count()) > 0, 10000);
    // a green LED on a light keycap is labelled in the neutral text colour, and stays outlined green
    for (const theme of ['dark', 'light'] as const) {
      await setTheme(app, theme);
      const worst = await textContrast(app, 'key-light-index .key-overlay');
      expect(worst.ratio, `${theme}: "${worst.text}"`).toBeGreaterThanOrEqual(3);
    }
    await setTheme(app, 'dark');
    await shoot('light-perkey');
  });

  it('a per-key save writes one LED colour per selected key, then one save', async () => {
    await tab('perkey_rgb');
    await app.waitForSelector('#perkey-save', { timeout: 10000 });
    // The drawing counts its keys differently from the LEDs: faces 21 and 22 are LEDs 10 and 11,
    // the first two of the second row, as the writes below show.
    await app.locator('keycap-key .face').nth(21).click();
    await app.locator('keycap-key .face').nth(22).click();
    await until(async () => !(await app.locator('#perkey-save').isDisabled()));
    log.clear();
    await app.click('#perkey-save');
    await until(() => sent(0xa8, 2).length === 1);
    // The third byte is the LED index. The colour bytes are cut off, as this check is about which
    // LEDs are written and that the single save comes last.
    expect(log.entries.filter((e) => e.bytes[0] === 0xa8 && (e.bytes[1] === 10 || e.bytes[1] === 2)).map((e) => e.bytes.slice(0, 4))).toEqual([
      [0xa8, 10, 10, 1], [0xa8, 10, 11, 1], [0xa8, 2],
    ]);
    // Ctrl+Z in a text field is the field's own; elsewhere it goes back to the colours read, rewriting every region
    await app.focus('#glyph-text');
    await app.press('#glyph-text', 'Control+z');
    // To prove that nothing was sent, a marker command follows the key press. Once it has reached
    // the keyboard, an undo started by the key press would have shown up before it, so two colour
    // writes still means no undo.
    const seen = model.received.length;
    await deviceBarrier(app, { data: [0x01], length: 32 }, () => model.received.slice(seen).some((r) => r[0] === 0x01));
    expect(sent(0xa8, 10).length).toBe(2);
    // With the focus out of the text field, the next Ctrl+Z goes to the page.
    await app.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    log.clear();
    await fx.host.page.keyboard.press('Control+z');
    // Two saves, one for each of the two regions, and between them a write for all 50 LEDs.
    await until(() => sent(0xa8, 2).length === 2, 10000);
    const undone = sent(0xa8, 10).map((b) => b.slice(2, 7));
    expect(undone).toHaveLength(LEDS);
    // After the index and a fixed 1 come hue, saturation and value: LEDs 10 and 11 are back at the
    // red that the model started with.
    expect(undone.filter((b) => b[0] === 10 || b[0] === 11)).toEqual([[10, 1, 0, 255, 255], [11, 1, 0, 255, 255]]);
  });

  it('the glyph "T" lights its keys, "%" asks the model once, and a Han character is refused', async () => {
    await app.waitForSelector('#glyph-text', { timeout: 10000 });
    log.clear();
    await app.fill('#glyph-text', 'T');
    await until(async () => !(await app.locator('#glyph-generate').isDisabled()));
    await app.click('#glyph-generate');
    // the glyph first, then every other key of the regions white, each closed by its own save
    await until(() => sent(0xa8, 2).length >= 2, 10000);
    const lit = sent(0xa8, 10).map((b) => b[2]);
    // LEDs 2 to 7 are the bar of the T in the top row; 14 and 15, 24 and 25, 34 and 35, 44 and 45
    // are its stem, columns 4 and 5 of the four rows below.
    expect(lit.slice(0, 14)).toEqual([2, 3, 4, 5, 6, 7, 14, 15, 24, 25, 34, 35, 44, 45]);
    const whitened = sent(0xa8, 10).slice(14);
    expect(whitened).toHaveLength(LEDS - 14);
    // White is saturation 0 at value 255. The 36 LEDs checked here are the 50 of the block less
    // the 14 of the glyph.
    expect(whitened.every((b) => b[4] === 0 && b[5] === 0 && b[6] === 255)).toBe(true);
    await until(async () => (await app.locator('.region-entry').count()) >= 1);
    expect(await app.locator('.region-entry').count()).toBe(2);

    // The window fetches the configured model service itself, so the stand-in is named by its loopback address.
    await app.evaluate((base) => localStorage.setItem('ai_api_base', base), chat.url);
    // The coordinates sit inside chatter, so the page has to pick the JSON out of the text. [0, 0]
    // and [1, 1] are LEDs 0 and 11, while [9, 9] lies outside the LED map and must be dropped; the
    // next test finds just the two LEDs in the region.
    chat.reply = 'Here you are: {"coordinates": [[0, 0], [1, 1], [9, 9]]} hope it helps';
    log.clear();
    await app.fill('#glyph-text', '%');
    await app.click('#glyph-generate');
    await until(() => chat.requests.length === 1, 10000);
    const body = JSON.parse(chat.requests[0].body);
    expect(chat.requests[0].path).toBe('/api/v1/chat/completions');
    expect(body).toMatchObject({ model: 'deepseek-chat', temperature: 0.3, messages: [{ role: 'user' }] });
    expect(body.messages[0].content).toContain('"%"');
    // The prompt tells the model the shape of the keyboard; this piece of it says that row 4 has
    // 10 columns.
    expect(body.messages[0].content).toContain('第4行: 10列');
    // The test stores a base address and no key, and the request then carries no authorization
    // header.
    expect(chat.requests[0].headers['authorization']).toBeUndefined();
    await until(() => sent(0xa8, 2).length >= 2, 10000);
    expect(sent(0xa8, 10).map((b) => b[2]).slice(0, 2)).toEqual([0, 11]);

    await app.fill('#glyph-text', '中');
    await app.waitForSelector('.ant-message-warning', { timeout: 5000 });
    expect(await app.textContent('.ant-message-warning')).toContain('valid characters');
    // The requests are counted over the whole test, so a count still at one shows that the Han
    // character was never sent to the model.
    expect(chat.requests.length).toBe(1);
    await shoot('light-glyph');
  });

  it('a region chosen in the list is deleted white, and undo and redo write it back and away', async () => {
    // The glyph field still has the focus from the test before and would keep Ctrl+Z for itself.
    await app.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await app.click('.region-entry[data-region="0"]');
    await app.waitForSelector('.region-entry.selected [data-delete-region="0"]');
    // its icon alone, named for a screen reader
    const mark = app.locator('[data-delete-region="0"]');
    expect({ text: (await mark.textContent())?.trim(), name: await mark.getAttribute('aria-label'), icons: await mark.locator('app-icon').count() }).toEqual({ text: '', name: 'Delete', icons: 1 });
    log.clear();
    await app.click('[data-delete-region="0"]');
    await until(() => sent(0xa8, 2).length === 1);
    // Region 0 is the "%" glyph, LEDs 0 and 11. Deleting it writes just these two, with saturation
    // 0 and value 255.
    expect(sent(0xa8, 10).map((b) => b.slice(2, 7))).toEqual([[0, 1, 0, 0, 255], [11, 1, 0, 0, 255]]);
    expect(await app.locator('.region-entry').count()).toBe(1);
    log.clear();
    await fx.host.page.keyboard.press('Control+z');
    await until(() => sent(0xa8, 2).length === 1);
    expect(sent(0xa8, 10).map((b) => b[2])).toEqual([0, 11]);
    // The check is that the old colour is not white, without tying the test to the colour a new
    // glyph gets.
    expect(sent(0xa8, 10)[0].slice(4, 7)).not.toEqual([0, 0, 255]);
    await until(async () => (await app.locator('.region-entry').count()) === 2);
    log.clear();
    await app.click('#perkey-redo');
    await until(() => sent(0xa8, 2).length === 1);
    expect(sent(0xa8, 10).map((b) => b.slice(2, 7))).toEqual([[0, 1, 0, 0, 255], [11, 1, 0, 0, 255]]);
    await shoot('light-perkey-regions');
  });

  it('mix zones are read in slices of three and "2.01" s is written as 2010 ms', async () => {
    log.clear();
    await tab('mix_rgb');
    await app.locator('mix-rgb .switch').click();
    await until(() => sent(0xa8, 14).length >= 4, 15000);
    // After the command come zone, first entry and count. Five entries are read as 0 to 2 and 3 to
    // 4, for zone 0 and then for zone 1, which makes the four reads.
    expect(sent(0xa8, 14).slice(0, 4).map((b) => b.slice(0, 5))).toEqual([[0xa8, 14, 0, 0, 3], [0xa8, 14, 0, 3, 2], [0xa8, 14, 1, 0, 3], [0xa8, 14, 1, 3, 2]]);
    await app.waitForSelector('[data-duration="0-0"]', { timeout: 10000 });
    await app.fill('[data-duration="0-0"]', '2.01');
    log.clear();
    await app.click('#mix-timeline-save');
    await until(() => sent(0xa8, 15).length === 4, 10000);
    const first = sent(0xa8, 15)[0];
    expect(first.slice(0, 5)).toEqual([0xa8, 15, 0, 0, 3]);
    // The entry starts at byte 5 and its duration at byte 9, low byte first: 0xDA, 0x07 is 2010.
    // In floating point 2.01 * 1000 comes out just below 2010, so cutting off the fraction would
    // write 2009.
    expect(first[9] | (first[10] << 8)).toBe(2010);
    expect(await app.locator('mix-rgb [data-delete]').count()).toBeGreaterThan(0);
    expect(await typedMarks(app, 'mix-rgb')).toEqual([]);
    await shoot('light-mix');
  });

  it('a zone save writes every LED, saves, then reads the zones back', async () => {
    await app.click('.zone[data-zone="1"]');
    // With zone 1 chosen, clicking the first key moves its LED 0 out of region 0, where it
    // started.
    await app.locator('keycap-key .face').nth(0).click();
    await app.waitForSelector('#mix-zone-save', { timeout: 5000 });
    log.clear();
    await app.click('#mix-zone-save');
    // The read of the zones is the last command of the sequence, so waiting for it means the
    // writes and the save are logged too.
    await until(() => sent(0xa8, 11).length === 1, 15000);
    const order = log.entries.filter((e) => e.bytes[0] === 0xa8 && [13, 2, 11].includes(e.bytes[1])).map((e) => e.bytes[1]);
    expect(order).toEqual([...Array(LEDS).fill(13), 2, 11]);
    expect(sent(0xa8, 13).map((b) => b[2])).toEqual(Array.from({ length: LEDS }, (_, i) => i));
    // Checked in the keyboard's own state: the new region has really been stored, not merely sent.
    expect(lighting.state.regions[0]).toBe(1);
  });

  it('mix undo goes back to the timelines read; a tile sets the effect and 120 s is corrected to 99', async () => {
    await tab('mix_rgb');
    await app.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await fx.host.page.keyboard.press('Control+z');
    // The timelines were read with 0x0fa0 = 4000 ms, shown as 4 seconds, and undo goes back to
    // that although 2.01 has been saved since.
    await until(async () => (await app.inputValue('[data-duration="0-0"]')) === '4');
    expect(await app.locator('#mix-timeline-save.off').count()).toBe(0);
    await app.click('[data-entry="0-0"]');
    // "Cycle All" of this keyboard's list: a colourless effect at a number of its own
    await app.click('mix-rgb [data-tile="12"]');
    // A colourless effect leaves the entry without a swatch, so the missing swatch shows that the
    // tile has been applied.
    await until(async () => (await app.locator('[data-entry="0-0"] .swatch').count()) === 0);
    await app.fill('[data-duration="0-0"]', '120');
    await app.waitForSelector('.ant-message-warning', { timeout: 5000 });
    expect(await app.textContent('.ant-message-warning')).toContain('too large');
    await until(async () => (await app.inputValue('[data-duration="0-0"]')) === '99', 5000);
    log.clear();
    await app.click('#mix-timeline-save');
    await until(() => sent(0xa8, 15).length === 4, 10000);
    const first = sent(0xa8, 15)[0];
    // Byte 5 is the effect and byte 7 the saturation, which is full for this colourless effect.
    expect([first[5], first[7]]).toEqual([12, 255]);
    // 99000 does not fit into 16 bits: it is sent as 0xB8, 0x82, 0x01, so the third byte must be
    // counted in here.
    expect(first[9] | (first[10] << 8) | (first[11] << 16)).toBe(99000);
    // the level of a zone is the app's select: two levels leave the zone two entries
    await app.click('mix-rgb [data-level="1"] .field');
    await app.click('mix-rgb [data-level="1"] .option:has-text("2")');
    await until(async () => (await app.locator('[data-entry^="1-"]').count()) === 2, 5000);
    expect((await app.textContent('mix-rgb [data-level="1"] .label'))?.trim()).toBe('Level 2');
    await shoot('light-mix-tiles');
  });

  it('turning Caps Lock off sends mask 0xE2 and the save', async () => {
    await tab('indication');
    await app.waitForSelector('[data-indicator="capsLock"] input', { state: 'attached' });
    log.clear();
    // The mark is a ::before pseudo-element, which no locator can reach, so it is judged by
    // computed style: it must have content, a running animation and a width.
    const busyMark = () =>
      app.evaluate(() => {
        const cs = getComputedStyle(document.querySelector('[data-indicator="capsLock"] .switch span')!, '::before');
        return cs.content !== 'none' && cs.animationName !== 'none' && parseFloat(cs.width) > 0;
      });
    // Checked at rest first; otherwise a mark that shows all the time would pass the wait after
    // the click.
    expect(await busyMark()).toBe(false);
    await app.locator('[data-indicator="capsLock"] .switch').click();
    // the switch shows its busy mark while the write holds it (one second), and drops it after
    await until(busyMark, 900);
    await until(() => sent(0xa8, 2).length === 1);
    // 0xE2 is binary 11100010. Bit 1 is set in it, the same bit as in the model's
    // indicatorSupport.
    expect(sent(0xa8, 4)[0]).toEqual([0xa8, 4, 0xe2, 0, 255, 255]);
    await until(async () => !(await busyMark()), 5000);
    await shoot('light-indication');
  });

  it('the decorative light writes its channel and saves it', async () => {
    await tab('decorate_light');
    await app.waitForSelector('#decorate-effect .field');
    log.clear();
    await app.click('#decorate-effect .field');
    await app.click('#decorate-effect .option:has-text("Breathing")');
    await until(() => sent(9, 6).length === 1);
    expect(sent(7, 6)[0]).toEqual([7, 6, 2, 2]);
    expect((await app.textContent('#decorate-effect .label'))?.trim()).toBe('Breathing');
    // dragged from 0 to its end, the brightness is written once, after the drag, and saved
    await app.waitForSelector('#decorate-speed .ant-slider-handle');
    log.clear();
    await drag('#decorate-brightness', 1);
    await until(() => sent(9, 6).length === 1, 5000);
    // Exactly one write is allowed for the whole drag, unlike the backlight slider above, which
    // writes while it is being dragged.
    expect(sent(7, 6)).toEqual([[7, 6, 1, 255]]);
    await shoot('light-decorate');
  });

  it('the light strip switches on with its effect, then saves its channel', async () => {
    log.clear();
    // slow answers: the switch is turned on while the strip's first effect read still waits
    model.knobs.latencyMs = 400;
    try {
      await tab('led_light');
      await app.waitForSelector('#strip-switch', { state: 'attached' });
      // The read is logged when it is sent, and its answer takes 400 ms more. The click below
      // falls into that gap, so the answer still reports the strip as off.
      await until(() => sent(8, 7, 2).length === 1, 5000);
      await app.locator('light-strip-control .switch').click();
      await until(() => sent(9, 7).length === 2, 10000);
    } finally {
      model.knobs.latencyMs = 0;
    }
    // Turning the strip on sends effect 1 with its save, and then one more save of channel 7.
    expect(log.entries.filter((e) => e.bytes[1] === 7 && (e.bytes[0] === 7 || e.bytes[0] === 9)).map((e) => e.bytes)).toEqual([[7, 7, 2, 1], [9, 7], [9, 7]]);
    // the answer of the read, the strip still off, does not turn the switch back
    await until(async () => sent(8, 7, 3).length === 1 && (await app.isChecked('#strip-switch')), 5000);
    // the colour picker's fields stay inside the settings card
    await app.waitForSelector('light-strip-control .right ag-color-picker .area', { timeout: 5000 });
    const spill = await app.evaluate(() => {
      const card = document.querySelector('light-strip-control .right')!.getBoundingClientRect();
      const parts = [...document.querySelectorAll('light-strip-control .right ag-color-picker .area, light-strip-control .right ag-color-picker .box')];
      return parts.map((e) => e.getBoundingClientRect()).filter((r) => r.left < card.left - 0.5 || r.right > card.right + 0.5).length;
    });
    expect(spill).toBe(0);
    // every effect shows its picture
    await app.waitForSelector('light-strip-control .effect img', { timeout: 5000 });
    // An image that failed to load has a naturalWidth of 0. The length is tested as well because
    // every() is true for an empty list.
    await until(async () => app.locator('light-strip-control .effect img').evaluateAll((els) => els.length > 0 && els.every((i) => (i as HTMLImageElement).naturalWidth > 0)));
    // the strip is drawn as a picture of the bar, with a window under each of its ten cells
    const fit = await app.evaluate(() => {
      const box = (sel: string) => Array.from(document.querySelectorAll(`light-strip-control ${sel}`)).map((e) => e.getBoundingClientRect());
      const [cells, windows] = [box('.cell'), box('.strip-picture .window')];
      // Each cell is compared with the window of the same index by position and size, and the
      // largest difference counts. A cell without a window gives Infinity and so fails the limit
      // of one pixel.
      const off = cells.map((c, i) => (windows[i] ? Math.max(...(['left', 'top', 'width', 'height'] as const).map((k) => Math.abs(c[k] - windows[i][k]))) : Infinity));
      return { windows: windows.length, worst: Math.max(...off) };
    });
    expect(fit.windows).toBe(10);
    expect(fit.worst).toBeLessThan(1);
    // a band dragged over cells 2 to 4 selects exactly those
    await app.waitForSelector('[data-cell="2"]');
    const from = (await app.locator('[data-cell="2"]').boundingBox())!;
    const to = (await app.locator('[data-cell="4"]').boundingBox())!;
    const mouse = fx.host.page.mouse;
    // The drag starts 8 pixels above cell 2, outside the cell itself, so that it draws a band and
    // ends in the middle of cell 4.
    await mouse.move(from.x + from.width / 2, from.y - 8);
    await mouse.down();
    await mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 5 });
    await mouse.up();
    await until(async () => (await app.locator('.cell.selected').count()) === 3);
    expect(await app.locator('.cell.selected').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset['cell']))).toEqual(['2', '3', '4']);
    await shoot('light-strip');
    expect(problems).toEqual([]);
  });

  it('a key bound to a quick-start slot shows the slot icon in the colour of its label', async () => {
    // the drawing's first key, (0, 0), holds KC_A on layer 0
    await app.evaluate(() =>
      localStorage.setItem('keyConf', JSON.stringify([{ vp_id: 0, keys: [{ name: 'KC_A', code: 'F17', row: 0, col: 0, target: { row: 0, col: 0, layer: 0 } }], type: 'App', name: 'a' }])),
    );
    // Setting the hash the page already has would change nothing, so the test goes to another page
    // and back to have the lighting page built again with the stored binding.
    await app.evaluate(() => (location.hash = '#/angle'));
    await app.waitForSelector('kb-angle-dial');
    await app.evaluate(() => (location.hash = '#/light'));
    // once read back, the keyboard may be in per-key or mix mode, which shows another tab
    await app.waitForSelector('light-normal [data-effect].active', { state: 'attached', timeout: 20000 });
    await tab('selection');
    await app.click('light-normal [data-effect="1"]');
    const bound = app.locator('key-light-index .key-overlay:has(.assist-light)');
    await until(async () => (await bound.count()) === 1, 10000);
    const look = await bound.evaluate((el) => {
      const icon = el.querySelector<HTMLElement>('.assist-light')!;
      const s = getComputedStyle(icon);
      return { text: el.textContent?.trim(), label: getComputedStyle(el).color, tint: s.backgroundColor, mask: s.maskImage, slot: icon.dataset['slot'], opacity: s.opacity };
    });
    // The icon takes the place of the label, so the overlay has no text left.
    expect(look).toMatchObject({ text: '', slot: '2', opacity: '1' });
    expect(look.mask).toContain('Index_QS');
    // The mask gives the icon its shape and the background its colour, so the background is what
    // has to match the label's text colour.
    expect(look.tint).toBe(look.label);
    await shoot('light-quick-start');
    await app.evaluate(() => localStorage.removeItem('keyConf'));
  });
});

describe('lighting page under a content security policy', () => {
  it('evaluates the lighting conditions without code evaluation', async () => {
    const url = new URL(app.url());
    const index = await fx.fetch(`${url.origin}/index.html`);
    // script-src leaves out 'unsafe-eval', so eval, new Function and timers given a string are
    // refused, while inline scripts may still run.
    const policy = [
      "default-src 'self'",
      "script-src 'self' 'unsafe-inline'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob: https:",
      "font-src 'self' data:",
      "connect-src 'self' https: ws://localhost:40003 ws://127.0.0.1:40003",
    ].join('; ');
    // The test's own route serves the configurator's document with the policy; everything else goes on to the host.
    await fx.host.page.route(
      (u) => u.origin === url.origin && (u.pathname === '/' || u.pathname === '/index.html'),
      (route) => {
        return route.fulfill({ status: 200, headers: { 'content-type': 'text/html', 'content-security-policy': policy }, body: index.body });
      },
    );
    const violations: string[] = [];
    fx.host.page.on('console', (m) => m.text().includes('Content Security Policy') && violations.push(m.text()));
    // The reload gives a new frame. It is assigned to the shared variable because tab() works on
    // that one.
    app = await reloadConfigurator(fx, '#/dev/connect/open');
    await app.waitForSelector('#dev-request', { timeout: 20000 });
    // a string handed to the page's own timer is code evaluation: the policy must refuse it
    const probe = await app.evaluate(
      () =>
        new Promise<string>((resolve) => {
          document.addEventListener('securitypolicyviolation', (e) => resolve('refused ' + e.violatedDirective), { once: true });
          // The cast is needed because the typed setTimeout does not accept a string. The probe
          // shows that the policy is in force; without it, an empty list of violations at the end
          // would prove nothing.
          (setTimeout as (code: string, ms: number) => number)('window.name = "ran"', 0);
          // a string that ran has run before this; a refusal is told by its event, within the bound below
          setTimeout(() => window.name === 'ran' && resolve('ran'), 0);
          // The first resolve wins, so 'silent' is the result only when the string neither ran nor
          // was reported within five seconds.
          setTimeout(() => resolve('silent'), 5000);
        }),
    );
    expect(probe).toMatch(/^refused script-src/);
    // Drops the violation that the probe caused on purpose. The array is emptied in place because
    // the console listener keeps pushing to the same one.
    violations.length = 0;
    await app.click('#dev-request');
    await untilDevice(app, 'KeyboardDevice');
    await app.evaluate(() => (location.hash = '#/light'));
    await app.waitForSelector('light-normal [data-effect="1"]', { state: 'attached', timeout: 20000 });
    await tab('selection');
    await app.click('light-normal [data-effect="1"]');
    // the brightness control stands behind the condition "{id_qmk_rgb_matrix_effect} > 0"
    await app.waitForSelector('light-normal nz-slider[data-val="bright"]', { timeout: 10000 });
    // Only messages that speak of eval count here; another kind of policy violation does not fail
    // this test.
    expect(violations.filter((v) => v.includes('eval'))).toEqual([]);
    await fx.host.page.unroute(() => true).catch(() => undefined);
  });
});
