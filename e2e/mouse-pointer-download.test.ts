// The mouse advanced page's pointer card offers the companion's installer: where the companion has
// no installer it says so in the card with both installers' addresses; where the host's own
// download of the installer fails, the card says so with the address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { SimMouse8k } from '../testing/mouse/sim-mouse-8k';
import type { HostFixture } from './host-fixture';
import { startWithSimDevice } from './sim-device-host';
import { shotBoth } from './theme-shots';

/**
 * Used by the Windows suite alone; the first suite keeps the browser's own agent string.
 */
const WIN_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
/**
 * Builds script source, not a value. JSON.stringify quotes the field and the value so they land in
 * the script as string literals. The getter goes on the prototype because navigator's properties
 * are read-only accessors there and a plain assignment would not change them. The closing
 * semicolon lets two results be joined into one script.
 */
const says = (field: string, value: string) => `Object.defineProperty(Navigator.prototype, ${JSON.stringify(field)}, { get: () => ${JSON.stringify(value)}, configurable: true });`;
/**
 * The version part accepts digits and dots, so a new installer version does not break the tests.
 */
const INSTALLER = /^https:\/\/corvadex\.example\/static\/assist\/FerrowinAssist-[\d.]+\.(zip|dmg)$/;
const CARD = 'advance-feature [data-testid=pointer-panel]';

/**
 * Does not wait: with no match $$eval gives an empty list, so callers first wait for the card's
 * message.
 */
const addresses = (app: Frame) => app.$$eval(`${CARD} [data-testid=assist-download-address]`, (ps) => ps.map((p) => p.textContent?.trim() ?? ''));
const clearToasts = (app: Frame) => app.evaluate(() => document.querySelectorAll('.ant-message-notice').forEach((n) => n.remove()));

async function openAdvance(app: Frame): Promise<void> {
  await app.evaluate(() => (location.hash = '#/mouse/advance'));
  await app.waitForSelector(`${CARD} [data-testid=pointer-download]`, { timeout: 20000 });
}

describe('on a system the companion has no installer for', () => {
  let fx: HostFixture;
  let app: Frame;

  beforeAll(async () => {
    ({ fx, app } = await startWithSimDevice(new SimMouse8k().description(), '#/mouse/key'));
  }, 90000);
  afterAll(async () => {
    await fx?.close();
  });

  it('Download in the pointer card says so there, shows both installers\' addresses, and downloads nothing', async () => {
    // The case holds only where the browser names neither Windows nor macOS. On such a machine the
    // test stops here instead of at a missing message later.
    expect(await app.evaluate(() => navigator.userAgent)).not.toMatch(/Win|Mac/);
    await openAdvance(app);
    const downloads: string[] = [];
    // Kept in a constant because off() needs the same function reference that on() was given.
    const onDownload = (d: { url(): string }) => downloads.push(d.url());
    fx.host.page.on('download', onDownload);
    try {
      // Marks where this click's requests begin, so what the page fetched while loading is not
      // counted.
      const asked = fx.standIn.requests.length;
      await app.click(`${CARD} [data-testid=pointer-download]`);
      await app.waitForSelector(`${CARD} [data-testid=assist-download-unsupported]`, { timeout: 5000 });
      expect((await app.textContent(`${CARD} [data-testid=assist-download-unsupported]`))?.trim()).toBe(
        'Ferrowin Assistant is offered for Windows and macOS only. Its installers are at these addresses:',
      );
      const shown = await addresses(app);
      // Checks the order as well as the kinds: a name ending in "-1.2.3.zip" splits at its dots
      // and leaves "zip".
      expect(shown.map((u) => u.split('.').pop())).toEqual(['zip', 'dmg']);
      for (const u of shown) expect(u).toMatch(INSTALLER);
      await clearToasts(app);
      await shotBoth(fx.host.page, app, 'pointer-no-installer');
      expect(downloads).toEqual([]);
      expect(fx.standIn.requests.slice(asked).filter((r) => r.path.includes('/assist/'))).toEqual([]);
    } finally {
      fx.host.page.off('download', onDownload);
    }
  });
});

describe('on Windows, where the host downloads the installer itself', () => {
  let fx: HostFixture;
  let app: Frame;

  beforeAll(async () => {
    // Init scripts run before the page's own, so the app sees Windows from its first read.
    ({ fx, app } = await startWithSimDevice(new SimMouse8k().description(), '#/mouse/key', {}, {
      initScripts: [says('userAgent', WIN_AGENT) + says('platform', 'Win32')],
    }));
  }, 90000);
  afterAll(async () => {
    await fx?.close();
  });

  it('a download the server refuses is said in the pointer card with the installer\'s address', async () => {
    await openAdvance(app);
    // Listening starts before the click and is awaited after it; a download that began at once
    // would otherwise be missed.
    const started = fx.host.page.waitForEvent('download', { timeout: 10000 });
    await app.click(`${CARD} [data-testid=pointer-download]`);
    const url = (await started).url();
    expect(url).toMatch(/\.zip$/);
    expect(url).toMatch(INSTALLER);
    // the stand-in server does not have the installer: it answers 404
    await app.waitForSelector(`${CARD} [data-testid=assist-download-failed]`, { timeout: 15000 });
    expect((await app.textContent(`${CARD} [data-testid=assist-download-failed]`))?.trim()).toBe(
      'The installer could not be downloaded. Open this address in a browser to get it:',
    );
    // One address here, not two, and it is the very one the host tried.
    expect(await addresses(app)).toEqual([url]);
    await clearToasts(app);
    await shotBoth(fx.host.page, app, 'pointer-download-failed');
  });
});
