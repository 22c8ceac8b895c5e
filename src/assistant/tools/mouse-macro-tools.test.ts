import { firstValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { toolRig } from '../../../testing/assistant/tool-rig';
import { simMouse } from '../../../testing/mouse/sim-mouse-fixture';

function memoryStore() {
  const data = new Map<string, string>();
  return { data, get: (k: string) => data.get(k), set: (k: string, v: unknown) => void data.set(k, typeof v === 'string' ? v : JSON.stringify(v)) };
}

const step = { action: 1, type: 'keyboard', key: { name: 'A', code: 'KC_A', keys: 'A' } };

async function rig(family: '8k' | '8k_nordic' = '8k') {
  const s = simMouse(family);
  s.core.knobs.synchronous = true;
  await firstValueFrom(s.device.open());
  const store = memoryStore();
  return { ...s, store, ...toolRig(s.device, { store }) };
}

describe('mouse macros', () => {
  it('a new macro takes the lowest free slot; unnamed, a delay step waits 100 ms', async () => {
    const { call, store, updates, device } = await rig();
    store.set('macroList', [{ name: '', list: [step] }, { name: '', list: [step] }, { name: '', list: [step] }]);
    store.set('macro_index_map', [0, 1, 3]);
    const setAll = vi.spyOn(device, 'setAllMacros');
    expect(await call('create_mouse_macro', { steps: [{ type: 'keyboard', key_code: 'kc_a' }, { type: 'delay' }, { type: 'keyboard', action: 'release', key_code: 'KC_A' }] })).toBe(
      'Created macro M2 (listIndex=3, name: unnamed) with 3 step(s). You can bind it to a button with bind_mouse_macro_to_key.',
    );
    const list = JSON.parse(store.data.get('macroList')!);
    expect(list[3].list).toEqual([
      { action: 1, type: 'keyboard', key: expect.objectContaining({ code: 'KC_A' }) },
      { action: 15, type: 'delay', key: { name: '100 ms', value: 100 } },
      { action: 0, type: 'keyboard', key: expect.objectContaining({ code: 'KC_A' }) },
    ]);
    expect(JSON.parse(store.data.get('macro_index_map')!)).toEqual([0, 1, 3, 2]);
    expect(setAll).not.toHaveBeenCalled();
    expect(updates()).toEqual(['macro']);
  });

  it.each([
    [{ steps: [] }, 'The step list cannot be empty.'],
    [{ steps: [{ type: 'keyboard', key_code: 'KC_SPACE' }] }, 'The keyboard key "KC_SPACE" is not in the available macro keys. Call get_mouse_macros and pick a code from its availableKeyboardKeys list.'],
    [{ steps: [{ type: 'mouse' }] }, 'A mouse step is missing button.'],
  ])('refuses %j and stores nothing', async (args, text) => {
    const { call, store } = await rig();
    expect(await call('create_mouse_macro', args)).toBe(text);
    expect(store.data.get('macroList')).toBeUndefined();
  });

  it('deleting keeps the slot list in step; on 8k_nordic the whole list goes to the mouse', async () => {
    const { call, store, device } = await rig('8k_nordic');
    store.set('macroList', [{ name: 'a', list: [step] }, { name: 'b', list: [step] }, { name: 'c', list: [step] }]);
    store.set('macro_index_map', [0, 1, 2]);
    const setAll = vi.spyOn(device, 'setAllMacros');
    expect(await call('delete_mouse_macro', { list_index: 1 })).toMatch(/^Deleted macro M1 \(was listIndex=1\)\./);
    expect(JSON.parse(store.data.get('macro_index_map')!)).toEqual([0, 2]);
    expect(setAll).toHaveBeenCalledTimes(1);
    expect(setAll.mock.calls[0][0].map((e) => e.id)).toEqual(['M0', 'M2']);
    expect(await call('create_mouse_macro', { steps: [{ type: 'mouse', button: 'left' }] })).toMatch(/^Created macro M1 \(listIndex=2/);
  });

  it('binding sends the fixed delay and the slot label', async () => {
    const { call, store, device } = await rig();
    store.set('macroList', [{ name: 'x', loopMode: 'loopTilCount', loopNum: 2, delayMode: 'fixed', delayNum: 30, list: [step] }]);
    store.set('macro_index_map', [5]);
    store.set(`macro_names_${device.id}`, ['Copy']);
    const macro = device.macro();
    vi.spyOn(device, 'macro').mockReturnValue(macro);
    const set = vi.spyOn(macro, 'set');
    expect(await call('bind_mouse_macro_to_key', { button_index: 2, macro_list_index: 0 })).toBe('Bound macro M0: Copy to button 2.');
    expect(set).toHaveBeenCalledWith({ index: 2, loopMode: 'loopTilCount', loopNum: 2, delay: 30, macro: [expect.objectContaining({ type: 'keyboard' })], name: 'M5: Copy' });
  });
});
