// A mouse behind its receiver in the real window: the receiver page and the mouse firmware page update
// the radio module on the receiver's bridge interface.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { toastMark, toastsSince, until, untilTimersRunOut, watchTimers, type HostFixture } from './host-fixture';
import { cardStep, shot, startFirmwareHost, toast } from './firmware-rig';
import { connectFirstCard } from './sim-device-host';
import { simBackends } from '../testing/devices/sim-backend';
import { SimMouse8k } from '../testing/mouse/sim-mouse-8k';
import { mouseReceiver } from '../testing/receiver/mouse-receiver';
import { SimBluetoothModule } from '../testing/receiver/bluetooth-module';
import { mouseReceiverRecords } from './mouse-receiver-records';

/**
 * The simulated mouse, receiver and module are built once and shared by the tests below, which
 * also share one host window and one connection. The tests therefore depend on their order. A test
 * that changes a knob, an option or the server mode puts it back in a finally block, so a failed
 * check does not spoil the next one.
 */
const sim = simBackends();
const module = new SimBluetoothModule({ link: 'bridge', moduleModel: 'ZRQ_KB1', fwVersion: '2.0.1' });
const receiver = mouseReceiver(new SimMouse8k({ workMode: 1 }), { module });
/**
 * A repeating pattern makes lost or shifted bytes show up: index 51 gives 255, and index 52 gives
 * 260, which wraps to 4. The next line overwrites bytes 40 to 46 with the model name the module
 * was created with.
 */
const image = new Uint8Array(100).map((_, i) => (i * 5) & 0xff);
image.set(Array.from('ZRQ_KB1', (c) => c.charCodeAt(0)), 40);

let moduleRequests = 0;
/**
 * The original method is kept, bound to its object, before the property is replaced. Calling
 * module.handle from inside the wrapper would make it call itself without end.
 */
const handleModule = module.handle.bind(module);
module.handle = (req) => {
  moduleRequests++;
  return handleModule(req);
};
const SERVER_NEEDED = "Firmware updates need the maker's server, which cannot be reached.";
// the page's bound on a module query
const MODULE_QUERY_MS = 5000;

let fx: HostFixture;
let app: Frame;

async function devState(): Promise<string> {
  if (!(await app.evaluate(() => location.hash.startsWith('#/dev/connect/open')))) await app.evaluate(() => (location.hash = '#/dev/connect/open'));
  await app.waitForSelector('#dev-state', { state: 'attached', timeout: 10000 });
  return (await app.textContent('#dev-state')) ?? '';
}

async function connectMouse(): Promise<void> {
  await app.evaluate(() => (location.hash = '#/dev/connect/open'));
  await app.waitForSelector('#dev-state', { timeout: 20000 });
  await connectFirstCard(app, 'mouse', 'MouseDevice');
}

beforeAll(async () => {
  ({ fx, app } = await startFirmwareHost(sim, {
    ...mouseReceiverRecords,
    '/static/fw/receiver.bin': { type: 'application/octet-stream', body: Buffer.from(image) },
  }));
  // The receiver has to be attached before the refresh, so that the host finds it and the
  // connection page has a mouse card to pick.
  sim.hid.attach(receiver.description());
  await fx.host.win.devices!.refresh();
  await connectMouse();
}, 90000);

afterAll(async () => {
  // fx is still undefined when the host failed to start, hence the optional call.
  await fx?.close();
});

describe('radio module behind a receiver', () => {
  // before the updates below, which end the connection
  describe('a module that does not answer', () => {
    // Tests for presence in the document, so a hidden element counts too. The selector is passed
    // as an argument because the callback runs in the page and cannot see this scope.
    const visible = (sel: string) => app.evaluate((s) => !!document.querySelector(s), sel);
    const errorsSince = async (mark: number) => (await toastsSince(app, mark)).filter((t) => t.kind === 'error');

    it('shows the failed read once, in place of the card, and claims no "no update" meanwhile', async () => {
      module.knobs.silent = true;
      try {
        // Taken before the navigation, because opening the page starts the read and a toast raised
        // from then on must count.
        const mark = await toastMark(app);
        await app.evaluate(() => (location.hash = '#/firmware/frequency'));
        await app.waitForSelector('[data-testid=module-reading]', { timeout: 10000 });
        expect(await visible('[data-testid=no-firmware]')).toBe(false);
        expect(await toast(app, 'error', mark)).toBe('Device information not obtained');
        expect(await app.textContent('[data-testid=module-failed]')).toContain('Device information not obtained');
        expect(await visible('version-update')).toBe(false);
        await shot(fx, app, 'receiver-module-failed');
      } finally {
        module.knobs.silent = false;
      }
    });

    it('says nothing once the user has left the page before the read ended, and reads afresh on return', async () => {
      module.knobs.silent = true;
      try {
        // The test before ends on the firmware page, and setting the hash to its present value
        // triggers no navigation. Going elsewhere first makes the later change open the page
        // afresh.
        await app.evaluate(() => (location.hash = '#/dev/connect/open'));
        await app.waitForSelector('#dev-state', { timeout: 10000 });
        await watchTimers(app, [MODULE_QUERY_MS]);
        const mark = await toastMark(app);
        await app.evaluate(() => (location.hash = '#/firmware/frequency'));
        // Proves the read is under way before the page is left; otherwise the test could pass
        // without any read to abandon.
        await app.waitForSelector('[data-testid=module-reading]', { timeout: 10000 });
        await app.evaluate(() => (location.hash = '#/dev/connect/open'));
        await app.waitForSelector('#dev-state', { timeout: 10000 });
        // the read's own bound runs out while the user is away
        await untilTimersRunOut(app, [MODULE_QUERY_MS], 15000);
        // This means something only after the 5000 ms bound has passed, since an earlier look
        // would find no error in any case.
        expect(await errorsSince(mark)).toEqual([]);
      } finally {
        module.knobs.silent = false;
      }
      await app.evaluate(() => (location.hash = '#/firmware/frequency'));
      await app.waitForSelector('[data-testid=receiver-firmware] [data-action=next]', { timeout: 15000 });
    });
  });

  it('a receiver at DFU version 2 is switched into its bootloader on the first "Match Device" only', async () => {
    module.options.dfuVersion = 2;
    try {
      await app.evaluate(() => (location.hash = '#/dev/connect/open'));
      await app.waitForSelector('#dev-state');
      await app.evaluate(() => (location.hash = '#/firmware/frequency'));
      await app.waitForSelector('[data-testid=receiver-firmware] [data-action=next]', { timeout: 15000 });
      await app.click('[data-action=next]');
      await app.waitForSelector('.zr-modal-btn.confirm', { timeout: 5000 });
      await app.click('.zr-modal-btn.confirm');
      await until(async () => (await cardStep(app)) === 'flash', 10000);
      expect(await app.textContent('[data-testid=guide]')).toContain('Click the button below and choose the bootloader device.');
      // The card is already at its flash step here, but the flash button appears only after a
      // match.
      expect(await app.$$('[data-action=flash]')).toHaveLength(0);
      // The count is compared with this starting value, so switches made earlier do not matter.
      const switches = module.bootloaderSwitches;
      await app.click('[data-action=match]');
      await app.waitForSelector('[data-action=flash]', { timeout: 15000 });
      expect(module.bootloaderSwitches).toBe(switches + 1);
      await shot(fx, app, 'receiver-rematched');
      // the second match reads the chosen receiver's versions again, without a new switch
      const asked = moduleRequests;
      await app.click('[data-action=match]');
      // Waits until the second match has really reached the module: with 10 requests counted
      // before the click, it goes on at 12. Without this wait the switch count below would be
      // checked too early and could not show a second switch.
      await until(() => moduleRequests >= asked + 2, 15000);
      expect(await app.isVisible('[data-action=flash]')).toBe(true);
      expect(module.bootloaderSwitches).toBe(switches + 1);
    } finally {
      module.options.dfuVersion = 1;
    }
  });

  it('with the maker\'s server out of reach, says at once that updates need it', async () => {
    fx.standIn.setMode('down');
    try {
      await app.evaluate(() => (location.hash = '#/dev/connect/open'));
      await app.waitForSelector('#dev-state');
      await app.evaluate(() => (location.hash = '#/firmware/frequency'));
      // well within the record request's own bound
      await until(async () => ((await app.textContent('[data-testid=receiver-firmware]')) ?? '').includes(SERVER_NEEDED), 8000);
      expect(await app.textContent('[data-testid=receiver-firmware]')).not.toContain('Something went wrong');
      await shot(fx, app, 'receiver-server-down');
    } finally {
      fx.standIn.setMode('normal');
    }
  });

  it('the receiver page asks for a wired connection, then updates the module', async () => {
    // There is no navigation here: the test goes on from the receiver page the previous test left
    // open, once the server answers normally again.
    await app.waitForSelector('[data-testid=receiver-firmware] [data-action=next]', { timeout: 15000 });
    expect(await app.textContent('[data-testid=current-version]')).toContain('V2.0.1');
    expect(await app.textContent('[data-testid=version-update]')).toContain('This page is currently showing the receiver.');
    await shot(fx, app, 'receiver-start');
    await app.click('[data-action=next]');
    await app.waitForSelector('.zr-modal-btn.confirm', { timeout: 5000 });
    await app.click('.zr-modal-btn.confirm');
    await until(async () => (await cardStep(app)) === 'flash', 10000);
    await app.click('[data-action=flash]');
    await until(async () => (await cardStep(app)) === 'success', 20000);
    // Compares the whole image byte for byte, so a missing, repeated or padded block fails. The
    // typed array is turned into a plain one because toEqual tells the two apart.
    expect(module.image).toEqual(Array.from(image));
  });

  it('the mouse firmware page updates the module and then leaves the page', async () => {
    // Clears the 100 bytes left by the previous update, which would otherwise satisfy the length
    // check below at once.
    module.image = [];
    await app.evaluate(() => (location.hash = '#/mouse/firmware'));
    await app.waitForSelector('[data-testid=mouse-firmware] [data-action=next]', { timeout: 15000 });
    await shot(fx, app, 'mouse-firmware');
    await app.click('[data-action=next]');
    await until(async () => (await cardStep(app)) === 'flash', 10000);
    await app.click('[data-action=flash]');
    // Completion is read from the module rather than from the card's step, because the page is
    // left after the update and the card goes with it.
    await until(async () => module.image.length === image.length, 20000);
    await until(async () => !(await app.evaluate(() => location.hash.includes('mouse/firmware'))), 10000);
  });
});
