// Shared steps of the mouse pages' end-to-end tests: a simulated mouse connected through the side
// menu's Connect button, page navigation, and screenshots in both themes.
import fs from 'node:fs';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import type { SimHidDescription } from '../testing/devices/model';
import { until, type HostFixture } from './host-fixture';

export const hashOf = (app: Frame): Promise<string> => app.evaluate(() => location.hash);

export async function go(app: Frame, hash: string): Promise<void> {
  await app.evaluate((h) => (location.hash = h), hash);
  await until(async () => (await hashOf(app)) === hash, 10000);
}

/** Plugs the mouse in and connects it with the only matching device of the chooser. */
export async function connectMouse(fx: HostFixture, app: Frame, attach: (d: SimHidDescription) => void, desc: SimHidDescription): Promise<void> {
  attach(desc);
  await fx.host.win.devices!.refresh();
  await app.click('[data-testid="chooser-connect"]');
  await until(async () => /^#\/mouse\/(key|he)/.test(await hashOf(app)), 20000);
}

/** The current window in both themes, under the given folder; ends in the theme it started in. */
export async function shootBothThemes(fx: HostFixture, app: Frame, dir: string, name: string): Promise<void> {
  fs.mkdirSync(dir, { recursive: true });
  const dark = () => app.evaluate(() => document.documentElement.classList.contains('dark-theme'));
  for (let i = 0; i < 2; i++) {
    await new Promise((r) => setTimeout(r, 500));
    await fx.host.page.screenshot({ path: path.join(dir, `${name}-${(await dark()) ? 'dark' : 'light'}.png`) });
    const was = await dark();
    await app.click('theme-quick-switch');
    await until(async () => (await dark()) !== was, 3000);
  }
}
