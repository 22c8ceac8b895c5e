/*
 * Drives the selection record with a fake host whose region and active flags the tests set, and
 * logs what it asks for. The fake holds next-tick callbacks until tick() runs them, so a test can
 * check the state before and after the deferred step.
 */
import { describe, expect, it } from 'vitest';
import { KeySelectionRecord } from './key-selection-record';

function rig(opts: { region?: boolean; active?: boolean } = {}) {
  const calls: string[] = [];
  const ticks: Array<() => void> = [];
  const state = { region: opts.region ?? false, active: opts.active ?? false };
  const record = new KeySelectionRecord({
    cancelSideLeds: () => calls.push('cancel'),
    regionSelected: () => state.region,
    hasActiveKeys: () => state.active,
    clearRegion: () => {
      state.region = false;
      calls.push('opt -1');
    },
    nextTick: (fn) => ticks.push(fn),
  });
  // splice(0) empties the queue before the callbacks run, so one queued during a tick waits for
  // the next.
  const tick = () => ticks.splice(0).forEach((f) => f());
  return { record, calls, state, tick };
}

describe('recent selections outside per-key mode', () => {
  it('a pick from nothing with a region selected drops the region on the next tick, unless keys are active', () => {
    const r = rig({ region: true });
    r.record.applyKeySelection([{ row: 0, col: 1 }], []);
    expect(r.calls).toEqual([]);
    r.tick();
    expect(r.calls).toEqual(['opt -1']);
    expect(r.record.selectKeyTimeStatus).toBe(true);

    const kept = rig({ region: true, active: true });
    kept.record.applyKeySelection([{ row: 0, col: 1 }], []);
    kept.tick();
    expect(kept.calls).toEqual([]);
    expect(kept.record.selectKeyTimeStatus).toBe(true);
  });

  it('after that, two empty selections in a row cancel the side LEDs once and start the record afresh', () => {
    const r = rig({ region: true, active: true });
    r.record.applyKeySelection([{ row: 0, col: 1 }], []);
    r.tick();
    r.record.applyKeySelection([], [{ row: 0, col: 1 }]);
    // The last two entries are one key and none, so nothing is cancelled yet.
    expect(r.calls).toEqual([]);
    r.record.applyKeySelection([], []);
    expect(r.calls).toEqual(['cancel']);
    expect(r.record.selectKeyRecord).toEqual([]);
    // The last call queued another callback, since the region is still selected; without a tick it
    // cannot set the flag again.
    expect(r.record.selectKeyTimeStatus).toBe(false);
  });

  it('without a selected region empty selections cancel nothing', () => {
    const r = rig();
    for (let i = 0; i < 3; i++) r.record.applyKeySelection([], []);
    r.tick();
    expect(r.calls).toEqual([]);
    // Three selections went in, but only the newest two are kept.
    expect(r.record.selectKeyRecord).toHaveLength(2);
  });
});
