// The firmware pages with the maker's server unreachable: the host still answers from its seed or
// learned cache, but a failed check is told as such and never as "no update" or "the latest".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { until, type HostFixture } from './host-fixture';
import { connectKeyboard, json, rowDefinition, shot, startFirmwareHost, unplugKeyboard } from './firmware-rig';
import { textContrast } from './theme-check';
import { setTheme } from './theme-shots';
import { simBackends } from '../testing/devices/sim-backend';
import type { SimHidDescription } from '../testing/devices/model';
import { gen2Bitmap, SimKeyboard } from '../testing/keyboard/sim-keyboard';
import { simKeyboardDevice } from '../testing/keyboard/sim-keyboard-device';

/**
 * Forms the upper 16 bits of each record id below, and is also the vendor id the simulated
 * keyboards report, so the ids in the server replies match the attached devices.
 */
const VID = 0x3151;
const NO_UPDATE = 'No firmware update is available for this device.';
const LATEST = 'This is the latest firmware version';
const UNCHECKED = "Firmware updates need the maker's server, which cannot be reached. Connect to the internet and try again.";

const sim = simBackends();
// the shipped simulated keyboard: its record is in the seed, without firmware
const seedKeyboard = simKeyboardDevice(new SimKeyboard());

/** A keyboard whose record offers the version it already runs; `jump` gives it the page's own steps. */
function upToDate(pid: number, jump: boolean): { device: SimHidDescription; id: number } {
  const name = jump ? 'Down/Jump' : 'Down/Card';
  // The model always reports 1.1.0. Whether the page calls that the latest or offers an upgrade
  // therefore depends only on the version in the server's reply.
  const model = new SimKeyboard({ productId: pid, productName: name, rows: 1, cols: 2, layers: 1, viaProtocol: 12, definitionVersion: 0, firmwareVersion: '1.1.0', featureBitmap: gen2Bitmap(0, jump ? 1 << 16 : 0) });
  // The id joins vendor and product in one number: 0x3151 * 65536 + 0x4f21 gives 0x31514f21, or
  // 827412257 in the decimal form the reply paths use.
  return { device: simKeyboardDevice(model, { vendorId: VID, productId: pid, productName: name }), id: VID * 65536 + pid };
}
/**
 * Each keyboard has a product id of its own, so each gets its own reply and a record cached for
 * one cannot answer for another.
 */
const cardKeyboard = upToDate(0x4f21, false);
const jumpKeyboard = upToDate(0x4f22, true);
// runs 1.1.0 while the server offers 1.2.0
const behindCard = upToDate(0x4f23, false);
const AVAILABLE = 'There is an upgradeable firmware version';

let fx: HostFixture;
let app: Frame;

/** Opens the keyboard firmware page afresh and gives its text once it has settled. */
async function firmwarePage(ready: string): Promise<string> {
  // Assigning the hash the page already has causes no navigation, and the tests call this
  // repeatedly from the firmware page. Going to another route first, and waiting until it is
  // drawn, makes the firmware route open anew.
  await app.evaluate(() => (location.hash = '#/dev/connect/open'));
  await app.waitForSelector('#dev-state');
  await app.evaluate(() => (location.hash = '#/firmware/flash'));
  // This waits for the element alone. A sign may first appear with other text, so callers that
  // need certain words poll for them afterwards.
  await app.waitForSelector(ready, { timeout: 20000 });
  return (await app.textContent('.fw-page')) ?? '';
}

beforeAll(async () => {
  ({ fx, app } = await startFirmwareHost(sim, {}));
  for (const { id, device } of [cardKeyboard, jumpKeyboard, behindCard]) {
    // Only `behindCard` is offered something newer than the 1.1.0 it runs; the other two get their
    // own version back.
    const latest = id === behindCard.id ? '1.2.0' : '1.1.0';
    fx.standIn.setReply(`/vapi/v2/product/${id}`, json({
      product: { id: 9160, name: device.productName, vendor_product_id: id, brand: [], desc: '32', cover: '', support_update: 1 },
      category: { type: 0 },
      firmware: { id: 10, lasted: { version: latest, update_time: '2025-05-02', path: `upload/fw/down-${latest}.bin` } },
    }));
    fx.standIn.setReply(`/static/device/${id}/json/v3.json`, { type: 'application/json', body: JSON.stringify(rowDefinition(device.productName ?? "", id, 2)) });
  }
}, 90000);

afterAll(async () => {
  // `fx` is still undefined if the host failed to start, and the optional call keeps that first
  // error from being followed by a second one.
  await fx?.close();
});

describe('firmware pages with the server down', () => {
  it('a keyboard known from the seed is told that updates cannot be checked, and "no update" once the server says so', async () => {
    // The server goes down before the keyboard is connected, so this keyboard has had no
    // successful check in this test.
    fx.standIn.setMode('down');
    await connectKeyboard(fx, app, sim, seedKeyboard);
    const text = await firmwarePage('[data-testid=check-failed]');
    expect(text).toContain(UNCHECKED);
    expect(text).not.toContain(NO_UPDATE);
    for (const theme of ['dark', 'light'] as const) {
      await setTheme(app, theme);
      // 4.5 is the WCAG AA contrast minimum for normal text; the theme name is passed along to
      // label a failure.
      expect((await textContrast(app, '[data-testid=check-failed] p')).ratio, theme).toBeGreaterThanOrEqual(4.5);
    }
    await shot(fx, app, 'server-down-seed');

    // The keyboard stays connected while the server returns, so only the server's answer differs
    // between the two visits.
    fx.standIn.setMode('normal');
    expect(await firmwarePage('[data-testid=no-firmware]')).toContain(NO_UPDATE);
    // The tests share one host and one frame, so each unplugs its keyboard before the next
    // connects another.
    await unplugKeyboard(fx, app, sim, seedKeyboard);
  });

  it.each([
    ['the update card', cardKeyboard, '[data-testid=version-update] [data-testid=sign]'],
    ['the bootloader-jump page', jumpKeyboard, '[data-testid=keyboard-firmware] [data-testid=sign]'],
  ])('%s does not call a keyboard up to date from a cached record', async (what, { device }, sign) => {
    // The first visit must succeed: it brings in the record that the second visit, with the server
    // down, falls back on.
    fx.standIn.setMode('normal');
    await connectKeyboard(fx, app, sim, device);
    await firmwarePage(sign);
    await until(async () => ((await app.textContent(sign)) ?? '').includes(LATEST), 10000);

    fx.standIn.setMode('down');
    await firmwarePage(sign);
    await until(async () => ((await app.textContent(sign)) ?? '').includes(UNCHECKED), 15000);
    // The whole page is searched, since a claim of being up to date outside the sign would be just
    // as wrong.
    expect(await app.textContent('.fw-page')).not.toContain(LATEST);
    await shot(fx, app, `server-down-${what.includes('card') ? 'card' : 'jump'}`);
    // The mode belongs to the shared host and would otherwise still be down for whatever runs
    // next.
    fx.standIn.setMode('normal');
    await unplugKeyboard(fx, app, sim, device);
  });

  // `answered` is the sign's text while the server responds. `latest` selects the element showing
  // the offered version; null skips those checks and also names the screenshots "jump" instead of
  // "card".
  it.each([
    // the card shows the latest version beside its sign; the page shows the sign only where it would say "the latest"
    ['the update card', behindCard, '[data-testid=version-update] [data-testid=sign]', AVAILABLE, '[data-testid=latest-version]'],
    ['the bootloader-jump page', jumpKeyboard, '[data-testid=keyboard-firmware] [data-testid=sign]', LATEST, null],
  ])('%s drops the sign of a server out of reach once the server answers again', async (_what, { device }, sign, answered, latest) => {
    fx.standIn.setMode('normal');
    await connectKeyboard(fx, app, sim, device);
    await firmwarePage(sign);
    await until(async () => ((await app.textContent(sign)) ?? '').includes(answered), 10000);

    fx.standIn.setMode('down');
    await firmwarePage(sign);
    await until(async () => ((await app.textContent(sign)) ?? '').includes(UNCHECKED), 15000);
    // a record from the cache
    if (latest) expect(await app.textContent(latest)).toContain('V1.2.0');
    await shot(fx, app, `server-gone-${latest ? 'card' : 'jump'}`);

    // Counted before the server returns, so the later comparison shows that a further request was
    // made and the sign did not merely change its text. The page is not reopened from here on: the
    // recovery has to happen in place.
    const asked = fx.standIn.requests.length;
    fx.standIn.setMode('normal');
    // asked again on its own, within a few of its pauses
    await until(async () => ((await app.textContent(sign)) ?? '').includes(answered), 20000);
    expect(fx.standIn.requests.length).toBeGreaterThan(asked);
    expect(await app.textContent('.fw-page')).not.toContain(UNCHECKED);
    if (latest) expect(await app.textContent(latest)).toContain('V1.2.0');
    await shot(fx, app, `server-back-${latest ? 'card' : 'jump'}`);
    await unplugKeyboard(fx, app, sim, device);
  });
});
