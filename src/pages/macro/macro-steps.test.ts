/*
 * Checks the helpers that carry a macro between the device's step list, the page's steps, the text
 * notation and the mouse records, plus the field parsers, the reset bitmap and the palette search.
 * The cases call the helpers directly and compare plain arrays, without a component or a device.
 * The text cases depend on the keycode singletons filled in beforeAll.
 */
import { readFileSync } from 'node:fs';
import { KeycodeEnumService } from '../../keycodes/keycode-enum-service';
import { KeycodeService } from '../../keycodes/keycode-service';
import {
  delayFromField, filterKeys, fromDeviceMacro, normalizeKeyName, repeatFromField, singleKeyBitmap, stepsToText, textToSteps,
} from './macro-steps';
import { deserializeSteps, serializeMouseMacro } from './mouse-macro-store';

// Label lookup goes through shared singletons, so the protocol and the layout must be in place
// before the cases run. The layout path is relative to the directory the tests are started from.
beforeAll(() => {
  KeycodeEnumService.prototol = 12;
  KeycodeService.instance.setJson(JSON.parse(readFileSync('data/server/static/layouts/keycode-us-win.json', 'utf8')));
});

describe('macro steps', () => {
  it('expands a key group into presses in order and releases in reverse', () => {
    const steps = textToSteps('{KC_LCTL,KC_C}{250}{hello}', true);
    // Key steps are compared by their keycode in s[2]; delay and text steps have no third member
    // and fall back to s[1]. {hello} names no key, so it stays text with its braces.
    expect(steps.map((s) => [s[0], s[2] ?? s[1]])).toEqual([
      [2, 'KC_LCTL'], [2, 'KC_C'], [3, 'KC_C'], [3, 'KC_LCTL'], [4, 250], [5, '{hello}'],
    ]);
    expect(steps.slice(0, 4).every((s) => s[1] === String(s[1]).toUpperCase())).toBe(true);
  });

  it('prints a mouse-key click as its press and release', () => {
    expect(stepsToText([[6, 'KC_MS_BTN1', ''], [4, 20]])).toBe('{+KC_MS_BTN1}{-KC_MS_BTN1}{20}');
  });

  it('reads a lone mouse-key release as it stands instead of dropping it', () => {
    // Only a press followed by its own release merges into a click, so a release followed by a tap
    // keeps both steps and their kinds.
    expect(fromDeviceMacro([[3, 'x', 'KC_MS_BTN1'], [1, 'y', 'KC_MS_BTN2']]).map((s) => s[0])).toEqual([3, 1]);
  });

  it.each<[unknown, unknown]>([['!<br/>1', '1 !'], ['<br/>x', 'x'], ['a', 'a'], [4, 4]])('normalizes the label %s', (label, shown) => {
    expect(normalizeKeyName(label)).toBe(shown);
  });

  it.each<[string, unknown]>([
    ['', null], ['120', { value: 120 }], ['007', { value: 0 }], ['2.5', { value: 0 }], ['-5', { value: 0 }], ['10000', { value: 9999, shown: '9999' }],
  ])('takes the delay field %j', (text, out) => {
    expect(delayFromField(text)).toEqual(out);
  });

  it.each<[string, unknown]>([['', null], ['-5', { count: 5, shown: '5' }], ['250', { count: 100, shown: '100' }], ['abc', { count: 1, shown: '' }], ['7', { count: 7 }]])(
    'takes the repeat field %j',
    (text, out) => {
      // toEqual ignores undefined members, which lets { count: 7, shown: undefined } match {
      // count: 7 }.
      expect(repeatFromField(text)).toEqual(out);
    },
  );

  it('builds the single-key bitmap and refuses keys it cannot reach', () => {
    const bitmap = singleKeyBitmap(6, 21, { row: 2, col: 9 }, 28)!;
    // Row 2, column 9 lands in byte 2 * 3 + (9 >> 3) = 7, with bit 9 & 7 = 1, hence the value 2.
    expect(bitmap.map((b, i) => (b ? [i, b] : null)).filter(Boolean)).toEqual([[7, 2]]);
    expect(singleKeyBitmap(6, 21, { row: 0, col: 3, ei: 1 }, 28)!.every((b) => b === 0)).toBe(true);
    expect(singleKeyBitmap(6, 30, { row: 0, col: 24 }, 28)).toBeNull();
    // Row 10 starts at byte 30, past the capacity of 28, although the matrix has 12 rows.
    expect(singleKeyBitmap(12, 21, { row: 10, col: 0 }, 28)).toBeNull();
  });

  it('finds keys by name, with the system-key aliases', () => {
    const keys = [{ name: 'Win' }, { name: 'Alt' }, { name: 'Opt' }, { name: 'A', title: 'letter' }];
    expect(filterKeys(keys, 'cmd').map((k) => k.name)).toEqual(['Win']);
    expect(filterKeys(keys, 'option').map((k) => k.name)).toEqual(['Alt', 'Opt']);
    expect(filterKeys(keys, 'LETT').map((k) => k.name)).toEqual(['A']);
  });

  it('converts mouse records both ways; a step with a keycode is a key step whatever its type', () => {
    const page = [[2, 'A', 'KC_A'], [4, 120], [6, 'left'], [7, 'left']] as const;
    const record = serializeMouseMacro(page.map((s) => [...s]));
    // The mouse step had no third member; serializing writes the button name as both name and
    // value, which is why reading back yields three members.
    expect(record[2]).toEqual({ type: 'mouse', action: 1, key: { name: 'left', value: 'left' } });
    expect(deserializeSteps(record)).toEqual([[2, 'A', 'KC_A'], [4, 120], [6, 'left', 'left'], [7, 'left', 'left']]);
    expect(deserializeSteps([{ type: 'mouse', action: 0, key: { name: 'B', code: 'KC_B' } }])).toEqual([[3, 'B', 'KC_B']]);
  });
});
