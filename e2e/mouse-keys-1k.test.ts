// The mouse button page in the real window against a simulated "1k" mouse: a macro bound to a
// button reads back as a macro, also when the page reads every button again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { simBackends } from '../testing/devices/sim-backend';
import { SimMouse1k } from '../testing/mouse/sim-mouse-1k';
import { until, type HostFixture } from './host-fixture';
import { bindFirstMacro, calloutLabel, connectMouse, go, openKeysWithOneMacro, shootBothThemes, startOnStartPage } from './mouse-session';
import { shotsDir } from './theme-shots';
import { P3_COVER } from './product-covers';

const P3 = 0x3151 * 65536 + 0xd04a;

describe('mouse button page of a 1k mouse', () => {
  const sim = simBackends();
  const mouse = new SimMouse1k({ vendorId: 0x3151, productId: 0xd04a });
  let fx: HostFixture;
  let app: Frame;
  const sent = (from: number, cmd: number) => mouse.received.slice(from).filter((r) => r.bytes[0] === cmd);
  const label = (id: string) => calloutLabel(app, id);

  beforeAll(async () => {
    ({ fx, app } = await startOnStartPage({ backends: sim.backends }));
    // a cover, so that the frame draws the product picture with its callouts
    const record = { code: 200, msg: 'ok', data: { product: { id: 9003, name: 'P3', vendor_product_id: P3, brand: [], cover: P3_COVER }, category: { type: 1 } } };
    fx.standIn.setReply(`/vapi/v2/product/${P3}`, { type: 'application/json', body: JSON.stringify(record) });
    await connectMouse(fx, app, (d) => sim.hid.attach(d), mouse.description());
    await openKeysWithOneMacro(app, 'forward');
  });

  afterAll(async () => {
    await fx?.close();
  });

  it('binds a macro to Forward with one transfer to button 4, and the callout then reads Macro', async () => {
    // this family numbers Forward and Back the other way round from the "8k" one
    expect([await label('forward'), await label('backward')]).toEqual(['Forward', 'Back']);
    const from = mouse.received.length;
    await bindFirstMacro(app, 'forward');
    const sections = sent(from, 85);
    expect(sections.map((s) => [s.reportId, s.bytes[1], s.bytes[2]])).toEqual([[82, 4, 0]]);
    expect(mouse.buttons.get(4)?.code).toBe(4);
    expect(await label('backward')).toBe('Back');
    await shootBothThemes(fx, app, shotsDir(), 'mouse-keys-1k-forward-macro');
    // opening the page again reads every button afresh from the mouse, Forward still a macro
    await go(app, '#/mouse/advance');
    const reread = mouse.received.length;
    await go(app, '#/mouse/key');
    await until(() => sent(reread, 97).length > 0, 10000);
    await until(async () => (await label('forward')) === 'Macro', 10000);
  });
});
