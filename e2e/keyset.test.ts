// The key-set page in the real window: a simulated keyboard with the snap, latch and pointing
// groups behind the host, then the demo keyboard, which takes mod-tap keys as keycodes.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { showPage, startFixture, toastMark, toastSteps, toastsSince, until, untilDevice, type HostFixture } from './host-fixture';
import { shootBothThemes, useLanguage } from './sim-page';
import { setTheme, shotsDir } from './theme-shots';
import { serveKeyboard } from './sim-device-host';
import { simBackends } from '../testing/devices/sim-backend';
import { gen2Bitmap } from '../testing/keyboard/sim-keyboard';
import { plugFeatures } from '../testing/keyboard/features/plug';
import { SimMiscFeatures } from '../testing/keyboard/features/misc-model';
import { SimPointerFeatures } from '../testing/keyboard/features/pointer-model';
import { keycodeTableFor } from '../src/keycodes/keycode-enum-service';
import { streamed, textEvents, toolCallEvents, usageEvent, type ChatModelStandIn } from '../testing/chat-model/chat-model-stand-in';
import { startAssistantModel } from './assistant-session';
import { gridKeyboard } from './grid-keyboard';
import { typedMarks } from './icon-marks';
import { drawnText } from './text-order';

/**
 * The two ids are joined as vendor * 65536 + product, here 0x31514e51. DEMO_ID has the same form
 * and the same vendor half: 827395616 is 0x31510e20. Multiplying keeps the number positive even
 * for a vendor id of 0x8000 or above, where a shift by 16 would turn negative.
 */
const PID = 0x4e51;
const VID = 0x3151;
const ID = VID * 65536 + PID;
const NAME = 'Keyset/Sim';
const DEMO_ID = 827395616;
const SNAP_BIT = 1 << 7;
const LATCH_BIT = 1 << 18;

const sim = simBackends();
// listed out of order: the page orders the keymap tabs itself
const ksMenu = [{ dictKey: 'ks_menu', dictValue: 'touchpad,modtap,trackball,simultaneous' }];
/**
 * Four rows of four make the 16 keycaps that openKeyset waits for. Two layers are needed because
 * the tap-hold tests choose MO(1), which points at layer 1.
 */
const { model, keyboard, definition, product } = gridKeyboard({ vendorId: VID, productId: PID, name: NAME, rows: 4, cols: 4, layers: 2, recordId: 9151, model: { encoders: 0, featureBitmap: gen2Bitmap(0, SNAP_BIT | LATCH_BIT) }, product: { dict: ksMenu } });
/**
 * This limit of 4 comes back in the expected "0/4" and "2 / 4" counts, in the warning text and in
 * the number of keys the dragged rectangle may take. Change them together.
 */
const misc = new SimMiscFeatures({ latchLimit: 4 });
// out-of-range parameters the tab corrects; the hold keys must come back unchanged
const pointer = new SimPointerFeatures({ autoMouseParams: [0, 0x88, 0x13, 9, 1, 2, 3, 4], touchSpeed: 3 });
/**
 * The log that mark and sent read. This has to run before model.intercept is copied into plugged
 * below, or the copy would not be the handler that serves these features.
 */
const log = plugFeatures(model, misc, pointer);

/**
 * The product record served for the demo keyboard. Its ks_menu value is a JSON array in a string,
 * while the simulated keyboard lists its tabs separated by commas, so the two keyboards cover both
 * ways of writing the entry. With one name in it, the demo page shows a single tab.
 */
const demoProduct = {
  code: 200,
  msg: 'ok',
  data: { product: { id: 9001, name: 'J7-HE', vendor_product_id: DEMO_ID, brand: [], desc: '32', cover: '', dict: [{ dictKey: 'ks_menu', dictValue: '["modtap"]' }] }, category: { type: 0 } },
};

const table = keycodeTableFor(12);
const SHOTS = shotsDir();

let fx: HostFixture;
let app: Frame;
let chat: ChatModelStandIn;

/**
 * A position in the log. Taken before an action and given to sent, it leaves out whatever was
 * logged by earlier steps or tests.
 */
const mark = () => log.entries.length;
/**
 * Returns the requests logged since from whose first bytes equal head, in the order they were
 * logged. sent(from, 0xa7, 9) matches a frame that begins a7 09 whatever follows. Because the
 * whole list is returned, comparing it with a list of one frame also proves that the write was not
 * made twice.
 */
const sent = (from: number, ...head: number[]) => log.entries.slice(from).filter((e) => head.every((b, i) => e.bytes[i] === b)).map((e) => e.bytes);
/**
 * Keycaps are counted row by row, four to a row, so key(1, 2) is the seventh keycap, index 6.
 */
const key = (row: number, col: number) => app.locator('test .keycap-key').nth(row * 4 + col).locator('.face');
const tab = (id: string) => app.click(`test .tab[data-tab="${id}"]`);

/**
 * The handler as it stands with the feature groups plugged in. holdNextRead replaces
 * model.intercept for a while, and tests that use it put this one back.
 */
const plugged = model.intercept;

/**
 * Leaves the next request other than a settings command unanswered, until the page sends it again
 * (its serial queue does after a second of silence), and waits until that request has come: a
 * request of the page then waits in the queue behind it.
 */
async function holdNextRead(): Promise<void> {
  // Turned true by the request that is swallowed, and polled below. It also keeps a second request
  // from being swallowed by the same call.
  let held = false;
  model.intercept = (req) => {
    // Settings commands start with 0xa7 and go on to the plugged handler, so the write under test
    // is never the request that is held back.
    if (!held && req[0] !== 0xa7) {
      held = true;
      // The normal handler is put back before returning, so the same request is answered when the
      // page sends it again. The empty list means no reply at all.
      model.intercept = plugged;
      return [];
    }
    return plugged?.(req);
  };
  // The page has to send a request of its own within five seconds, since nothing here causes one.
  // If none comes, this wait fails with the replacement handler still set, which is why callers
  // restore plugged in a finally block.
  await until(() => held, 5000);
}

/**
 * Takes a function and not the frame itself, because app has no value until beforeAll has run,
 * long after this line.
 */
const toasts = toastSteps(() => app);
/** Marks the toasts shown so far, so that the next one read is one the next action shows. */
const markToasts = () => toasts.mark();

/** Contrast of a colour against a ground, both as the window computes them; a translucent colour is laid on the ground first. */
function contrast(colour: string, ground: string): number {
  // Picks the numbers out of a computed colour: "rgba(255, 255, 255, 0.5)" gives [255, 255, 255,
  // 0.5]. Four numbers mean that the last one is the opacity.
  const parts = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
  const bg = parts(ground).slice(0, 3);
  const fg = parts(colour);
  // Mixes a translucent colour with the ground by its opacity. White at 0.5 on black gives 255 *
  // 0.5 + 0 * 0.5 = 127.5 in each channel. An opaque colour has three numbers and is used as it
  // is.
  const laid = fg.length === 4 ? fg.slice(0, 3).map((v, i) => v * fg[3] + bg[i] * (1 - fg[3])) : fg;
  const lum = ([r, g, b]: number[]) => {
    // Undoes the sRGB gamma of one channel. The channel is first scaled from 0..255 to 0..1, and
    // the darkest values use the straight part of the curve.
    const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
  };
  // The lighter of the two goes first, so the ratio is at least 1 whichever of colour and ground
  // is darker.
  const [a, b] = [lum(laid), lum(bg)].sort((x, y) => y - x);
  // The WCAG contrast ratio. White on black gives 1.05 / 0.05 = 21, and two equal colours give 1.
  return (a + 0.05) / (b + 0.05);
}

/** The colour a theme variable gives inside the element of `selector`, and what that element stands on. */
const colourIn = (selector: string, variable: string) =>
  app.$eval(
    selector,
    (el, variable) => {
      // This callback runs inside the page and sees nothing of the test's own scope, so the
      // variable name is passed in as an argument. The probe is put inside the element because a
      // custom property takes the value inherited at that place, which may differ from the one at
      // the root.
      const probe = document.createElement('span');
      // Positioned absolutely so that the probe does not push the element's content about, and
      // without a transition so that the colour read at once is the final one.
      probe.style.cssText = `position:absolute;transition:none;background:var(${variable})`;
      el.append(probe);
      const colour = getComputedStyle(probe).backgroundColor;
      probe.remove();
      // Used when neither the element nor an ancestor paints a background: the white of an empty
      // page.
      let ground = 'rgb(255, 255, 255)';
      // Starts at the element itself and climbs to the first background that is not fully
      // transparent. A translucent one also ends the search, and contrast then drops its opacity.
      for (let e: Element | null = el; e; e = e.parentElement) {
        const c = getComputedStyle(e).backgroundColor;
        if (c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') {
          ground = c;
          break;
        }
      }
      return { colour, ground };
    },
    variable,
  );

/** The first toast of `kind` since `markToasts`, taken before the action. */
const toast = (kind: 'success' | 'error' | 'warning'): Promise<string> => toasts.next(kind, 10000);

/** The tabs the keyboard's features give, in their order. */
const TABS = ['snap', 'toggle', 'turbo', 'modtap', 'simultaneous', 'trackball', 'touchpad'];

/**
 * Tests call this again after changing the language. It returns once all keycaps and all seven
 * tabs are drawn, so a test can click a tab straight away.
 */
async function openKeyset(): Promise<void> {
  await showPage(app, '#/keyset');
  await until(async () => (await app.locator('test .keycap-key').count()) === 16, 15000);
  // the tabs follow the features the keyboard reports
  await until(async () => (await app.locator('test .tab').count()) === TABS.length, 15000);
}

beforeAll(async () => {
  // The chat model has to be up before the fixture, because its address is handed to the window as
  // an init script.
  const started = await startAssistantModel();
  chat = started.chat;
  const address = started.address;
  fx = await startFixture({ devices: { backends: sim.backends }, initScripts: [address], files: { 'settings.json': JSON.stringify({ startPage: '#/dev/connect/open' }) } });
  // Both product answers are registered before the window is opened, so they are in place whenever
  // the page asks for them.
  fx.standIn.setReply(`/vapi/v2/product/${DEMO_ID}`, { type: 'application/json; charset=UTF-8', body: JSON.stringify(demoProduct) });
  serveKeyboard(fx.standIn, ID, product, definition);
  app = await fx.configurator();
  await app.waitForSelector('#dev-state', { timeout: 20000 });
}, 90000);

afterAll(async () => {
  // Either variable is still undefined if the setup stopped early. The optional calls keep this
  // cleanup from throwing a second error over the first.
  await fx?.close();
  await chat?.close();
});

describe('demo keyboard', () => {
  it('writes a layer-tap keycode the keycode way', async () => {
    await app.evaluate(() => (location.hash = '#/keyset?demo=J7-HE'));
    // Waits until the demo parameter has left the address, which shows that the page has dealt
    // with it. Moving to the plain key-set address before that could replace the parameter unread.
    await app.waitForFunction(() => !location.hash.includes('demo='), undefined, { timeout: 15000 });
    await app.evaluate(() => (location.hash = '#/keyset'));
    await app.waitForSelector('test .tab[data-tab="modtap"]', { timeout: 15000 });
    expect(await app.locator('test .tab').allTextContents()).toHaveLength(1);
    await app.locator('test .keycap-key .face').first().click();
    // The side is chosen before the tile, since a tile goes to the side that is active. The layer
    // picker has to be opened before MO(1) can be clicked.
    await app.click('keymap-modtap [data-side="tap"]');
    await app.click('keymap-modtap .tile[data-code="KC_B"]');
    await app.click('keymap-modtap [data-picker="layer"]');
    await app.click('keymap-modtap [data-side="held"]');
    await app.click('keymap-modtap .tile[data-code="MO(1)"]');
    await markToasts();
    await app.click('keymap-modtap [data-action="submit"]');
    expect(await toast('success')).toBeTruthy();
    // the key now holds LT(1,KC_B): its sides read back as B and Fn(1)
    await until(async () => ((await app.textContent('keymap-modtap [data-side="held"]')) ?? '').includes('Fn(1)'));
    expect(await app.textContent('keymap-modtap [data-side="tap"]')).toContain('B');
  });
});

// These tests share one window and one keyboard and run in the order written, so what one stores
// is where the next begins. For example, the touchpad test leaves the step at 3, and the slider
// test after it waits for that 3. When adding or moving a test, restore what it changes in misc or
// pointer.
describe('simulated keyboard', () => {
  beforeAll(async () => {
    // Goes back to the connect page and leaves the demo keyboard first. The simulated one is
    // attached only after that, so the demo test ran without it.
    await app.evaluate(() => (location.hash = '#/dev/connect/open'));
    await app.waitForSelector('#dev-disconnect');
    await app.click('#dev-disconnect');
    sim.hid.attach(keyboard);
    // Has the window look at its devices again, so the keyboard attached a moment ago can be found
    // by the request that follows.
    await fx.host.win.devices!.refresh();
    await app.click('#dev-request');
    await untilDevice(app, 'KeyboardDevice');
    await openKeyset();
  }, 60000);

  it('orders the tabs by features, then the keymap tabs in their own order', async () => {
    // Compares the data-tab ids and not the captions, which change with the language. The
    // keyboard's menu lists touchpad first, yet it is expected last.
    const ids = await app.locator('test .tab').evaluateAll((els) => els.map((e) => e.getAttribute('data-tab')));
    expect(ids).toEqual(TABS);
  });

  it('on the turbo tab a rectangle dragged over six keys takes as many as the keyboard has free places, and warns once', async () => {
    await tab('turbo');
    // four places and no entries yet
    await until(async () => ((await app.textContent('test .pane:not([hidden]) .block.set .count')) ?? '').replace(/\s/g, '') === '0/4', 10000);
    // The indexes of the selected keycaps in drawing order, or an empty list when none is
    // selected.
    const picked = () => app.evaluate(() => Array.from(document.querySelectorAll('test .keycap-key')).flatMap((k, i) => (k.classList.contains('selected') ? [i] : [])));
    // The corners of the rectangle. From key 0 to key 6 it covers two rows of three: 0, 1, 2, 4, 5
    // and 6.
    const [first, last] = [(await key(0, 0).boundingBox())!, (await key(1, 2).boundingBox())!];
    const mouse = fx.host.page.mouse;
    await markToasts();
    // A second mark beside markToasts. That one serves to read the next warning, while this one
    // serves to count every warning since the drag began.
    const from = await toastMark(app);
    // from the board's margin above the first key into the third key of the second row
    await mouse.move(first.x - 3, first.y - 3);
    await mouse.down();
    await mouse.move(last.x + last.width / 2, last.y + last.height / 2, { steps: 8 });
    // Goes on moving while the rectangle is already over too many keys. A page that warned on each
    // move would show more than one warning here and fail the count below.
    await mouse.move(last.x + last.width / 2 - 2, last.y + last.height / 2, { steps: 2 });
    await mouse.up();
    // The four free places are filled row by row, so keys 5 and 6 are the ones left out.
    await until(async () => JSON.stringify(await picked()) === '[0,1,2,4]', 5000);
    expect(await toast('warning')).toBe('You can select at most 4 keys.');
    expect((await toastsSince(app, from)).filter((t) => t.kind === 'warning')).toHaveLength(1);
    // a click beside the keyboard clears the pick, once the rectangle's own release has passed
    await until(async () => {
      // Repeated until the pick is gone, since a single click sent too early may have no effect.
      // The point lies 120 pixels left of the first key.
      await mouse.click(first.x - 120, first.y);
      return (await picked()).length === 0;
    }, 5000);
  });

  it('names the snap-tap cards and the priority badge in the interface language', async () => {
    // The expected captions are read from the translation file, so rewording a German text does
    // not break this test. It fails when the page shows another language or another entry.
    const de = JSON.parse(fs.readFileSync(path.join(__dirname, '../src/i18n/de-DE.json'), 'utf8'));
    const titles = () => app.locator('test .snap-pane .card-title').allTextContents().then((t) => t.map((x) => x.trim()));
    try {
      await useLanguage(app, 'de-DE', 'ltr');
      await openKeyset();
      await until(async () => (await titles()).length === 3, 10000);
      expect(await titles()).toEqual([de.magnet.snap_tap.last_key_priority, de.magnet.snap_tap.absolute_priority, de.magnet.snap_tap.cancel_mode]);
      const badges = (await app.locator('test .badge-1st').allTextContents()).map((t) => t.trim());
      expect(badges).toEqual([de.magnet.snap_tap.first, de.magnet.snap_tap.first]);
      expect(await typedMarks(app, 'test .snap-pane')).toEqual([]);
      // The badge is in the document before this, but gets its visible class only when a pair of
      // this kind is being made. Cancel afterwards drops the unfinished pair, so it does not reach
      // the next test.
      await app.click('test [data-card="AP"]');
      await app.click('test [data-create="AP"]');
      await app.waitForSelector('test .badge-1st.visible', { timeout: 5000 });
      await shootBothThemes(fx, app, SHOTS, 'keyset-snap-de-DE');
      await app.click('test [data-action="cancel"]');
    } finally {
      // Done even when a check fails, because later tests compare English text such as "1 s". The
      // page is opened again so that it is drawn in the restored language.
      await useLanguage(app, 'en-US', 'ltr');
      await openKeyset();
    }
  });

  it('right to left, puts what closes a row at the row\'s far end, on the left', async () => {
    /** Whether the element of `el` stands nearer the left edge of the one of `box` than its right edge. */
    const nearLeft = (el: string, box: string) =>
      app.evaluate(([el, box]) => {
        const e = document.querySelector(el)!.getBoundingClientRect();
        const b = document.querySelector(box)!.getBoundingClientRect();
        // Compares the gap on the left with the gap on the right. An element from 10 to 40 in a
        // box from 0 to 300 has gaps of 10 and 260, so it counts as near the left.
        return e.left - b.left < b.right - e.right;
      }, [el, box]);
    try {
      await useLanguage(app, 'ar-SA', 'rtl');
      await openKeyset();
      for (const [t, el, box] of [
        ['snap', 'test .pair-list .count', 'test .pair-list'],
        ['snap', 'test [data-box="first"] .badge-1st', 'test [data-box="first"]'],
        ['turbo', 'test .pane:not([hidden]) .block.set .count', 'test .pane:not([hidden]) .block.set'],
        ['modtap', 'keymap-modtap .term', 'keymap-modtap .setting'],
        ['trackball', 'keymap-trackball .reset', 'keymap-trackball .layer h4'],
      ]) {
        await tab(t);
        // Attached is enough here: the priority badge has a place in the layout while it is not
        // shown, and its position is all that is measured.
        await app.waitForSelector(el, { state: 'attached', timeout: 5000 });
        // The selector is compared along with the result, so a failure in this loop tells which
        // row of the table it came from.
        expect([el, await nearLeft(el, box)]).toEqual([el, true]);
      }
      // a count reads as it is written, what is there before the most there may be
      const readsInOrder = (el: string) =>
        app.$eval(el, (e) => {
          // Every character that is not white space, with its text node and its offset there. A
          // count may be spread over several elements, so the characters are gathered across all
          // text nodes.
          const chars: Array<[Text, number]> = [];
          const walk = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
          for (let n = walk.nextNode() as Text | null; n; n = walk.nextNode() as Text | null) {
            for (let i = 0; i < n.length; i++) if (n.data[i].trim()) chars.push([n, i]);
          }
          // Measures where one character is drawn. In right-to-left layout the browser can reorder
          // the characters on screen while the text in the document stays the same, so reading
          // textContent would not show the fault.
          const x = ([text, i]: [Text, number]) => {
            const r = document.createRange();
            r.setStart(text, i);
            r.setEnd(text, i + 1);
            return r.getBoundingClientRect().x;
          };
          // In "0/4" the 0 has to be drawn left of the 4. Text of fewer than two characters gives
          // false, so an empty count fails instead of passing unseen.
          return chars.length > 1 && x(chars[0]) < x(chars[chars.length - 1]);
        });
      for (const [t, el] of [
        ['snap', 'test .pair-list .count'],
        ['turbo', 'test .pane:not([hidden]) .block.set .count'],
        ['simultaneous', 'keymap-simultaneous [data-count]'],
        // key legends as on the keycap, "@ 2" not "2 @", and "1 s" not "s 1"
        ['modtap', 'keymap-modtap .tile[data-code="KC_2"]'],
        ['trackball', 'keymap-trackball .key[data-code="KC_2"]'],
        ['trackball', 'keymap-trackball [data-value="idle"]'],
      ]) {
        await tab(t);
        await app.waitForSelector(el, { timeout: 5000 });
        expect([el, await readsInOrder(el)]).toEqual([el, true]);
      }
      // the range inside the scroll distance's description reads 1 to 80 px, not 80 px to 1
      const described = await drawnText(app.locator('keymap-trackball .layer'), /1-80px/);
      // The offset of "1" in the text found. Five places on is the "x" of "px", so the next line
      // compares the first and last characters of the range. If the text is not found, described
      // is empty and the check fails, as its result is not true.
      const at = described?.text.indexOf('1-80px') ?? -1;
      expect(described && described.lefts[at]! < described.lefts[at + 5]!).toBe(true);
    } finally {
      await useLanguage(app, 'en-US', 'ltr');
      await openKeyset();
    }
  });

  it('confirms a snap-tap pair with all five slots, then deletes it', async () => {
    // Moved forward before the delete below, so that the write which stored the pair is not
    // counted again there.
    let from = mark();
    await app.click('test [data-create="LKP"]');
    await key(0, 0).click();
    await key(0, 3).click();
    try {
      // the write waits behind a layer read that the keyboard leaves unanswered until it is sent again
      await holdNextRead();
      await markToasts();
      await markToasts();
      await app.click('test [data-action="submit"]');
      expect(await toast('success')).toBeTruthy();
      // The pair is sent as its type 2 and the keycodes 4 and 7 of the two keys. The simulated
      // layer gives row r, column c the code 4 + (r * 21 + c) % 36, so (0, 0) has 4 and (0, 3) has
      // 7.
      expect(sent(from, 0xa7, 9)).toEqual([[0xa7, 9, 0, 5, 2, 4, 7]]);
      expect(sent(from, 0xa7, 10)).toEqual([[0xa7, 10]]);
      expect(misc.state.snapSlots[0]).toEqual([2, 4, 7]);
      await until(async () => (await app.locator('test .pair-row').count()) === 1);
      // One mark on each of the two keys of the pair.
      expect(await app.locator('test .keycap-key .dks.lkp').count()).toBe(2);

      from = mark();
      await holdNextRead();
      await markToasts();
      await markToasts();
      await app.click('test .pair-row [data-action="delete"]');
      expect(await toast('success')).toBeTruthy();
      expect(sent(from, 0xa7, 9)).toEqual([[0xa7, 9, 0, 1]]);
      expect(sent(from, 0xa7, 10)).toEqual([[0xa7, 10]]);
      await until(async () => (await app.locator('test .pair-row').count()) === 0);
    } finally {
      // Needed when holdNextRead gave up waiting: its handler would otherwise swallow a request of
      // a later test.
      model.intercept = plugged;
    }
  });

  it('reports a Confirm the keyboard did not keep as an error', async () => {
    await app.click('test [data-create="LKP"]');
    await key(0, 1).click();
    await key(0, 2).click();
    // Kept so that the finally block can put the real handler back. Every request except the slot
    // write still goes through it.
    const stored = misc.handle;
    // a keyboard that answers the write but keeps its slots as they were
    misc.handle = (req) => (req[0] === 0xa7 && req[1] === 9 ? [Uint8Array.from(req.slice(0, 2))] : stored(req));
    try {
      await markToasts();
      await markToasts();
      await app.click('test [data-action="submit"]');
      expect(await toast('error')).toBeTruthy();
      // The write was answered, so the page could not learn from the answer alone that nothing was
      // stored. The model confirms that the slot is still empty.
      expect(misc.state.snapSlots[0]).toEqual([0, 0, 0]);
    } finally {
      misc.handle = stored;
    }
    // The pair must not stay in the list after the error, as if it had been saved.
    await until(async () => (await app.locator('test .pair-row').count()) === 0);
  });

  it('plays the demonstration in colours that stand out from the bars and the key boxes in both themes', async () => {
    for (const theme of ['dark', 'light'] as const) {
      await setTheme(app, theme);
      for (const variable of ['--function_1', '--function_13']) {
        // The name in the message tells which variable and which theme failed, as the same check
        // runs four times here.
        const fill = await colourIn('test .bar', variable);
        expect(contrast(fill.colour, fill.ground), `${variable} on the bar, ${theme}`).toBeGreaterThanOrEqual(3);
      }
      const cap = await colourIn('test .pair-boxes', '--function_13');
      // The lit key box is measured against its own ground, which can differ from that of the bar.
      expect(contrast(cap.colour, cap.ground), `lit key box, ${theme}`).toBeGreaterThanOrEqual(3);
    }
    // The loop ends on the light theme, so the dark one is set again for what follows.
    await setTheme(app, 'dark');
    // The demonstration is animated. This waits for a moment when a bar has a fill in the second
    // colour, so that the pictures are taken with the demonstration under way.
    await app.waitForSelector('test .bar .fill[style*="function_13"]', { state: 'attached', timeout: 15000 });
    await shootBothThemes(fx, app, SHOTS, 'keyset-snap');
  });

  it('refuses a key of a stored pair on the turbo tab instead of drawing it picked', async () => {
    // Stored straight in the keyboard's model, without the page knowing. Codes 4 and 7 belong to
    // the keys (0, 0) and (0, 3), so the page has to read the pairs to find out that these keys
    // are taken.
    misc.state.snapSlots[0] = [2, 4, 7];
    try {
      // Taken before the tab is opened, because the read waited for below is sent by opening it.
      const from = mark();
      await tab('turbo');
      // the tab reads the latch list and then the pairs, whose keys it cannot take
      await until(() => sent(from, 0xa7, 8).length > 0);
      const cap = app.locator('test .keycap-key').nth(0);
      // The cursor changes once the page knows the key is taken. Clicking before that could still
      // pick it.
      await until(async () => (await cap.locator('.face').evaluate((el) => getComputedStyle(el).cursor)) === 'not-allowed');
      await key(0, 0).click();
      await app.waitForSelector('test .keycap-key .taken.refused', { timeout: 2000 });
      expect(await cap.evaluate((el) => el.classList.contains('selected'))).toBe(false);
      // The empty tile and the button that is not enabled show that the refused key did not reach
      // the pane either, beyond not being drawn as selected.
      expect(await app.locator('test .chosen .tile.empty').count()).toBe(1);
      expect(await app.locator('test [data-action="open"].enabled').count()).toBe(0);
      await shootBothThemes(fx, app, SHOTS, 'keyset-turbo-refused');
      // pressed on the keyboard itself (it carries A), the key is refused the same way
      await app.waitForSelector('test .keycap-key .taken.refused', { state: 'detached', timeout: 3000 });
      // The key (0, 0) holds code 4, which is A in the USB HID table, so this press stands for the
      // same key as the click above.
      await fx.host.page.keyboard.press('KeyA');
      await app.waitForSelector('test .keycap-key .taken.refused', { timeout: 2000 });
      expect(await cap.evaluate((el) => el.classList.contains('selected'))).toBe(false);
      expect(await app.locator('test .chosen .tile.empty').count()).toBe(1);
      // a free key is still picked, by a press (it carries 5) as by a click
      const free = app.locator('test .keycap-key').nth(15);
      await fx.host.page.keyboard.press('Digit5');
      await until(async () => (await free.evaluate((el) => el.classList.contains('selected'))) === true);
      await app.waitForSelector('test [data-action="open"].enabled', { timeout: 2000 });
      // A second press takes the pick back, and so does the second click further down. The test
      // thus ends with no key chosen.
      await fx.host.page.keyboard.press('Digit5');
      await until(async () => (await free.evaluate((el) => el.classList.contains('selected'))) === false);
      await key(3, 3).click();
      await until(async () => (await free.evaluate((el) => el.classList.contains('selected'))) === true);
      await app.waitForSelector('test [data-action="open"].enabled', { timeout: 2000 });
      await key(3, 3).click();
    } finally {
      // The pair has to go even after a failure, or the key (0, 0) would stay taken in later
      // tests. Opening the snap tab afterwards makes the page notice it.
      misc.state.snapSlots[0] = [0, 0, 0];
    }
    await tab('snap');
    await until(async () => (await app.locator('test .pair-row').count()) === 0);
  });

  it('keeps a stored pair of keys the shown layer lacks when confirming another', async () => {
    // The codes on the simulated layer run from 4 to 39, so 0x50 and 0x51 are on none of its keys.
    // The pair lies in the second slot, with the first one empty.
    misc.state.snapSlots[1] = [5, 0x50, 0x51];
    // Leaving the tab and coming back makes the page take in the slot changed behind it.
    await tab('toggle');
    await tab('snap');
    // A pair whose keys are not on the layer has no row in the list, though it is still stored.
    await until(async () => (await app.locator('test .pair-row').count()) === 0);
    const from = mark();
    await app.click('test [data-card="CM"]');
    await app.click('test [data-create="CM"]');
    await key(1, 0).click();
    await key(1, 1).click();
    await markToasts();
    await app.click('test [data-action="submit"]');
    expect(await toast('success')).toBeTruthy();
    // The code the simulated layer gives a key, worked out again here: v(1, 0) = 4 + 21 = 25 and
    // v(1, 1) = 26.
    const v = (r: number, c: number) => 4 + ((r * 21 + c) % 36);
    // The new pair comes first, and the unlisted one follows it with its type and both codes
    // unchanged. A page that wrote just the pairs it lists would erase the second one.
    expect(sent(from, 0xa7, 9)).toEqual([[0xa7, 9, 0, 5, 5, v(1, 0), v(1, 1), 5, 0x50, 0x51]]);
    // Each slot gets an array of its own, so a later write into one slot cannot show up in the
    // others.
    misc.state.snapSlots = Array.from({ length: 5 }, () => [0, 0, 0]);
  });

  it('writes turbo and toggle keys with their repeat values and counts them against the limit', async () => {
    await tab('turbo');
    await until(async () => ((await app.textContent('test [data-count]')) ?? '').includes('/ 4'));
    // with no key chosen, one empty key tile with its caption under it
    const empty = (await app.locator('test .latch-pane .tile.empty').boundingBox())!;
    const caption = (await app.locator('test .latch-pane .tile-caption').boundingBox())!;
    // The caption has to start below the tile, give or take half a pixel for rounding. The next
    // line allows its centre to be less than one pixel off the tile's centre.
    expect(caption.y).toBeGreaterThanOrEqual(empty.y + empty.height - 0.5);
    expect(Math.abs(caption.x + caption.width / 2 - (empty.x + empty.width / 2))).toBeLessThan(1);
    let from = mark();
    await key(3, 0).click();
    await markToasts();
    await app.click('test [data-action="open"]');
    expect(await toast('success')).toBeTruthy();
    // After 1 and 0 come row 3, column 0, the kind 2 for turbo and the repeat value 20. The same
    // 20 is shown as "x20" in the row.
    expect(sent(from, 0xa7, 24)).toEqual([[0xa7, 24, 1, 0, 3, 0, 2, 20]]);
    await until(async () => (await app.locator('test .latch-row').count()) === 1);
    expect(await app.textContent('test .latch-row .times')).toBe('x20');
    // the delete glyphs of the list, the one of a row and the one that deletes them all, are named
    expect(await typedMarks(app, 'test .latch-pane')).toEqual([]);
    await shootBothThemes(fx, app, SHOTS, 'keyset-turbo');

    await tab('toggle');
    from = mark();
    await key(3, 1).click();
    await markToasts();
    await app.click('test [data-action="open"]');
    expect(await toast('success')).toBeTruthy();
    // The kind for toggle is 1, and no repeat value follows it.
    expect(sent(from, 0xa7, 24)).toEqual([[0xa7, 24, 1, 0, 3, 1, 1]]);
    // Turbo and toggle entries share the keyboard's places, so the turbo key saved before counts
    // here too.
    await until(async () => ((await app.textContent('test [data-count]')) ?? '').trim().startsWith('2 / 4'));
    await shootBothThemes(fx, app, SHOTS, 'keyset-toggle');

    // the "T" mark on the drawing deletes that key's entry
    from = mark();
    await markToasts();
    // Clicked while the toggle tab is open, so an entry can be deleted from the drawing on the
    // other kind's tab. The toggle key (3, 1) stays stored after this.
    await app.click('test .latch-mark.turbo');
    expect(await toast('success')).toBeTruthy();
    expect(sent(from, 0xa7, 24)).toEqual([[0xa7, 24, 1, 0, 3]]);
  });

  it('a turbo write carries the speed the slider was dragged to, the bubble following the drag', async () => {
    await tab('turbo');
    const slider = app.locator('test .pane:not([hidden]) vertical-slider');
    const bubble = async () => Number.parseInt(((await slider.locator('.bubble-text').textContent()) ?? '').trim(), 10);
    const groove = (await slider.locator('.groove').boundingBox())!;
    // 100 at the top, 4 at the bottom
    const yOf = (v: number) => groove.y + ((100 - v) / 96) * groove.height;
    const mouse = fx.host.page.mouse;
    const x = groove.x + groove.width / 2;
    // Grabs the slider where its value of 20 lies, then passes 60 before coming back to 35, so the
    // bubble is seen following in both directions.
    await mouse.move(x, yOf(20));
    await mouse.down();
    await mouse.move(x, yOf(60), { steps: 6 });
    // A pixel position does not always fall on a whole speed, so two steps either way are
    // accepted.
    await until(async () => Math.abs((await bubble()) - 60) <= 2, 3000);
    await mouse.move(x, yOf(35), { steps: 6 });
    await mouse.up();
    await until(async () => Math.abs((await bubble()) - 35) <= 2, 3000);
    // The exact value is read from the bubble, since the drag may end near 35 and not on it. The
    // write below must carry this same number.
    const speed = await bubble();
    const from = mark();
    await key(3, 2).click();
    await markToasts();
    await app.click('test [data-action="open"]');
    expect(await toast('success')).toBeTruthy();
    expect(sent(from, 0xa7, 24)).toEqual([[0xa7, 24, 1, 0, 3, 2, 2, speed]]);
    await markToasts();
    // The turbo entry of the test before was deleted at its end, so this mark belongs to the key
    // just written.
    await app.click('test .latch-mark.turbo');
    expect(await toast('success')).toBeTruthy();
  });

  it('writes a combination to the lowest free slot once the list is read', async () => {
    await tab('simultaneous');
    // The blocker covers the pane while the list is read. The lowest free slot is not known before
    // that.
    await until(async () => (await app.locator('keymap-simultaneous .blocker').count()) === 0, 15000);
    const from = mark();
    await app.click('keymap-simultaneous [data-action="add-row"]');
    await app.click('keymap-simultaneous [data-slot="0"]');
    await key(2, 0).click();
    await key(2, 1).click();
    await app.click('keymap-simultaneous [data-output="tap"]');
    await app.click('keymap-simultaneous .tile[data-keycode="KC_C"]');
    // the row's delete button, the slots' and the output's clear marks, the add button
    expect(await typedMarks(app, 'keymap-simultaneous')).toEqual([]);
    // each output field under its own icon
    const outputIcons = await app.locator('keymap-simultaneous .output-title').evaluateAll((els) => els.map((e) => /\bicon-(\w+)/.exec(e.querySelector('app-icon i')?.className ?? '')?.[1] ?? null));
    expect(outputIcons).toEqual(['tap', 'hold']);
    await markToasts();
    await app.click('keymap-simultaneous [data-action="submit"]');
    expect(await toast('success')).toBeTruthy();
    // The two keys go by their place on the board and not by keycode: row 2, column 0 is 2 * 4 + 0
    // = 8, and the key beside it is 9. Two bytes of 255 follow, then 6, the code of C.
    expect(sent(from, 0xa7, 0x20, 9)).toEqual([[0xa7, 0x20, 9, 0, 200, 0, 1, 8, 9, 255, 255, 6]]);
    expect(await app.textContent('keymap-simultaneous [data-count]')).toBe('1/30');
    // the row's numbered tap and hold badges, the tap one lit, drawn large enough to read their digits
    const badges = await app.locator('keymap-simultaneous .row > .iconfont').evaluateAll((els) =>
      els.map((e) => ({ name: /icon-icon-(\w+)/.exec(e.className)?.[1], lit: e.classList.contains('lit'), height: parseFloat(getComputedStyle(e, '::before').height) })),
    );
    expect(badges.map(({ name, lit }) => ({ name, lit }))).toEqual([{ name: 'TAP01', lit: true }, { name: 'HOLD01', lit: false }]);
    const rem = await app.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
    // The smallest badge decides, and it has to be at least as high as the root font size.
    expect(Math.min(...badges.map((b) => b.height))).toBeGreaterThanOrEqual(rem);
    await shootBothThemes(fx, app, SHOTS, 'keyset-simultaneous');
  });

  it('writes a tap-hold entry the table way and clears it', async () => {
    await tab('modtap');
    await key(1, 2).click();
    await app.click('keymap-modtap [data-side="tap"]');
    await app.click('keymap-modtap .tile[data-code="KC_B"]');
    await app.click('keymap-modtap [data-picker="layer"]');
    await app.click('keymap-modtap [data-side="held"]');
    await app.click('keymap-modtap .tile[data-code="MO(1)"]');
    await app.click('keymap-modtap [data-term="up"]');
    expect(await typedMarks(app, 'keymap-modtap')).toEqual([]);
    let from = mark();
    await markToasts();
    await app.click('keymap-modtap [data-action="submit"]');
    expect(await toast('success')).toBeTruthy();
    // MO(n) is the start of the momentary range plus n. Both this and the marker below come from
    // the keycode table, so the test does not fix their numbers.
    const mo1 = table.bounds._QK_MOMENTARY + 1;
    // After layer 0, row 1 and column 2 come the tap code 5 for B and the code of MO(1), each with
    // its low byte first. The last byte, 250, is the term after one press on the up arrow.
    expect(sent(from, 0xa7, 0x20, 7)).toEqual([[0xa7, 0x20, 7, 0, 1, 2, 5, 0, mo1 & 0xff, mo1 >> 8, 250]]);
    expect(pointer.state.tapHolds.get('0,1,2')).toEqual([5, mo1, 250]);
    const marker = table.bounds._QK_KB + 240;
    // The key's own keycode write is checked only if the table has no proper name for the marker,
    // that is none at all or one starting with _QK. Unlike the entry above, this request carries
    // the high byte first.
    if (table.nameOf(marker) === undefined || table.nameOf(marker)!.startsWith('_QK')) {
      expect(sent(from, 5)).toEqual([[5, 0, 1, 2, marker >> 8, marker & 0xff]]);
    }

    // the key shows its two sides by their names
    await until(async () => ((await key(1, 2).textContent()) ?? '').includes('B|Fn(1)'));

    from = mark();
    await app.click('keymap-modtap [data-action="clear"]');
    // Waits for the request itself, as no toast was marked for this action. With the count at
    // exactly one, a second clear request already sent would keep the wait from ending.
    await until(() => sent(from, 0xa7, 0x20, 15).length === 1, 8000);
    expect(sent(from, 0xa7, 0x20, 15)).toEqual([[0xa7, 0x20, 15, 0, 1, 2]]);
    expect(pointer.state.tapHolds.has('0,1,2')).toBe(false);
  });

  it('labels a key held as Ctrl + Shift by the modifier names, not the keycode text', async () => {
    await key(1, 3).click();
    await app.click('keymap-modtap [data-side="tap"]');
    // The test before ended with the layer picker open, so the basic keys are brought back before
    // C is looked for.
    await app.click('keymap-modtap [data-picker="basic"]');
    await app.click('keymap-modtap .tile[data-code="KC_C"]');
    await app.click('keymap-modtap [data-side="held"]');
    await app.click('keymap-modtap [data-picker="comb"]');
    await app.click('keymap-modtap [data-mod="C"]');
    await app.click('keymap-modtap [data-mod="S"]');
    let from = mark();
    await markToasts();
    await markToasts();
    await app.click('keymap-modtap [data-action="submit"]');
    expect(await toast('success')).toBeTruthy();
    const write = sent(from, 0xa7, 0x20, 7);
    expect(write).toHaveLength(1);
    // tap C; hold Ctrl and Shift with no key
    expect(write[0].slice(0, 9)).toEqual([0xa7, 0x20, 7, 0, 1, 3, 6, 0, 0]);
    // The high byte of the held code carries the modifiers in its low five bits: Ctrl is 1 and
    // Shift is 2, together 0b11. The mask leaves the upper three bits out of the check.
    expect(write[0][9] & 0x1f).toBe(0b11);
    await until(async () => ((await key(1, 3).textContent()) ?? '').includes('C|Ctrl + Shift'));
    // The held code has no key in its low byte, and that part must not appear in the label as
    // KC_NO.
    expect(await key(1, 3).textContent()).not.toContain('KC_NO');
    await shootBothThemes(fx, app, SHOTS, 'keyset-modtap');

    from = mark();
    await app.click('keymap-modtap [data-action="clear"]');
    await until(() => sent(from, 0xa7, 0x20, 15).length === 1, 8000);
  });

  it('saves a gesture and corrects the auto-mouse parameters without touching the hold keys', async () => {
    await tab('trackball');
    // The keyboard holds 0x1388 = 5000 for the idle time and 9 for the layer. The page shows the
    // corrected 1 s and layer 1, before anything has been written.
    await until(async () => (await app.textContent('keymap-trackball [data-value="idle"]')) === '1 s');
    expect(await app.textContent('keymap-trackball [data-value="layer"]')).toBe('1');
    let from = mark();
    await app.click('keymap-trackball [data-slot="0"]');
    await app.click('keymap-trackball .key[data-code="KC_LCTL"]');
    await app.click('keymap-trackball .key[data-code="KC_LSFT"]');
    await app.click('keymap-trackball .key[data-code="KC_A"]');
    expect(await typedMarks(app, 'keymap-trackball')).toEqual([]);
    await markToasts();
    await app.click('keymap-trackball [data-action="save"]');
    expect(await toast('success')).toBeTruthy();
    // The gesture is one keycode with its low byte first: 4 is A, and 3 is Ctrl (1) plus Shift
    // (2).
    expect(sent(from, 0xa7, 0x20, 11)).toEqual([[0xa7, 0x20, 11, 4, 3]]);

    await markToasts();
    await app.click('keymap-trackball [data-switch="auto-mouse"]');
    expect(await toast('success')).toBeTruthy();
    // Marked after the switch has reported success, so the write made by the switch is not mixed
    // with that of the arrow.
    from = mark();
    await markToasts();
    await app.click('keymap-trackball [data-step="idle-up"]');
    expect(await toast('success')).toBeTruthy();
    // The first byte has been raised from 0 to 20. The idle time is 0x05dc = 1500, half a second
    // above the 1 s shown, again with the low byte first. Layer 1 follows, and then the hold keys
    // 1, 2, 3, 4 as the keyboard had them.
    expect(sent(from, 0xa7, 0x20, 36)).toEqual([[0xa7, 0x20, 36, 20, 0xdc, 0x05, 1, 1, 2, 3, 4]]);
    await shootBothThemes(fx, app, SHOTS, 'keyset-trackball');
  });

  it('writes the touchpad step as the step minus one', async () => {
    await tab('touchpad');
    // The keyboard starts with 3 stored, which is shown as step 4. One step down gives 3 in the
    // field and 2 in the write.
    await until(async () => (await app.inputValue('keymap-touchpad [data-field="step"]')) === '4');
    // the step arrows are drawn carets, not written ones
    expect(await app.locator('keymap-touchpad .arrows button').evaluateAll((bs) => bs.map((b) => ({ text: b.textContent?.trim(), caret: !!b.querySelector('svg path') })))).toEqual([
      { text: '', caret: true },
      { text: '', caret: true },
    ]);
    const from = mark();
    await markToasts();
    await app.click('keymap-touchpad [data-step="down"]');
    expect(await toast('success')).toBeTruthy();
    expect(sent(from, 0xa7, 0x20, 38)).toEqual([[0xa7, 0x20, 38, 2]]);
    await shootBothThemes(fx, app, SHOTS, 'keyset-touchpad');
  });
  it('a drag of the touchpad slider follows in the field and writes once on release, nothing when it ends on the saved step', async () => {
    await tab('touchpad');
    await until(async () => (await app.inputValue('keymap-touchpad [data-field="step"]')) === '3');
    const bar = (await app.locator('keymap-touchpad custom-slider .bar').boundingBox())!;
    // a pixel inside each end, where a press still lands on the bar
    const at = (step: number) => ({ x: bar.x + 1 + ((step - 1) / 4) * (bar.width - 2), y: bar.y + bar.height / 2 });
    const mouse = fx.host.page.mouse;
    // Presses on the first step and moves through the rest, but does not release the button. The
    // caller does that, so it can look at the log while the slider is still held.
    const drag = async (steps: number[]) => {
      // boxes of a locator are in the window's coordinates, where the mouse moves
      const first = at(steps[0]!);
      await mouse.move(first.x, first.y);
      await mouse.down();
      for (const step of steps.slice(1)) {
        const p = at(step);
        await mouse.move(p.x, p.y, { steps: 4 });
        // Waits for the field at each stop, so that every step is really reached and not skipped
        // by a fast mouse.
        await until(async () => (await app.inputValue('keymap-touchpad [data-field="step"]')) === String(step), 3000);
      }
    };
    let from = mark();
    await markToasts();
    await drag([3, 4, 5]);
    // Still holding the button at step 5: passing 4 and reaching 5 must not have written anything.
    expect(sent(from, 0xa7, 0x20, 38)).toEqual([]);
    await mouse.up();
    expect(await toast('success')).toBeTruthy();
    expect(sent(from, 0xa7, 0x20, 38)).toEqual([[0xa7, 0x20, 38, 4]]);

    from = mark();
    // Starts and ends on 5, the step already saved, with a detour over 2.
    await drag([5, 2, 5]);
    await mouse.up();
    // a write of the drag would be queued before the arrow's, which the keyboard answers in turn
    await markToasts();
    await app.click('keymap-touchpad [data-step="down"]');
    expect(await toast('success')).toBeTruthy();
    // Just the arrow's write, step 4 sent as 3. Had the drag written too, a frame ending in 4
    // would stand before it.
    expect(sent(from, 0xa7, 0x20, 38)).toEqual([[0xa7, 0x20, 38, 3]]);
  });

  it('shows a snap-tap pair the assistant wrote while the page is open', async () => {
    await tab('snap');
    await until(async () => (await app.locator('test .pair-row').count()) === 0);
    // The answers are used in order: read the settings, write the pair, then say so. Type 2 is the
    // type the LKP card wrote in the test above.
    chat.script(
      streamed(toolCallEvents('get_keyset_config', {}, { id: 's1' })),
      streamed(toolCallEvents('set_keyset_snap_tap', { key1_row: 2, key1_col: 0, key2_row: 2, key2_col: 1, type: 2 }, { id: 's2' })),
      streamed([...textEvents('Snap Tap is set.', 3), usageEvent(900, 20)]),
    );
    await app.waitForSelector('[data-testid=ai-toggle]', { timeout: 20000 });
    // The button toggles the panel, so clicking it while the panel is open would close it.
    if (!(await app.locator('[data-testid=ai-panel].open').count())) await app.locator('[data-testid=ai-toggle]:visible').first().click();
    await app.fill('[data-testid=ai-input]', 'Make A and B a snap-tap pair');
    await app.press('[data-testid=ai-input]', 'Enter');
    // No slot is in use before this, so a type of 2 in one of them can only come from the
    // assistant's tool.
    await until(() => misc.state.snapSlots.some((slot) => slot[0] === 2), 20000);
    // the tool reloads the page, which reads the pair back
    await until(async () => (await app.locator('test .pair-row').count()) === 1, 15000);
    expect(await app.locator('test .keycap-key .dks').count()).toBe(2);
    // The stop button is there while an answer is running. Waiting for it to go lets the last
    // scripted answer finish before the window and the model are closed.
    await until(async () => !(await app.locator('[data-testid=ai-stop]').count()), 10000);
  });
});
