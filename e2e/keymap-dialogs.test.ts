// The keymap page's key action dialogs (remap, combination, macro recording) in the real window,
// opened from a key's menu against a simulated keyboard with two macro slots.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { toastMark, until, untilStill, type HostFixture } from './host-fixture';
import { serveKeyboard } from './sim-device-host';
import { toast } from './firmware-rig';
import { openKeymapPage, startWithKeyboard } from './sim-page';
import { simBackends } from '../testing/devices/sim-backend';
import { startStandInServer } from '../testing/server/stand-in-server';
import { shotsDir } from './theme-shots';
import { gridKeyboard } from './grid-keyboard';

const SHOTS = shotsDir();
const PID = 0x4e45;
const VID = 0x3151;
const ID = VID * 65536 + PID;
const NAME = 'Dialogs/Sim';

const sim = simBackends();
const { model, keyboard, definition, product } = gridKeyboard({ vendorId: VID, productId: PID, name: NAME, rows: 2, cols: 4, layers: 1, recordId: 9151, desc: '8', model: { encoders: 0, macroCount: 2, macroSize: 128 } });

// Values of the keyboard's keycode table (protocol 12).
const QK_MACRO = 0x7700;
const MOD_CTRL = 0x0100;
const MOD_SHIFT = 0x0200;
const KC_A = 0x04;
const KC_B = 0x05;

let fx: HostFixture;
let app: Frame;
const problems: string[] = [];

const key = (row: number, col: number) => app.locator('keymap .keycap-key').nth(row * 4 + col).locator('.face');
const dialog = '.keymap-dialog';

/** Opens the key's action menu and chooses an entry by its action. */
async function menu(row: number, col: number, action: 'remap' | 'macro' | 'combo'): Promise<void> {
  const order = ['remap', 'macro', 'combo'];
  await key(row, col).click();
  await app.locator('keymap .key-menu-item').nth(order.indexOf(action)).click();
}

/** The capture box of the open dialog has the focus, so a key press goes to it and not to the page. */
async function press(capture: string, ...codes: string[]): Promise<void> {
  await until(() => app.evaluate((c) => document.activeElement?.getAttribute('data-capture') === c, capture), 5000);
  for (const c of codes) await fx.host.page.keyboard.press(c);
}

async function shoot(name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  const dark = () => app.evaluate(() => document.documentElement.classList.contains('dark-theme'));
  // clicked inside the page, so the dialog keeps its place and its focus
  const toggle = async () => {
    const was = await dark();
    await app.evaluate(() => (document.querySelector('theme-quick-switch') as HTMLElement).click());
    await until(async () => (await dark()) !== was, 3000);
  };
  await untilStill(app);
  await fx.host.page.screenshot({ path: path.join(SHOTS, `${name}-a.png`) });
  await toggle();
  await untilStill(app);
  await fx.host.page.screenshot({ path: path.join(SHOTS, `${name}-b.png`) });
  await toggle();
}

beforeAll(async () => {
  // the product record and definition of a keyboard the seed does not know
  const standIn = await startStandInServer();
  serveKeyboard(standIn, ID, product, definition);
  ({ fx, app } = await startWithKeyboard(sim.hid, keyboard, { devices: { backends: sim.backends }, standIn }));
  fx.host.page.on('pageerror', (e) => problems.push(e.message));
  await openKeymapPage(app, 8);
}, 90000);

afterAll(async () => {
  await fx?.close();
  await fx?.standIn.close();
});

describe('key action dialogs on the keymap page', () => {
  it('remap: the pressed key becomes the key’s keycode', async () => {
    await key(0, 1).click();
    await app.waitForSelector('keymap .key-menu-item');
    // one theme only: a click on the theme switch would close the menu
    await fx.host.page.screenshot({ path: path.join(SHOTS, 'keymap-key-menu.png') });
    await app.locator('keymap .key-menu-item').first().click();
    await app.waitForSelector(`${dialog} [data-capture=remap]`);
    await press('remap', 'KeyB');
    await until(async () => (await app.textContent(`${dialog} [data-capture=remap] .captured`))?.trim() === 'B');
    await shoot('keymap-dialog-remap');
    const mark = await toastMark(app);
    await app.click(`${dialog} [data-action=save-remap]`);
    expect(await toast(app, 'success', mark)).toBe('Success');
    expect(model.key(0, 0, 1)).toBe(KC_B);
    await until(async () => (await app.locator(`${dialog} [data-capture=remap]`).count()) === 0);
  });

  it('combination: the chosen modifiers wrap the pressed key, the first outermost', async () => {
    await menu(0, 2, 'combo');
    await app.waitForSelector(`${dialog} [data-capture=combo]`);
    await app.locator(`${dialog} .mod`, { hasText: 'Ctrl' }).click();
    await app.locator(`${dialog} .mod`, { hasText: 'Shift' }).click();
    await app.click(`${dialog} [data-capture=combo]`);
    await press('combo', 'KeyA');
    await until(async () => (await app.textContent(`${dialog} [data-capture=combo] .captured`))?.trim() === 'A');
    await shoot('keymap-dialog-combo');
    const mark = await toastMark(app);
    await app.locator(`${dialog} .btn.primary`, { hasText: 'Save' }).click();
    expect(await toast(app, 'success', mark)).toBe('Success');
    expect(model.key(0, 0, 2)).toBe(MOD_CTRL | MOD_SHIFT | KC_A);
  });

  it('macro: recordings fill the free slots in turn, bind the key to its slot, and warn when none is free', async () => {
    const record = async (row: number, col: number, code: string) => {
      await menu(row, col, 'macro');
      await app.waitForSelector(`${dialog} [data-capture=macro]`);
      await press('macro', code);
      await until(async () => !!(await app.textContent(`${dialog} [data-capture=macro] .captured`))?.trim());
      const mark = await toastMark(app);
      await app.locator(`${dialog} .btn.primary`, { hasText: 'Save' }).click();
      expect(await toast(app, 'success', mark)).toBe('Success');
      await until(async () => (await app.locator(`${dialog} [data-capture=macro]`).count()) === 0);
    };
    await record(1, 0, 'KeyA');
    expect(model.key(0, 1, 0)).toBe(QK_MACRO);
    await record(1, 1, 'KeyB');
    expect(model.key(0, 1, 1)).toBe(QK_MACRO + 1);
    // a press and a release each, every action after the prefix byte; the macros end with 0
    expect(Array.from(model.macroBuffer.slice(0, 14))).toEqual([1, 2, KC_A, 1, 3, KC_A, 0, 1, 2, KC_B, 1, 3, KC_B, 0]);

    // a key that holds a macro records into its own slot again, starting from what is there
    await menu(1, 0, 'macro');
    await app.waitForSelector(`${dialog} [data-capture=macro]`);
    await until(async () => ((await app.textContent(`${dialog} [data-capture=macro] .captured`)) ?? '').includes('A'));
    await shoot('keymap-dialog-macro');
    await app.locator(`${dialog} .btn`, { hasText: 'Close' }).click();
    await until(async () => (await app.locator(`${dialog} [data-capture=macro]`).count()) === 0);

    const warned = await toastMark(app);
    await menu(1, 2, 'macro');
    expect(await toast(app, 'warning', warned)).toBe('No macro key is available');
    expect(await app.locator(`${dialog} [data-capture=macro]`).count()).toBe(0);
    expect(model.key(0, 1, 2)).not.toBe(QK_MACRO + 2);
    expect(problems).toEqual([]);
  });
});
