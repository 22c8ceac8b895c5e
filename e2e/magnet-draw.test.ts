// What the Hall-effect and switch-type pages draw, and how their pictures and controls behave, in
// the real window with a simulated version-5 keyboard (the seed's "Sim HE Keyboard" definition).
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startFixture, until, untilDevice, type HostFixture } from './host-fixture';
import { setTheme } from './theme-shots';
import { simBackends } from '../testing/devices/sim-backend';
import { simKeyboardDevice } from '../testing/keyboard/sim-keyboard-device';
import { SimHeKeyboard } from '../testing/he-keyboard/sim-he-keyboard';

const PID = 0x4016;
const VID = 0x3151;
const COLS = 21;
// switch types, single-key reset, repeat, turbo, gamepad recognition switch and the switch-kind map
const FLAGS = 0b111111;
const SHOTS = path.join(process.env['E2E_SHOTS'] ?? '/tmp/shots', 'magnet');

const sim = simBackends();
const model = new SimHeKeyboard(
  { heVersion: 5, flags: FLAGS, unitCode: 0, axisType: 2, switchTravels: { 1: 38, 2: 38, 3: 38 }, mechanicalMasks: [0, 0, 0, 0, 0, 0] },
  { productId: PID, productName: 'Sim HE Keyboard', rows: 6, cols: COLS },
);

let fx: HostFixture;
let app: Frame;

const trim = (r: Uint8Array): number[] => {
  let end = r.length;
  while (end > 1 && r[end - 1] === 0) end--;
  return Array.from(r.slice(0, end));
};
const mark = () => model.received.length;
const sent = (from: number, ...head: number[]) => model.received.slice(from).map(trim).filter((b) => head.every((x, i) => b[i] === x));
const key = (row: number, col: number) => app.locator('magnet .keycap-key').nth(row * COLS + col).locator('.face');
const action = (cell: string) => app.getAttribute(`magnet directive [data-cell="${cell}"]`, 'data-action');
/** Waits for the cells to show these actions (the drawing follows a pointer release on its next frame). */
const actions = (want: Record<string, string>) => until(async () => {
  for (const [cell, a] of Object.entries(want)) if ((await action(cell)) !== a) return false;
  return true;
});
const tab = async (name: string) => {
  await app.click(`magnet [data-tab="${name}"]`);
  await app.waitForSelector(`magnet [data-tab="${name}"].active`);
};

async function toast(kind: 'success' | 'error' | 'warning'): Promise<string> {
  await app.waitForSelector(`.ant-message-${kind}`, { timeout: 10000 });
  const text = (await app.textContent(`.ant-message-${kind}`))?.trim() ?? '';
  await app.evaluate(() => document.querySelectorAll('.ant-message-notice').forEach((n) => n.remove()));
  return text;
}

/** One picture per theme of the window as it is now; `open` shows again what a click on the theme switch closed. */
async function shots(name: string, open?: () => Promise<void>): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  for (const theme of ['dark', 'light'] as const) {
    await setTheme(app, theme);
    await open?.();
    // the theme's colours reach every element within a frame or two
    await app.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await fx.host.page.screenshot({ path: path.join(SHOTS, `${name}-${theme}.png`) });
  }
  await setTheme(app, 'dark');
}

beforeAll(async () => {
  fx = await startFixture({ devices: { backends: sim.backends }, files: { 'settings.json': JSON.stringify({ startPage: '#/dev/connect/open' }) } });
  await fx.host.page.setViewportSize({ width: 1600, height: 1000 });
  app = await fx.configurator();
  await app.waitForSelector('#dev-state', { timeout: 20000 });
  sim.hid.attach(simKeyboardDevice(model, { vendorId: VID, productId: PID, productName: 'Sim HE Keyboard' }));
  await fx.host.win.devices!.refresh();
  await app.click('#dev-request');
  await untilDevice(app, 'HeKeyboardDevice');
  await app.evaluate(() => (location.hash = '#/magnet'));
  await until(async () => (await app.locator('magnet .keycap-key').count()) > 100, 15000);
  await app.waitForSelector('magnet .profile');
}, 90000);

afterAll(async () => {
  await fx?.close();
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
    const pitch = next.x - start.x;
    await app.hover('magnet directive [data-cell="0-0"]');
    await fx.host.page.mouse.down();
    const at = { x: start.x + start.width / 2, y: start.y + start.height / 2 };
    for (let i = 1; i <= 10; i++) await fx.host.page.mouse.move(at.x + (2 * pitch * i) / 10, at.y + (i % 2));
    await fx.host.page.mouse.up();
    await actions({ '0-0': '2', '0-1': '0', '0-2': '1', '0-3': '0' });
    const from = mark();
    await app.click('magnet directive [data-action="submit"]');
    expect(await toast('success')).toBeTruthy();
    expect(sent(from, 0xa9, 0x15)).toHaveLength(1);
    await until(() => model.dks(0, 0) !== null);
    expect(model.dks(0, 0)!.actions.slice(0, 2)).toEqual([0x02, 0x10]);
    // the profile read after the write opens the stored entry again, as it was painted
    await until(async () => (await app.locator('magnet directive .entry.on').count()) === 1);
    await actions({ '0-0': '2', '0-2': '1' });
  });

  it('a click on a bar away from its handle clears the cell; the handle let go unmoved leaves a tap', async () => {
    await app.click('magnet directive [data-cell="1-1"]');
    await actions({ '1-1': '6' });
    const bar = (await app.locator('magnet directive [data-bar="1-1"]').boundingBox())!;
    await fx.host.page.mouse.click(bar.x + 2, bar.y + bar.height / 2);
    await actions({ '1-1': '0' });
    await app.click('magnet directive [data-handle="0-0"]');
    await actions({ '0-0': '6', '0-2': '0' });
  });

  it('opens a phase\'s travel slider from its distance, and the pair of that phase follows it', async () => {
    expect((await app.textContent('magnet directive [data-distance="0"]'))?.trim()).toBe('1.30mm >');
    await app.click('magnet directive [data-distance="0"]');
    const panel = app.locator('[data-distance-panel="0"] mg-slider');
    await panel.waitFor();
    // the smallest value stands at the top of the groove
    const topOf = async (p: number) => {
      const rail = (await app.locator(`[data-distance-panel="${p}"] .ant-slider`).boundingBox())!;
      await fx.host.page.mouse.click(rail.x + rail.width / 2, rail.y + 1);
    };
    await topOf(0);
    await until(async () => (await app.textContent('magnet directive [data-distance="0"]'))?.trim() === '0.20mm >');
    expect((await app.textContent('magnet directive [data-distance="3"]'))?.trim()).toBe('0.20mm >');
    await fx.host.page.keyboard.press('Escape');
    // the bottom point may now come up to the trigger point plus one step
    await app.click('magnet directive [data-distance="1"]');
    await app.locator('[data-distance-panel="1"] mg-slider').waitFor();
    await topOf(1);
    await until(async () => (await app.textContent('magnet directive [data-distance="1"]'))?.trim() === '0.30mm >');
    expect((await app.textContent('magnet directive [data-distance="2"]'))?.trim()).toBe('0.30mm >');
    await fx.host.page.keyboard.press('Escape');
    await shots('dks-slider', async () => {
      await app.click('magnet directive [data-distance="0"]');
      await panel.waitFor();
    });
    await fx.host.page.keyboard.press('Escape');
    await app.click('magnet directive [data-action="clear"]');
  });
});

describe('every tab and the switch-type page, in both themes', () => {
  it('takes the pictures', async () => {
    for (const name of ['distance', 'multi_cmd', 'toggle', 'snap_tap', 'joystick', 'curve', 'dkr', 'turbo']) {
      await tab(name);
      await shots(`tab-${name}`);
    }
    await app.click('magnet [data-profile-menu="0"]');
    await shots('profile-menu', async () => {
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
