// The companion prompt in the real window: starting the companion through its URL scheme when it
// is away, and the page coming alive once the companion listens on its loopback port.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startStandInCompanion, type StandInCompanion } from '../testing/companion/stand-in-companion';
import { startFixture, until, type HostFixture } from './host-fixture';

const LAUNCH = 'zarezezazirodu://?background=1';
const ORIGIN = 'https://corvadex.example';

describe('companion prompt', () => {
  let fx: HostFixture;
  let app: Frame;
  // Stays undefined through the first test, which needs the port silent; the second test starts
  // it, so the order of the two matters.
  let companion: StandInCompanion | undefined;

  beforeAll(async () => {
    fx = await startFixture({ files: { 'settings.json': JSON.stringify({ startPage: '#/dev/companion' }) } });
    app = await fx.configurator();
    await app.waitForSelector('[data-testid=assist-open]', { timeout: 20000 });
  });

  afterAll(async () => {
    await fx?.close();
    await companion?.close();
  });

  // Counts only frames whose src attribute is exactly the launch URL, so other frames on the page
  // don't disturb the result.
  const launchFrames = () => app.evaluate((src) => document.querySelectorAll(`iframe[src="${src}"]`).length, LAUNCH);

  it('without a companion, "Open" points a hidden frame at its scheme for 2 s and the host hands the URL to the system', async () => {
    // Launches recorded before the click are cut off by this count, so the comparison below sees
    // only what the click caused: exactly one URL.
    const before = fx.chromiumLaunches().length;
    // Taken before the click, so the measured time includes the click itself. The lower bound of
    // 1900 ms leaves 100 ms of slack under the 2 s, and the wait gives up after 4 s.
    const clicked = Date.now();
    await app.click('[data-testid=assist-open]');
    expect(await launchFrames()).toBe(1);
    await until(async () => (await launchFrames()) === 0, 4000);
    expect(Date.now() - clicked).toBeGreaterThanOrEqual(1900);
    await until(() => fx.chromiumLaunches().length > before, 5000);
    expect(fx.chromiumLaunches().slice(before)).toEqual([LAUNCH]);
    expect(await app.locator('[data-testid=companion-ready]').count()).toBe(0);
  });

  it('shows the page once the companion listens, talking to it from the configurator origin', async () => {
    companion = await startStandInCompanion({ port: fx.companionPort, origins: [ORIGIN], version: '2.0.1' });
    // Nothing is clicked here: the page left waiting by the first test has to notice the companion
    // by itself.
    await app.waitForSelector('[data-testid=companion-ready]', { timeout: 5000 });
    await until(async () => (await app.locator('[data-testid=companion-ready]').textContent()) === '2.0.1');
    expect(companion.refused).toBe(0);
    // The whole list is compared, so a second version request or any other message would fail as
    // well.
    expect(companion.received.map((f) => [f.evt_type, f.evt_data.cmd])).toEqual([['Common', 'GetVersion']]);
    expect(await app.locator('[data-testid=assist-open]').count()).toBe(0);
  });
});
