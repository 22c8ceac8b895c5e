// A keyboard whose definition from the server (or from the host's cache of it) lies past any real
// keyboard: the connection is refused with the configuration message before anything is drawn or
// read from it, the window keeps answering, and a sane definition connects the same keyboard after.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { nextToast, startFixture, toastMark, until, untilDevice, type HostFixture } from './host-fixture';
import { readDevState } from './sim-device-host';
import { simBackends } from '../testing/devices/sim-backend';
import { SimKeyboard } from '../testing/keyboard/sim-keyboard';
import { simKeyboardDevice } from '../testing/keyboard/sim-keyboard-device';
import { startStandInServer, type StandIn } from '../testing/server/stand-in-server';
import { shotBoth } from './theme-shots';

const VID = 0x3151;
const PID = 0x4a71;
const ID = VID * 65536 + PID;
const DEFINITION = `/static/device/${ID}/json/v3.json`;
/** The message as the connection shows it, with the mark of the keyboard creator after it. */
const refusal = expect.stringMatching(/^The device's configuration file could not be loaded\.【K】$/);

const sim = simBackends();
const model = new SimKeyboard({ vendorId: VID, productId: PID, productName: 'Sim Huge Keyboard', rows: 6, cols: 21, viaProtocol: 12, definitionVersion: 0 });
const keyboard = simKeyboardDevice(model, { vendorId: VID, productId: PID, productName: 'Sim Huge Keyboard' });

const sane = JSON.parse(fs.readFileSync('data/server/static/device/827408405/json/v3.json', 'utf8'));
const serve = (def: unknown) => standIn.setReply(DEFINITION, { type: 'application/json', body: JSON.stringify({ ...sane, name: 'Sim Huge Keyboard', vendorProductId: ID, ...(def as object) }) });

let standIn: StandIn;
let fx: HostFixture;
let app: Frame;
const problems: string[] = [];

/**
 * Asks for the keyboard and gives the first error toast. The keyboard stays plugged in throughout:
 * plugging it in again would start the app's own reconnection beside the one asked for.
 */
async function connectRefused(): Promise<string> {
  const mark = await toastMark(app);
  await app.click('#dev-request');
  return (await nextToast(app, 'error', mark, 20000)).text;
}

beforeAll(async () => {
  const record = JSON.parse(fs.readFileSync('data/server/vapi/v2/product/827408405.res', 'utf8'));
  record.data.product = { ...record.data.product, id: 9201, name: 'Sim Huge Keyboard', vendor_product_id: ID };
  standIn = await startStandInServer();
  standIn.setReply(`/vapi/v2/product/${ID}`, { type: 'application/json', body: JSON.stringify(record) });
  fx = await startFixture({ devices: { backends: sim.backends }, standIn, files: { 'settings.json': JSON.stringify({ startPage: '#/dev/connect/open' }) } });
  fx.host.page.on('pageerror', (e) => problems.push(e.message));
  app = await fx.configurator();
  await app.waitForSelector('#dev-state', { timeout: 20000 });
  sim.hid.attach(keyboard);
  await fx.host.win.devices!.refresh();
}, 60000);

afterAll(async () => {
  await fx?.close();
  await standIn?.close();
});

describe('a server definition past any real keyboard', () => {
  it.each([
    ['50,000 keys', { layouts: { keys: Array.from({ length: 50000 }, (_, i) => ({ row: i % 6, col: i % 21, x: i % 21, y: i % 6 })) } }],
    ['10⁹ rows and columns', { matrix: { rows: 1e9, cols: 1e9 } }],
    ['a key 40 units wide', { layouts: { ...sane.layouts, keys: [{ ...sane.layouts.keys[0], w: 40 }, ...sane.layouts.keys.slice(1)] } }],
    ['a key 300 units away', { layouts: { ...sane.layouts, keys: [{ ...sane.layouts.keys[0], x: 300 }, ...sane.layouts.keys.slice(1)] } }],
  ])('with %s is refused with the configuration message, and nothing is built from it', async (_what, def) => {
    serve(def);
    expect(await connectRefused()).toEqual(refusal);
    const state = (await readDevState(app)) as { device: { kind: string } };
    expect(state.device.kind).toBe('none');
    // the window answers at once: nothing is still being laid out or read
    expect(await app.evaluate(() => 1 + 1)).toBe(2);
    expect(problems).toEqual([]);
  });

  it('is refused from the cache too when the server is gone, and a sane definition connects the keyboard after', async () => {
    serve({ matrix: { rows: 1e9, cols: 1e9 } });
    expect(await connectRefused()).toEqual(refusal);
    // the host now answers from what it cached of the last reply
    standIn.setMode('down');
    try {
      // what the window now gets for the definition is the host's copy of the last reply
      const cached = await app.evaluate(async (file) => {
        const url = performance.getEntriesByType('resource').map((e) => e.name).find((n) => n.endsWith(file))!;
        const r = await fetch(url, { cache: 'no-store' });
        return { status: r.status, matrix: ((await r.json()) as { matrix: unknown }).matrix };
      }, DEFINITION);
      expect(cached).toEqual({ status: 200, matrix: { rows: 1e9, cols: 1e9 } });
      expect(await connectRefused()).toEqual(refusal);
      await shotBoth(fx.host.page, app, 'imports/server-definition-refused');
    } finally {
      standIn.setMode('normal');
    }
    serve({});
    await app.click('#dev-request');
    await untilDevice(app, 'KeyboardDevice');
    await until(async () => ((await readDevState(app)) as { device: { keymap?: number } }).device.keymap === 126, 15000);
    expect(problems).toEqual([]);
  });
});
