// The host started on the development connection page with one simulated HID device plugged in and connected.
import type { Frame } from 'playwright-core';
import { simBackends } from '../testing/devices/sim-backend';
import type { SimHidDescription } from '../testing/devices/model';
import type { StandIn } from '../testing/server/stand-in-server';
import { startFixture, until, untilDevice, type FixtureOptions, type HostFixture } from './host-fixture';

export interface SimDeviceHost {
  fx: HostFixture;
  app: Frame;
  /** The simulated backends, to plug and unplug devices later. */
  sim: ReturnType<typeof simBackends>;
}

/**
 * Resolves once the device is connected and the frame has routed it to `landing`. `replies` are
 * answers of the stand-in server (product record, definition) set before the device connects.
 */
export async function startWithSimDevice(device: SimHidDescription, landing: string, replies: Record<string, string> = {}, opts: FixtureOptions = {}): Promise<SimDeviceHost> {
  const sim = simBackends();
  const fx = await startFixture({ devices: { backends: sim.backends }, files: { 'settings.json': JSON.stringify({ startPage: '#/dev/connect/open' }) }, ...opts });
  for (const [path, body] of Object.entries(replies)) fx.standIn.setReply(path, { type: 'application/json; charset=UTF-8', body });
  await fx.host.page.setViewportSize({ width: 1400, height: 900 });
  const app = await fx.configurator();
  await app.waitForSelector('#dev-state', { timeout: 20000 });
  sim.hid.attach(device);
  await fx.host.win.devices!.refresh();
  await app.click('#dev-request');
  await until(async () => (await app.evaluate(() => location.hash)) === landing, 20000);
  return { fx, app, sim };
}

/**
 * On the development connection page: grants the maker's interfaces from a real click, lists the
 * paired-device cards and connects the first, which must be a `deviceType` card; resolves once the
 * current device is a `kind` (class name).
 */
export async function connectFirstCard(app: Frame, deviceType: string, kind: string): Promise<void> {
  await app.evaluate(() => {
    const b = document.createElement('button');
    b.id = '__grant';
    b.style.cssText = 'position:fixed;left:0;top:0;z-index:2147483647;width:40px;height:20px';
    const filters = [0xff60, 0x8c, 0xffc1, 0xff0a].map((usagePage) => ({ vendorId: 0x3151, usagePage }));
    b.onclick = () => void navigator.hid.requestDevice({ filters }).then((d) => (b.dataset['granted'] = String(d.length)));
    document.body.append(b);
  });
  await app.click('#__grant');
  await app.waitForSelector('#__grant[data-granted]', { timeout: 5000 });
  await app.evaluate(() => document.getElementById('__grant')?.remove());
  const state = () => readDevState(app) as Promise<{ device?: { kind?: string }; cards?: Array<{ deviceType?: string }> }>;
  await loadCardsUntil(app, async () => (await state()).cards?.[0]?.deviceType === deviceType);
  await pressDev(app, 'dev-card-connect');
  // also past the move to the device's own first page, which would otherwise come under the caller's next step
  await untilDevice(app, kind, 20000);
}

/**
 * Asks the development page for the card list until `shows` holds. Card lists asked for within
 * half a second share one answer, so one asked for just before a grant or a change on the device
 * may not hold it yet; a list asked for again after its answer has come is a fresh one.
 */
export async function loadCardsUntil(app: Frame, shows: () => Promise<boolean>, timeoutMs = 15000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    await pressDev(app, 'dev-cards');
    const asked = Date.now();
    try {
      // each answer is given a second to show before the list is asked for again
      await until(shows, Math.min(1000, Math.max(0, end - asked)));
      return;
    } catch (err) {
      if (Date.now() > end) throw new Error(`the card list never showed what was waited for: ${String(err)}`);
    }
  }
}

/**
 * Runs `act` on the shown copy of a development page element, in one step inside the page. A
 * connected or lost device sends the frame to another page at any moment, so the page is opened
 * again when needed; a copy still fading out is hidden and no longer kept up to date, so it is passed over.
 */
async function onDevPage<T>(app: Frame, id: string, act: 'text' | 'click', timeoutMs: number): Promise<T> {
  return (await app.evaluate(
    async ([sel, what, limit]) => {
      const open = () => location.hash.startsWith('#/dev/connect/open');
      const end = Date.now() + limit;
      for (;;) {
        if (!open()) location.hash = '#/dev/connect/open';
        const el = [...document.querySelectorAll<HTMLElement>(`#${sel}`)].find((e) => e.checkVisibility());
        if (el && open() && (what === 'click' || el.textContent)) {
          if (what === 'text') return el.textContent;
          el.click();
          return null;
        }
        if (Date.now() > end) throw new Error(`the development page did not show #${sel}`);
        await new Promise((r) => setTimeout(r, 25));
      }
    },
    [id, act, timeoutMs] as const,
  )) as T;
}

/** The development page's state as it shows it now. */
export async function readDevText(app: Frame, timeoutMs = 10000): Promise<string> {
  return onDevPage<string>(app, 'dev-state', 'text', timeoutMs);
}

export async function readDevState(app: Frame, timeoutMs = 10000): Promise<unknown> {
  return JSON.parse(await readDevText(app, timeoutMs)) as unknown;
}

/** Presses a button of the development page; the frame's own overlays may lie over it. */
export async function pressDev(app: Frame, id: string, timeoutMs = 10000): Promise<void> {
  await onDevPage<null>(app, id, 'click', timeoutMs);
}

/** Serves a keyboard's product record and its definition ("v3.json") from the stand-in server. */
export function serveKeyboard(standIn: StandIn, id: number | string, product: unknown, definition: unknown): void {
  standIn.setReply(`/vapi/v2/product/${id}`, { type: 'application/json; charset=UTF-8', body: JSON.stringify(product) });
  standIn.setReply(`/static/device/${id}/json/v3.json`, { type: 'application/json', body: JSON.stringify(definition) });
}

/**
 * Makes every report sent to the device fail in the host while `pulled` is set, as a pulled cable's
 * do before the unplug is noticed.
 */
export function pullableCable(device: SimHidDescription): { pulled: boolean } {
  const cable = { pulled: false };
  for (const itf of device.interfaces) {
    const hold = itf.model.holdReport?.bind(itf.model);
    itf.model.holdReport = async (data, reportId) => {
      if (cable.pulled) throw new Error('the device is gone');
      await hold?.(data, reportId);
    };
  }
  return cable;
}
