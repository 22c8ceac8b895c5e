// The screen keyboard's page and the screen tab of the lighting page in the real window.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { until, type HostFixture } from './host-fixture';
import { shootBothThemes, startWithKeyboard } from './sim-page';
import { simBackends } from '../testing/devices/sim-backend';
import type { SimKeyboard } from '../testing/keyboard/sim-keyboard';
import { simKeyboardDevice } from '../testing/keyboard/sim-keyboard-device';
import { SimScreenKeyboard } from '../testing/screen-keyboard/sim-screen-keyboard';
import { tinyGif } from '../testing/screen-keyboard/tiny-gif';

const SHOTS = '/tmp/shots/fw';
// A 1 x 1 PNG of pure green.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR42mNg+M8AAAICAQB7CYF4AAAAAElFTkSuQmCC', 'base64');
const sim = simBackends();
const model = new SimScreenKeyboard({ productId: 0x4017, viaProtocol: 12 });
const keyboard = simKeyboardDevice(model as unknown as SimKeyboard);
let fx: HostFixture;
let app: Frame;

const steps = () =>
  model.received
    .filter((r) => r[0] === 0xac && [4, 9, 12].includes(r[1]))
    .map((r) => (r[1] === 9 ? 'format' : r[1] === 12 ? `count ${r[2]}` : String.fromCharCode(...r.slice(4, 4 + r[2]))));

beforeAll(async () => {
  ({ fx, app } = await startWithKeyboard(sim.hid, keyboard, { devices: { backends: sim.backends } }, 'ScreenKeyboardDevice'));
}, 60000);

afterAll(async () => {
  await fx?.close();
});

describe('screen keyboard page', () => {
  it('writes the format, the five icons, the count and the picture, and sets the clock', async () => {
    await app.evaluate(() => (location.hash = '#/screen'));
    await app.waitForSelector('#screen-upload', { timeout: 15000 });
    await until(async () => ((await app.textContent('#screen-year')) ?? '').includes('/'));
    const file = path.join(fx.userDataDir, 'green.png');
    fs.writeFileSync(file, PNG);
    await app.setInputFiles('#screen-file', file);
    await app.waitForSelector('#screen-box img', { timeout: 5000 });
    await shootBothThemes(fx, app, SHOTS, 'screen-page');
    const before = steps().length;
    await app.click('#screen-upload');
    await until(() => model.files.has('user1.bin') && model.closes > 5, 20000);
    expect(steps().slice(before)).toEqual(['format', ...[0, 1, 2, 3, 4].flatMap((i) => ['count 1', `ui_l1_icon_p${i}.bin`]), 'count 1', 'user1.bin']);
    expect(Array.from(model.files.get('user1.bin')!)).toEqual([0x04, 0x04, 0x20, 0x00, 0x07, 0xe0]);
    expect(model.files.get('ui_l1_icon_p0.bin')!.length).toBe(fs.statSync('src/assets/screen-keyboard/ui_l1_icon_p0.bin').size);
  });

  it('an animated GIF is converted frame by frame and written as count 3, user1.bin to user3.bin', async () => {
    const gif = path.join(fx.userDataDir, 'ANIM.GIF');
    const red = [0, 0, 0, 0];
    fs.writeFileSync(gif, tinyGif(2, 2, [[255, 0, 0], [0, 255, 0], [0, 0, 255], [255, 255, 255]], [red, [1, 1, 1, 1], [2, 3, 2, 3]]));
    await app.setInputFiles('#screen-file', gif);
    await app.waitForSelector('#screen-box img', { timeout: 5000 });
    const before = steps().length;
    model.files.delete('user3.bin');
    await app.click('#screen-upload');
    await until(() => model.files.has('user3.bin') && steps().length >= before + 15, 20000);
    await app.waitForSelector('.ant-message-success', { timeout: 10000 });
    expect(steps().slice(before)).toEqual([
      'format', ...[0, 1, 2, 3, 4].flatMap((i) => ['count 1', `ui_l1_icon_p${i}.bin`]), 'count 3', 'user1.bin', 'user2.bin', 'user3.bin',
    ]);
    const px = (name: string) => Array.from(model.files.get(name)!.slice(4, 6));
    expect([px('user1.bin'), px('user2.bin'), px('user3.bin')]).toEqual([[0xf8, 0x00], [0x07, 0xe0], [0x00, 0x1f]]);
  });

  it('refuses an animation of more frames than the keyboard keeps, before its store is formatted', async () => {
    await app.evaluate(() => document.querySelectorAll('.ant-message-notice').forEach((n) => n.remove()));
    const gif = path.join(fx.userDataDir, 'long.gif');
    fs.writeFileSync(gif, tinyGif(1, 1, [[255, 0, 0], [0, 255, 0], [0, 0, 255], [255, 255, 255]], Array.from({ length: 256 }, (_, k) => [k % 4])));
    expect(fs.statSync(gif).size).toBeLessThan(500 * 1024);
    await app.setInputFiles('#screen-file', gif);
    await app.waitForSelector('.ant-message-error', { timeout: 10000 });
    expect(await app.textContent('.ant-message-error')).toContain('255 frames');
    await app.evaluate(() => document.querySelectorAll('.ant-message-notice').forEach((n) => n.remove()));
    // the picture chosen before stays the one to write
    const before = steps().length;
    model.files.delete('user3.bin');
    await app.click('#screen-upload');
    await until(() => model.files.has('user3.bin'), 20000);
    expect(steps().slice(before).filter((x) => x.startsWith('count') && x !== 'count 1')).toEqual(['count 3']);
  });

  it('a refused picture leaves the chooser empty, so the same file can be chosen again', async () => {
    await app.evaluate(() => (location.hash = '#/screen'));
    await app.waitForSelector('#screen-upload', { timeout: 15000 });
    // one pixel wider than the screen takes
    const wide = path.join(fx.userDataDir, 'wide.gif');
    fs.writeFileSync(wide, tinyGif(241, 1, [[255, 0, 0], [0, 0, 255]], [new Array(241).fill(0)]));
    for (let pick = 0; pick < 2; pick++) {
      await app.setInputFiles('#screen-file', wide);
      await app.waitForSelector('.ant-message-error', { timeout: 5000 });
      expect(await app.textContent('.ant-message-error')).toContain('240');
      // a browser fires no change for a file that is still chosen
      expect(await app.$eval('#screen-file', (el) => (el as HTMLInputElement).value)).toBe('');
      await app.evaluate(() => document.querySelectorAll('.ant-message-notice').forEach((n) => n.remove()));
    }
  });

  it('the lighting page offers the screen tab with the keyboard clock', async () => {
    await app.evaluate(() => (location.hash = '#/light'));
    await app.waitForSelector('.tab[data-tab="screen"]', { timeout: 15000 });
    await app.click('.tab[data-tab="screen"]');
    await until(async () => ((await app.textContent('screen .year')) ?? '').includes('/'));
    await shootBothThemes(fx, app, SHOTS, 'screen-tab');
    // a chosen picture goes through the crop dialog and is written as user0.bin
    const file = path.join(fx.userDataDir, 'green.png');
    await app.setInputFiles('#screen-tab-file', file);
    await app.waitForSelector('#crop-submit', { timeout: 10000 });
    await app.waitForSelector('cropper-selection', { state: 'attached', timeout: 10000 });
    await fx.host.page.screenshot({ path: path.join(SHOTS, 'screen-tab-crop.png') });
    model.files.delete('user0.bin');
    await app.click('#crop-submit');
    await until(() => (model.files.get('user0.bin')?.length ?? 0) === 6, 10000);
    expect(Array.from(model.files.get('user0.bin')!.slice(0, 4))).toEqual([0x04, 0x04, 0x20, 0x00]);
    await app.waitForSelector('#screen-tab-box img', { timeout: 5000 });
  });
});

describe('a screen keyboard pulled during an upload', () => {
  it('is no success: the upload ends only on the keyboard\'s report of its last close', async () => {
    await app.evaluate(() => (location.hash = '#/screen'));
    await app.waitForSelector('#screen-upload', { timeout: 15000 });
    await app.evaluate(() => document.querySelectorAll('.ant-message-notice').forEach((n) => n.remove()));
    const file = path.join(fx.userDataDir, 'green.png');
    await app.setInputFiles('#screen-file', file);
    await app.waitForSelector('#screen-box img', { timeout: 5000 });
    // the picture's close goes out as the cable is pulled, and its report never comes
    let pulled = false;
    model.intercept = (r) => {
      if (pulled || !(r[0] === 0xac && r[1] === 7 && model.open?.name === 'user1.bin')) return undefined;
      pulled = true;
      sim.hid.detach(keyboard);
      void fx.host.win.devices!.refresh();
      return [];
    };
    try {
      await app.click('#screen-upload');
      await app.waitForSelector('.ant-message-notice', { timeout: 20000 });
      expect(pulled).toBe(true);
      expect(await app.locator('.ant-message-success').count()).toBe(0);
      expect(await app.textContent('.ant-message-error')).toContain('The picture could not be written to the keyboard.');
    } finally {
      model.intercept = undefined;
    }
  });
});
