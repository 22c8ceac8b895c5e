// Screenshots of the window in both themes, switched the way a user switches them, each test file
// in a folder of its own, so that files running side by side never overwrite each other's pictures.
import fs from 'node:fs';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { expect } from 'vitest';
import { until, untilStill } from './host-fixture';

/** The root of every test file's picture folder; E2E_SHOTS moves it. */
export const SHOTS_ROOT = process.env['E2E_SHOTS'] ?? '/tmp/shots/e2e';

/** The picture folder of the test file being run (named after it), or a folder inside it; made when missing. */
export function shotsDir(...inside: string[]): string {
  const file = expect.getState().testPath;
  if (!file) throw new Error('shotsDir is for test files and the helpers they call');
  const dir = path.join(SHOTS_ROOT, path.basename(file).replace(/\.test\.ts$/, ''), ...inside);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

export async function setTheme(app: Frame, theme: 'dark' | 'light'): Promise<void> {
  const has = () => app.evaluate((t) => document.documentElement.classList.contains(`${t}-theme`), theme);
  if (!(await has())) {
    await app.click('theme-quick-switch');
    await until(has);
  }
  await untilShellTheme(app, theme);
}

/**
 * Waits until the host's shell page around the configurator has taken the theme too: it follows the
 * configurator a message later, and until then a picture shows the title bar in the other theme.
 */
export async function untilShellTheme(app: Frame, theme: 'dark' | 'light'): Promise<void> {
  const shell = app.page().mainFrame();
  if (shell === app) return;
  await until(() => shell.evaluate((t) => document.documentElement.classList.contains(`theme-${t}`), theme), 5000);
}

/** One picture per theme of what the window shows now, in the test file's folder (`name` may hold a folder). */
export async function shotBoth(page: Page, app: Frame, name: string): Promise<void> {
  for (const theme of ['dark', 'light'] as const) {
    await setTheme(app, theme);
    await untilStill(app);
    const file = path.join(shotsDir(), `${name}-${theme}.png`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    await page.screenshot({ path: file });
  }
  await setTheme(app, 'dark');
}
