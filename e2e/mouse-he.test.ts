// The trigger page in the real window against a simulated "8k" mouse with magnetic buttons: the page
// polls the buttons' travel, shows a press as a click, and writes a new actuation level.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { encodeHeSection, type HeTriggerSection } from '../src/mouse/receiver-commands';
import { simBackends } from '../testing/devices/sim-backend';
import { SimMouse8k } from '../testing/mouse/sim-mouse-8k';
import { until, type HostFixture } from './host-fixture';
import { connectMouse, hashOf, shootBothThemes, startOnStartPage } from './mouse-session';

const SHOTS = '/tmp/shots/22';
const section = (index: number, over: Partial<HeTriggerSection> = {}): number[] =>
  Array.from(encodeHeSection({ index, deadBand: [0, 0], percentPoint: [0, 0], scalePoint: [30, 20], percentValue: 0, scaleValue: 0, triggerMode: 2, rtEnable: 0, rtValue: [1, 1], ...over }));

describe('mouse trigger page', () => {
  const sim = simBackends();
  // trigger sensing "ALL" and the haptic motor
  const mouse = new SimMouse8k({ flags: [0b1011_1011, 0b0000_1110, 0, 0b100] });
  mouse.heSections = [section(0), section(2)];
  const desc = mouse.description();
  let fx: HostFixture;
  let app: Frame;

  beforeAll(async () => {
    ({ fx, app } = await startOnStartPage({ backends: sim.backends }));
    await connectMouse(fx, app, (d) => sim.hid.attach(d), desc);
  });

  afterAll(async () => {
    await fx?.close();
  });

  it('opens on the trigger page, shows a pressed button as a click and writes a new rapid-trigger level', async () => {
    expect(await hashOf(app)).toBe('#/mouse/he');
    await app.waitForSelector('[data-testid="he-card"]', { timeout: 15000 });
    expect(await app.locator('[data-testid="he-card"]').count()).toBe(1);
    mouse.heSections = [section(0, { scaleValue: 45 }), section(2)];
    await until(async () => (await app.locator('[data-testid="he-chip"]').count()) === 1, 5000);
    await shootBothThemes(fx, app, SHOTS, 'he');
    const reads = mouse.sent(101).length;
    await new Promise((r) => setTimeout(r, 500));
    // about every 50 ms, never more often
    expect(mouse.sent(101).length - reads).toBeLessThanOrEqual(11);
    const slot = app.locator('he-slider[data-testid="he-rt"] .slot');
    const box = (await slot.boundingBox())!;
    const from = mouse.received.length;
    await fx.host.page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.2 + 5);
    await fx.host.page.mouse.down();
    await fx.host.page.mouse.up();
    await until(() => mouse.received.slice(from).some((r) => r.bytes[0] === 85), 5000);
    expect(mouse.heSections.map((s) => s[0])).toEqual([0, 2]);
  });
});
