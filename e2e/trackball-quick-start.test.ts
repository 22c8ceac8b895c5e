// The trackball quick-start page in the real window against the simulated trackball and the stand-in companion.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startStandInCompanion, type StandInCompanion } from '../testing/companion/stand-in-companion';
import { trackballDeviceSpec } from '../testing/trackball/trackball-hid';
import { TrackballModel } from '../testing/trackball/trackball-model';
import { until, type HostFixture } from './host-fixture';
import { startWithSimDevice } from './sim-device-host';

const ORIGIN = 'https://corvadex.example';
const ID = 0x1234 * 65536 + 0x7b01;
const model = new TrackballModel();
let fx: HostFixture;
let app: Frame;
let companion: StandInCompanion;

const keyConf = () => app.evaluate(() => JSON.parse(localStorage.getItem('keyConf') ?? '[]'));
const toast = async () => {
  await app.waitForSelector('.ant-message-success', { timeout: 10000 });
  await app.evaluate(() => document.querySelectorAll('.ant-message-notice').forEach((n) => n.remove()));
};

beforeAll(async () => {
  companion = await startStandInCompanion({ origins: [ORIGIN], apps: [{ name: 'Notes', path: '/apps/notes', icon: '', icon_path: '' }] });
  ({ fx, app } = await startWithSimDevice(trackballDeviceSpec(model), '#/trackball/key', {}, { companionPort: companion.port }));
}, 90000);

afterAll(async () => {
  await fx?.close();
  await companion?.close();
});

describe('trackball quick start', () => {
  it('binds the knob on the shown layer, then prunes the binding once the knob holds another keycode', async () => {
    await app.evaluate(() => (location.hash = '#/trackball/assist'));
    await app.waitForSelector('[data-testid=qs-panel]', { timeout: 15000 });
    await app.click('#qs-create-app');
    await app.click('.label.sub[data-id="knob-cw"]');
    await app.click('.qs-app[title="Notes"]');
    const from = model.requests.length;
    await app.click('.qs-row .qs-confirm');
    await toast();
    expect(model.requests.slice(from).filter((r) => r[0] === 21).map((r) => Array.from(r.slice(0, 6)))).toEqual([[21, 1, 0, 1, 0x00, 0x6b]]);
    const add = companion.received.filter((f) => f.evt_data.cmd === 'AddKeyBind').at(-1)!;
    expect(JSON.parse(add.evt_data.data as string)).toMatchObject({ vp_id: ID, key: 'F16' });
    expect(await keyConf()).toMatchObject([{ vp_id: ID, keys: [{ code: 'F16', kcCode: 102, row: 1, col: 1, target: { id: 'knob-cw', layer: 1 } }] }]);

    // the key map gives the knob another function; the quick-start page notices on its next read
    model.knob[1][1] = 0x0004;
    const cleared = companion.received.length;
    await app.evaluate(() => (location.hash = '#/trackball/key'));
    await app.waitForSelector('trackball-basic', { timeout: 10000 });
    await app.evaluate(() => (location.hash = '#/trackball/assist'));
    await until(async () => (await keyConf()).length === 0, 10000);
    await companion.waitFor((f) => f.evt_data.cmd === 'ClearKeyBind' && companion.received.indexOf(f) >= cleared);
  });
});
