// The keyboard drawing with its palette in the real window, against the demo keyboard.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startFixture, until, type HostFixture } from './host-fixture';
import { shotBoth, shotsDir } from './theme-shots';

/**
 * Opens the window on the keyboard drawing page and checks it against the demo keyboard: one
 * keycap per key, a click, a palette drop, and how legends wrap. One fixture serves all the tests,
 * so the page state and the collected problems carry over from one to the next. Listeners hung on
 * the host page before the frame is fetched gather errors, and the drop test asserts that none
 * came up.
 */
const DEMO_DEFINITION = JSON.parse(fs.readFileSync('data/server/static/device/827395616/json/v3.json', 'utf8')) as {
  layouts: { keys: unknown[] };
};
const shots = shotsDir();

let fx: HostFixture;
let app: Frame;
const problems: string[] = [];
/**
 * Addresses of images answered with a status of 400 or more. The console handler looks its message
 * up here, so a picture has to be recorded before its console error arrives to be forgiven.
 */
const failedPictures = new Set<string>();

beforeAll(async () => {
  fx = await startFixture({ files: { 'settings.json': JSON.stringify({ startPage: '#/dev/keyboard' }) } });
  // A picture that cannot be had is drawn without; any other failure is a fault.
  fx.host.page.on('response', (r) => {
    if (r.status() >= 400 && r.request().resourceType() === 'image') failedPictures.add(r.url());
  });
  fx.host.page.on('console', (m) => {
    // The browser also logs a failed load as a console error located at the failed address, which
    // is what ties the message to the recorded picture.
    if (m.type() === 'error' && !failedPictures.has(m.location().url)) problems.push(m.text());
  });
  fx.host.page.on('pageerror', (e) => problems.push(e.message));
  app = await fx.configurator();
  // Connecting the demo keyboard sends the frame to its first page; the drawing's page then finds it connected.
  await until(async () => (await app.evaluate(() => location.hash)) !== '#/dev/keyboard', 20000);
  await app.evaluate(() => (location.hash = '#/dev/keyboard'));
  await app.waitForSelector('common-keycap .board:not(.transparent)', { timeout: 20000 });
});

afterAll(async () => {
  await fx?.close();
});

const lastEvent = () => app.locator('.last-event').textContent();

describe('keyboard drawing in the window', () => {
  it('draws one keycap per key of the demo keyboard with the palette under it', async () => {
    await until(async () => (await app.locator('keycap-key .label-text').first().textContent())?.trim() !== '');
    expect(await app.locator('keycap-key').count()).toBe(DEMO_DEFINITION.layouts.keys.length);
    expect(await app.locator('common-keys [data-keycode="KC_A"]').count()).toBe(1);
    await fx.host.page.screenshot({ path: path.join(shots, 'keyboard-drawing.png'), fullPage: true });
  });

  it('a click selects a key and a dragged palette tile reaches the key as a drop', async () => {
    const key = app.locator('keycap-key .face').nth(20);
    await key.click();
    await until(async () => ((await lastEvent()) ?? '').startsWith('press click'));
    expect(await app.locator('keycap-key.selected').count()).toBe(1);
    await app.locator('common-keys [data-keycode="KC_A"]').dragTo(app.locator('keycap-key .face').nth(21));
    await until(async () => ((await lastEvent()) ?? '').startsWith('keyDrop'));
    // The event line is the event's name, a space and its details as JSON, so cutting off "keyDrop
    // " leaves text that parses. Fields besides the keycode may be present.
    expect(JSON.parse((await lastEvent())!.slice('keyDrop '.length))).toMatchObject({ keycode: 'KC_A' });
    await fx.host.page.screenshot({ path: path.join(shots, 'keyboard-drawing-selected.png'), fullPage: true });
    expect(problems).toEqual([]);
  });

  it('keeps a one-word legend too long for its key on one line, cut inside the face rather than broken mid-word', async () => {
    const legend = app.locator('keycap-key .label-text', { hasText: /^Backspace$/ }).first();
    await legend.waitFor({ timeout: 10000 });
    const look = await legend.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const face = el.closest('.face')!.getBoundingClientRect();
      const label = el.closest('.label')!.getBoundingClientRect();
      // The range yields a rectangle for each piece of text, and pieces on one line share a top,
      // so the number of distinct rounded tops is the number of lines. The half pixel allows for
      // fractional layout.
      return { lines: new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size, inside: label.left >= face.left - 0.5 && label.right <= face.right + 0.5 };
    });
    expect(look).toEqual({ lines: 1, inside: true });
    // the legends of two words still take two lines
    const twoWords = await app.locator('keycap-key .label-text', { hasText: /^Page Down$/ }).first().evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
    });
    expect(twoWords).toBe(2);
    await shotBoth(fx.host.page, app, 'keyboard-legends');
  });
});
