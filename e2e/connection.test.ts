// Connecting devices in the real window: the demo keyboard through the guarded route, and a
// simulated keyboard behind the host that is unplugged and plugged in again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startFixture, until, type HostFixture } from './host-fixture';
import { simBackends } from '../testing/devices/sim-backend';
import { SimKeyboard } from '../testing/keyboard/sim-keyboard';
import { simKeyboardDevice } from '../testing/keyboard/sim-keyboard-device';
import { pressDev, readDevState } from './sim-device-host';

/**
 * Which optional fields are filled depends on the kind of device. The demo tests compare the whole
 * object with toEqual, so a further field with a value, such as a firmware on the demo keyboard,
 * makes them fail.
 */
interface DevState {
  device: {
    kind: string;
    selectLayer?: number;
    defaultLayer?: number;
    keymap?: number;
    entry0?: unknown;
    fake?: boolean;
    workMode?: number;
    firmware?: string;
    dpi?: number[];
    pollingEntries?: number;
    support?: string[];
  };
  events: Array<{ type: string; t: number; physical?: boolean }>;
  errors: string[];
}

/** A demo route: the guard starts the demo, and the frame leaves the route once the device is there. */
async function openDemo(app: Frame, route: string): Promise<void> {
  await app.evaluate((r) => (location.hash = r), route);
  // The undefined fills the argument slot of waitForFunction; without it the options object would
  // be passed to the page function and the timeout would not apply.
  await app.waitForFunction(() => !location.hash.includes('demo='), undefined, { timeout: 15000 });
}

/** The connection as the development page shows it; the frame may have moved on to a device page. */
const state = (app: Frame) => readDevState(app) as Promise<DevState>;

describe('demo keyboard through the guarded route', () => {
  let fx: HostFixture;
  let app: Frame;

  beforeAll(async () => {
    fx = await startFixture({ files: { 'settings.json': JSON.stringify({ startPage: '#/dev/connect/open' }) } });
    app = await fx.configurator();
    // The route is changed only after the development page has rendered, so the guard runs inside
    // a started application.
    await app.waitForSelector('#dev-state', { timeout: 20000 });
    await openDemo(app, '#/keymap?demo=J7-HE');
  });

  afterAll(async () => {
    await fx?.close();
  });

  it('connects the demo Hall-effect keyboard on its default layer without a success toast', async () => {
    await until(async () => (await state(app)).device.kind === 'DemoHeKeyboard', 15000);
    const s = await state(app);
    expect(s.device).toEqual({ kind: 'DemoHeKeyboard', selectLayer: 2, defaultLayer: 2, keymap: 98, entry0: 'KC_ESC' });
    // The whole list is compared, so a second CONNECT or a DISCONNECT in between would fail here
    // as well.
    expect(s.events.map((e) => e.type)).toEqual(['CONNECT']);
    expect(await app.locator('.ant-message-success').count()).toBe(0);

    // Both presses go out before the state is read, so just the result of the pair is checked:
    // entry0 has moved from KC_ESC to KC_A.
    await pressDev(app, 'dev-exchange');
    await pressDev(app, 'dev-exchange');
    await until(async () => (await state(app)).device.entry0 === 'KC_A', 1000);
  });
});

describe('demo mouse through the guarded route', () => {
  let fx: HostFixture;
  let app: Frame;
  const warnings: string[] = [];

  beforeAll(async () => {
    fx = await startFixture({ files: { 'settings.json': JSON.stringify({ startPage: '#/dev/connect/open' }) } });
    // Console messages are not replayed to late listeners, so this one is registered before the
    // demo route is opened.
    fx.host.page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
    app = await fx.configurator();
    await app.waitForSelector('#dev-state', { timeout: 20000 });
    await openDemo(app, '#/mouse/key?demo=P5');
  });

  afterAll(async () => {
    await fx?.close();
  });

  it('connects the simulated "8k" mouse with its canned snapshot and no unknown request', async () => {
    await until(async () => (await state(app)).device.kind === 'MouseDevice', 15000);
    const s = await state(app);
    // Arrays are compared in order, so the support names have to arrive in exactly this sequence.
    expect(s.device).toEqual({
      kind: 'MouseDevice',
      fake: true,
      workMode: 0,
      firmware: '1.0.1',
      dpi: [400, 800, 1600, 3200, 5000],
      pollingEntries: 2,
      support: [
        'angleSupport', 'debounceSupport', 'dpiSeparateSupport', 'fps20kSupport', 'loopDPressSupport', 'pairKeySupport', 'pollingGearsSupport',
        'profileSelectSupport', 'profileSupport', 'reportRateSeparateSupport', 'scrollSupport', 'sleepSupport',
      ],
    });
    expect(s.events.map((e) => e.type)).toEqual(['CONNECT']);
    // Comparing the filtered list with an empty one, instead of its length with 0, makes a failure
    // print the offending warnings.
    expect(warnings.filter((w) => w.includes('[P5] Unknown command'))).toEqual([]);
    expect(await app.locator('.ant-message-success').count()).toBe(0);
  });
});

describe('re-plugging the current keyboard', () => {
  // The simulated backends, the keyboard and the fixture are shared by both tests below. The
  // second one starts from the connected keyboard the first one leaves behind, so their order
  // matters.
  const sim = simBackends();
  const model = new SimKeyboard();
  const keyboard = simKeyboardDevice(model);
  let fx: HostFixture;
  let app: Frame;

  beforeAll(async () => {
    fx = await startFixture({ devices: { backends: sim.backends }, files: { 'settings.json': JSON.stringify({ startPage: '#/dev/connect/open' }) } });
    app = await fx.configurator();
    await app.waitForSelector('#dev-state', { timeout: 20000 });
    // Attaching changes just the simulated bus; the refresh after it makes the host look at its
    // devices again. Each attach and detach in these tests is paired with one.
    sim.hid.attach(keyboard);
    await fx.host.win.devices!.refresh();
  });

  afterAll(async () => {
    await fx?.close();
  });

  const events = async () => (await state(app)).events;

  it('clears the device on unplugging and connects it again about 2 s after it is back', async () => {
    await app.click('#dev-request');
    await until(async () => (await state(app)).device.kind === 'KeyboardDevice', 15000);

    sim.hid.detach(keyboard);
    await fx.host.win.devices!.refresh();
    await until(async () => (await state(app)).device.kind === 'none');
    const unplug = (await events()).filter((e) => e.type === 'DISCONNECT');
    // every() is true for an empty list, so the check below would prove nothing without at least
    // one event.
    expect(unplug.length).toBeGreaterThan(0);
    expect(unplug.every((e) => e.physical === true)).toBe(true);

    // The first connection has left its own CONNECT in the log. Only entries from this index on
    // belong to the re-plug.
    const before = (await events()).length;
    sim.hid.attach(keyboard);
    await fx.host.win.devices!.refresh();
    await until(async () => (await events()).some((e, i) => i >= before && e.type === 'CONNECT'), 8000);
    const after = (await events()).slice(before);
    const added = after.filter((e) => e.type === 'ADDED');
    // The wait above has already seen a CONNECT at or after this index, so find() has a result
    // here.
    const connect = after.find((e) => e.type === 'CONNECT')!;
    expect(added).toHaveLength(1);
    // 500 ms of debounce and 1500 ms before the listing, then the connection itself
    expect(connect.t - added[0].t).toBeGreaterThanOrEqual(1400);
    // The lower bound of 1400 sits 100 ms under the 1500 ms wait to allow for timer jitter; 5000
    // leaves about 3.5 s for the connection itself.
    expect(connect.t - added[0].t).toBeLessThan(5000);
    expect((await state(app)).device.kind).toBe('KeyboardDevice');
  });

  it("after the user's own disconnect a re-plug only publishes ADDED", async () => {
    const start = (await events()).length;
    await pressDev(app, 'dev-disconnect');
    sim.hid.detach(keyboard);
    await fx.host.win.devices!.refresh();
    // The unplug reaches the page after the host's refresh; its DISCONNECT follows the user's own,
    // and neither counts as physical.
    await until(async () => (await events()).slice(start).length >= 2, 3000);
    // Two equal matchers against the whole slice: exactly two events, both DISCONNECT and neither
    // physical. A third event of whatever type would fail.
    expect((await events()).slice(start)).toEqual(Array(2).fill(expect.objectContaining({ type: 'DISCONNECT', physical: false })));
    // Read after both DISCONNECT events have arrived; taken earlier, a late one would land in the
    // slice that must hold nothing but ADDED.
    const before = (await events()).length;
    sim.hid.attach(keyboard);
    await fx.host.win.devices!.refresh();
    await until(async () => (await events()).slice(before).some((e) => e.type === 'ADDED'), 5000);
    // A reconnection is decided with the ADDED message and shows on the Connect button at once: it
    // would come 1.5 s later. The button shows none.
    expect(await app.evaluate(() => {
      // Three outcomes: true without a spinner, false with one, and a text when the button is
      // missing. Only true passes, and the text tells a missing button apart from a reconnection
      // in the failure message.
      const button = document.querySelector('[data-testid="chooser-connect"]');
      return button ? button.querySelector('.spin') === null : 'no Connect button';
    })).toBe(true);
    expect((await events()).slice(before).map((e) => e.type)).toEqual(['ADDED']);
    expect((await state(app)).device.kind).toBe('none');
  });
});
