// The trackball pages in the real window against the simulated trackball behind the host.
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { showPage, until, type HostFixture } from './host-fixture';
import { startWithSimDevice } from './sim-device-host';
import { useLanguage } from './sim-page';
import { setTheme, shotBoth, shotsDir } from './theme-shots';
import { edgeOnGround, textContrast, unresolved } from './theme-check';
import { trackballDeviceSpec } from '../testing/trackball/trackball-hid';
import { TrackballModel } from '../testing/trackball/trackball-model';

/**
 * The tests share this one simulated trackball and run in order, so a state left behind by one is
 * the start of the next. The seeds come back as expected values further down: the sleep of 300
 * shows as 00:05:00, and level 0 goes back to 800. The model logs what the page sends in
 * model.requests, which only grows.
 */
const model = new TrackballModel({ sleep: { backlight: 0, sleep: 300, magnetScan: 0 }, dpiValues: [800, 1200, 1600, 2400, 3200], pollRate: { supportMask: 0x58, code: 3, frSupportMask: 0x58, frCode: 3 } });
let fx: HostFixture;
let app: Frame;

/**
 * Evaluated inside the app's frame, because the route belongs to the frame's own location and not
 * to the host page around it.
 */
const hash = () => app.evaluate(() => location.hash);
/**
 * Gives the reports logged from index `from` on whose leading bytes equal `head`; with no head it
 * gives them all. Take `from` as model.requests.length just before the action under test, or older
 * reports match too. Array.from makes plain arrays, which toEqual can compare with the literals in
 * the tests.
 */
const sentSince = (from: number, ...head: number[]) => model.requests.slice(from).filter((r) => head.every((b, i) => r[i] === b)).map((r) => Array.from(r));
/**
 * Waits for a toast of one kind, returns its trimmed text and then clears the notices. Because the
 * notice is gone afterwards, two calls in a row cannot read the same toast, and a second call
 * proves that a new one appeared.
 */
const toast = async (kind: 'success' | 'error' | 'warning') => {
  await app.waitForSelector(`.ant-message-${kind}`, { timeout: 10000 });
  const text = (await app.textContent(`.ant-message-${kind}`))?.trim() ?? '';
  // Removes notices of every kind, not just the one read, so a leftover cannot answer for a later
  // action.
  await app.evaluate(() => document.querySelectorAll('.ant-message-notice').forEach((n) => n.remove()));
  return text;
};
/**
 * The expected texts come from the same language file the app's source tree holds, so rewording a
 * message there does not break these tests.
 */
const en = JSON.parse(fs.readFileSync(path.join(__dirname, '../src/i18n/en-US.json'), 'utf8'));
/**
 * Walks the dotted key one part at a time: 'notify.success' reads en.notify and then its success.
 * A missing part yields undefined instead of throwing, and the cast hides that, so a mistyped key
 * shows up as a failed comparison with undefined.
 */
const text = (key: string): string => key.split('.').reduce((o, k) => o?.[k], en) as string;
/** What each matching control draws: its glyph (the icon's mask) and any text it holds. */
const drawnMarks = (selector: string) => app.$$eval(selector, (els) => els.map((e) => ({
  glyph: getComputedStyle(e.querySelector('i.iconfont') ?? e, '::before').maskImage.startsWith('url("data:image/svg+xml'),
  text: (e.textContent ?? '').trim(),
})));
const tab = (id: string) => app.click(`#zr-tab-${id}`);
/**
 * The id sits either on a callout, whose direct label is then clicked, or on a sub label itself;
 * the selector takes both forms so callers need only the id.
 */
const callout = (id: string) => app.click(`.callout[data-id="${id}"] > .label, .label.sub[data-id="${id}"]`);

// One window serves the whole file, since starting it is slow; hence the 60 s limit.
beforeAll(async () => {
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the two variables above.
  ({ fx, app } = await startWithSimDevice(trackballDeviceSpec(model), '#/trackball/key'));
}, 60000);

afterAll(async () => {
  // fx is still undefined when the start-up failed, and the optional call keeps that first error
  // from being joined by a second one here.
  await fx?.close();
});

describe('trackball key-map page', () => {
  it('lands on the key map, writes KC_A to column 2 of the shown layer and redraws it', async () => {
    expect(await hash()).toBe('#/trackball/key');
    // the picture's callouts are placed once the trackball's keys and its picture have arrived
    await app.waitForSelector('.callout[data-id="middle"] .label', { timeout: 30000 });
    // Taken after the callouts have arrived, so the reports the page sent to load itself stay out
    // of the count.
    const from = model.requests.length;
    await callout('middle');
    await app.click('trackball-basic [data-keycode="KC_A"]');
    // The connect notice shows a frame after the page, so it can still be the newest toast here.
    await app.waitForFunction((t) => [...document.querySelectorAll('.ant-message-success')].some((e) => e.textContent?.trim() === t), text('notify.success'), { timeout: 10000 });
    await app.evaluate(() => document.querySelectorAll('.ant-message-notice').forEach((n) => n.remove()));
    // Compares the whole list, so exactly one key write may go out. The report is 32 bytes long, 6
    // with content and 26 zeros: layer 1, column 2 and the keycode 0x0004 with its high byte
    // first.
    expect(sentSince(from, 5)).toEqual([[5, 1, 0, 2, 0x00, 0x04, ...new Array(26).fill(0)]]);
    // The label is polled because the redraw may come later than the success notice. Later tests
    // rely on this A being on layer 1.
    await until(async () => (await app.textContent('.callout[data-id="middle"] .label'))?.trim() === 'A');
  });

  it('enlarges the palettes by the button that draws a plus, and shrinks them by the one that draws a minus', async () => {
    const scale = async () => (await app.textContent('#scale-val'))?.trim();
    const glyph = (sel: string) => app.$eval(`${sel} app-icon i`, (i) => [...i.classList].find((c) => c.startsWith('icon-')));
    // the enlarge button comes first, then the value, then the shrink button
    expect(await app.$$eval('.tab-head .tools > *', (els) => els.map((e) => e.id || e.className))).toEqual(['keycode-search', 'zoom-out', 'scale-val', 'zoom-in']);
    // Go by the effect, not by the ids: #zoom-out carries icon-zoomin and raises the scale from
    // 100% to 110%, and #zoom-in carries icon-zoomout and lowers it again.
    expect([await glyph('#zoom-out'), await glyph('#zoom-in')]).toEqual(['icon-zoomin', 'icon-zoomout']);
    expect(await scale()).toBe('100%');
    await app.click('#zoom-out');
    await until(async () => (await scale()) === '110%', 3000);
    await app.click('#zoom-in');
    await until(async () => (await scale()) === '100%', 3000);
  });

  it('draws the basic and macro palettes\' tiles apart from what lies behind them in both themes', async () => {
    // Collects the failing pairs instead of stopping at the first, so one run names each theme and
    // palette that fails, with its colour or ratio.
    const seen: string[] = [];
    // Dark comes last and so stays on for the tests that follow; the screenshot of the import
    // overlay is named for it.
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(app, theme);
      for (const [id, sel] of [['basic', 'trackball-basic common-keys .tile'], ['macro', 'trackball-macro common-keys .tile']] as const) {
        await tab(id);
        await app.waitForSelector(sel, { timeout: 5000 });
        const [tile, behind] = await app.$eval(sel, (t) => {
          let e = t.parentElement;
          // Climbs past fully transparent ancestors to the first one that paints a background,
          // because that is the colour seen around the tile. If none paints one, the result is
          // 'none', which equals no tile colour.
          while (e && getComputedStyle(e).backgroundColor === 'rgba(0, 0, 0, 0)') e = e.parentElement;
          return [getComputedStyle(t).backgroundColor, e ? getComputedStyle(e).backgroundColor : 'none'];
        });
        if (tile === behind) seen.push(`${theme} ${id}: ${tile}`);
        // a ground all but the same shows no more than the same one: the tile needs its edge
        const ratio = await edgeOnGround(app, sel);
        if (ratio <= 1.2) seen.push(`${theme} ${id}: ${ratio.toFixed(2)}`);
      }
    }
    // Puts the basic palette back, since the loop ends on the macro one.
    await tab('basic');
    expect(seen).toEqual([]);
  });

  it('shows the charging picture on the cable with its bolt over the charge bar', async () => {
    const badge = await app.$eval('device-battery .battery-icon', (box) => {
      const r = box.getBoundingClientRect();
      // the bolt sits at the middle of the picture's body (11 of its 24 units across, half its height)
      const hit = document.elementFromPoint(r.x + (r.width * 11) / 24, r.y + r.height / 2);
      // elementFromPoint returns the topmost element at the bolt, so 'img' proves that the picture
      // lies over the charge bar; were the bar on top, its tag would be returned instead.
      return { src: box.querySelector('img')!.getAttribute('src'), hit: hit?.tagName.toLowerCase(), percent: !!document.querySelector('device-battery .percent') };
    });
    expect(badge).toEqual({ src: expect.stringMatching(/-mouse-battery-charge\.svg$/), hit: 'img', percent: false });
  });

  it('shows the product picture of the seeded record', async () => {
    const img = 'base-layout-trackball device-diagrams img.picture';
    expect(await app.getAttribute(img, 'src')).toMatch(/\/static\/device\/305429249\/cover\/top\.svg$/);
    // `complete` is also true for an image that failed to load, so the natural width has to be
    // checked as well.
    await until(() => app.$eval(img, (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0));
    // the frame's Import, Export and Reset buttons each carry their icon before the text
    await until(async () => (await drawnMarks('base-layout-trackball .actions .action')).every((m) => m.glyph), 5000);
    // The wait above is also satisfied by an empty list, because `every` is true of nothing. This
    // comparison is what proves that the three buttons exist, in this order.
    expect(await drawnMarks('base-layout-trackball .actions .action')).toEqual(['Import', 'Export', 'Reset'].map((text) => ({ glyph: true, text })));
  });

  it('switches the trackball to another layer and shows that layer\'s keys, then those of the first again', async () => {
    // The knob's callout is left out, because its labels are not those of a button and would spoil
    // the test for equal labels.
    const labels = () => app.$$eval('.callout:not([data-id="knob"]) > .label', (els) => els.map((e) => e.textContent?.trim() ?? ''));
    const from = model.requests.length;
    await app.click('.layer-row[data-layer="2"]');
    await until(async () => sentSince(from, 0xa7, 45).length > 0);
    // The third byte is the layer asked for, so this shows that the page read layer 2 from the
    // device and did not just relabel the picture.
    expect(sentSince(from, 0xa7, 45)[0].slice(0, 3)).toEqual([0xa7, 45, 2]);
    // layer 2 of the trackball passes every button through: seven equal labels, none of layer 1's
    await until(async () => new Set(await labels()).size === 1);
    expect(await labels()).not.toContain('A');
    expect(await labels()).not.toContain(text('mouse.key.left'));
    // Layer 1 has to be current again, since the next tests expect their writes to carry layer 1.
    await app.click('.layer-row[data-layer="1"]');
    await until(async () => (await labels()).includes('A') && (await labels()).includes(text('mouse.key.left')));
    // Clears what the layer switches may have shown, so that the next test's toast call cannot
    // pick it up.
    await app.evaluate(() => document.querySelectorAll('.ant-message-notice').forEach((n) => n.remove()));
  });

  it('writes a tap-hold and refuses the knob, two mouse buttons and a layer tap', async () => {
    await tab('single');
    const from = model.requests.length;
    await app.click('#single-tap');
    await app.click('trackball-single keys-input [data-code="KC_A"]');
    await app.click('#single-held');
    await app.click('trackball-single keys-input [data-code="KC_B"]');
    await app.click('#single-submit');
    expect(await toast('success')).toBe(text('notify.success'));
    // The key itself gets the code 0x7e29, high byte first, at the same layer 1 and column 2 that
    // took KC_A before.
    expect(sentSince(from, 5)[0].slice(0, 6)).toEqual([5, 1, 0, 2, 0x7e, 0x29]);
    // The two keys of the tap-hold travel in a report of their own for the same position, layer 1,
    // 0, 2. Here the low byte comes first: 04 00 is A for the tap and 05 00 is B for the hold, the
    // reverse of the order in report 5.
    expect(sentSince(from, 0xa7, 0x25)[0].slice(0, 9)).toEqual([0xa7, 0x25, 1, 0, 2, 0x04, 0x00, 0x05, 0x00]);
    await until(async () => ((await app.textContent('.callout[data-id="middle"] .label')) ?? '').includes('B'));

    // Fills in both halves, submits and returns the warning's text. It leaves the form emptied and
    // the basic list open, so each call starts from the same state; `list` is needed only when the
    // codes are not in the basic list.
    const refused = async (tap: string, held: string, list?: string) => {
      await app.click('#single-tap');
      if (list) await app.click(`trackball-single keys-input [data-list="${list}"]`);
      await app.click(`trackball-single keys-input [data-code="${tap}"]`);
      await app.click('#single-held');
      await app.click(`trackball-single keys-input [data-code="${held}"]`);
      const before = model.requests.length;
      await app.click('#single-submit');
      const t = await toast('warning');
      // Compares the full count and not just the writes: a refused pair must not reach the device
      // in any form.
      expect(model.requests.length).toBe(before);
      await app.click('trackball-single .row .btn:not(.primary)');
      await app.click('trackball-single keys-input [data-list="basic"]');
      return t;
    };
    expect(await refused('KC_MS_BTN1', 'KC_MS_BTN2', 'mouse')).toBe(text('trackball.tips.disTwoMs'));
    expect(await refused('MO(9)', 'KC_MS_BTN2', 'mouse')).toBe(text('trackball.tips.disTapLayer'));
    // The knob has to be the chosen target here, because the pair A and B is the very one accepted
    // on a button above. The refusal therefore comes from the target and not from the keys.
    await callout('knob-cw');
    expect(await refused('KC_A', 'KC_B')).toBe(text('trackball.tips.knobNotSupportSet'));
    await callout('middle');
  });

  it('saves a combination of the left and right buttons and refuses buttons 0 to 3', async () => {
    await tab('simulate');
    await app.click('#simulate-add');
    await app.click('trackball-simulate [data-button="left"]');
    await app.click('trackball-simulate [data-button="right"]');
    await app.click('#simulate-tap');
    await app.click('trackball-simulate keys-input [data-code="KC_A"]');
    await app.click('#simulate-held');
    await app.click('trackball-simulate keys-input [data-code="KC_B"]');
    const from = model.requests.length;
    await app.click('#simulate-submit');
    expect(await toast('success')).toBe(text('notify.success'));
    // The two buttons are one bit each, so left and right together give 0b11. The tap and hold
    // codes follow with the low byte first, 0x0004 for A and 0x0005 for B.
    expect(sentSince(from, 0xa7, 0x27)[0].slice(0, 11)).toEqual([0xa7, 0x27, 0, 200, 0, 0, 0b11, 0x04, 0, 0x05, 0]);

    // Two more clicks change the button set of the combination just saved. The error and the
    // unchanged request count then show that the set is turned down before a report goes out.
    for (const b of ['middle', 'backward']) await app.click(`trackball-simulate [data-button="${b}"]`);
    const before = model.requests.length;
    await app.click('#simulate-submit');
    expect(await toast('error')).toBe(text('trackball.tips.simulateAntiGhosting'));
    expect(model.requests.length).toBe(before);
  });

  it('exports a file whose digest an independent MD5 gives, reimports it into a reset trackball, and refuses edited files', async () => {
    await tab('basic');
    // Starts listening before the click and is awaited only after it; a listener added after the
    // click could miss the download.
    const download = fx.host.page.waitForEvent('download', { timeout: 20000 });
    await app.click('base-layout-trackball .action.export');
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^TrackballKeymap-Simulated Trackball-\d{4}-\d{2}-\d{2}\.json$/);
    // The gesture test imports this same file again, so it has to stay in the data directory until
    // then.
    const saved = path.join(fx.userDataDir, 'trackball.json');
    await file.saveAs(saved);
    const exported = JSON.parse(fs.readFileSync(saved, 'utf8'));
    // The digest covers these four members in exactly this order. JSON.stringify follows insertion
    // order, so moving one of them changes the text and with it the MD5.
    const canonical = JSON.stringify({ keymap: exported.keymap, knob: exported.knob, tapHold: exported.tapHold, simult: exported.simult });
    expect(exported.MD5).toBe(createHash('md5').update(canonical).digest('hex'));

    // Copies are taken because the reset below changes the model; comparing with the live objects
    // could mean comparing the model with itself.
    const keep = { keymap: structuredClone(model.keymap), knob: structuredClone(model.knob), tapHolds: new Map(model.tapHolds), combos: structuredClone(model.combos) };
    // Both reports go straight to the model and bypass the page, so what is back after the import
    // can only have been written by the import.
    model.handleReport([6]);
    model.handleReport([0xa7, 46, 255]);
    await app.setInputFiles('input.file-input', saved);
    expect(await toast('success')).toBe(text('notify.success'));
    expect(model.keymap).toEqual(keep.keymap);
    expect(model.knob).toEqual(keep.knob);
    expect(model.tapHolds).toEqual(keep.tapHolds);
    expect(model.combos).toEqual(keep.combos);

    // The three files fail for different reasons. The first has a changed keymap under the old
    // MD5. The second keeps a matching MD5, since the id is not part of the digest, and is refused
    // for the id alone. The third is not JSON at all.
    const bad: [string, string][] = [
      ['edited.json', JSON.stringify({ ...exported, keymap: [[{ col: 0, val: 9 }], ...exported.keymap.slice(1)] })],
      ['foreign.json', JSON.stringify({ ...exported, id: 1 })],
      ['text.json', 'not json'],
    ];
    // while an import runs its overlay lies over the whole window, the title bar's buttons included
    model.knobs.latencyMs = 40;
    // With 40 ms of latency on the device the import lasts long enough for the overlay to be
    // examined while it is up.
    await app.setInputFiles('input.file-input', saved);
    await app.waitForSelector('.import-progress c-progress', { state: 'attached', timeout: 5000 });
    const covered = await app.evaluate(() =>
      ['theme-quick-switch', '.layout-header', 'layout-aside, .layout-aside'].map((sel) => {
        const el = document.querySelector(sel);
        // A missing element is reported by its selector, so the comparison below names it instead
        // of the evaluation throwing.
        if (!el) return `${sel}: none`;
        const r = el.getBoundingClientRect();
        // Hit-tests the middle of the element: if the topmost element there belongs to the
        // overlay, a click at that point cannot reach the control beneath.
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return `${sel}: ${!!hit?.closest('.import-progress')}`;
      }),
    );
    await fx.host.page.screenshot({ path: `${shotsDir()}/trackball-import-progress-dark.png` });
    // Drops the delay while the import is still running, so that it finishes well within the
    // toast's 10 s.
    model.knobs.latencyMs = 0;
    expect(await toast('success')).toBe(text('notify.success'));
    // Checked only once the import is over, so a failure here leaves neither the delay nor a
    // running import to the tests after it.
    expect(covered).toEqual(['theme-quick-switch: true', '.layout-header: true', 'layout-aside, .layout-aside: true']);

    for (const [name, body] of bad) {
      const p = path.join(fx.userDataDir, name);
      fs.writeFileSync(p, body);
      const before = model.requests.length;
      await app.setInputFiles('input.file-input', p);
      expect(await toast('error')).toBe(text('notify.invalid_rgb_json'));
      // The file is checked in full before the first report, so a refused import cannot leave the
      // trackball half written.
      expect(model.requests.length).toBe(before);
    }
  });
});

describe('trackball gestures', () => {
  it('saves a slide gesture, keeps it through an import and clears it with the gesture mode', async () => {
    // Both flags start at 1, so that clearing can be seen to drop the gesture flag and leave the
    // scroll flag alone.
    model.forceGestureScroll = { gesture: 1, scroll: 1 };
    await tab('trackball');
    await app.click('trackball-trackball [data-slot="0"]');
    await app.click('trackball-trackball [data-mod="C"]');
    // a third modifier is refused in the user's language, and the slot keeps the two
    await app.click('trackball-trackball [data-mod="S"]');
    await app.click('trackball-trackball [data-mod="A"]');
    expect(await toast('warning')).toBe('At most two combination keys can be chosen.');
    // A second click takes the modifier off again, which leaves only C on the slot for the save.
    await app.click('trackball-trackball [data-mod="S"]');
    await app.click('trackball-trackball .tiles [data-code="KC_A"]');
    await until(async () => (await drawnMarks('trackball-trackball [data-slot="0"] .close'))[0]?.glyph === true, 5000);
    expect(await drawnMarks('trackball-trackball [data-slot="0"] .close')).toEqual([{ glyph: true, text: '' }]);
    const from = model.requests.length;
    await app.click('#gesture-save');
    expect(await toast('success')).toBe(text('notify.success'));
    // Four slots of two bytes follow the command, low byte first. Slot 0 holds 0x0104, the key A
    // as 0x04 with the modifier C as 0x01 in the high byte, and the other three are empty.
    expect(sentSince(from, 0xa7, 0x29)[0].slice(0, 10)).toEqual([0xa7, 0x29, 0x04, 0x01, 0, 0, 0, 0, 0, 0]);

    // Needs the file saved by the export test, so this test cannot run alone. That export was made
    // before the gesture existed, so an import that touched the gestures would lose it.
    await app.setInputFiles('input.file-input', path.join(fx.userDataDir, 'trackball.json'));
    expect(await toast('success')).toBe(text('notify.success'));
    expect(model.gestures).toEqual([0x0104, 0, 0, 0]);

    const clear = model.requests.length;
    await app.click('#gesture-clear');
    expect(await toast('success')).toBe(text('notify.success'));
    // Compares all the 0xa7 reports and their order: the slots are emptied first, and the last
    // report carries gesture 0 and scroll 1, so the scroll setting is passed along unchanged.
    expect(sentSince(clear, 0xa7).map((r) => r.slice(0, 4))).toEqual([[0xa7, 0x29, 0, 0], [0xa7, 0x33, 0, 0], [0xa7, 0x32, 0, 1]]);
    expect(model.forceGestureScroll).toEqual({ gesture: 0, scroll: 1 });
  });
});

describe('trackball pointer and advanced pages', () => {
  it('tries a level value, confirms it after 15 s, and writes 125 Hz', async () => {
    await app.evaluate(() => (location.hash = '#/trackball/dpi'));
    await app.waitForSelector('.level[data-level="1"]', { timeout: 15000 });
    await app.click('.level[data-level="1"]');
    // the level's arrows are drawn glyphs, not text characters
    await until(async () => (await drawnMarks('.level.active .arrow')).every((m) => m.glyph), 5000);
    expect(await drawnMarks('.level.active .arrow')).toEqual([{ glyph: true, text: '' }, { glyph: true, text: '' }]);
    expect(await drawnMarks('trackball-pointer .cards .help')).toEqual(Array(3).fill({ glyph: true, text: '' }));
    // and the trial's tip opens with its exclamation icon, not a typed mark
    expect((await drawnMarks('.previous-tip')).map((m) => [m.glyph, m.text.startsWith('!')])).toEqual([[true, false]]);
    const field = app.locator('.level[data-level="1"] input.value');
    const from = model.requests.length;
    await field.fill('1500');
    // Leaving the field is what sends the value; filling it alone does not.
    await field.press('Tab');
    await until(async () => sentSince(from, 0xa7, 0x23).length > 0);
    expect(sentSince(from, 0xa7, 0x22).at(-1)!.slice(0, 3)).toEqual([0xa7, 0x22, 1]);
    // 1500 is 0x05dc and goes out low byte first, as dc 05, after the level's number.
    expect(sentSince(from, 0xa7, 0x23).at(-1)!.slice(0, 5)).toEqual([0xa7, 0x23, 1, 0xdc, 0x05]);
    await until(() => app.isEnabled('#dpi-confirm'));
    // The confirm button is enabled only while a trial is open, so its turning off without a click
    // shows that the trial confirmed itself. 17 s leaves two seconds over the 15, and the test's
    // own limit is raised to 30 s for this.
    await until(async () => !(await app.isEnabled('#dpi-confirm')), 17000);

    const rate = model.requests.length;
    await app.click('.rate[data-rate="125"]');
    await until(async () => sentSince(rate, 0xa7, 0x0e).length > 0);
    // 125 Hz goes out as code 6, in both of the bytes after the command.
    expect(sentSince(rate, 0xa7, 0x0e)[0].slice(0, 4)).toEqual([0xa7, 0x0e, 6, 6]);
  }, 30000);

  it('writes a value typed into another level\'s field to that level, keeps the trial open past the Enter, and reverts it', async () => {
    // level 1 is current and holds the confirmed 1500 of the test before
    const field = (l: number) => app.locator(`.level[data-level="${l}"] input.value`);
    // The success notices are counted below, so older ones have to go first.
    await app.evaluate(() => document.querySelectorAll('.ant-message-notice').forEach((n) => n.remove()));
    const from = model.requests.length;
    await field(0).fill('1000');
    await field(0).press('Enter');
    await until(async () => sentSince(from, 0xa7, 0x23).length > 0);
    // The level is selected before its value is written. 1000 is 0x03e8, sent as e8 03, and both
    // reports carry level 0, so the current level 1 keeps its 1500.
    expect(sentSince(from, 0xa7).map((r) => r.slice(0, 5))).toEqual([[0xa7, 0x22, 0, 0, 0], [0xa7, 0x23, 0, 0xe8, 0x03]]);
    expect([model.dpiLevel, model.dpiValues[0], model.dpiValues[1]]).toEqual([0, 1000, 1500]);
    // the page marks the level once the mouse has answered, which comes after the report is seen here
    await until(async () => (await app.getAttribute('.level.active', 'data-level')) === '0');
    expect([await field(0).inputValue(), await field(1).inputValue()]).toEqual(['1000', '1500']);
    // the Enter that left the field started the trial; it neither confirmed it nor showed a second success
    expect(await app.isEnabled('#dpi-revert')).toBe(true);
    expect(await app.locator('.ant-message-success').count()).toBe(1);

    const back = model.requests.length;
    await app.click('#dpi-revert');
    await until(async () => sentSince(back, 0xa7).length === 3);
    // Reverting undoes the trial in three steps: level 0 gets its 800 back (0x0320, sent as 20
    // 03), level 1 is selected again, and its 1500 is written once more.
    expect(sentSince(back, 0xa7).map((r) => r.slice(0, 5))).toEqual([[0xa7, 0x23, 0, 0x20, 0x03], [0xa7, 0x22, 1, 0, 0], [0xa7, 0x23, 1, 0xdc, 0x05]]);
    expect([model.dpiLevel, model.dpiValues[0], model.dpiValues[1]]).toEqual([1, 800, 1500]);
    await until(async () => (await app.getAttribute('.level.active', 'data-level')) === '1' && !(await app.isEnabled('#dpi-revert')));
    expect([await field(0).inputValue(), await field(1).inputValue()]).toEqual(['800', '1500']);

    // a click into another level's field selects that level, as a click on its block does
    const pick = model.requests.length;
    await field(2).click();
    await until(async () => sentSince(pick, 0xa7, 0x22).length > 0);
    expect(sentSince(pick, 0xa7, 0x22)[0].slice(0, 3)).toEqual([0xa7, 0x22, 2]);
    await until(async () => (await app.getAttribute('.level.active', 'data-level')) === '2');
    // Selecting a level opens a trial too. Reverting it returns to level 1, where the next test
    // begins.
    await app.click('#dpi-revert');
    await until(async () => model.dpiLevel === 1);
  });

  it('puts a level\'s value back and writes nothing when text that is not a number is pasted into its field', async () => {
    // The revert before this may still be finishing on the page; the test starts only when level 1
    // is marked and no trial is open.
    await until(async () => (await app.getAttribute('.level.active', 'data-level')) === '1' && !(await app.isEnabled('#dpi-revert')));
    const field = app.locator('.level[data-level="1"] input.value');
    await field.focus();
    // A lenient parse would take these texts for numbers: parseInt reads '1,600' as 1, and Number
    // reads '0x400' as 1024. The rate stood at 125, so 1000 and then 125 is a real change in both
    // rounds.
    for (const [pasted, rate] of [['1,600', '1000'], ['0x400', '125']]) {
      const from = model.requests.length;
      // fill sets the text as a paste does, past the field's key filter
      await field.fill(pasted);
      await field.evaluate((e) => (e as HTMLInputElement).blur());
      await until(async () => (await field.inputValue()) === '1500', 3000);
      await field.focus();
      // a write of the page's own after the blur: a DPI write from the blur would have gone before it
      await app.click(`.rate[data-rate="${rate}"]`);
      await until(() => sentSince(from, 0xa7).length > 0, 5000);
      // The pasted text is passed as the message, so a failure tells which of the two inputs got
      // through.
      expect(sentSince(from, 0xa7, 0x23), pasted).toEqual([]);
      expect(model.dpiValues[1]).toBe(1500);
      expect(await app.isEnabled('#dpi-revert')).toBe(false);
    }
  });

  it('drags the slider: the mark follows the pointer and nothing is written until the release', async () => {
    await until(async () => (await app.getAttribute('.level.active', 'data-level')) === '1' && !(await app.isEnabled('#dpi-revert')));
    const bar = await app.locator('trackball-pointer custom-slider .bar').boundingBox();
    const page = fx.host.page;
    // Turns a fraction of the bar's width into a point at half its height; 0.75 on a bar 200 wide
    // and starting at x 100 gives x 250.
    const at = (f: number) => [bar!.x + bar!.width * f, bar!.y + bar!.height / 2] as const;
    const from = model.requests.length;
    await page.mouse.move(...at(0.5));
    await page.mouse.down();
    await page.mouse.move(...at(0.75), { steps: 5 });
    // Read while the button is still down, so this is the mark's live value; the same number must
    // be the one written on release.
    const live = Number(await app.textContent('trackball-pointer custom-slider .value-mark'));
    expect(live).toBeGreaterThan(2900);
    expect(sentSince(from, 0xa7, 0x23)).toEqual([]);
    expect(await app.inputValue('.level[data-level="1"] input.value')).toBe('1500');
    await page.mouse.up();
    await until(async () => sentSince(from, 0xa7, 0x23).length > 0);
    const sent = sentSince(from, 0xa7, 0x23).at(-1)!;
    // Puts the value together from its low and high bytes: b8 0b would give 0xb8 | 0x0b << 8,
    // which is 3000.
    expect([sent[2], sent[3]! | (sent[4]! << 8)]).toEqual([1, live]);
    await until(async () => (await app.inputValue('.level[data-level="1"] input.value')) === String(live));
    await app.click('#dpi-revert');
    await until(async () => model.dpiValues[1] === 1500);
  });

  it('shows the sleep time, refuses 45 s, writes 60 s', async () => {
    await app.evaluate(() => (location.hash = '#/trackball/advance'));
    await app.waitForSelector('#sleep-picker', { timeout: 15000 });
    // Polled because the fields fill only once the device has answered; 300 seconds split into
    // hours, minutes and seconds give 00:05:00.
    await until(async () => (await app.locator('#sleep-picker input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value).join(':'))) === '00:05:00');
    const inputs = app.locator('#sleep-picker input');
    await inputs.nth(1).fill('00');
    await inputs.nth(1).press('Tab');
    await inputs.nth(2).fill('45');
    await inputs.nth(2).press('Tab');
    const from = model.requests.length;
    await app.click('#sleep-submit');
    expect(await toast('error')).toBe(text('debounce.sleep_limit'));
    // `from` is used again for the accepted value below. That works only because the refused 45 s
    // sent no sleep report, so the first match there is the 60 s write.
    expect(sentSince(from, 0xa7, 0x0c)).toEqual([]);
    await inputs.nth(1).fill('01');
    await inputs.nth(1).press('Tab');
    await inputs.nth(2).fill('00');
    await inputs.nth(2).press('Tab');
    await app.click('#sleep-submit');
    expect(await toast('success')).toBe(text('notify.success'));
    // 0 h, 1 min and 0 s make 60, sent as 3c 00 with the low byte first.
    expect(sentSince(from, 0xa7, 0x0c)[0].slice(0, 8)).toEqual([0xa7, 0x0c, 0, 0, 0x3c, 0x00, 0, 0]);
  });
});

describe('trackball macro page', () => {
  it('tells where a macro is assigned instead of asking for a click on the picture', async () => {
    await app.evaluate(() => (location.hash = '#/trackball/macro'));
    await app.waitForSelector('.macro-row', { timeout: 15000 });
    expect((await app.textContent('.list-col .hint'))?.trim()).toBe(text('macro.common.title_trackball'));
  });
});

describe('trackball pages in both themes', () => {
  it.each(['dark', 'light'] as const)('%s: every variable resolves and the texts are readable', async (theme) => {
    // The quick switch toggles, so it is clicked only when the wanted theme is not yet on; a
    // needless click would move away from it.
    if (!(await app.evaluate((t) => document.documentElement.classList.contains(`${t}-theme`), theme))) {
      await app.click('theme-quick-switch');
      await until(() => app.evaluate((t) => document.documentElement.classList.contains(`${t}-theme`), theme));
    }
    for (const page of ['key', 'dpi', 'advance']) {
      await showPage(app, `#/trackball/${page}`);
      const dir = shotsDir();
      await fx.host.page.screenshot({ path: `${dir}/trackball-${page}-${theme}.png` });
      expect(await unresolved(app), page).toEqual([]);
      const worst = await textContrast(app, '.layout-right-body *');
      // The message carries the page and the text with the reported ratio, so a failure points at
      // what to look for on the screen.
      expect(worst.ratio, `${page}: ${worst.text}`).toBeGreaterThanOrEqual(3);
    }
  });
});

describe('trackball pages in German', () => {
  const de = JSON.parse(fs.readFileSync(path.join(__dirname, '../src/i18n/de-DE.json'), 'utf8'));
  const german = (key: string): string => key.split('.').reduce((o, k) => o?.[k], de) as string;
  // Reads the accessible names in document order, whatever the order in the selector. #zoom-out
  // stands first in the tool row, so its name comes first.
  const names = (sel: string) => app.locator(sel).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

  // Runs even when the test fails, so the next block does not start in German.
  afterAll(async () => {
    await useLanguage(app, 'en-US', 'ltr');
  });

  it('names the zoom and level buttons, heads the layer help and the wired rates in German', async () => {
    await useLanguage(app, 'de-DE', 'ltr');
    await showPage(app, '#/trackball/key');
    expect(await names('#zoom-out, #zoom-in')).toEqual([german('trackball.enlarge'), german('trackball.shrink')]);
    await app.hover('device-layer .help');
    await app.waitForSelector('.tips h4', { timeout: 5000 });
    expect((await app.locator('.tips h4').first().textContent())?.trim()).toBe(german('trackball.key_fun.layer'));
    // Moves the pointer off the help mark, so that its tip is not held open by the hover on the
    // next page.
    await fx.host.page.mouse.move(0, 0);
    await showPage(app, '#/trackball/dpi');
    await app.waitForSelector('.level.active .arrow', { timeout: 10000 });
    expect(await names('.level.active .arrow')).toEqual([german('trackball.up'), german('trackball.down')]);
    // Written out rather than looked up, so the test also fails if the language file itself loses
    // the German word.
    expect((await app.locator('.hint', { hasText: '2.4' }).first().textContent())?.trim()).toBe('2.4GHz/Kabel');
    await shotBoth(fx.host.page, app, 'words/trackball-dpi-de-DE');
  });
});

describe('trackball pages in Arabic', () => {
  afterAll(async () => {
    await useLanguage(app, 'en-US', 'ltr');
  });

  it('lays the sleep time out as hours, minutes, seconds from left to right, its arrows over their fields', async () => {
    await useLanguage(app, 'ar-SA', 'rtl');
    await showPage(app, '#/trackball/advance');
    await app.waitForSelector('#sleep-picker input', { timeout: 15000 });
    const lefts = (sel: string) => app.locator(`#sleep-picker ${sel}`).evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().left)));
    // Takes each field's part number along with its left edge, so the positions below are known to
    // belong to hours, minutes and seconds in that order.
    const fields = await app.locator('#sleep-picker input').evaluateAll((els) => els.map((e) => [e.getAttribute('data-part'), Math.round(e.getBoundingClientRect().left)] as const));
    expect(fields.map(([part]) => part)).toEqual(['0', '1', '2']);
    const x = fields.map(([, left]) => left);
    // The page runs right to left here, which would by itself put the first field rightmost; the
    // rising left edges show that the time keeps its own direction.
    expect(x[0]).toBeLessThan(x[1]);
    expect(x[1]).toBeLessThan(x[2]);
    // each arrow stands over the field it steps
    for (const arrow of ['[data-up]', '[data-down]']) {
      // The arrows come in document order like the fields, so rising left edges put them in the
      // same order from left to right.
      const a = await lefts(arrow);
      expect(a[0]).toBeLessThan(a[1]);
      expect(a[1]).toBeLessThan(a[2]);
    }
    await shotBoth(fx.host.page, app, 'words/trackball-advance-ar-SA');
  });
});
