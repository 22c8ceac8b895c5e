/*
 * Exercises the mouse button tools on a simulated mouse. The tests call tools by name and spy on
 * the device: setKey shows whether a write was started, getKeyInfo whether the button was read
 * back. Fixed examples cover the refusals and the answer texts, and two generated properties cover
 * the rule that listed buttons accept a key while other indexes write nothing.
 */
import fc from 'fast-check';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { toolRig } from '../../../testing/assistant/tool-rig';
import { simMouse } from '../../../testing/mouse/sim-mouse-fixture';
import { MOUSE_BUTTON_KEYBOARD_KEYS } from './mouse-keymap-tools';

async function rig() {
  const s = simMouse('8k');
  // Set before open, so that opening already runs with the synchronous simulator.
  s.core.knobs.synchronous = true;
  await firstValueFrom(s.device.open());
  return { ...s, ...toolRig(s.device) };
}

describe('mouse buttons', () => {
  it('offers the 115 keyboard keys of the catalogue', () => {
    expect(MOUSE_BUTTON_KEYBOARD_KEYS).toHaveLength(115);
    expect(MOUSE_BUTTON_KEYBOARD_KEYS.find((k) => k.key_code === 'KC_1')!.label).toBe('! 1');
  });

  // Key codes are matched exactly, including case, so KC_ENTER and kc_a are refused although
  // KC_ENT and KC_A are accepted. The last row is a pattern because the middle of that answer
  // lists the buttons of the simulated mouse.
  it.each([
    [{ index: 1, type: 'keyboard', key_code: 'KC_ENTER' }, 'Unsupported keyboard key_code: KC_ENTER'],
    [{ index: 1, type: 'keyboard', key_code: 'kc_a' }, 'Unsupported keyboard key_code: kc_a'],
    [{ index: 1, type: 'media' }, 'Setting a media key requires a key_id'],
    [{ index: 99, type: 'basic', key_id: 'left' }, /^Button 99 does not exist on this mouse\. Its buttons: 0, 1, .*Nothing was written\.$/],
  ])('refuses %j before writing', async (args, text) => {
    const { call, device } = await rig();
    const setKey = vi.spyOn(device, 'setKey');
    if (typeof text === 'string') expect(await call('set_mouse_key', args)).toBe(text);
    else expect(await call('set_mouse_key', args)).toMatch(text);
    expect(setKey).not.toHaveBeenCalled();
  });

  it('writes a keyboard key and a disable, then reads the button back', async () => {
    const { call, device } = await rig();
    const readBack = vi.spyOn(device, 'getKeyInfo');
    expect(await call('set_mouse_key', { index: 3, type: 'keyboard', key_code: 'KC_ENT' })).toBe('Set button 3 to keyboard(KC_ENT)');
    // A disable needs no identifier, but one that is given still appears in the answer.
    expect(await call('set_mouse_key', { index: 1, type: 'disable', key_id: 'x' })).toBe('Set button 1 to disable(x)');
    expect(readBack.mock.calls).toEqual([[3], [1]]);
    const keys = JSON.parse((await call('get_mouse_keys')) as string);
    expect(keys[3]).toMatchObject({ index: 3, type: expect.any(String) });
  });

  it('lists the polling-rate kind only where the mouse has level codes', async () => {
    const { call, device } = await rig();
    const groups = async () => JSON.parse((await call('get_mouse_key_functions')) as string).functions.map((g: { type: string }) => g.type);
    // The feature object is replaced between calls on one device, which shows that the groups are
    // worked out anew on each call.
    device.feature = { ...device.feature, pollingGearsSupport: false };
    expect(await groups()).toEqual(['basic', 'keyboard', 'media', 'shortcut', 'dpi', 'disable']);
    device.feature = { ...device.feature, pollingGearsSupport: true };
    expect(await groups()).toContain('pollingRate');
  });

  it('any button the mouse lists takes a key; any other index writes nothing', async () => {
    const { call, device } = await rig();
    // Taken from keysInfo, the same list setMouseKey checks an index against.
    const buttons = (device.keysInfo as Array<{ index: number }>).map((k) => k.index);
    const setKey = vi.spyOn(device, 'setKey');
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...buttons), fc.constantFrom('KC_A', 'KC_ENT', 'KC_SPC'), async (index, code) => {
        expect(await call('set_mouse_key', { index, type: 'keyboard', key_code: code })).toBe(`Set button ${index} to keyboard(${code})`);
      }),
      { numRuns: 10 },
    );
    // The spy has already counted the accepted writes, so the second property is judged by this
    // count staying the same.
    const calls = setKey.mock.calls.length;
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: 1000 }).filter((i) => !buttons.includes(i)), async (index) => {
        expect(await call('set_mouse_key', { index, type: 'keyboard', key_code: 'KC_A' })).toMatch(/Nothing was written\.$/);
      }),
      { numRuns: 20 },
    );
    expect(setKey.mock.calls.length).toBe(calls);
  });
});
