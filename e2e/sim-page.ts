// Helpers of the page tests that drive a simulated keyboard behind the real host.
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { startFixture, until, untilDevice, untilStill, type FixtureOptions, type HostFixture } from './host-fixture';
import type { SimHidBackend } from '../testing/devices/sim-backend';
import type { SimHidDescription } from '../testing/devices/model';
import { untilShellTheme } from './theme-shots';

/** Starts the host on the development connection page and connects the simulated keyboard through its chooser. */
export async function startWithKeyboard(
  hid: SimHidBackend,
  keyboard: SimHidDescription,
  opts: FixtureOptions,
  className = 'KeyboardDevice',
): Promise<{ fx: HostFixture; app: Frame }> {
  const fx = await startFixture({ files: { 'settings.json': JSON.stringify({ startPage: '#/dev/connect/open' }) }, ...opts });
  const app = await fx.configurator();
  await app.waitForSelector('#dev-state', { timeout: 20000 });
  hid.attach(keyboard);
  await fx.host.win.devices!.refresh();
  await app.click('#dev-request');
  await untilDevice(app, className);
  return { fx, app };
}

/** A screenshot in the current theme and one in the other; the theme is switched back after. */
export async function shootBothThemes(fx: HostFixture, app: Frame, dir: string, name: string): Promise<void> {
  const dark = () => app.evaluate(() => document.documentElement.classList.contains('dark-theme'));
  for (const suffix of ['a', 'b']) {
    await untilStill(app);
    // The title bar is the shell page's and takes the theme a moment after the frame.
    await untilShellTheme(app, (await dark()) ? 'dark' : 'light');
    await fx.host.page.screenshot({ path: path.join(dir, `${name}-${suffix}.png`) });
    const was = await dark();
    await app.click('theme-quick-switch');
    await until(async () => (await dark()) !== was, 3000);
  }
}

/** Opens the keymap page and waits until its drawing has `keyCount` keys and its palette is drawn. */
export async function openKeymapPage(app: Frame, keyCount: number): Promise<void> {
  await app.evaluate(() => (location.hash = '#/keymap'));
  await until(async () => (await app.locator('keymap .keycap-key').count()) === keyCount, 20000);
  await app.waitForSelector('keymap .tile[data-keycode="KC_B"]', { timeout: 10000 });
}

/** Picks the interface language on the settings page and waits until the document reads in its direction. */
export async function useLanguage(app: Frame, lang: string, dir: 'rtl' | 'ltr'): Promise<void> {
  await app.evaluate(() => (location.hash = '#/setting'));
  await app.click(`setting [data-lang="${lang}"]`, { timeout: 20000 });
  await until(async () => (await app.evaluate(() => document.documentElement.dir)) === dir, 10000);
}

/** On the macro page with its rows shown: the first macro's text step, opened in its text popup. */
export async function openMacroTextPopup(app: Frame): Promise<void> {
  await app.locator('.macro-row').first().click();
  await app.click('#macro-tab-input');
  await app.fill('#macro-text', 'hello');
  await app.click('#macro-tab-record');
  await app.click('#macro-steps .text-field', { timeout: 10000 });
  await app.waitForSelector('#macro-popup-submit', { timeout: 5000 });
}
