// Per-profile settings of an "8k" mouse through the device object: each profile reads back its own
// values, and a write after a switch lands in the profile now active.
import { describe, expect, it } from 'vitest';
import { firstValueFrom, type Observable } from 'rxjs';
import { simMouse } from '../../testing/mouse/sim-mouse-fixture';
import { SimMouse8k, factoryProfile } from '../../testing/mouse/sim-mouse-8k';
import type { MouseDevice } from './mouse-device';
import type { MouseBaseInfo } from './mouse-types';

/**
 * Rejects if the observable fails or completes without a value, so an operation that delivers
 * nothing fails its test instead of passing unseen.
 */
const first = <T>(o: Observable<T>): Promise<T> => firstValueFrom(o);
/**
 * Only the button index and the first scale point vary; that point is what the trigger row
 * compares.
 */
const trigger = (index: number, press: number) => ({
  index, deadBand: [0, 0], percentPoint: [0, 0], scalePoint: [press, 5], percentValue: 0, scaleValue: 0, triggerMode: 2, rtEnable: 0, rtValue: [1, 1], adcFlag: 0, adc: [0, 0], irTrigger: 0,
});

/**
 * The values for profiles 0 and 1 must differ from each other, and expected(0) also from the
 * factory value, or the check made right after the first switch would fail.
 */
interface Setting {
  name: string;
  /** Feature flags of the mouse, where the setting needs some beyond the usual ones. */
  flags?: [number, number, number, number];
  /** The write of the setting for profile p (0 or 1): each profile gets its own value. */
  write(d: MouseDevice, p: number): Observable<unknown>;
  /** The value as the mouse reports it for the active profile. */
  read(d: MouseDevice, info: MouseBaseInfo): Promise<unknown> | unknown;
  /** What the write of profile p reads back as. */
  expected(p: number): unknown;
}

const XY_AND_PER_MODE: Setting['flags'] = [0b1011_1011, 0b110, 0b11, 0];

/**
 * The restore test below picks rows 0 (DPI) and 3 (debounce) by position, so new rows belong at
 * the end.
 */
const SETTINGS: Setting[] = [
  {
    name: 'DPI values and level',
    // One level number is written but three equal ones are expected, since it stands for all work
    // modes.
    write: (d, p) => d.setDpi({ level: p + 1, levelNum: 4, levelsVal: p ? [500, 1000, 2000, 4000, 8000] : [450, 900, 1800, 3600, 7200] }),
    read: (_, i) => [i.dpi!.levelsVal!.slice(0, 5), i.dpi!.level, i.dpi!.levelNum],
    expected: (p) => [p ? [500, 1000, 2000, 4000, 8000] : [450, 900, 1800, 3600, 7200], [p + 1, p + 1, p + 1], 4],
  },
  {
    name: 'polling rate',
    write: (d, p) => d.setPollingRate({ level: p ? 4 : 0, levelNum: 6, levelsVal: [0, 1, 2, 3, 4, 5] }),
    read: (_, i) => i.pollingRate!.level,
    expected: (p) => (p ? [4, 4, 4] : [0, 0, 0]),
  },
  {
    name: 'lift-off distance and sensor switches',
    write: (d, p) => d.setSysFeature({ lod: p ? 3 : 2, sensor: p ? [1, 0, 1] : [0, 1, 0], scrollDir: p, fps20k: 0 }),
    read: (_, i) => { const s = i.sysFeatures!; return [s.lod, s.wave, s.line, s.motion, s.scrollDir]; },
    expected: (p) => (p ? [3, 1, 0, 1, 1] : [2, 0, 1, 0, 0]),
  },
  {
    name: 'debounce',
    write: (d, p) => d.setDebounce(p ? 12 : 2),
    read: (_, i) => i.debounce!.value,
    expected: (p) => (p ? 12 : 2),
  },
  {
    name: 'separate X and Y DPI',
    flags: XY_AND_PER_MODE,
    // X is the same in both profiles and only Y differs, so a Y table that merely copied X would
    // be noticed.
    write: (d, p) => d.setDpi({ level: [p, p, p], levelY: [p, p, p], levelNum: 5, levelsVal: [400, 800, 1600, 3200, 6400], levelsValY: p ? [300, 700, 1500, 3100, 6300] : [450, 850, 1650, 3250, 6450], enable: [0, 0, 0, 0, 0, 0, 0, 0] }),
    read: (_, i) => i.dpi!.levelsValY!.slice(0, 5),
    expected: (p) => (p ? [300, 700, 1500, 3100, 6300] : [450, 850, 1650, 3250, 6450]),
  },
  {
    name: 'polling rate per work mode',
    flags: XY_AND_PER_MODE,
    // Levels differ between the modes as well as the profiles, [0, 1] against [3, 2], so swapped
    // modes show up too.
    write: (d, p) => d.setPollingRate([0, 1].map((m) => ({ level: p ? 3 - m : m, levelNum: 4, levelsVal: [0, 1, 2, 3] }))),
    read: (_, i) => i.pollingRateList!.map((r) => r.level),
    expected: (p) => (p ? [3, 2] : [0, 1]),
  },
  {
    name: 'Hall-effect triggers',
    write: (d, p) => d.setHeInfo([trigger(0, p ? 40 : 20)]),
    // Triggers are fetched with a request of their own instead of from the base info, which is why
    // read may return a promise.
    read: async (d) => (await first(d.getHeInfo())).map((s) => s.scalePoint[0]),
    expected: (p) => [p ? 40 : 20],
  },
];

async function readBack(device: MouseDevice, s: Setting): Promise<unknown> {
  // Base info is requested anew each time, so the values reflect the profile active now and not an
  // earlier read.
  return s.read(device, await first(device.getBaseInfo()));
}

describe('"8k" settings kept per profile', () => {
  it.each(SETTINGS.map((s) => [s.name, s] as const))('%s: each profile reads back its own value, a write after a switch lands in the new profile', async (_, s) => {
    // Each case gets its own simulated mouse, so no profile starts with values left by another
    // row.
    const { device, core } = simMouse<SimMouse8k>('8k', { core: new SimMouse8k({ flags: s.flags }) });
    await first(device.open());
    await first(s.write(device, 0));
    await first(device.setProfile(1, 3));
    const untouched = await readBack(device, s);
    // Nothing has been written to profile 1 yet; seeing profile 0's value here would mean that the
    // switch had no effect on what is read.
    expect(untouched).not.toEqual(s.expected(0));
    await first(s.write(device, 1));
    expect(await readBack(device, s)).toEqual(s.expected(1));
    await first(device.setProfile(0, 3));
    // Back on profile 0, its value must have outlived the write made to profile 1.
    expect(await readBack(device, s)).toEqual(s.expected(0));
    expect(device.baseInfo.profile!.current).toBe(0);
    await first(device.setProfile(1, 3));
    expect(await readBack(device, s)).toEqual(s.expected(1));
    // a profile never switched to keeps what it left the factory with
    expect(core.settingsOf(2)).toEqual(factoryProfile());
    await first(device.disconnect());
  });

  it('buttons follow the profile; sleep and angle belong to the whole mouse', async () => {
    const { device } = simMouse<SimMouse8k>('8k');
    await first(device.open());
    await first(device.setKey().disable(3));
    await first(device.sleep().set(30));
    await first(device.setAngle({ enable: true, angle: 12 }));
    await first(device.setProfile(1, 3));
    const info = await first(device.getBaseInfo());
    const keys = await first(device.getAllKeysInfo());
    // Button 3 was disabled while profile 0 was active, so profile 1 must still have it working.
    expect(keys.find((k) => k.index === 3)?.type).not.toBe('Disable');
    // Both values were written under profile 0 and are still seen from profile 1.
    expect([info.sleep?.time, info.sysFeatures?.angle]).toEqual([30, 12]);
    await first(device.setProfile(0, 3));
    expect((await first(device.getAllKeysInfo())).find((k) => k.index === 3)?.type).toBe('Disable');
    await first(device.disconnect());
  });

  it('restores a part of one profile and leaves the other profiles as they are', async () => {
    const { device } = simMouse<SimMouse8k>('8k');
    await first(device.open());
    await first(SETTINGS[0].write(device, 0));
    await first(SETTINGS[3].write(device, 0));
    await first(device.setProfile(1, 3));
    await first(SETTINGS[0].write(device, 1));
    await first(device.recover({ dpi: 1 }, 1));
    const restored = await first(device.getBaseInfo());
    // Profile 1 is back on the factory table, although 500 to 8000 had been written to it.
    expect(restored.dpi!.levelsVal!.slice(0, 5)).toEqual([400, 800, 1600, 3200, 6400]);
    await first(device.setProfile(0, 3));
    expect(await readBack(device, SETTINGS[0])).toEqual(SETTINGS[0].expected(0));
    await first(device.recover({ debounce: 1 }, 0));
    // The row had written 2 to profile 0, so reading 4 shows that the restore took place.
    expect(await readBack(device, SETTINGS[3])).toBe(4);
    await first(device.disconnect());
  });

  it('refuses a profile beyond the five it stores and stays on the active one', async () => {
    const { device, core } = simMouse<SimMouse8k>('8k');
    await first(device.open());
    // Profiles count from 0, so the five are 0 to 4 and 5 is the first one refused.
    await expect(first(device.setProfile(5, 3))).rejects.toMatchObject({ status: 1 });
    // Checked on the simulated mouse itself, not on the device object's cached info.
    expect(core.profile.current).toBe(0);
    await first(device.disconnect());
  });
});
