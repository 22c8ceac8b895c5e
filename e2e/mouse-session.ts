// Shared steps of the mouse pages' end-to-end tests: a simulated mouse connected through the side
// menu's Connect button, page navigation, and screenshots in both themes.
import fs from 'node:fs';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import type { SimHidDescription } from '../testing/devices/model';
import { deviceBarrier, openPage, startFixture, until, untilStill, type FixtureOptions, type HostFixture } from './host-fixture';
import { untilShellTheme } from './theme-shots';
import { P5_COVER } from './product-covers';

export const hashOf = (app: Frame): Promise<string> => app.evaluate(() => location.hash);

export async function go(app: Frame, hash: string): Promise<void> {
  await app.evaluate((h) => (location.hash = h), hash);
  await until(async () => (await hashOf(app)) === hash, 10000);
}

/** The host on the start page, with the simulated devices' backends in place. */
export async function startOnStartPage(devices: FixtureOptions['devices']): Promise<{ fx: HostFixture; app: Frame }> {
  const fx = await startFixture({ devices, files: { 'settings.json': JSON.stringify({ startPage: '#/not-connect' }) } });
  const app = await fx.configurator();
  await app.waitForSelector('[data-testid="connect-guide"]', { timeout: 20000 });
  return { fx, app };
}

/** The host with a page of the demo mouse open, the window having started on the start page. */
export async function openDemoMousePage(hash: string, ready: string): Promise<{ fx: HostFixture; app: Frame }> {
  const fx = await startFixture({ files: { 'settings.json': JSON.stringify({ startPage: '#/not-connect' }) } });
  try {
    const app = await fx.configurator();
    await openPage(app, hash, ready);
    return { fx, app };
  } catch (err) {
    await fx.close();
    throw err;
  }
}

/** Plugs the device in, connects it with the only matching device of the chooser and waits for its first page. */
export async function connectOnChooser(fx: HostFixture, app: Frame, attach: (d: SimHidDescription) => void, desc: SimHidDescription, firstPage: RegExp): Promise<void> {
  attach(desc);
  await fx.host.win.devices!.refresh();
  await app.click('[data-testid="chooser-connect"]');
  await until(async () => firstPage.test(await hashOf(app)), 20000);
}

export async function connectMouse(fx: HostFixture, app: Frame, attach: (d: SimHidDescription) => void, desc: SimHidDescription): Promise<void> {
  await connectOnChooser(fx, app, attach, desc, /^#\/mouse\/(key|he)/);
}

/** A receiver with buttons of its own opens on its button page. */
export async function connectConfigReceiver(fx: HostFixture, app: Frame, attach: (d: SimHidDescription) => void, desc: SimHidDescription): Promise<void> {
  await connectOnChooser(fx, app, attach, desc, /^#\/bridge\/key$/);
}

/** The shipped P5 definition's device id, under which the stand-in serves its record and definition. */
const P5 = 0x1234 * 65536 + 0xd049;

/**
 * The host on the start page with a simulated mouse of the maker's vendor id connected, which the
 * stand-in server describes as the shipped P5 under the mouse's own device id.
 */
export async function connectP5Mouse(sim: { backends: NonNullable<FixtureOptions['devices']>['backends']; hid: { attach(d: SimHidDescription): void } }, desc: SimHidDescription, id: number): Promise<{ fx: HostFixture; app: Frame }> {
  const { fx, app } = await startOnStartPage({ backends: sim.backends });
  const record = { code: 200, msg: 'ok', data: { product: { id: 9021, name: 'P5', vendor_product_id: id, brand: [], cover: P5_COVER }, category: { type: 1 } } };
  fx.standIn.setReply(`/vapi/v2/product/${id}`, { type: 'application/json', body: JSON.stringify(record) });
  fx.standIn.setReply(`/static/device/${id}/json/v3.json`, { type: 'application/json', body: fs.readFileSync(`data/server/static/device/${P5}/json/v3.json`, 'utf8') });
  await connectMouse(fx, app, (d) => sim.hid.attach(d), desc);
  return { fx, app };
}

/** The current window in both themes, under the given folder; ends in the theme it started in. */
export async function shootBothThemes(fx: Pick<HostFixture, 'host'>, app: Frame, dir: string, name: string): Promise<void> {
  fs.mkdirSync(dir, { recursive: true });
  const dark = () => app.evaluate(() => document.documentElement.classList.contains('dark-theme'));
  for (let i = 0; i < 2; i++) {
    const theme = (await dark()) ? 'dark' : 'light';
    // the title bar around the configurator follows its theme a message later
    await untilShellTheme(app, theme);
    await untilStill(app);
    await fx.host.page.screenshot({ path: path.join(dir, `${name}-${theme}.png`) });
    const was = await dark();
    await app.click('theme-quick-switch');
    await until(async () => (await dark()) !== was, 3000);
  }
}

/** The text of a button's callout on the mouse button page. */
export const calloutLabel = (app: Frame, id: string): Promise<string> => app.textContent(`.callout[data-key-id="${id}"] .label`).then((t) => (t ?? '').trim());

/** Stores a macro list of one two-step macro and opens the button page afresh, so that it offers it. */
export async function openKeysWithOneMacro(app: Frame, id: string): Promise<void> {
  await app.evaluate(() => {
    const step = (action: number) => ({ action, type: 'keyboard', key: { name: 'A', code: 'KC_A' } });
    localStorage.setItem('macroList', JSON.stringify([{ name: 'copy', loopMode: 'loopTilCount', loopNum: 1, delayMode: 'none', delayNum: 0, list: [step(1), step(0)] }]));
  });
  await go(app, '#/mouse/advance');
  await go(app, '#/mouse/key');
  await app.waitForSelector(`.callout[data-key-id="${id}"]`, { state: 'attached', timeout: 15000 });
}

/** Binds the first macro of the list to the button through its callout; returns once the callout reads Macro. */
export async function bindFirstMacro(app: Frame, id: string): Promise<void> {
  await app.click(`.callout[data-key-id="${id}"] .label`);
  await app.click('#zr-tab-macro');
  await app.waitForSelector('[data-testid="macro-option"]');
  await app.locator('[data-testid="macro-option"]').first().click();
  await until(async () => (await calloutLabel(app, id)) === 'Macro', 10000);
}

/** A command byte the simulated mice do not know: they keep the report and answer nothing. */
export const BARRIER_COMMAND = 0x3e;

/**
 * Sends the mouse a report of the test's own (on `reportId`, the "8k" family's short report by
 * default) and waits until it has it; returns its place in `received`. What the page sent before
 * lies before that place, so a check that nothing more was sent can look up to it.
 */
export async function mouseBarrier(app: Frame, mouse: { received: ReadonlyArray<{ bytes: Uint8Array }> }, reportId = 181): Promise<number> {
  const from = mouse.received.length;
  const at = () => mouse.received.findIndex((r, i) => i >= from && r.bytes[0] === BARRIER_COMMAND);
  await deviceBarrier(app, { reportId, data: [BARRIER_COMMAND], length: 19 }, () => at() >= 0);
  return at();
}
