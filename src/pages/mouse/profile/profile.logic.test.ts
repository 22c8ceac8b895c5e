/*
 * Checks how presets are fitted to a mouse, how trigger records become short texts and back into
 * records to write, and how stored labels are cleaned. The two helpers build the least data the
 * functions need, and each test overrides the fields it is about.
 */
import { buildHeLevelConfig } from '../../../keyboard/he/he-level-config';
import type { MouseDevice } from '../../../mouse/mouse-device';
import type { HeTriggerSection } from '../../../mouse/receiver-commands';
import { sanitizeProfileEntry } from '../../../config/profile-labels';
import { adaptPresets, lodTexts, mousePresetModes, presetTriggers, triggerSummary } from './profile.logic';

/**
 * The defaults describe an 8k mouse in work mode 0, so the wired 4k limit stays out of play unless
 * a test asks for it.
 */
const mouse = (json: Record<string, unknown>, protocol = '8k', workMode = 0) => ({ json, productInfo: { protocol }, workMode }) as unknown as MouseDevice;
/**
 * Unless overridden, a section is magnetic (mode 2), presses at 30, releases at 20 and has rapid
 * trigger off.
 */
const section = (index: number, over: Partial<HeTriggerSection>): HeTriggerSection => ({
  index, deadBand: [0, 0], percentPoint: [0, 0], scalePoint: [30, 20], percentValue: 0, scaleValue: 0, triggerMode: 2, rtEnable: 0, rtValue: [0, 0], adcFlag: 0,
  adc: [0, 0], irTrigger: 0, ...over,
});

describe('preset modes', () => {
  // Levels are places in the rate list: 1000 Hz is 2, and the presets ask for 3 or 5, so both drop
  // to 2. Six listed rates give a cap of 5, which changes nothing.
  it.each([
    ['a highest rate of 1000 Hz caps every preset at level 2', { dpi: { maxReportRate: 1000 } }, '8k', 0, [2]],
    ['six listed rates keep levels 3 and 5', { dpi: { reportRate: [1, 2, 3, 4, 5, 6] } }, '8k', 0, [3, 5]],
    ['a wired "4k" mouse is capped at 1000 Hz', { dpi: { maxReportRate: 8000 } }, '4k', 0, [2]],
  ])('%s', (_, json, protocol, workMode, levels) => {
    expect([...new Set(adaptPresets(mouse(json, protocol, workMode), false).map((m) => m.pollingRate))]).toEqual(levels);
  });

  it('maps LOD 3 by the number of heights the mouse has', () => {
    // The first preset asks for LOD 3, which makes it the probe: two heights turn it into 1, three
    // leave it, and no list gives 0.
    const lod3 = (n: number) => adaptPresets(mouse({ sys: { lod: Array.from({ length: n }, (_, i) => ({ index: i + 1, value: '' })) } }), false)[0].lod;
    expect([lod3(2), lod3(3)]).toEqual([1, 3]);
    expect(adaptPresets(mouse({}), false)[0].lod).toBe(0);
    expect(lodTexts([{ index: 3, value: '0.7mm' }])[3]).toBe('0.7mm');
  });

  it('fills the trigger fields on Hall-effect mice only', () => {
    expect(adaptPresets(mouse({}), true)[0]).toMatchObject({ triggerMode: 2, triggerTravelLevel: 4, rapidTriggerLevel: 0 });
    // The sixth preset is optical and has no levels of its own, so it shows the filled-in values 3
    // and 2 beside its own mode 1.
    expect(adaptPresets(mouse({}), true)[5]).toMatchObject({ triggerMode: 1, triggerTravelLevel: 3, rapidTriggerLevel: 2 });
    expect(adaptPresets(mouse({}), false)[5].triggerTravelLevel).toBeUndefined();
  });
});

describe('trigger summary and preset triggers', () => {
  const config = buildHeLevelConfig();

  it('shows one number for equal levels and both sides otherwise', () => {
    expect(triggerSummary([section(0, { scalePoint: [25, 15] }), section(2, { scalePoint: [25, 15] })], config, true, 'Optical').triggerTravelText).toBe('4');
    // The right button is passed first to prove that the text puts the left one first. A press
    // point of 25 is level 4 and 30 is level 5.
    expect(triggerSummary([section(2, { scalePoint: [30, 20] }), section(0, { scalePoint: [25, 15] })], config, true, 'Optical').triggerTravelText).toBe('L 4 / R 5');
    // A single button keeps its side letter, and without a magnetic button there is no rapid
    // trigger to show.
    expect(triggerSummary([section(0, { triggerMode: 1 })], config, true, 'Optical')).toMatchObject({ triggerTravelText: 'L Optical', showRapidTrigger: false });
  });

  it('turns both main buttons optical for m006 and leaves their distances', () => {
    // Index 1 lies between the main buttons and must come through untouched.
    const before = [section(0, { scalePoint: [40, 30] }), section(1, {}), section(2, { scalePoint: [35, 25] })];
    const after = presetTriggers(before, { ...mousePresetModes[5], triggerMode: 1 }, config);
    expect(after.map((s) => [s.index, s.triggerMode, s.scalePoint])).toEqual([[0, 1, [40, 30]], [1, 2, [30, 20]], [2, 1, [35, 25]]]);
  });

  it('writes a magnetic preset as press point and rapid trigger off for level 0', () => {
    // Level 4 gives a press point of 25 and a release point 10 lower. Level 0 switches rapid
    // trigger off, yet its values are still written as 1.
    const [left] = presetTriggers([section(0, {})], { ...mousePresetModes[0], triggerMode: 2, triggerTravelLevel: 4, rapidTriggerLevel: 0 }, config);
    expect(left).toMatchObject({ triggerMode: 2, scalePoint: [25, 15], rtEnable: 0, rtValue: [1, 1] });
  });
});

describe('stored profile labels', () => {
  // The second argument, 3, serves as the index when the stored entry has none; the first row
  // keeps its own index 1. An unknown icon becomes the first one, and an unusable colour is
  // emptied.
  it.each([
    [{ name: 'A', icon: 'picon-20', index: 1, color: '#11C468' }, { name: 'A', icon: 'picon-20', index: 1, color: '#11C468' }],
    [{ name: 'B', icon: 'picon-1 x', color: 'red;background:url(x)' }, { name: 'B', icon: 'picon-1', index: 3, color: '' }],
    [null, { name: '', icon: 'picon-1', index: 3, color: '' }],
  ])('%j reaches the view as %j', (raw, want) => {
    expect(sanitizeProfileEntry(raw, 3)).toEqual(want);
  });
});
