// A mouse behind its 2.4 GHz receiver in the real window: the receiver is chosen, the mouse behind it
// becomes the device, and it is dropped when the receiver reports its slot empty.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startFixture, toastMark, until, waitForToast, type HostFixture } from './host-fixture';
import { simBackends } from '../testing/devices/sim-backend';
import { SimMouse8k } from '../testing/mouse/sim-mouse-8k';
import { mouseReceiver } from '../testing/receiver/mouse-receiver';
import { loadCardsUntil, pressDev, readDevState } from './sim-device-host';

/**
 * readDevState's result is cast to this shape, so nothing checks it at run time; a field the page
 * leaves out reads as undefined.
 */
interface DevState {
  device: { kind: string; workMode?: number; firmware?: string };
  cards: Array<{ uid: string; vpid: number; deviceType: string; receiverVpid?: number; interfaces: number }>;
  events: Array<{ type: string }>;
  errors: string[];
}

/**
 * Vendor id in the upper 16 bits, product id in the lower: 0x3151 * 65536 + 0x5003 = 0x31515003,
 * or 827412483. The vendor half is the same 0x3151 the chooser filters below ask for.
 */
const RECEIVER_ID = 0x3151 * 65536 + 0x5003;
const MOUSE_ID = 0x1234 * 65536 + 0xd049;

/** Picks the receiver once from a real click; the chooser grants every interface it has that the filters name. */
async function pickReceiver(app: Frame): Promise<void> {
  // WebHID opens its chooser only on a user gesture, so the request hangs on a button that
  // Playwright then clicks with real input.
  await app.evaluate(() => {
    // A button left from an earlier call would already carry data-granted and end the wait below
    // too early.
    document.getElementById('__grant')?.remove();
    const b = document.createElement('button');
    b.id = '__grant';
    // Fixed in the corner at the highest z-index, so nothing on the page covers it; Playwright
    // does not click an element that another one covers.
    b.style.cssText = 'position:fixed;left:0;top:0;z-index:2147483647;width:40px;height:20px';
    const filters = [0xff60, 0x8c, 0xffc1, 0xff0a].map((usagePage) => ({ vendorId: 0x3151, usagePage }));
    b.onclick = () => {
      // The attribute appears only once the promise resolves. A rejected request leaves it unset,
      // and the wait below then times out.
      void navigator.hid.requestDevice({ filters }).then((d) => (b.dataset['granted'] = String(d.length)));
    };
    document.body.append(b);
  });
  await app.click('#__grant');
  await app.waitForSelector('#__grant[data-granted]', { timeout: 5000 });
  // Attributes are text, hence '3': one grant for each interface, the same count the card reports
  // later.
  expect(await app.getAttribute('#__grant', 'data-granted')).toBe('3');
}

const state = (app: Frame) => readDevState(app) as Promise<DevState>;

describe('a mouse behind its receiver', () => {
  const sim = simBackends();
  const receiver = mouseReceiver(new SimMouse8k({ workMode: 1 }));
  let fx: HostFixture;
  let app: Frame;

  beforeAll(async () => {
    fx = await startFixture({ devices: { backends: sim.backends }, files: { 'settings.json': JSON.stringify({ startPage: '#/dev/connect/open' }) } });
    app = await fx.configurator();
    await app.waitForSelector('#dev-state', { timeout: 20000 });
    sim.hid.attach(receiver.description());
    await fx.host.win.devices!.refresh();
  });

  afterAll(async () => {
    await fx?.close();
  });

  it('shows the mouse on the receiver card, connects it in receiver mode and drops it with "notify.fr_not_connect" when its slot goes off', async () => {
    await pickReceiver(app);
    await loadCardsUntil(app, async () => (await state(app)).cards[0]?.deviceType === 'mouse');
    expect((await state(app)).cards).toEqual([
      { uid: `${RECEIVER_ID}_${MOUSE_ID}`, vpid: MOUSE_ID, deviceType: 'mouse', receiverVpid: RECEIVER_ID, interfaces: 3 },
    ]);

    await pressDev(app, 'dev-card-connect');
    await until(async () => (await state(app)).device.kind === 'MouseDevice', 20000);
    expect((await state(app)).device).toMatchObject({ kind: 'MouseDevice', workMode: 1, firmware: '1.0.2' });
    // The log keeps growing over the test, so this length marks where the events of the connection
    // end.
    const connected = (await state(app)).events.length;

    // Taken before the slot goes off, because the toast may show before the device is seen to be
    // gone.
    const mark = await toastMark(app);
    receiver.setSlot(0, { state: 0 });
    await until(async () => (await state(app)).device.kind === 'none', 8000);
    expect((await state(app)).events.slice(connected).map((e) => e.type)).toEqual(['DISCONNECT']);
    // the text of "notify.fr_not_connect"
    expect(await waitForToast(app, 'error', mark)).toBe('No keyboard is linked to the receiver. Turn the keyboard on and pair it with the receiver.');
    await until(async () => (await state(app)).cards[0]?.deviceType === 'bridge', 10000);
    // the start page may have listed the cards anew after the disconnect
    expect((await state(app)).cards).toEqual([expect.objectContaining({ vpid: RECEIVER_ID, deviceType: 'bridge', interfaces: 3 })]);
  });
});
