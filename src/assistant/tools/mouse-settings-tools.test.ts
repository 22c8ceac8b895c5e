import fc from 'fast-check';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { toolRig } from '../../../testing/assistant/tool-rig';
import { simMouse } from '../../../testing/mouse/sim-mouse-fixture';
import type { SimMouse8k } from '../../../testing/mouse/sim-mouse-8k';

function memoryStore() {
  const data = new Map<string, string>();
  return { data, get: (k: string) => data.get(k), set: (k: string, v: unknown) => void data.set(k, typeof v === 'string' ? v : JSON.stringify(v)) };
}

async function rig(family: '8k' | '1k' = '8k') {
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
    vi.spyOn(device, 'light').mockReturnValue(light);
    const set = vi.spyOn(light, 'set');
    expect(await call('set_mouse_light', { color: 'ff8800' })).toBe('Set mouse lighting: color=ff8800.');
    expect(set).toHaveBeenCalledWith({ i: 1, l: 128, s: 51, r: 255, g: 136, b: 0 });
    expect(updates()).toEqual(['light']);
    expect(navigations()).toEqual(['mouse/light']);
    expect(await call('set_mouse_light', { mode: 2, color: '#GG0000' })).toBe('Invalid color format: #GG0000. Use #RRGGBB format, e.g. "#FF0000" for red.');
    expect(set).toHaveBeenCalledTimes(1);
  });
});

describe('mouse settings the mouse does not offer', () => {
  it('refuses a LOD level or light mode outside the mouse’s own lists and writes nothing; one inside goes out', async () => {
    const { call, device } = await rig();
    // a definition that lists its levels and modes, as the maker's files do
    const json = device.json as Record<string, unknown>;
    const kept = { sys: json['sys'], light: json['light'] };
    onTestFinished(() => void Object.assign(json, kept));
    Object.assign(json, { sys: { lod: [{ index: 1, value: '1.0mm' }, { index: 2, value: '2.0mm' }] }, light: [{ value: 0, name: 'Off' }, { value: 1, name: 'Steady' }] });
    const sys = vi.spyOn(device, 'setSysFeature');
    const light = device.light();
    vi.spyOn(device, 'light').mockReturnValue(light);
    const set = vi.spyOn(light, 'set');
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: 1000 }).filter((l) => l !== 1 && l !== 2), async (lod) => {
        expect(await call('set_mouse_lod', { lod })).toBe(`LOD level ${lod} is not offered by this mouse. Its levels: 1, 2. Nothing was written.`);
      }),
      { numRuns: 20 },
    );
    expect(await call('set_mouse_light', { mode: 7 })).toBe('Light mode 7 is not offered by this mouse. Its modes: 0, 1. Nothing was written.');
    expect(sys).not.toHaveBeenCalled();
    expect(set).not.toHaveBeenCalled();
    expect(await call('set_mouse_lod', { lod: 2 })).toBe('Set mouse Lift-Off Distance (LOD) to level 2.');
    expect(sys).toHaveBeenCalledWith(expect.objectContaining({ lod: 2 }));
  });
});

describe('mouse factory reset', () => {
  it('needs the user\'s click on the panel button, not the model\'s word', async () => {
    const { call, device, registry, uiActions, updates } = await rig();
    const recover = vi.spyOn(device, 'recover');
    expect(await toolRig(null).call('reset_mouse_advance', { confirm: false })).toBe('Factory reset requires confirm=true. This action is NOT reversible.');
    expect(await call('reset_mouse_advance', { confirm: true })).toContain('button is now shown in the conversation');
    expect(uiActions()).toEqual(['confirm-mouse-reset']);
    expect(recover).not.toHaveBeenCalled();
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
    expect(device.baseInfo.profile?.levelNum).toBe(3);
    expect(await call('switch_mouse_profile', { index: 4 })).toBe('Profile index 4 is out of range. Available profiles: 0-2.');
    expect(await call('switch_mouse_profile', { index: 1 })).toBe('Switched to mouse profile 1 (Profile 2).');
    expect(await call('rename_mouse_profile', { index: 2, name: 'Work' })).toBe('Renamed mouse profile 2 to "Work".');
    const saved = JSON.parse(store.data.get('profiles')!)[String(device.id)];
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
