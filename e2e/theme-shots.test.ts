// Where the test files put their pictures: each in a folder of its own under one movable root, so
// that files running side by side never overwrite each other's.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Frame, type Page } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findChromium } from '../host/window';
import type { HostFixture } from './host-fixture';

afterEach(() => {
  vi.unstubAllEnvs();
  // SHOTS_ROOT is worked out once, when theme-shots is evaluated. Emptying the module cache lets
  // the next test's dynamic import read E2E_SHOTS again, which is also why the tests stub the
  // variable before importing.
  vi.resetModules();
});

describe('the picture folder of a test file', () => {
  it('is named after the file, under E2E_SHOTS when it is set, and is there once asked for', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvadex-shots-'));
    vi.stubEnv('E2E_SHOTS', root);
    const { shotsDir } = await import('./theme-shots');
    // The folder name comes from the running test's path without its `.test.ts`, so
    // theme-shots.test.ts yields `theme-shots`.
    expect(shotsDir()).toBe(path.join(root, 'theme-shots'));
    expect(shotsDir('assist')).toBe(path.join(root, 'theme-shots', 'assist'));
    expect(fs.statSync(path.join(root, 'theme-shots', 'assist')).isDirectory()).toBe(true);
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('lies under /tmp/shots/e2e without E2E_SHOTS', async () => {
    // Stubbing with undefined takes the variable away even where the surrounding environment sets
    // it, so `??` falls through to the default.
    vi.stubEnv('E2E_SHOTS', undefined);
    const { SHOTS_ROOT } = await import('./theme-shots');
    expect(SHOTS_ROOT).toBe('/tmp/shots/e2e');
  });

  it('is the only folder the e2e files name: none writes to a fixed folder of its own choosing', () => {
    // Searches the sources in this folder as text, line by line, and reports matches as
    // `file:line`: a quoted `/tmp/shots` path on the third line of a.ts gives `a.ts:3`. The two
    // skipped files hold such text themselves.
    const fixed = fs
      .readdirSync(__dirname)
      .filter((f) => f.endsWith('.ts') && f !== 'theme-shots.ts' && f !== 'theme-shots.test.ts')
      .flatMap((f) =>
        fs
          .readFileSync(path.join(__dirname, f), 'utf8')
          .split('\n')
          .map((line, i) => ({ at: `${f}:${i + 1}`, line }))
          .filter(({ line }) => /['"`]\/tmp\/shots|os\.tmpdir\(\)[^;]*shots|_SHOTS'\]\s*\?\?/.test(line)),
      )
      .map(({ at }) => at);
    expect(fixed).toEqual([]);
  });
});

// The frame changes its class at once and posts a message, but the shell follows 400 ms later. A
// helper that waited for the frame alone could therefore take its light picture while the shell is
// still dark.
describe('a picture in both themes', () => {
  // a shell page around a configurator frame; the shell takes the frame's theme a while after the switch
  const SHELL = `<html class="theme-dark"><body style="margin:0"><iframe style="border:0;width:300px;height:100px" srcdoc="${[
    '<html class=dark-theme><body>',
    '<theme-quick-switch style=display:block;width:40px;height:40px;background:gray></theme-quick-switch>',
    '<script>document.querySelector(`theme-quick-switch`).onclick=()=>{',
    'const light=document.documentElement.classList.toggle(`light-theme`);',
    'document.documentElement.classList.toggle(`dark-theme`,!light);parent.postMessage(light,`*`)}</script>',
  ].join('')}"></iframe><script>addEventListener('message', (e) => setTimeout(() => {
    document.documentElement.className = e.data ? 'theme-light' : 'theme-dark';
  }, 400));</script></body></html>`;

  /** The shell's theme at each picture the helper takes through the watched page. */
  async function shellThemesAtShots(shoot: (page: Page, app: Frame, root: string) => Promise<void>): Promise<string[]> {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvadex-shots-'));
    vi.stubEnv('E2E_SHOTS', root);
    const browser = await chromium.launch({ executablePath: findChromium([process.env['CORVADEX_CHROMIUM']]), headless: true });
    try {
      const page = await browser.newPage();
      await page.setContent(SHELL);
      // The main frame comes first in `frames()`, so index 1 is the iframe once it is attached;
      // its content may still be loading then, hence the wait for the switch.
      await expect.poll(() => page.frames().length).toBe(2);
      const app = page.frames()[1]!;
      await app.waitForSelector('theme-quick-switch');
      // Filled by the wrapper below just before each real screenshot. The wrapper has no other
      // page method, so helpers must reach the shell through `app.page()`, as untilShellTheme
      // does.
      const shellAtShot: string[] = [];
      const watched = {
        screenshot: async (o: Parameters<Page['screenshot']>[0]) => {
          shellAtShot.push(await page.evaluate(() => document.documentElement.className));
          return page.screenshot(o);
        },
      } as unknown as Page;
      await shoot(watched, app, root);
      return shellAtShot;
    } finally {
      await browser.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  }

  it('is taken once the shell page around the configurator shows the same theme', async () => {
    const { shotBoth } = await import('./theme-shots');
    // The page starts dark, so the first picture needs no click and the second follows one. The
    // final return to dark takes no picture, which leaves exactly two entries.
    expect(await shellThemesAtShots((page, app) => shotBoth(page, app, 'shell'))).toEqual(['theme-dark', 'theme-light']);
  }, 30000);

  it('is taken by the mouse pages once the shell shows the theme as well', async () => {
    const { shootBothThemes } = await import('./mouse-session');
    const shoot = (page: Page, app: Frame, root: string) => shootBothThemes({ host: { page } } as unknown as Pick<HostFixture, 'host'>, app, root, 'shell');
    expect(await shellThemesAtShots(shoot)).toEqual(['theme-dark', 'theme-light']);
  }, 30000);

  it('is taken by the simulated-device pages once the shell shows the theme as well', async () => {
    const { shootBothThemes } = await import('./sim-page');
    // The cast hides that this fixture holds nothing but `host.page`; a helper that starts to use
    // more of it still compiles and fails only when the test runs.
    const shoot = (page: Page, app: Frame, root: string) => shootBothThemes({ host: { page } } as unknown as HostFixture, app, root, 'shell');
    expect(await shellThemesAtShots(shoot)).toEqual(['theme-dark', 'theme-light']);
  }, 30000);
});
