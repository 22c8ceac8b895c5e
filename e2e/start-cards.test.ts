// The start page's keyboard cards in the real window: each draws the keyboard drawing of its paired
// keyboard from the definition and the cached keymap, still and scaled into the card's picture area.
import fs from 'node:fs';
import path from 'node:path';
import { keyboardDefinitionV3ToVIADefinitionV3 } from '@the-via/reader';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { reloadConfigurator, startFixture, until, type HostFixture } from './host-fixture';
import { serveKeyboard } from './sim-device-host';
import { simBackends } from '../testing/devices/sim-backend';
import { SimKeyboard } from '../testing/keyboard/sim-keyboard';
import { simKeyboardDevice } from '../testing/keyboard/sim-keyboard-device';
import { SimMouse8k } from '../testing/mouse/sim-mouse-8k';
import { setTheme, shotBoth } from './theme-shots';
import { groundContrast } from './theme-check';
import { keyboardDefinitions } from '../testing/fixtures/shared-fixtures';

/**
 * Shared by the boards' ids, the simulated devices and the grant filters. look() finds a card by
 * the id built from it, so these have to agree.
 */
const VID = 0x3151;

/**
 * Position in the switch matrix, not on the drawing. The keys may carry drawing fields such as x,
 * y and w as well, which pass into the definition untouched.
 */
interface LayoutKey {
  row: number;
  col: number;
}

/**
 * One keyboard as the tests see it. The definition served, the keymap cached and the legends
 * expected all come from the same matrix, so they cannot drift apart.
 */
interface Board {
  pid: number;
  name: string;
  id: number;
  rows: number;
  cols: number;
  /** Names cached for the matrix positions, entry row × cols + col. */
  names: string[];
  /** The legends the drawn keys carry, in the definition's key order. */
  legends: string[];
  definition: unknown;
}

/**
 * Names every matrix position by prefix and index, which makes each legend unique, and picks those
 * the drawn keys should show. With 5 columns and prefix 'A', row 1, col 2 is entry 7 and reads
 * 'A7'. A layout may leave matrix positions unused, so legends can be shorter than names and
 * follows the key order of the layout.
 */
function boardOf(pid: number, name: string, matrix: { rows: number; cols: number }, layouts: { width: number; height: number; keys: LayoutKey[] }, prefix: string): Board {
  const { rows, cols } = matrix;
  const names = Array.from({ length: rows * cols }, (_, i) => prefix + i);
  // The vendor id fills the upper 16 bits and the product id the lower: 0x3151 and 0x4e51 make
  // 0x31514e51.
  const definition = { name, vendorProductId: VID * 65536 + pid, matrix, layouts, menus: [] };
  return { pid, name, id: VID * 65536 + pid, rows, cols, names, legends: layouts.keys.map((k) => names[k.row * cols + k.col]!), definition };
}

/** A keyboard of `rows` by `cols` keys, the last key of each row 2 units wide. */
function gridBoard(pid: number, name: string, rows: number, cols: number, prefix: string): Board {
  // Counts through the grid row by row. With 5 columns, i = 9 gives row 1, col 4, the last of its
  // row, so that key gets w: 2.
  const keys = Array.from({ length: rows * cols }, (_, i) => {
    const row = Math.floor(i / cols);
    const col = i % cols;
    return { row, col, x: col, y: row, ...(col === cols - 1 ? { w: 2 } : {}) };
  });
  // The wide last key starts at cols - 1 and covers 2 units, so a row of 5 keys is 6 units wide.
  return boardOf(pid, name, { rows, cols }, { width: cols + 1, height: rows, keys }, prefix);
}

/** A public tenkeyless definition, as the server hands definitions out. */
function realBoard(pid: number, file: string, prefix: string): Board {
  const raw = JSON.parse(fs.readFileSync(path.join(keyboardDefinitions(), file), 'utf8'));
  // The cast names only the parts used here and is not checked at run time; boardOf relies on each
  // key having row and col.
  const def = keyboardDefinitionV3ToVIADefinitionV3(raw) as unknown as { name: string; matrix: { rows: number; cols: number }; layouts: { width: number; height: number; keys: LayoutKey[] } };
  return boardOf(pid, def.name, def.matrix, def.layouts, prefix);
}

/**
 * The differing prefixes show whose cached keymap a card has read: a 'B' legend on this board's
 * card would be the other keyboard's.
 */
const first = gridBoard(0x4e51, 'Card/One', 3, 5, 'A');
const second = realBoard(0x4e52, 'v3-fjlabs-kf87-kf87.json', 'B');

const sim = simBackends();
/**
 * Keeps the order of the boards, so devices[0] belongs to first and devices[1] to second.
 */
const devices = [first, second].map((b) => {
  const model = new SimKeyboard({ productId: b.pid, productName: b.name, rows: b.rows, cols: b.cols, layers: 2, viaProtocol: 12, definitionVersion: 0 });
  return simKeyboardDevice(model, { vendorId: VID, productId: b.pid, productName: b.name });
});
/**
 * Plugged in for the first test only; the second test takes it out again.
 */
const mouse = new SimMouse8k().description();

let fx: HostFixture;
/**
 * Replaced after each reload. The helpers read it when called, so they work on the current frame.
 */
let app: Frame;

/** Grants one device from a real click, as the host's chooser does for a single match. */
async function grant(filter: HIDDeviceFilter): Promise<void> {
  await app.evaluate((f) => {
    // A grant that failed halfway may have left its button behind, and a second one with the same
    // id would confuse the click.
    document.getElementById('__grant')?.remove();
    const b = document.createElement('button');
    b.id = '__grant';
    b.style.cssText = 'position:fixed;left:0;top:0;z-index:2147483647;width:40px;height:20px';
    b.onclick = () => void navigator.hid.requestDevice({ filters: [f] }).then((d) => (b.dataset['granted'] = String(d.length)));
    document.body.append(b);
  }, filter);
  // requestDevice needs a user gesture, so the button is pressed with a real click instead of
  // calling its handler from script.
  await app.click('#__grant');
  await app.waitForSelector('#__grant[data-granted]', { timeout: 5000 });
  await app.evaluate(() => document.getElementById('__grant')?.remove());
}

/** The keymap cache a connection leaves, entry row × cols + col for each key. */
function cacheOf(b: Board): string {
  // For the first board, entry 7 becomes val 11, code 'KC_A7', name 'A7', row 1, col 2.
  return JSON.stringify(b.names.map((name, i) => ({ val: 4 + i, code: 'KC_' + name, hex: '', name, row: Math.floor(i / b.cols), col: i % b.cols })));
}

interface CardLook {
  picture: DOMRectLike;
  wrapper: DOMRectLike;
  card: DOMRectLike;
  keys: DOMRectLike[];
  labels: string[];
  selected: number;
  info: number;
  skeleton: number;
  layerTabs: number;
  tabStops: number;
}
type DOMRectLike = { left: number; top: number; width: number; height: number };

/** What the card of this keyboard draws, measured on screen. */
function look(b: Board): Promise<CardLook> {
  // Measures everything in one call inside the page, so the rectangles belong to the same layout.
  // The exclamation marks check nothing at run time: a card or picture that is not there yet makes
  // the call throw, which untilDrawn catches while it polls.
  return app.evaluate((id) => {
    const rect = (el: Element): DOMRectLike => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    };
    const card = document.querySelector(`not-connect [data-testid="paired-card"][data-vpid="${id}"]`)!;
    const keys = [...card.querySelectorAll('common-keycap keycap-key')];
    return {
      picture: rect(card.querySelector('.picture')!),
      wrapper: rect(card.querySelector('common-keycap .board-wrapper')!),
      card: rect(card),
      keys: keys.map(rect),
      labels: keys.map((k) => k.querySelector('.label-text')?.textContent?.trim() ?? ''),
      selected: card.querySelectorAll('keycap-key.selected, .select-overlay').length,
      info: card.querySelectorAll('.keyboard-info').length,
      skeleton: card.querySelectorAll('.skeleton').length,
      layerTabs: card.querySelectorAll('.layer-tab').length,
      // a key that takes the focus would be a Tab stop inside the card's own
      tabStops: [...card.querySelectorAll<HTMLElement>('common-keycap [tabindex]')].filter((el) => (el.focus(), document.activeElement === el)).length,
    };
  }, b.id);
}

/** Waits until the card draws every key of the board with a legend. */
async function untilDrawn(b: Board): Promise<void> {
  await until(async () => {
    // A card that does not exist yet counts as not drawn. Once it does, the number of keys shows
    // that the definition has arrived, and the legends that the keymap has.
    const l = await look(b).catch(() => null);
    return !!l && l.keys.length === b.legends.length && l.labels.every((t) => t !== '') && l.wrapper.width > 0;
  }, 20000);
  // the drawing is scaled once it has its own size; wait for the scale to settle after a resize
  let last = '';
  // Done when two readings in a row agree. The empty start value matches no reading, so at least
  // two are taken.
  await until(async () => {
    const now = JSON.stringify((await look(b)).wrapper);
    const same = now === last;
    last = now;
    return same;
  }, 5000);
}

/** The board takes 60 % of the picture area on the side that binds it, is centred, and stays inside the card. */
function expectFitted(l: CardLook): void {
  // The larger of the two shares belongs to the side that limits the size. A board of 180 by 90 in
  // a picture of 300 by 200 has shares 0.6 and 0.45, so its width binds.
  const share = Math.max(l.wrapper.width / l.picture.width, l.wrapper.height / l.picture.height);
  expect(share).toBeCloseTo(0.6, 2);
  // Tighter than the check above, which would still let 0.604 pass.
  expect(l.wrapper.width / l.picture.width).toBeLessThanOrEqual(0.601);
  expect(l.wrapper.height / l.picture.height).toBeLessThanOrEqual(0.601);
  const centre = (r: DOMRectLike) => [r.left + r.width / 2, r.top + r.height / 2];
  const [px, py] = centre(l.picture);
  const [wx, wy] = centre(l.wrapper);
  expect(Math.abs(px - wx)).toBeLessThan(1);
  expect(Math.abs(py - wy)).toBeLessThan(1);
  for (const k of l.keys) {
    // Half a pixel of leeway allows for rounding in the scaled positions.
    expect(k.left).toBeGreaterThanOrEqual(l.wrapper.left - 0.5);
    expect(k.left + k.width).toBeLessThanOrEqual(l.wrapper.left + l.wrapper.width + 0.5);
    expect(k.top).toBeGreaterThanOrEqual(l.wrapper.top - 0.5);
    expect(k.top + k.height).toBeLessThanOrEqual(l.wrapper.top + l.wrapper.height + 0.5);
  }
  expect(l.wrapper.left).toBeGreaterThanOrEqual(l.card.left);
  expect(l.wrapper.left + l.wrapper.width).toBeLessThanOrEqual(l.card.left + l.card.width);
}

/**
 * A function, because fx and app have no value yet when the file loads.
 */
const shots = (name: string): Promise<void> => shotBoth(fx.host.page, app, name);

const SIZES = [
  { width: 1400, height: 900 },
  { width: 1024, height: 640 },
] as const;

beforeAll(async () => {
  fx = await startFixture({ devices: { backends: sim.backends }, files: { 'settings.json': JSON.stringify({ startPage: '' }) } });
  // Both boards are served from the start, though the second is plugged in only in the second
  // test.
  for (const b of [first, second]) {
    serveKeyboard(fx.standIn, b.id, { code: 200, msg: 'ok', data: { product: { id: b.pid, name: b.name, vendor_product_id: b.id, cover: '' }, category: { type: 0 } } }, b.definition);
  }
  await fx.host.page.setViewportSize(SIZES[0]);
  app = await fx.configurator();
  await app.waitForSelector('[data-testid="connect-guide"]', { timeout: 20000 });
  sim.hid.attach(devices[0]!);
  sim.hid.attach(mouse);
  await fx.host.win.devices!.refresh();
  await grant({ vendorId: VID, productId: first.pid });
  await grant({ vendorId: mouse.vendorId, productId: mouse.productId });
  // The caches go into the frame's own storage, for both keyboards at once. The reload has to
  // follow, so that the page starts with the granted devices and their keymaps in place.
  await app.evaluate(([a, b, ca, cb]) => {
    localStorage.setItem('KEYMAP_CACHE_' + a, ca);
    localStorage.setItem('KEYMAP_CACHE_' + b, cb);
  }, [first.id, second.id, cacheOf(first), cacheOf(second)] as const);
  app = await reloadConfigurator(fx);
}, 90000);

afterAll(async () => {
  await fx?.close();
});

describe('keyboard cards of the start page', () => {
  it('draw the keyboard drawing of the paired keyboard: its keycaps with the cached legends, nothing selected, no layer tabs, at 60 % of the picture area', async () => {
    for (const size of SIZES) {
      await fx.host.page.setViewportSize(size);
      await untilDrawn(first);
      const l = await look(first);
      expect(l.labels).toEqual(first.legends);
      // the 2-unit keys are drawn twice as wide as the others
      expect(l.keys[first.cols - 1]!.width / l.keys[0]!.width).toBeCloseTo(2, 0);
      expect([l.selected, l.info, l.skeleton, l.layerTabs, l.tabStops]).toEqual([0, 0, 0, 0, 0]);
      expectFitted(l);
      await shots(`keyboard-and-mouse-${size.width}`);
    }
    await fx.host.page.setViewportSize(SIZES[0]);
  });

  it('shows two keyboard cards, each drawn at 60 % of its own picture area', async () => {
    // The first keyboard stays plugged in and granted. The refresh comes before the grant so that
    // the host knows of the new device when it is asked for.
    sim.hid.detach(mouse);
    sim.hid.attach(devices[1]!);
    await fx.host.win.devices!.refresh();
    await grant({ vendorId: VID, productId: second.pid });
    app = await reloadConfigurator(fx);
    for (const size of SIZES) {
      await fx.host.page.setViewportSize(size);
      for (const b of [first, second]) {
        await untilDrawn(b);
        const l = await look(b);
        expect(l.labels).toEqual(b.legends);
        expectFitted(l);
      }
      await shots(`two-keyboards-${size.width}`);
    }
    await fx.host.page.setViewportSize(SIZES[0]);
  });

  it('sets the keys of a full-size board off its ground as clearly in the light theme as in the dark', async () => {
    await untilDrawn(second);
    // This card is there only because the test before plugged in and granted the second keyboard.
    const card = `not-connect [data-testid="paired-card"][data-vpid="${second.id}"]`;
    const ratios: Record<string, number[]> = {};
    for (const theme of ['dark', 'light'] as const) {
      await setTheme(app, theme);
      // key on board, board on card
      ratios[theme] = [await groundContrast(app, `${card} keycap-key .face`, `${card} .board-wrapper`), await groundContrast(app, `${card} .board-wrapper`, card)];
    }
    await setTheme(app, 'dark');
    expect(ratios['dark']![0]).toBeGreaterThan(1.15);
    // The light theme may fall short of the dark one by at most 5 %: a dark ratio of 1.20 asks for
    // at least 1.14 in the light.
    expect(ratios['light']![0]).toBeGreaterThanOrEqual(ratios['dark']![0]! * 0.95);
    expect(ratios['light']![1]).toBeGreaterThan(1.05);
  });

  it('takes a click on a drawn key as a click on the card, which connects the keyboard', async () => {
    await untilDrawn(first);
    const key = (await look(first)).keys[1]!;
    const frame = await (await app.frameElement()).boundingBox();
    // The key was measured inside the frame, while the mouse works in page coordinates, so the
    // frame's own offset is added. Clicking a point, not an element, lets whatever lies on top
    // there receive the click.
    await fx.host.page.mouse.click(frame!.x + key.left + key.width / 2, frame!.y + key.top + key.height / 2);
    await until(async () => (await app.evaluate(() => location.hash)) === '#/keymap', 20000);
    // The keymap page has to draw the same 15 keys, which shows that the keyboard of this card was
    // connected.
    await until(async () => (await app.locator('keymap .keycap-key').count()) === first.legends.length, 15000);
  });
});
