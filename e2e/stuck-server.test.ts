// The host in the real window against a server that stops answering: a feedback send it passes
// through is given up after the host's silence bound, and a login page an older host stored as the
// configurator's page does not keep the app from starting offline.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { keyFor, write } from '../host/cache';
import { openPage, until, type HostFixture } from './host-fixture';
import { startWithSimDevice, type SimDeviceHost } from './sim-device-host';
import { DEMO_KEYBOARD_MODEL } from '../src/devices/demo/fake-hid';
import { setTheme, shotBoth, shotsDir } from './theme-shots';
import { gridKeyboard } from './grid-keyboard';

const SHOTS = shotsDir();

const PID = 0x4e58;
const VID = 0x3151;
/**
 * The vendor number fills the upper 16 bits and the product number the lower: 0x3151 and 0x4e58
 * give 0x31514e58, which is 827412056 in the decimal form the two served addresses use.
 */
const ID = VID * 65536 + PID;
const NAME = 'Stuck/Sim';
const FEEDBACK = '/vapi/v2/feedback';
/**
 * Must stay well below the 10 s the test allows, or the end of the wait could no longer be told
 * from the page's own bound.
 */
const SILENCE_MS = 1500;
const H = 'https://corvadex.example';
const PORTAL = '<html><body><h1>Hotel Wi-Fi: please log in</h1></body></html>';

const { model, keyboard, definition, product } = gridKeyboard({ vendorId: VID, productId: PID, name: NAME, rows: 2, cols: 2, layers: 1, recordId: 9158, model: { encoders: 0 } });

let fx: HostFixture;
let app: Frame;
let sim: SimDeviceHost['sim'];

beforeAll(async () => {
  fs.mkdirSync(path.join(SHOTS, 'hostwait'), { recursive: true });
  ({ fx, app, sim } = await startWithSimDevice(keyboard, '#/keymap', {
    [`/vapi/v2/product/${ID}`]: JSON.stringify(product),
    [`/static/device/${ID}/json/v3.json`]: JSON.stringify(definition),
  }));
  // Read by the handler on every request: shortened here so the test need not wait out the real bound.
  fx.host.cfg.PASS_THROUGH_SILENCE_MS = SILENCE_MS;
}, 90000);

afterAll(async () => {
  await fx?.close();
});

const posts = () => fx.standIn.requests.filter((r) => r.method === 'POST' && r.path === FEEDBACK).length;

/** Sends a report the server never answers, in each theme; pictures of the wait and of its end. */
async function sendUnanswered(shot: string): Promise<void> {
  await app.waitForSelector('help .menu li', { timeout: 15000 });
  await app.click('help [data-tab="user_feedback"]');
  await app.waitForSelector('help feedback-form');
  // Two minutes outlast the host's 1.5 s, the page's 20 s and each wait below, so no answer can
  // arrive while the test is looking.
  fx.standIn.setMode('slow', { delayMs: 120000 });
  try {
    for (const theme of ['dark', 'light'] as const) {
      await setTheme(app, theme);
      // A notice left from the round before would otherwise still stand in this round's pictures.
      await app.evaluate(() => document.querySelectorAll('.ant-message-notice').forEach((n) => n.remove()));
      await app.click('help feedback-form [data-type="3"]');
      await app.fill('help [data-testid="fb-device"]', NAME);
      await app.fill('help [data-testid="fb-content"]', 'Nobody answers this one.');
      const before = posts();
      const t0 = Date.now();
      await app.click('help [data-testid="fb-submit"]');
      // The request has to be at the server before the waiting state is checked; the disabled
      // button then belongs to a send that is really under way.
      await until(() => posts() > before, 5000);
      expect(await app.isDisabled('help [data-testid="fb-submit"]')).toBe(true);
      await fx.host.page.screenshot({ path: path.join(SHOTS, 'hostwait', `${shot}-waiting-${theme}.png`) });
      const notice = await app.waitForSelector('help [data-testid="fb-not-sent"]', { timeout: 10000 });
      // the page's own bound is 20 s: this end is the host's
      expect(Date.now() - t0).toBeLessThan(10000);
      expect((await notice.textContent())?.trim()).toMatch(/^The report was not sent: the server could not be reached\./);
      await fx.host.page.screenshot({ path: path.join(SHOTS, 'hostwait', `${shot}-given-up-${theme}.png`) });
      // The form is not emptied by a failed send, and the button works again, so the user can
      // repeat the report without typing it anew.
      expect(await app.inputValue('help [data-testid="fb-content"]')).toBe('Nobody answers this one.');
      expect(await app.isDisabled('help [data-testid="fb-submit"]')).toBe(false);
    }
  } finally {
    // The server is shared with the tests that follow, so it must answer again even when an
    // expectation above has thrown.
    fx.standIn.setMode('normal');
    await setTheme(app, 'dark');
  }
}

describe('a feedback send the server never answers', () => {
  it('fails with the failure text once the host gives up; the report is kept (with a device, then in demo mode)', async () => {
    await app.evaluate(() => (location.hash = '#/help'));
    await sendUnanswered('feedback-device');
    // The second run needs the app without a device: the keyboard is detached, the host told to
    // look again, and the connect page awaited before the demo is opened.
    sim.hid.detach(keyboard);
    await fx.host.win.devices!.refresh();
    await app.waitForSelector('.connect-wrapper', { timeout: 20000 });
    await openPage(app, `#/help?demo=${DEMO_KEYBOARD_MODEL}`, 'help .menu li');
    await sendUnanswered('feedback-demo');
  });
});

describe('a login page an older host stored as the configurator\'s page', () => {
  it('is dropped offline: the window starts the app from the seed\'s page', async () => {
    const learned = fx.host.cfg.LEARNED;
    // Plants the login page under the configurator's root address, the same key that is looked up
    // again below.
    write(learned, `${H}/`, Buffer.from(PORTAL), 'text/html');
    // Set before the reload, so that the start happens with no server to fetch a fresh page from.
    fx.host.settings().offlineOnly = true;
    try {
      await fx.host.page.reload();
      // The reload replaces the document in the frame, so the shared handle is fetched anew for
      // the steps after it.
      app = await fx.configurator();
      expect(await app.evaluate(() => document.body.innerText)).not.toContain('please log in');
      // The missing text alone would also fit an entry that was merely passed over; the file being
      // gone shows that it was dropped.
      expect(fs.existsSync(keyFor(learned, `${H}/`)!)).toBe(false);
      await app.evaluate(() => (location.hash = '#/not-connect'));
      await app.waitForSelector('.connect-wrapper', { timeout: 20000 });
      await shotBoth(fx.host.page, app, 'hostwait/offline-start');
    } finally {
      fx.host.settings().offlineOnly = false;
    }
  });
});
