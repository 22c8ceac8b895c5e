// The settings page in the real window without a device: its tabs, a language change that sticks,
// and the version notes served from the seed cache.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixture, until, type HostFixture } from './host-fixture';
import { startWithKeyboard, useLanguage } from './sim-page';
import { groundContrast } from './theme-check';
import { setTheme } from './theme-shots';
import { simBackends } from '../testing/devices/sim-backend';
import { SimKeyboard } from '../testing/keyboard/sim-keyboard';
import { simKeyboardDevice } from '../testing/keyboard/sim-keyboard-device';

describe('settings page', () => {
  let fx: HostFixture;

  beforeAll(async () => {
    fx = await startFixture({ files: { 'settings.json': JSON.stringify({ startPage: '' }) } });
  }, 60000);
  afterAll(async () => fx?.close());

  it('offers language, version notes and run log; "Deutsch" is stored and its table requested', async () => {
    const app = await fx.configurator();
    await app.evaluate(() => (location.hash = '#/setting'));
    await app.waitForSelector('setting .setting-tab', { timeout: 15000 });
    const tabs = await app.$$eval('setting .setting-tab', (els) => els.filter((e) => !(e as HTMLElement).hidden).map((e) => (e as HTMLElement).dataset['tab']));
    expect(tabs).toEqual(['lng', 'updateLog', 'log']);

    const before = fx.standIn.requests.length;
    await app.click('setting [data-lang="de-DE"]');
    await until(() => fx.standIn.requests.slice(before).some((r) => r.path.endsWith('i18n/de-DE.json')), 10000);
    expect(await app.evaluate(() => localStorage.getItem('lang'))).toBe('de-DE');

    await app.click('setting [data-tab="updateLog"]');
    await app.waitForSelector('setting .version-item', { timeout: 10000 });
    const first = await app.$eval('setting .version-item .version-no', (e) => e.textContent);
    expect(first).toBe('v1.1.1');

    await app.click('setting [data-tab="log"]');
    await app.waitForSelector('setting [data-body="log"]');
  }, 60000);

  it('in Arabic brings the chosen tab’s body into view, the version notes shown', async () => {
    const app = await fx.configurator();
    await app.click('setting [data-tab="lng"]');
    await useLanguage(app, 'ar-SA', 'rtl');
    // the body of a tab stands where the view is once the strip has moved (polled: the move is animated)
    const inView = (tab: string) =>
      app.evaluate((t) => {
        const view = document.querySelector('setting .setting-view')!.getBoundingClientRect();
        const body = document.querySelector(`setting [data-body="${t}"]`)!.getBoundingClientRect();
        return Math.abs(body.left - view.left) < 1 && Math.abs(body.right - view.right) < 1;
      }, tab);
    for (const tab of ['updateLog', 'log', 'lng']) {
      await app.click(`setting [data-tab="${tab}"]`);
      await until(() => inView(tab), 3000);
    }
    await app.click('setting [data-tab="updateLog"]');
    await until(() => inView('updateLog'), 3000);
    expect(await app.locator('setting .version-item .version-no').first().isVisible()).toBe(true);
    // the release-note bullets stand inside on the start side, the right
    const sides = await app.$eval('setting .version-lines', (el) => [parseFloat(getComputedStyle(el).paddingRight), parseFloat(getComputedStyle(el).paddingLeft)]);
    expect(sides[0]).toBeGreaterThan(10);
    expect(sides[1]).toBe(0);
    await app.click('setting [data-tab="lng"]');
    await until(() => inView('lng'), 3000);
    // the model service's messages, key state and buttons stand under the field, not under its label
    await app.fill('setting [data-testid=ms-address]', 'not an address');
    await app.click('setting [data-testid=ms-save]');
    await app.waitForSelector('setting [data-testid=ms-bad-address]');
    const edges = await app.evaluate(() =>
      ['ms-address', 'ms-bad-address', 'ms-key-state', 'ms-save'].map((id) => Math.round(document.querySelector(`setting [data-testid=${id}]`)!.getBoundingClientRect().right)),
    );
    expect(edges.slice(1).map((right) => Math.abs(right - edges[0]!) <= 1)).toEqual([true, true, true]);
    await app.fill('setting [data-testid=ms-address]', '');
    await app.evaluate(() => localStorage.removeItem('ai_api_base'));
    await until(() => inView('lng'), 3000);
    await useLanguage(app, 'en-US', 'ltr');
  }, 60000);
});

describe('settings page with a keyboard', () => {
  const sim = simBackends();
  let fx: HostFixture;

  beforeAll(async () => {
    ({ fx } = await startWithKeyboard(sim.hid, simKeyboardDevice(new SimKeyboard({ viaProtocol: 12 })), { devices: { backends: sim.backends } }));
  }, 60000);
  afterAll(async () => fx?.close());

  it('draws the low-debounce switch, off, clearly apart from the page in both themes', async () => {
    const app = await fx.configurator();
    await app.evaluate(() => (location.hash = '#/setting'));
    await app.click('setting [data-tab="other"]', { timeout: 15000 });
    await app.waitForSelector('setting [data-testid="debounce-switch"] .ant-switch:not(.ant-switch-checked)');
    for (const theme of ['dark', 'light'] as const) {
      await setTheme(app, theme);
      expect(await groundContrast(app, 'setting [data-testid="debounce-switch"] .ant-switch', 'body')).toBeGreaterThan(1.5);
    }
    await setTheme(app, 'dark');
  }, 60000);
});
