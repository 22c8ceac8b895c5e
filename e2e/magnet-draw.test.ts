// What the Hall-effect and switch-type pages draw, and how their pictures and controls behave, in
// the real window with a simulated version-5 keyboard (the seed's "Sim HE Keyboard" definition).
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startFixture, takeToast, until, untilDevice, untilStill, type HostFixture } from './host-fixture';
import { setTheme, shotsDir } from './theme-shots';
import { makeConfig } from '../host/config';
import { magnetSession } from './magnet-session';
import { useLanguage } from './sim-page';
import { drawnText } from './text-order';
import { simBackends } from '../testing/devices/sim-backend';
import { classifyAsContinuation, startChatModelStandIn, streamed, textEvents, toolCallEvents, type ChatModelStandIn } from '../testing/chat-model/chat-model-stand-in';
import { simKeyboardDevice } from '../testing/keyboard/sim-keyboard-device';
import { SimHeKeyboard } from '../testing/he-keyboard/sim-he-keyboard';

const PID = 0x4016;
const VID = 0x3151;
/**
 * With the 6 rows given to the model this makes 126 keys, the number of keycaps the switch-type
 * and calibration tests wait for.
 */
const COLS = 21;
// switch types, single-key reset, repeat, turbo, gamepad recognition switch and the switch-kind map
const FLAGS = 0b111111;
const SHOTS = shotsDir();

const sim = simBackends();
// a curve whose last point stops short of the full travel and whose lowest point is above the floor
const model = new SimHeKeyboard(
  { heVersion: 5, flags: FLAGS, unitCode: 0, axisType: 2, switchTravels: { 1: 38, 2: 38, 3: 38 }, mechanicalMasks: [0, 0, 0, 0, 0, 0], curve: [0, 20, 10, 40, 25, 90, 30, 127] },
  { productId: PID, productName: 'Sim HE Keyboard', rows: 6, cols: COLS },
);

let fx: HostFixture;
let app: Frame;
let chat: ChatModelStandIn;

/**
 * The frame is handed over as a function because app is assigned only in beforeAll, after this
 * line has run. The tests use mark() before an action and sent() after it to look at just the
 * commands that action caused.
 */
const { mark, sent, key } = magnetSession(model, COLS, () => app);
const action = (cell: string) => app.getAttribute(`magnet directive [data-cell="${cell}"]`, 'data-action');
/** Waits for the cells to show these actions (the drawing follows a pointer release on its next frame). */
const actions = (want: Record<string, string>) => until(async () => {
  // Stops at the first cell that differs and lets until ask again, so the cells must agree within
  // one pass over the list.
  for (const [cell, a] of Object.entries(want)) if ((await action(cell)) !== a) return false;
  return true;
});
/** The key label an editor box of the snap-tap tab shows, without its priority badge. */
const boxKey = async (box: 'first' | 'second') => ((await app.textContent(`magnet snap-tap [data-box="${box}"]`)) ?? '').replace('1st', '').trim();
const tab = async (name: string) => {
  await app.click(`magnet [data-tab="${name}"]`);
  // The wait for the active class keeps the selectors that follow from running against the tab
  // shown before.
  await app.waitForSelector(`magnet [data-tab="${name}"].active`);
};

const toast = (kind: 'success' | 'error' | 'warning'): Promise<string> => takeToast(app, kind);

/** One picture per theme of the window as it is now; `open` shows again what a click on the theme switch closed. */
async function shots(name: string, open?: () => Promise<void>): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  // For each theme the order is: switch, let closing pop-ups finish, reopen what the picture
  // needs, let two frames pass, then take it. Reopening before the old pop-up has gone could find
  // it still visible and skip the click.
  for (const theme of ['dark', 'light'] as const) {
    await setTheme(app, theme);
    // a pop-up still fading out (closed by the theme switch or an Escape) counts as shown until it has gone
    await untilStill(app);
    await open?.();
    // the theme's colours reach every element within a frame or two
    await app.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await fx.host.page.screenshot({ path: path.join(SHOTS, `${name}-${theme}.png`) });
  }
  // Dark is restored because other tests start from it, such as those that expect the picture
  // names without the light suffix.
  await setTheme(app, 'dark');
}

/** Icon elements under `scope` whose glyph paints nothing (no mask, or a mask of no pixels). */
const blankIcons = (scope: string): Promise<string[]> =>
  app.evaluate(async (sel) => {
    const blank: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(`${sel} .iconfont`))) {
      // The address is taken from the mask of the pseudo-element. The pattern steps over escaped
      // characters, so a quotation mark inside an inline SVG does not end the match early.
      const url = /url\("((?:[^"\\]|\\.)*)"\)/.exec(getComputedStyle(el, '::before').maskImage)?.[1];
      let paints = false;
      if (url) {
        const img = new Image();
        img.src = url;
        // A picture that cannot be decoded is not an error here. Its natural width stays 0,
        // nothing is drawn on the canvas, and the icon ends up in the list of blank ones.
        await img.decode().catch(() => undefined);
        const c = document.createElement('canvas');
        c.width = c.height = 24;
        const g = c.getContext('2d')!;
        if (img.naturalWidth > 0) g.drawImage(img, 0, 0, 24, 24);
        // Only every fourth value, the alpha, is looked at. One pixel that is not fully
        // transparent is enough for the icon to count as painted.
        paints = g.getImageData(0, 0, 24, 24).data.some((v, i) => i % 4 === 3 && v > 0);
      }
      if (!paints) blank.push(el.className);
    }
    return blank;
  }, scope);

/** Relative luminance contrast of two CSS colours; a translucent foreground is laid over the background first. */
function contrast(fg: string, bg: string): number {
  // Pulls the numbers out of a computed colour: three for rgb, four when there is an alpha. The
  // destructuring below fills in 1 for a missing alpha.
  const parse = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
  const [br, bgg, bb] = parse(bg);
  const [r, g, b, a = 1] = parse(fg);
  // White at alpha 0.5 over black becomes 127.5 in each channel. Without this step a faint line
  // would be measured as if it were solid.
  const mix = [r * a + br * (1 - a), g * a + bgg * (1 - a), b * a + bb * (1 - a)];
  const lum = (rgb: number[]) => {
    // Each channel is turned from its sRGB value into linear light before the three are weighted,
    // as the WCAG definition of relative luminance has it.
    const [x, y, z] = rgb.map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
    return 0.2126 * x + 0.7152 * y + 0.0722 * z;
  };
  const [hi, lo] = [lum(mix), lum([br, bgg, bb])].sort((p, q) => q - p);
  // The lighter colour is on top because of the sort, so the result is at least 1. Black on white
  // gives 1.05 divided by 0.05, which is 21.
  return (hi + 0.05) / (lo + 0.05);
}

beforeAll(async () => {
  chat = await startChatModelStandIn();
  classifyAsContinuation(chat);
  // The script is source text that runs in the pages, so both strings are inserted through
  // JSON.stringify to become valid literals. The origin check limits the stored address to pages
  // of the configured host.
  const address = `if (location.origin === ${JSON.stringify('https://' + makeConfig().HOST)}) localStorage.setItem('ai_api_base', ${JSON.stringify(chat.url + '/api')});`;
  fx = await startFixture({ devices: { backends: sim.backends }, initScripts: [address], files: { 'settings.json': JSON.stringify({ startPage: '#/dev/connect/open' }) } });
  // The tests below use real mouse coordinates and take pictures, so the window gets one fixed
  // size before anything is measured.
  await fx.host.page.setViewportSize({ width: 1600, height: 1000 });
  app = await fx.configurator();
  await app.waitForSelector('#dev-state', { timeout: 20000 });
  sim.hid.attach(simKeyboardDevice(model, { vendorId: VID, productId: PID, productName: 'Sim HE Keyboard' }));
  await fx.host.win.devices!.refresh();
  await app.click('#dev-request');
  await untilDevice(app, 'HeKeyboardDevice');
  await app.evaluate(() => (location.hash = '#/magnet'));
  // The keyboard drawing counts as ready above 100 keycaps, which its 126 keys pass once they are
  // drawn; the profile list is waited for separately.
  await until(async () => (await app.locator('magnet .keycap-key').count()) > 100, 15000);
  await app.waitForSelector('magnet .profile');
}, 90000);

afterAll(async () => {
  await fx?.close();
  await chat?.close();
});

describe('dynamic keystrokes', () => {
  it('paints a press held over two phases by dragging, and writes its actions', async () => {
    await tab('multi_cmd');
    await key(3, 4).click();
    await app.click('magnet directive [data-slot-picture="0"]');
    await app.click('magnet directive .tile[data-keycode="KC_A"]');
    // the picture's slot and the row's slot show the same keycode
    await until(async () => ((await app.textContent('magnet directive [data-slot-picture="0"]')) ?? '').includes('A'));
    const start = (await app.locator('magnet directive [data-cell="0-0"]').boundingBox())!;
    const next = (await app.locator('magnet directive [data-cell="0-1"]').boundingBox())!;
    // The pitch is the distance between the left edges of two neighbouring cells, gap included, so
    // the drag covers whole phases at whatever size the grid has.
    const pitch = next.x - start.x;
    await app.hover('magnet directive [data-cell="0-0"]');
    await fx.host.page.mouse.down();
    const at = { x: start.x + start.width / 2, y: start.y + start.height / 2 };
    // Ten small moves go two cells to the right, each a fifth of a pitch, while the height
    // alternates by one pixel. The drawing thus sees a drag under way and not a single jump to the
    // end.
    for (let i = 1; i <= 10; i++) await fx.host.page.mouse.move(at.x + (2 * pitch * i) / 10, at.y + (i % 2));
    await fx.host.page.mouse.up();
    // A held press is kept as two marks: 2 in the cell where it starts and 1 in the cell where it
    // ends, with 0 in the cell it passes over.
    await actions({ '0-0': '2', '0-1': '0', '0-2': '1', '0-3': '0' });
    const from = mark();
    await app.click('magnet directive [data-action="submit"]');
    expect(await toast('success')).toBeTruthy();
    // Exactly one command of this kind since the mark shows that the submit wrote a single time.
    expect(sent(from, 0xa9, 0x15)).toHaveLength(1);
    await until(() => model.dks(0, 0) !== null);
    expect(model.dks(0, 0)!.actions.slice(0, 2)).toEqual([0x02, 0x10]);
    // the profile read after the write opens the stored entry again, as it was painted
    await until(async () => (await app.locator('magnet directive .entry.on').count()) === 1);
    await actions({ '0-0': '2', '0-2': '1' });
  });

  it('a click on a bar away from its handle clears the cell; the handle let go unmoved leaves a tap', async () => {
    // A plain click on an empty cell leaves action 6, a tap that begins and ends in the same
    // phase.
    await app.click('magnet directive [data-cell="1-1"]');
    await actions({ '1-1': '6' });
    const bar = (await app.locator('magnet directive [data-bar="1-1"]').boundingBox())!;
    // Two pixels from the left end is on the bar but off its handle, and there a click deletes.
    await fx.host.page.mouse.click(bar.x + 2, bar.y + bar.height / 2);
    await actions({ '1-1': '0' });
    // The handle belongs to the press painted in the first test, which still runs from phase 0 to
    // phase 2. Clicked without a move, it shrinks the press to a tap, so the 2 becomes 6 and the
    // end mark in phase 2 goes back to 0.
    await app.click('magnet directive [data-handle="0-0"]');
    await actions({ '0-0': '6', '0-2': '0' });
  });

  it('opens a phase\'s travel slider from its distance, and the pair of that phase follows it', async () => {
    expect((await app.textContent('magnet directive [data-distance="0"]'))?.trim()).toBe('1.30 mm >');
    await app.click('magnet directive [data-distance="0"]');
    const panel = app.locator('[data-distance-panel="0"] mg-slider');
    await panel.waitFor();
    // the smallest value stands at the top of the groove
    const topOf = async (p: number) => {
      const rail = (await app.locator(`[data-distance-panel="${p}"] .ant-slider`).boundingBox())!;
      // One pixel below the upper end of the rail is the position of the smallest value. Measuring
      // the rail each time keeps this right wherever the panel opens.
      await fx.host.page.mouse.click(rail.x + rail.width / 2, rail.y + 1);
    };
    await topOf(0);
    await until(async () => (await app.textContent('magnet directive [data-distance="0"]'))?.trim() === '0.20 mm >');
    // Phases 0 and 3 share one travel, as do phases 1 and 2, so setting one side of a pair must
    // change the text of the other.
    expect((await app.textContent('magnet directive [data-distance="3"]'))?.trim()).toBe('0.20 mm >');
    await fx.host.page.keyboard.press('Escape');
    // the bottom point may now come up to the trigger point plus one step
    await app.click('magnet directive [data-distance="1"]');
    await app.locator('[data-distance-panel="1"] mg-slider').waitFor();
    // This has to follow the change of phase 0, whose travel sets the limit: 0.20 mm plus a step
    // of 0.10 mm gives the 0.30 mm expected below.
    await topOf(1);
    await until(async () => (await app.textContent('magnet directive [data-distance="1"]'))?.trim() === '0.30 mm >');
    expect((await app.textContent('magnet directive [data-distance="2"]'))?.trim()).toBe('0.30 mm >');
    await fx.host.page.keyboard.press('Escape');
    await shots('dks-slider', async () => {
      // The theme switch closes the slider, so it is opened again for the picture, but only when
      // it is not visible, since another click on the distance could act on a panel that is
      // already open.
      if (!(await panel.isVisible())) await app.click('magnet directive [data-distance="0"]');
      await panel.waitFor();
    });
    await fx.host.page.keyboard.press('Escape');
    await app.click('magnet directive [data-action="clear"]');
  });

  it('keeps each phase\'s cells under its title and the travel picture in order when the page reads right to left', async () => {
    await useLanguage(app, 'ar-SA', 'rtl');
    try {
      await app.evaluate(() => (location.hash = '#/magnet'));
      await tab('multi_cmd');
      await app.waitForSelector('magnet [data-cell="0-3"]', { timeout: 10000 });
      // the cells take their places once the grid has been measured
      await until(() => app.evaluate(() => document.querySelector('magnet [data-cell="0-3"]')!.getBoundingClientRect().left !== document.querySelector('magnet [data-cell="0-0"]')!.getBoundingClientRect().left));
      const layout = await app.evaluate(() => {
        const box = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
        const titles = [...document.querySelectorAll('magnet directive .phase-title')].map((t) => t.getBoundingClientRect());
        // For each phase the centre of its cell is looked up among the titles. The result is the
        // index of the title above it, or -1 if there is none, so 0, 1, 2, 3 means cells and
        // titles agree whichever way the page runs.
        const under = [0, 1, 2, 3].map((p) => {
          const c = box(`magnet [data-cell="0-${p}"]`);
          const x = c.left + c.width / 2;
          return titles.findIndex((t) => x >= t.left && x <= t.right);
        });
        // The slots on the way down, 0 and 1, must lie left of their partners on the way up, 3 and
        // 2, even in a page laid out from right to left.
        const pic = (i: number) => box(`magnet [data-slot-picture="${i}"]`).left;
        return { under, downBeforeUp: pic(0) < pic(3) && pic(1) < pic(2) };
      });
      expect(layout).toEqual({ under: [0, 1, 2, 3], downBeforeUp: true });
      // a travel reads number, unit and arrow from left to right, the arrow unmirrored
      const travel = (await drawnText(app.locator('magnet directive [data-distance="0"]')))!;
      expect(travel.text.trim()).toMatch(/^\d\.\d\d mm >$/);
      // Every character comes with its left edge. Spaces are dropped, and each remaining character
      // must start further right than the one before it, which fails as soon as a part of the text
      // is drawn in reverse order.
      expect(travel.lefts.filter((_, i) => travel.text[i] !== ' ').every((x, i, all) => i === 0 || x > all[i - 1]!)).toBe(true);
      // the list's count stands at the far end of its heading, as it does left to right
      const ends = await app.evaluate(() => {
        const head = document.querySelector('magnet directive .list h4')!.getBoundingClientRect();
        const count = document.querySelector('magnet directive [data-dks-count]')!.getBoundingClientRect();
        return { fromLeft: count.left - head.left, fromRight: head.right - count.right };
      });
      // In this direction the heading starts at the right, so the count touches the left edge
      // within a pixel and keeps more than 50 pixels from the right one.
      expect(ends.fromLeft).toBeLessThan(1);
      expect(ends.fromRight).toBeGreaterThan(50);
      // and reads used, slash, total from left to right
      const count = (await drawnText(app.locator('magnet directive [data-dks-count]')))!;
      expect(count.text).toMatch(/^\d+ \/ 20$/);
      expect(count.lefts.filter((_, i) => count.text[i] !== ' ').every((x, i, all) => i === 0 || x > all[i - 1]!)).toBe(true);
    } finally {
      // The language is put back even when an expectation failed, and the page is opened and
      // waited for again, because the next tests look for English texts and a drawn keyboard.
      await useLanguage(app, 'en-US', 'ltr');
      await app.evaluate(() => (location.hash = '#/magnet'));
      await until(async () => (await app.locator('magnet .keycap-key').count()) > 100, 15000);
    }
  });
});

describe('gamepad slots', () => {
  it('draws every slot as its glyph or picture, the mode buttons with theirs, and the notes of recognition switching', async () => {
    await tab('joystick');
    const slots = app.locator('magnet joystick-reflect [data-game-slot]');
    await until(async () => (await slots.count()) === 25);
    // No slot may fall back to text: after trimming and dropping blanks the list has to be empty.
    // Of the 25 slots, 21 hold an icon, and the others are covered by the picture checks below.
    expect((await slots.allTextContents()).map((t) => t.trim()).filter(Boolean)).toEqual([]);
    expect(await app.locator('magnet joystick-reflect [data-game-slot] app-icon').count()).toBe(21);
    expect(await blankIcons('magnet joystick-reflect')).toEqual([]);
    const picture = () => app.getAttribute('magnet joystick-reflect [data-game-slot="13"] img', 'src');
    expect(await picture()).toBe('assets/joystick/9.png');
    await setTheme(app, 'light');
    await until(async () => (await picture()) === 'assets/joystick/9-light.png');
    await setTheme(app, 'dark');
    // The sources are right by now, but a missing file would also have a source. A natural width
    // above 0 shows that the pictures have loaded.
    expect(await app.evaluate(() => Array.from(document.querySelectorAll<HTMLImageElement>('joystick-reflect .slot-picture')).every((i) => i.naturalWidth > 0))).toBe(true);
    expect(await app.getAttribute('magnet joystick-reflect [data-mode="standard"] .iconfont', 'class')).toContain('icon-icon-gamepad');
    expect(await app.getAttribute('magnet joystick-reflect [data-mode="xbox"] .iconfont', 'class')).toContain('icon-xbox_guide');
    // this keyboard can switch its gamepad recognition off: its two notes, not the controller-mode one
    expect(await app.locator('magnet joystick-reflect [data-note]').evaluateAll((n) => n.map((e) => (e as HTMLElement).dataset['note']))).toEqual(['8', '9']);
    expect((await app.textContent('magnet joystick-reflect [data-note="9"]'))?.trim()).toBe('Unplug the keyboard and plug it in again for the change to take effect.');
  });
});

describe('analog curve', () => {
  it('draws the presets with their icons, a fading fill and covers right of the last point and below the lowest', async () => {
    await tab('curve');
    // The four points are the pairs of the model's curve: travel 0 with value 20, 10 with 40, 25
    // with 90 and 30 with 127. The last one therefore ends short of the switch travel of 38, and
    // the first one lies above the floor.
    await until(async () => (await app.locator('magnet curve [data-point]').count()) === 4);
    expect(await app.locator('magnet curve [data-preset] app-icon').count()).toBe(2);
    expect(await blankIcons('magnet curve')).toEqual([]);
    const pt = (i: number) => app.evaluate((n) => {
      const c = document.querySelector(`curve [data-point="${n}"]`)!;
      return [Number(c.getAttribute('cx')), Number(c.getAttribute('cy'))];
    }, i);
    const last = await pt(3);
    const lowest = await pt(0);
    const cover = (side: string) => app.evaluate((w) => {
      const r = document.querySelector(`curve [data-cover="${w}"]`)!;
      return { x: Number(r.getAttribute('x')), y: Number(r.getAttribute('y')), fill: getComputedStyle(r).fill };
    }, side);
    // Both covers are compared in the units of the drawing: the right one begins at the last
    // point's x, the lower one at the lowest point's y.
    expect((await cover('right')).x).toBeCloseTo(last[0]);
    expect((await cover('below')).y).toBeCloseTo(lowest[1]);
    // the covers take the card's colour, so the grid stops where the curve does
    const card = await app.evaluate(() => getComputedStyle(document.querySelector('curve .card')!).backgroundColor);
    expect((await cover('right')).fill).toBe(card);
    const fade = await app.evaluate(() => {
      const fill = document.querySelector('curve [data-curve-fill]')!.getAttribute('fill')!;
      // The fill attribute refers to a gradient by its id. The id is cut out to find the
      // gradient's stops, whose computed opacity includes what a style sheet sets.
      const id = /url\(#(.+)\)/.exec(fill)![1];
      return Array.from(document.getElementById(id)!.querySelectorAll('stop')).map((s) => Number(getComputedStyle(s).stopOpacity));
    });
    expect(fade).toHaveLength(2);
    expect(fade[0]).toBeGreaterThan(fade[1]);
  });

  it('drags a point within its neighbours and the drawing, redraws the line after it, and writes the dragged curve', async () => {
    await tab('curve');
    await until(async () => (await app.locator('magnet curve [data-point]').count()) === 4);
    const svg = (await app.locator('magnet curve svg.drawing').boundingBox())!;
    const view = await app.evaluate(() => document.querySelector('curve svg.drawing')!.getAttribute('viewBox')!.split(' ').map(Number));
    // Screen pixels per drawing unit, from the width in the viewBox. The conversion below adds no
    // viewBox origin, so it relies on the drawing starting at 0, 0.
    const scale = svg.width / view[2]!;
    const pt = (i: number) => app.evaluate((n) => {
      const c = document.querySelector(`curve [data-point="${n}"]`)!;
      return [Number(c.getAttribute('cx')), Number(c.getAttribute('cy'))] as [number, number];
    }, i);
    const onScreen = ([x, y]: [number, number]) => ({ x: svg.x + x * scale, y: svg.y + y * scale });
    const mouse = fx.host.page.mouse;
    const drag = async (i: number, dx: number, dy: number) => {
      // The position is read again for every drag, since an earlier drag may have moved the point.
      // The ten steps give the page moves in between, as a hand would.
      const from = onScreen(await pt(i));
      await mouse.move(from.x, from.y);
      await mouse.down();
      await mouse.move(from.x + dx, from.y + dy, { steps: 10 });
      await mouse.up();
    };
    const next = await pt(2);
    // the second point pulled past the third and above the drawing stops at the third's travel and the top
    await drag(1, 400, -400);
    await until(async () => (await pt(1))[0] === next[0]);
    expect((await pt(1))[1]).toBe(20);
    const line = await app.getAttribute('magnet curve polyline.line', 'points');
    // The line is drawn from its own list of coordinates, so it is checked apart from the circle
    // that was dragged.
    expect(line).toContain(`${next[0]},20`);
    // the first point pulled left of the drawing stops at its left edge
    await drag(0, -300, 0);
    await until(async () => (await pt(0))[0] === 20);
    const from = mark();
    await app.click('magnet curve [data-action="save-curve"]');
    await until(() => sent(from, 0xa9, 0x21).length === 1);
    // The curve is a flat list of travel and value pairs, and the gap skips the first value. The
    // second point now has the third's travel, 25, and the full value 127, and the first point is
    // at travel 0.
    const [x0, , x1, y1, x2] = model.he.curve;
    expect([x0, x1, y1]).toEqual([0, x2, 127]);
    // The save button goes away once the stored curve matches the one drawn, which also tells that
    // the write has been taken over.
    await app.waitForSelector('magnet curve [data-action="save-curve"]', { state: 'detached' });
  });

  it('keeps every axis label inside the drawing when the page reads right to left', async () => {
    await useLanguage(app, 'ar-SA', 'rtl');
    try {
      await app.evaluate(() => (location.hash = '#/magnet'));
      await tab('curve');
      await until(async () => (await app.locator('magnet curve [data-point]').count()) === 4, 10000);
      const labels = await app.evaluate(() => {
        const box = document.querySelector('curve svg.drawing')!.getBoundingClientRect();
        return [...document.querySelectorAll('curve svg.drawing text')].map((t) => {
          const r = t.getBoundingClientRect();
          // Half a pixel of tolerance on either side absorbs the rounding of the layout.
          return { text: t.textContent?.trim(), inside: r.left >= box.left - 0.5 && r.right <= box.right + 0.5 };
        });
      });
      expect(labels.map((l) => l.text)).toEqual(['0', '127', '0.1mm', expect.stringMatching(/mm$/)]);
      expect(labels.filter((l) => !l.inside)).toEqual([]);
    } finally {
      await useLanguage(app, 'en-US', 'ltr');
      await app.evaluate(() => (location.hash = '#/magnet'));
      await until(async () => (await app.locator('magnet .keycap-key').count()) > 100, 15000);
    }
  });
});

describe('profile menu', () => {
  it('offers rename, import and export for the current profile and rename alone for the others', async () => {
    await app.click('magnet [data-profile-menu="1"]');
    await app.waitForSelector('[data-profile-menu-list="1"]');
    expect((await app.locator('[data-profile-menu-list="1"] li').allTextContents()).map((t) => t.trim())).toEqual(['Rename']);
    await fx.host.page.keyboard.press('Escape');
    // The click goes near the upper left corner of the profile entry, not to its centre, and makes
    // profile 0 the current one before its longer menu is checked.
    await app.click('magnet [data-profile="0"]', { position: { x: 10, y: 10 } });
    await app.click('magnet [data-profile-menu="0"]');
    await app.waitForSelector('[data-profile-menu-list="0"]');
    expect((await app.locator('[data-profile-menu-list="0"] li').allTextContents()).map((t) => t.trim())).toEqual(['Rename', 'Import', 'Export']);
    expect(await blankIcons('magnet .profiles')).toEqual([]);
    await app.click('[data-profile-menu-list="0"] [data-rename-open="0"]');
    await app.waitForSelector('magnet [data-rename="0"]');
    const from = mark();
    await app.fill('magnet [data-rename="0"]', 'ab');
    await app.press('magnet [data-rename="0"]', 'Enter');
    expect(await toast('success')).toBeTruthy();
    // The 4 is the length in bytes of the name that follows. Each character takes two bytes, high
    // byte first, so a and b become 0, 0x61, 0, 0x62.
    expect(sent(from, 0xa9, 0x13)).toEqual([[0xa9, 0x13, 0, 4, 0, 0x61, 0, 0x62]]);
  });
});

describe('snap tap', () => {
  it('writes a pair, then turns away a click on one of its keys instead of selecting it', async () => {
    await tab('snap_tap');
    await app.click('magnet snap-tap [data-card="LKP"]');
    await app.click('magnet snap-tap [data-create="LKP"]');
    // The one shining box is the box that waits for a key. Clicking a key on the drawing fills it,
    // and the first box has to be full before the second key is chosen.
    await until(async () => (await app.locator('magnet snap-tap .key-box.shining').count()) === 1);
    await key(4, 1).click();
    await until(async () => (await boxKey('first')) === 'N');
    await key(4, 2).click();
    await until(async () => (await boxKey('second')) === 'O');
    await app.click('magnet snap-tap [data-action="submit"]');
    expect(await toast('success')).toBeTruthy();
    await until(async () => (await app.locator('magnet snap-tap .pair').count()) === 1);
    // a new pair may not take a key the first pair holds
    await app.click('magnet snap-tap [data-card="SC"]');
    await app.click('magnet snap-tap [data-create="SC"]');
    await until(async () => (await app.locator('magnet snap-tap .key-box.shining').count()) === 1);
    await key(4, 1).click();
    // The refusal mark is shown for a short time only, so the picture, the selection and the
    // shadow are checked at once, and its disappearance is awaited further down.
    await app.waitForSelector('magnet .keycap-key [data-refused]');
    fs.mkdirSync(SHOTS, { recursive: true });
    await fx.host.page.screenshot({ path: path.join(SHOTS, 'snap-refused-dark.png') });
    expect(await app.locator('magnet .keycap-key.selected').count()).toBe(0);
    // the whole cap is drawn turned away
    expect(await app.locator('magnet .keycap-key:has([data-refused]) .face').evaluate((f) => getComputedStyle(f).boxShadow)).toContain('inset');
    // The new pair's first box is still empty, so the refused key was not taken over even though
    // the box was waiting for one.
    expect(await boxKey('first')).toBe('');
    await until(async () => (await app.locator('magnet .keycap-key [data-refused]').count()) === 0, 3000);
    await app.click('magnet snap-tap [data-action="cancel"]');
    // with no pair being made the tab takes no key at all
    await key(4, 2).click();
    await app.waitForSelector('magnet .keycap-key [data-refused]');
    expect(await app.locator('magnet .keycap-key.selected').count()).toBe(0);
  });

  it('marks each key\'s actuation on its bar during the live test, beside the travel scale of the theme', async () => {
    // This opens the pair written by the test before, so the two tests have to run in this order.
    await app.click('magnet snap-tap .pair');
    await app.click('magnet snap-tap [data-action="live-test"]');
    await app.waitForSelector('magnet snap-tap [data-act-mark="second"]');
    // actuation 1.5 mm of a 4.0 mm bar
    for (const side of ['first', 'second']) expect(await app.getAttribute(`magnet snap-tap [data-act-mark="${side}"]`, 'style')).toContain('top: 37.5%');
    const scale = () => app.evaluate(() => {
      const i = document.querySelector<HTMLImageElement>('snap-tap [data-travel-scale]')!;
      return { src: i.getAttribute('src'), drawn: i.complete && i.naturalWidth > 0 };
    });
    expect(await scale()).toEqual({ src: '/assets/keyboard/magnet/degree.svg', drawn: true });
    await setTheme(app, 'light');
    // The source changes at once while the new file may still be loading, so both conditions are
    // awaited together.
    await until(async () => (await scale()).src === '/assets/keyboard/magnet/degree-light.svg' && (await scale()).drawn);
    await setTheme(app, 'dark');
    await app.click('magnet snap-tap [data-action="live-test"]');
    await until(async () => (await app.locator('magnet snap-tap [data-act-mark]').count()) === 0);
    await app.click('magnet snap-tap [data-action="cancel"]');
  });

  it('draws the demonstration bars and the empty keystroke cells at 3:1 or more on their grounds, in both themes', async () => {
    for (const theme of ['dark', 'light'] as const) {
      await setTheme(app, theme);
      await tab('snap_tap');
      // wait for a row where the second key is triggered
      await until(async () => ((await app.getAttribute('magnet snap-tap [data-bar="second"] .fill', 'style')) ?? '').includes('function_13'), 12000);
      // All four colours are read in one call. The demonstration keeps moving, and separate calls
      // could mix the colours of two of its rows.
      const bar = await app.evaluate(() => {
        const fill = document.querySelector('snap-tap [data-bar="second"] .fill')!;
        const groove = document.querySelector('snap-tap [data-bar="second"]')!;
        return { fill: getComputedStyle(fill).backgroundColor, groove: getComputedStyle(groove).backgroundColor, outline: getComputedStyle(groove).borderTopColor, card: getComputedStyle(document.querySelector('snap-tap .editor')!).backgroundColor };
      });
      expect(contrast(bar.fill, bar.groove), `${theme} triggered fill`).toBeGreaterThanOrEqual(3);
      expect(contrast(bar.outline, bar.card), `${theme} groove outline`).toBeGreaterThanOrEqual(3);
      fs.mkdirSync(SHOTS, { recursive: true });
      await fx.host.page.screenshot({ path: path.join(SHOTS, `snap-demo-${theme}.png`) });
      await tab('multi_cmd');
      // Cell 3-3 is empty because nothing was painted in the last slot, so its border is the only
      // thing that shows it.
      const cell = await app.evaluate(() => {
        const c = document.querySelector('directive [data-cell="3-3"]')!;
        return { edge: getComputedStyle(c).borderTopColor, card: getComputedStyle(document.querySelector('directive .editor')!).backgroundColor };
      });
      expect(contrast(cell.edge, cell.card), `${theme} empty cell`).toBeGreaterThanOrEqual(3);
    }
    await setTheme(app, 'dark');
  });
});

describe('an assistant change', () => {
  it('shows the actuation the assistant wrote for the selected key once the profile is read again', async () => {
    await tab('distance');
    await key(2, 5).click();
    const bubble = () => app.textContent('magnet [data-slider="distance"] .bubble-text');
    await until(async () => (await bubble())?.trim() === '1.5 mm');
    // Two answers are queued: the first asks for the tool call that writes 2.4 mm to row 2, column
    // 5, and the second is the text that closes the turn after the tool has run.
    chat.script(
      streamed(toolCallEvents('set_he_actuation_distance', { distance: 2.4, key_mode: 1, keys: [{ row: 2, col: 5 }] }, { id: 'h1' })),
      streamed(textEvents('The key now actuates at 2.4 mm.', 2)),
    );
    // The toggle both opens and closes the panel, so it is clicked only when no panel is open.
    if (!(await app.locator('[data-testid=ai-panel].open').count())) await app.locator('[data-testid=ai-toggle]:visible').first().click();
    try {
      await app.fill('[data-testid=ai-input]', 'Set this key to 2.4 mm');
      await app.press('[data-testid=ai-input]', 'Enter');
      // The keyboard keeps the travel in tenths of a millimetre, so 2.4 mm is 24. This shows that
      // the write arrived; the bubble checked next shows that the page has read it back.
      await until(() => model.setting(0, 2, 5).distance === 24, 20000);
      // the tool saves the profile before it tells the page, which then reads the whole profile again:
      // on a loaded machine that is many slow answers, inside the page's own bounds of 5 s and 15 s
      await until(async () => (await bubble())?.trim() === '2.4 mm', 30000);
      // The stop button is there while an answer is running. Waiting for it to go keeps the panel
      // from being closed in the middle of a turn.
      await until(async () => !(await app.locator('[data-testid=ai-stop]').count()), 20000);
    } finally {
      // an open panel's backdrop would take every click of the tests that follow
      if (await app.locator('[data-testid=ai-panel].open').count()) await app.click('[data-testid=ai-toggle]');
    }
    await key(2, 5).click();
  });
});

describe('switch type', () => {
  it('draws the fitted type on every keycap border, writes a new type and calibrates on a labelled keyboard', async () => {
    await app.evaluate(() => (location.hash = '#/axis'));
    await until(async () => (await app.locator('axis .keycap-key').count()) === 126, 15000);
    // The set reduces the border colours of all keycaps to the different ones. A single entry
    // means that every key shows the same type.
    const borders = () => app.locator('axis .frame .keycap-key .face').evaluateAll((faces) => [...new Set(faces.map((f) => getComputedStyle(f).borderTopColor))]);
    expect(await borders()).toEqual(['rgb(255, 106, 77)']);
    let from = mark();
    await app.click('axis [data-axis="3"]');
    await app.waitForSelector('.zr-modal-wrap');
    await app.click('.zr-modal-wrap .zr-modal-footer button:last-child');
    await until(() => sent(from, 0xa9, 0x51).length === 1);
    // The last byte is the type that was clicked, 3. The keyboard started with type 2, which is
    // why the border colour has to change as well.
    expect(sent(from, 0xa9, 0x51)).toEqual([[0xa9, 0x51, 3]]);
    await app.waitForSelector('calibration-view .keycap-key');
    // the overlay draws the keyboard with its legends, not blank boxes
    expect(await app.locator('calibration-view .keycap-key').count()).toBe(126);
    expect(((await app.textContent('calibration-view .keycap-key >> nth=0')) ?? '').trim()).toBe('A');
    await until(async () => (await borders()).join() === 'rgb(0, 180, 255)');
    from = mark();
    await app.click('calibration-view [data-action="start-calibration"]');
    expect(await toast('success')).toBe('Start Calibration');
    // At the first toast only the start command, with 2, has been sent. The command with 4 follows
    // when the calibration ends, so it is looked for after the second toast and the closing of the
    // overlay.
    expect(sent(from, 0xa9, 0x40)).toEqual([[0xa9, 0x40, 2]]);
    expect(await toast('success')).toBe('Switch configuration has been changed successfully.');
    await until(async () => (await app.locator('calibration-view').count()) === 0);
    expect(sent(from, 0xa9, 0x40, 4)).toHaveLength(1);
    await app.evaluate(() => (location.hash = '#/magnet'));
    await app.waitForSelector('magnet .profile');
  });

  it('paints calibrated keys green on the keyboard of the Hall-effect page\'s calibration', async () => {
    await app.click('magnet [data-action="calibration"]');
    expect(await toast('success')).toBe('Start Calibration');
    // Each key turns to pressed as its calibration is reported, so the count reaching 126 means
    // the whole keyboard is done. The colour check then finds one shared value.
    await until(async () => (await app.locator('calibration-view .keycap-key.pressed').count()) === 126, 8000);
    expect(await app.locator('calibration-view .keycap-key.pressed .select-overlay').evaluateAll((o) => [...new Set(o.map((e) => getComputedStyle(e).backgroundColor))])).toEqual(['rgb(0, 255, 0)']);
    await shots('magnet-calibration');
    await app.click('calibration-view [data-action="exit-calibration"]');
    await until(async () => (await app.locator('calibration-view').count()) === 0);
  });
});

describe('every tab and the switch-type page, in both themes', () => {
  it('takes the pictures', async () => {
    // The names are the data-tab values. The pictures show the state the tests before have left,
    // and shots() ends in the dark theme after each tab.
    for (const name of ['distance', 'multi_cmd', 'toggle', 'snap_tap', 'joystick', 'curve', 'dkr', 'turbo']) {
      await tab(name);
      await shots(`tab-${name}`);
    }
    await app.click('magnet [data-profile-menu="0"]');
    await shots('profile-menu', async () => {
      // The theme switch closes the menu, so it is opened again for each picture, unless it is
      // still shown, in which case another click could close it.
      if (!(await app.locator('[data-profile-menu-list="0"]').isVisible())) await app.click('magnet [data-profile-menu="0"]');
    });
    await fx.host.page.keyboard.press('Escape');
    await app.evaluate(() => (location.hash = '#/axis'));
    await app.waitForSelector('axis .keycap-key');
    await shots('axis');
    await app.click('axis [data-action="calibration"]');
    await app.waitForSelector('calibration-view .keycap-key');
    await shots('axis-calibration');
    await app.click('calibration-view [data-action="close-calibration"]');
    await app.evaluate(() => (location.hash = '#/magnet'));
    await app.waitForSelector('magnet .profile');
  });
});
