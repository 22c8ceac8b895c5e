// The main controls worked with the keyboard alone in the real window: Tab, arrow keys, Enter, Space
// and Escape. A simulated "8k" mouse for the check boxes and radios of the advanced page and the
// device menu, then a simulated keyboard for the keymap board, its key action menu and the assistant.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { simBackends } from '../testing/devices/sim-backend';
import { SimMouse8k } from '../testing/mouse/sim-mouse-8k';
import { SimKeyboard } from '../testing/keyboard/sim-keyboard';
import { simKeyboardDevice } from '../testing/keyboard/sim-keyboard-device';
import { MAKER_VID } from '../src/config/maker';
import { startFixture, until, untilStill, type HostFixture } from './host-fixture';
import { serveKeyboard } from './sim-device-host';
import { connectMouse, go, hashOf } from './mouse-session';
import { shotsDir } from './theme-shots';

/**
 * Works the window by key presses alone, first with a simulated mouse, then a simulated keyboard,
 * then the demo devices. The tests form one chain: each starts from the device, page and focus the
 * one before left, so they cannot be reordered or run singly. Focus is read from the frame's
 * active element, and presses go through the host page's keyboard. Where a setting changes, the
 * count of messages the simulated mouse received shows that the change reached the device.
 */
const SHOTS = shotsDir();
const PID = 0x4e46;
const VID = 0x3151;
/**
 * Vendor in the upper 16 bits and product in the lower: 0x3151 and 0x4e46 give 0x31514e46. The
 * served product, the definition and the simulated device have to agree on it.
 */
const ID = VID * 65536 + PID;
const NAME = 'Keys/Sim';
/**
 * Twelve keys in three rows of four, with the middle row shifted right by a quarter key. Key 5,
 * for example, is row 1, column 1, at x 1.25 and y 1. The arrow test depends on this shift.
 */
const keys = Array.from({ length: 12 }, (_, i) => ({ row: Math.floor(i / 4), col: i % 4, x: (i % 4) + (i >= 4 && i < 8 ? 0.25 : 0), y: Math.floor(i / 4) }));
const definition = { name: NAME, vendorProductId: ID, matrix: { rows: 3, cols: 4 }, layouts: { width: 5, height: 3, keys }, keycodes: [], menus: [] };
const product = { code: 200, msg: 'ok', data: { product: { id: 9152, name: NAME, vendor_product_id: ID, brand: [], desc: '32', cover: '' }, category: { type: 0 } } };
const model = new SimKeyboard({ productId: PID, productName: NAME, rows: 3, cols: 4, layers: 2, encoders: 0, viaProtocol: 12, definitionVersion: 0 });
const keyboard = simKeyboardDevice(model, { vendorId: VID, productId: PID, productName: NAME });

const sim = simBackends();
const mouse = new SimMouse8k({ vendorId: MAKER_VID });
const desc = mouse.description();
let fx: HostFixture;
let app: Frame;

const press = (key: string) => fx.host.page.keyboard.press(key);
/** What the focused element is, as a test reads it. */
const focused = () =>
  app.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // The test id is the element's own, else that of its nearest ancestor with one, else empty, so
    // focus on an inner part still reads as the control around it.
    return { testid: el?.dataset['testid'] ?? el?.closest('[data-testid]')?.getAttribute('data-testid') ?? '', role: el?.getAttribute('role') ?? '', cls: el?.className ?? '', text: el?.textContent?.trim() ?? '' };
  });
const matches = (sel: string) => app.evaluate((s) => !!document.activeElement?.matches(s), sel);
/**
 * Asks for both :focus-visible and a solid outline, so an element that merely has the focus
 * without a drawn ring does not pass.
 */
const ringShown = () => app.evaluate(() => {
  const el = document.activeElement;
  return !!el && el.matches(':focus-visible') && getComputedStyle(el).outlineStyle === 'solid';
});

/** Tabs (forwards) until the focus is on `sel`; fails after `max` presses. */
async function tabTo(sel: string, max = 120): Promise<void> {
  // The check comes before each press, so an element already focused costs no Tab. With a limit of
  // 6 the target has to be reached within five presses.
  for (let i = 0; i < max; i++) {
    if (await matches(sel)) return;
    await press('Tab');
  }
  throw new Error(`Tab never reached ${sel}; last focus ${JSON.stringify(await focused())}`);
}

/** From the focused device box: opens its menu with `opener`, then Disconnect with Enter. */
async function disconnectFromMenu(opener: 'Enter' | 'Space'): Promise<void> {
  // Needs the focus on the device box already, because the key goes to whatever is focused. The
  // connect button showing up is the sign that the disconnect is through.
  await press(opener);
  await app.waitForSelector('[data-testid="chooser-menu"]');
  await tabTo('[data-testid="chooser-disconnect"]', 6);
  await press('Enter');
  await app.waitForSelector('[data-testid="chooser-connect"]', { timeout: 10000 });
}

/** The window in both themes with the focus where it is; the theme is switched without moving it. */
async function shoot(name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  // Each pass takes a picture and then switches the theme, so two passes end in the theme they
  // began with. Starting dark gives the dark file, then the light one, then dark again.
  for (let i = 0; i < 2; i++) {
    await untilStill(app);
    const dark = await app.evaluate(() => document.documentElement.classList.contains('dark-theme'));
    await fx.host.page.screenshot({ path: path.join(SHOTS, `${name}-${dark ? 'dark' : 'light'}.png`) });
    await app.evaluate(() => {
      // The element is remembered and focused again after the switch, since the second picture and
      // the presses that follow depend on the focus staying put.
      const keep = document.activeElement as HTMLElement | null;
      document.querySelector<HTMLElement>('theme-quick-switch')?.click();
      keep?.focus();
    });
    // Without this wait the next pass could still read the old theme and write over the same file.
    await until(async () => (await app.evaluate(() => document.documentElement.classList.contains('dark-theme'))) !== dark, 3000);
  }
}

beforeAll(async () => {
  fx = await startFixture({ devices: { backends: sim.backends }, files: { 'settings.json': JSON.stringify({ startPage: '#/not-connect' }) } });
  // Product and definition are in place before the keyboard is attached in a later test, so they
  // can be had once it connects.
  serveKeyboard(fx.standIn, ID, product, definition);
  await fx.host.page.setViewportSize({ width: 1400, height: 900 });
  app = await fx.configurator();
  await app.waitForSelector('[data-testid="connect-guide"]', { timeout: 20000 });
}, 90000);

afterAll(async () => {
  await fx?.close();
});

describe('keyboard only', () => {
  it('without a device, Tab shows a ring in both themes', async () => {
    await app.locator('body').focus();
    await tabTo('[data-testid="chooser-connect"]');
    expect(await ringShown()).toBe(true);
    await shoot('start-no-device');
  });

  it('reaches and works the check boxes and the lift-off radios of the mouse advanced page', async () => {
    await connectMouse(fx, app, (d) => sim.hid.attach(d), desc);
    await go(app, '#/mouse/advance');
    await app.waitForSelector('[data-testid="lod-panel"] zr-radio .entry', { timeout: 15000 });
    // the tab strip takes the focus with a ring
    await app.locator('body').focus();
    await tabTo('mouse-advance [role="tablist"]');
    expect(await ringShown()).toBe(true);

    // one Tab stop for the whole radio group, on its chosen entry; an arrow chooses the next one
    const entries = app.locator('[data-testid="lod-panel"] zr-radio .entry');
    // A radio group is a single stop for Tab: exactly one entry has tab index 0 and arrows move
    // inside the group.
    expect(await entries.evaluateAll((els) => els.filter((e) => (e as HTMLElement).tabIndex === 0).length)).toBe(1);
    await tabTo('[data-testid="lod-panel"] zr-radio .entry');
    const chosen = () => entries.evaluateAll((els) => els.findIndex((e) => e.getAttribute('aria-checked') === 'true'));
    const before = await chosen();
    // Counted before the press, so a higher count afterwards means that this press sent something
    // to the mouse.
    const sent = mouse.received.length;
    await press('ArrowRight');
    await until(async () => (await chosen()) !== before, 3000);
    await until(() => mouse.received.length > sent, 3000);
    // The focus has to move along with the choice, or the next arrow would start from the old
    // entry.
    expect(await app.evaluate(() => document.activeElement?.getAttribute('aria-checked'))).toBe('true');
    await shoot('mouse-advance-radio');

    const box = '[data-testid="sensor-panel"] zr-checkbox';
    const first = app.locator(box).first();
    const was = await first.getAttribute('aria-checked');
    // Space acts on the focused box while the waits read the panel's first one, so the first box
    // Tab meets has to be that one.
    await tabTo(box);
    expect(await ringShown()).toBe(true);
    const from = mouse.received.length;
    await press('Space');
    await until(async () => (await first.getAttribute('aria-checked')) !== was, 3000);
    await until(() => mouse.received.length > from, 3000);
    await shoot('mouse-advance-checkbox');

    await tabTo('.link[role="button"]');
    expect(await ringShown()).toBe(true);
    await shoot('mouse-advance-link');
  });

  it('opens the device menu, reaches Disconnect, closes with Escape onto its opener, and disconnects with Enter', async () => {
    await tabTo('[data-testid="chooser-device"]', 200);
    await press('Enter');
    await app.waitForSelector('[data-testid="chooser-menu"]');
    await tabTo('[data-testid="chooser-disconnect"]', 6);
    expect(await ringShown()).toBe(true);
    await shoot('device-menu');
    await press('Escape');
    await app.waitForSelector('[data-testid="chooser-menu"]', { state: 'detached', timeout: 3000 });
    // The helper below presses Space at once, so it works only because Escape has put the focus
    // back on the device box.
    expect(await matches('[data-testid="chooser-device"]')).toBe(true);
    await disconnectFromMenu('Space');
    // Detached after the disconnect, which leaves the keyboard as the only simulated device when
    // the next test connects.
    sim.hid.detach(desc);
  });

  it('walks the keymap board with arrows, opens a key action menu with Enter and closes it with Escape', async () => {
    sim.hid.attach(keyboard);
    await fx.host.win.devices!.refresh();
    await app.click('[data-testid="chooser-connect"]');
    await until(async () => !/not-connect/.test(await hashOf(app)) && (await app.locator('[data-testid="chooser-device"]').count()) === 1, 20000);
    await go(app, '#/keymap');
    await until(async () => (await app.locator('keymap .keycap-key').count()) === 12, 15000);
    // Counts the keys that Tab can stop at. The whole board should be one stop, whichever key
    // holds it.
    const stops = () => app.locator('keymap .keycap-key .face[tabindex="0"]').count();
    await until(async () => (await stops()) === 1, 5000);
    await app.locator('body').focus();
    await tabTo('keymap .keycap-key .face');
    // Index of the key that contains the focus, or -1 when the focus is off the board.
    const at = () => app.evaluate(() => Array.from(document.querySelectorAll('keymap .keycap-key')).findIndex((k) => k.contains(document.activeElement)));
    expect(await at()).toBe(0);
    await press('ArrowRight');
    expect(await at()).toBe(1);
    // the second row is shifted a quarter key: Down from key 1 lands on the nearer key below, 5, and Up comes back
    await press('ArrowDown');
    // Key 1 stands at x 1. Below it key 5 at 1.25 is 0.25 away, while key 4 at 0.25 is 0.75 away.
    expect(await at()).toBe(5);
    await press('ArrowUp');
    expect(await at()).toBe(1);
    await press('ArrowRight');
    expect(await at()).toBe(2);
    // Moving hands the tab stop from key to key; a second stop would mean that the old key kept
    // its own.
    expect(await stops()).toBe(1);
    expect(await ringShown()).toBe(true);
    await shoot('keymap-board');

    await press('Enter');
    await app.waitForSelector('keymap .key-menu', { timeout: 3000 });
    // The focus moves into the menu by itself after it opens. ArrowDown sent before that would
    // still go to the board.
    await until(() => matches('.key-menu-item'), 3000);
    expect(await app.evaluate(() => document.querySelectorAll('keymap .keycap-key')[2].classList.contains('selected'))).toBe(true);
    await press('ArrowDown');
    // One press down lands on index 1, which also shows that the menu began on its first item.
    expect(await app.evaluate(() => Array.from(document.querySelectorAll('.key-menu-item')).indexOf(document.activeElement!))).toBe(1);
    // one theme only: switching it is a click, and a click beside the menu closes it
    await fx.host.page.screenshot({ path: path.join(SHOTS, 'keymap-menu.png') });
    await press('Escape');
    await app.waitForSelector('keymap .key-menu', { state: 'detached', timeout: 3000 });
    // Closing hands the focus back to the key that opened the menu, not to the start of the board.
    expect(await at()).toBe(2);
  });

  it('closes the assistant panel with Escape, the focus back on its toggle', async () => {
    await tabTo('[data-testid="ai-toggle"]', 200);
    await press('Enter');
    await until(async () => (await app.locator('[data-testid="ai-panel"].open').count()) === 1, 5000);
    await press('Escape');
    await until(async () => (await app.locator('[data-testid="ai-panel"].open').count()) === 0, 5000);
    // The backdrop is waited for on its own, as the panel losing its open class does not say that
    // the backdrop has left the page.
    await until(async () => (await app.locator('[data-testid="ai-backdrop"]').count()) === 0, 5000);
    expect(await focused()).toMatchObject({ testid: 'ai-toggle' });
  });

  it('shows the same rings on the demo devices, with no device plugged in', async () => {
    await tabTo('[data-testid="chooser-device"]', 200);
    // The keyboard is still connected from the earlier tests, and the demo buttons are wanted with
    // nothing attached.
    await disconnectFromMenu('Enter');
    sim.hid.detach(keyboard);
    await tabTo('[data-testid="demo-mouse"]', 200);
    await press('Enter');
    // The button for the other demo stands for a loaded demo device; pressing it further down
    // swaps the demo mouse for the demo keyboard.
    await until(async () => (await app.locator('[data-testid="chooser-other-demo"]').count()) === 1, 15000);
    await go(app, '#/mouse/advance');
    await app.waitForSelector('[data-testid="sensor-panel"] zr-checkbox', { timeout: 15000 });
    await tabTo('[data-testid="sensor-panel"] zr-checkbox');
    expect(await ringShown()).toBe(true);
    await shoot('demo-mouse-advance');
    await tabTo('[data-testid="chooser-other-demo"]', 200);
    await press('Enter');
    await until(async () => (await app.locator('.keycap-key').count()) > 0, 15000);
    await go(app, '#/keymap');
    await until(async () => (await app.locator('keymap .keycap-key .face[tabindex="0"]').count()) === 1, 15000);
    await app.locator('body').focus();
    await tabTo('keymap .keycap-key .face');
    await press('ArrowRight');
    expect(await ringShown()).toBe(true);
    await shoot('demo-keymap-board');
  });
});
