// A national layout's legends come from the seed, so they show with no network and nothing learned.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startFixture, until, type HostFixture } from './host-fixture';

let fx: HostFixture;
let app: Frame;
const notCached: string[] = [];

beforeAll(async () => {
  fx = await startFixture({ offline: true, files: { 'settings.json': JSON.stringify({ startPage: '#/keymap?demo=J7-HE' }) } });
  // Listens before the keymap page is opened and the language picked, so a failed layout request
  // in either step is recorded.
  fx.host.page.on('response', (r) => {
    if (r.url().includes('/layouts/') && r.status() >= 400) notCached.push(r.url());
  });
  app = await fx.configurator();
  // The start hash carries demo=J7-HE. The test sets its own hash only after that part is gone, so
  // the two navigations do not cross.
  await app.waitForFunction(() => !location.hash.includes('demo='), undefined, { timeout: 20000 });
  await app.evaluate(() => (location.hash = '#/keymap'));
  await app.waitForSelector('common-keys [data-keycode="KC_Y"]', { timeout: 20000 });
});

afterAll(async () => {
  await fx?.close();
});

/**
 * Finds the key by its keycode, which stays the same while the legend changes.
 */
const legend = (code: string) => app.locator(`common-keys [data-keycode="${code}"]`).first().innerText();

describe('layout language offline', () => {
  it('picking "Deutsch" on the keymap page shows QWERTZ legends from the seed', async () => {
    await app.locator('.panel-top nz-select').first().click();
    await app.locator('nz-option-item', { hasText: 'Deutsch' }).click();
    // The legend changes some time after the click, so this one is polled; once KC_Y reads Z, the
    // others are read directly.
    await until(async () => (await legend('KC_Y')).trim() === 'Z', 10000);
    expect((await legend('KC_Z')).trim()).toBe('Y');
    expect((await legend('KC_SCLN')).trim()).toBe('Ö');
    expect(notCached).toEqual([]);
  });
});
