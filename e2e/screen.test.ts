// The screen keyboard's page and the screen tab of the lighting page in the real window.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { toastMark, until, untilDevice, waitForToast, type HostFixture } from './host-fixture';
import { shootBothThemes, startWithKeyboard, useLanguage } from './sim-page';
import { shotBoth, shotsDir } from './theme-shots';
import { simBackends } from '../testing/devices/sim-backend';
import type { SimKeyboard } from '../testing/keyboard/sim-keyboard';
import { simKeyboardDevice } from '../testing/keyboard/sim-keyboard-device';
import { SimScreenKeyboard } from '../testing/screen-keyboard/sim-screen-keyboard';
import { tinyGif } from '../testing/screen-keyboard/tiny-gif';

const SHOTS = shotsDir();
const PALETTE: Array<[number, number, number]> = [[255, 0, 0], [0, 255, 0], [0, 0, 255], [255, 255, 255]];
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

const sent = (op: number) => model.screenRequests.filter((r) => r[1] === op).length;

/** Chooses a file of these bytes in the page's chooser. */
async function choose(name: string, bytes: Uint8Array | Buffer): Promise<void> {
  const file = path.join(fx.userDataDir, name);
  fs.writeFileSync(file, bytes);
  await app.setInputFiles('#screen-file', file);
}

/** A PNG with a text chunk of `pad` bytes before its end: as large a file as wanted, and whole. */
function paddedPng(pad: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const body = Buffer.concat([Buffer.from('tEXt'), Buffer.from('Comment\0'), Buffer.alloc(pad, 0x61)]);
  const chunk = Buffer.alloc(body.length + 8);
  chunk.writeUInt32BE(body.length - 4, 0);
  body.copy(chunk, 4);
  chunk.writeUInt32BE(crc(body), body.length + 4);
  const iend = PNG.length - 12;
  return Buffer.concat([PNG.subarray(0, iend), chunk, PNG.subarray(iend)]);
}

/**
 * Upload, clicked as a script would, sends nothing: the clock sync sent after it is answered, and no
 * format, count or open went out before it.
 */
async function uploadSendsNothing(): Promise<void> {
  const before = steps().length;
  const syncs = sent(16);
  await app.$eval('#screen-upload', (b) => (b as HTMLButtonElement).click());
  await app.click('#screen-sync');
  await until(() => sent(16) > syncs, 5000);
  expect(steps().slice(before)).toEqual([]);
}

/** The page shows no picture and offers no upload. */
async function nothingChosen(): Promise<void> {
  await until(async () => (await app.locator('#screen-box img').count()) === 0, 5000);
  expect(await app.isDisabled('#screen-upload')).toBe(true);
}

beforeAll(async () => {
  ({ fx, app } = await startWithKeyboard(sim.hid, keyboard, { devices: { backends: sim.backends } }, 'ScreenKeyboardDevice'));
}, 60000);

afterAll(async () => {
  await fx?.close();
});

describe('the screen page in German', () => {
  it('tells the picture formats in German in the empty picture box', async () => {
    const de = JSON.parse(fs.readFileSync(path.join(__dirname, '../src/i18n/de-DE.json'), 'utf8'));
    await useLanguage(app, 'de-DE', 'ltr');
    await app.evaluate(() => (location.hash = '#/screen'));
    await app.waitForSelector('#screen-box span', { timeout: 15000 });
    expect((await app.textContent('#screen-box span'))?.trim()).toBe(de.screen.upload.hint);
    await shotBoth(fx.host.page, app, 'words/screen-de-DE');
    await useLanguage(app, 'en-US', 'ltr');
  });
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

  it.each([
    // the count byte would announce 300 frames as 44
    ['of 300 frames', () => tinyGif(1, 1, PALETTE, Array.from({ length: 300 }, (_, k) => [k % 4])), 'at most 255 frames'],
    // 80 full-screen pictures are 9.2 MB, more than the keyboard stores
    ['of 80 frames of 240 x 240', () => tinyGif(240, 240, PALETTE, Array.from({ length: 80 }, (_, k) => [k % 4]), [1, 1]), "keyboard's storage"],
  ])('refuses an animation %s before the keyboard\'s store is formatted', async (_name, gif, text) => {
    await choose('green.png', PNG);
    await app.waitForSelector('#screen-box img', { timeout: 5000 });
    const bytes = gif();
    expect(bytes.length).toBeLessThan(500 * 1024);
    const mark = await toastMark(app);
    await choose('long.gif', bytes);
    expect(await waitForToast(app, 'error', mark)).toContain(text);
    // the picture chosen before is not written in its place
    await nothingChosen();
    await uploadSendsNothing();
  });

  it.each([
    ['an empty file', 'empty.png', () => Buffer.alloc(0), 'Only PNG, JPEG and GIF'],
    ['text', 'notes.png', () => Buffer.from('not a picture at all\n'), 'Only PNG, JPEG and GIF'],
    ['a picture cut short', 'cut.png', () => PNG.subarray(0, PNG.length - 20), 'Only PNG, JPEG and GIF'],
    ['a GIF cut short', 'cut.gif', () => tinyGif(2, 2, PALETTE, [[0, 1, 2, 3], [3, 2, 1, 0]]).subarray(0, 60), 'Only PNG, JPEG and GIF'],
    ['a picture over 500 KB', 'large.png', () => paddedPng(501 * 1024), 'at most 500 KB'],
    // both show as a picture of one pixel, and no frame of them would reach the keyboard
    ['a GIF of a 0 × 0 screen', 'zero.gif', () => tinyGif(0, 0, PALETTE, [[1]], [1, 1]), 'no pixels to show'],
    ['a GIF without frames', 'still.gif', () => tinyGif(1, 1, PALETTE, []), 'no pixels to show'],
  ])('choosing %s after a good picture tells why, clears the preview and offers no upload', async (_name, file, bytes, text) => {
    await choose('green.png', PNG);
    await app.waitForSelector('#screen-box img', { timeout: 5000 });
    expect(await app.isDisabled('#screen-upload')).toBe(false);
    const mark = await toastMark(app);
    await choose(file, bytes());
    expect(await waitForToast(app, 'error', mark)).toContain(text);
    await nothingChosen();
    if (file === 'notes.png' || file === 'still.gif') await shootBothThemes(fx, app, SHOTS, file === 'notes.png' ? 'screen-page-refused' : 'screen-page-empty');
    await uploadSendsNothing();
  });

  it('a write that fails after the format says the pictures were erased, and Upload writes the same picture again', async () => {
    await choose('square.gif', tinyGif(20, 20, PALETTE, [Array.from({ length: 400 }, (_, i) => i % 4)]));
    await app.waitForSelector('#screen-box img', { timeout: 5000 });
    // the picture's third packet is never answered: its write gives up after five sends
    model.intercept = (r) => (r[0] === 0xac && r[1] === 5 && model.open?.name === 'user1.bin' && (r[2] | (r[3] << 8)) >= 112 ? [] : undefined);
    try {
      const mark = await toastMark(app);
      const before = steps().length;
      await app.click('#screen-upload');
      expect(await waitForToast(app, 'error', mark, 30000)).toBe(
        "The keyboard's pictures were erased, but the new ones could not be written. Reconnect the keyboard and upload again: the chosen file is kept.",
      );
      expect(steps().slice(before)).toEqual(['format', ...[0, 1, 2, 3, 4].flatMap((i) => ['count 1', `ui_l1_icon_p${i}.bin`]), 'count 1', 'user1.bin']);
      expect(model.files.get('user1.bin')!.length).toBe(112);
    } finally {
      model.intercept = undefined;
    }
    await shootBothThemes(fx, app, SHOTS, 'screen-page-erased');
    expect(await app.locator('#screen-box img').count()).toBe(1);
    expect(await app.isDisabled('#screen-upload')).toBe(false);
    const mark = await toastMark(app);
    await app.click('#screen-upload');
    expect(await waitForToast(app, 'success', mark, 30000)).toBe('Success');
    expect(model.files.get('user1.bin')!.length).toBe(4 + 2 * 20 * 20);
    expect(model.pictureCount).toBe(1);
  }, 60000);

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
    // without a picture the box shows the add icon, drawn, over its hint
    await until(async () =>
      app.evaluate(() => {
        const icon = document.querySelector('#screen-tab-box app-icon.add i.icon-add');
        return !!icon && getComputedStyle(icon, '::before').maskImage !== 'none' && !/^\s*\+/.test(document.querySelector('#screen-tab-box')?.textContent ?? '');
      }),
    );
    await shootBothThemes(fx, app, SHOTS, 'screen-tab');
    // a chosen picture goes through the crop dialog and is written as user0.bin
    const file = path.join(fx.userDataDir, 'green.png');
    await app.setInputFiles('#screen-tab-file', file);
    await app.waitForSelector('#crop-submit', { timeout: 10000 });
    await app.waitForSelector('cropper-selection', { state: 'attached', timeout: 10000 });
    await fx.host.page.screenshot({ path: path.join(SHOTS, 'screen-tab-crop.png') });
    // a drag on the picture beside the crop square moves the picture, not the square
    const placed = () =>
      app.evaluate(() => {
        const image = document.querySelector('cropper-image') as HTMLElement & { $getTransform(): number[] };
        const square = document.querySelector('cropper-selection') as HTMLElement & { x: number; y: number };
        return { shift: image.$getTransform().slice(4), square: [square.x, square.y] };
      });
    const before = await placed();
    const picture = (await app.locator('cropper-image').boundingBox())!;
    const square = (await app.locator('cropper-selection').boundingBox())!;
    const from = { x: (picture.x + square.x) / 2, y: square.y + square.height / 2 };
    await fx.host.page.mouse.move(from.x, from.y);
    await fx.host.page.mouse.down();
    await fx.host.page.mouse.move(from.x - 60, from.y + 30, { steps: 6 });
    await fx.host.page.mouse.up();
    await until(async () => (await placed()).shift[0] !== before.shift[0]);
    const after = await placed();
    expect(after.shift[0]! - before.shift[0]!).toBeCloseTo(-60, -1);
    expect(after.shift[1]! - before.shift[1]!).toBeCloseTo(30, -1);
    expect(after.square).toEqual(before.square);
    model.files.delete('user0.bin');
    await app.click('#crop-submit');
    await until(() => (model.files.get('user0.bin')?.length ?? 0) === 6, 10000);
    expect(Array.from(model.files.get('user0.bin')!.slice(0, 4))).toEqual([0x04, 0x04, 0x20, 0x00]);
    await app.waitForSelector('#screen-tab-box img', { timeout: 5000 });
  });

  it.each([
    ['a GIF of a 0 × 0 screen', 'zero.gif', tinyGif(0, 0, PALETTE, [[1]], [1, 1])],
    ['a GIF without frames', 'still.gif', tinyGif(1, 1, PALETTE, [])],
  ])('the screen tab refuses %s on choice and opens no crop dialog', async (_what, name, bytes) => {
    await app.evaluate(() => (location.hash = '#/light'));
    await app.waitForSelector('.tab[data-tab="screen"]', { timeout: 15000 });
    await app.click('.tab[data-tab="screen"]');
    await app.waitForSelector('#screen-tab-box', { timeout: 10000 });
    const file = path.join(fx.userDataDir, name);
    fs.writeFileSync(file, bytes);
    const before = model.files.get('user0.bin');
    const mark = await toastMark(app);
    await app.setInputFiles('#screen-tab-file', file);
    expect(await waitForToast(app, 'error', mark)).toBe('This picture has no pixels to show: it is 0 × 0 pixels, or an animation without frames.');
    expect(await app.locator('#crop-submit').count()).toBe(0);
    expect(model.files.get('user0.bin')).toBe(before);
    expect(await app.$eval('#screen-tab-file', (el) => (el as HTMLInputElement).value)).toBe('');
  });
});

describe('a screen keyboard pulled during an upload', () => {
  it('is no success: it says the pictures were erased, and the picture is offered again once the keyboard is back', async () => {
    await app.evaluate(() => (location.hash = '#/screen'));
    await app.waitForSelector('#screen-upload', { timeout: 15000 });
    await choose('square.gif', tinyGif(20, 20, PALETTE, [Array.from({ length: 400 }, (_, i) => (i >> 2) % 4)]));
    await app.waitForSelector('#screen-box img', { timeout: 5000 });
    // the cable is pulled as the picture's third packet goes out
    let pulled = false;
    model.intercept = (r) => {
      if (pulled || !(r[0] === 0xac && r[1] === 5 && model.open?.name === 'user1.bin' && (r[2] | (r[3] << 8)) >= 112)) return undefined;
      pulled = true;
      sim.hid.detach(keyboard);
      void fx.host.win.devices!.refresh();
      return [];
    };
    try {
      const mark = await toastMark(app);
      await app.click('#screen-upload');
      expect(await waitForToast(app, 'error', mark, 20000)).toContain("The keyboard's pictures were erased");
      expect(pulled).toBe(true);
      const kinds = await app.evaluate((m) => (window as unknown as { __corvadexToasts: Array<{ kind: string }> }).__corvadexToasts.slice(m).map((t) => t.kind), mark);
      expect(kinds).not.toContain('success');
    } finally {
      model.intercept = undefined;
    }
    expect(model.files.get('user1.bin')!.length).toBe(112);
    // plugged back in, the keyboard takes the same picture on the first Upload
    await app.evaluate(() => (location.hash = '#/dev/connect/open'));
    await app.waitForSelector('#dev-state', { timeout: 15000 });
    sim.hid.attach(keyboard);
    await fx.host.win.devices!.refresh();
    await app.click('#dev-request');
    await untilDevice(app, 'ScreenKeyboardDevice');
    await app.evaluate(() => (location.hash = '#/screen'));
    await app.waitForSelector('#screen-box img', { timeout: 15000 });
    expect(await app.isDisabled('#screen-upload')).toBe(false);
    const mark = await toastMark(app);
    await app.click('#screen-upload');
    expect(await waitForToast(app, 'success', mark, 30000)).toBe('Success');
    const written = model.files.get('user1.bin')!;
    expect(written.length).toBe(4 + 2 * 20 * 20);
    // the first pixel is palette colour 0, red
    expect(Array.from(written.slice(4, 6))).toEqual([0xf8, 0x00]);
  }, 90000);
});
