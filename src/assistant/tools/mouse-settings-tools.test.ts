/*
 * Runs the mouse setting tools by name against simulated mice and checks three things: the exact
 * text the model gets, what reached the simulated firmware, and which update and navigation events
 * were raised. The rig function opens a mouse of the chosen family and joins it to a tool rig with
 * an in-memory store. For the advanced settings, held reads the state of the firmware model
 * directly, so a write is judged by what the mouse stored and not by the tool's own answer.
 */
import fc from 'fast-check';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { toolRig } from '../../../testing/assistant/tool-rig';
import { simMouse } from '../../../testing/mouse/sim-mouse-fixture';
import type { SimMouse1k } from '../../../testing/mouse/sim-mouse-1k';
import type { SimMouse64 } from '../../../testing/mouse/sim-mouse-64';
import type { SimMouse8k } from '../../../testing/mouse/sim-mouse-8k';
import { le16, type SimMouseCore } from '../../../testing/mouse/sim-mouse-core';
import type { MouseProtocol } from '../../mouse/mouse-types';

/**
 * Strings are stored unchanged and other values as JSON, so a test can parse what a tool saved.
 * The map is handed out as well for direct inspection.
 */
function memoryStore() {
  const data = new Map<string, string>();
  return { data, get: (k: string) => data.get(k), set: (k: string, v: unknown) => void data.set(k, typeof v === 'string' ? v : JSON.stringify(v)) };
}

/**
 * The device is opened before the tools are built, so the tools that read the stored snapshot find
 * one. The mouse is 8k unless a test names another family.
 */
async function rig(family: MouseProtocol = '8k') {
  const s = simMouse<SimMouse8k>(family);
  s.core.knobs.synchronous = true;
  await firstValueFrom(s.device.open());
  const store = memoryStore();
  return { ...s, store, ...toolRig(s.device, { store }) };
}

describe('mouse lighting', () => {
  it('a colour alone keeps mode, brightness and speed as read and sends no field type', async () => {
    const { call, device, updates, navigations } = await rig();
    const light = device.light();
    // The light object is pinned so that the tool receives the very object whose set method is
    // watched. Were light() to return a new object at the next call, the spy would see nothing.
    vi.spyOn(device, 'light').mockReturnValue(light);
    const set = vi.spyOn(light, 'set');
    expect(await call('set_mouse_light', { color: 'ff8800' })).toBe('Set mouse lighting: color=ff8800.');
    // Mode 1, brightness 128 and speed 51 are the values the simulated mouse already had, and
    // ff8800 splits into 255, 136 and 0. The exact match also proves that no type field is sent.
    expect(set).toHaveBeenCalledWith({ i: 1, l: 128, s: 51, r: 255, g: 136, b: 0 });
    expect(updates()).toEqual(['light']);
    expect(navigations()).toEqual(['mouse/light']);
    // The mode in this call is acceptable, but the bad colour rejects the call as a whole; the
    // call count of one below shows that the mode was not written by itself.
    expect(await call('set_mouse_light', { mode: 2, color: '#GG0000' })).toBe('Invalid color format: #GG0000. Use #RRGGBB format, e.g. "#FF0000" for red.');
    expect(set).toHaveBeenCalledTimes(1);
  });
});

describe('mouse settings the mouse does not offer', () => {
  it('refuses a LOD level or light mode outside the mouse’s own lists and writes nothing; one inside goes out', async () => {
    const { call, device } = await rig();
    // a definition that lists its levels and modes, as the maker's files do
    const json = device.json as Record<string, unknown>;
    // The definition object is changed in place, so its old parts are put back when the test ends;
    // other tests that receive the same object would otherwise see these lists.
    const kept = { sys: json['sys'], light: json['light'] };
    onTestFinished(() => void Object.assign(json, kept));
    Object.assign(json, { sys: { lod: [{ index: 1, value: '1.0mm' }, { index: 2, value: '2.0mm' }] }, light: [{ value: 0, name: 'Off' }, { value: 1, name: 'Steady' }] });
    const sys = vi.spyOn(device, 'setSysFeature');
    const light = device.light();
    vi.spyOn(device, 'light').mockReturnValue(light);
    const set = vi.spyOn(light, 'set');
    // Tries 20 generated levels from 0 to 1000, leaving out the two on offer, so the refusal is
    // shown to depend on the list and not on a fixed upper limit.
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: 1000 }).filter((l) => l !== 1 && l !== 2), async (lod) => {
        expect(await call('set_mouse_lod', { lod })).toBe(`LOD level ${lod} is not offered by this mouse. Its levels: 1, 2. Nothing was written.`);
      }),
      { numRuns: 20 },
    );
    expect(await call('set_mouse_light', { mode: 7 })).toBe('Light mode 7 is not offered by this mouse. Its modes: 0, 1. Nothing was written.');
    expect(sys).not.toHaveBeenCalled();
    expect(set).not.toHaveBeenCalled();
    // The counterpart of the refusals: a listed level does reach setSysFeature.
    expect(await call('set_mouse_lod', { lod: 2 })).toBe('Set mouse Lift-Off Distance (LOD) to level 2.');
    expect(sys).toHaveBeenCalledWith(expect.objectContaining({ lod: 2 }));
  });
});

describe('mouse factory reset', () => {
  it('needs the user\'s click on the panel button, not the model\'s word', async () => {
    const { call, device, registry, uiActions, updates } = await rig();
    const recover = vi.spyOn(device, 'recover');
    // With no device connected the answer is still the one about confirm, which shows that this
    // check runs before the mouse is looked up.
    expect(await toolRig(null).call('reset_mouse_advance', { confirm: false })).toBe('Factory reset requires confirm=true. This action is NOT reversible.');
    expect(await call('reset_mouse_advance', { confirm: true })).toContain('button is now shown in the conversation');
    expect(uiActions()).toEqual(['confirm-mouse-reset']);
    expect(recover).not.toHaveBeenCalled();
    // Running the registered action stands for the user's click. Until this point recover has not
    // been called, although the tool was called with confirm set to true.
    const result = await firstValueFrom(registry.ctx.uiActions.getDef('confirm-mouse-reset')!.run());
    expect(result.success).toBe(true);
    expect(recover).toHaveBeenCalledWith({ all: 1 });
    expect(updates()).toEqual(['advance']);
    // a second click has nothing pending
    expect((await firstValueFrom(registry.ctx.uiActions.getDef('confirm-mouse-reset')!.run())).success).toBe(false);
  });
});

describe('mouse profiles and angle', () => {
  it('refuses an index beyond the profiles, stores renames locally and reads them back', async () => {
    const { call, device, store } = await rig();
    // Three profiles make index 4 the interesting case: the tool's schema allows it, but this
    // mouse does not have it.
    expect(device.baseInfo.profile?.levelNum).toBe(3);
    expect(await call('switch_mouse_profile', { index: 4 })).toBe('Profile index 4 is out of range. Available profiles: 0-2.');
    expect(await call('switch_mouse_profile', { index: 1 })).toBe('Switched to mouse profile 1 (Profile 2).');
    expect(await call('rename_mouse_profile', { index: 2, name: 'Work' })).toBe('Renamed mouse profile 2 to "Work".');
    const saved = JSON.parse(store.data.get('profiles')!)[String(device.id)];
    // The list is indexed by profile, so renaming profile 2 first fills places 0 and 1 with null.
    // Those two read back with their default names below.
    expect(saved).toEqual([null, null, { name: 'Work', icon: 'picon-1', index: 2, color: '' }]);
    const read = JSON.parse((await call('get_mouse_profiles')) as string);
    expect(read.profiles[2]).toMatchObject({ index: 2, name: 'Work' });
    expect(read.profiles[0]).toMatchObject({ name: 'Profile 1', icon: 'picon-1' });
  });

  it('reads the angle from the snapshot', async () => {
    const { call } = await rig();
    const angle = JSON.parse((await call('get_mouse_angle')) as string);
    expect(angle).toMatchObject({ range: { min: -90, max: 90 }, unit: 'degrees' });
  });
});

/** What each family's firmware model holds for the settings of the advanced tools, read from its own state. */
interface Held {
  /** As the mouse stores it: minutes, or seconds on "8k_nordic" (both links there); null where it keeps none. */
  sleep: number | number[] | null;
  debounce: number;
  /**
   * The first five buttons where the model keeps a time for each of them, and null where one time
   * serves the whole mouse. Tests use the null to choose which answer to expect.
   */
  perButton: number[] | null;
  wave: number;
  line: number;
  motion: number;
  scrollDir: number;
}

/**
 * Translates the different state layouts of the firmware models into one shape, with the switches
 * as 0 or 1, so the same expectations can run on each family.
 */
function held(family: MouseProtocol, core: SimMouseCore): Held {
  switch (family) {
    case '8k':
    case 'zr_lite': {
      const c = core as SimMouse8k;
      return { sleep: c.sleepMinutes, debounce: c.debounce.value, perButton: c.debounce.values.slice(0, 5), ...c.sensor };
    }
    case '8k_nordic': {
      const c = core as SimMouse64;
      const { rippleEnable: wave, angleSnapping: line, motionSync: motion } = c.sensor;
      // The two sleep times are 16-bit values at offsets 4 and 6; a setting of 15 minutes shows up
      // here as [900, 900].
      return { sleep: [le16(c.system, 4), le16(c.system, 6)], debounce: c.system[9], perButton: null, wave, line, motion, scrollDir: c.system[14] };
    }
    case '4k': {
      const b = (core as SimMouse64).block;
      const on = (mask: number) => (b[4] & mask ? 1 : 0);
      return { sleep: null, debounce: b[54], perButton: null, wave: on(0x10), line: on(0x01), motion: on(0x20), scrollDir: on(0x80) };
    }
    default: {
      const c = core as SimMouse1k;
      // The same idea with other masks: a switches value of 24 is 8 + 16, so line and motion are
      // on.
      const on = (mask: number) => (c.switches & mask ? 1 : 0);
      return { sleep: null, debounce: c.debounce, perButton: null, wave: on(4), line: on(8), motion: on(16), scrollDir: on(64) };
    }
  }
}

describe('mouse sleep time, debounce and sensor switches on each family', () => {
  const ALL: MouseProtocol[] = ['8k', 'zr_lite', '8k_nordic', '4k', '1k'];
  const advance = async (call: (n: string) => Promise<unknown>) => JSON.parse((await call('get_mouse_advance_config')) as string);

  it.each([
    ['8k', 15, 'Set mouse sleep timeout to 15 minutes.', 15],
    ['zr_lite', 15, 'Set mouse sleep timeout to 15 minutes.', 15],
    // seconds on the wire, for both links; minutes again when read
    ['8k_nordic', 15, 'Set mouse sleep timeout to 15 minutes.', [900, 900]],
    ['8k_nordic', 240, 'Set mouse sleep timeout to 240 minutes.', [14400, 14400]],
  ] as const)('sleep on %s: %i minutes reach the mouse as stored and read back in minutes', async (family, minutes, text, stored) => {
    // The starting time-out of 10 minutes differs from both values written, so a write that did
    // nothing could not pass.
    const { call, core, updates, navigations } = await rig(family);
    expect((await advance(call)).sleep).toEqual({ supported: true, timeout: 10, unit: 'minutes' });
    expect(await call('set_mouse_sleep_timeout', { minutes })).toBe(text);
    expect(held(family, core).sleep).toEqual(stored);
    expect((await advance(call)).sleep).toEqual({ supported: true, timeout: minutes, unit: 'minutes' });
    expect(navigations()).toEqual(['mouse/advance']);
    expect(updates()).toEqual(['advance']);
  });

  it.each(['4k', '1k'] as const)('sleep on %s, which keeps no sleep time: a failure, not a success, and nothing is sent', async (family) => {
    const { call, core, updates } = await rig(family);
    // Counted before the read and the attempted write, so the comparison below covers both: the
    // read is answered from the snapshot and the write sends nothing.
    const sent = core.received.length;
    expect((await advance(call)).sleep).toEqual({ supported: false });
    expect(await call('set_mouse_sleep_timeout', { minutes: 15 })).toBe('Failed to set mouse sleep timeout: this mouse cannot store a sleep time-out; nothing was written');
    expect(core.received.length).toBe(sent);
    expect(updates()).toEqual([]);
  });

  it.each(ALL)('debounce on %s: the global value reaches the mouse; a button of its own only where the mouse keeps one', async (family) => {
    const { call, core, updates } = await rig(family);
    expect(await call('set_mouse_debounce', { debounce: 7 })).toBe('Set mouse global debounce to 7ms.');
    expect(held(family, core).debounce).toBe(7);
    // Taken after the global write and before the button write, so the comparison shows that
    // button 2 alone changes, to 9, while the global value stays at 7.
    const perButton = held(family, core).perButton;
    const text = await call('set_mouse_debounce', { debounce: 9, key_index: 2 });
    if (perButton) {
      expect(text).toBe('Set mouse button 2 debounce to 9ms.');
      expect(held(family, core).perButton).toEqual(perButton.map((v, i) => (i === 2 ? 9 : v)));
    } else {
      expect(text).toBe('This mouse has one debounce time for all its buttons, so key_index cannot be used; set the global debounce without it. Nothing was written.');
    }
    expect(held(family, core).debounce).toBe(7);
    // A refused button write raises no update, which is why families with a single debounce time
    // report one event and the others two.
    expect(updates()).toEqual(perButton ? ['advance', 'advance'] : ['advance']);
  });

  it.each(ALL)('sensor on %s: the switches given reach the mouse, the others keep their value, and the read says 0 or 1', async (family) => {
    const { call, core } = await rig(family);
    const pick = ({ wave, line, motion, scrollDir }: Held) => ({ wave, line, motion, scrollDir });
    const before = pick(held(family, core));
    // Motion starts on and the rest off, so the two calls below cover switching on and switching
    // off.
    expect(before).toEqual({ wave: 0, line: 0, motion: 1, scrollDir: 0 });
    expect(await call('set_mouse_sensor', { wave: 1, scroll_dir: 1 })).toBe('Set mouse sensor: wave=on, scroll_dir=backward.');
    expect(pick(held(family, core))).toEqual({ wave: 1, line: 0, motion: 1, scrollDir: 1 });
    expect(await call('set_mouse_sensor', { line: 1, motion: 0 })).toBe('Set mouse sensor: line=on, motion=off.');
    // Wave and scrollDir were set by the first call and not mentioned in the second. They survive
    // because the second call fills its gaps from a snapshot that was read again after the first
    // write.
    expect(pick(held(family, core))).toEqual({ wave: 1, line: 1, motion: 0, scrollDir: 1 });
    const read = await advance(call);
    expect([read.sensor, read.scrollDirection]).toEqual([
      { supported: true, wave: 1, line: 1, motion: 0 },
      { supported: true, current: 1, direction: 'backward' },
    ]);
  });
});
