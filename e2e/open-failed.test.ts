// Addresses the window sends to the system where no browser can be opened: the host says so in the
// terminal and the run log and tells the configurator, and the quick start's Download then shows the
// installer's address for the user to open by hand.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { openWithSystem } from '../host/open-external';
import { trackballDeviceSpec } from '../testing/trackball/trackball-hid';
import { TrackballModel } from '../testing/trackball/trackball-model';
import { until, type HostFixture } from './host-fixture';
import { startWithSimDevice } from './sim-device-host';
import { shotBoth } from './theme-shots';

const WIN_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
const says = (field: string, value: string) => `Object.defineProperty(Navigator.prototype, ${JSON.stringify(field)}, { get: () => ${JSON.stringify(value)}, configurable: true });`;
// what the page hears from the host, from the document's start
const HEARD = `window.__openFailed = []; window.addEventListener('corvadex:open-failed', (e) => window.__openFailed.push(e.detail));`;

const model = new TrackballModel();
let fx: HostFixture;
let app: Frame;
let bin: string;
const logs: string[] = [];

beforeAll(async () => {
  // the system's handler, as where no browser is installed: "xdg-open" finds none and says so
  bin = fs.mkdtempSync(path.join(os.tmpdir(), 'no-browser-'));
  fs.writeFileSync(path.join(bin, 'xdg-open'), '#!/bin/sh\necho "xdg-open: no method available for opening \'$1\'" >&2\nexit 3\n', { mode: 0o755 });
  ({ fx, app } = await startWithSimDevice(trackballDeviceSpec(model), '#/trackball/key', {}, {
    openExternal: (u) => openWithSystem(u, { env: { PATH: bin } }),
    log: (line) => logs.push(line),
    initScripts: [says('userAgent', WIN_AGENT) + says('platform', 'Win32'), HEARD],
  }));
}, 90000);

afterAll(async () => {
  await fx?.close();
  fs.rmSync(bin, { recursive: true, force: true });
});

const heard = () => app.evaluate(() => (window as unknown as { __openFailed: Array<{ url: string }> }).__openFailed.map((d) => d.url));

describe('an address no browser can open', () => {
  it('a link to a new window and a navigation to another host are each said in one line, in the run log, and to the page', async () => {
    const hash = await app.evaluate(() => location.hash);
    await app.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'https://elsewhere.invalid/guide';
      a.target = '_blank';
      document.body.append(a);
      a.click();
      a.remove();
    });
    await app.evaluate(() => void (location.href = 'https://elsewhere.invalid/installer.zip'));
    await until(async () => (await heard()).length === 2, 10000);
    expect((await heard()).sort()).toEqual(['https://elsewhere.invalid/guide', 'https://elsewhere.invalid/installer.zip']);
    const lines = logs.filter((l) => l.startsWith('[host] no browser or handler could open'));
    expect(lines.sort()).toEqual([
      '[host] no browser or handler could open https://elsewhere.invalid/guide: xdg-open ended with code 3',
      '[host] no browser or handler could open https://elsewhere.invalid/installer.zip: xdg-open ended with code 3',
    ]);
    const runLog = fs.readFileSync(path.join(fx.userDataDir, 'corvadex-host.log'), 'utf8');
    for (const l of lines) expect(runLog).toContain(l);
    // the window stays where it was
    expect(await app.evaluate(() => location.hash)).toBe(hash);
  });

  it('the quick start\'s Download shows the installer\'s address once the host reports it could not be opened', async () => {
    await app.evaluate(() => (location.hash = '#/trackball/assist'));
    await app.waitForSelector('[data-testid=assist-download]', { timeout: 20000 });
    expect(await app.locator('[data-testid=assist-download-address]').count()).toBe(0);
    const download = fx.host.page.waitForEvent('download', { timeout: 10000 });
    await app.click('[data-testid=assist-download]');
    // On this edition the installer lies on the configurator's own host, which the host downloads
    // itself; an edition whose files lie elsewhere sends it to the system browser, whose failure the
    // host reports as the test above shows. Here the host's report is given for the installer.
    const url = (await download).url();
    expect(url).toMatch(/\/static\/assist\/FerrowinAssist-[\d.]+\.zip$/);
    // The stand-in server has no installer, so the host's own download fails first and says so.
    await app.waitForSelector('[data-testid=assist-download-address]', { timeout: 15000 });
    await app.evaluate((u) => window.dispatchEvent(new CustomEvent('corvadex:open-failed', { detail: { url: u } })), url);
    await until(async () => (await app.textContent('[data-testid=assist-download-failed]'))?.startsWith('No browser') === true, 5000);
    expect((await app.textContent('[data-testid=assist-download-address]'))?.trim()).toBe(url);
    expect((await app.textContent('[data-testid=assist-download-failed]'))?.trim()).toBe(
      'No browser could be opened on this computer for the download. Open this address in a browser to get the installer:',
    );
    await app.evaluate(() => document.querySelectorAll('.ant-message-notice').forEach((n) => n.remove()));
    await shotBoth(fx.host.page, app, 'trackball-download-no-browser');
  });
});
