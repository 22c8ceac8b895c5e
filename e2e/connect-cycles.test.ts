// Quick plug and unplug cycles of a simulated mouse on the start page, the user pressing Connect the
// moment it is back while the window reconnects the re-plugged device by itself: the mouse is
// connected once per plug, and no loading overlay is left over the page once the connection is done.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { simBackends } from '../testing/devices/sim-backend';
import { SimMouse8k } from '../testing/mouse/sim-mouse-8k';
import { until, untilTimersRunOut, watchTimers, type HostFixture } from './host-fixture';
import { connectMouse, hashOf, shootBothThemes, startOnStartPage } from './mouse-session';
import { shotsDir } from './theme-shots';

const sim = simBackends();
const mouse = new SimMouse8k();
const desc = mouse.description();
/** The window's own reconnection: the plug-in debounce and the wait before it lists the interfaces. */
const REPLUG_TIMERS = [500, 1500];
/** The note after a connection comes once the page it opened is drawn. */
const NOTE_TIMER = 100;

let fx: HostFixture;
let app: Frame;

const overlayShown = (): Promise<boolean> => app.isVisible('[data-testid="global-loading"]');
const connectedNotes = (): Promise<number> =>
  app.evaluate(() => (window as unknown as { __corvadexToasts: Array<{ text: string }> }).__corvadexToasts.filter((t) => t.text === 'Device connected.').length);

async function plug(inserted: boolean): Promise<void> {
  if (inserted) sim.hid.attach(desc);
  else sim.hid.detach(desc);
  await fx.host.win.devices!.refresh();
}

beforeAll(async () => {
  ({ fx, app } = await startOnStartPage({ backends: sim.backends }));
  await connectMouse(fx, app, (d) => sim.hid.attach(d), desc);
  await until(async () => (await connectedNotes()) === 1, 5000);
  // Each answer a little late, as over a busy bus: a connection then lasts past the plug-in debounce.
  mouse.knobs.latencyMs = 60;
}, 90000);

afterAll(async () => {
  await fx?.close();
});

describe('connecting a re-plugged mouse', () => {
  it('connects it once per plug when the user presses Connect as it comes back, and leaves no overlay behind', async () => {
    await watchTimers(app, [...REPLUG_TIMERS, NOTE_TIMER]);
    for (let cycle = 1; cycle <= 3; cycle++) {
      const notes = await connectedNotes();
      await plug(false);
      await until(async () => (await hashOf(app)).includes('not-connect'), 10000);
      await app.waitForSelector('[data-testid="chooser-connect"]', { timeout: 10000 });
      await plug(true);
      await app.click('[data-testid="chooser-connect"]');
      await until(async () => /^#\/mouse\//.test(await hashOf(app)), 20000);
      // Past the window's own reconnection and whatever it set off, the connection's note included.
      await untilTimersRunOut(app, REPLUG_TIMERS, 20000);
      await until(async () => !(await overlayShown()), 20000);
      await untilTimersRunOut(app, [NOTE_TIMER]);
      expect(await connectedNotes()).toBe(notes + 1);
      expect(await overlayShown()).toBe(false);
    }
  }, 120000);

  it('pulled out while it connects, it leaves no overlay, and plugged back in it is connected by the window once', async () => {
    const notes = await connectedNotes();
    await plug(false);
    await until(async () => (await hashOf(app)).includes('not-connect'), 10000);
    await app.waitForSelector('[data-testid="chooser-connect"]', { timeout: 10000 });
    const asked = mouse.received.length;
    await plug(true);
    await app.click('[data-testid="chooser-connect"]');
    // The connection has begun to read the mouse when it goes.
    await until(() => mouse.received.length > asked, 10000);
    await plug(false);
    await until(async () => !(await overlayShown()), 10000);
    expect(await hashOf(app)).toContain('not-connect');
    await untilTimersRunOut(app, [NOTE_TIMER]);
    expect(await connectedNotes()).toBe(notes);

    await plug(true);
    await until(async () => /^#\/mouse\//.test(await hashOf(app)), 20000);
    await untilTimersRunOut(app, REPLUG_TIMERS, 20000);
    await until(async () => !(await overlayShown()), 20000);
    await untilTimersRunOut(app, [NOTE_TIMER]);
    expect(await connectedNotes()).toBe(notes + 1);
  }, 60000);

  it('looks as ever on the device page and the start page afterwards', async () => {
    mouse.knobs.latencyMs = 0;
    const shots = shotsDir();
    await shootBothThemes(fx, app, shots, 'mouse-after-cycles');
    await plug(false);
    await until(async () => (await hashOf(app)).includes('not-connect'), 10000);
    await app.waitForSelector('[data-testid="connect-guide"]', { timeout: 10000 });
    await shootBothThemes(fx, app, shots, 'start-after-cycles');
  }, 120000);
});
