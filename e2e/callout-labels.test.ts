// The button callouts on the pictures of both shipped mice and of a receiver with buttons, in the
// real window: no label box lies on another label, nor on another callout's dot, line or curve, in
// both themes, in English, in German (longer words) and in Arabic (mirrored).
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { simBackends } from '../testing/devices/sim-backend';
import { SimMouse1k } from '../testing/mouse/sim-mouse-1k';
import { SimMouse8k } from '../testing/mouse/sim-mouse-8k';
import { configurableReceiver } from '../testing/receiver/config-receiver';
import { until, untilStill, type HostFixture } from './host-fixture';
import { connectMouse, go, connectConfigReceiver, startOnStartPage } from './mouse-session';
import { useLanguage } from './sim-page';
import { setTheme, shotsDir } from './theme-shots';
import { shippedCover } from './product-covers';
import { clashes } from './callout-clashes';

const SHOTS = shotsDir();
const VID = 0x3151;
const productRecord = (id: number, name: string, vpid: number, type: number) =>
  JSON.stringify({ code: 200, msg: 'ok', data: { product: { id, name, vendor_product_id: vpid, brand: [], cover: shippedCover(vpid) }, category: { type } } });

// the window's usual size, the narrowest the picture is drawn at, a wide one and a low one
const SIZES = [
  { width: 1440, height: 900 },
  { width: 1200, height: 800 },
  { width: 1920, height: 1080 },
  { width: 1600, height: 700 },
];

/** The picture the labels are laid over: the product's own, loaded, and not the fallback. */
async function expectProductPicture(app: Frame, cover: string): Promise<void> {
  const shown = () => app.$$eval('.strip-picture', (imgs) => imgs.map((i) => ({ src: (i as HTMLImageElement).src, ready: (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0 })));
  // A timeout is swallowed here so that the comparison below fails instead, showing which pictures
  // were there and whether each was loaded. It wants exactly one picture, so none at all or a
  // second one fails too.
  await until(async () => (await shown()).some((p) => p.ready), 10000).catch(() => undefined);
  expect((await shown()).map((p) => ({ ready: p.ready, own: new URL(p.src).pathname.endsWith('/' + cover) }))).toEqual([{ ready: true, own: true }]);
}

async function checkEverywhere(fx: HostFixture, app: Frame, page: string, name: string, cover: string): Promise<void> {
  const seen: string[] = [];
  // viewportSize() is null when the page has no fixed viewport; the window's inner size then
  // stands in, so there is always a size to go back to after each language.
  const before = fx.host.page.viewportSize() ?? (await fx.host.page.evaluate(() => ({ width: innerWidth, height: innerHeight })));
  for (const [lang, dir] of [['en-US', 'ltr'], ['de-DE', 'ltr'], ['ar-SA', 'rtl']] as const) {
    await useLanguage(app, lang, dir);
    await go(app, page);
    await app.waitForSelector('.callouts .callout .label', { timeout: 15000 });
    await expectProductPicture(app, cover);
    for (const size of SIZES) {
      await fx.host.page.setViewportSize(size);
      // The resize reaches the frame a little later, so its own width is awaited; measuring
      // earlier could read the layout of the previous size.
      await until(async () => (await app.evaluate(() => innerWidth)) === size.width, 3000);
      for (const theme of ['dark', 'light'] as const) {
        await setTheme(app, theme);
        // Label boxes are measured where they stand at that moment, so anything still moving after
        // the resize or the theme change has to settle first.
        await untilStill(app);
        const { count, found } = await clashes(app);
        const at = `${lang} ${size.width}x${size.height} ${theme}`;
        // With no callouts drawn there would be no clashes either, so the count is checked before
        // an empty list is taken as a pass.
        expect(count, `${at}: callouts drawn`).toBeGreaterThanOrEqual(5);
        // Clashes are gathered rather than asserted on the spot, so one failure lists them across
        // all 24 combinations (3 languages, 4 sizes, 2 themes), each entry starting with its
        // place, such as "de-DE 1200x800 dark".
        seen.push(...found.map((f) => `${at}: ${f}`));
        await fx.host.page.screenshot({ path: path.join(SHOTS, `${name}-${lang}-${size.width}-${theme}.png`) });
      }
    }
    await fx.host.page.setViewportSize(before);
  }
  // The window is shared by the tests of a describe block, so language and theme are put back
  // before the final assertion, which may throw.
  await useLanguage(app, 'en-US', 'ltr');
  await setTheme(app, 'dark');
  expect(seen).toEqual([]);
}

// Each row gets its own simulated backends, mouse and window. The factory is called with the same
// vendor and product ids that make up the product id below, so the record served is the one for
// the mouse attached.
describe.each([
  ['P5', 0xd049, (vendorId: number, productId: number) => new SimMouse8k({ vendorId, productId })],
  ['P3', 0xd04a, (vendorId: number, productId: number) => new SimMouse1k({ vendorId, productId })],
])('the button picture of the %s mouse', (name, pid, make) => {
  const sim = simBackends();
  const mouse = make(VID, pid);
  // Vendor id in the upper 16 bits, product id in the lower: 0x3151 and 0xd049 give 0x3151d049.
  // The reply's path, the record and the cover lookup all use this one number.
  const id = VID * 65536 + pid;
  let fx: HostFixture;
  let app: Frame;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    ({ fx, app } = await startOnStartPage({ backends: sim.backends }));
    // The reply is set before the mouse is attached, so the record is already there when the
    // connection leads the page to ask for it.
    fx.standIn.setReply(`/vapi/v2/product/${id}`, { type: 'application/json', body: productRecord(9003, name, id, 1) });
    await connectMouse(fx, app, (d) => sim.hid.attach(d), mouse.description());
  }, 90000);

  afterAll(async () => {
    // fx is still undefined if the start itself failed; the optional call keeps that first error
    // from being joined by a second one here.
    await fx?.close();
  });

  it('keeps every label clear of the others and of the other callouts in both themes, in German and in Arabic', async () => {
    await checkEverywhere(fx, app, '#/mouse/key', `mouse-${name}`, shippedCover(id));
  });
});

describe('the button picture of a receiver with buttons of its own', () => {
  const sim = simBackends();
  const { receiver } = configurableReceiver();
  const id = VID * 65536 + 0x5002;
  let fx: HostFixture;
  let app: Frame;

  beforeAll(async () => {
    ({ fx, app } = await startOnStartPage({ backends: sim.backends }));
    // The category type is 2 here, where the mice above are served with 1.
    fx.standIn.setReply(`/vapi/v2/product/${id}`, { type: 'application/json', body: productRecord(9302, 'Sim Config Receiver', id, 2) });
    await connectConfigReceiver(fx, app, (x) => sim.hid.attach(x), receiver.description());
  }, 90000);

  afterAll(async () => {
    await fx?.close();
  });

  it('keeps every label clear of the others and of the other callouts in both themes, in German and in Arabic', async () => {
    await checkEverywhere(fx, app, '#/bridge/key', 'receiver', shippedCover(id));
  });

  it('draws the leader of a moved label in its line\'s colour, highlighted with it when the button is chosen', async () => {
    const looks = () =>
      app.evaluate(() => {
        const callout = document.querySelector('.callout[data-key-id="middle"]')!;
        // The leader is looked up in the whole document by the callout's id, not inside the
        // callout. A label that was not moved has none, and null is then passed on as the leader's
        // colour.
        const leader = document.querySelector(`[data-leader="${callout.getAttribute('data-callout')}"]`);
        return { line: getComputedStyle(callout.querySelector('.line')!).backgroundColor, leader: leader && getComputedStyle(leader).backgroundColor };
      });
    await go(app, '#/bridge/key');
    await app.waitForSelector('.callout[data-key-id="middle"] .label', { timeout: 15000 });
    await untilStill(app);
    const rest = await looks();
    // This checks that the case under test occurs at all: without a leader there would be no
    // colour to compare with the line's.
    expect(rest.leader, 'the middle label is moved off the right one').not.toBeNull();
    expect(rest.leader).toBe(rest.line);
    await app.click('.callout[data-key-id="middle"] .label');
    // The line's change of colour shows that the click has taken effect; without this wait the
    // comparison below could pass on the resting colours. Both colours are then read in one call,
    // so they belong to the same moment.
    await until(async () => (await looks()).line !== rest.line, 3000);
    const chosen = await looks();
    expect(chosen.leader).toBe(chosen.line);
  });
});
