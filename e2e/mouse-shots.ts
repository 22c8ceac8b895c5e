// Screenshots of the mouse and trackball pages in both themes, taken once the theme's transitions
// have ended, so a picture shows the theme and not a blend of the two.
import fs from 'node:fs';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import type { HostFixture } from './host-fixture';
import { until } from './host-fixture';
import { setTheme, shotsDir } from './theme-shots';

/** No transition runs in the window any more (endless animations such as a spinner do not count). */
export const settled = (app: Frame): Promise<void> =>
  until(() => app.evaluate(() => document.getAnimations().every((a) => !(a instanceof CSSTransition))), 5000);

/** One picture per theme of what the window shows now, in the test file's folder by default; ends in the dark theme. */
export async function shootThemes(fx: HostFixture, app: Frame, name: string, dir = shotsDir()): Promise<void> {
  fs.mkdirSync(dir, { recursive: true });
  for (const theme of ['dark', 'light'] as const) {
    await setTheme(app, theme);
    await settled(app);
    await fx.host.page.screenshot({ path: path.join(dir, `${name}-${theme}.png`) });
  }
  await setTheme(app, 'dark');
  await settled(app);
}
