// Every file the user hands a page is weighed before it is read: a 100 MB file where a keymap, a
// profile, a macro list, a picture or a sound belongs is refused with the page's own message, and the
// page never reads it (the reads of the frame are counted here).
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startFixture, takeToast, until, untilDevice, type HostFixture } from './host-fixture';
import { simBackends } from '../testing/devices/sim-backend';
import type { SimHidDescription } from '../testing/devices/model';
import type { SimKeyboard } from '../testing/keyboard/sim-keyboard';
import { simKeyboardDevice } from '../testing/keyboard/sim-keyboard-device';
import { SimScreenKeyboard } from '../testing/screen-keyboard/sim-screen-keyboard';
import { SimHeKeyboard } from '../testing/he-keyboard/sim-he-keyboard';
import { trackballDeviceSpec } from '../testing/trackball/trackball-hid';
import { TrackballModel } from '../testing/trackball/trackball-model';

/**
 * The host is started on these same backends, so a device attached or detached here shows up at
 * its next refresh.
 */
const sim = simBackends();
const screen = new SimScreenKeyboard({ productId: 0x4017, viaProtocol: 12 });
/**
 * The cast goes through unknown, so the compiler does not check that the screen model has what
 * simKeyboardDevice reads.
 */
const screenKeyboard = simKeyboardDevice(screen as unknown as SimKeyboard);
const he = simKeyboardDevice(new SimHeKeyboard({ heVersion: 4, flags: 0b101110, mechanicalMasks: [0, 0, 0, 0, 0, 0] }, { productId: 0x4016, productName: 'Sim HE Keyboard', rows: 6, cols: 21 }));
const trackball = trackballDeviceSpec(new TrackballModel());

let fx: HostFixture;
let app: Frame;

/** A sparse file of 100 MB: nothing of it is written to the disk, and nothing need be read. */
function bigFile(name: string): string {
  const file = path.join(fx.userDataDir, name);
  // Opening with 'w' creates the file, or empties one left by an earlier call under the same name.
  // It has to exist before truncateSync can stretch it to 104,857,600 bytes.
  fs.closeSync(fs.openSync(file, 'w'));
  fs.truncateSync(file, 100 * 1024 * 1024);
  return file;
}

/** From now on, every read of a blob over 50 MB in the frame, by the way it was read. */
async function countBigReads(): Promise<void> {
  await app.evaluate(() => {
    const w = window as unknown as { bigReads?: string[]; bigReadsHooked?: boolean };
    // Emptied before the hook check below, so each call starts a new count even when the methods
    // are already wrapped.
    w.bigReads = [];
    // The hooks last as long as the document, and changing the hash keeps it. Wrapping twice would
    // note one read twice.
    if (w.bigReadsHooked) return;
    w.bigReadsHooked = true;
    const note = (how: string, b: unknown) => {
      // A File is a Blob, so a chosen file counts too. The limit of 52,428,800 bytes lies between
      // the big file and whatever small blobs the page makes for itself.
      if (b instanceof Blob && b.size > 50 * 1024 * 1024) w.bigReads!.push(how);
    };
    const blob = Blob.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
    // A slice counts as a read: its result can be small enough to pass under the limit, so a page
    // reading in pieces would otherwise go unnoticed.
    for (const m of ['text', 'arrayBuffer', 'stream', 'bytes', 'slice']) {
      const f = blob[m];
      // A plain function, not an arrow, because here the blob is `this`. Methods this Chromium
      // lacks are passed over.
      if (f) blob[m] = function (this: Blob, ...a: unknown[]) { note(m, this); return f.apply(this, a); };
    }
    const reader = FileReader.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
    for (const m of ['readAsText', 'readAsArrayBuffer', 'readAsDataURL', 'readAsBinaryString']) {
      const f = reader[m]!;
      // A FileReader gets the blob as its first argument, so that is what is weighed, while `this`
      // stays the reader.
      reader[m] = function (this: FileReader, b: unknown, ...a: unknown[]) { note(m, b); return f.call(this, b, ...a); };
    }
    // Kept before the replacement, which would otherwise call itself. An object URL lets an image
    // or audio element load the file without any of the methods above.
    const objectUrl = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (o: Blob | MediaSource) => (note('objectURL', o), objectUrl(o));
  });
}
/**
 * Needs countBigReads to have run in the same document; without it the result is undefined, which
 * does not equal the empty list.
 */
const bigReads = () => app.evaluate(() => (window as unknown as { bigReads: string[] }).bigReads);

const toast = (kind: 'error' | 'warning'): Promise<string> => takeToast(app, kind);

async function connect(device: SimHidDescription, kind: string): Promise<void> {
  await app.evaluate(() => (location.hash = '#/dev/connect/open'));
  await app.waitForSelector('#dev-state', { timeout: 20000 });
  // Attach, refresh, then request: the page can only be offered a device that the host has already
  // found.
  sim.hid.attach(device);
  await fx.host.win.devices!.refresh();
  await app.click('#dev-request');
  await untilDevice(app, kind);
}

/**
 * Waits until the page has let go of the device, so that the next group's connect does not race
 * with the frame's own way back to the start page.
 */
async function unplug(device: SimHidDescription): Promise<void> {
  await app.evaluate(() => (location.hash = '#/dev/connect/open'));
  await app.waitForSelector('#dev-state');
  sim.hid.detach(device);
  await fx.host.win.devices!.refresh();
  // the frame goes back to the start page once the device has gone
  await until(async () => app.evaluate(() => location.hash.includes('not-connect')), 10000);
}

/** Opens a page, hands its chooser the big file and gives the message the page showed. */
async function refused(hash: string, ready: string, input: string, name: string, kind: 'error' | 'warning' = 'error'): Promise<string> {
  await app.evaluate((h) => (location.hash = h), hash);
  // Attached is enough, because the selector may be a file input, which pages often keep hidden.
  await app.waitForSelector(ready, { state: 'attached', timeout: 20000 });
  // Several pages share the same wording, so a notice left from an earlier case could pass for
  // this one's.
  await app.evaluate(() => document.querySelectorAll('.ant-message-notice').forEach((n) => n.remove()));
  await countBigReads();
  // Handed over as a path, since Playwright takes no buffer above 50 MB.
  await app.setInputFiles(input, bigFile(name));
  const text = await toast(kind);
  // Checked after the message, when the page has already decided about the file.
  expect(await bigReads()).toEqual([]);
  return text;
}

beforeAll(async () => {
  fx = await startFixture({ devices: { backends: sim.backends }, files: { 'settings.json': JSON.stringify({ startPage: '#/dev/connect/open' }) } });
  app = await fx.configurator();
}, 90000);

afterAll(async () => {
  await fx?.close();
});

describe('a 100 MB file handed to a page', () => {
  describe('of a keyboard', () => {
    beforeAll(() => connect(screenKeyboard, 'ScreenKeyboardDevice'), 60000);
    afterAll(() => unplug(screenKeyboard), 30000);

    // The columns are the case name, the page's hash, what shows that it is ready, the file
    // chooser, the file name and the expected message.
    it.each([
      ['keymap import', '#/keymap', 'keymap .keycap-key', 'keymap input.file-input', 'big.json', 'This file is not a keymap file of the connected keyboard, or it has been changed.'],
      ['macro import', '#/macro', '.macro-row', '.list-foot input[type=file]', 'big.json', 'The file could not be imported.'],
      ['older macro import', '#/macro/old', '#old-chips', 'input[type=file][accept=".json"]', 'big.json', 'This file is not a macro file this keyboard can use.'],
      ['screen picture', '#/screen', '#screen-upload', '#screen-file', 'big.png', 'The picture may be at most 500 KB, and an animation at most 255 frames.'],
    ])('is refused unread: %s', async (_what, hash, ready, input, name, message) => {
      expect(await refused(hash, ready, input, name)).toBe(message);
    });

    it('is refused unread by the screen tab of the lighting page', async () => {
      await app.evaluate(() => (location.hash = '#/light'));
      await app.waitForSelector('.tab[data-tab="screen"]', { timeout: 15000 });
      await app.click('.tab[data-tab="screen"]');
      // Setting the hash to the value it already has fires no hashchange, so the tab opened above
      // stays open inside refused.
      expect(await refused('#/light', '#screen-tab-file', '#screen-tab-file', 'big.png')).toBe('This picture file is too large to open.');
    });

    it('is refused unread as a key sound', async () => {
      await app.evaluate(() => (location.hash = '#/test'));
      await app.waitForSelector('test [data-testid="custom-sounds"]', { timeout: 15000 });
      await app.click('test [data-testid="custom-sounds"]');
      // This page answers with a warning, not an error, so the kind is passed on to the toast
      // helper.
      expect(await refused('#/test', 'test [data-testid="sound-file"]', 'test [data-testid="sound-file"]', 'big.wav', 'warning')).toBe(
        'Not enough room for these sounds: the library holds 25 MB.',
      );
    });
  });

  describe('of a Hall-effect keyboard', () => {
    beforeAll(() => connect(he, 'HeKeyboardDevice'), 60000);
    afterAll(() => unplug(he), 30000);

    it('is refused unread as a profile', async () => {
      expect(await refused('#/magnet', 'magnet .keycap-key', 'magnet input[data-file="he-profile"]', 'big.json')).toBe("This file is not a Hall-effect profile this keyboard can take: it is damaged or holds a value outside the keyboard's range. Nothing was changed.");
    });
  });

  describe('of a trackball', () => {
    // No unplug follows: this is the last group, and the device stays attached until the fixture
    // closes.
    beforeAll(() => connect(trackball, 'TrackballDevice'), 60000);

    it('is refused unread as a keymap', async () => {
      expect(await refused('#/trackball/key', '.callout[data-id="middle"]', 'input.file-input', 'big.json')).toBe(
        'This file is not a keymap file of the connected keyboard, or it has been changed.',
      );
    });
  });
});
