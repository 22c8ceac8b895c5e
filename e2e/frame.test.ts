// The application frame in the real window: start address, scaling, request headers, languages,
// guarded routes, demo devices, a simulated keyboard through the side menu, and the start page.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startFixture, until, type HostFixture } from './host-fixture';
import { simBackends } from '../testing/devices/sim-backend';
import type { SimHidDescription } from '../testing/devices/model';
import { SimKeyboard } from '../testing/keyboard/sim-keyboard';
import { shotsDir } from './theme-shots';

const SHOTS = shotsDir();

// Test knobs read at document start: a platform language and a platform without HID access.
const KNOBS = `(() => {
  try {
    const lang = localStorage.getItem('__e2e_platform_lang');
    if (lang) Object.defineProperty(Navigator.prototype, 'language', { get: () => lang, configurable: true });
    if (localStorage.getItem('__e2e_no_hid') === '1') Object.defineProperty(navigator, 'hid', { value: undefined, configurable: true });
  } catch {}
})();`;

/**
 * Takes the frame as an argument because `reload` hands back a new one; the result includes the
 * leading "#".
 */
const hash = (app: Frame) => app.evaluate(() => location.hash);

/**
 * Loads a fresh document at `fragment` and returns its frame. Callers must replace the `app` they
 * hold with the result.
 */
async function reload(fx: HostFixture, fragment: string): Promise<Frame> {
  const app = await fx.configurator();
  await app.evaluate((f) => {
    // A property on `window` disappears with its document, so its absence later proves that the
    // new document is the one answering.
    (window as unknown as { __beforeReload?: boolean }).__beforeReload = true;
    // Set before reloading so that the new document starts at this address; changing the hash
    // alone would keep the old document running.
    location.hash = f;
    location.reload();
  }, fragment);
  // the configurator of the fresh document, not the one that is going away
  const fresh = async () => (await fx.configurator()).evaluate(() => !(window as unknown as { __beforeReload?: boolean }).__beforeReload);
  // Evaluating in a frame that is navigating can reject. That counts as "not yet" here, and
  // polling goes on until the time runs out.
  await until(() => fresh().catch(() => false), 20000);
  return fx.configurator();
}

/**
 * A string stores the key and null removes it. The test knobs are read only at document start, so
 * a change to them shows after the next `reload`.
 */
async function setStorage(app: Frame, entries: Record<string, string | null>): Promise<void> {
  await app.evaluate((e) => {
    for (const [k, v] of Object.entries(e)) {
      if (v === null) localStorage.removeItem(k);
      else localStorage.setItem(k, v);
    }
  }, entries);
}

/**
 * Describes one device with two HID interfaces: the first carries the model's protocol, the second
 * is a plain keyboard usage that answers every report with nothing.
 */
function keyboardDescription(model: SimKeyboard): SimHidDescription {
  return {
    vendorId: model.options.vendorId,
    productId: model.options.productId,
    productName: model.options.productName,
    interfaces: [
      { usagePage: 0xff60, usage: 0x61, model },
      { usagePage: 0x0001, usage: 0x06, model: { handleReport: () => [] } },
    ],
  };
}

// The tests share one host and run in order. Some begin on the page the previous one left, so each
// puts back the route, storage or devices it changed.
describe('application frame', () => {
  const sim = simBackends();
  let fx: HostFixture;
  let app: Frame;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    fx = await startFixture({ devices: { backends: sim.backends }, files: { 'settings.json': JSON.stringify({ startPage: '' }) } });
    // An init script runs only in documents loaded after it is added, so the reload that follows
    // is needed for the knobs to exist. Its empty fragment also provides the bare address the
    // first test checks.
    await fx.host.context.addInitScript({ content: KNOBS });
    app = await reload(fx, '');
  });

  afterAll(async () => {
    await fx?.close();
  });

  it('opens an empty address on the start page with the connect guide, scaled to the window width', async () => {
    await app.waitForSelector('[data-testid="connect-guide"]', { timeout: 15000 });
    expect(await hash(app)).toBe('#/not-connect');
    expect(await app.locator('.connect-wrapper').count()).toBeGreaterThan(0);
    const [font, width] = await app.evaluate(() => [parseFloat(document.documentElement.style.fontSize), document.documentElement.clientWidth]);
    // The root font size is 1/120 of the window width, but at least 10: a width of 1440 gives 12,
    // while 1000 would give 8.33 and is raised to 10.
    expect(font).toBeCloseTo(Math.max(10, width / 120), 5);
    // `complete` is also true for an image that failed to load; a natural width above zero shows
    // that the picture really arrived.
    await until(async () => (await app.locator('.guide-picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)) === true);
    await fx.host.page.screenshot({ path: path.join(SHOTS, 'start-page.png') });
  });

  it('marks every request that reached the server with the client and the environment', async () => {
    await until(() => fx.standIn.requests.some((r) => r.path.includes('/i18n/')), 10000);
    const apiCalls = fx.standIn.requests.filter((r) => r.path.startsWith('/vapi/') || r.path.startsWith('/static/i18n/'));
    expect(apiCalls.length).toBeGreaterThan(1);
    // The path stands on both sides of the comparison only so that a failure names the request
    // lacking the headers.
    for (const r of apiCalls) expect([r.path, r.headers['client'], r.headers['env']]).toEqual([r.path, 'corvadex', 'PROD']);
  });

  // The rows cover a bare language widened to a regional table, a language that falls back to
  // English, and a stored choice that wins over the platform's.
  it.each([
    ['pt', null, '/static/i18n/pt-PT.json'],
    ['sl-SI', null, '/static/i18n/en-US.json'],
    ['pt', 'de-DE', '/static/i18n/de-DE.json'],
  ])('platform %s with stored language %s asks for %s', async (platform, stored, table) => {
    await setStorage(app, { __e2e_platform_lang: platform, lang: stored });
    // Requests pile up over the whole run, so only those after this count belong to the reload
    // under test.
    const before = fx.standIn.requests.length;
    app = await reload(fx, '#/not-connect');
    await until(() => fx.standIn.requests.slice(before).some((r) => r.path.startsWith('/static/i18n/')), 10000);
    const asked = fx.standIn.requests.slice(before).filter((r) => r.path.startsWith('/static/i18n/')).map((r) => r.path);
    // Comparing the whole list also rejects a second table requested alongside the right one.
    expect(asked).toEqual([table]);
    // Both keys are cleared and the page reloaded, so the next row does not inherit this language.
    await setStorage(app, { __e2e_platform_lang: null, lang: null });
    app = await reload(fx, '#/not-connect');
  });

  // The guard replaces the path but keeps the query: "#/mouse/profile?a=1" becomes
  // "#/not-connect?a=1".
  it.each([
    ['#/keymap', '#/not-connect'],
    ['#/keymap?demo=XYZ', '#/not-connect?demo=XYZ'],
    ['#/mouse/profile?a=1', '#/not-connect?a=1'],
  ])('sends %s without a device to %s', async (from, to) => {
    await app.evaluate((f) => (location.hash = f), from);
    await until(async () => (await hash(app)) === to);
  });

  it('runs the demo keyboard on the Hall-effect page with the keyboard menu, and leaves it by "Exit Demo Mode"', async () => {
    await app.evaluate(() => (location.hash = '#/not-connect'));
    await app.click('[data-testid="demo-keyboard"]');
    await until(async () => (await hash(app)) === '#/magnet', 15000);
    await app.waitForSelector('[data-testid="demo-tip"]');
    await app.waitForSelector('layout-aside .menu-item[data-path="keymap"]');
    expect(await app.textContent('[data-testid="chooser-name"]')).toBe('Keyboard demo');
    await app.click('[data-testid="demo-exit"]');
    await until(async () => (await hash(app)) === '#/not-connect', 10000);
    // `count` does not wait, so this check relies on the route change awaited just above.
    expect(await app.locator('[data-testid="demo-tip"]').count()).toBe(0);
    expect(await app.locator('[data-testid="chooser-connect"]').count()).toBe(1);
  });

  it('runs the demo mouse on a mouse page', async () => {
    // No navigation comes first: the button is there because the keyboard demo before it ended on
    // the start page.
    await app.click('[data-testid="demo-mouse"]');
    await until(async () => /^#\/mouse\//.test(await hash(app)), 15000);
    await app.click('[data-testid="demo-exit"]');
    await until(async () => (await hash(app)) === '#/not-connect', 10000);
  });

  describe('a simulated keyboard', () => {
    // Both tests below attach and detach this same description, so the second meets the device
    // that the first connected through the chooser.
    const model = new SimKeyboard();
    const keyboard = keyboardDescription(model);

    it('is connected with the side menu\'s Connect button, shown on the keymap page, and its unplugging returns to the start page', async () => {
      sim.hid.attach(keyboard);
      // The host is told to look at its devices again after each attach or detach, before the page
      // is expected to react.
      await fx.host.win.devices!.refresh();
      await app.click('[data-testid="chooser-connect"]');
      await until(async () => (await hash(app)) === '#/keymap', 20000);
      await app.waitForSelector('[data-testid="chooser-device"]');
      expect(await app.textContent('[data-testid="chooser-name"]')).toBe(model.options.productName);

      sim.hid.detach(keyboard);
      await fx.host.win.devices!.refresh();
      await until(async () => (await hash(app)) === '#/not-connect', 10000);
    });

    it('is offered as a card on the start page once permitted, and the card connects it without the chooser', async () => {
      sim.hid.attach(keyboard);
      await fx.host.win.devices!.refresh();
      // A fresh document has no connection left from the test before, so the card has to come from
      // the permission already given.
      app = await reload(fx, '#/not-connect');
      await app.waitForSelector('[data-testid="paired-card"]', { timeout: 15000 });
      // The card can appear before its name is filled in, so the text is polled until it is no
      // longer blank.
      await until(async () => (await app.locator('[data-testid="card-name"]').first().textContent())?.trim() !== '', 10000);
      await app.waitForSelector('[data-testid="card-board"]', { timeout: 15000 });
      await fx.host.page.screenshot({ path: path.join(SHOTS, 'start-page-cards.png') });
      await app.click('[data-testid="paired-card"]');
      await until(async () => (await hash(app)) === '#/keymap', 20000);
      // The chooser is a dialog of the host's own page, outside the configurator frame, so it is
      // looked for there.
      expect(await fx.host.page.locator('dialog.device-chooser').count()).toBe(0);
      sim.hid.detach(keyboard);
      await fx.host.win.devices!.refresh();
      await until(async () => (await hash(app)) === '#/not-connect', 10000);
    });
  });

  it.each([
    ['en-US', 'Only The Following Browsers Are Supported'],
    ['de-DE', 'Nur die folgenden Browser werden unterstützt'],
  ])('opens the unsupported page where the platform offers no HID access, in %s', async (lang, heading) => {
    // Both entries must be stored before the reload: the init script removes `navigator.hid` as
    // the new document starts.
    await setStorage(app, { __e2e_no_hid: '1', lang });
    app = await reload(fx, '');
    await app.waitForSelector('[data-testid="not-support"]', { timeout: 15000 });
    expect(await hash(app)).toBe('#/unsupported');
    // The route can settle before the language table is in, so the heading is polled for its
    // translated text.
    await until(async () => (await app.textContent('.heading'))?.trim() === heading, 10000);
    // This clears the storage only; the open document stays without HID until it is loaded again,
    // as the next row does first.
    await setStorage(app, { __e2e_no_hid: null, lang: null });
  });
});
