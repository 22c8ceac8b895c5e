/*
 * Checks the DPI, polling-rate and mouse-info tools on a simulated 8k mouse, comparing the answer
 * text with the values handed to the device. The DPI tests centre on sorting: changing one level
 * may move it, and the selected level has to follow. Refusals are paired with a check that the
 * setter was not called, or with text saying that nothing was written.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { toolRig } from '../../../testing/assistant/tool-rig';
import { simMouse } from '../../../testing/mouse/sim-mouse-fixture';
import type { SimMouse8k } from '../../../testing/mouse/sim-mouse-8k';
import { sortDpiLevels } from './mouse-pointer-tools';

/**
 * The prepare callback runs before open(), so the changed simulator values are already in place
 * when the device opens.
 */
async function rig(prepare: (core: SimMouse8k) => void = () => undefined) {
  const s = simMouse<SimMouse8k>('8k');
  s.core.knobs.synchronous = true;
  prepare(s.core);
  await firstValueFrom(s.device.open());
  return { ...s, ...toolRig(s.device) };
}

describe('mouse DPI', () => {
  // Putting 6000 at level 0 gives [6000, 800, 1600], which sorts to [800, 1600, 6000], so the
  // level moves from 0 to 2. Only the three enabled levels are sorted; 3200 and 6400 keep their
  // places.
  it('level 0 to 6000 on [400, 800, 1600] writes the sorted list and follows the level', async () => {
    const { call, device, core, updates } = await rig((c) => {
      c.dpi.values = [400, 800, 1600, 3200, 6400];
      c.dpi.levelNum = 3;
    });
    const setDpi = vi.spyOn(device, 'setDpi');
    expect(await call('set_mouse_dpi', { level: 0, value: 6000 })).toBe('Set mouse DPI: level 2, DPI 6000.');
    expect(setDpi).toHaveBeenCalledWith({ level: 2, levelNum: 3, levelsVal: [800, 1600, 6000, 3200, 6400] });
    expect(core.dpi.values.slice(0, 3)).toEqual([800, 1600, 6000]);
    expect(updates()).toEqual(['dpi']);
  });

  it('keeps equal values in index order and leaves levels beyond the count in place', () => {
    // The last argument is the level to follow. Of the two equal 3200 entries, the one at index 2
    // must stay there, or the selection would jump to its twin.
    expect(sortDpiLevels([400, 800, 3200, 3200, 5000], 5, 2)).toEqual({ x: [400, 800, 3200, 3200, 5000], target: 2, y: undefined, link: undefined });
    // With four levels enabled, the 50 at index 4 stays last although it is the smallest.
    expect(sortDpiLevels([900, 400, 800, 100, 50], 4, 0).x).toEqual([100, 400, 800, 900, 50]);
  });

  // Levels count from 0 and the level count from 1, so five levels give the ranges 0-4 and 1-5 in
  // the messages.
  it.each([
    [{}, 'No DPI parameters to set were provided.'],
    [{ value: 25 }, "DPI 25 is outside the current device's supported range 50-26000. Nothing was written."],
    [{ level: 7 }, 'DPI level 7 is unavailable; the currently-enabled level range is 0-4. Nothing was written.'],
    [{ level_num: 8 }, 'DPI level count 8 is unavailable; this device supports 1-5 levels. Nothing was written.'],
  ])('refuses %j without writing', async (args, text) => {
    const { call, device } = await rig();
    const setDpi = vi.spyOn(device, 'setDpi');
    expect(await call('set_mouse_dpi', args)).toBe(text);
    expect(setDpi).not.toHaveBeenCalled();
  });
});

describe('mouse polling rate', () => {
  it('selects an existing level code for a rate and reads the configuration', async () => {
    const { call, device, updates } = await rig();
    const set = vi.spyOn(device, 'setPollingRate');
    expect(await call('set_mouse_polling_rate', { value: 4000 })).toBe('Set mouse polling rate: 4000Hz.');
    // The device takes level codes, not rates: 4000 Hz stands at index 4 of the rate list, so
    // level 4 is sent and the codes 0 to 5 stay as they were.
    expect(set).toHaveBeenCalledWith({ level: 4, levelNum: 6, levelsVal: [0, 1, 2, 3, 4, 5] });
    expect(updates()).toEqual(['pollingRate']);
    const conf = JSON.parse((await call('get_mouse_polling_rate_config')) as string);
    expect(conf).toMatchObject({ workMode: 'wired', level: 4, currentValue: 4000, levelsHz: [125, 500, 1000, 2000, 4000, 8000] });
    // A work mode alone names no rate, so there is nothing to set.
    expect(await call('set_mouse_polling_rate', { work_mode: 'wired' })).toBe('No polling-rate parameters to set were provided.');
    expect(await call('set_mouse_polling_rate', { value: 300 })).toBe(
      "Polling rate 300Hz is not in the current device's supported list. Available values: 125 / 500 / 1000 / 2000 / 4000 / 8000Hz. Nothing was written.",
    );
  });

  it('answers for a device that is not a mouse', async () => {
    // An empty object stands in for the device, and the tool answers with text instead of
    // throwing.
    expect(await toolRig({}).call('get_mouse_info')).toBe('The currently-connected device is not a mouse');
  });
});
