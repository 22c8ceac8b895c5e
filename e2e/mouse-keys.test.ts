// The mouse button page in the real window against a simulated "8k" mouse: a function and a key
// combination go out with the exact report bytes, each followed by a read-back of the button.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { simBackends } from '../testing/devices/sim-backend';
import { SimMouse8k } from '../testing/mouse/sim-mouse-8k';
import { inputTimes, recordInputs, toastMark, until, waitForToast, wallClock, type HostFixture } from './host-fixture';
import { bindFirstMacro, calloutLabel, connectMouse, go, mouseBarrier, openKeysWithOneMacro, shootBothThemes, startOnStartPage } from './mouse-session';
import { MIN_SIZE } from '../host/window';
import { setTheme, shotsDir } from './theme-shots';
import { settled } from './mouse-shots';
import { groundContrast } from './theme-check';
import { P5_COVER } from './product-covers';

const SHOTS = shotsDir();
/**
 * The vendor id sits in the upper 16 bits and the product id in the lower 16: 0x1234 * 65536 +
 * 0xd049 gives 0x1234d049, which is 305451081. The reply paths and the definition's folder below
 * use this decimal form.
 */
const P5 = 0x1234 * 65536 + 0xd049;

describe('mouse button page', () => {
  // The simulated mouse, the window and the open page are shared by all tests here. Several tests
  // build on the selected button, the page or the bindings left by the one before, so their order
  // matters.
  const sim = simBackends();
  const mouse = new SimMouse8k();
  const desc = mouse.description();
  let fx: HostFixture;
  let app: Frame;
  // Picks the reports whose first byte is the command, out of those received from index `from` up
  // to but not including `to`. Without `to` the range runs to the newest report at the moment of
  // the call, so a later call can return more.
  const sent = (from: number, cmd: number, to?: number) => mouse.received.slice(from, to).filter((r) => r.bytes[0] === cmd);

  beforeAll(async () => {
    ({ fx, app } = await startOnStartPage({ backends: sim.backends }));
    // a cover, so that the frame draws the product picture with its callouts
    const record = { code: 200, msg: 'ok', data: { product: { id: 9002, name: 'P5', vendor_product_id: P5, brand: [], cover: P5_COVER }, category: { type: 1 } } };
    fx.standIn.setReply(`/vapi/v2/product/${P5}`, { type: 'application/json', body: JSON.stringify(record) });
    // the seeded definition has no lighting; this mouse gets three effects
    const definition = JSON.parse(fs.readFileSync(`data/server/static/device/${P5}/json/v3.json`, 'utf8')) as Record<string, unknown>;
    // These four numbers are the effect ids the light page works with: a click on
    // `data-effect="1"` must later send 1 as the effect byte. The page puts an "Off" tile of its
    // own in front, so four entries make five tiles.
    definition['light'] = [{ value: 1, name: 'static' }, { value: 2, name: 'breath' }, { value: 3, name: 'wave' }, { value: 30, name: 'marquee' }];
    fx.standIn.setReply(`/static/device/${P5}/json/v3.json`, { type: 'application/json', body: JSON.stringify(definition) });
    await connectMouse(fx, app, (d) => sim.hid.attach(d), desc);
    // Going by way of another page makes the button page open by a real page change, even if
    // connecting had already landed on it.
    await go(app, '#/mouse/advance');
    await go(app, '#/mouse/key');
    // `attached` asks that the callout be in the DOM, not that it be visible.
    await app.waitForSelector('.callout[data-key-id="middle"]', { state: 'attached', timeout: 15000 });
  });

  afterAll(async () => {
    await fx?.close();
  });

  it('writes "middle" to button 2 as [0x52, 2, 0, 1, 0x04, 0, 0] on report 179 and reads the button back', async () => {
    await shootBothThemes(fx, app, SHOTS, 'mouse-keys');
    await app.click('.callout[data-key-id="middle"] .label');
    // Both marks are taken before the click. Reports from earlier page loads and toasts from
    // earlier actions therefore cannot be mistaken for the result of this one.
    const from = mouse.received.length;
    const mark = await toastMark(app);
    await app.click('key-function-list [data-fn="middle"]');
    await waitForToast(app, 'success', mark, 5000);
    // Takes the first write after the mark and keeps the object itself, so that `indexOf` below
    // can find its place in the full log by identity.
    const write = mouse.received.slice(from).find((r) => r.bytes[0] === 0x52)!;
    expect(write.reportId).toBe(179);
    expect(Array.from(write.bytes.slice(0, 7))).toEqual([0x52, 2, 0, 1, 0x04, 0, 0]);
    // the read-back follows the write
    await until(() => mouse.received.length > mouse.received.indexOf(write) + 1, 5000);
    // The range starts just behind the write and ends at the index `mouseBarrier` returns. It has
    // to hold at least one report, and none of them may be a second 0x52 write.
    const after = mouse.received.slice(mouse.received.indexOf(write) + 1, await mouseBarrier(app, mouse)).map((r) => r.bytes[0]);
    expect(after.length).toBeGreaterThan(0);
    expect(after).not.toContain(0x52);
  });

  it('writes Shift plus a released KeyA as [0x52, i, 0, 2, 0x02, 0x04]', async () => {
    // No callout is clicked here: the panel still edits the middle button chosen in the test
    // before, which is why the expected index byte below is 2.
    await app.click('#zr-tab-keyboard');
    await app.waitForSelector('mouse-key-keyboard [data-slot="0"]');
    await app.click('mouse-key-keyboard [data-mod="shift"]');
    await app.click('mouse-key-keyboard [data-slot="0"]');
    // The key goes down and up again before anything is checked, so the slot must keep the key
    // after its release. The wait for "A" in the slot then makes sure the capture is finished
    // before saving.
    await fx.host.page.keyboard.down('KeyA');
    await fx.host.page.keyboard.up('KeyA');
    await until(async () => ((await app.textContent('mouse-key-keyboard [data-slot="0"]')) ?? '').includes('A'), 3000);
    await shootBothThemes(fx, app, SHOTS, 'mouse-keys-keyboard');
    const from = mouse.received.length;
    await app.click('[data-testid="shortcut-save"]');
    await until(() => sent(from, 0x52).length > 0, 5000);
    // 0x02 is the HID modifier bit of left Shift and 0x04 the HID usage code of A. The modifier
    // and the key thus travel in separate bytes of the same report.
    expect(Array.from(sent(from, 0x52)[0].bytes.slice(0, 6))).toEqual([0x52, 2, 0, 2, 0x02, 0x04]);
  });

  // Each row gives the tab's id suffix, the selector of its capture slot and the start of the
  // slot's accessible name. The same steps run on both panels, so both slots have to behave alike.
  it.each([
    ['game', '[data-testid="game-key"]', 'Key to repeat'],
    ['keyboard', 'mouse-key-keyboard [data-slot="0"]', 'Key 1 of the shortcut'],
  ])('the %s panel\'s capture slot is named and started from the keyboard: Enter, then the key; Escape cancels', async (tab, slot, name) => {
    await app.click('.callout[data-key-id="middle"] .label');
    await app.click(`#zr-tab-${tab}`);
    const field = app.locator(slot);
    await field.waitFor();
    const listening = async () => (await field.getAttribute('class'))?.includes('listening') ?? false;
    // Focus is set without a click, because a click would start the capture itself and hide a slot
    // that does not react to Enter.
    await field.focus();
    // A `tabIndex` of 0 puts the slot into the normal Tab order. Being focusable from script alone
    // would not be enough for a keyboard user.
    expect(await field.evaluate((el) => el === document.activeElement && el.tabIndex === 0)).toBe(true);
    // Just the start of the label is compared, since a slot that already holds a key may name it
    // after the colon, as in "Key to repeat: C".
    expect(await field.getAttribute('aria-label')).toMatch(new RegExp(`^${name}`));
    const keys = fx.host.page.keyboard;
    await keys.press('Enter');
    await until(listening, 3000);
    // the Enter that started the capture is not the key caught
    expect((await field.textContent())?.trim() ?? '').not.toMatch(/^Enter/);
    await keys.press('KeyC');
    await until(async () => !(await listening()), 3000);
    expect((await field.textContent())?.trim()).toMatch(/^C/);
    expect(await field.getAttribute('aria-label')).toBe(`${name}: C`);
    // The second capture starts with C already held. That way Escape can be seen to leave the old
    // key in place, neither clearing the slot nor being caught as a key itself.
    await keys.press('Enter');
    await until(listening, 3000);
    await keys.press('Escape');
    await until(async () => !(await listening()), 3000);
    expect((await field.textContent())?.trim()).toMatch(/^C/);
  });

  it('refuses a macro of 201 steps and writes nothing', async () => {
    const step = { action: 1, type: 'keyboard', key: { name: 'A', code: 'KC_A' } };
    // The function runs inside the page and cannot see this test's variables, so the step is
    // passed in as an argument. `macro(n)` repeats that step n times.
    await app.evaluate((s) => {
      const macro = (n: number) => ({ name: '', loopMode: 'loopTilCount', loopNum: 1, delayMode: 'none', delayNum: 0, list: Array.from({ length: n }, () => s) });
      // The two macros lie on either side of the limit: option 0 has 201 steps and must be
      // refused, option 1 has 200 and must go through. They are stored before the macro tab is
      // opened, because the panel reads the list on opening.
      localStorage.setItem('macroList', JSON.stringify([macro(201), macro(200)]));
    }, step);
    await app.click('#zr-tab-macro');
    await app.waitForSelector('[data-testid="macro-option"]');
    const from = mouse.received.length;
    const mark = await toastMark(app);
    await app.locator('[data-testid="macro-option"]').first().click();
    expect(await waitForToast(app, 'warning', mark, 3000)).toBe('The macro is too long for a mouse button: at most 200 steps.');
    // The slice runs from before the click to the barrier's index, so a write that trails the
    // warning would still be found. Any report at all fails the check, a read included.
    expect(mouse.received.slice(from, await mouseBarrier(app, mouse))).toEqual([]);
    // The same panel then accepts the 200-step macro, which shows that the refusal came from the
    // length and left the panel usable.
    await app.locator('[data-testid="macro-option"]').nth(1).click();
    await until(() => mouse.received.length > from, 5000);
    // the 200 steps are taken whole before the page is left: the callout reads Macro once they are read back
    await until(async () => (await calloutLabel(app, 'middle')) === 'Macro', 30000);
  });

  // Both lists are far shorter than 200 steps, so the length check cannot be what refuses them.
  // Both must end in the same warning, whether the delay or the key is at fault.
  it.each([
    ['a 70,000 ms delay', [{ action: 1, type: 'keyboard', key: { name: 'A', code: 'KC_A' } }, { action: 15, type: 'delay', key: { name: '70000 ms', value: 70000 } }]],
    ['an unknown key', [{ action: 1, type: 'keyboard', key: { name: 'NOPE', code: 'KC_NOPE' } }]],
  ])('refuses a stored macro with %s and writes nothing', async (_what, list) => {
    // Replaces the whole stored list, so the first option offered afterwards is the macro under
    // test and not one from the test before.
    await app.evaluate((l) => {
      localStorage.setItem('macroList', JSON.stringify([{ name: '', loopMode: 'loopTilCount', loopNum: 1, delayMode: 'none', delayNum: 0, list: l }]));
    }, list);
    // the panel reads the stored macros when it opens
    await go(app, '#/mouse/advance');
    await go(app, '#/mouse/key');
    await app.waitForSelector('.callout[data-key-id="middle"]', { state: 'attached', timeout: 15000 });
    await app.click('.callout[data-key-id="middle"] .label');
    await app.click('#zr-tab-macro');
    await app.waitForSelector('[data-testid="macro-option"]');
    // Taken after the page has opened, since opening it makes the page read the buttons and those
    // reports would otherwise count against the empty range expected below.
    const from = mouse.received.length;
    const mark = await toastMark(app);
    await app.locator('[data-testid="macro-option"]').first().click();
    expect(await waitForToast(app, 'warning', mark, 3000)).toBe('This macro holds a delay, key or count the mouse cannot store. Nothing was written.');
    expect(mouse.received.slice(from, await mouseBarrier(app, mouse))).toEqual([]);
  });

  it('binds a macro to Forward with one transfer to button 4, and the callout then reads Macro', async () => {
    // the earlier 200-step macro went to the middle button; start once its read-back has landed
    await until(async () => (await calloutLabel(app, 'middle')) === 'Macro', 15000);
    await openKeysWithOneMacro(app, 'forward');
    const label = () => calloutLabel(app, 'forward');
    // Without this check the final wait for "Macro" would prove nothing, as the label might have
    // read that before the binding.
    expect(await label()).not.toBe('Macro');
    const from = mouse.received.length;
    await bindFirstMacro(app, 'forward');
    // Closing the range at the barrier makes the single-transfer check firm: a repeated transfer
    // would show up as a second entry in the list.
    const writes = sent(from, 84, await mouseBarrier(app, mouse));
    expect(writes.map((w) => [w.reportId, w.bytes[1]])).toEqual([[179, 4]]);
    expect(mouse.buttons.get(4)?.code).toBe(4);
    await shootBothThemes(fx, app, shotsDir('assist'), 'mouse-keys-forward-macro');
    // opening the page again reads every button afresh from the mouse, Forward still a macro
    await go(app, '#/mouse/advance');
    // Marked while the advanced page is showing, so that the read of button 4 awaited below is one
    // made by the reopened page.
    const reread = mouse.received.length;
    await go(app, '#/mouse/key');
    await until(() => sent(reread, 98).some((r) => r.bytes[1] === 4), 10000);
    await until(async () => (await label()) === 'Macro', 10000);
  });

  it('writes three quick "+1" clicks on the angle page as one angle of 3, half a second after the last', async () => {
    await go(app, '#/mouse/angle');
    await app.waitForSelector('[data-testid="angle-page"] [data-step="1"]', { timeout: 10000 });
    await shootBothThemes(fx, app, SHOTS, 'angle');
    const from = mouse.received.length;
    // Recording has to start before the clicks, because the time of the last one is taken from it.
    // The later bound of 400 ms leaves 100 ms of slack below the nominal half second.
    await recordInputs(app);
    for (let n = 0; n < 3; n++) await app.click('[data-step="1"]');
    await until(() => sent(from, 66).length > 0, 5000);
    // measured from the page's own last click to the mouse, not from when this test noticed either
    expect(wallClock(sent(from, 66)[0]!.at) - Math.max(...(await inputTimes(app)))).toBeGreaterThanOrEqual(400);
    // The wait above ends at the first write. Counting again up to the barrier catches a second
    // one, which would mean the clicks were not gathered into a single value.
    const writes = sent(from, 66, await mouseBarrier(app, mouse));
    expect(writes).toHaveLength(1);
    expect([writes[0].bytes[9], writes[0].bytes[10]]).toEqual([2, 3]);
    expect(mouse.angle.value).toBe(3);
    expect(await app.textContent('[data-testid="dial-value"]')).toContain('3°');
  });

  it('writes a lighting effect with its brightness, speed and colour in one record and reads the light back', async () => {
    // Set directly in the simulator before the page opens, so the page has to learn these values
    // by reading them from the mouse.
    mouse.light = { mode: 2, brightness: 49, speed: 102, rgb: [0, 0, 255] };
    await go(app, '#/mouse/light');
    await app.waitForSelector('[data-testid="light-color"]', { timeout: 10000 });
    expect(await app.textContent('.slider-row b')).toBe('2');
    // the definition names its effects by identifier; the page shows their texts
    expect(await app.locator('[data-testid="light-page"] .effect span').allTextContents()).toEqual(['Off', 'Static', 'Breathing', 'Wave', 'Marquee']);
    // every effect shows a picture, also one whose number has none of its own
    const pictures = app.locator('[data-testid="light-page"] .effect img');
    // `complete` is also true for an image that failed to load, so the natural width has to be
    // above 0 as well.
    await until(async () => (await pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))), 5000);
    await shootBothThemes(fx, app, SHOTS, 'light');
    // the slider's filled part stands out from its rail in both themes
    for (const theme of ['dark', 'light'] as const) {
      await setTheme(app, theme);
      await settled(app);
      const slider = '[data-testid="light-brightness"]';
      expect(await groundContrast(app, `${slider} .ant-slider-track`, `${slider} .ant-slider-rail`), theme).toBeGreaterThan(2);
    }
    const from = mouse.received.length;
    await app.click('[data-effect="1"]');
    await until(() => sent(from, 36).length > 0, 5000);
    // Choosing effect 1 replaces the mode 2 held before, while speed 102 and the colour 0, 0, 255
    // go back unchanged. The brightness byte is expected as 51, not as the 49 that was read.
    expect(Array.from(sent(from, 36)[0].bytes.slice(0, 7))).toEqual([36, 1, 51, 102, 0, 0, 255]);
    await until(() => sent(from, 35).length > 0, 5000);
    // The read-back redraws the panel after the report lands, so wait for the speed slider to go.
    await until(async () => (await app.locator('[data-testid="light-speed"]').count()) === 0, 5000);
  });

  it('keeps the colour picker inside the colour card, at the usual and at the smallest window', async () => {
    // `viewportSize()` is null when the page has no fixed viewport. The measured window size then
    // stands in, so that the `finally` block has a size to restore for the tests that follow.
    const before = fx.host.page.viewportSize() ?? (await fx.host.page.evaluate(() => ({ width: innerWidth, height: innerHeight })));
    try {
      for (const size of [{ width: 1440, height: 900 }, MIN_SIZE]) {
        await fx.host.page.setViewportSize(size);
        // The app runs in a frame, which takes on the new width some time after the outer page
        // does. Measuring earlier could still give the old layout.
        await until(async () => (await app.evaluate(() => innerWidth)) === size.width, 3000);
        // The rectangles are measured in one call and returned as plain numbers, so they all
        // describe the same layout. The leftmost and rightmost edges of the picker's parts stand
        // for the picker as a whole.
        const box = await app.evaluate(() => {
          const card = document.querySelector('[data-testid="light-color"]')!.getBoundingClientRect();
          const fields = [...document.querySelectorAll('[data-testid="light-color"] ag-color-picker .area, [data-testid="light-color"] ag-color-picker .box')].map((e) => e.getBoundingClientRect());
          return { card: [card.left, card.right], page: document.querySelector('[data-testid="light-page"]')!.getBoundingClientRect().right, width: innerWidth,
            fields: [Math.min(...fields.map((r) => r.left)), Math.max(...fields.map((r) => r.right))] };
        });
        expect(box.fields[0], `${size.width} px`).toBeGreaterThanOrEqual(box.card[0]);
        expect(box.fields[1], `${size.width} px`).toBeLessThanOrEqual(box.card[1]);
        // The card may not pass the right edge of the page or of the window, whichever comes
        // first. Half a pixel is allowed for fractional layout positions.
        expect(box.card[1], `${size.width} px`).toBeLessThanOrEqual(Math.min(box.page, box.width) + 0.5);
        await shootBothThemes(fx, app, SHOTS, `light-${size.width}`);
      }
    } finally {
      await fx.host.page.setViewportSize(before);
    }
  });

  // The selectors leave out the tile already marked as chosen, so the border colour compared is
  // that of an ordinary tile.
  it.each([
    ['lighting effect', '#/mouse/light', '[data-testid="light-page"] .effect:not(.on)'],
    ['DPI level', '#/mouse/pointer/dpi', '[data-testid="dpi-level"]:not(.active)'],
    ['preset', '#/mouse/profile', '[data-testid="preset"]:not(.on)'],
  ])('edges the %s under the pointer', async (_, hash, selector) => {
    await go(app, hash);
    const tile = app.locator(selector).first();
    await tile.waitFor({ timeout: 10000 });
    // The pointer is parked in the corner first. If it already lay over the tile, the resting
    // colour would be the hovered one and no change would follow.
    await fx.host.page.mouse.move(0, 0);
    const edge = () => tile.evaluate((e) => getComputedStyle(e).borderColor);
    const rest = await edge();
    await tile.hover();
    await until(async () => (await edge()) !== rest, 3000);
    await fx.host.page.mouse.move(0, 0);
  });
});
