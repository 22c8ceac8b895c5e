// Screenshots of the window in both themes, switched the way a user switches them.
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { until, untilStill } from './host-fixture';

export const SHOTS = process.env['E2E_SHOTS'] ?? '/tmp/shots';

export async function setTheme(app: Frame, theme: 'dark' | 'light'): Promise<void> {
  const has = () => app.evaluate((t) => document.documentElement.classList.contains(`${t}-theme`), theme);
  if (await has()) return;
  await app.click('theme-quick-switch');
  await until(has);
}

/** One picture per theme of what the window shows now. */
export async function shotBoth(page: Page, app: Frame, name: string): Promise<void> {
  for (const theme of ['dark', 'light'] as const) {
    await setTheme(app, theme);
    await untilStill(app);
    await page.screenshot({ path: path.join(SHOTS, `${name}-${theme}.png`) });
  }
  await setTheme(app, 'dark');
}
