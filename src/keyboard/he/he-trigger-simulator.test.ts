/*
 * Feeds travel samples to the simulator one by one and checks the returned actuation together with
 * the state left behind. That state carries over between samples, so each result depends on the
 * ones before it and every test starts with a new simulator.
 */
import { describe, expect, it } from 'vitest';
import { HeTriggerSimulator } from './he-trigger-simulator';

function feed(sim: HeTriggerSimulator, samples: number[]) {
  return samples.map((s) => {
    sim.keyDistance = s;
    const on = sim.calcRtInvoke();
    // Copied out per sample, because the simulator keeps changing the same `keyInvokeDistance`
    // object.
    return { on, state: sim.rtState.current, last: sim.rtState.last, t: sim.keyInvokeDistance.lastPress };
  });
}

describe('HeTriggerSimulator', () => {
  it('plain actuation compares with the press travel and leaves the state alone', () => {
    const sim = new HeTriggerSimulator();
    sim.keyInvokeDistance.press = 20;
    expect(feed(sim, [19, 20, 25, 0]).map((r) => r.on)).toEqual([false, true, true, false]);
    expect(sim.rtState).toEqual({ current: 0, last: 0 });
  });

  it('rapid trigger releases and re-actuates by relative movement', () => {
    const sim = new HeTriggerSimulator();
    // The deepest travel is 16, so 14 still holds and 13 (16 - 3) releases. From the low point 12,
    // 14 (12 + 2) actuates.
    Object.assign(sim.keyInvokeDistance, { rt: true, press: 10, release: 3, rrPress: 2 });
    const r = feed(sim, [5, 12, 16, 14, 13, 12, 13, 14, 9, 9]);
    expect(r.map((x) => x.on)).toEqual([false, true, true, true, false, false, false, true, true, false]);
    // after the first 13: released with turning point 13; the second 12 lowers it; 14 actuates again
    expect(r[4]).toMatchObject({ state: 2, last: 1, t: 13 });
    expect(r[5]).toMatchObject({ state: 2, t: 12 });
    expect(r[7]).toMatchObject({ state: 1, last: 0, t: 14 });
    // The first 9 leaves the zone at or below 10 yet still reports pressed; only the next sample
    // reports false.
    expect(r[8]).toMatchObject({ state: 0, last: 0, t: 0 });
  });

  it('stays released by rapid trigger even at zero travel', () => {
    const sim = new HeTriggerSimulator();
    Object.assign(sim.keyInvokeDistance, { rt: true, press: 10, release: 3, rrPress: 2 });
    const r = feed(sim, [20, 16, 1]);
    expect(r.map((x) => x.on)).toEqual([true, false, false]);
    // The state stays 2 below the press travel, so the next actuation is measured from 1 and not
    // from 10.
    expect(r[2]).toMatchObject({ state: 2, t: 1 });
  });
});
