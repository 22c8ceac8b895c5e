// The mouse firmware page in the real window, with a mouse behind its receiver whose radio module can be
// made silent: a failed read is told while the page shows, and not at all once the user has left it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { toastMark, toastsSince, until, untilTimersRunOut, watchTimers, type HostFixture } from './host-fixture';
import { shot, startFirmwareHost, toast } from './firmware-rig';
import { connectFirstCard } from './sim-device-host';
import { simBackends } from '../testing/devices/sim-backend';
import { SimMouse8k } from '../testing/mouse/sim-mouse-8k';
import { mouseReceiver } from '../testing/receiver/mouse-receiver';
import { SimBluetoothModule } from '../testing/receiver/bluetooth-module';
import { mouseReceiverRecords } from './mouse-receiver-records';

// the module's version query
const VERSION_OP = 0x60;
// the page's bound on a module query
const MODULE_QUERY_MS = 5000;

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

/**
 * Opens `hash` until it shows `ready`: the window may move to another page meanwhile (a device
 * routed to its first page), and is then sent back.
 */
const go = async (hash: string, ready: string) => {
  await app.waitForFunction(
    ([h, sel]) => {
      if (location.hash !== h) {
        location.hash = h;
        return false;
      }
      return [...document.querySelectorAll<HTMLElement>(sel)].some((e) => e.checkVisibility());
    },
    [hash, ready] as const,
    { timeout: 15000, polling: 50 },
  );
};
const leave = () => go('#/dev/connect/open', '#dev-state');
/** The error toasts shown since `mark`. */
const errorsSince = async (mark: number) => (await toastsSince(app, mark)).filter((t) => t.kind === 'error');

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
      const mark = await toastMark(app);
      await go('#/mouse/firmware', '[data-testid=mouse-firmware]');
      expect(await toast(app, 'error', mark)).toBe('Device information not obtained');
      await shot(fx, app, 'mouse-firmware-failed');
    } finally {
      module.knobs.silent = false;
    }
  });

  it('says nothing once the user has left before the read ended, and reads afresh on return', async () => {
    await leave();
    const mark = await toastMark(app);
    module.knobs.silent = true;
    try {
      await watchTimers(app, [MODULE_QUERY_MS]);
      const before = versionReads();
      await go('#/mouse/firmware', '[data-testid=mouse-firmware]');
      await until(() => versionReads() > before, 5000);
      await leave();
      // the read's own bound runs out while the user is away
      await untilTimersRunOut(app, [MODULE_QUERY_MS], 15000);
      expect(await errorsSince(mark)).toEqual([]);
    } finally {
      module.knobs.silent = false;
    }
    const before = versionReads();
    await go('#/mouse/firmware', '[data-testid=mouse-firmware] [data-action=next]');
    expect(versionReads()).toBeGreaterThan(before);
    await until(async () => ((await app.textContent('[data-testid=current-version]')) ?? '').includes('V2.0.1'), 5000);
    expect(await errorsSince(mark)).toEqual([]);
    await shot(fx, app, 'mouse-firmware');
  });
});
