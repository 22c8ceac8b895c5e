/*
 * Runs the Mix RGB tools against a simulated keyboard and checks the answer text, the reports sent
 * and the simulator's state. Each test builds its own keyboard through rig, calls tools by name,
 * then looks at lighting.state for what was stored and at sentSince for what was sent. Refusals
 * are proved by the absence of write reports, since the tools may still read from the keyboard
 * before they refuse.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toolRig } from '../../../testing/assistant/tool-rig';
import { connectFeatureSim, type FeatureRigOptions } from '../../../testing/keyboard/features/feature-rig';
import { trimmed } from '../../../testing/keyboard/keyboard-rig';
import { MemoryStorage, setKeyboardStorage } from '../../keyboard/keyboard-storage';

beforeEach(() => {
  // A new storage object before each test keeps what one test stores from reaching the next.
  setKeyboardStorage(new MemoryStorage());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  setKeyboardStorage(undefined);
  vi.restoreAllMocks();
});

async function rig(opts: FeatureRigOptions = {}) {
  // byte 2 of the lighting probe: the keyboard has the mixed-lighting regions
  const r = await connectFeatureSim({ ...opts, options: { rgbInfo: [0, 1, 1], ...opts.options } });
  // Marked after connecting, so sentSince leaves out the reports of the connection itself.
  const from = r.hid.sent.length;
  return { ...r, ...toolRig(r.kb), sentSince: () => trimmed(r.hid.sent.slice(from)) };
}

/**
 * Splits a number into four bytes, lowest first: 4000 is 0x0FA0 and gives [160, 15, 0, 0].
 */
const le32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >> 24) & 0xff];

describe('Mix RGB regions', () => {
  it('reports only regions that hold LEDs', async () => {
    // Twelve LEDs: region 0 holds 0, 1, 6 and 7, region 1 holds 2, 3, 8 and 9, region 2 the rest.
    // No LED carries 3, so region 3 is answered with the regions that were found.
    const { call, kb } = await rig({ lighting: { regions: [0, 0, 1, 1, 2, 2, 0, 0, 1, 1, 2, 2] } });
    expect(kb.feature.mixRgb).toBeTruthy();
    expect(await call('get_mix_rgb_regions', { region: 3 })).toBe('Region 3 not found. Available regions: 0, 1, 2');
    const all = JSON.parse((await call('get_mix_rgb_regions')) as string);
    expect(all.regions.map((r: { region: number; led_count: number; ui_name: string }) => [r.region, r.led_count, r.ui_name])).toEqual([[0, 4, '选区 1'], [1, 4, '选区 2'], [2, 4, '选区 3']]);
  });

  it('writes five slots in two requests and reads them back; durations in ms', async () => {
    const { call, lighting, updates } = await rig();
    expect(await call('set_mix_rgb_region_config', { region: 1, effects: [{ effect: 1, color: 'blue' }, { effect: 5, hue: 100, duration: 2.5 }] })).toBe(
      'Set Mix RGB region 1 with 2 effect(s): effect_1(#0000ff, 4s), effect_5(2.5s). Warnings: effect_5 does not support color, color parameters were not written',
    );
    expect(lighting.state.mix[1][0]).toEqual([1, 170, 255, 0, ...le32(4000)]);
    // The requested hue of 100 is stored as 0 because effect 5 takes no colour; 2.5 s becomes 2500
    // ms.
    expect(lighting.state.mix[1][1]).toEqual([5, 0, 255, 0, ...le32(2500)]);
    // Slots beyond the two requested effects are overwritten with zeros, so no earlier layer stays
    // in the region.
    expect(lighting.state.mix[1][2]).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect(updates()).toEqual(['light']);
  });

  it('refuses a colour on a colourless effect before switching the effect', async () => {
    const { call, sentSince } = await rig();
    expect(await call('set_mix_rgb_region_config', { region: 0, effects: [{ effect: 5, color: 'red' }] })).toBe('Failed to set Mix RGB region config: effect_5 does not support a fixed color.');
    expect(sentSince().filter((r) => r[0] === 0x07 || (r[0] === 0xa8 && r[1] === 15))).toEqual([]);
  });

  it('refuses a region the keyboard lacks before switching the effect', async () => {
    const { call, sentSince, lighting } = await rig();
    const before = structuredClone(lighting.state.mix);
    expect(await call('set_mix_rgb_region_config', { region: 3, effects: [{ effect: 1, color: 'blue' }] })).toBe(
      'Failed to set Mix RGB region config: Region 3 does not exist. Available regions are 0-2. Nothing was written.',
    );
    expect(sentSince().filter((r) => r[0] === 0x07 || (r[0] === 0xa8 && r[1] === 15))).toEqual([]);
    expect(lighting.state.mix).toEqual(before);
  });

  it('checks a whole batch of key moves, then writes only the LEDs that change', async () => {
    const { call, lighting, sentSince } = await rig();
    expect(await call('set_key_to_mix_region', { assignments: [{ row: 0, col: 0, region: 1 }, { row: 0, col: 0, region: 2 }] })).toBe('Assignment #2 duplicates matrix position [0,0].');
    expect(await call('set_key_to_mix_region', { assignments: [{ row: 0, col: 0, region: 7 }] })).toBe('Assignment #1 uses invalid region 7. Available regions are 0-2.');
    expect(await call('set_key_to_mix_region', { assignments: [{ row: 4, col: 0, region: 1 }] })).toBe('Assignment #1 could not map matrix position [4,0] to a writable LED.');
    expect(sentSince().filter((r) => r[0] === 0xa8 && r[1] === 13)).toEqual([]);
    // Position [0,0] is already in region 0: it counts in the answer but needs no write.
    expect(await call('set_key_to_mix_region', { assignments: [{ row: 0, col: 0, region: 0 }, { row: 0, col: 1, region: 2 }, { row: 1, col: 0, region: 2 }] })).toBe(
      'Set and verified 3 Mix RGB key-region assignment(s): region 0=1, region 2=2.',
    );
    // Past the two leading bytes come the LED, a count of 1 and the region, so LEDs 1 and 6 go to
    // region 2 in ascending order.
    expect(sentSince().filter((r) => r[0] === 0xa8 && r[1] === 13).map((r) => r.slice(2))).toEqual([[1, 1, 2], [6, 1, 2]]);
    expect(lighting.state.regions.slice(0, 7)).toEqual([0, 2, 0, 0, 0, 0, 2]);
  });
});
