// The first screen and the mouse advanced page in the real window: the default start fragment
// without a mouse shows the start page inside the mouse frame, and a simulated "8k" mouse gets its
// tabs, the companion's system mouse settings and the factory reset.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startStandInCompanion, type StandInCompanion } from '../testing/companion/stand-in-companion';
import { simBackends } from '../testing/devices/sim-backend';
import { SimMouse8k } from '../testing/mouse/sim-mouse-8k';
import { MAKER_VID } from '../src/config/maker';
import { companionBarrier, startFixture, toastMark, until, untilCompanionOpen, waitForToast, type HostFixture } from './host-fixture';
import { connectMouse, go, hashOf, shootBothThemes } from './mouse-session';
import { setTheme, shotsDir } from './theme-shots';
import { settled } from './mouse-shots';
import { groundContrast } from './theme-check';
import { useLanguage } from './sim-page';
import deDE from '../src/i18n/de-DE.json';

const SHOTS = shotsDir();
const ORIGIN = 'https://corvadex.example';

// All tests share one window and one simulated mouse and run in order: the second test connects
// the mouse and the later ones work on it. The received list is never emptied, so tests that look
// for their own frames note its length first.
describe('mouse advanced page', () => {
  const sim = simBackends();
  // the pair-key card is offered only on the maker's own mice
  const mouse = new SimMouse8k({ vendorId: MAKER_VID });
  const desc = mouse.description();
  let fx: HostFixture;
  let app: Frame;
  let companion: StandInCompanion | undefined;

  beforeAll(async () => {
    // a fresh user-data folder: the host opens its default start fragment
    fx = await startFixture({ devices: { backends: sim.backends } });
    app = await fx.configurator();
  });

  // The companion exists only once the "MouseSetting" test has started it, so it may still be
  // undefined here.
  afterAll(async () => {
    await fx?.close();
    await companion?.close();
  });

  it('opens on "#/mouse/advance" with the start page inside the mouse frame, its guide and demos on the first screen, and no device call', async () => {
    // The mouse is plugged in but not chosen, which gives the check for no device call at the end
    // something to catch.
    sim.hid.attach(desc);
    await fx.host.win.devices!.refresh();
    const guide = app.locator('mouse-advance base-layout-mouse [data-testid="connect-guide"]');
    await guide.waitFor({ timeout: 20000 });
    expect(await hashOf(app)).toBe('#/mouse/advance');
    const height = await app.evaluate(() => window.innerHeight);
    for (const el of [guide, app.locator('[data-testid="demo-keyboard"]'), app.locator('[data-testid="demo-mouse"]')]) {
      // An element that is not visible has no box; the expression is then null and not true, so
      // the check fails instead of throwing.
      const box = await el.boundingBox();
      expect(box && box.y >= 0 && box.y + box.height <= height).toBe(true);
    }
    // The advanced page's own content must be absent while no mouse is connected; the start page
    // stands in its place.
    expect(await app.locator('[data-testid="mouse-advance"]').count()).toBe(0);
    await shootBothThemes(fx, app, SHOTS, 'advance-no-device');
    expect(mouse.received).toEqual([]);
    // Unplugged again so that connectMouse in the next test attaches it from a clean start.
    sim.hid.detach(desc);
    await fx.host.win.devices!.refresh();
  });

  it('shows the tabs a simulated "8k" mouse supports', async () => {
    await connectMouse(fx, app, (d) => sim.hid.attach(d), desc);
    await go(app, '#/mouse/advance');
    await app.waitForSelector('[data-testid="advance-feature"]', { timeout: 15000 });
    // Waited for on its own because the tab list is read once, right after; read too early, it
    // could lack this tab.
    await until(async () => (await app.locator('#zr-tab-pairBond').count()) === 1, 5000);
    // the button page the chooser opened may still be leaving
    const tabs = await app.locator('mouse-advance .zr-tab-button').evaluateAll((els) => els.map((e) => e.id));
    // Compares the order as well as the set, so a tab that is added, missing or moved fails here.
    expect(tabs).toEqual(['zr-tab-funConfig', 'zr-tab-delay', 'zr-tab-pairBond', 'zr-tab-power', 'zr-tab-reset']);
    await shootBothThemes(fx, app, SHOTS, 'advance-feature');
    await app.click('#zr-tab-delay');
    await app.waitForSelector('[data-testid="advance-debounce"]');
    await shootBothThemes(fx, app, SHOTS, 'advance-debounce');
  });

  it('draws the lift-off height under the mouse picture as an arrow with a head at each end', async () => {
    await app.click('#zr-tab-funConfig');
    await app.waitForSelector('[data-testid="lod-panel"] .lod-arrow', { timeout: 10000 });
    // The two heads are pseudo-elements, which have no node to query, so their computed style is
    // read. Each is a triangle made of a border: the upper head is inked by its bottom border, the
    // lower one by its top border.
    const heads = await app.$eval('[data-testid="lod-panel"] .lod-arrow', (e) => {
      const head = (which: '::before' | '::after', side: 'Top' | 'Bottom') => {
        const s = getComputedStyle(e, which);
        return { drawn: s.content !== 'none' && s.position === 'absolute', ink: parseFloat(s[`border${side}Width`]), colour: s[`border${side}Color`] };
      };
      return { up: head('::before', 'Bottom'), down: head('::after', 'Top'), shaft: getComputedStyle(e).backgroundColor };
    });
    // Each head must have the colour of the shaft's background, so that the arrow reads as one
    // shape. The width is only checked for being a number here; its size follows below.
    expect(heads.up).toEqual({ drawn: true, ink: expect.any(Number), colour: heads.shaft });
    expect(heads.down).toEqual({ drawn: true, ink: expect.any(Number), colour: heads.shaft });
    // The smaller of the two widths decides, so one missing head is enough to fail; a width that
    // did not parse is NaN and fails as well.
    expect(Math.min(heads.up.ink, heads.down.ink)).toBeGreaterThan(2);
  });

  it('shows the sleep slider\'s value tip below its handle', async () => {
    await app.click('#zr-tab-power');
    const handle = app.locator('[data-testid="sleep-slider"] .ant-slider-handle');
    await handle.waitFor({ timeout: 10000 });
    await handle.hover();
    // A tooltip that has closed can stay in the document with the hidden class, so only one that
    // is showing may match.
    const tip = app.locator('.ant-tooltip:not(.ant-tooltip-hidden) .ant-tooltip-inner');
    await tip.waitFor({ timeout: 5000 });
    const [h, t] = [(await handle.boundingBox())!, (await tip.boundingBox())!];
    // The tip carries the bare number and the text beside it has the unit: "30min" without "min"
    // is compared with "30".
    expect((await tip.textContent())?.trim()).toBe((await app.textContent('[data-testid="sleep-value"]'))?.replace('min', '').trim());
    // Y grows downwards, so the tip's top edge must be at or under the handle's bottom edge.
    expect(t.y).toBeGreaterThanOrEqual(h.y + h.height);
    // Ends the hover, so that the colours below are compared with the slider at rest.
    await fx.host.page.mouse.move(0, 0);
    // the slider's filled part stands out from its rail in both themes
    for (const theme of ['dark', 'light'] as const) {
      await setTheme(app, theme);
      await settled(app);
      const slider = '[data-testid="sleep-slider"]';
      expect(await groundContrast(app, `${slider} .ant-slider-track`, `${slider} .ant-slider-rail`), theme).toBeGreaterThan(2);
    }
    await app.click('#zr-tab-funConfig');
  });

  it('writes a whole number of minutes typed into the sleep field, and nothing for a fraction the mouse cannot hold', async () => {
    await app.click('#zr-tab-power');
    // A click on the value turns it into a field, and leaving the field ends the edit. Waiting for
    // the value to come back lets the next call click it again.
    const type = async (text: string) => {
      await app.click('[data-testid="sleep-value"]');
      await app.fill('[data-testid="sleep-field"]', text);
      await app.locator('[data-testid="sleep-field"]').blur();
      await app.waitForSelector('[data-testid="sleep-value"]');
    };
    await type('30');
    // Two steps: the mouse has to hold the new value, and the page has to show it.
    await until(() => mouse.sleepMinutes === 30, 5000);
    await until(async () => (await app.textContent('[data-testid="sleep-value"]'))?.trim() === '30min', 5000);
    const from = mouse.received.length;
    await type('12.5');
    // the next write of the page goes out behind anything the field would have sent
    await type('31');
    await until(() => mouse.sleepMinutes === 31, 5000);
    // Picks the sleep writes, with 10 and 1 as their first two bytes, and lists the minutes in the
    // third. Had 12.5 been cut down and sent, the list would be [12, 31].
    expect(mouse.received.slice(from).filter((r) => r.bytes[0] === 10 && r.bytes[1] === 1).map((r) => r.bytes[2])).toEqual([31]);
    await until(async () => (await app.textContent('[data-testid="sleep-value"]'))?.trim() === '31min', 5000);
    await app.click('#zr-tab-funConfig');
  });

  it('sends exactly one "MouseSetting" frame on "SysCmd" when the companion runs', async () => {
    companion = await startStandInCompanion({ port: fx.companionPort, origins: [ORIGIN] });
    await app.click('#zr-tab-funConfig');
    await app.waitForSelector('[data-testid="open-pointer"]');
    // the page's end of the connection: before it opens, the page would start the companion instead
    await untilCompanionOpen(app);
    // Counts both ways a program can be started, so an unchanged sum shows that the click went to
    // the running companion.
    const launches = () => fx.chromiumLaunches().length + fx.opened.length;
    const launched = launches();
    await app.click('[data-testid="open-pointer"]');
    await until(() => companion!.received.some((f) => f.evt_data.cmd === 'MouseSetting'), 5000);
    // The wait above ends at the first matching frame. The barrier lets anything sent after it
    // arrive too, without which a second frame could slip past the count of exactly one.
    await companionBarrier(app, () => companion!.received);
    const sent = companion.received.filter((f) => f.evt_data.cmd === 'MouseSetting');
    expect(sent).toEqual([{ evt_type: 'SysCmd', evt_data: { cmd: 'MouseSetting', data: {} } }]);
    expect(launches()).toBe(launched);
  });

  it('restores the factory state: debounce 8, restore all, a 3 s pause, then a fresh read', async () => {
    // Set straight in the simulated mouse to something other than 8, so the reset has a real
    // change to make.
    mouse.debounce.value = 12;
    await app.click('#zr-tab-reset');
    await shootBothThemes(fx, app, SHOTS, 'advance-reset');
    const from = mouse.received.length;
    const mark = await toastMark(app);
    await app.click('[data-testid="factory-reset"]');
    await app.click('.zr-modal-btn.confirm');
    // Gives the index in the whole received list of the first frame with this command since the
    // reset began, or -1. Starting at `from` leaves out the same commands sent by earlier tests.
    const at = (cmd: number) => mouse.received.findIndex((r, i) => i >= from && r.bytes[0] === cmd);
    // Command 15 is the later of the two writes, so once it is there the debounce write, command
    // 67, must be in the list already.
    await until(() => at(15) > 0, 10000);
    const debounce = mouse.received[at(67)];
    expect([debounce.reportId, debounce.bytes[1]]).toEqual([181, 8]);
    expect(at(67)).toBeLessThan(at(15));
    expect(Array.from(mouse.received[at(15)].bytes.slice(0, 2))).toEqual([15, 255]);
    // the snapshot is read again only after the pause: measured where the mouse received the two
    // requests, not when this test happened to notice them, which a busy machine delays
    const reads = () => mouse.received.slice(at(15) + 1).filter((r) => r.bytes[0] === 6);
    // The limit has to cover the 3 s pause and the read that follows it.
    await until(() => reads().length > 0, 8000);
    expect(reads()[0].at - mouse.received[at(15)].at).toBeGreaterThanOrEqual(3000);
    await waitForToast(app, 'success', mark, 5000);
    expect(await app.evaluate(() => localStorage.getItem('leftLock'))).toBe('1');
  });

  it('fetches the smooth-scroll settings from the companion and writes the whole record back, duration in milliseconds', async () => {
    // The record differs from what the page must write back in just two fields, so a value lost or
    // replaced by a default on the way shows up.
    companion!.script('Get', () => ({ evt_type: 'Mos', evt_data: { cmd: 'Get', data: { enable: false, speed: 2, step: 4, duration: 2500, speed_key: 'Shift', reverse_key: 'None', auto_enable: true, detect_distance: 3, interval: 200 } } }), 'Mos');
    companion!.script('Set', () => ({ evt_type: 'Mos', evt_data: { cmd: 'Set', data: 'success' } }), 'Mos');
    await go(app, '#/mouse/scroll');
    await app.waitForSelector('[data-testid="scroll-page"] [data-testid="field-duration"]', { timeout: 15000 });
    // The field can be there before the companion's answer is. The record's 2500 ms are shown as
    // 2.5 s.
    await until(async () => (await app.inputValue('[data-testid="field-duration"]')) === '2.5', 8000);
    expect(await app.textContent('[data-testid="menu-speed_key"]')).toContain('⇧ Shift');
    // the direction card's fixed mouse choice is drawn like the menus beside it: its word centred in its pill
    const centred = await app.$eval('[data-testid="scroll-page"] .fixed .pill', (pill) => {
      // A range around the pill's content measures the word itself; the two centres may differ by
      // less than 2 px in each direction.
      const r = document.createRange();
      r.selectNodeContents(pill);
      const [t, p] = [r.getBoundingClientRect(), pill.getBoundingClientRect()];
      return [Math.abs(t.top + t.height / 2 - (p.top + p.height / 2)) < 2, Math.abs(t.left + t.width / 2 - (p.left + p.width / 2)) < 2];
    });
    expect(centred).toEqual([true, true]);
    // the menu draws each modifier's glyph beside its label (the direction card's menu is always active)
    await app.click('[data-testid="menu-reverse_key"]');
    await until(async () => (await app.locator('.menu-list li').count()) === 5, 5000);
    const glyphs = await app.$$eval('.menu-list li', (items) => items.map((li) => {
      // An entry without an icon gives null, as the "None" entry must. The others give their icon
      // class and whether the mask is an inline SVG, since a class name alone would not show that
      // a picture is drawn.
      const i = li.querySelector('app-icon i');
      return i ? [[...i.classList].find((c) => c.startsWith('icon-')), getComputedStyle(i, '::before').maskImage.startsWith('url("data:image/svg+xml')] : null;
    }));
    expect(glyphs).toEqual([null, ['icon-control', true], ['icon-alt', true], ['icon-meta', true], ['icon-shift', true]]);
    await shootBothThemes(fx, app, SHOTS, 'scroll-menu');
    // A second click closes the menu, so the next pictures show the page without it.
    await app.click('[data-testid="menu-reverse_key"]');
    await shootBothThemes(fx, app, SHOTS, 'scroll');
    // Taken before the click, so that a success toast from earlier cannot pass for this one.
    const saved = await toastMark(app);
    await app.click('[data-testid="scroll-enable"]');
    const set = await companion!.waitFor((f) => f.evt_type === 'Mos' && f.evt_data.cmd === 'Set', 5000);
    // Switching on turns enable from false to true and auto_enable from true to false. The rest
    // goes back as it came, with duration still 2500 and not the 2.5 of the field.
    expect(set.evt_data.data).toEqual({ enable: true, speed: 2, step: 4, duration: 2500, speed_key: 'Shift', reverse_key: 'None', auto_enable: false, detect_distance: 3, interval: 200 });
    await waitForToast(app, 'success', saved, 3000);
  });

  it('names the modifier choice "None" in the interface language, in the menu and on its button', async () => {
    // Read from the language file, so a reworded translation needs no change here.
    const none = deDE.mouse.scroll.no_modifier;
    // Here speed_key is "None", so the button itself has to show the translated word and not only
    // the menu entry.
    companion!.script('Get', () => ({ evt_type: 'Mos', evt_data: { cmd: 'Get', data: { enable: true, speed: 1, step: 5, duration: 1000, speed_key: 'None', reverse_key: 'Alt', auto_enable: false, detect_distance: 3, interval: 500 } } }), 'Mos');
    try {
      await useLanguage(app, 'de-DE', 'ltr');
      await go(app, '#/mouse/scroll');
      const pill = app.locator('[data-testid="menu-speed_key"]');
      await pill.waitFor({ timeout: 15000 });
      await until(async () => ((await pill.textContent()) ?? '').trim() === none, 8000);
      await pill.click();
      await until(async () => (await app.locator('.menu-list li').count()) === 5, 5000);
      const labels = (await app.locator('.menu-list li').allTextContents()).map((t) => t.trim());
      expect(labels[0]).toBe(none);
      // "None" is the value stored in the record; it must not show through as a label.
      expect(labels).not.toContain('None');
      expect(labels.slice(1)).toEqual(['⌃ Control', '⌥ Alt/Option', '⌘ Win/Command', '⇧ Shift']);
      await shootBothThemes(fx, app, SHOTS, 'scroll-menu-de-DE');
      await pill.click();
    } finally {
      // Put back even when a check fails, so the window is not left in German.
      await useLanguage(app, 'en-US', 'ltr');
    }
  });
});
