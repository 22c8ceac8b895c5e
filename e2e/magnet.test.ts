// The Hall-effect page in the real window: the demo keyboard first, then a simulated v4 keyboard
// (the seed's "Sim HE Keyboard" record and definition) behind the host.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { leavePage, startFixture, toastMark, toastSteps, toastsSince, until, untilDevice, untilPageShown, type HostFixture } from './host-fixture';
import { magnetSession, trimReport } from './magnet-session';
import { typedMarks } from './icon-marks';
import { useLanguage } from './sim-page';
import { drawnText } from './text-order';
import { groundContrast } from './theme-check';
import { setTheme, shotBoth } from './theme-shots';
import { simBackends } from '../testing/devices/sim-backend';
import { simKeyboardDevice } from '../testing/keyboard/sim-keyboard-device';
import { SimHeKeyboard } from '../testing/he-keyboard/sim-he-keyboard';

const PID = 0x4016;
const VID = 0x3151;
/**
 * A key sits at index row * 21 + col, both in the page's grid and in the model's keymap, so (1, 9)
 * is cell 30. With six rows this makes the 126 keys that later tests count.
 */
const COLS = 21;
// reset single key, repeat, turbo and the mechanical-switch map
const FLAGS = 0b101110;

const sim = simBackends();
const model = new SimHeKeyboard({ heVersion: 4, flags: FLAGS, mechanicalMasks: [0, 0, 0, 0, 0, 0] }, { productId: PID, productName: 'Sim HE Keyboard', rows: 6, cols: COLS });
// Distances are stored in tenths of a millimetre, so 20 is 2.0 mm. The press and release values
// here differ from those of (2, 3) on purpose of the actuation test: keys with different stored
// values can't share one write, and that test expects two.
model.putSetting(0, { mode: 1, distance: 20, press: 3, release: 3, advanceMode: 0, param: 0 }, 1, 9);
model.putSetting(0, { mode: 1, distance: 25, press: 5, release: 5, advanceMode: 0, param: 0 }, 2, 3);
// (3, 6) carries the keycode of (3, 4), which gets a dynamic keystroke below
model.base.keymap[0][3 * COLS + 6] = model.base.key(0, 3, 4);

/**
 * Both are assigned in the outer beforeAll and shared by all the tests below, which run in order
 * against one window and one keyboard model. Later tests build on what earlier ones stored.
 */
let fx: HostFixture;
let app: Frame;
const errors: string[] = [];

const trim = trimReport;
/**
 * The frame is passed as a function because `app` has no value yet when this line runs; each call
 * reads the frame that beforeAll has set by then.
 */
const { mark, sent, key, keyboardBarrier } = magnetSession(model, COLS, () => app);

/**
 * This takes a function for the same reason as above: `app` is unassigned while the module loads.
 */
const toasts = toastSteps(() => app);
/** Marks the toasts shown so far: the next `toast` is one the next action shows. */
const markToasts = () => toasts.mark();
const toast = (kind: 'success' | 'error' | 'warning'): Promise<string> => toasts.next(kind, 10000);

/** Waits until the page holds the profile buffer it asked for since `from`: its last block was asked for and answered. */
async function untilProfileRead(from: number): Promise<void> {
  // Bytes 3 and 4 hold the block's offset, low byte first, and byte 5 its length. Offset bytes
  // 0x40, 0x01 give 64 + 256 = 320; the block is the last one when 320 plus its length equals the
  // profile size.
  await until(() => sent(from, 0xa9, 0x12).some((b) => (b[3]! | (b[4]! << 8)) + b[5]! === model.profileSize), 10000);
  // The wait above only proves that the last request reached the keyboard. The barrier adds that
  // its answer is back at the page, so a test that starts now doesn't race the read.
  await keyboardBarrier();
}

/**
 * One of the page's own switches beside the kit's switch in the same state: its knob and track colours, the kit
 * switch's track colour, and whether its knob stands at the end its state calls for in its reading direction.
 */
const switchLook = (sel: string) =>
  app.evaluate((sel) => {
    // The selector must match an element that is already drawn, since the non-null assertions here
    // don't check it. The callback runs inside the page, which is why `sel` is passed in as an
    // argument.
    const track = document.querySelector<HTMLElement>(sel)!;
    const knob = track.querySelector('.knob')!;
    // A throwaway button with the kit's own classes shows which track colour the current theme
    // gives this state, so no colour has to be written into the test.
    const kit = document.createElement('button');
    kit.className = 'ant-switch' + (track.classList.contains('on') ? ' ant-switch-checked' : '');
    document.body.append(kit);
    // The colour is read before the button is removed, because a computed style is live and a
    // detached element no longer yields it.
    const kitTrack = getComputedStyle(kit).backgroundColor;
    kit.remove();
    const t = track.getBoundingClientRect();
    const k = knob.getBoundingClientRect();
    // Comparing the two centres tells which half the knob stands in, without depending on the
    // switch's size or padding.
    const right = k.left + k.width / 2 > t.left + t.width / 2;
    const rtl = getComputedStyle(track).direction === 'rtl';
    // On stands at the right in left-to-right and at the left in right-to-left. For a switch that
    // is on in rtl, true !== true is false, so `placed` holds only when the knob isn't in the
    // right half.
    return { knob: getComputedStyle(knob).backgroundColor, track: getComputedStyle(track).backgroundColor, kitTrack, placed: right === (track.classList.contains('on') !== rtl) };
  }, sel);

/** The switch `sel` is drawn as the kit's switches are, in both themes and both reading directions. */
async function expectKitSwitch(sel: string): Promise<void> {
  for (const theme of ['light', 'dark'] as const) {
    // The theme isn't put back at the end, so the page stays in the dark one when this returns.
    await setTheme(app, theme);
    for (const dir of ['ltr', 'rtl']) {
      // The direction is set on the switch element itself, so the rest of the page keeps its
      // layout while both directions are tried.
      await app.evaluate(([sel, dir]) => (document.querySelector<HTMLElement>(sel)!.dir = dir), [sel, dir]);
      // the theme and the knob move with a transition
      await until(async () => {
        const l = await switchLook(sel);
        return l.knob === 'rgb(255, 255, 255)' && l.track === l.kitTrack && l.placed;
      }).catch(() => undefined);
      // The wait above swallows its timeout, so a switch that never settles is read once more here
      // and the assertion reports the colours and position it really has, together with theme and
      // direction.
      const look = await switchLook(sel);
      expect(look, `${sel}, ${theme}, ${dir}`).toEqual({ knob: 'rgb(255, 255, 255)', track: look.kitTrack, kitTrack: look.kitTrack, placed: true });
    }
    // Without the attribute the switch takes its direction from the page again, which the next
    // theme's round and later tests count on.
    await app.evaluate((sel) => document.querySelector<HTMLElement>(sel)!.removeAttribute('dir'), sel);
  }
}

beforeAll(async () => {
  fx = await startFixture({ devices: { backends: sim.backends }, files: { 'settings.json': JSON.stringify({ startPage: '#/dev/connect/open' }) } });
  // The listeners are attached before the configurator is asked for, so errors raised while it
  // loads are collected too.
  fx.host.page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  fx.host.page.on('pageerror', (e) => errors.push(String(e)));
  app = await fx.configurator();
  await app.waitForSelector('#dev-state', { timeout: 20000 });
}, 90000);

afterAll(async () => {
  // The optional call covers a fixture that failed to start: `fx` is then undefined, and the
  // cleanup doesn't add a second error to the first.
  await fx?.close();
});

describe('demo keyboard', () => {
  it('shows the page without console errors', async () => {
    // The array is emptied in place because the listeners hold on to this same array; only errors
    // from opening the demo page onwards are then judged.
    errors.length = 0;
    await leavePage(app);
    await app.evaluate(() => (location.hash = '#/magnet?demo=J7-HE'));
    await app.waitForSelector('magnet .profile', { timeout: 20000 });
    await app.waitForSelector('magnet [data-tab="distance"]');
    // the demo's page, drawn and standing still
    await untilPageShown(app, '#/magnet', 20000);
    expect(await app.locator('magnet .keycap-key').count()).toBeGreaterThan(10);
    expect(errors).toEqual([]);
  });
});

describe('simulated v4 keyboard', () => {
  let opened = 0;
  beforeAll(async () => {
    await app.evaluate(() => (location.hash = '#/dev/connect/open'));
    await app.waitForSelector('#dev-disconnect');
    // The demo keyboard of the block above must be let go of before the simulated one can be
    // chosen.
    await app.click('#dev-disconnect');
    sim.hid.attach(simKeyboardDevice(model, { vendorId: VID, productId: PID, productName: 'Sim HE Keyboard' }));
    // The host is told to look at its devices again after the attach, and before the page asks for
    // one.
    await fx.host.win.devices!.refresh();
    // the chooser opens the page by itself once the keyboard is connected
    opened = mark();
    await app.click('#dev-request');
    await untilDevice(app, 'HeKeyboardDevice');
    await app.evaluate(() => (location.hash = '#/magnet'));
    // More than 100 keys can only be the simulated board's grid of 126 once it is drawn; the
    // positions used by `key` need that full grid.
    await until(async () => (await app.locator('magnet .keycap-key').count()) > 100, 15000);
    await app.waitForSelector('magnet .profile');
    // the switch types and the whole profile, asked for and answered
    await until(() => sent(opened, 0xa9, 0x52).length > 0, 10000);
    // The mark was taken before the connect click, so a profile read that began while connecting
    // counts as well.
    await untilProfileRead(opened);
  }, 60000);

  it('reads the profile info, the curve, then the switch types, and shows eight tabs', async () => {
    // This leaves the command byte of each 0xa9 report in order of arrival, which is what the
    // position checks below compare.
    const heads = model.received.slice(opened).map(trim).filter((b) => b[0] === 0xa9).map((b) => b[1]);
    const at = (cmd: number) => heads.indexOf(cmd);
    expect(at(0x10)).toBeGreaterThanOrEqual(0);
    // `indexOf` gives -1 for a command that never came, so each comparison also fails when the
    // later command is absent. For 0x10 the check against 0 above does that.
    expect(at(0x20)).toBeGreaterThan(at(0x10));
    expect(at(0x52)).toBeGreaterThan(at(0x20));
    // The profile blocks must have been read, but their place among the other commands is left
    // open.
    expect(heads).toContain(0x12);
    expect(await app.locator('magnet .tab-strip .tab').count()).toBe(8);
    // the switch-type map came back all magnetic
    expect((await app.textContent('magnet [data-axis-type="0"] .n'))?.trim()).toBe('126');
    expect((await app.textContent('magnet [data-axis-type="1"] .n'))?.trim()).toBe('0');
  });

  // The two selected keys were seeded with press and release of 3 and 5. One new distance
  // therefore can't be sent with a single set of values, and the page splits the selection by what
  // each key already stores.
  it('writes a new actuation as one write per group of stored values, then saves and reads again', async () => {
    await key(1, 9).click();
    await key(2, 3).click();
    const from = mark();
    // The click turns the bubble's text into the field that the next line fills.
    await app.click('magnet [data-slider="distance"] .bubble-text');
    await app.fill('magnet [data-slider="distance"] .bubble-field', '1.5');
    await markToasts();
    await app.press('magnet [data-slider="distance"] .bubble-field', 'Enter');
    expect(await toast('success')).toBeTruthy();
    const writes = sent(from, 0xa9, 0x14);
    expect(writes).toHaveLength(2);
    // Trimming may have cut trailing zeros off the report, so the 24 bitmap bytes that start at
    // byte 8 are rebuilt with zeros where the array ends.
    const bitmap = (w: number[]) => Array.from({ length: 24 }, (_, i) => w[8 + i] ?? 0);
    // 1.5 mm is sent as 15, while the press and release of 3 are carried over from the key's
    // stored setting.
    expect(writes[0].slice(0, 8)).toEqual([0xa9, 0x14, 0, 1, 15, 3, 3, 0]);
    // Each row takes three bytes of the bitmap, one bit per column. Key (1, 9) falls in byte 1 * 3
    // + 1 = 4, bit 9 - 8 = 1, hence 0b10.
    expect(bitmap(writes[0])[4]).toBe(0b10);
    expect(writes[1].slice(0, 8)).toEqual([0xa9, 0x14, 0, 1, 15, 5, 5, 0]);
    // For (2, 3) the byte is 2 * 3 + 0 = 6 and the bit is 3, hence 0b1000.
    expect(bitmap(writes[1])[6]).toBe(0b1000);
    const order = model.received.slice(from).map(trim).filter((b) => b[0] === 0xa9).map((b) => b[1]);
    // The last write has to come before the first save. A missing save fails too, because its
    // index is then -1.
    expect(order.lastIndexOf(0x14)).toBeLessThan(order.indexOf(0x1f));
    // A profile read counts only when it stands after the first save. `findIndex` would give -1
    // and let any read through if there were no save, but the assertion above has already proved
    // that there is one.
    await until(() => model.received.slice(from).map(trim).some((b, i, all) => b[0] === 0xa9 && b[1] === 0x12 && all.findIndex((x) => x[1] === 0x1f) < i));
    expect(model.setting(0, 1, 9).distance).toBe(15);
    // the profile read again has reached the page before the next test moves the slider
    await keyboardBarrier();
  });

  // This test works on the selection the previous one left behind: it clicks no key and still
  // expects (1, 9) to take the new value.
  it('a click on the actuation groove moves the fill there and writes the value the bubble shows', async () => {
    const slider = app.locator('magnet [data-slider="distance"]');
    const groove = (await slider.locator('.groove').boundingBox())!;
    expect(groove.height).toBeGreaterThan(100);
    const from = mark();
    await markToasts();
    // The click lands three quarters of the way down the groove. The fill is then expected to
    // cover 70 to 80 % of its height, which leaves room for rounding to a value step.
    await slider.locator('.groove').click({ position: { x: groove.width / 2, y: groove.height * 0.75 } });
    expect(await toast('success')).toBeTruthy();
    const fill = (await slider.locator('.fill').boundingBox())!;
    expect(fill.height / groove.height).toBeGreaterThan(0.7);
    expect(fill.height / groove.height).toBeLessThan(0.8);
    const shown = parseFloat((await slider.locator('.bubble-text').textContent()) ?? '');
    expect(sent(from, 0xa9, 0x14).length).toBeGreaterThan(0);
    // The bubble shows millimetres and the keyboard stores tenths. Rounding removes the
    // floating-point remainder of the multiplication, so the two compare as whole numbers.
    expect(model.setting(0, 1, 9).distance).toBe(Math.round(shown * 10));
    // 1.5 is what the previous test stored, so this proves that the click moved the value at all.
    expect(shown).not.toBe(1.5);
  });

  it('in Arabic the slider bubbles read number then unit', async () => {
    const order = async () => {
      const { text, lefts } = (await drawnText(app.locator('magnet [data-slider="distance"] .bubble-text')))!;
      // The order is judged by where the characters are drawn, not by their order in the string:
      // the first digit's left edge must lie left of the first "m", even on a right-to-left page.
      return { text, numberLeft: lefts[0]! < lefts[text.indexOf('mm')]! };
    };
    // English has to come back even when the assertion fails, because later tests compare toasts
    // with English text. The page is opened again after each language change.
    try {
      await useLanguage(app, 'ar-SA', 'rtl');
      await app.evaluate(() => (location.hash = '#/magnet'));
      await app.waitForSelector('magnet [data-slider="distance"] .bubble-text', { timeout: 15000 });
      expect(await order()).toEqual({ text: expect.stringMatching(/^\d+(\.\d+)? ?mm$/), numberLeft: true });
    } finally {
      await useLanguage(app, 'en-US', 'ltr');
      await app.evaluate(() => (location.hash = '#/magnet'));
      await app.waitForSelector('magnet [data-slider="distance"] .bubble-text', { timeout: 15000 });
    }
  });

  it.each(['basic', 'advance'])('the rapid-trigger captions in %s mode sit between their grooves and the buttons', async (mode) => {
    await app.click(`magnet [data-rt-mode="${mode}"]`);
    const buttons = (await app.locator('magnet .rt-buttons').boundingBox())!;
    const columns = app.locator('magnet .rt-slider');
    // Basic mode has one slider and advanced mode two. The count is checked first, so that the
    // loop below can't pass by finding no columns.
    expect(await columns.count()).toBe(mode === 'basic' ? 1 : 2);
    for (let i = 0; i < (await columns.count()); i++) {
      const groove = (await columns.nth(i).locator('.groove').boundingBox())!;
      const caption = (await columns.nth(i).locator('.caption').boundingBox())!;
      expect(groove.height).toBeGreaterThan(100);
      // Window coordinates grow downwards: the caption must begin at or below the groove's lower
      // edge and, by the next line, end at or above the buttons' upper edge.
      expect(caption.y).toBeGreaterThanOrEqual(groove.y + groove.height);
      expect(caption.y + caption.height).toBeLessThanOrEqual(buttons.y);
    }
  });

  it('writes a dynamic keystroke with a tap at Bottom In and writes it back unchanged', async () => {
    await app.click('magnet [data-tab="multi_cmd"]');
    await key(3, 4).click();
    await app.click('magnet directive [data-slot="0"]');
    await app.click('magnet directive .tile[data-keycode="KC_A"]');
    await app.click('magnet directive [data-cell="0-1"]');
    expect(await typedMarks(app, 'magnet directive')).toEqual([]);
    await shotBoth(fx.host.page, app, 'directive-filled');
    // `from` is reused for the second submit, so each comparison sees only the reports of its own
    // action.
    let from = mark();
    await markToasts();
    await app.click('magnet directive [data-action="submit"]');
    expect(await toast('success')).toBeTruthy();
    // After the two command bytes come 0 for the profile and 1 for the kind of binding, then row
    // 3, column 4 and slot 0. The 4 at index 11 is the HID usage of the letter A. The last byte
    // isn't zero, so trimming leaves the report at 21 bytes.
    const expected = [0xa9, 0x15, 0, 1, 3, 4, 0, 13, 13, 25, 25, 4, 0, 0, 0, 0, 0, 0, 0, 0, 6];
    expect(sent(from, 0xa9, 0x15)).toEqual([expected]);
    expect(sent(from, 0xa9, 0x1f)).toHaveLength(1);
    await until(async () => (await app.locator('magnet directive .entry').count()) === 1);

    await key(3, 4).click();
    await key(3, 4).click();
    await until(async () => (await app.locator('magnet directive .entry.on').count()) === 1);
    from = mark();
    await markToasts();
    await app.click('magnet directive [data-action="submit"]');
    expect(await toast('success')).toBeTruthy();
    // Submitting the reopened entry untouched must give the same bytes, which shows that the
    // editor loses nothing when it loads a stored keystroke.
    expect(sent(from, 0xa9, 0x15)).toEqual([expected]);
  });

  it('a key that carries the keycode of a stored dynamic keystroke\'s owner opens that entry, which stays its owner\'s', async () => {
    // the owner (3, 4) is let go of, which clears the editor
    await key(3, 4).click();
    // Waiting for no open entry matters: otherwise the wait after the next click could be met by
    // the entry that was still open for (3, 4).
    await until(async () => (await app.locator('magnet directive .entry.on').count()) === 0);
    await key(3, 6).click();
    await until(async () => (await app.locator('magnet directive .entry.on').count()) === 1);
    expect((await app.textContent('magnet directive [data-slot="0"]'))?.trim()).toContain('A');
    const from = mark();
    await app.click('magnet directive [data-action="submit"]');
    expect(await toast('success')).toBeTruthy();
    // written back to its owner (3, 4), at its slot
    expect(sent(from, 0xa9, 0x15).map((w) => w.slice(0, 6))).toEqual([[0xa9, 0x15, 0, 1, 3, 4]]);
    await key(3, 6).click();
  });

  it('asks before the gamepad profile and renames with the placed characters only', async () => {
    let from = mark();
    await app.click('magnet [data-profile="2"]');
    await app.waitForSelector('.zr-modal-wrap');
    // An absence can only be asserted once a late report would have arrived. The barrier's own
    // request is answered after whatever the page asked before, so a profile switch sent too early
    // would show up in the next line.
    await keyboardBarrier();
    expect(sent(from, 0xa9, 0x11)).toEqual([]);
    await app.click('.zr-modal-wrap .zr-modal-footer button:last-child');
    await until(() => sent(from, 0xa9, 0x11).length === 1);
    // The switch goes out only after the dialog is confirmed, and the trailing 2 is the profile
    // that was clicked.
    expect(sent(from, 0xa9, 0x11)[0]).toEqual([0xa9, 0x11, 2]);

    from = mark();
    await app.click('magnet [data-profile-menu="0"]');
    await app.click('[data-profile-menu-list="0"] [data-rename-open="0"]');
    await app.fill('magnet [data-rename="0"]', '  ab  ');
    await markToasts();
    await app.press('magnet [data-rename="0"]', 'Enter');
    expect(await toast('success')).toBeTruthy();
    // The 4 is the name's length in bytes: "a" and "b" take two bytes each, high byte first. The
    // spaces around them aren't sent; with them the six characters would need 12.
    expect(sent(from, 0xa9, 0x13)).toEqual([[0xa9, 0x13, 0, 4, 0, 0x61, 0, 0x62]]);
  });

  it('writes a snap-tap pair at the lowest free slot; the keyboard saves it', async () => {
    // The previous test left profile 2 active. The mark is taken before the click so that the
    // whole read of profile 0 falls inside it.
    const switched = mark();
    await app.click('magnet [data-profile="0"]');
    await until(async () => (await app.locator('magnet .profile.active[data-profile="0"]').count()) === 1);
    // the pairs of the profile switched to are read with its buffer
    await untilProfileRead(switched);
    await app.click('magnet [data-tab="snap_tap"]');
    await app.click('magnet snap-tap [data-card="LKP"]');
    await app.click('magnet snap-tap [data-create="LKP"]');
    await app.waitForSelector('magnet snap-tap [data-action="submit"]');
    await key(4, 1).click();
    await key(4, 2).click();
    const from = mark();
    await markToasts();
    await app.click('magnet snap-tap [data-action="submit"]');
    expect(await toast('success')).toBeTruthy();
    const heads = model.received.slice(from).map(trim).filter((b) => b[0] === 0xa9 && (b[1] === 0x16 || b[1] === 0x1f));
    // Bytes 3 to 6 name the two keys as row and column: 4, 1 and 4, 2.
    expect(heads[0]).toEqual([0xa9, 0x16, 0, 4, 1, 4, 2, 1, 3]);
    expect(heads[1].slice(0, 2)).toEqual([0xa9, 0x1f]);
    await until(async () => (await app.locator('magnet snap-tap .pair').count()) === 1);
  });

  it('runs the live test of a stored LKP pair from both keys\' travel', async () => {
    // Both keys of the pair report a travel of 30, that is 3.0 mm, and the others none. The page
    // gets these numbers by asking for each key's travel with 0xa9 0x30.
    model.he.travelOf = (row, col) => (row === 4 && (col === 1 || col === 2) ? 30 : 0);
    await app.click('magnet [data-tab="snap_tap"]');
    await app.click('magnet snap-tap .pair');
    await app.waitForSelector('magnet snap-tap .live-switch');
    await expectKitSwitch('magnet snap-tap .live-switch');
    await app.click('magnet snap-tap [data-action="live-test"]');
    // The window covers the latest 40 reports and moves with each try, so it is met by travel
    // requests still being made. Bytes 2 and 3 are row and column, here the pair's second key.
    await until(() => sent(mark() - 40, 0xa9, 0x30).some((b) => b[2] === 4 && b[3] === 2), 5000);
    await expectKitSwitch('magnet snap-tap .live-switch.on');
    await shotBoth(fx.host.page, app, 'magnet-snap-live');
    // Both keys are pressed equally deep, so the check accepts the highlighted fill on either bar.
    await until(async () => ((await app.locator('magnet snap-tap .bar .fill').first().getAttribute('style')) ?? '').includes('function_13') ||
      ((await app.locator('magnet snap-tap .bar .fill').last().getAttribute('style')) ?? '').includes('function_13'), 5000);
    await app.click('magnet snap-tap [data-action="live-test"]');
    // The model is shared by the tests that follow, so the keys are released again once the live
    // test is switched off.
    model.he.travelOf = () => 0;
    await app.click('magnet snap-tap [data-action="cancel"]');
  });

  it('writes turbo keys with their speed and toggle keys at position 0, each followed by a save', async () => {
    await app.click('magnet [data-tab="toggle"]');
    await key(5, 1).click();
    let from = mark();
    await markToasts();
    await app.click('magnet he-latch[kind="toggle"] [data-action="open"]');
    expect(await toast('success')).toBeTruthy();
    // Position 0 is the report's last byte and is lost in trimming, which leaves six bytes. Two
    // zeros are appended and the result is cut to seven, so the comparison can include it.
    expect(sent(from, 0xa9, 0x15).map((b) => [...b, 0, 0].slice(0, 7))).toEqual([[0xa9, 0x15, 0, 3, 5, 1, 0]]);
    await app.click('magnet [data-tab="turbo"]');
    await key(5, 2).click();
    from = mark();
    await markToasts();
    await app.click('magnet he-latch[kind="turbo"] [data-action="open"]');
    expect(await toast('success')).toBeTruthy();
    // Turbo uses the same command with kind 5 instead of 3, and its seventh byte carries the
    // speed, 20.
    expect(sent(from, 0xa9, 0x15).map((b) => [...b, 0, 0].slice(0, 7))).toEqual([[0xa9, 0x15, 0, 5, 5, 2, 20]]);
    await until(async () => (await app.locator('magnet he-latch[kind="turbo"] .row').count()) === 1);
    expect(await typedMarks(app, 'magnet he-latch[kind="turbo"]')).toEqual([]);
    // the count's plus and minus
    await app.click('magnet [data-tab="dkr"]');
    await app.waitForSelector('magnet he-latch[kind="dkr"] [data-count="up"]', { timeout: 5000 });
    expect(await typedMarks(app, 'magnet he-latch[kind="dkr"]')).toEqual([]);
    await shotBoth(fx.host.page, app, 'long-press-count');
  });

  it('steps the repeat count while plus or minus is held, by mouse or by finger, and stops at the limits', async () => {
    const scope = 'magnet he-latch[kind="dkr"]';
    const count = async () => Number(await app.inputValue(`${scope} [data-count-field]`));
    const button = (way: 'up' | 'down') => app.locator(`${scope} [data-count="${way}"]`);
    // a finger on a button: the pointer events a touch screen gives, without mouse events
    const touch = (way: 'up' | 'down', type: 'pointerdown' | 'pointerup') =>
      button(way).evaluate((b, t) => b.dispatchEvent(new PointerEvent(t, { bubbles: true, pointerType: 'touch', isPrimary: true, pointerId: 7 })), type);
    // Starting at 98 puts the upper limit of 100 two steps away, so the hold reaches it quickly.
    await app.fill(`${scope} [data-count-field]`, '98');
    await until(async () => (await count()) === 98);
    await touch('up', 'pointerdown');
    await until(async () => (await count()) === 100, 2000);
    await until(async () => button('up').isDisabled());
    // held on, it goes no further
    await new Promise((r) => setTimeout(r, 200));
    // The pointer is still down here, so the count has to be held by the limit and not by the end
    // of the press.
    expect(await count()).toBe(100);
    await touch('up', 'pointerup');
    // held with the mouse, minus goes down at once, keeps going after 300 ms, and stops when let go
    const box = (await button('down').boundingBox())!;
    // The box is measured relative to the main frame's viewport, even for an element in an inner
    // frame, so the window's mouse can use it directly.
    await fx.host.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await fx.host.page.mouse.down();
    // Falling from 100 to 95 takes five steps, more than the single step of a plain click, so this
    // proves the repeat.
    await until(async () => (await count()) <= 95, 2000);
    await fx.host.page.mouse.up();
    const held = await count();
    // The pause is long enough for further steps to show if the release hadn't ended the repeat.
    await new Promise((r) => setTimeout(r, 300));
    expect(await count()).toBe(held);
  });

  it('exports the profile, and an import after a clear restores it; a file of another keyboard or no JSON changes nothing', async () => {
    await app.click('magnet [data-tab="distance"]');
    // The listener is set up before the click, since a download that starts first would be missed.
    const download = fx.host.page.waitForEvent('download', { timeout: 15000 });
    await app.click('magnet [data-profile-menu="0"]');
    await app.click('[data-profile-menu-list="0"] [data-action="export"]');
    const d = await download;
    // "ab" is the name that the rename test gave to profile 0.
    expect(d.suggestedFilename()).toMatch(/^HEProfile-ab-\d{4}-\d{2}-\d{2}\.json$/);
    const file = path.join(fx.userDataDir, d.suggestedFilename());
    await d.saveAs(file);
    const exported = JSON.parse(fs.readFileSync(file, 'utf8'));
    // The vendor id fills the upper 16 bits and the product id the lower: 0x3151 and 0x4016 give
    // 0x31514016.
    expect(exported.deviceId).toBe(VID * 65536 + PID);

    const write = (name: string, text: string) => {
      const p = path.join(fx.userDataDir, name);
      fs.writeFileSync(p, text);
      return p;
    };
    let from = mark();
    await markToasts();
    // Only the device id differs from the valid export, so the refusal can't come from anything
    // else in the file.
    await app.setInputFiles('magnet input[data-file="he-profile"]', write('other.json', JSON.stringify({ ...exported, deviceId: 1 })));
    expect(await toast('error')).toBe('This Hall-effect profile file was made on another keyboard model. Nothing was changed.');
    await markToasts();
    await app.setInputFiles('magnet input[data-file="he-profile"]', write('bad.json', '{not json'));
    expect(await toast('error')).toBe("This file is not a Hall-effect profile this keyboard can take: it is damaged or holds a value outside the keyboard's range. Nothing was changed.");
    // The info and profile reads may go on meanwhile. Any other 0xa9 command, such as a write or a
    // save, would break the promise that nothing was changed.
    expect(sent(from, 0xa9).filter((b) => b[1] !== 0x10 && b[1] !== 0x12)).toEqual([]);

    // the keyboard loses everything, then the file brings it back
    const before = { key: model.setting(0, 1, 9), dks: model.dks(0, 0), name: model.profileName(0), snap: model.snapRecord(0, 1) };
    // This empties the model's memory directly, without a command, so what is found there
    // afterwards can only come from the import.
    model.profiles[0].fill(0);
    from = mark();
    await markToasts();
    await app.setInputFiles('magnet input[data-file="he-profile"]', file);
    expect(await toast('success')).toBeTruthy();
    expect(sent(from, 0xa9, 0x1e)).toHaveLength(1);
    expect(model.setting(0, 1, 9)).toEqual(before.key);
    expect(model.dks(0, 0)).toEqual(before.dks);
    expect(model.profileName(0)).toBe(before.name);
    // The stored mode isn't the number sent in the write: the toggle key went out as kind 3 and is
    // read back as 5, the turbo key as kind 5 and read back as 8.
    expect(model.setting(0, 5, 1).advanceMode).toBe(5);
    expect(model.setting(0, 5, 2).advanceMode).toBe(8);
    // An all-zero record would equal the cleared memory, and the next comparison would then prove
    // nothing.
    expect(before.snap.some((b) => b !== 0)).toBe(true);
    expect(model.snapRecord(0, 1)).toEqual(before.snap);
  });

  it('rebinds a gamepad slot: the old key loses it and saves before the new binding, then a curve preset is written', async () => {
    await app.click('magnet [data-tab="joystick"]');
    await key(3, 10).click();
    await app.click('magnet joystick-reflect [data-game-slot="0"]');
    // The first binding must be drawn before the same slot is given to another key, or there would
    // be no old owner to clear.
    await until(async () => (await app.locator('magnet .mark.ana').count()) === 1);
    await key(3, 11).click();
    const from = mark();
    await app.click('magnet joystick-reflect [data-game-slot="0"]');
    const order = () => model.received.slice(from).map(trim).filter((b) => b[0] === 0xa9 && (b[1] === 0x15 || b[1] === 0x1f)).map((b) => [...b, 0, 0, 0, 0, 0, 0, 0].slice(0, 7));
    // The new binding's save follows its write: wait for both, not for the binding alone.
    await until(async () => model.setting(0, 3, 11).advanceMode === 4 && order().length >= 4, 5000);
    // The first pair clears (3, 10) with kind 0 and saves; the second binds (3, 11) with kind 2,
    // stored as mode 4, and saves. The padding to seven bytes gives each trimmed report the same
    // length.
    expect(order().slice(0, 4)).toEqual([[0xa9, 0x15, 0, 0, 3, 10, 0], [0xa9, 0x1f, 0, 0, 0, 0, 0], [0xa9, 0x15, 0, 2, 3, 11, 0], [0xa9, 0x1f, 0, 0, 0, 0, 0]]);

    await app.click('magnet [data-tab="curve"]');
    const at = mark();
    await markToasts();
    await app.click('magnet curve [data-preset="linear"]');
    expect(await toast('success')).toBeTruthy();
    // The payload is four points of two bytes each: (0, 0), (13, 42), (26, 84) and (40, 127),
    // which lie close to one straight line.
    expect(sent(at, 0xa9, 0x21)).toEqual([[0xa9, 0x21, 0, 0, 13, 42, 26, 84, 40, 127]]);

    // the key bound to a stick direction drives a dot along the curve
    model.he.travelOf = (row, col) => (row === 3 && col === 11 ? 13 : 0);
    await key(3, 11).click();
    await expectKitSwitch('magnet curve .sim-switch');
    await app.click('magnet curve [data-action="simulate"]');
    await until(() => sent(mark() - 30, 0xa9, 0x30).some((b) => b[2] === 3 && b[3] === 11), 5000);
    await until(async () => (await app.locator('magnet curve [data-curve-dot]').count()) === 1);
    await expectKitSwitch('magnet curve .sim-switch.on');
    await shotBoth(fx.host.page, app, 'magnet-curve-simulate');
    await app.click('magnet curve [data-action="simulate"]');
    // Switching the simulation off must take the dot away, even though the model still reports the
    // key as pressed at this moment.
    await until(async () => (await app.locator('magnet curve [data-curve-dot]').count()) === 0);
    model.he.travelOf = () => 0;
    await key(3, 11).click();
  });

  it('demonstrates the trigger of one key from its live travel', async () => {
    model.he.travelOf = (row, col) => (row === 1 && col === 9 ? 30 : 0);
    await app.click('magnet [data-tab="distance"]');
    await markToasts();
    await app.click('magnet he-distance [data-action="trigger-demo"]');
    // No key is selected yet, so the demonstration refuses to start. The same button is used again
    // below once (1, 9) is chosen.
    expect(await toast('error')).toBe('Please select a key');
    await key(1, 9).click();
    // the switch picture of the demonstration, layer by layer, in window pixels
    const layers = () =>
      app.evaluate(() => {
        const pic = document.querySelector('magnet he-distance .demo-switch svg');
        const box = (n: number) => pic?.querySelector(`[data-layer="${n}"]`)?.getBoundingClientRect();
        return pic ? { height: pic.getBoundingClientRect().height, stem: box(2)!, spring: box(3)!, magnet: box(4)! } : null;
      });
    // The resting picture is measured before the demonstration starts, because the checks on the
    // pressed picture are all relative to it.
    const rest = (await layers())!;
    expect(rest).not.toBeNull();
    await app.click('magnet he-distance [data-action="trigger-demo"]');
    await until(async () => (await app.locator('magnet he-distance .travel-fill.on').count()) === 1, 5000);
    expect(sent(mark() - 50, 0xa9, 0x30).length).toBeGreaterThan(0);
    // the kit's switch, on, in the app's accent rather than the kit's own blue
    const onColour = () =>
      app.evaluate(() => {
        const sw = document.querySelector('magnet he-distance [data-action="trigger-demo"] .ant-switch-checked')!;
        const probe = document.createElement('span');
        // The variable is put through an element's colour so that the browser returns it in the
        // same computed form as the track's background, and the two strings can be compared.
        probe.style.color = 'var(--brand_1)';
        document.body.append(probe);
        const brand = getComputedStyle(probe).color;
        probe.remove();
        return { track: getComputedStyle(sw).backgroundColor, brand };
      });
    // Two equal colours leave one entry in the set. The wait lets a transition finish, and its
    // timeout is swallowed so that the assertion below shows both colours.
    await until(async () => new Set(Object.values(await onColour())).size === 1).catch(() => undefined);
    const on = await onColour();
    expect(on.track).toBe(on.brand);
    // 3.0 of 3.8 mm: stem and magnet go down 13.4 % of the picture, the spring shortens to 0.6 and stays under the magnet
    const pressed = (await layers())!;
    // Dividing by the picture's height makes the shift independent of the size at which it is
    // drawn.
    expect((pressed.stem.top - rest.stem.top) / rest.height).toBeCloseTo(0.134, 2);
    expect(pressed.magnet.top - rest.magnet.top).toBeCloseTo(pressed.stem.top - rest.stem.top, 1);
    expect(pressed.spring.height / rest.spring.height).toBeCloseTo(0.6, 1);
    expect(Math.abs(pressed.spring.top - pressed.magnet.bottom)).toBeLessThan(1.5);
    // The spring's lower end stays where it was, so it is squeezed from above and not moved as a
    // whole.
    expect(pressed.spring.bottom).toBeCloseTo(rest.spring.bottom, 0);
    // the ruler beside the bar: a mark every half millimetre of the 3.8, the whole ones and the end long,
    // and the actuation point marked where its value is written
    const ruler = await app.evaluate(() => {
      const box = document.querySelector('magnet he-distance .ruler')!.getBoundingClientRect();
      const middle = (e: Element) => { const b = e.getBoundingClientRect(); return b.top + b.height / 2 - box.top; };
      // A mark's share of the ruler's height times 38 gives tenths of a millimetre: a mark 13.2 %
      // of the way down gives 5.0, so 0.5 mm. The actuation tick is left out because it needn't
      // fall on a half millimetre.
      const marks = [...document.querySelectorAll('magnet he-distance .ruler .tick:not(.press)')].map((t) => ({
        mm: Math.round((middle(t) / box.height) * 38) / 10,
        long: t.getBoundingClientRect().width > 6,
      }));
      const press = document.querySelector('magnet he-distance .ruler .tick.press');
      const label = document.querySelector('magnet he-distance .mark-press');
      return { marks, pressOff: press && label ? Math.abs(middle(press) - middle(label)) : null };
    });
    expect(ruler.marks).toEqual([0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5, 3.8].map((mm) => ({ mm, long: Number.isInteger(mm) || mm === 3.8 })));
    expect(ruler.pressOff).not.toBeNull();
    expect(ruler.pressOff!).toBeLessThan(1.5);
    // a travel a tenth short of the actuation point, then on it: both labels stay readable
    const pressUnits = Math.round(parseFloat((await app.textContent('magnet he-distance .mark-press')) ?? '') * 10);
    // The loop below also uses one unit less, which must still be a travel above zero.
    expect(pressUnits).toBeGreaterThan(1);
    const labelsClear = () =>
      app.evaluate(() => {
        // The labels are clear of each other when one ends above the start of the other, with half
        // a pixel allowed for rounding.
        const [a, b] = ['.mark-now', '.mark-press'].map((s) => document.querySelector(`magnet he-distance ${s}`)!.getBoundingClientRect());
        return a.bottom <= b.top + 0.5 || b.bottom <= a.top + 0.5;
      });
    for (const units of [pressUnits - 1, pressUnits]) {
      model.he.travelOf = (row, col) => (row === 1 && col === 9 ? units : 0);
      // The page learns the new travel only with a later request, so its label is awaited before
      // the positions are measured. 28 units read "2.8mm" and 30 read "3mm".
      await until(async () => (await app.locator('magnet he-distance .mark-now').textContent()) === `${units / 10}mm`, 5000);
      expect(await labelsClear()).toBe(true);
    }
    await app.locator('magnet he-distance .card.demo').scrollIntoViewIfNeeded();
    // the bar's empty track stands out from its card in both themes
    for (const theme of ['dark', 'light'] as const) {
      await setTheme(app, theme);
      const ratio = await groundContrast(app, 'magnet he-distance .travel-bar', 'magnet he-distance .card.demo');
      // The theme is part of the compared pair so that a failure names the one it happened in.
      expect([theme, ratio > 1.2]).toEqual([theme, true]);
    }
    await shotBoth(fx.host.page, app, 'trigger-demo');
    await app.click('magnet he-distance [data-action="trigger-demo"]');
    await until(async () => (await app.locator('magnet he-distance .travel-fill.on').count()) === 0);
    await key(1, 9).click();
  });

  it('calibrates: paints keys as they report, announces success once and exits with the stop command', async () => {
    const from = mark();
    // This second mark serves the list read at the end of the test, while `markToasts` steps
    // through the toasts one at a time.
    const calibrating = await toastMark(app);
    await markToasts();
    await app.click('magnet [data-action="calibration"]');
    expect(await toast('success')).toBe('Start Calibration');
    await until(async () => (await app.locator('calibration-view .keycap-key.pressed').count()) > 0, 5000);
    expect(await toast('success')).toBe('Success');
    // By the time success is announced, all 6 * 21 = 126 keys must have been painted, not just the
    // first few.
    expect(await app.locator('calibration-view .keycap-key.pressed').count()).toBe(126);
    // No button is clicked to leave: the page sends the stop command by itself after the success,
    // and the view closes.
    await until(() => sent(from, 0xa9, 0x40, 4).length === 1, 6000);
    expect(sent(from, 0xa9, 0x40, 2)).toHaveLength(1);
    await until(async () => (await app.locator('calibration-view').count()) === 0);
    // announced once: nothing more on the exit
    expect((await toastsSince(app, calibrating)).filter((t) => t.kind === 'success').map((t) => t.text)).toEqual(['Start Calibration', 'Success']);
  });

  it('a single-key reset marks only the selected key and keeps the turbo keys of other keys', async () => {
    await app.click('magnet [data-tab="distance"]');
    // The turbo key must still be stored at this point, otherwise the check that nothing is
    // written to it would hold trivially.
    expect(model.setting(0, 5, 2).advanceMode).toBe(8);
    await key(1, 9).click();
    const from = mark();
    await app.click('magnet [data-action="reset"]');
    await app.waitForSelector('.zr-modal-wrap');
    await markToasts();
    await app.click('.zr-modal-wrap .zr-modal-footer button:last-child');
    expect(await toast('success')).toBeTruthy();
    const reset = sent(from, 0xa9, 0x1d);
    expect(reset).toHaveLength(1);
    // The key bitmap starts at byte 3 here and has 6 * 3 = 18 bytes. Its first set byte is 4,
    // which is row 1 and the second group of eight columns, where (1, 9) lies. The added zeros
    // replace what trimming removed.
    expect([...reset[0], ...Array(30).fill(0)].slice(3, 3 + 18).findIndex((b) => b !== 0)).toBe(4);
    // As with the gamepad dialog, the barrier gives a stray write to (5, 2) time to arrive before
    // its absence is asserted.
    await keyboardBarrier();
    expect(sent(from, 0xa9, 0x15).filter((b) => b[4] === 5 && b[5] === 2)).toEqual([]);
    await until(async () => (await app.locator('waitting').count()) === 0, 5000);
  });
});

