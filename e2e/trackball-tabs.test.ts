// The trackball key-map tabs and the advanced page in the real window against the simulated
// trackball: a shortcut goes out as its wrapped keycode and its callout names its keys, the layer
// and angle tabs write their keycodes and refuse the knob, the combination list covers itself while
// it is read, and the advanced page's switches show what the trackball holds after every refusal.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { until, untilAnswersPointer, type HostFixture } from './host-fixture';
import { startWithSimDevice } from './sim-device-host';
import { settled, shootThemes } from './mouse-shots';
import { trackballDeviceSpec } from '../testing/trackball/trackball-hid';
import { TrackballModel } from '../testing/trackball/trackball-model';
import { setTheme, shotsDir } from './theme-shots';
import { edgeContrast } from './theme-check';
import { useLanguage } from './sim-page';

const model = new TrackballModel({ sleep: { backlight: 0, sleep: 300, magnetScan: 0 } });
let fx: HostFixture;
let app: Frame;

/**
 * Expected texts come from the English dictionary itself, so a reworded message does not need a
 * change here.
 */
const en = JSON.parse(fs.readFileSync(path.join(__dirname, '../src/i18n/en-US.json'), 'utf8'));
/**
 * Walks the dictionary one dotted step at a time: `notify.success` reads `en.notify`, then its
 * `success`. A step that does not exist gives undefined instead of throwing.
 */
const text = (key: string): string => key.split('.').reduce((o, k) => o?.[k], en) as string;
/**
 * Returns the reports sent after the mark `from` whose first bytes equal `head`, cut to eight
 * bytes as plain arrays. With the head 0xa7, 50, for example, a report starting 0xa7, 51 is
 * dropped.
 */
const sentSince = (from: number, ...head: number[]) => model.requests.slice(from).filter((r) => head.every((b, i) => r[i] === b)).map((r) => Array.from(r.slice(0, 8)));
/** Waits for a toast of the kind, the given text when one is named. */
const toast = async (kind: 'success' | 'error' | 'warning', expected?: string): Promise<string> => {
  let seen = '';
  await until(async () => {
    const texts = (await app.locator(`.ant-message-${kind}`).allTextContents()).map((t) => t.trim());
    // With a text given, one of the shown toasts must equal it exactly and others are passed over
    // until the time runs out. Without one, the newest toast of the kind counts, as long as it is
    // not blank.
    seen = expected === undefined ? (texts[texts.length - 1] ?? '') : (texts.find((t) => t === expected) ?? '');
    return seen !== '';
  }, 10000);
  // Notices of all kinds are cleared, so a later call cannot match a toast that belongs to an
  // earlier action.
  await app.evaluate(() => document.querySelectorAll('.ant-message-notice').forEach((n) => n.remove()));
  return seen;
};
const tab = (id: string) => app.click(`#zr-tab-${id}`);
/**
 * The two selectors cover both kinds of target: a callout's own label, such as `middle`, and a
 * sub-label inside a callout, such as `knob-cw`.
 */
const callout = (id: string) => app.click(`.callout[data-id="${id}"] > .label, .label.sub[data-id="${id}"]`);
/** Makes `id` the selected callout (a click on the selected one clears it). */
const select = async (id: string) => {
  const el = app.locator(`.callout[data-id="${id}"] > .label.active, .label.sub.active[data-id="${id}"]`);
  // Clicking only when the label is not active yet makes the call repeatable, since a second click
  // would undo the selection.
  if (!(await el.count())) await callout(id);
  await until(async () => (await el.count()) === 1, 3000);
};
const label = (id: string) => app.textContent(`.callout[data-id="${id}"] > .label`).then((t) => (t ?? '').trim());
/**
 * The id may sit on the switch itself or on an element around it, so the inner switch is looked up
 * first and the element itself is the fallback.
 */
const checked = (id: string) => app.$eval(`#${id}`, (e) => (e.querySelector('.ant-switch') ?? e).classList.contains('ant-switch-checked'));

beforeAll(async () => {
  ({ fx, app } = await startWithSimDevice(trackballDeviceSpec(model), '#/trackball/key'));
  await app.waitForSelector('.callout[data-id="middle"] .label', { timeout: 15000 });
}, 60000);

afterAll(async () => {
  await fx?.close();
});

describe('trackball shortcut tab', () => {
  it('writes Control and Shift around A as S(C(KC_A)), and the callout names the keys', async () => {
    await tab('comb');
    await select('middle');
    await app.click('trackball-comb [data-mod="C"]');
    await app.click('trackball-comb [data-mod="S"]');
    // the key field takes a key pressed on the keyboard
    await app.click('#comb-key');
    // The press goes through the page's real keyboard, so it reaches the field only because the
    // click before gave it the focus.
    await fx.host.page.keyboard.press('A');
    await until(async () => (await app.textContent('#comb-key'))?.includes('A') ?? false, 3000);
    // the key's clear button is named in the interface language
    expect(await app.getAttribute('trackball-comb .close', 'aria-label')).toBe(text('common.clear'));
    const from = model.requests.length;
    await app.click('#comb-save');
    expect(await toast('success', text('notify.success'))).toBe(text('notify.success'));
    // button 2 of layer 1: Control (0x100) and Shift (0x200) on A (0x04)
    expect(sentSince(from, 5)).toEqual([[5, 1, 0, 2, 0x03, 0x04, 0, 0]]);
    await until(async () => (await label('middle')) === 'Ctrl+Shift+A', 5000);
    await shootThemes(fx, app, 'trackball-comb');
  });

  // Continues from the test before: the shortcut tab is still open and `middle` is still selected,
  // so only the chosen keys are reset.
  it('writes Shift with no key as S(KC_NO), and nothing chosen as KC_NO', async () => {
    await app.click(`trackball-comb button:text-is("${text('common.clear')}")`);
    await app.click('trackball-comb [data-mod="S"]');
    let from = model.requests.length;
    await app.click('#comb-save');
    await toast('success', text('notify.success'));
    // Shift alone is 0x0200, so the high byte is 0x02 and the low byte, where the key would stand,
    // is 0.
    expect(sentSince(from, 5)).toEqual([[5, 1, 0, 2, 0x02, 0x00, 0, 0]]);
    await until(async () => (await label('middle')) === 'Shift', 5000);
    // Shift is still chosen after the save, so this click takes it off and leaves neither modifier
    // nor key. The write that follows then carries keycode 0x0000.
    await app.click('trackball-comb [data-mod="S"]');
    from = model.requests.length;
    await app.click('#comb-save');
    await toast('success', text('notify.success'));
    expect(sentSince(from, 5)).toEqual([[5, 1, 0, 2, 0, 0, 0, 0]]);
  });
});

describe('trackball layer and angle tabs', () => {
  it('writes the layer key one above its label, filters by label, and refuses a knob direction', async () => {
    await tab('layer');
    // The feature tab uses the same element name, so the search field is what singles out the
    // layer tab's element.
    const L = 'trackball-layer:has(.search)';
    // Entries that the search filters out stay in the document with `hidden` set, so they must be
    // left out of the list by hand.
    const entries = () => app.$$eval(`${L} .entry:not([hidden])`, (els) => els.map((e) => e.textContent?.trim()));
    // Three kinds of key, MO, TG and TO, with eight labels each, 0 to 7, make 24.
    expect(await app.locator(`${L} .entry`).count()).toBe(24);
    // The search ignores case: `tg` has to find the eight TG labels.
    await app.fill(`${L} .search`, 'tg');
    await until(async () => (await entries()).length === 8, 3000);
    expect(await entries()).toEqual(Array.from({ length: 8 }, (_, n) => `TG(${n})`));
    // The text is matched literally and anywhere in the label, so an opening bracket is allowed
    // and `(7` leaves one entry of each kind.
    await app.fill(`${L} .search`, '(7');
    await until(async () => (await entries()).length === 3, 3000);
    expect(await entries()).toEqual(['MO(7)', 'TG(7)', 'TO(7)']);
    // The filter has to go before the next step, because the entry clicked there is labelled MO(0)
    // and `(7` would keep it hidden.
    await app.fill(`${L} .search`, '');
    await shootThemes(fx, app, 'trackball-layer');

    await select('middle');
    const from = model.requests.length;
    await app.click(`${L} [data-code="MO(1)"]`);
    await toast('success', text('notify.success'));
    // MO(1) is 0x5221
    expect(sentSince(from, 5)).toEqual([[5, 1, 0, 2, 0x52, 0x21, 0, 0]]);
    // The code sent was MO(1), yet the callout reads MO(0): labels count layers from 0, while the
    // keycode holds the number one higher.
    await until(async () => (await label('middle')) === 'MO(0)', 5000);

    await select('knob-cw');
    const before = model.requests.length;
    await app.click(`${L} [data-code="TG(2)"]`);
    expect(await toast('error', text('trackball.tips.knobNotSupportSet'))).toBe(text('trackball.tips.knobNotSupportSet'));
    // The total is compared, not just the key writes, so the refusal must happen in the page
    // before anything goes to the trackball.
    expect(model.requests.length).toBe(before);
  });

  it('writes an angle as its custom keycode', async () => {
    await tab('feature');
    await select('middle');
    const from = model.requests.length;
    await app.click('trackball-layer [data-code="ORI0"]');
    await toast('success', text('notify.success'));
    // ORI0 is custom keycode 28: 0x7E1C
    expect(sentSince(from, 5)).toEqual([[5, 1, 0, 2, 0x7e, 0x1c, 0, 0]]);
    await until(async () => (await label('middle')) === '0°', 5000);
    await shootThemes(fx, app, 'trackball-feature');
  });
});

describe('trackball combination tab', () => {
  it('covers the list with a spinner while it is read, and Confirm looks disabled until a change can be confirmed', async () => {
    // slot 0 answers late: the list is still being read when the tab shows
    model.knobs.latencyMs = 400;
    // Going to the pointer page and back makes the key page open anew, so its list is read under
    // the delay set above. Waiting for `.level` makes sure the other page was really drawn in
    // between.
    await app.evaluate(() => (location.hash = '#/trackball/dpi'));
    await app.waitForSelector('.level', { timeout: 15000 });
    await app.evaluate(() => (location.hash = '#/trackball/key'));
    await app.waitForSelector('#zr-tab-simulate', { timeout: 15000 });
    await tab('simulate');
    await app.waitForSelector('#simulate-loading c-loading', { timeout: 5000 });
    // The spinner's box is measured against the card around it. Equal width and height together
    // with absolute positioning mean that it lies over the whole list instead of taking up room
    // within it.
    const cover = await app.$eval('#simulate-loading', (e) => {
      const card = e.closest('.list-card')!.getBoundingClientRect();
      const r = e.getBoundingClientRect();
      return [r.width === card.width, r.height === card.height, getComputedStyle(e).position];
    });
    expect(cover).toEqual([true, true, 'absolute']);
    await fx.host.page.screenshot({ path: path.join(shotsDir(), 'trackball-simulate-loading-dark.png') });
    // The delay has done its work once the cover is measured, and dropping it lets the rest of the
    // read finish quickly.
    model.knobs.latencyMs = 0;
    await app.waitForSelector('#simulate-loading', { state: 'detached', timeout: 15000 });

    expect(await app.isDisabled('#simulate-submit')).toBe(true);
    await app.click('#simulate-add');
    // the added row is the selected one and is outlined like the side being edited
    await app.waitForSelector('trackball-simulate .combo-row.chosen', { timeout: 3000 });
    const border = (sel: string) => app.$eval(sel, (e) => getComputedStyle(e).borderTopColor);
    // The outline is compared with that of the active tap side instead of a fixed colour, so the
    // check holds whatever accent the theme uses.
    expect(await border('trackball-simulate .combo-row.chosen')).toBe(await border('#simulate-tap.active'));
    // the count stands in a badge beside the title
    expect(await app.$eval('#simulate-count', (e) => [e.textContent!.trim(), getComputedStyle(e).backgroundColor !== 'rgba(0, 0, 0, 0)', parseFloat(getComputedStyle(e).borderTopLeftRadius) > 0]))
      .toEqual(['1/30', true, true]);
    // its two markers tell the tap from the hold
    expect(await app.$$eval('trackball-simulate .combo-row .mark', (ms) => ms.map((m) => [m.getAttribute('title'), m.textContent!.trim(), !!m.querySelector('svg')])))
      .toEqual([[text('trackball.key.tap'), '01', true], [text('trackball.key.held'), '01', true]]);
    // a new row with no buttons and no keys has nothing to confirm
    expect(await app.isDisabled('#simulate-submit')).toBe(true);
    // Being disabled is not enough, the button must also look it. The opacity has to be below 0.6
    // here and exactly 1 once a button is chosen.
    expect(await app.$eval('#simulate-submit', (e) => Number(getComputedStyle(e).opacity))).toBeLessThan(0.6);
    // One mouse button is enough of a change to confirm, even with no key chosen yet.
    await app.click('trackball-simulate [data-button="left"]');
    await until(async () => !(await app.isDisabled('#simulate-submit')), 3000);
    expect(await app.$eval('#simulate-submit', (e) => Number(getComputedStyle(e).opacity))).toBe(1);
    await shootThemes(fx, app, 'trackball-simulate');
    // the unsaved row goes again, by a button named in the interface language
    expect(await app.getAttribute('trackball-simulate .combo-row .close', 'aria-label')).toBe(text('common.delete'));
    await app.click('trackball-simulate .combo-row .close');
    await toast('success');
  });
});

describe('trackball combination rows', () => {
  // The slots live in the model shared by the whole file. Emptying them keeps the row counts
  // right: the first test here fills two slots, the second fills one and expects exactly one row.
  afterEach(() => {
    model.combos.fill(null);
  });

  it('selects a row by a click into its name, and a second click there keeps the edits', async () => {
    // `cols` has one bit for each mouse button, so 0b11 and 0b110 both stand for two buttons. The
    // rows also differ in their side: the first has a tap key, the second a hold key.
    model.combos[0] = { timeout: 200, layer: 0, cols: 0b11, tap: 0x04, held: 0 };
    model.combos[1] = { timeout: 200, layer: 0, cols: 0b110, tap: 0, held: 0x05 };
    // The combinations were put straight into the model, so the page learns of them only by being
    // left and opened again.
    await app.evaluate(() => (location.hash = '#/trackball/dpi'));
    await app.waitForSelector('.level', { timeout: 15000 });
    await app.evaluate(() => (location.hash = '#/trackball/key'));
    await app.waitForSelector('#zr-tab-simulate', { timeout: 15000 });
    await tab('simulate');
    await until(async () => (await app.locator('trackball-simulate .combo-row').count()) === 2, 10000);
    // Requiring `data-button` keeps the key tiles out of the count, since they share the `tile`
    // class.
    const chosenTiles = () => app.locator('trackball-simulate .tile.active[data-button]').count();
    // `nth` counts from 0, so this is the second row, the one with 0b110.
    await app.click('trackball-simulate .combo-row >> nth=1 >> .name');
    await until(async () => (await app.locator('trackball-simulate .combo-row.chosen').count()) === 1, 3000);
    expect(await app.$$eval('trackball-simulate .combo-row', (rows) => rows.map((r) => r.classList.contains('chosen')))).toEqual([false, true]);
    await app.waitForSelector('trackball-simulate keys-input', { timeout: 3000 });
    // The two set bits of 0b110 must show as two lit tiles before the edit. Without this wait the
    // click below could land on a tile that is about to be lit.
    await until(async () => (await chosenTiles()) === 2, 3000);
    await app.click('trackball-simulate .tile:not(.active)[data-button] >> nth=0');
    // the tile lights on the tab's next drawing
    await until(async () => (await chosenTiles()) === 3, 3000);
    // If this click loaded the row again from what the trackball holds, the count would fall back
    // from three tiles to two.
    await app.click('trackball-simulate .combo-row >> nth=1 >> .name');
    // a drawing later the edits are still there
    await app.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await chosenTiles()).toBe(3);
  });

  it('draws the hold field, the button tiles and the key tiles with an edge that stands out from their card in both themes', async () => {
    model.combos[0] = { timeout: 200, layer: 0, cols: 0b11, tap: 0x04, held: 0 };
    await app.evaluate(() => (location.hash = '#/trackball/dpi'));
    await app.waitForSelector('.level', { timeout: 15000 });
    await app.evaluate(() => (location.hash = '#/trackball/key'));
    await app.waitForSelector('#zr-tab-simulate', { timeout: 15000 });
    await tab('simulate');
    await until(async () => (await app.locator('trackball-simulate .combo-row').count()) === 1, 10000);
    // The hold field and the key tiles are drawn for a chosen row, so the row is picked before any
    // edge is measured.
    await app.click('trackball-simulate .combo-row .name');
    await app.waitForSelector('trackball-simulate keys-input .tile', { timeout: 3000 });
    try {
      for (const theme of ['dark', 'light'] as const) {
        await setTheme(app, theme);
        await settled(app);
        // Active tiles are left out, because the edge in question is that of a tile at rest.
        for (const control of ['#simulate-held', 'trackball-simulate .tile[data-button]:not(.active)', 'trackball-simulate keys-input .tile']) {
          // Theme and selector are part of the compared value, so a failure names the control and
          // the theme it happened in. A contrast of exactly 1.2 does not pass.
          expect([theme, control, (await edgeContrast(app, control)) > 1.2]).toEqual([theme, control, true]);
        }
      }
    } finally {
      // The page is shared with the tests that follow, so the dark theme is put back even when a
      // check above fails.
      await setTheme(app, 'dark');
    }
  });
});

describe('trackball advanced page', () => {
  it('refuses the gesture mode while no gesture is set, the switch back off, and nothing sent', async () => {
    model.gestures = [0, 0, 0, 0];
    model.forceGestureScroll = { gesture: 0, scroll: 0 };
    // The mark is set before the navigation, so that the mode read made while the page opens falls
    // after it and the wait below can find it.
    const opened = model.requests.length;
    await app.evaluate(() => (location.hash = '#/trackball/advance'));
    await app.waitForSelector('#gesture-switch', { timeout: 15000 });
    // the page has read the mode
    await until(() => sentSince(opened, 0xa7, 51).length > 0, 5000);
    const from = model.requests.length;
    await app.click('#gesture-switch');
    expect(await toast('error', text('advance.macro.gesture_not_configured'))).toBe(text('advance.macro.gesture_not_configured'));
    // The switch may flip for a moment after the click, so its way back is waited for. The two
    // animation frames after that show that it stays off and is not drawn on again.
    await until(async () => !(await checked('gesture-switch')), 3000);
    await app.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await checked('gesture-switch')).toBe(false);
    // 0xa7, 50 is the write of the mode and 0xa7, 51 its read. Only the write is forbidden here.
    expect(sentSince(from, 0xa7, 50)).toEqual([]);
    await shootThemes(fx, app, 'trackball-advance');
    // the sleep time's fields stand out from the picker's card
    try {
      for (const theme of ['dark', 'light'] as const) {
        await setTheme(app, theme);
        await settled(app);
        expect([theme, (await edgeContrast(app, '#sleep-picker .part')) > 1.2]).toEqual([theme, true]);
      }
    } finally {
      await setTheme(app, 'dark');
    }
  });

  it('turns the gesture mode on with a gesture set, and shows what the trackball holds when a write goes unanswered', async () => {
    // One gesture that is not 0 is enough to lift the refusal tested before.
    model.gestures = [0x0104, 0, 0, 0];
    // The last test ended on the advanced page, and setting the same hash again would not
    // navigate. The detour through the key map makes the page read the new gestures.
    await app.evaluate(() => (location.hash = '#/trackball/key'));
    await app.waitForSelector('#zr-tab-basic', { timeout: 15000 });
    const opened = model.requests.length;
    await app.evaluate(() => (location.hash = '#/trackball/advance'));
    await app.waitForSelector('#gesture-switch', { timeout: 15000 });
    await until(() => sentSince(opened, 0xa7, 51).length > 0, 5000);
    await app.click('#scroll-switch');
    await toast('success', text('notify.success'));
    // The scroll mode goes on first, so that the next step can show the gesture mode pushing it
    // out.
    expect(model.forceGestureScroll).toEqual({ gesture: 0, scroll: 1 });
    const from = model.requests.length;
    await app.click('#gesture-switch');
    await toast('success', text('notify.success'));
    // Byte 2 is the gesture mode and byte 3 the scroll mode. One write sets both, so turning
    // gesture on sends 1, 0 and ends the scroll mode in the same report.
    expect(sentSince(from, 0xa7, 50).map((r) => r.slice(0, 4))).toEqual([[0xa7, 50, 1, 0]]);
    expect([await checked('gesture-switch'), await checked('scroll-switch')]).toEqual([true, false]);

    // the trackball stays silent on the next mode write: both switches go back to what it holds
    model.knobs.ignore = (r) => r[0] === 0xa7 && r[1] === 50;
    await app.click('#scroll-switch');
    // No text is given, so whatever error the unanswered write leads to is accepted.
    await toast('error');
    model.knobs.ignore = null;
    // The ignored write changed nothing: the model still holds the 1, 0 from the step before, and
    // the switches must return to exactly that.
    expect(model.forceGestureScroll).toEqual({ gesture: 1, scroll: 0 });
    await until(async () => (await checked('gesture-switch')) && !(await checked('scroll-switch')), 3000);
  }, 20000);
});

describe('trackball key-map page in Arabic', () => {
  // each box's [left, right] gap to its container's edges
  const gaps = (inner: string, outer: string) => app.evaluate(([i, o]) => {
    const a = document.querySelector(i)!.getBoundingClientRect();
    const b = document.querySelector(o)!.getBoundingClientRect();
    return [a.left - b.left, b.right - a.right];
  }, [inner, outer] as const);

  it('puts the angle list, the layer search and a gesture\'s clear mark at the end side, the left', async () => {
    // The language is changed on the page that all tests share, so the `finally` below has to
    // restore English and left-to-right.
    await useLanguage(app, 'ar-SA', 'rtl');
    try {
      await app.evaluate(() => (location.hash = '#/trackball/key'));
      await app.waitForSelector('#zr-tab-layer', { timeout: 15000 });
      await tab('layer');
      await app.waitForSelector('trackball-layer .search');
      const [searchLeft, searchRight] = await gaps('trackball-layer .search', 'trackball-layer .head:has(.search)');
      // In a right-to-left layout the end side is the left one. The search must therefore touch
      // the left edge, within 2 pixels, with clear room on its right.
      expect(searchLeft).toBeLessThan(2);
      expect(searchRight).toBeGreaterThan(50);

      // a layer's angles open beside the layer list, on its left, pointing at it
      await app.click('device-layer .layer-row[data-layer="2"]');
      await app.waitForSelector('device-layer .angle-list');
      const [list, angles, pointer] = await app.evaluate(() => ['.layer-list', '.angle-list', '.angle-list .pointer'].map((q) => {
        const r = document.querySelector(`device-layer ${q}`)!.getBoundingClientRect();
        return { left: r.left, right: r.right };
      }));
      // The angle list ends where the layer list begins, or before it, so the two never overlap.
      expect(angles!.right).toBeLessThanOrEqual(list!.left);
      // The pointer starts at the right edge of the angle list, the side facing the layers. The
      // one pixel allows for rounding or a shared border.
      expect(pointer!.left).toBeGreaterThanOrEqual(angles!.right - 1);

      await tab('trackball');
      await app.click('trackball-trackball .field[data-slot="0"]');
      // The slot needs a key first, since the clear mark is waited for only after it holds one.
      await app.click('trackball-trackball .tile[data-code="KC_A"]');
      await app.waitForSelector('trackball-trackball .field[data-slot="0"] .close');
      const [closeLeft, closeRight] = await gaps('trackball-trackball .field[data-slot="0"] .close', 'trackball-trackball .field[data-slot="0"]');
      expect(closeLeft).toBeLessThan(16);
      // The comparison of both gaps proves the side, not just the distance: the right gap must
      // exceed the left by more than 40 pixels.
      expect(closeRight).toBeGreaterThan(closeLeft + 40);
      await shootThemes(fx, app, 'trackball-gesture-ar-SA');
    } finally {
      await useLanguage(app, 'en-US', 'ltr');
    }
  });
});

describe('trackball pages in both themes', () => {
  it('draws every key-map tab and the pointer page', async () => {
    await app.evaluate(() => (location.hash = '#/trackball/key'));
    await app.waitForSelector('#zr-tab-basic', { timeout: 15000 });
    // Maps each tab's id to the element that shows its content. `feature` and `layer` share one
    // element name, which is why the loop looks through all matches.
    const content: Record<string, string> = {
      basic: 'trackball-basic', feature: 'trackball-layer', comb: 'trackball-comb', single: 'trackball-single',
      simulate: 'trackball-simulate', layer: 'trackball-layer', macro: 'trackball-macro', trackball: 'trackball-trackball',
    };
    for (const [id, element] of Object.entries(content)) {
      await tab(id);
      // An element that is not displayed has no `offsetParent`, so this waits until at least one
      // match is really visible before the picture is taken.
      await until(() => app.locator(`${element}`).evaluateAll((els) => els.some((e) => (e as HTMLElement).offsetParent !== null)), 5000);
      await shootThemes(fx, app, `trackball-tab-${id}`);
    }
    await app.evaluate(() => (location.hash = '#/trackball/dpi'));
    await app.waitForSelector('.level', { timeout: 15000 });
    await shootThemes(fx, app, 'trackball-dpi');
    // a rate block under the pointer lights up
    await untilAnswersPointer(app, fx, 'trackball-pointer .rate:not(.active)');
    // the level blocks and rate blocks stand out from their cards
    try {
      for (const theme of ['dark', 'light'] as const) {
        await setTheme(app, theme);
        await settled(app);
        // Selected levels and rates are left out, so that the measured edge is the one a block has
        // at rest.
        for (const control of ['trackball-pointer .level:not(.active)', 'trackball-pointer .rate:not(.active)', 'trackball-pointer custom-select .field']) {
          expect([theme, control, (await edgeContrast(app, control)) > 1.2]).toEqual([theme, control, true]);
        }
      }
    } finally {
      await setTheme(app, 'dark');
    }
  });
});

