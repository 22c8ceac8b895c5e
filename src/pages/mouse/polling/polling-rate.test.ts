/*
 * Checks the slot rules of the polling rate page without a component or a real mouse. The first
 * tests feed buildViews and buildNextState with plain codes; the later ones load a
 * PollingRateState from a hand-made mouse object, act on it as the page would, and compare the
 * payload that would be written.
 */
import type { MouseDevice } from '../../../mouse/mouse-device';
import { PollingRateState, defaultPayload, pollingRateVals, rateTable } from './polling-rate.logic';
import { buildNextState, buildViews } from './selector.logic';

describe('polling-rate slots', () => {
  it('moves a slot that takes 8000 Hz before the other 8000 Hz slot, the active slot following it', () => {
    const views = buildViews([0, 1, 2, 3, 4, 5], [], 2, 6);
    // Slot 2 takes code 5, which slot 5 already holds. Sorted by rate, the slots read 0, 1, 3, 4,
    // 2, 5: the changed slot wins the tie and lands in fifth place, so the active level becomes 4.
    const next = buildNextState(views, 2, 5, { options: [0, 1, 2, 3, 4, 5], level: 2, levelNum: 6 });
    expect(next).toEqual({ options: [0, 1, 3, 4, 5, 5], activeLevel: 4, targetOrder: [0, 1, 3, 4, 2, 5] });
  });

  it('spreads one gradient over the shown bars only', () => {
    const views = buildViews([0, 1, 2, 3, 4, 5], [], 0, 3);
    expect(views.map((v) => v.show)).toEqual([true, true, true, false, false, false]);
    // With three bars the gradient is three bars wide, and the positions step by 100 / (3 - 1) =
    // 50 percent.
    expect(views.slice(0, 3).map((v) => [v.chartBackground.size, v.chartBackground.position])).toEqual([
      ['300% 100%', '0% 0'], ['300% 100%', '50% 0'], ['300% 100%', '100% 0'],
    ]);
    // A single bar would divide by n - 1 = 0, so its position is fixed at 0.
    expect(buildViews([2], [], 0, 1)[0].chartBackground.position).toBe('0% 0');
  });

  it('offers rates up to the highest of the definition, 250 Hz only with seven levels', () => {
    const shown = (max: unknown, seven: boolean) => rateTable(max, seven).filter((e) => e.show).map((e) => e.levelVal);
    expect(shown(1000, false)).toEqual([125, 500, 1000]);
    // The 250 Hz entry comes last because the table is in code order, not in order of rate.
    expect(shown(1000, true)).toEqual([125, 500, 1000, 250]);
    expect(shown(undefined, true)).toEqual([]);
  });

  it('takes the codes from the definition without rate slots', () => {
    // Three rates in the definition do not shorten the list here: the six codes come back as they
    // went in.
    expect(pollingRateVals([0, 1, 2, 3, 4, 5], [{ value: 125 }, { value: 500 }, { value: 1000 }])).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('writes level 2 of 3 unchanged codes when the count drops from 6 with slot 4 active', () => {
    const s = new PollingRateState();
    s.load({ json: { dpi: {} }, feature: { pollingGearsSupport: true }, baseInfo: { pollingRate: { level: [4, 4, 4], levelNum: 6, levelsVal: [0, 1, 2, 3, 4, 5] } }, workMode: 0 } as unknown as MouseDevice);
    // Slot 4 no longer exists among three, so the active level falls to the last one left, 3 - 1 =
    // 2. The codes of the hidden slots stay in the payload.
    s.switchLevelNum(3);
    expect(s.payload()).toEqual({ level: 2, levelNum: 3, levelsVal: [0, 1, 2, 3, 4, 5] });
  });

  it('sends both per-mode sets, only the shown one changed', () => {
    const s = new PollingRateState();
    const list = [{ level: 2, levelNum: 4, levelsVal: [0, 1, 2, 3] }, { level: 1, levelNum: 4, levelsVal: [0, 1, 2, 3] }];
    s.load({ json: { dpi: {} }, feature: { pollingGearsSupport: true, reportRateSeparateSupport: true },
      baseInfo: { pollingRate: { level: [2, 1, 0], levelNum: 4, levelsVal: [0, 1, 2, 3] }, pollingRateList: list }, workMode: 0 } as unknown as MouseDevice);
    s.changeTab(1);
    s.chooseSlot(3);
    // The push concerns work mode 0 while tab 1 is open. It must change the first set's level to 0
    // and leave the choice of slot 3 on the open tab alone.
    s.monitor({ workMode: 0, pollingRate: { level: 0 } });
    expect(s.level()).toBe(3);
    expect(s.payload()).toEqual([{ level: 0, levelNum: 4, levelsVal: [0, 1, 2, 3] }, { level: 3, levelNum: 4, levelsVal: [0, 1, 2, 3, 4, 5] }]);
  });

  it('resets to the definition rates with the third slot active', () => {
    // The level counts from 0, so 2 is the third slot, 1000 Hz here. Without a definition, six
    // slots are used with the same active level.
    expect(defaultPayload([{ value: 125 }, { value: 500 }, { value: 1000 }])).toEqual({ level: 2, levelNum: 3, levelsVal: [0, 1, 2] });
    expect(defaultPayload(undefined)).toEqual({ level: 2, levelNum: 6, levelsVal: [0, 1, 2, 3, 4, 5] });
  });
});
