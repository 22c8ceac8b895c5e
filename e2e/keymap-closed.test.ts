// A key write on the keymap page to a keyboard whose connection closed before the pick.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { toastMark, toastsSince, until, waitForToast, type HostFixture } from './host-fixture';
import { serveKeyboard } from './sim-device-host';
import { openKeymapPage, startWithKeyboard, shootBothThemes } from './sim-page';
import { simBackends } from '../testing/devices/sim-backend';
import { startStandInServer } from '../testing/server/stand-in-server';
import { shotsDir } from './theme-shots';
import { gridKeyboard } from './grid-keyboard';

const SHOTS = shotsDir();
const PID = 0x4e46;
const VID = 0x3151;
const ID = VID * 65536 + PID;
const NAME = 'Closed/Sim';

const sim = simBackends();
const { model, keyboard, definition, product } = gridKeyboard({ vendorId: VID, productId: PID, name: NAME, rows: 2, cols: 4, layers: 1, recordId: 9152, desc: '8', model: { encoders: 0 } });

let fx: HostFixture;
let app: Frame;
const key = (row: number, col: number) => app.locator('keymap .keycap-key').nth(row * 4 + col).locator('.face');

beforeAll(async () => {
  const standIn = await startStandInServer();
  serveKeyboard(standIn, ID, product, definition);
  ({ fx, app } = await startWithKeyboard(sim.hid, keyboard, { devices: { backends: sim.backends }, standIn }));
  await openKeymapPage(app, 8);
}, 90000);

afterAll(async () => {
  await fx?.close();
  await fx?.standIn.close();
});

describe('a key write to a closed keyboard', () => {
  it('says the keyboard is not connected and keeps the key showing what the keyboard holds', async () => {
    const held = model.key(0, 0, 1);
    // the last thing a connection sends, half a second on: nothing of it is under way when the connection goes
    await until(() => sim.hid.reports(keyboard).some((r) => r.data[0] === 0xbc), 10000);
    await key(0, 1).click();
    const before = (await key(0, 1).textContent())?.trim();
    // the connection closes under the page, as when the cable is pulled before the unplug is seen
    await app.evaluate(async () => {
      for (const d of await navigator.hid.getDevices()) if (d.opened) await d.close();
    });
    const mark = await toastMark(app);
    await app.click('keymap .tile[data-keycode="KC_Z"]');
    expect(await waitForToast(app, 'error', mark)).toBe('The device is not connected.');
    expect((await toastsSince(app, mark)).filter((t) => t.kind === 'success')).toEqual([]);
    expect(model.key(0, 0, 1)).toBe(held);
    expect(held).not.toBe(0x1d);
    expect((await key(0, 1).textContent())?.trim()).toBe(before);
    await shootBothThemes(fx, app, SHOTS, 'keymap-closed');
  });

  it('leaves for the start page once the keyboard is unplugged', async () => {
    sim.hid.detach(keyboard);
    await fx.host.win.devices!.refresh();
    await until(async () => !(await app.evaluate(() => location.hash)).startsWith('#/keymap'), 10000);
    await app.evaluate(() => (location.hash = '#/keymap'));
    // without a keyboard the keymap's address leads to the start page
    await until(async () => (await app.evaluate(() => location.hash)).startsWith('#/not-connect'), 10000);
    await app.waitForSelector('[data-testid="not-connect"]', { state: 'attached', timeout: 10000 });
    expect(await app.locator('keymap .keycap-key').count()).toBe(0);
    await shootBothThemes(fx, app, SHOTS, 'keymap-no-device');
  });
});
