// The quick start's Download in the real window: where the companion has no installer it says so
// and shows both installers' addresses; where the host's own download of the installer fails, the
// page says so and shows the address.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { trackballDeviceSpec } from '../testing/trackball/trackball-hid';
import { TrackballModel } from '../testing/trackball/trackball-model';
import { until, type HostFixture } from './host-fixture';
import { startWithSimDevice } from './sim-device-host';
import { shotBoth } from './theme-shots';

const WIN_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
/**
 * Yields script source, not a function. `JSON.stringify` quotes both strings so that they are
 * valid literals in it, and the getter goes on the prototype, where `navigator` looks the property
 * up.
 */
const says = (field: string, value: string) => `Object.defineProperty(Navigator.prototype, ${JSON.stringify(field)}, { get: () => ${JSON.stringify(value)}, configurable: true });`;
/**
 * Anchored at both ends, so the whole address must fit: the fixed path, a version made of digits
 * and dots, and one of the two endings.
 */
const INSTALLER = /^https:\/\/corvadex\.example\/static\/assist\/FerrowinAssist-[\d.]+\.(zip|dmg)$/;

const addresses = (app: Frame) => app.$$eval('[data-testid=assist-download-address]', (ps) => ps.map((p) => p.textContent?.trim() ?? ''));
/**
 * Toasts are taken out of the page so that they do not cover or vary the pictures that follow.
 */
const clearToasts = (app: Frame) => app.evaluate(() => document.querySelectorAll('.ant-message-notice').forEach((n) => n.remove()));

async function openQuickStart(app: Frame, hash: string): Promise<void> {
  await app.evaluate((h) => (location.hash = h), hash);
  await app.waitForSelector('[data-testid=assist-download]', { timeout: 20000 });
}

describe('on a system the companion has no installer for', () => {
  const model = new TrackballModel();
  let fx: HostFixture;
  let app: Frame;

  beforeAll(async () => {
    ({ fx, app } = await startWithSimDevice(trackballDeviceSpec(model), '#/trackball/key'));
  }, 90000);
  afterAll(async () => {
    await fx?.close();
  });

  it.each([
    ['the trackball\'s quick start', '#/trackball/assist', 'trackball-assist'],
    ['the cross-screen introduction, which needs no device', '#/cross', 'cross-intro'],
  ])('Download on %s says so, shows both installers\' addresses to copy, and downloads nothing', async (_where, hash, shot) => {
    // The case rests on the machine's real user agent. On Windows or macOS this stops the test at
    // once, before it goes looking for a message that belongs to other systems.
    expect(await app.evaluate(() => navigator.userAgent)).not.toMatch(/Win|Mac/);
    await openQuickStart(app, hash);
    const downloads: string[] = [];
    const onDownload = (d: { url(): string }) => downloads.push(d.url());
    fx.host.page.on('download', onDownload);
    try {
      // Requests made while the page was loading lie before this mark, so only those after the
      // press are judged.
      const asked = fx.standIn.requests.length;
      await app.click('[data-testid=assist-download]');
      await app.waitForSelector('[data-testid=assist-download-unsupported]', { timeout: 5000 });
      expect((await app.textContent('[data-testid=assist-download-unsupported]'))?.trim()).toBe(
        'Ferrowin Assistant is offered for Windows and macOS only. Its installers are at these addresses:',
      );
      const shown = await addresses(app);
      // The part after the last dot is the file type, which also fixes the order: the zip first,
      // the dmg second.
      expect(shown.map((u) => u.split('.').pop())).toEqual(['zip', 'dmg']);
      for (const u of shown) expect(u).toMatch(INSTALLER);
      // the user can take the whole address at once
      expect(await app.$eval('[data-testid=assist-download-address]', (p) => getComputedStyle(p).userSelect)).toBe('all');
      await clearToasts(app);
      await shotBoth(fx.host.page, app, `${shot}-no-installer`);
      // Two separate checks: the browser began no download, and the server saw no request for a
      // path under `/assist/`.
      expect(downloads).toEqual([]);
      expect(fx.standIn.requests.slice(asked).filter((r) => r.path.includes('/assist/'))).toEqual([]);
    } finally {
      // Both cases share one page, so a listener left on would outlive its own case.
      fx.host.page.off('download', onDownload);
    }
  });
});

describe('on Windows, where the host downloads the installer itself', () => {
  const model = new TrackballModel();
  let fx: HostFixture;
  let app: Frame;
  const logs: string[] = [];

  beforeAll(async () => {
    // The two overrides are joined into one script, so the page's user agent and its platform tell
    // the same story.
    ({ fx, app } = await startWithSimDevice(trackballDeviceSpec(model), '#/trackball/key', {}, {
      log: (line) => logs.push(line),
      initScripts: [says('userAgent', WIN_AGENT) + says('platform', 'Win32')],
    }));
  }, 90000);
  afterAll(async () => {
    await fx?.close();
  });

  it('a download the server refuses is said on the page with the installer\'s address, and in the log; a later one that arrives clears it', async () => {
    await openQuickStart(app, '#/trackball/assist');
    // The wait is set up before the click; an event fired during the click would otherwise be
    // missed.
    const started = fx.host.page.waitForEvent('download', { timeout: 10000 });
    await app.click('[data-testid=assist-download]');
    const url = (await started).url();
    expect(url).toMatch(INSTALLER);
    // the stand-in server does not have the installer: it answers 404
    await app.waitForSelector('[data-testid=assist-download-failed]', { timeout: 15000 });
    expect((await app.textContent('[data-testid=assist-download-failed]'))?.trim()).toBe(
      'The installer could not be downloaded. Open this address in a browser to get it:',
    );
    // One address only, and exactly the one that was tried, unlike the pair shown where no
    // installer fits.
    expect(await addresses(app)).toEqual([url]);
    // Exactly one line: a failure logged twice would fail here just as a silent one would.
    expect(logs.filter((l) => l.startsWith('[host] download failed: ' + url))).toHaveLength(1);
    await clearToasts(app);
    await shotBoth(fx.host.page, app, 'trackball-assist-download-failed');

    const body = Buffer.from('PK\x03\x04 installer bytes');
    // The reply is registered under the path alone, taken from the address the page really asked
    // for, so the second press meets the same address with a different answer.
    fx.standIn.setReply(new URL(url).pathname, { type: 'application/zip', body });
    // the button takes one press in 1.5 s
    await new Promise((r) => setTimeout(r, 1600));
    await app.click('[data-testid=assist-download]');
    await app.waitForSelector('[data-testid=assist-download-failed]', { state: 'detached', timeout: 5000 });
    const dir = path.join(fx.userDataDir, 'downloads');
    const file = path.join(dir, path.basename(new URL(url).pathname));
    // Existence alone would not do, since a file may be there before all its bytes are. Polling
    // until the contents equal the body waits for the finished download.
    await until(() => fs.existsSync(file) && fs.readFileSync(file).equals(body), 15000);
    expect(await addresses(app)).toEqual([]);
  });
});
