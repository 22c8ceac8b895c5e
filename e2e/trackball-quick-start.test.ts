// The trackball quick-start page in the real window against the simulated trackball and the stand-in companion.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startStandInCompanion, type StandInCompanion } from '../testing/companion/stand-in-companion';
import { trackballDeviceSpec } from '../testing/trackball/trackball-hid';
import { TrackballModel } from '../testing/trackball/trackball-model';
import { until, type HostFixture } from './host-fixture';
import { startWithSimDevice } from './sim-device-host';
import { shotBoth } from './theme-shots';

const ORIGIN = 'https://corvadex.example';
/**
 * 0x1234 fills the upper 16 bits and 0x7b01 the lower: 4660 × 65536 + 31489 = 305429249. The
 * companion's frames and the stored bindings both carry this number as `vp_id`.
 */
const ID = 0x1234 * 65536 + 0x7b01;
const model = new TrackballModel();
let fx: HostFixture;
let app: Frame;
let companion: StandInCompanion;

/**
 * Bindings are read from the page's own localStorage. A missing entry counts as an empty list, so
 * a caller can test `length` before anything was ever bound.
 */
const keyConf = () => app.evaluate(() => JSON.parse(localStorage.getItem('keyConf') ?? '[]'));
/**
 * The notices are removed once a success shows, so that the next wait cannot end on a toast left
 * over from an earlier step.
 */
const toast = async () => {
  await app.waitForSelector('.ant-message-success', { timeout: 10000 });
  await app.evaluate(() => document.querySelectorAll('.ant-message-notice').forEach((n) => n.remove()));
};

beforeAll(async () => {
  // The companion has to be up before the page starts, because its port is handed to the host
  // below.
  companion = await startStandInCompanion({ origins: [ORIGIN], apps: [{ name: 'Notes', path: '/apps/notes', icon: '', icon_path: '' }] });
  ({ fx, app } = await startWithSimDevice(trackballDeviceSpec(model), '#/trackball/key', {}, { companionPort: companion.port }));
}, 90000);

afterAll(async () => {
  // Either value is still undefined when the setup failed before assigning it, hence the optional
  // calls.
  await fx?.close();
  await companion?.close();
});

describe('trackball quick start', () => {
  // The tests here share one trackball and one page and build on each other. This one ends with no
  // binding stored and 0x0004 on layer 1 of the knob, which is where the next one starts.
  it('binds the knob on the shown layer, then prunes the binding once the knob holds another keycode', async () => {
    await app.evaluate(() => (location.hash = '#/trackball/assist'));
    await app.waitForSelector('[data-testid=qs-panel]', { timeout: 15000 });
    await app.click('#qs-create-app');
    await app.click('.label.sub[data-id="knob-cw"]');
    await app.click('.qs-app[data-app="Notes"]');
    const from = model.requests.length;
    await app.click('.qs-row .qs-confirm');
    await toast();
    // Byte 0 is the command, byte 1 the layer, byte 3 the knob direction, and bytes 4 and 5 the
    // keycode with its high byte first, so 0x00, 0x6b is keycode 0x006b. The exact match also
    // proves that one click sends one write.
    expect(model.requests.slice(from).filter((r) => r[0] === 21).map((r) => Array.from(r.slice(0, 6)))).toEqual([[21, 1, 0, 1, 0x00, 0x6b]]);
    const add = companion.received.filter((f) => f.evt_data.cmd === 'AddKeyBind').at(-1)!;
    // The frame carries its data as a JSON string, so it is parsed before the comparison.
    expect(JSON.parse(add.evt_data.data as string)).toMatchObject({ vp_id: ID, key: 'F16' });
    expect(await keyConf()).toMatchObject([{ vp_id: ID, keys: [{ code: 'F16', kcCode: 102, row: 1, col: 1, target: { id: 'knob-cw', layer: 1 } }] }]);

    // the key map gives the knob another function; the quick-start page notices on its next read
    model.knob[1][1] = 0x0004;
    // Counting the frames before the page is left lets the wait at the end accept only a
    // ClearKeyBind that arrived after this point.
    const cleared = companion.received.length;
    await app.evaluate(() => (location.hash = '#/trackball/key'));
    await app.waitForSelector('trackball-basic', { timeout: 10000 });
    await app.evaluate(() => (location.hash = '#/trackball/assist'));
    await until(async () => (await keyConf()).length === 0, 10000);
    await companion.waitFor((f) => f.evt_data.cmd === 'ClearKeyBind' && companion.received.indexOf(f) >= cleared);
  });

  it('moves a binding to the same knob on another layer: Confirm shows, the old layer gets its keycode back', async () => {
    await app.click('#qs-create-app');
    await app.click('.label.sub[data-id="knob-cw"]');
    await app.click('.qs-app[data-app="Notes"]');
    await app.click('.qs-row .qs-confirm');
    await toast();
    // `prevCode` is KC_A because the test before left 0x0004 on this knob. It is the keycode that
    // layer 1 must get back when the binding moves away.
    expect(await keyConf()).toMatchObject([{ keys: [{ code: 'F16', target: { id: 'knob-cw', layer: 1, prevCode: 'KC_A' } }] }]);
    await app.click('.qs-row');
    await app.click('.layer-row[data-layer="2"]');
    await until(async () => (await app.locator('.layer-row.current[data-layer="2"]').count()) === 1);
    // the trackball confirms the layer switch; that toast is not the submit's
    await toast();
    // the knob on this layer is another key; nothing changes before it is picked
    expect(await app.locator('.qs-row .qs-confirm').count()).toBe(0);
    // the submit let the chosen knob go, on the page and on the picture: one click picks it for this layer
    expect(await app.locator('.label.sub.active').count()).toBe(0);
    await app.click('.label.sub[data-id="knob-cw"]');
    await app.waitForSelector('.qs-row .qs-confirm', { timeout: 5000 });
    const from = model.requests.length;
    const frames = companion.received.length;
    await app.click('.qs-row .qs-confirm');
    await toast();
    // The order matters in this comparison: layer 1 first gets 0x0004 back, then layer 2 takes
    // 0x006b.
    expect(model.requests.slice(from).filter((r) => r[0] === 21).map((r) => Array.from(r.slice(0, 6)))).toEqual([
      [21, 1, 0, 1, 0x00, 0x04],
      [21, 2, 0, 1, 0x00, 0x6b],
    ]);
    expect(model.knob[2][1]).toBe(0x6b);
    expect(companion.received.slice(frames).map((f) => f.evt_data.cmd)).toContain('UpdateKeyBind');
    expect(await keyConf()).toMatchObject([{ keys: [{ code: 'F16', kcCode: 102, target: { id: 'knob-cw', layer: 2 } }] }]);
    await shotBoth(fx.host.page, app, 'assist/trackball-quick-start');
  });

  // This needs the binding the previous test left behind: titled Notes, on layer 2, with that
  // layer still shown.
  it('relabels the bound knob on the picture as soon as the binding is renamed, without reading the keys again', async () => {
    const label = () => app.textContent('.label.sub[data-id="knob-cw"]').then((t) => t?.trim());
    await until(async () => (await label()) === 'Notes');
    const from = model.requests.length;
    await app.click('.qs-row .qs-more');
    await app.click('.qs-row .menu button:not(.qs-delete)');
    await app.fill('.qs-row .title-input', 'Jot');
    await app.press('.qs-row .title-input', 'Enter');
    await until(async () => (await label()) === 'Jot', 5000);
    // No command is filtered out here, so a single key read after the rename would fail the test.
    expect(model.requests.slice(from)).toEqual([]);
    expect(await keyConf()).toMatchObject([{ title: 'Jot', keys: [{ code: 'F16', target: { id: 'knob-cw', layer: 2 } }] }]);
    await shotBoth(fx.host.page, app, 'assist/trackball-quick-start-renamed');
  });
});
