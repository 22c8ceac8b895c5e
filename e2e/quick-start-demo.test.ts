// The keyboard quick-start page under the demo keyboard, with the stand-in companion: a binding made
// there lives in the page alone, and the page is drawn in both themes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startStandInCompanion, type StandInCompanion } from '../testing/companion/stand-in-companion';
import { startFixture, takeToast, until, type HostFixture } from './host-fixture';
import { shotBoth } from './theme-shots';

/**
 * Starts the host and a companion that accepts the app's origin, then enters the demo keyboard
 * from the start page. The test binds an application on the quick-start page and compares two
 * records with their state before the binding: the frames the companion received and the `keyConf`
 * entry in local storage. It then leaves the page and returns to see that the row is gone.
 */
const ORIGIN = 'https://corvadex.example';
const NOTES = { name: 'Notes', path: '/apps/notes', icon: '', icon_path: '' };

let fx: HostFixture;
let app: Frame;
let companion: StandInCompanion | undefined;
const keyConf = () => app.evaluate(() => localStorage.getItem('keyConf'));

beforeAll(async () => {
  fx = await startFixture({ files: { 'settings.json': JSON.stringify({ startPage: '#/not-connect' }) } });
  app = await fx.configurator();
  companion = await startStandInCompanion({ port: fx.companionPort, origins: [ORIGIN], apps: [NOTES] });
  await app.click('[data-testid="demo-keyboard"]', { timeout: 20000 });
  await app.waitForSelector('[data-testid="demo-tip"]', { timeout: 15000 });
}, 90000);

afterAll(async () => {
  // Setup may fail before either variable is assigned, hence the optional calls.
  await fx?.close();
  await companion?.close();
});

describe('quick start under the demo keyboard', () => {
  it('binds an application in the page only: nothing goes to the companion or to storage, and it is gone once the page is left', async () => {
    await app.evaluate(() => (location.hash = '#/assist'));
    await app.waitForSelector('[data-testid=qs-panel]', { timeout: 15000 });
    const stored = await keyConf();
    // The count serves as a mark: with 4 frames received so far, `slice(4)` later yields just
    // those that came after the binding began.
    const told = companion!.received.length;
    await app.click('#qs-create-app');
    await app.locator('application .keycap-key').nth(1).locator('.face').click();
    await app.click('.qs-app[data-app="Notes"]', { timeout: 8000 });
    await app.click('.qs-row .qs-confirm');
    expect(await takeToast(app, 'success')).toBeTruthy();
    await until(async () => (await app.textContent('.qs-row .title'))?.trim() === 'Notes');
    await shotBoth(fx.host.page, app, 'demo-quick-start');
    // Only commands ending in `KeyBind` are looked at, so other traffic with the companion does
    // not fail the test.
    expect(companion!.received.slice(told).filter((f) => /KeyBind$/.test(f.evt_data.cmd))).toEqual([]);
    // Both values are the raw stored string, or null when there is no entry, so an entry that
    // newly appears fails as surely as a changed one.
    expect(await keyConf()).toBe(stored);

    await app.evaluate(() => (location.hash = '#/keymap'));
    // The panel must be seen to go before the route is set back; otherwise the next wait could be
    // met by the old panel, with its row still in it.
    await until(async () => (await app.locator('[data-testid=qs-panel]').count()) === 0, 10000);
    await app.evaluate(() => (location.hash = '#/assist'));
    await app.waitForSelector('[data-testid=qs-panel]', { timeout: 15000 });
    expect(await app.locator('.qs-row').count()).toBe(0);
  });
});
