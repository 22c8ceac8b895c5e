// Small faults of the pages in the real window, in English and Arabic: the notice of a failed encoder
// read lays out in the interface's direction, a mouse delay reads number then unit, a macro step's
// move buttons show their arrow once, and the dynamic-keystroke mark on a magnetic key is its icon.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Locator } from 'playwright-core';
import { until, untilStill, type HostFixture } from './host-fixture';
import { serveKeyboard } from './sim-device-host';
import { startWithKeyboard, useLanguage } from './sim-page';
import { connectMouse, go, shootBothThemes, startOnStartPage } from './mouse-session';
import { simBackends } from '../testing/devices/sim-backend';
import { simKeyboardDevice } from '../testing/keyboard/sim-keyboard-device';
import { SimHeKeyboard } from '../testing/he-keyboard/sim-he-keyboard';
import { SimMouse8k } from '../testing/mouse/sim-mouse-8k';
import { startStandInServer, type StandIn } from '../testing/server/stand-in-server';
import { shotsDir } from './theme-shots';

const SHOTS = shotsDir();

/** How a "<number> … <unit>" text inside `el` is shown: its holder's bidi isolation and direction, and whether its first number stands left of its unit. */
async function numberThenUnit(el: Locator): Promise<{ text: string; isolate: string; dir: string; numberLeft: boolean }> {
  // The callback runs inside the page, so its helpers are defined within it and only the plain
  // result object comes back to the test.
  return el.evaluate((root) => {
    // Text nodes are gathered in document order because the number and its unit may sit in one
    // node or in two different elements.
    const nodes: Text[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
    // Returns the first node of the given list that matches, so the order of the list decides
    // which match wins. A miss throws with the element's markup, which makes a changed template
    // readable in the failure.
    const find = (re: RegExp, list: Text[]) => {
      for (const node of list) {
        const m = re.exec(node.data);
        if (m) return { node, m };
      }
      throw new Error(`no ${re} in ${root.outerHTML}`);
    };
    // A range around just the matched characters gives the place where they are painted. An
    // element's box would not do, since the number and the unit can share one element and then
    // have the same box.
    const box = ({ node, m }: { node: Text; m: RegExpExecArray }) => {
      const r = document.createRange();
      r.setStart(node, m.index);
      r.setEnd(node, m.index + m[0].length);
      return r.getBoundingClientRect();
    };
    // The number is the first run of digits, and the unit is the last run of Latin letters that
    // ends a node, searched from the back. For "10 ~ 5 ms" that compares "10" with "ms", so a
    // whole range is checked from its outer ends.
    const num = find(/\d+/, nodes);
    const unit = find(/[A-Za-z]+(?=\s*$)/, [...nodes].reverse());
    // Direction and isolation are read from the element that directly holds the digits, since a
    // wrapper further out could have other values.
    const holder = getComputedStyle(num.node.parentElement!);
    // No-break spaces become ordinary ones in the returned text, so callers can compare with a
    // plain "5 ms".
    return {
      text: root.textContent!.trim().replace(/\u00a0/g, ' '),
      isolate: holder.unicodeBidi,
      dir: holder.direction,
      numberLeft: box(num).x < box(unit).x,
    };
  });
}

describe('magnetic keyboard with an encoder', () => {
  const PID = 0x4e46;
  const VID = 0x3151;
  // The vendor id fills the upper 16 bits: 12625 * 65536 + 20038 = 827412038. Multiplying keeps
  // the result positive, where a 32-bit shift would turn negative for vendor ids from 0x8000 up.
  const ID = VID * 65536 + PID;
  const NAME = 'RTL/HE Sim';
  const sim = simBackends();
  // One simulated keyboard serves each test of this block, so a test that changes its behaviour
  // has to put it back before the next one runs.
  const model = new SimHeKeyboard(
    { heVersion: 4, flags: 0b101110, mechanicalMasks: [0, 0, 0, 0, 0, 0] },
    { productId: PID, productName: NAME, rows: 6, cols: 21, encoders: 1, macroCount: 2, macroSize: 64 },
  );
  // a dynamic keystroke on key (3, 4)
  model.putSetting(0, { mode: 0, distance: 0, press: 0, release: 0, advanceMode: 3, param: 0 }, 3, 4);
  // No other key is given a dynamic keystroke, and the last test of this block relies on that when
  // it expects exactly one mark.
  model.putDks(0, 0, { travel: [13, 13, 25, 25], codes: [4, 0, 0, 0], actions: [0, 6, 0, 0, 0, 0, 0, 0] });
  // the shipped magnetic keyboard's definition, its last key an encoder
  const definition = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../data/server/static/device/827408406/json/v3.json'), 'utf8'));
  // Name and id are overwritten in memory so that the definition belongs to the simulated device
  // and not to the one whose id is in the file's path.
  definition.name = NAME;
  definition.vendorProductId = ID;
  // Encoder index 0 fits the single encoder the model declares. Because it is put on the last key,
  // the tests can reach the encoder as the last keycap.
  definition.layouts.keys.at(-1).ei = 0;
  const product = { code: 200, msg: 'ok', data: { product: { id: 9160, name: NAME, vendor_product_id: ID, brand: [], desc: '32', cover: '' }, category: { type: 0 } } };
  let fx: HostFixture;
  let app: Frame;
  let standIn: StandIn | undefined;

  beforeAll(async () => {
    // The replies are registered before the app starts with the keyboard, so that they are in
    // place when the definition is requested.
    standIn = await startStandInServer();
    serveKeyboard(standIn, ID, product, definition);
    standIn.setReply(`/static/device/${ID}/json/v3-1.json`, { type: 'application/json', body: JSON.stringify(definition) });
    const device = simKeyboardDevice(model, { vendorId: VID, productId: PID, productName: NAME });
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block, not as an assignment to the outer variables.
    ({ fx, app } = await startWithKeyboard(sim.hid, device, { devices: { backends: sim.backends }, standIn }, 'HeKeyboardDevice'));
  }, 90000);

  afterAll(async () => {
    // Optional calls cover a setup that failed before either variable was set. The app is closed
    // before the server it was started with.
    await fx?.close();
    await standIn?.close();
  });

  /** Clicks the encoder while the keyboard leaves its reads unanswered; the notice's layout once it shows. */
  async function failedKnobRead(shot: string): Promise<{ rtlClass: boolean; iconRightOfText: boolean; iconLeftOfText: boolean; side: string; themed: boolean[] }> {
    await go(app, '#/keymap');
    // The last keycap is the encoder only once all 126 are drawn; clicking earlier could hit an
    // ordinary key.
    await until(async () => (await app.locator('keymap .keycap-key').count()) === 126, 20000);
    // Requests whose first byte is 0x14 get an empty list, and for others the hook returns
    // undefined. It is installed only after the keymap has been drawn, so the page loads with
    // normal replies and the click meets the failure.
    model.intercept = (req) => (req[0] === 0x14 ? [] : undefined);
    try {
      await app.locator('keymap .keycap-key').last().locator('.face').click();
      const notice = app.locator('.ant-notification-notice');
      await notice.waitFor({ timeout: 8000 });
      // The boxes below are compared by position, so they are measured once the notice has stopped
      // moving.
      await untilStill(app);
      const icon = (await notice.locator('.ant-notification-notice-icon').boundingBox())!;
      const text = (await notice.locator('.ant-notification-notice-message').boundingBox())!;
      const box = (await notice.boundingBox())!;
      const width = await app.evaluate(() => innerWidth);
      // Icon and text get a flag for each side, because an icon overlapping the text makes both
      // false, which a single flag would hide. One pixel of slack absorbs fractional positions.
      // The side comes from the notice's centre: with a width of 1200, a notice at x 800 and 384
      // wide has its centre at 992, past 600, so "right".
      const shown = {
        rtlClass: await notice.evaluate((n) => n.closest('.ant-notification')!.classList.contains('ant-notification-rtl')),
        iconRightOfText: icon.x >= text.x + text.width - 1,
        iconLeftOfText: icon.x + icon.width <= text.x + 1,
        // the side the interface reads from
        side: box.x + box.width / 2 < width / 2 ? 'left' : 'right',
        themed: [] as boolean[],
      };
      // its card and texts take the theme's colours, in either theme
      const themed = () =>
        notice.evaluate((n) => {
          // A throwaway element resolves the theme's variables into the same computed form as the
          // notice's colours, so the two can be compared as strings. Fixed positioning keeps it
          // out of the page's layout.
          const probe = document.createElement('i');
          probe.style.cssText = 'position:fixed;background:var(--card_1);color:var(--text_1)';
          document.body.append(probe);
          const want = getComputedStyle(probe);
          // The comparison has to come before the probe is removed, as a computed style is live
          // and loses its values once its element leaves the document.
          const same = getComputedStyle(n).backgroundColor === want.backgroundColor
            && getComputedStyle(n.querySelector('.ant-notification-notice-message')!).color === want.color;
          probe.remove();
          return same;
        });
      // the notice waits under the pointer, so both themes are shot with it; it covers the theme switch
      await notice.hover();
      // Each pass checks and shoots the current theme, then flips it. Two flips bring back the
      // theme the run began with, and "a" and "b" stand for first and second, not for light and
      // dark.
      for (const theme of ['a', 'b']) {
        await untilStill(app);
        shown.themed.push(await themed());
        await fx.host.page.screenshot({ path: path.join(SHOTS, `${shot}-${theme}.png`) });
        const dark = () => app.evaluate(() => document.documentElement.classList.contains('dark-theme'));
        const was = await dark();
        // The event is sent straight to the switch because a real click would need the pointer to
        // leave the notice and would land on whatever covers the switch.
        await app.locator('theme-quick-switch').dispatchEvent('click');
        await until(async () => (await dark()) !== was, 5000);
      }
      // Moving the pointer away lets the notice expire. Waiting until it is gone matters for the
      // next run, whose locator must match a single notice.
      await fx.host.page.mouse.move(0, 0);
      await notice.waitFor({ state: 'detached', timeout: 8000 });
      return shown;
    } finally {
      // Runs after a failed expectation or timeout as well, so later tests get their encoder reads
      // answered again.
      model.intercept = undefined;
    }
  }

  it('the notice of a failed encoder read lays out left to right in English, then right to left in Arabic, on that side and in the theme', async () => {
    expect(await failedKnobRead('knob-notice-en')).toEqual({ rtlClass: false, iconRightOfText: false, iconLeftOfText: true, side: 'right', themed: [true, true] });
    // the notice layer made in English follows the change
    await useLanguage(app, 'ar-SA', 'rtl');
    expect(await failedKnobRead('knob-notice-ar')).toEqual({ rtlClass: true, iconRightOfText: true, iconLeftOfText: false, side: 'left', themed: [true, true] });
    // The tests share one app window, so the language is put back for the next one.
    await useLanguage(app, 'en-US', 'ltr');
  });

  it('in German, no kit icon is named by its type, and the notice\'s close button is named in German', async () => {
    // The expected label is taken from the app's own German texts, so rewording the translation
    // does not break the test.
    const de = JSON.parse(fs.readFileSync(path.join(__dirname, '../src/i18n/de-DE.json'), 'utf8'));
    await useLanguage(app, 'de-DE', 'ltr');
    await go(app, '#/keymap');
    await until(async () => (await app.locator('keymap .keycap-key').count()) === 126, 20000);
    // The select's arrow has to be on the page before the icons are collected, since "down" is one
    // of the types expected below.
    await app.waitForSelector('keymap nz-select .anticon', { timeout: 10000 });
    model.intercept = (req) => (req[0] === 0x14 ? [] : undefined);
    try {
      await app.locator('keymap .keycap-key').last().locator('.face').click();
      const notice = app.locator('.ant-notification-notice');
      await notice.waitFor({ timeout: 8000 });
      // Hovering keeps the notice open while its icons and close button are read.
      await notice.hover();
      const names = await app.evaluate(() => {
        const types = new Set<string>();
        for (const icon of Array.from(document.querySelectorAll('.anticon'))) {
          // An icon with the classes "anticon anticon-down" adds "down". These are the raw type
          // names that must not turn up as labels.
          for (const c of Array.from(icon.classList)) if (c.startsWith('anticon-')) types.add(c.slice('anticon-'.length));
        }
        // Labels are taken from the whole document, so a type name on a surrounding button is
        // caught as well as one on the icon itself.
        const labelled = Array.from(document.querySelectorAll('[aria-label]')).map((e) => e.getAttribute('aria-label')!);
        const icons = Array.from(document.querySelectorAll('.anticon')).map((i) => ({ hidden: i.getAttribute('aria-hidden'), role: i.getAttribute('role') }));
        return { types: [...types], typeNames: labelled.filter((l) => types.has(l)), icons, close: document.querySelector('.ant-notification-notice-close')?.getAttribute('aria-label') };
      });
      // the select's arrow and the notice's icons were all found
      expect(names.types).toEqual(expect.arrayContaining(['down', 'close']));
      // An empty list means something only because the check before it proves that types were
      // found; without icons it would pass by itself.
      expect(names.typeNames).toEqual([]);
      expect(names.icons.every((i) => i.hidden === 'true' && i.role === null)).toBe(true);
      expect(names.close).toBe(de.common.cancel);
      await fx.host.page.mouse.move(0, 0);
      await notice.waitFor({ state: 'detached', timeout: 8000 });
    } finally {
      model.intercept = undefined;
      await useLanguage(app, 'en-US', 'ltr');
    }
  });

  it('a macro step shows one arrow per move button and names the buttons', async () => {
    for (const [lang, dir] of [['en-US', 'ltr'], ['ar-SA', 'rtl']] as const) {
      await useLanguage(app, lang, dir);
      await go(app, '#/macro');
      await app.waitForSelector('.macro-row', { timeout: 15000 });
      await app.click('#macro-tab-input');
      // Two bracketed entries give two steps, which is the row count awaited after changing to the
      // record tab. Filling replaces the field's content, so the second language starts from the
      // same macro.
      await app.fill('#macro-text', '{+KC_A}{-KC_A}');
      await app.click('#macro-tab-record');
      await until(async () => (await app.locator('#macro-steps .step-row').count()) === 2, 5000);
      const buttons = await app.locator('#macro-steps .step-row').first().locator('button.icon-btn').evaluateAll((els) =>
        els.map((b) => ({ label: b.getAttribute('aria-label'), text: b.textContent!.trim(), glyphs: b.querySelectorAll('app-icon').length })),
      );
      const names = lang === 'en-US' ? ['Move up', 'Move down', 'More'] : ['نقل لأعلى', 'نقل لأسفل', 'المزيد'];
      // The empty text shows that no arrow is also written as a character beside the icon. The
      // array comparison fixes the order and number of the buttons too.
      expect(buttons).toEqual(names.map((label) => ({ label, text: '', glyphs: 1 })));
      await shootBothThemes(fx, app, SHOTS, `macro-steps-${lang}`);
    }
    await useLanguage(app, 'en-US', 'ltr');
  });

  it('the dynamic-keystroke mark and the switch panel\'s help mark are their icons alone', async () => {
    await go(app, '#/magnet');
    const mark = app.locator('magnet .mark.dks');
    await mark.waitFor({ timeout: 20000 });
    expect(await mark.count()).toBe(1);
    expect(await mark.evaluate((m) => ({ text: m.textContent!.trim(), icons: m.querySelectorAll('app-icon .icon-dks').length }))).toEqual({ text: '', icons: 1 });
    await shootBothThemes(fx, app, SHOTS, 'dks-mark-en');
    // the switch panel's help mark beside its title, on the toggle tab, is its icon alone too
    await app.click('magnet [data-tab="toggle"]');
    const help = app.locator('magnet .panel.stats h4 .help');
    await help.waitFor({ timeout: 5000 });
    expect(await help.evaluate((h) => ({ text: h.textContent!.trim(), icons: h.querySelectorAll('app-icon .icon-help').length }))).toEqual({ text: '', icons: 1 });
    await useLanguage(app, 'ar-SA', 'rtl');
    await go(app, '#/magnet');
    // A locator looks its element up again at each use, so the one made before the language change
    // still serves here.
    await mark.waitFor({ timeout: 20000 });
    await shootBothThemes(fx, app, SHOTS, 'dks-mark-ar');
  });
});

describe('mouse', () => {
  const sim = simBackends();
  const mouse = new SimMouse8k();
  let fx: HostFixture;
  let app: Frame;

  beforeAll(async () => {
    ({ fx, app } = await startOnStartPage({ backends: sim.backends }));
    // The mouse is attached through the callback once the start page is up, so the app sees it
    // arrive instead of finding it at launch.
    await connectMouse(fx, app, (d) => sim.hid.attach(d), mouse.description());
  }, 60000);

  afterAll(async () => {
    await fx?.close();
  });

  // A string has to match exactly, while a pattern is wrapped so that it can stand inside a deep
  // comparison. The other three values are the same in both languages, so a right-to-left page
  // must not alter them.
  const shown = (text: string | RegExp) => ({ text: typeof text === 'string' ? text : expect.stringMatching(text), isolate: 'isolate', dir: 'ltr', numberLeft: true });

  /** The places of the mouse pages that show a value with its unit: page, tab, the value's element. */
  const places: Array<[string, string | null, string, () => string | RegExp]> = [
    ['#/mouse/advance', 'delay', '[data-testid="debounce-value"]', () => `${mouse.debounce.value} ms`],
    ['#/mouse/profile', null, '[data-testid="preset"] em >> nth=-1', () => /^\d+ ms$/],
    ['#/mouse/key', 'game', 'mouse-key-game .field-group:has([data-testid="game-rate"]) .caption', () => /^10 ~ \d+ ms$/],
    // the ends of the sleep-time slider
    ['#/mouse/advance', 'power', '[data-testid="advance-power"] .sleep-row > span >> nth=0', () => '1 min'],
    ['#/mouse/advance', 'power', '[data-testid="advance-power"] .sleep-row > span >> nth=-1', () => '240 min'],
  ];

  it('in Arabic, then in English, a delay or a sleep time reads number then unit from left to right in its own isolate', async () => {
    for (const [lang, dir] of [['ar-SA', 'rtl'], ['en-US', 'ltr']] as const) {
      await useLanguage(app, lang, dir);
      for (const [hash, tab, selector, text] of places) {
        await go(app, hash);
        // A null tab means the value is on the page as it opens.
        if (tab) await app.click(`#zr-tab-${tab}`, { timeout: 15000 });
        const value = app.locator(selector);
        await value.waitFor({ timeout: 15000 });
        // The expected text is computed at this moment, so the delay is compared with what the
        // simulated mouse holds now, not with its value when the table was built.
        expect(await numberThenUnit(value), `${lang} ${hash}`).toEqual(shown(text()));
        // Shots are named by tab, or by the last part of the route when there is none:
        // "#/mouse/profile" gives "mouse-profile-ar-SA".
        await shootBothThemes(fx, app, SHOTS, `mouse-${tab ?? hash.split('/').at(-1)}-${lang}`);
      }
    }
  });
});
