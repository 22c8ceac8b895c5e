/*
 * Tests the trigger page's parts without rendering the page. The first group runs HePoller against
 * a simulated mouse on a fake clock and checks its pacing and which answers it lets through. The
 * other groups call pure functions and small classes with fixed inputs: setting limits, button
 * names, and the geometry, colours and picture names of the widgets. The default level config `c`
 * and the record builder `rec` are shared by the groups, and neither is changed by a test.
 */
import { defer, finalize, firstValueFrom } from 'rxjs';
import { simMouse } from '../../../../testing/mouse/sim-mouse-fixture';
import type { SimMouse8k } from '../../../../testing/mouse/sim-mouse-8k';
import { buildHeLevelConfig } from '../../../keyboard/he/he-level-config';
import { encodeHeSection, type HeTriggerSection } from '../../../mouse/receiver-commands';
import { HePoller } from './he-poller';
import { applyPress, applyRtValue, buttonDisplayName, rtMax, shouldDistinguish, syncShared } from './he-trigger.logic';
import { ScopeHistory, themeColors } from './he-scope.component';
import { bandEnd, bandOf, ticks } from './he-slider.logic';
import { lightPictureName } from './light-view.component';
import { LevelScale, traceSegments, windowPoints } from './scope-geometry';
import { safeValues, maxIndex, valuePercent } from './he-slider.component';

/**
 * Built without arguments, so the numbers expected below rest on the default levels, whose travel
 * ends at 65.
 */
const c = buildHeLevelConfig();
/**
 * A mode 2 record with actuation at 30 and rapid trigger off; `over` replaces whole fields, not
 * parts of the pairs.
 */
const rec = (index: number, over: Partial<HeTriggerSection> = {}): HeTriggerSection => ({
  index, deadBand: [0, 0], percentPoint: [0, 0], scalePoint: [30, 20], percentValue: 0, scaleValue: 0, triggerMode: 2, rtEnable: 0, rtValue: [1, 1],
  adcFlag: 0, adc: [0, 0], irTrigger: 0, ...over,
});

/** The poller's interval, the mouse's latency and the clock the test reads all run on fake time. */
const FAKED: NonNullable<Parameters<typeof vi.useFakeTimers>[0]>['toFake'] = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'];

describe('trigger polling against a simulated "8k" mouse', () => {
  it('asks at most every 50 ms, never twice at once, and not while the gate is shut', async () => {
    const { core, device } = simMouse<SimMouse8k>('8k');
    // The setup write is awaited in real time; it has to finish before the timers are faked.
    await firstValueFrom(device.setHeInfo([rec(0), rec(2)]));
    // Longer than the 50 ms interval, so a poller that did not wait for its answer would have two
    // requests open.
    core.knobs.latencyMs = 80;
    const starts: number[] = [];
    let open = 0;
    let most = 0;
    const ask = device.getHeInfo.bind(device);
    device.getHeInfo = () =>
      defer(() => {
        starts.push(performance.now());
        // `open` rises here and falls in finalize(), on an answer, an error or an unsubscribe;
        // `most` keeps the highest count seen.
        most = Math.max(most, ++open);
        return ask();
      }).pipe(finalize(() => open--));
    let gate = true;
    const taken: HeTriggerSection[][] = [];
    const poller = new HePoller(device, { open: () => gate }, (r) => taken.push(r), () => undefined);
    vi.useFakeTimers({ toFake: FAKED });
    let asked = 0;
    try {
      poller.start();
      await vi.advanceTimersByTimeAsync(600);
      gate = false;
      // Taken at the moment the gate shuts; any request in the following 300 ms would make
      // starts.length larger than this.
      asked = starts.length;
      await vi.advanceTimersByTimeAsync(300);
      poller.stop();
    } finally {
      // In finally, so that a failure in the test does not leave the fake clock to the tests after
      // it.
      vi.useRealTimers();
    }
    expect(most).toBe(1);
    expect(asked).toBeGreaterThan(2);
    // With 80 ms for each answer and no pause between them, requests would start at 0, 80 and so
    // on up to 560: eight within 600 ms.
    expect(asked).toBeLessThanOrEqual(8);
    expect(starts.length).toBe(asked);
    // Leaves 5 ms of tolerance under the nominal interval.
    for (let i = 1; i < starts.length; i++) expect(starts[i] - starts[i - 1]).toBeGreaterThanOrEqual(45);
    expect(taken[0].map((h) => h.index)).toEqual([0, 2]);
  });

  it('drops an answer of an older trace generation', async () => {
    const { core, device } = simMouse<SimMouse8k>('8k');
    await firstValueFrom(device.setHeInfo([rec(0)]));
    core.knobs.latencyMs = 50;
    const taken: unknown[] = [];
    const poller = new HePoller(device, { open: () => true }, (r) => taken.push(r), () => undefined);
    vi.useFakeTimers({ toFake: FAKED });
    try {
      poller.fetch();
      // Called while the answer is still 50 ms away, so it must reach the poller after the drop.
      poller.drop();
      await vi.advanceTimersByTimeAsync(150);
      expect(taken).toEqual([]);
      // A fetch made after the drop is delivered again: drop() discards what is under way and does
      // not shut the poller down.
      poller.fetch();
      await vi.advanceTimersByTimeAsync(150);
      expect(taken).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets a stopped request\'s answer go by before it asks again: the next request would take it for its own', async () => {
    const { core, device } = simMouse<SimMouse8k>('8k');
    await firstValueFrom(device.setHeInfo([rec(0)]));
    core.knobs.latencyMs = 50;
    const taken: number[] = [];
    const poller = new HePoller(device, { open: () => true }, (r) => taken.push(r[0].scalePoint[0]), () => undefined);
    vi.useFakeTimers({ toFake: FAKED });
    try {
      // asked with the actuation at 30; the answer is on its way when the polling stops
      poller.start();
      poller.stop();
      // Set straight in the simulated mouse, without a write, so that an old answer (30) and a new
      // one (55) can be told apart.
      core.heSections = [Array.from(encodeHeSection(rec(0, { scalePoint: [55, 45] })))];
      poller.start();
      await vi.advanceTimersByTimeAsync(300);
      poller.stop();
    } finally {
      vi.useRealTimers();
    }
    expect(taken.length).toBeGreaterThan(0);
    // A single 30 in the set would mean that the stopped request's answer had been taken for the
    // second one's.
    expect(new Set(taken)).toEqual(new Set([55]));
    // the second request went out once the first one's answer had come
    const reads = core.received.filter((r) => r.bytes[0] === 101).map((r) => r.at);
    // At least one full latency lies between the two reads, so they did not overlap.
    expect(reads[1] - reads[0]).toBeGreaterThanOrEqual(50);
  });
});

describe('trigger settings', () => {
  it('keeps actuation and rapid trigger within the travel: level 5 allows rapid trigger up to 35', () => {
    // The travel of 65 less the actuation of 30 leaves 35.
    expect(rtMax(rec(0, { scalePoint: [30, 20] }), c)).toBe(35);
    const raised = applyPress(rec(0, { rtEnable: 1, rtValue: [40, 40] }), 65, c);
    // An actuation of 65 uses up the whole travel, so no room is left and the rapid trigger of 40
    // is switched off.
    expect(raised).toMatchObject({ scalePoint: [65, 55], rtEnable: 0, rtValue: [1, 1] });
    // An actuation of 50 leaves 15, so the 30 asked for is cut to 15.
    expect(applyRtValue(rec(0, { scalePoint: [50, 40] }), 30, c)).toMatchObject({ rtEnable: 1, rtValue: [15, 15] });
  });

  it('opens apart when the buttons differ and copies the left button when joined', () => {
    expect(shouldDistinguish([rec(0), rec(2)])).toBe(false);
    expect(shouldDistinguish([rec(0), rec(2, { scalePoint: [35, 25] })])).toBe(true);
    // Both buttons are in mode 1, where a different actuation does not count as a difference.
    expect(shouldDistinguish([rec(0, { triggerMode: 1 }), rec(2, { triggerMode: 1, scalePoint: [50, 40] })])).toBe(false);
    const joined = syncShared([rec(0, { scalePoint: [40, 30], rtEnable: 1, rtValue: [10, 10] }), rec(2, { triggerMode: 1 })], c);
    // The right button began in mode 1 with rapid trigger off; all of its settings now come from
    // the left one.
    expect(joined[1]).toMatchObject({ scalePoint: [40, 30], triggerMode: 2, rtEnable: 1, rtValue: [10, 10] });
  });

  it('counts a click only on a press that follows a release, and keeps the hold time', () => {
    const h = new ScopeHistory();
    const s = (time: number, active: boolean) => ({ session: 1, time, depth: 0, active, buttons: [{ index: 0, active }] });
    // The trace begins with the button already down. No release came before it, so this press is
    // not counted.
    h.add(s(0, true));
    h.add(s(100, false));
    h.add(s(150, true));
    h.add(s(400, false));
    // Only the press at 150 follows a release.
    expect(h.clickCount).toBe(1);
    // The last hold ran from 150 to 400; the later time passed in does not lengthen it, as the
    // button is up.
    expect(h.holdText(500)).toBe('250');
  });

  it('shows a slider list sorted without repeats and a limit below the first value as one level', () => {
    // 10.4 rounds to 10 and merges with the other 10, while 'x' becomes NaN and is left out.
    expect(safeValues([30, 10.4, 'x', 10, 20])).toEqual([10, 20, 30]);
    expect(safeValues([])).toEqual([0]);
    // No value is within the limit of 5, so the first index stands.
    expect(maxIndex([10, 20, 30], 5)).toBe(0);
    // 25 lies halfway between the second and third mark: 1.5 of 2 steps is 75 percent.
    expect(valuePercent([10, 20, 30], 25)).toBe(75);
  });
});

describe('names of the main buttons', () => {
  // Like a translator without an entry, it returns the key itself; buttonDisplayName depends on
  // that to notice a missing text.
  const t = (k: string) => ({ 'mouse.key.left': 'Left Click', 'mouse.key.loopDpi': 'Cycle DPI', 'mouse.key_fun.macro': 'Macro' })[k] ?? k;
  it.each([
    ['no entry', [], 0, 'Left Click'],
    ['a macro', [{ id: 'left', type: 'Macro', data: {} }], 0, 'Macro'],
    ['a DPI cycle', [{ id: 'right', type: 'Dpi', data: { key: 'loop' } }], 2, 'Cycle DPI'],
    ['a profile switch', [{ id: 'left', type: 'Profile', data: { key: 1 } }], 0, 'Work'],
    ['a key combination', [{ id: 'left', type: 'Keyboard', data: { shortKeys: [{ name: 'A', code: 'KC_A' }], longKeys: ['shift'] } }], 0, 'A (SHIFT)'],
    ['a shortcut of the Mac', [{ id: 'left', type: 'ShortCut', data: { key: 'copyMac' } }], 0, 'copy'],
  ])('%s', (_, keys, index, want) => {
    // The profile key is a position counted from 0, so key 1 picks `Work`. In the Mac case no text
    // exists for `copyMac`, and the raw key loses its ending.
    expect(buttonDisplayName(index as number, keys as never, [{ name: 'Home' }, { name: 'Work' }], t)).toBe(want);
  });
});

describe('drawing of the trigger widgets', () => {
  it('puts every travel level an equal step down the trace, labelling the even ones from 2', () => {
    const s = new LevelScale(c.travel, 8, 128);
    // twelve levels from 1: one level is a tenth of 120 … of the plot, here 10 units
    const ys = c.travel.values.map((v) => s.y(v));
    // The first level is measured from the top edge at 8 and each later one from the level before
    // it, so all twelve differences must be 10.
    expect(ys.map((y, i) => Math.round(y - (ys[i - 1] ?? 8)))).toEqual(Array(12).fill(10));
    // No travel at all sits on the top edge, one step above the first level.
    expect(s.y(0)).toBe(8);
    // between two levels a travel stands between their heights
    expect(s.y(32.5)).toBeCloseTo(8 + 5.5 * 10);
    // Level 2 stands at 28 and level 12 on the bottom edge at 128.
    expect(s.gridLines()).toEqual([2, 4, 6, 8, 10, 12].map((level) => ({ level, y: 8 + level * 10 })));
  });

  it.each([
    ['crossing the actuation line', { depth: 20, active: false }, { depth: 40, active: true }, 30, 0.5],
    ['crossing it unevenly', { depth: 20, active: false }, { depth: 60, active: true }, 30, 0.25],
    ['a click the travel does not explain', { depth: 20, active: true }, { depth: 40, active: false }, 30, 0.5],
    ['a release the travel does not explain', { depth: 10, active: false }, { depth: 60, active: true }, 65, 0.5],
  ])('cuts a segment %s where the click begins or ends', (_, a, b, press, at) => {
    // Seven levels over 70 units make the height equal to the depth, which keeps the expected cuts
    // easy to work out.
    const s = new LevelScale({ values: [10, 20, 30, 40, 50, 60, 70], levelStart: 1 }, 0, 70);
    const x = (t: number) => t;
    const y = (p: { depth: number }) => s.y(p.depth);
    const parts = traceSegments([{ time: 0, ...a }, { time: 100, ...b }], x, y, { press, pressY: s.y(press) });
    expect(parts).toHaveLength(2);
    // From 20 to 60 the line at 30 is met after 10 of 40 units, a quarter of the way. Where the
    // movement does not fit the change of state, such as a click ending while the button goes
    // deeper, the cut falls in the middle.
    expect(parts[0].x2).toBeCloseTo(100 * at);
    // Each piece keeps the state of its own end of the segment.
    expect(parts.map((p) => p.active)).toEqual([a.active, b.active]);
    // a segment whose ends agree is one piece, and the trace of an optical button is never cut
    expect(traceSegments([{ time: 0, ...a }, { time: 100, ...a }], x, y, { press, pressY: s.y(press) })).toHaveLength(1);
    expect(traceSegments([{ time: 0, ...a }, { time: 100, ...b }], x, y, null)).toHaveLength(1);
  });

  it('anchors the trace at the window start and draws it up to now, also from one sample', () => {
    const p = (time: number) => ({ time, depth: 0, active: false });
    // The only sample is older than the window, so its state is drawn from the window's start to
    // its end.
    expect(windowPoints([p(500)], 1000, 4000).map((q) => q.time)).toEqual([1000, 4000]);
    // The samples at 500 and 900 both lie before the window and leave one point at its start, not
    // two.
    expect(windowPoints([p(500), p(900), p(2000)], 1000, 4000).map((q) => q.time)).toEqual([1000, 2000, 4000]);
    // With no sample there is no state to carry on, so nothing is drawn.
    expect(windowPoints([], 1000, 4000)).toEqual([]);
  });

  it('colours the level guide by band whatever the first level, the bands ending half a step past 3 and 7', () => {
    // Checks both sides of each border: 3 and 4, then 7 and 8.
    expect([1, 3, 4, 7, 8, 12].map(bandOf)).toEqual(['easy', 'easy', 'recommend', 'recommend', 'hard', 'hard']);
    // 2.5 steps of 11 make 22.727 percent.
    expect(bandEnd(3, 1, 12)).toBeCloseTo(22.727, 2);
    expect(bandEnd(7, 1, 12)).toBeCloseTo(59.091, 2);
    // A list that starts at level 5 has no easy level; the end would be negative and is held at 0.
    expect(bandEnd(3, 5, 12)).toBe(0);
    expect(ticks(12, 1).map((t) => t.band).join()).toBe('easy,easy,easy,recommend,recommend,recommend,recommend,hard,hard,hard,hard,hard');
  });

  it.each([
    [{ isTrigger: false, isDistinguish: false }, 'dark-mouse'],
    [{ isTrigger: true, isDistinguish: false, triggerIndex: 2 }, 'dark-mouse-right-highlight'],
    [{ isTrigger: true, isDistinguish: false, triggerIndex: -1 }, 'dark-mouse-highlight'],
    [{ isTrigger: false, isDistinguish: true, buttonIndex: 2 }, 'dark-mouse-distinguish-right'],
    [{ isTrigger: true, isDistinguish: true, buttonIndex: 0 }, 'dark-mouse-distinguish-left-highlight'],
  ])('names the optical picture %j as %s', (state, name) => {
    expect(lightPictureName('dark', state)).toBe(name);
    // The theme changes the front of the name and nothing else.
    expect(lightPictureName('light', state)).toBe(name.replace('dark', 'light'));
  });

  it('takes the trace colours from the theme table, with fallbacks', () => {
    expect(themeColors({ '--gray_5': '#111', '--text_4': '#222', '--function_9': '#333', '--text_6': '#444' })).toEqual({ grid: '#111', trace: '#222', accent: '#333', label: '#444' });
    // An empty table gives a usable colour for every part, so the trace can be drawn before a
    // theme is known.
    expect(themeColors({})).toEqual({ grid: '#555', trace: '#ddd', accent: '#984dff', label: '#888' });
  });
});
