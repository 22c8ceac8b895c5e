import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { connectSim, settle } from '../../testing/keyboard/keyboard-rig';
import { lightConfOf, lightEffectList } from './light-controls';
import { keyboardDefinitions } from '../../testing/fixtures/shared-fixtures';

// The public definitions sit beside the checkout (one level up, or two from a worktree).
const FIXTURES = keyboardDefinitions();
const fixture = (name: string) => JSON.parse(readFileSync(path.join(FIXTURES, name), 'utf8'));

describe('lighting menus of v3 definitions', () => {
  it('opens groups of controls in place, each under its group condition', () => {
    const items = lightEffectList(12, fixture('v3-tkc-portico75-portico75.json'));
    const labels = items.map((i) => i.label);
    expect(labels.slice(0, 5)).toEqual(['brightness', 'effect', 'effect speed', 'color 1', 'color 2']);
    expect(items[3]).toMatchObject({ valKey: 'id_color_1', bufferVal: [0, 12], conf: { type: 'color' } });
    expect(items[3].showIf).toBe('{id_effect} == 1 || {id_effect} == 2 || {id_effect} == 3 || {id_effect} == 4 || {id_effect} == 10');
  });

  it('a group inside a group keeps both conditions', () => {
    const menus = [{ label: 'Lighting', content: [{ label: 'S', content: [
      { showIf: '{a} == 1', content: [{ showIf: '{b} == 2', content: [{ label: 'Color', type: 'color', showIf: '{c} == 3', content: ['id_c', 3, 4] }] }] },
    ] }] }];
    const [color] = lightEffectList(12, { menus });
    expect(color).toMatchObject({ label: 'color', valType: 'color', bufferVal: [3, 4] });
    expect(color.showIf).toBe('(({a} == 1) && ({b} == 2)) && ({c} == 3)');
  });

  it.each([
    ['qmk_rgblight', [2, 2], [2, 1]],
    ['qmk_rgb_matrix', [3, 2], [3, 1]],
  ])('controls of the %s menu address the channel their content names', (menu, effect, bright) => {
    const def = { menus: [menu] };
    const items = lightEffectList(12, def);
    expect(items.find((i) => i.valType === 'effect')!.bufferVal).toEqual(effect);
    expect(lightConfOf(12, def, 'effect')).toEqual(effect);
    expect(lightConfOf(12, def, 'bright')).toEqual(bright);
    expect(lightConfOf(12, def, 'speed', 2)).toEqual([6, 3]);
  });

  it('a keyboard with an underglow menu writes its effect on the underglow channel', async () => {
    const { kb, hid, sim } = await connectSim({ definition: { menus: ['qmk_rgblight'] } });
    await new Promise<void>((resolve, reject) => kb.setLightEffect(5).subscribe({ complete: resolve, error: reject }));
    await settle(kb, hid);
    const sets = hid.sent.filter((r) => r[0] === 7).map((r) => Array.from(r.slice(0, 4)));
    expect(sets).toEqual([[7, 2, 2, 5]]);
    expect(sim.lighting.get('2,2')?.[0]).toBe(5);
  });
});
