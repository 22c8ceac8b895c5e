// The product pictures of both shipped mice, the demo mouse and the receiver with buttons, in the real
// window: every callout's dot lies on the very button of the drawing that it names, in English and in
// Arabic (mirrored page), and the page is photographed in both themes.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { simBackends } from '../testing/devices/sim-backend';
import { SimMouse1k } from '../testing/mouse/sim-mouse-1k';
import { SimMouse8k } from '../testing/mouse/sim-mouse-8k';
import { configurableReceiver } from '../testing/receiver/config-receiver';
import { until, untilStill, type HostFixture } from './host-fixture';
import { connectMouse, go, connectConfigReceiver, openDemoMousePage, startOnStartPage } from './mouse-session';
import { shippedCover } from './product-covers';
import { useLanguage } from './sim-page';
import { shotBoth } from './theme-shots';

/**
 * Product ids here pack vendor and product into one number, VID * 65536 + pid: 0x3151 and 0xd049
 * give 0x3151d049.
 */
const VID = 0x3151;
/**
 * The path is relative, so the tests must run from the directory that holds data/server/static.
 */
const picture = (cover: string): string => fs.readFileSync(path.join('data', 'server', 'static', cover), 'utf8');
/**
 * The body of a product reply. Its cover comes from the same shippedCover lookup as the expected
 * picture, so the page and the check refer to one file.
 */
const record = (id: number, name: string, vpid: number, type: number) =>
  JSON.stringify({ code: 200, msg: 'ok', data: { product: { id, name, vendor_product_id: vpid, brand: [], cover: shippedCover(vpid) }, category: { type } } });

/**
 * Lays the picture's own shapes, invisible, exactly over the shown picture and asks the browser which
 * button ("btn-" + its id) lies under each callout's dot: callout id -> button id, or null.
 */
const underDots = (app: Frame, svg: string): Promise<Record<string, string | null>> =>
  app.evaluate((text) => {
    const img = document.querySelector<HTMLImageElement>('.strip-picture')!;
    const box = img.getBoundingClientRect();
    const overlay = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement as unknown as SVGSVGElement;
    // Without this the drawing would keep its own ratio and be centred in a box of another shape,
    // which would shift every button away from the picture below.
    overlay.setAttribute('preserveAspectRatio', 'none');
    // Fixed positioning uses viewport coordinates, as getBoundingClientRect does. Opacity 0 hides
    // the overlay but still lets it be hit, which visibility:hidden would not.
    overlay.style.cssText = `position:fixed;left:${box.left}px;top:${box.top}px;width:${box.width}px;height:${box.height}px;`
      + 'z-index:2147483647;pointer-events:none;opacity:0';
    // The root's pointer-events:none is inherited, so just the button shapes are switched back on.
    // With 'fill' their interior counts even when it is not painted.
    overlay.querySelectorAll('[id^="btn-"]').forEach((e) => ((e as SVGElement).style.pointerEvents = 'fill'));
    document.body.append(overlay);
    const under: Record<string, string | null> = {};
    for (const c of document.querySelectorAll<HTMLElement>('.callouts .callout[data-key-id]')) {
      const r = c.querySelector(':scope > .dot')!.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      // A dot beside every button hits some element of the page instead, or nothing, and gives
      // null. A hit on "btn-left" gives "left".
      under[c.dataset['keyId']!] = hit && overlay.contains(hit) ? hit.id.replace(/^btn-/, '') : null;
    }
    overlay.remove();
    return under;
  }, svg);

/** The callouts of the page are on the loaded product picture, each dot on its own button, in English and Arabic. */
async function expectDotsOnButtons(fx: HostFixture, app: Frame, page: string, cover: string, shot: string, buttons: string[]): Promise<void> {
  const svg = picture(cover);
  // Mismatches are gathered for each language and compared after the loop, so a wrong dot in
  // English does not keep Arabic from being checked and photographed.
  const wrong: Record<string, Record<string, string | null>> = {};
  for (const [lang, dir] of [['en-US', 'ltr'], ['ar-SA', 'rtl']] as const) {
    await useLanguage(app, lang, dir);
    await go(app, page);
    await app.waitForSelector('.callouts .callout[data-key-id] .label', { timeout: 15000 });
    // A picture that failed to load is also `complete`, hence the width test. The file name rules
    // out another picture still being shown.
    await until(() => app.evaluate((c) => [...document.querySelectorAll<HTMLImageElement>('.strip-picture')].some((i) => i.complete && i.naturalWidth > 0 && i.src.endsWith('/' + c)), cover), 10000);
    // Positions are read just once, so the layout has to be at rest first.
    await untilStill(app);
    const under = await underDots(app, svg);
    expect(Object.keys(under).sort(), `${lang}: callouts`).toEqual([...buttons].sort());
    // Keeps the mismatches alone: { left: 'left', right: 'middle' } becomes { right: 'middle' },
    // and a null hit stays in as well.
    const off = Object.fromEntries(Object.entries(under).filter(([id, hit]) => id !== hit));
    if (Object.keys(off).length > 0) wrong[lang] = off;
    await shotBoth(fx.host.page, app, `${shot}-${lang}`);
  }
  // English comes back before the final comparison, since that may throw.
  await useLanguage(app, 'en-US', 'ltr');
  expect(wrong).toEqual({});
}

const MOUSE_BUTTONS = ['left', 'right', 'middle', 'backward', 'forward'];

describe.each([
  ['P5', 0xd049, () => new SimMouse8k({ vendorId: VID, productId: 0xd049 })],
  ['P3', 0xd04a, () => new SimMouse1k({ vendorId: VID, productId: 0xd04a })],
])('the %s mouse picture', (name, pid, make) => {
  const sim = simBackends();
  const id = VID * 65536 + pid;
  let fx: HostFixture;
  let app: Frame;

  beforeAll(async () => {
    ({ fx, app } = await startOnStartPage({ backends: sim.backends }));
    // The reply is set before the mouse connects, so a product lookup made on connecting already
    // finds it.
    fx.standIn.setReply(`/vapi/v2/product/${id}`, { type: 'application/json', body: record(9003, name, id, 1) });
    await connectMouse(fx, app, (d) => sim.hid.attach(d), make().description());
  }, 90000);

  afterAll(async () => {
    // `fx` is still undefined if the setup failed early, and the optional call keeps that first
    // error from being joined by a second one.
    await fx?.close();
  });

  it('puts each callout\'s dot on its own button of the drawing', async () => {
    await expectDotsOnButtons(fx, app, '#/mouse/key', shippedCover(id), `mouse-${name}`, MOUSE_BUTTONS);
  });
});

describe('the demo mouse picture', () => {
  let fx: HostFixture;
  let app: Frame;

  beforeAll(async () => {
    ({ fx, app } = await openDemoMousePage('#/mouse/key?demo=P5', '.callouts'));
  }, 90000);

  afterAll(async () => {
    await fx?.close();
  });

  it('puts each callout\'s dot on its own button of the drawing', async () => {
    // The demo mouse has vendor id 0x1234 instead of VID, so its cover is looked up under
    // 0x1234d049.
    await expectDotsOnButtons(fx, app, '#/mouse/key', shippedCover(0x1234 * 65536 + 0xd049), 'mouse-demo', MOUSE_BUTTONS);
  });
});

describe('the picture of a receiver with buttons of its own', () => {
  const sim = simBackends();
  const { receiver } = configurableReceiver();
  const id = VID * 65536 + 0x5002;
  let fx: HostFixture;
  let app: Frame;

  beforeAll(async () => {
    ({ fx, app } = await startOnStartPage({ backends: sim.backends }));
    await connectConfigReceiver(fx, app, (x) => sim.hid.attach(x), receiver.description());
  }, 90000);

  afterAll(async () => {
    await fx?.close();
  });

  it('puts each callout\'s dot on its own button of the drawing', async () => {
    await expectDotsOnButtons(fx, app, '#/bridge/key', shippedCover(id), 'receiver', MOUSE_BUTTONS);
  });
});
