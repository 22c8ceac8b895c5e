/*
 * Pins down the fallbacks and precedence of the definition readers, mostly as tables of name,
 * result and expectation. Most readers are called inside the tables themselves, so they run while
 * the suite is being collected, and one that throws stops the collection instead of failing a
 * single case. The keycap table holds inputs instead and calls its reader inside each test.
 */
import {
  definitionDeviceId, definitionFeature, drawnKeys, keycapKind, keycapPicture, showsKeyTestCounts, stickDirections, visualRows,
  type DeviceDefinition,
} from './device-definition';
import { dpiLevels, heLevels, heRanges, receiverCalloutPoint, sortedLod } from './pointer-definition';

const base: DeviceDefinition = { name: 'K', matrix: { rows: 6, cols: 21 } };

describe('keyboard definition readers', () => {
  // Both id rows give the same number: 0x3151 × 65536 + 0x4015 = 827408405. The text "1e400" turns
  // into Infinity, which is no safe integer, so no id comes back. For key test counts a boolean
  // false is treated as unset and gives true, while the text "false" switches them off.
  it.each<[string, unknown, unknown]>([
    ['first feature word', definitionFeature({ feature: ['DIP', 'HE'] }), 'DIP'],
    ['no feature', definitionFeature({}), 'Base'],
    ['empty feature list', definitionFeature({ feature: [] }), 'Base'],
    ['stored import id (text)', definitionDeviceId({ ...base, vpid: '827408405' }), 827408405],
    ['hexadecimal vendor and product ids', definitionDeviceId({ ...base, vendorId: '0x3151', productId: '0x4015' }), 827408405],
    ['no id at all', definitionDeviceId(base), undefined],
    ['unsafe id', definitionDeviceId({ ...base, vpid: '1e400' }), undefined],
    ['three stick keys', stickDirections({ stickKeys: [[0, 0], [0, 1], [0, 2]] }), null],
    ['four stick keys', stickDirections({ stickKeys: [[0, 0, 'U'], [0, 1], [0, 2], [0, 3]] })?.[0], { row: 0, col: 0, label: 'U' }],
    ['key test counts "false"', showsKeyTestCounts({ extra: { keyTestCounting: 'false' } }), false],
    ['key test counts false', showsKeyTestCounts({ extra: { keyTestCounting: false } }), true],
    ['visual rows as text', visualRows({ ...base, extra: { row: '5' } }), 5],
    ['visual rows default', visualRows(base), 6],
  ])('%s', (_name, actual, expected) => expect(actual).toEqual(expected));

  // The cases follow the order of the checks: an encoder id wins over width, a second width wins
  // over the first, and 1.5 is still "tab" because "enter" starts above it.
  it.each<[object, string]>([
    [{ ei: 0, w: 1 }, 'rotate'],
    [{ w: 1.25, w2: 1.5 }, 'en'],
    [{ w: 6.25 }, 'space'],
    [{ w: 1.5 }, 'tab'],
    [{ w: 2 }, 'enter'],
    [{}, 'keycap'],
  ])('keycap kind of %j is %s', (key, kind) => expect(keycapKind(key)).toBe(kind));

  it('draws option encoders after the keys and picks pictures by kind', () => {
    const def: DeviceDefinition = {
      ...base,
      layouts: { keys: [{ row: 0, col: 0 }], optionKeys: { 0: { 0: [{ row: 0, col: 1 }, { row: 0, col: 2, ei: 0 }] } } },
      style: { base: { space: 'pics/space.png' } },
    };
    // Column 1 is an option key without an encoder id, so it is left out.
    expect(drawnKeys(def).map((k) => k.col)).toEqual([0, 2]);
    expect(keycapPicture(def, { w: 7 }, false)).toBe('pics/space.png');
    expect(keycapPicture(def, { w: 1 }, true)).toBe('/assets/keyboard/keycap-light.png');
  });
});

describe('pointer definition readers', () => {
  // Travel runs from 10 to 65 in 12 levels, a step of 55 / 11 = 5. The rapid-trigger maximum is
  // derived from it, 65 - 10 = 55.
  it('gives the Hall-effect defaults without an he record', () => {
    const { travel, rt } = heRanges({});
    expect(heLevels(travel)).toEqual([10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60, 65]);
    expect([travel.levelStart, rt.levelStart]).toEqual([1, 0]);
    expect(heLevels(rt)).toEqual([0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55]);
  });

  // Index order and label order differ here, so sorting by index would fail.
  it('sorts lift-off distances by the number in the label', () => {
    const lod = [{ index: 1, value: '2.0mm' }, { index: 2, value: '0.7mm' }, { index: 3, value: '1.0mm' }];
    expect(sortedLod({ sys: { lod } }).map((l) => l.value)).toEqual(['0.7mm', '1.0mm', '2.0mm']);
  });

  it.each<[string, unknown, unknown]>([
    ['five levels for an empty list', dpiLevels({ dpi: { level: [] } }).length, 5],
    ['receiver call-out at the centre', receiverCalloutPoint({ index: 5 }), { x: 50, y: 50, w: 120 }],
  ])('%s', (_name, actual, expected) => expect(actual).toEqual(expected));
});
