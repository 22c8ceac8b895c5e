// The screen tab of the lighting page: the font colour is chosen with the app's colour picker.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { until, untilStill, type HostFixture } from './host-fixture';
import { shootBothThemes, startWithKeyboard } from './sim-page';
import { setTheme, shotsDir } from './theme-shots';
import { simBackends } from '../testing/devices/sim-backend';
import type { SimKeyboard } from '../testing/keyboard/sim-keyboard';
import { simKeyboardDevice } from '../testing/keyboard/sim-keyboard-device';
import { SimScreenKeyboard } from '../testing/screen-keyboard/sim-screen-keyboard';
import { rgb565 } from '../src/keyboard/screen/screen-command';

const SHOTS = shotsDir();
const sim = simBackends();
const model = new SimScreenKeyboard({ productId: 0x4017, viaProtocol: 12 });
/**
 * The helper's parameter type is the plain simulated keyboard, so the screen model is passed
 * through a double cast that the type checker does not verify.
 */
const keyboard = simKeyboardDevice(model as unknown as SimKeyboard);
let fx: HostFixture;
let app: Frame;

beforeAll(async () => {
  ({ fx, app } = await startWithKeyboard(sim.hid, keyboard, { devices: { backends: sim.backends } }, 'ScreenKeyboardDevice'));
}, 60000);

afterAll(async () => {
  await fx?.close();
});

describe('screen tab', () => {
  it('picks the font colour in the shared picker and writes the hex colour it shows', async () => {
    // the screen page beside it, as the user sees it
    await app.evaluate(() => (location.hash = '#/screen'));
    // The date field counts as filled once it contains a slash; before that the shot would show an
    // unfinished page.
    await until(async () => ((await app.textContent('#screen-year')) ?? '').includes('/'), 15000);
    await shootBothThemes(fx, app, SHOTS, 'screen-page');
    await app.evaluate(() => (location.hash = '#/light'));
    await app.waitForSelector('.tab[data-tab="screen"]', { timeout: 15000 });
    await app.click('.tab[data-tab="screen"]');
    await app.waitForSelector('screen common-color-picker', { timeout: 10000 });
    expect(await app.locator('screen input[type=color]').count()).toBe(0);
    expect(await app.textContent('#screen-font-hex')).toBe('#FF0000');
    // the clock's button reads in the type of the tab's other buttons, whichever card it stands in
    const fonts = await app.$$eval('screen .screen-tab button:not(.box)', (els) => [...new Set(els.map((e) => getComputedStyle(e).font))]);
    expect(fonts).toHaveLength(1);
    await shootBothThemes(fx, app, SHOTS, 'screen-tab');

    const field = app.locator('.common-color-panel .field');
    // The light pass closes the picker by clicking the caption, so the dark pass can open it anew.
    // The dark pass leaves it open, and the colour pick after the loop depends on that.
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(app, theme);
      await app.click('screen common-color-picker .trigger');
      await field.waitFor();
      await untilStill(app);
      await fx.host.page.screenshot({ path: path.join(SHOTS, `screen-tab-picker-${theme}.png`) });
      if (theme === 'light') {
        await app.click('screen .font-row .caption');
        await field.waitFor({ state: 'detached' });
      }
    }
    // Measured after the loop, while the picker is open, because the click position is a share of
    // the field's actual width.
    const box = (await field.boundingBox())!;
    // a third of the way along the hue, at full saturation: green
    await field.click({ position: { x: box.width / 3, y: 2 } });
    await until(async () => (await app.textContent('#screen-font-hex')) !== '#FF0000');
    const hex = (await app.textContent('#screen-font-hex'))!;
    expect(hex).toMatch(/^#[0-9A-F]{6}$/);
    // Each channel is two hex digits after the hash: "#12F40A" gives 18, 244 and 10, which passes
    // both limits.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
    expect(g).toBeGreaterThan(240);
    expect(Math.max(r, b)).toBeLessThan(30);
    // Browsers report computed colours in rgb() form, so the expected string is built from the
    // parsed channels.
    expect(await app.$eval('screen .word', (el) => getComputedStyle(el).color)).toBe(`rgb(${r}, ${g}, ${b})`);

    await app.click('screen .font-row .primary');
    // The keyboard's colour is compared after the same packing into 5, 6 and 5 bits, since the
    // full hex value cannot be recovered from 16 bits.
    await until(() => model.fontColor === rgb565(hex), 5000);
  });

  it('names the wallpapers and tells the clock sync in the interface language', async () => {
    // Reads the list afresh at each call, so it can be polled after a language change. Runs of
    // white space are collapsed because the template's line breaks count as text.
    const walls = () => app.$$eval('screen .wall', (els) => els.map((e) => e.textContent?.replace(/\s+/g, ' ').trim()));
    expect(await walls()).toEqual(['01 Wallpaper 1', '02 Wallpaper 2', '03 Wallpaper 3', '04 Wallpaper 4']);
    await app.click('screen .wall >> nth=2');
    // The selector counts from 0 and the keyboard from 1, so the item at index 2 is wallpaper 3.
    await until(() => model.wallpaper === 3, 5000);
    await app.click('screen .clock + .primary');
    await app.waitForSelector('.ant-message-success', { timeout: 5000 });
    expect((await app.textContent('.ant-message-success'))?.trim()).toBe('Success');
    // The English message is taken out of the page so that the later check for the German one
    // cannot read it.
    await app.evaluate(() => document.querySelectorAll('.ant-message-notice').forEach((n) => n.remove()));

    await app.evaluate(() => (location.hash = '#/setting'));
    await app.click('setting [data-lang="de-DE"]', { timeout: 15000 });
    await app.evaluate(() => (location.hash = '#/light'));
    await app.click('.tab[data-tab="screen"]', { timeout: 15000 });
    // The list is polled until its first name is German, so the shot and the second sync happen in
    // the new language.
    await until(async () => (await walls())[0] === '01 Hintergrundbild 1', 10000);
    await shootBothThemes(fx, app, SHOTS, 'screen-tab-de');
    await app.click('screen .clock + .primary');
    await until(async () => (await app.textContent('.ant-message-success'))?.trim() === 'Erfolgreich', 5000);
    await app.evaluate(() => (location.hash = '#/setting'));
    await app.click('setting [data-lang="en-US"]', { timeout: 15000 });
  });
});
