// The mouse firmware page in the real window, with a mouse behind its receiver whose radio module can be
// made silent: a failed read is told while the page shows, and not at all once the user has left it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { until, type HostFixture } from './host-fixture';
import { shot, startFirmwareHost, toast } from './firmware-rig';
import { connectFirstCard } from './sim-device-host';
import { simBackends } from '../testing/devices/sim-backend';
import { SimMouse8k } from '../testing/mouse/sim-mouse-8k';
import { mouseReceiver } from '../testing/receiver/mouse-receiver';
import { SimBluetoothModule } from '../testing/receiver/bluetooth-module';
import { mouseReceiverRecords } from './mouse-receiver-records';

// the module's version query
const VERSION_OP = 0x60;
// past the bound of a module query
const PAST_QUERY_BOUND_MS = 5600;

const sim = simBackends();
const module = new SimBluetoothModule({ link: 'bridge', moduleModel: 'ZRQ_KB1', fwVersion: '2.0.1' });
const receiver = mouseReceiver(new SimMouse8k({ workMode: 1 }), { module });
const opcodes: number[] = [];
{
  const handle = module.handle.bind(module);
  module.handle = (req) => {
    opcodes.push(req[5]!);
    return handle(req);
  };
}
const versionReads = () => opcodes.filter((op) => op === VERSION_OP).length;

let fx: HostFixture;
let app: Frame;

const go = async (hash: string, ready: string) => {
  await app.evaluate((h) => (location.hash = h), hash);
  await app.waitForSelector(ready, { timeout: 15000 });
};
const leave = () => go('#/dev/connect/open', '#dev-state');
/** Collects the error toasts that appear from now on, however briefly they show. */
const countErrors = () =>
  app.evaluate(() => {
    const seen = new Set<Element>();
    (window as unknown as { errorToasts: Set<Element> }).errorToasts = seen;
    new MutationObserver(() => document.querySelectorAll('.ant-message-error').forEach((n) => seen.add(n))).observe(document.body, { childList: true, subtree: true });
  });
const errors = () => app.evaluate(() => (window as unknown as { errorToasts: Set<Element> }).errorToasts.size);

beforeAll(async () => {
  ({ fx, app } = await startFirmwareHost(sim, {
    ...mouseReceiverRecords,
  }));
  sim.hid.attach(receiver.description());
  await fx.host.win.devices!.refresh();
  await leave();
  await connectFirstCard(app, 'mouse', 'MouseDevice');
}, 90000);

afterAll(async () => {
  await fx?.close();
});

describe('the power table of the mouse behind its receiver', () => {
  it('is asked for on connecting and answered from the seed, where the stand-in server has none', async () => {
    const asked = fx.standIn.requests.map((r) => r.path).filter((p) => p.includes('/firmware/power'));
    expect(asked).toEqual(['/vapi/v2/firmware/power?productId=9002&version=1.0.2']);
    const reply = await app.evaluate(async (url) => {
      const r = await fetch(url);
      return { status: r.status, rates: ((await r.json()) as { data: { power: Array<{ pollRate: number }> } }).data.power.map((row) => row.pollRate) };
    }, asked[0]!);
    expect(reply).toEqual({ status: 200, rates: [125, 250, 500, 1000, 2000, 4000, 8000] });
  });
});

describe('mouse firmware page and a silent radio module', () => {
  it('tells a failed read while the page shows', async () => {
    module.knobs.silent = true;
    try {
      await leave();
      await go('#/mouse/firmware', '[data-testid=mouse-firmware]');
      expect(await toast(app, 'error')).toBe('Device information not obtained');
      await shot(fx, app, 'mouse-firmware-failed');
    } finally {
      module.knobs.silent = false;
    }
  });

  it('says nothing once the user has left before the read ended, and reads afresh on return', async () => {
    await leave();
    await countErrors();
    module.knobs.silent = true;
    try {
      const before = versionReads();
      await go('#/mouse/firmware', '[data-testid=mouse-firmware]');
      await until(() => versionReads() > before, 5000);
      await leave();
      await new Promise((r) => setTimeout(r, PAST_QUERY_BOUND_MS));
      expect(await errors()).toBe(0);
    } finally {
      module.knobs.silent = false;
    }
    const before = versionReads();
    await go('#/mouse/firmware', '[data-testid=mouse-firmware] [data-action=next]');
    expect(versionReads()).toBeGreaterThan(before);
    await until(async () => ((await app.textContent('[data-testid=current-version]')) ?? '').includes('V2.0.1'), 5000);
    expect(await errors()).toBe(0);
    // the card fades in
    await new Promise((r) => setTimeout(r, 800));
    await shot(fx, app, 'mouse-firmware');
  });
});
