// What the firmware page tests share: a host with simulated backends and the stand-in's replies,
// a connected keyboard, toasts, and screenshots in both themes.
import fs from 'node:fs';
import type { Frame } from 'playwright-core';
import { startFixture, until, untilDevice, untilStill, waitForToast, type HostFixture, type ToastKind } from './host-fixture';
import type { SimHidDescription } from '../testing/devices/model';
import type { simBackends } from '../testing/devices/sim-backend';
import type { StandInReply } from '../testing/server/stand-in-server';
import { shotsDir, untilShellTheme } from './theme-shots';

type Sim = ReturnType<typeof simBackends>;

export const json = (data: unknown): StandInReply => ({ type: 'application/json; charset=UTF-8', body: JSON.stringify({ code: 200, msg: 'ok', data }) });
export const bytes = (b: Uint8Array): StandInReply => ({ type: 'application/octet-stream', body: Buffer.from(b) });

/** A keyboard definition of one row of `cols` keys. */
export function rowDefinition(name: string, id: number, cols: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const keys = Array.from({ length: cols }, (_, c) => ({ row: 0, col: c, x: c, y: 0 }));
  return { name, vendorProductId: id, matrix: { rows: 1, cols }, layouts: { width: cols, height: 1, keys }, keycodes: [], menus: [], ...extra };
}

export async function startFirmwareHost(sim: Sim, replies: Record<string, StandInReply>, startPage = '#/dev/connect/open'): Promise<{ fx: HostFixture; app: Frame }> {
  const fx = await startFixture({ devices: { backends: sim.backends }, files: { 'settings.json': JSON.stringify({ startPage }) } });
  for (const [path, reply] of Object.entries(replies)) fx.standIn.setReply(path, reply);
  const app = await fx.configurator();
  return { fx, app };
}

/** Plugs the devices in and connects the keyboard through the development connection page. */
export async function connectKeyboard(fx: HostFixture, app: Frame, sim: Sim, ...devices: SimHidDescription[]): Promise<void> {
  await app.evaluate(() => (location.hash = '#/dev/connect/open'));
  await app.waitForSelector('#dev-state', { timeout: 20000 });
  for (const d of devices) sim.hid.attach(d);
  await fx.host.win.devices!.refresh();
  await app.click('#dev-request');
  await untilDevice(app, 'KeyboardDevice');
}

/**
 * Unplugs a keyboard from the development connection page: while a card waits for a re-match the
 * frame keeps the device's own page, so the page is left first.
 */
export async function unplugKeyboard(fx: HostFixture, app: Frame, sim: Sim, device: SimHidDescription): Promise<void> {
  await app.evaluate(() => (location.hash = '#/dev/connect/open'));
  await app.waitForSelector('#dev-state');
  sim.hid.detach(device);
  await fx.host.win.devices!.refresh();
  await until(async () => app.evaluate(() => location.hash.includes('not-connect')), 10000);
}

export const LEAVE_QUESTION = 'A firmware update is running. It goes on while you are on other pages, but do not unplug the device or close Corvadex until it has finished.';

/**
 * Leaves a firmware page while its flash runs: the app asks first, in its confirm dialog, and the
 * test answers "Leave this page". Gives the question's text.
 */
export async function leaveMidFlash(app: Frame, hash = '#/dev/connect/open'): Promise<string> {
  await app.evaluate((h) => (location.hash = h), hash);
  const dialog = await app.waitForSelector('.zr-modal-wrap .zr-modal-body', { timeout: 10000 });
  const text = ((await dialog.textContent()) ?? '').trim();
  await app.click('.zr-modal-wrap .zr-modal-btn.confirm');
  return text;
}

/** The text of the first toast of `kind` shown since `mark`, a `toastMark` taken before the action. */
export async function toast(app: Frame, kind: ToastKind, mark: number): Promise<string> {
  return waitForToast(app, kind, mark);
}

/** With FIRMWARE_SHOTS set, the window in the current theme and then in the other one, in the test file's folder. */
export async function shot(fx: HostFixture, app: Frame, name: string): Promise<void> {
  if (!process.env['FIRMWARE_SHOTS']) return;
  const dir = shotsDir();
  for (let i = 0; i < 2; i++) {
    const theme = await app.evaluate(() => (document.documentElement.classList.contains('light-theme') ? 'light' : 'dark'));
    // the host's title bar follows the page's theme a message later
    await untilShellTheme(app, theme);
    await untilStill(app);
    fs.writeFileSync(`${dir}/${name}-${theme}.png`, await fx.host.page.screenshot());
    await app.click('theme-quick-switch');
    await until(async () => !(await app.evaluate((t) => document.documentElement.classList.contains(`${t}-theme`), theme)), 3000);
  }
}

export const cardStep = (app: Frame): Promise<string | null> => app.getAttribute('[data-testid=version-update]', 'data-step');

/** Opens a page with the update card afresh and takes the card to its flash step. */
export async function cardAtFlash(app: Frame, hash: string, ready = '[data-testid=version-update] [data-action=next]'): Promise<void> {
  await app.evaluate(() => (location.hash = '#/dev/connect/open'));
  await app.waitForSelector('#dev-state');
  await app.evaluate((h) => (location.hash = h), hash);
  await app.waitForSelector(ready, { timeout: 15000 });
  await app.click('[data-action=next]');
  await until(async () => (await cardStep(app)) === 'flash', 10000);
}
