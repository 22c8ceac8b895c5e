// The button callouts of a mouse whose product picture reaches the strip late: the window's memory
// cache has let the picture go between its load and its drawing (as under load), so the strip's copy
// is fetched again from a slow server and the strip has no size when the callouts are first laid out.
// Once the picture has its size the callouts stand on it, clear of each other, each with its line.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Frame } from 'playwright-core';
import { simBackends } from '../testing/devices/sim-backend';
import { SimMouse8k } from '../testing/mouse/sim-mouse-8k';
import { until, untilStill, type HostFixture } from './host-fixture';
import { clashes } from './callout-clashes';
import { connectMouse, go, startOnStartPage } from './mouse-session';
import { P5_COVER } from './product-covers';
import { shootThemes } from './mouse-shots';

const P5 = 0x1234 * 65536 + 0xd049;
const SLOW_PICTURE_MS = 1500;

/** Each callout's line (or curve) length and dot, against the picture's box. */
const geometry = (app: Frame) =>
  app.evaluate(() => {
    const picture = document.querySelector('.strip-picture')!.getBoundingClientRect();
    return {
      picture: { left: picture.left, right: picture.right, top: picture.top, bottom: picture.bottom, width: picture.width },
      callouts: [...document.querySelectorAll<HTMLElement>('.callouts .callout')].map((el) => {
        const dot = el.querySelector(':scope > .dot')!.getBoundingClientRect();
        const line = el.querySelector(':scope > .line, :scope > .curve')!.getBoundingClientRect();
        return { name: el.dataset['keyId'] ?? el.dataset['group'] ?? '', x: dot.left + dot.width / 2, y: dot.top + dot.height / 2, line: line.width };
      }),
    };
  });

describe('the mouse button picture drawn after its layout', () => {
  const sim = simBackends();
  const mouse = new SimMouse8k();
  let fx: HostFixture;
  let app: Frame;
  let cdp: CDPSession;
  let asked = 0;

  beforeAll(async () => {
    ({ fx, app } = await startOnStartPage({ backends: sim.backends }));
    const record = { code: 200, msg: 'ok', data: { product: { id: 9002, name: 'P5', vendor_product_id: P5, brand: [], cover: P5_COVER }, category: { type: 1 } } };
    fx.standIn.setReply(`/vapi/v2/product/${P5}`, { type: 'application/json', body: JSON.stringify(record) });
    cdp = await fx.host.page.context().newCDPSession(fx.host.page);
    await cdp.send('Network.enable');
    // Every answer of the picture is slow, and the window's memory cache is emptied as it is asked,
    // so the strip's own copy is not the one its load fetched.
    await fx.host.page.route(`**/${P5_COVER}`, async (route) => {
      asked++;
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
      await new Promise((r) => setTimeout(r, SLOW_PICTURE_MS));
      await route.fallback();
    });
    await connectMouse(fx, app, (d) => sim.hid.attach(d), mouse.description());
  }, 90000);

  afterAll(async () => {
    await fx?.close();
  });

  it('lays the callouts out again once the picture has its size: on the picture, apart, each with its line', async () => {
    const from = asked;
    await go(app, '#/mouse/key');
    await app.waitForSelector('.callouts .callout .label', { timeout: 15000 });
    await until(() => app.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.strip-picture')].some((i) => i.complete && i.naturalWidth > 0)), 15000);
    await untilStill(app);
    // the case at hand: the strip's picture was fetched after the load that the first layout followed
    expect(asked - from).toBeGreaterThanOrEqual(2);
    const { picture, callouts } = await geometry(app);
    expect(callouts.length).toBeGreaterThanOrEqual(5);
    const off = callouts.filter((c) => c.x < picture.left || c.x > picture.right || c.y < picture.top || c.y > picture.bottom || c.line < picture.width / 10);
    expect(off, 'callouts off the picture or without their line').toEqual([]);
    const { found } = await clashes(app);
    expect(found).toEqual([]);
    await shootThemes(fx, app, 'late-picture');
  });
});
