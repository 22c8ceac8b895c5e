/*
 * Checks the trackball page's rule functions with literal inputs and results, then runs the
 * combination list against a simulated trackball. The first suite covers key wrapping, key search,
 * tap-hold refusals, gesture slots, DPI and polling limits, and the sleep time, all without a
 * device. The second suite checks which refusal wins when several apply, and then deletes a stored
 * combination through a real connect, read and delete sequence. Refusals are compared as
 * translation keys, with null meaning accepted, so a renamed key breaks these tests.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { TrackballKeycodeCatalog } from '../../keycodes/trackball-keycode-catalog';
import { connectTrackball, simulatedTrackball } from '../../../testing/trackball/trackball-rig';
import { buttonOptions, deleteRow, readRows, submitRefusal, type ComboRow } from './combo-rows';
import { clampDpi, customDpiRefusal, isDpiText, limitInput, pollCode, stepDpi } from './dpi-rules';
import { editSlot } from './gesture-slots';
import { unifyModKey } from './mod-comb.component';
import { catalogGroup, filterGroup, wrapModifiers } from './trackball-keys';
import { tapHoldRefusal } from './trackball-single.component';
import { gesturesConfigured, sleepRefusal } from './trackball-advance.page';

const A = { code: 'KC_A', name: 'A' };

describe('trackball key rules', () => {
  // The first letter in the list ends up innermost and later ones wrap around it: C then S gives
  // S(C(KC_A)), S then C gives C(S(KC_A)). A missing key becomes KC_NO, but unifyModKey returns
  // null when there are neither modifiers nor a key.
  it('wraps modifiers in the order each builder asks for', () => {
    expect(wrapModifiers(['C', 'S'], 'KC_A')).toBe('S(C(KC_A))'); // shortcut tab: Control innermost
    expect(wrapModifiers(['S'], undefined)).toBe('S(KC_NO)');
    expect(wrapModifiers([], null)).toBe('KC_NO');
    expect(unifyModKey(['S', 'C'], A)).toEqual({ code: 'C(S(KC_A))', name: 'Shift + Ctrl + A' });
    expect(unifyModKey(['C'], null)).toEqual({ code: 'C(KC_NO)', name: 'Ctrl' });
    expect(unifyModKey([], null)).toBeNull();
  });

  it('searches names, codes and titles without regard to case and keeps the whole group for blanks', () => {
    const basic = catalogGroup(TrackballKeycodeCatalog, 'basic', 'Basic Keys');
    const macro = catalogGroup(TrackballKeycodeCatalog, 'macro', 'Macro Keys');
    // toBe compares identity, so a blank query has to hand back the very same group and not a
    // filtered copy.
    expect(filterGroup(basic, '   ')).toBe(basic);
    expect(filterGroup(basic, 'vol')!.keycodes.map((k) => k.code)).toEqual(expect.arrayContaining(['KC_VOLU', 'KC_VOLD']));
    // The match is by substring: "m1" finds M1 and also M10 to M15, seven entries in all.
    expect(filterGroup(macro, 'm1')!.keycodes.map((k) => k.name)).toEqual(['M1', 'M10', 'M11', 'M12', 'M13', 'M14', 'M15']);
    expect(filterGroup(macro, 'macro 1')!.keycodes).toHaveLength(7);
  });

  // Each row holds the selection, the tap code, the held code and the expected refusal. The knob
  // is refused even with two plain keys, and a layer code is refused as the tap but accepted as
  // the held key.
  it.each([
    [{ id: 'knob-cw', col: 1 }, 'KC_A', 'KC_B', 'trackball.tips.knobNotSupportSet'],
    [{ id: 'left', col: 0 }, 'KC_MS_BTN1', 'KC_MS_BTN2', 'trackball.tips.disTwoMs'],
    [{ id: 'left', col: 0 }, 'MO(9)', 'KC_B', 'trackball.tips.disTapLayer'],
    [{ id: 'left', col: 0 }, 'KC_A', 'MO(1)', null],
  ])('tap-hold on %o with %s / %s', (sel, tap, held, refusal) => {
    expect(tapHoldRefusal(sel, tap, held)).toBe(refusal);
  });

  it('edits a gesture slot: modifiers before the key, two at most, one key', () => {
    const ctrl = { code: 'KC_LCTL', name: 'Control' };
    const shift = { code: 'KC_LSFT', name: 'Shift' };
    const alt = { code: 'KC_LALT', name: 'Alt/Option' };
    const B = { code: 'KC_B', name: 'B' };
    // A new key replaces the old one, and a modifier added later still lands before the key. A
    // third modifier yields the string 'tooMany' instead of a list, while a modifier already
    // present is taken out again.
    expect(editSlot([ctrl, A], B)).toEqual([ctrl, B]);
    expect(editSlot([ctrl, B], shift)).toEqual([ctrl, shift, B]);
    expect(editSlot([ctrl, shift], alt)).toBe('tooMany');
    expect(editSlot([ctrl, shift], ctrl)).toEqual([shift]);
  });

  it('keeps DPI values inside the range, whole, and steps only inside it', () => {
    expect([clampDpi('5000'), clampDpi('100'), clampDpi(''), clampDpi('1234.7')]).toEqual([4000, 400, 400, 1234]);
    // Steps are 50 wide and give null rather than stopping at the limit: 3990 + 50 would pass
    // 4000, and 420 - 50 would fall below 400.
    expect([stepDpi(3990, true), stepDpi(4000, true), stepDpi(1200, true), stepDpi(420, false)]).toEqual([null, null, 1250, null]);
    // The code counts how often 8000 is halved: 1000 is three halvings away, and 125 is six.
    expect([pollCode(8000), pollCode(1000), pollCode(125)]).toEqual([0, 3, 6]);
    expect(limitInput('12a345')).toBe('1234');
    expect(['', ' 1500 ', '1234.5', '1200.', '.5'].every(isDpiText)).toBe(true);
    expect(['1,600', '0x400', '1e3', '-800', 'abc'].some(isDpiText)).toBe(false);
    // An empty or zero entry gets the message for missing content, while a real number outside 400
    // to 4000 gets the range message.
    expect(['', '0', '399', '4001', '800'].map(customDpiRefusal)).toEqual(['issue.tips.content', 'issue.tips.content', 'magnet.distance.limitTip', 'magnet.distance.limitTip', null]);
  });

  it('applies the 60 s sleep minimum only to a trackball that reported a sleep time, and needs a gesture for gesture mode', () => {
    // The second argument says whether the trackball reported a sleep time; when it is false, even
    // 0 passes.
    expect([sleepRefusal(45, true), sleepRefusal(60, true), sleepRefusal(0, false)]).toEqual(['debounce.sleep_limit', null, null]);
    expect(gesturesConfigured([{ shortKeys: [null, null] }])).toBe(false);
    expect(gesturesConfigured([{ shortKeys: [null] }, { shortKeys: [{ code: 'KC_A', name: 'A' }] }])).toBe(true);
  });
});

describe('trackball combinations', () => {
  const row = (id: string, values: number[]): ComboRow => ({ id, index: 0, layer: 0, bindkeys: values.map((value) => ({ id: String(value), value, checked: true })), tap: A, held: null });

  it('refuses combinations in the order of the checks', () => {
    const other = row('leftright', [0, 1]);
    const selected = row('', []);
    const chosen = (...values: number[]) => values.map((value) => ({ id: ['left', 'right', 'middle', 'backward', 'forward'][value], value, checked: true }));
    // Each call breaks a rule while satisfying the ones checked before it. Here a single button is
    // also too few, yet the layer code used as the tap is reported first.
    expect(submitRefusal([other, selected], selected, chosen(0), 'MO(1)', 'KC_B')?.key).toBe('trackball.tips.disTapLayer');
    expect(submitRefusal([other, selected], selected, chosen(0), 'KC_A', 'MO(1)')?.key).toBe('trackball.tips.simulateMinLen');
    expect(submitRefusal([other, selected], selected, chosen(0, 2), 'KC_MS_BTN1', 'KC_MS_BTN2')?.key).toBe('trackball.tips.disTwoMs');
    expect(submitRefusal([other, selected], selected, chosen(0, 1, 2, 3), 'KC_A', null as never)?.key).toBe('trackball.tips.simulateAntiGhosting');
    // Buttons 0 and 1 already belong to the first row, so the suffix names that row by its
    // position counted from one.
    expect(submitRefusal([other, selected], selected, chosen(0, 1), 'KC_A', 'KC_B')).toEqual({ key: 'trackball.tips.simulateAlreadyExists', kind: 'error', suffix: '【1】' });
    expect(submitRefusal([other, selected], selected, chosen(1, 2, 3, 4), 'KC_A', 'KC_B')).toBeNull();
  });

  it('moves the later combinations down when one is deleted, so the list still reads whole', async () => {
    const sim = simulatedTrackball();
    const device = await firstValueFrom(connectTrackball(sim));
    // The four entries use the button patterns 0b11, 0b110, 0b1100 and 0b11000 with taps 4 to 7,
    // so each can be recognised by its tap after it moves.
    for (let i = 0; i < 4; i++) sim.model.combos[i] = { timeout: 200, layer: 0, cols: 0b11 << i, tap: 4 + i, held: 0 };
    const options = buttonOptions(device.json);
    const rows = await readRows(device, options);
    expect(rows).toHaveLength(4);
    await deleteRow(device, rows, rows[1]);
    // Deleting the entry with tap 5 pulls 6 and 7 down one place and empties the last slot,
    // leaving no gap at index 1.
    expect(sim.model.combos.slice(0, 4).map((c) => c?.tap ?? null)).toEqual([4, 6, 7, null]);
    expect((await readRows(device, options)).map((r) => r.raw!.tap)).toEqual([4, 6, 7]);
  });
});
