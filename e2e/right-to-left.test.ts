// Right to left (Arabic) in the real window: a slider writes the value under the pointer and its
// thumb, fill and keys agree with it; numbers still read left to right; a Latin product name in the
// side menu is cut at its end.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { tooltipOf, until, type HostFixture } from './host-fixture';
import { shootBothThemes, startWithKeyboard, useLanguage } from './sim-page';
import { connectMouse, startOnStartPage } from './mouse-session';
import { simBackends } from '../testing/devices/sim-backend';
import { SimKeyboard } from '../testing/keyboard/sim-keyboard';
import { simKeyboardDevice } from '../testing/keyboard/sim-keyboard-device';
import { SimMouse8k } from '../testing/mouse/sim-mouse-8k';
import { startStandInServer } from '../testing/server/stand-in-server';
import { shotsDir } from './theme-shots';
import { startStandInCompanion } from '../testing/companion/stand-in-companion';

const centre = (b: { x: number; width: number }) => b.x + b.width / 2;

describe('keyboard in Arabic', () => {
  const sim = simBackends();
  // "Eager Per Key" (sub-type 4) offers 10..80 ms
  const model = new SimKeyboard({ viaProtocol: 12, debounce: { type: 0, subType: 4, press: 50, release: 0 } });
  let fx: HostFixture;
  let app: Frame;
  let standIn: Awaited<ReturnType<typeof startStandInServer>> | undefined;
  // The fourth byte of each report that starts 0xa7, 6, 4, in order of arrival; the slider test
  // looks in this list for the value it expects.
  const debounceWrites = () => model.received.filter((r) => r[0] === 0xa7 && r[1] === 6 && r[2] === 4).map((r) => r[3]);

  beforeAll(async () => {
    // the shipped record of the simulated keyboard, under a name too long for the side menu's card
    const id = model.options.vendorId * 65536 + model.options.productId;
    const record = JSON.parse(fs.readFileSync(path.resolve(__dirname, '..', 'data', 'server', 'vapi', 'v2', 'product', `${id}.res`), 'utf8'));
    // Only the name differs from the shipped record, so the rest of the product data stays as it
    // is. The changed reply is in place before the window starts and asks for it.
    record.data.product.name = 'Sim Light Keyboard With A Long Name That Two Lines Of The Card Cannot Hold';
    standIn = await startStandInServer();
    standIn.setReply(`/vapi/v2/product/${id}`, { type: 'application/json', body: JSON.stringify(record) });
    ({ fx, app } = await startWithKeyboard(sim.hid, simKeyboardDevice(model), { devices: { backends: sim.backends }, standIn }));
    await useLanguage(app, 'ar-SA', 'rtl');
    await app.evaluate(() => (location.hash = '#/advance'));
    await app.waitForSelector('#debounce-response custom-slider', { timeout: 15000 });
  }, 60000);

  afterAll(async () => {
    // The window goes first, so that it does not lose its server while it is still running; either
    // may be undefined if start-up failed.
    await fx?.close();
    await standIn?.close();
  });

  it('the bar slider runs from the right: thumb, fill, click and arrow keys agree', async () => {
    const slider = app.locator('#debounce-response custom-slider');
    const bar = (await slider.locator('.bar').boundingBox())!;
    // Where a value should stand when 10 is at the right end and 80 at the left: 50 lies (50 - 10)
    // / 70, or four sevenths, of the width in from the right.
    const at = (value: number) => bar.x + bar.width - ((value - 10) / 70) * bar.width;
    await until(async () => Math.abs(centre((await slider.locator('.thumb').boundingBox())!) - at(50)) < 2, 3000);
    const fill = (await slider.locator('.fill').boundingBox())!;
    // With 0 digits toBeCloseTo allows half a pixel, so the fill has to begin at the bar's right
    // edge.
    expect(fill.x + fill.width).toBeCloseTo(bar.x + bar.width, 0);
    expect(await slider.locator('.ends span').first().boundingBox().then((b) => b!.x)).toBeGreaterThan(bar.x + bar.width / 2);

    const x = bar.width * 0.1;
    // A click a tenth of the way in from the left leaves nine tenths to its right: 10 + 0.9 * 70 =
    // 73. Reckoned from the left, the same spot would give 17.
    const want = Math.round(10 + ((bar.width - x) / bar.width) * 70);
    await slider.locator('.bar').click({ position: { x, y: bar.height / 2 } });
    await until(() => debounceWrites().includes(want), 5000);
    expect(model.options.debounce?.press).toBe(want);
    await until(async () => Math.abs(centre((await slider.locator('.thumb').boundingBox())!) - (bar.x + x)) < 2, 3000);
    // The fill grows from the right, so its left edge is the one that follows the pointer.
    await until(async () => Math.abs(((await slider.locator('.fill').boundingBox())?.x ?? 0) - (bar.x + x)) < 2, 3000);

    // Left raises the value in this direction: 73 becomes 74, and two presses to the right bring
    // it to 72. The first step is awaited, so the other two start from a known value.
    await slider.press('ArrowLeft');
    await until(() => model.options.debounce?.press === want + 1, 5000);
    await slider.press('ArrowRight');
    await slider.press('ArrowRight');
    await until(() => model.options.debounce?.press === want - 1, 5000);
  });

  it('keycap legends on the drawing and the palette keep the order printed on the key', async () => {
    await app.evaluate(() => (location.hash = '#/keymap'));
    await app.waitForSelector('keymap .tile[data-keycode="KC_1"]', { timeout: 20000 });
    // for each two-part legend ("! 1", "{ ["), whether its first part stands left of its second
    const legends = await app.evaluate(() =>
      [...document.querySelectorAll('keymap .keycap-key .label-text, keymap common-keys .tile-label')]
        .filter((el) => el.checkVisibility())
        .flatMap((el) => {
          const parts = [...el.childNodes].filter((n): n is Text => n.nodeType === Node.TEXT_NODE && (n as Text).data.trim() !== '');
          // Flattens the text nodes into single characters, each with its node and offset, so a
          // legend counts the same whether its two parts share a node or have one each.
          const chars = parts.flatMap((t) => [...t.data].map((c, i) => ({ t, i, c })).filter((x) => x.c.trim()));
          // Keeps only legends of two characters that begin with a symbol: "! 1" passes, F1 drops
          // out because it starts with a letter, Esc because it has three characters. In pairs
          // like these the order can turn around, as such symbols have no strong direction of
          // their own.
          if (chars.length !== 2 || !/[^\p{L}\p{N}]/u.test(chars[0]!.c)) return [];
          const x = ({ t, i }: { t: Text; i: number }) => {
            const r = document.createRange();
            // A range around one character gives the place where it is drawn, after the browser
            // has reordered the line; the order in the text alone would say nothing.
            r.setStart(t, i);
            r.setEnd(t, i + 1);
            return r.getBoundingClientRect().x;
          };
          return [{ legend: chars.map((c) => c.c).join(' '), where: el.classList.contains('tile-label') ? 'palette' : 'drawing', inOrder: x(chars[0]!) < x(chars[1]!) }];
        }),
    );
    // Both places have to yield legends; otherwise the empty list of failures below could also
    // come from a selector that matches nothing.
    expect(legends.filter((l) => l.where === 'drawing').length).toBeGreaterThan(5);
    expect(legends.filter((l) => l.where === 'palette').length).toBeGreaterThan(5);
    expect(legends.filter((l) => !l.inOrder)).toEqual([]);
    await shootBothThemes(fx, app, shotsDir(), 'keymap-legends-ar');
  });

  it('a keycap legend too long for its key shows its first letters and is cut at its end', async () => {
    // the page the legends test left open; one of its keys given a legend longer than the key
    const cut = await app.evaluate(() =>
      [...document.querySelectorAll('keymap .keycap-key .label')]
        .filter((el, i) => {
          // The first label gets its long text inside the filter, before it is measured in the
          // next line. Reading scrollWidth makes the browser lay the page out again, so the new
          // text is already counted.
          if (i === 0) el.querySelector('.label-text')!.textContent = 'Backspace Backspace';
          return el.checkVisibility() && el.scrollWidth > el.clientWidth + 1;
        })
        .map((el) => {
          const text = el.querySelector('.label-text')!.getBoundingClientRect();
          const box = el.getBoundingClientRect();
          // In a right-to-left box the surplus spills over the left side, which for a Latin legend
          // would hide its beginning. The text's left edge may therefore not lie further left than
          // the box, with 1 px for rounding.
          return { legend: el.textContent!.trim(), startShown: text.left >= box.left - 1 };
        }),
    );
    expect(cut.length).toBeGreaterThan(0);
    expect(cut.filter((c) => !c.startShown)).toEqual([]);
  });

  it('a number with its unit inside an Arabic sentence reads number then unit', async () => {
    await app.evaluate(() => (location.hash = '#/setting'));
    await app.click('setting [data-tab="other"]', { timeout: 15000 });
    for (const sel of ['.other-title > span', '.other-tip']) {
      const order = await app.locator(`setting ${sel}`).evaluate((el) => {
        const t = [...el.childNodes].find((n): n is Text => n.nodeType === Node.TEXT_NODE && /\d/.test((n as Text).data))!;
        const x = (re: RegExp) => {
          // search gives -1 when the pattern is absent, and setStart then throws, so a sentence
          // without its unit fails the test.
          const at = t.data.search(re);
          const r = document.createRange();
          r.setStart(t, at);
          r.setEnd(t, at + 1);
          return r.getBoundingClientRect().x;
        };
        return { text: t.data, numberLeft: x(/\d/) < x(/ms/) };
      });
      expect(order, sel).toEqual({ text: expect.stringMatching(/\d+ ms/), numberLeft: true });
    }
  });

  it('the macro page\'s flash usage reads used/total then KB', async () => {
    await app.evaluate(() => (location.hash = '#/macro'));
    // the total is known once the page has read the keyboard
    await app.waitForFunction(() => /\/\d\.\d\d KB/.test(document.querySelector('macro-page .flash-text')?.textContent ?? ''), undefined, { timeout: 15000 });
    const order = await app.locator('.flash-text').evaluate((el) => {
      // The usage text may be split over nested elements, so the walker visits the text nodes
      // below the element in document order.
      const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const at = (re: RegExp) => {
        for (let n = walk.nextNode() as Text | null; n; n = walk.nextNode() as Text | null) {
          const i = n.data.search(re);
          if (i < 0) continue;
          const r = document.createRange();
          r.setStart(n, i);
          r.setEnd(n, i + 1);
          // The measurements share one walker. Putting it back to the root lets the next search
          // start from the beginning; left where it was, looking for the slash after KB would skip
          // the nodes already passed.
          walk.currentNode = el;
          return r.getBoundingClientRect().x;
        }
        throw new Error(`no ${re} in ${el.textContent}`);
      };
      return { text: el.textContent!.trim(), digitsFirst: at(/\d/) < at(/KB/), unitAfterSlash: at(/\//) < at(/KB/) };
    });
    expect(order).toEqual({ text: expect.stringMatching(/[\d.]+\/\d\.\d\d KB$/), digitsFirst: true, unitAfterSlash: true });
  });

  it('the macro key palette keeps two-part legends in the order printed on the key, under a search box with its icon', async () => {
    await app.evaluate(() => (location.hash = '#/macro'));
    await app.waitForSelector('.macro-row', { timeout: 15000 });
    await app.click('#macro-tab-input');
    // Typed notation is the short way to a step: {+KC_A} becomes a key-down row once the record
    // tab is opened, and clicking that row's key field shows the palette. The next test starts
    // from this row.
    await app.fill('#macro-text', '{+KC_A}');
    await app.click('#macro-tab-record');
    await app.click('#macro-steps .key-field', { timeout: 10000 });
    await app.waitForSelector('.palette-col .tile[data-code="KC_1"]', { timeout: 5000 });
    const legends = await app.evaluate(() =>
      [...document.querySelectorAll('.palette-col .tile')].flatMap((el) => {
        // Here each part of a legend has a line element of its own, unlike the keymap's text
        // nodes. An empty line has no first child and gives no characters.
        const chars = [...el.querySelectorAll('.line')].flatMap((line) => {
          const t = line.firstChild as Text | null;
          return t ? [...t.data].map((c, i) => ({ t, i, c })).filter((x) => x.c.trim()) : [];
        });
        if (chars.length !== 2 || !/[^\p{L}\p{N}]/u.test(chars[0]!.c)) return [];
        const x = ({ t, i }: { t: Text; i: number }) => {
          const r = document.createRange();
          r.setStart(t, i);
          r.setEnd(t, i + 1);
          return r.getBoundingClientRect().x;
        };
        return [{ legend: chars.map((c) => c.c).join(' '), inOrder: x(chars[0]!) < x(chars[1]!) }];
      }),
    );
    expect(legends.length).toBeGreaterThan(5);
    expect(legends.filter((l) => !l.inOrder)).toEqual([]);
    expect(await app.locator('.palette-col .search-box app-icon').count()).toBe(1);
  });

  it('the macro step menus open inside the step list, and the add menu names each kind with its icon', async () => {
    // the page as the palette test left it: one Down step
    await app.waitForSelector('#macro-steps .step-row', { timeout: 5000 });
    await app.locator('#macro-steps .step-row').first().locator('.more > button').click();
    const menu = (await app.locator('#macro-steps .row-menu').boundingBox())!;
    const list = (await app.locator('#macro-steps').boundingBox())!;
    expect(menu.x).toBeGreaterThanOrEqual(list.x - 1);
    expect(menu.x + menu.width).toBeLessThanOrEqual(list.x + list.width + 1);
    expect(await app.locator('#macro-steps').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    // the insert submenu opens toward the row, inside the list too
    await app.click('#macro-steps .row-menu [data-insert=after]');
    const sub = (await app.locator('#macro-steps .sub-menu').boundingBox())!;
    // The submenu starts at or past the menu's right edge, give or take a pixel, so it does not
    // cover the entry it was opened from.
    expect(sub.x).toBeGreaterThanOrEqual(menu.x + menu.width - 1);
    expect(sub.x + sub.width).toBeLessThanOrEqual(list.x + list.width + 1);
    await app.locator('#macro-steps .more > button').first().click();
    await app.click('#macro-add');
    const entries = app.locator('.add-menu button');
    // The count is polled first, because evaluateAll does not wait and would take whatever entries
    // are there at that moment.
    await until(async () => (await entries.count()) === 5, 5000);
    expect(await entries.evaluateAll((els) => els.map((b) => (b.querySelector('app-icon i') ? 'icon' : 'none')))).toEqual(Array(5).fill('icon'));
    await app.locator('.add-menu button').nth(2).click();
  });

  it('macro notation reads left to right in the code help and the text form', async () => {
    await app.evaluate(() => (location.hash = '#/macro'));
    await app.hover('#macro-tab-input .q', { timeout: 15000 });
    // for each notation sample of the help, whether its characters stand left to right in their order
    const samples = async () =>
      app.evaluate(() => {
        const out: Array<{ sample: string; inOrder: boolean }> = [];
        const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let n = walk.nextNode() as Text | null; n; n = walk.nextNode() as Text | null) {
          // Each sample is matched whole, so its braces and its sign are measured too; these have
          // no strong direction of their own and can change places in right-to-left text.
          for (const m of n.data.matchAll(/\{[+-]KC_A\}|\{200\}/g)) {
            // The macro text box may hold the same notation, and its content would add to the
            // count of three.
            if (n.parentElement?.closest('textarea')) continue;
            const xs = [...m[0]].map((_, i) => {
              const r = document.createRange();
              r.setStart(n!, m.index! + i);
              r.setEnd(n!, m.index! + i + 1);
              return r.getBoundingClientRect().x;
            });
            out.push({ sample: m[0], inOrder: xs.every((x, i) => i === 0 || x > xs[i - 1]!) });
          }
        }
        return out;
      });
    await until(async () => (await samples()).length === 3, 5000);
    expect(await samples()).toEqual([
      { sample: '{+KC_A}', inOrder: true },
      { sample: '{-KC_A}', inOrder: true },
      { sample: '{200}', inOrder: true },
    ]);
    await app.click('#macro-tab-input');
    await app.fill('#macro-text', '{+KC_A}{100}');
    // The :dir() selector goes by the direction the HTML gives the element, through its own
    // attribute or an inherited one; a CSS direction alone would not satisfy it.
    expect(await app.locator('#macro-text').evaluate((el) => el.matches(':dir(ltr)'))).toBe(true);
    await app.click('#macro-tab-record');
  });

  it('the keymap zoom control keeps its order left to right and draws the plus on the button that enlarges, and the macro list names its icon-only export and import in Arabic', async () => {
    await app.evaluate(() => (location.hash = '#/keymap'));
    await app.waitForSelector('keymap .tile[data-keycode="KC_1"]', { timeout: 20000 });
    const x = (sel: string) => app.locator(sel).boundingBox().then((b) => b!.x);
    expect([await x('keymap [data-zoom="out"]') < await x('keymap .scale'), await x('keymap .scale') < await x('keymap [data-zoom="in"]')]).toEqual([true, true]);
    // the button that enlarges the tiles draws the plus, the one that shrinks them the minus
    const glyph = (sel: string) => app.$eval(`${sel} app-icon i`, (i) => [...i.classList].find((c) => c.startsWith('icon-')));
    // The names run against the effect: the clicks below show that data-zoom="out" enlarges, from
    // 100% to 110%, and "in" goes back to 100%. Icon and button look crossed in this list, yet
    // agree with what the buttons do.
    expect([await glyph('keymap [data-zoom="out"]'), await glyph('keymap [data-zoom="in"]')]).toEqual(['icon-zoomin', 'icon-zoomout']);
    const scale = async () => (await app.textContent('keymap .scale'))?.trim();
    await app.click('keymap [data-zoom="out"]');
    await until(async () => (await scale()) === '110%', 3000);
    await app.click('keymap [data-zoom="in"]');
    await until(async () => (await scale()) === '100%', 3000);

    const ar = JSON.parse(fs.readFileSync(path.join(__dirname, '../src/i18n/ar-SA.json'), 'utf8'));
    await app.evaluate(() => (location.hash = '#/macro'));
    await app.waitForSelector('.macro-row', { timeout: 15000 });
    for (const [id, text] of [['#macro-export', ar.common.export], ['#macro-import', ar.common.import]] as const) {
      // The id is part of the compared value, so a failure names the button. With empty text and
      // one icon, the name has to come from the tooltip, which the next line checks.
      expect([id, (await app.textContent(id))?.trim(), await app.locator(`${id} app-icon i`).count()]).toEqual([id, '', 1]);
      expect([id, await tooltipOf(app, fx, id)]).toEqual([id, text]);
    }
    // the code help is the question-mark icon, not a typed "?"
    expect([(await app.textContent('#macro-tab-input .q'))?.trim(), await app.locator('#macro-tab-input .q app-icon i').count()]).toEqual(['', 1]);
  });

  it('the web-address box of the keymap reads left to right', async () => {
    const companion = await startStandInCompanion({ port: fx.companionPort });
    try {
      await app.evaluate(() => (location.hash = '#/keymap'));
      await app.waitForSelector('keymap .tile[data-keycode="KC_1"]', { timeout: 20000 });
      // The dialog is opened only once the window has connected to the companion, which this test
      // starts itself and closes again, pass or fail.
      await until(() => companion.clients() > 0, 10000);
      await app.locator('keymap .keycap-key .face').first().click();
      // nth counts from zero, so this is the fifth entry of the key's menu; a change in the menu's
      // order would open something else.
      await app.locator('keymap .key-menu-item').nth(4).click();
      const box = app.locator('.keymap-dialog [data-field=url]');
      await box.waitFor({ timeout: 15000 });
      expect(await box.evaluate((el) => el.matches(':dir(ltr)'))).toBe(true);
      await app.click('.keymap-dialog .dlg-btn:not(.primary)');
      await box.waitFor({ state: 'detached', timeout: 5000 });
    } finally {
      await companion.close();
    }
  });

  it('cuts a Latin product name in the side menu at its end', async () => {
    const name = app.locator('[data-testid="chooser-name"]');
    // two lines, then cut
    const shown = await name.evaluate((el) => ({ overflows: el.scrollHeight > el.clientHeight + 1, dir: getComputedStyle(el).direction }));
    expect(shown.overflows).toBe(true);
    // left to right, the ellipsis falls on the right and the name's first letters stay in view
    expect(shown.dir).toBe('ltr');
    const box = (await name.boundingBox())!;
    const card = (await app.locator('.device-text').first().boundingBox())!;
    // The text runs left to right, but its box still ends flush with the card's right edge, where
    // Arabic text starts.
    expect(box.x + box.width).toBeCloseTo(card.x + card.width, 0);
  });
});

describe('mouse in Arabic', () => {
  const sim = simBackends();
  const mouse = new SimMouse8k();
  let fx: HostFixture;
  let app: Frame;

  beforeAll(async () => {
    ({ fx, app } = await startOnStartPage({ backends: sim.backends }));
    await connectMouse(fx, app, (d) => sim.hid.attach(d), mouse.description());
    await useLanguage(app, 'ar-SA', 'rtl');
    await app.evaluate(() => (location.hash = '#/mouse/pointer/dpi'));
    await app.waitForSelector('dpi-slider .mark', { timeout: 15000 });
  }, 60000);

  afterAll(async () => {
    await fx?.close();
  });

  it('shows the DPI digits left to right', async () => {
    const digits = await app.locator('rolling-number .window').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().x));
    expect(digits.length).toBeGreaterThan(2);
    // The windows come in document order, so sorting a copy by position must change nothing. The
    // comparison function is needed because sort otherwise compares numbers as text, with 100
    // before 20.
    expect([...digits].sort((a, b) => a - b)).toEqual(digits);
  });

  it('the DPI slider runs from the right and writes the value under the pointer', async () => {
    const track = (await app.locator('dpi-slider .track').boundingBox())!;
    const marks = await app.locator('dpi-slider .mark').evaluateAll((els) => els.map((e) => ({ v: Number(e.textContent), x: e.getBoundingClientRect().x + e.getBoundingClientRect().width / 2 })));
    // the smallest mark stands at the right end, the largest at the left
    expect(marks.map((m) => m.x)).toEqual([...marks.map((m) => m.x)].sort((a, b) => b - a));
    expect(marks[0].x).toBeCloseTo(track.x + track.width, 0);

    // The value of the last mark but one, so the value written has to lie above the second-largest
    // mark.
    const midpoint = marks[marks.length - 2].v;
    // A copy taken before the click, so that the write can be found by comparison: the one value
    // not in it is the new one, and the other values must have stayed.
    const held = [...mouse.dpi.values];
    const before = mouse.received.length;
    const x = track.width * 0.2;
    await app.locator('dpi-slider .track').click({ position: { x, y: track.height / 2 } });
    await until(() => mouse.received.slice(before).some((r) => r.bytes[0] === 64), 5000);
    // a fifth of the way in from the left is in the upper half of the scale
    const written = mouse.dpi.values.filter((v) => !held.includes(v));
    expect(written).toHaveLength(1);
    expect(written[0]).toBeGreaterThan(midpoint);
    const thumb = (await app.locator('dpi-slider .thumb').boundingBox())!;
    expect(Math.abs(centre(thumb) - (track.x + x))).toBeLessThan(3);
  });

  it('a switch shows its knob beside the label of the state it holds', async () => {
    await app.evaluate(() => (location.hash = '#/mouse/advance'));
    const row = app.locator('.switch-row', { has: app.locator('[data-testid="scroll-dir"]') });
    await row.waitFor({ timeout: 15000 });
    // Tells the state from distances, not from left or right, so the same measure holds in either
    // direction: the first label in the row stands for off and the last for on.
    const knobNearer = async () => {
      const knob = centre((await row.locator('.ant-switch-handle').boundingBox())!);
      const off = centre((await row.locator('span').first().boundingBox())!);
      const on = centre((await row.locator('span').last().boundingBox())!);
      return Math.abs(knob - off) < Math.abs(knob - on) ? 'off' : 'on';
    };
    expect(mouse.sensor.scrollDir).toBe(0);
    expect(await knobNearer()).toBe('off');
    await row.locator('[data-testid="scroll-dir"]').click();
    // The mouse is checked before the drawing. The knob may still be sliding then, so its position
    // is polled.
    await until(() => mouse.sensor.scrollDir === 1, 5000);
    await until(async () => (await knobNearer()) === 'on', 3000);
  });
});
