/*
 * Exercises the keymap file from building to checking, then its download name and the reset
 * bitmaps. Files are built for one small target, turned into text and checked against it,
 * sometimes after a deliberate change. Most refusal cases past the digest and id checks carry a
 * recomputed digest, so that the matrix and keycode limits are what refuse them. The bitmap cases
 * compare exact byte positions, because a key's row and column alone decide which bit is set.
 */
import { createHash } from 'node:crypto';
import { KeycodeService } from '../../keycodes/keycode-service';
import { buildKeymapFile, checkKeymapFile, keymapFileName, keysBitmap, singleKeyReset, type KeymapTarget } from './keymap-file';

/**
 * Node's own MD5 serves as a second implementation, so the expected digest does not come from the
 * library that the builder uses.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

const target: KeymapTarget = { id: 0x3151_4015, layerCount: 2, rows: 4, cols: 4, hasEncoder: true };
const keymap = [
  [{ col: 0, row: 0, val: 41 }, { col: 1, row: 0, val: 5 }],
  [{ col: 3, row: 3, val: 0xffff }],
];

describe('keymap file', () => {
  it('digests the compact JSON of the keymap member in lower-case hexadecimal', () => {
    const file = buildKeymapFile(target.id, keymap, '1.0.0', [{ left: 'KC_VOLD', right: 'KC_VOLU' }]);
    // The literal text pins the member order col, row, val and the absence of spaces; 0xffff
    // appears as decimal 65535. Any change to either would alter the digest and make files
    // exported earlier unreadable.
    expect(file.MD5).toBe(md5('[[{"col":0,"row":0,"val":41},{"col":1,"row":0,"val":5}],[{"col":3,"row":3,"val":65535}]]'));
    expect(Object.keys(file)).toEqual(['id', 'keymap', 'version', 'MD5', 'knob']);
    expect(checkKeymapFile(JSON.stringify(file), target)).toEqual(file);
  });

  it('accepts a re-indented copy and an empty keymap', () => {
    const file = buildKeymapFile(target.id, keymap, '1.0.0');
    // Indentation does not matter because the digest is taken from the parsed keymap, serialised
    // again without spaces, and not from the file's text.
    expect(checkKeymapFile(JSON.stringify(file, null, 4), target)?.keymap).toEqual(keymap);
    expect(checkKeymapFile(JSON.stringify(buildKeymapFile(target.id, [], '1.0.0')), target)?.keymap).toEqual([]);
  });

  const good = buildKeymapFile(target.id, keymap, '1.0.0', [{ left: 'KC_VOLD', right: 'KC_VOLU' }]);
  // Signs a changed keymap afresh so the check gets past the digest. `extra` is spread last, so it
  // can replace members outside the keymap, such as `knob`, which the digest does not cover.
  const resigned = (km: unknown, extra: Record<string, unknown> = {}) =>
    JSON.stringify({ ...good, keymap: km, MD5: md5(JSON.stringify(km)), ...extra });

  // The cases up to the id as text keep the old digest or fail before it counts. The 5000 entries
  // repeat one valid position, so the length of the layer is the reason for that refusal, not any
  // single key.
  it.each([
    ['text that is not JSON', '{"id":'],
    ['a list', '[]'],
    ['no MD5 member', JSON.stringify({ id: good.id, keymap })],
    ['the digest in upper case', JSON.stringify({ ...good, MD5: good.MD5.toUpperCase() })],
    ['a key object with its members reordered', JSON.stringify({ ...good, keymap: [[{ row: 0, col: 0, val: 41 }, keymap[0][1]], keymap[1]] })],
    ['another device id', JSON.stringify({ ...good, id: good.id + 1 })],
    ['the id as text', JSON.stringify({ ...good, id: String(good.id) })],
    ['row 9 on a 4-row keyboard', resigned([[{ col: 0, row: 9, val: 4 }]])],
    ['column 4 on a 4-column keyboard', resigned([[{ col: 4, row: 0, val: 4 }]])],
    ['a third layer on a 2-layer keyboard', resigned([[], [], [{ col: 0, row: 0, val: 4 }]])],
    ['a value above 16 bits', resigned([[{ col: 0, row: 0, val: 65536 }]])],
    ['a fractional position', resigned([[{ col: 0.5, row: 0, val: 4 }]])],
    ['a layer that is no list', resigned([{ col: 0, row: 0, val: 4 }])],
    ['an encoder list longer than the layers', resigned(keymap, { knob: [{ left: 'A', right: 'B' }, { left: 'A', right: 'B' }, { left: 'A', right: 'B' }] })],
    ['an encoder entry without names', resigned(keymap, { knob: [{ left: 1, right: 2 }] })],
    ['an encoder entry past 16 bits', resigned(keymap, { knob: [{ left: '0xFFFFF', right: 'KC_VOLU' }] })],
    ['an encoder entry on a layer the keyboard lacks', resigned(keymap, { knob: [{ left: 'KC_VOLD', right: 'MO(99)' }] })],
    ['an encoder layer-tap whose layer the field would cut', resigned(keymap, { knob: [{ left: 'LT(200,KC_A)', right: 'KC_VOLU' }] })],
    ['a key on a layer the keyboard lacks', resigned([[{ col: 0, row: 0, val: KeycodeService.instance.code2Byte('MO(5)') }]])],
    ['more entries in a layer than the matrix holds', resigned([Array.from({ length: 5000 }, () => ({ col: 0, row: 0, val: 4 }))])],
  ])('refuses %s', (_what, text) => {
    expect(checkKeymapFile(text, target)).toBeNull();
  });

  it('refuses every file while no keyboard is connected', () => {
    expect(checkKeymapFile(JSON.stringify(good), null)).toBeNull();
  });

  it('ignores the encoder list of a file for a layout without an encoder', () => {
    const text = resigned(keymap, { knob: 'anything' });
    // The string would fail the list check for a layout with an encoder; here the member is
    // neither checked nor copied into the result.
    expect(checkKeymapFile(text, { ...target, hasEncoder: false })?.knob).toBeUndefined();
  });

  // Dots and spaces stay, while each forbidden character becomes one underscore. The date parts
  // are day, hour and minute without padding, so 7 January 09:05 ends in 7-9-5.
  it.each([
    ['Sim Keyboard', 'Keymap-Sim Keyboard-7-9-5.json'],
    ['../../etc/passwd', 'Keymap-.._.._etc_passwd-7-9-5.json'],
    ['C:\\x*y?"<a>|b', 'Keymap-C__x_y___a__b-7-9-5.json'],
    ['tab\there\nnew', 'Keymap-tab_here_new-7-9-5.json'],
  ])('names the download of %j without separators or control characters', (name, expected) => {
    expect(keymapFileName(name, new Date(2026, 0, 7, 9, 5))).toBe(expected);
  });
});

describe('single-key reset bitmap', () => {
  const matrix = { rows: 12, cols: 30 };

  it('sets one bit per key, three bytes a row, least significant bit first', () => {
    const r = singleKeyReset({ row: 1, col: 9 }, matrix, 32)!;
    expect(r.ei).toBe(0);
    expect(r.bitmap.length).toBe(36);
    // Row 1, column 9 lands in byte 1 * 3 + (9 >> 3) = 4, at bit 9 & 7 = 1, hence 0b10. The 36
    // bytes are 12 rows of three.
    expect(r.bitmap.flatMap((b, i) => (b ? [[i, b]] : []))).toEqual([[4, 0b10]]);
  });

  it('names an encoder key by its index with an empty bitmap', () => {
    const r = singleKeyReset({ row: 0, col: 0, ei: 2 }, matrix, 32)!;
    expect(r.ei).toBe(2);
    expect(r.bitmap.every((b) => b === 0)).toBe(true);
  });

  // A 32-byte report leaves 28 bitmap bytes, indexes 0 to 27. Row 9, column 8 needs byte 28 and
  // row 10 needs byte 30. Column 24 would spill into the first byte of the next row, and row 12
  // fails on the matrix even though 64 bytes have room.
  it.each([
    ['column 24', { row: 0, col: 24 }, 32],
    ['row 9 past column 7 in a 32-byte report', { row: 9, col: 8 }, 32],
    ['row 10', { row: 10, col: 0 }, 32],
    ['a row outside the matrix', { row: 12, col: 0 }, 64],
  ])('cannot address %s', (_what, key, length) => {
    expect(singleKeyReset(key, matrix, length)).toBeNull();
  });

  it('reaches the last bitmap byte of the report', () => {
    // Row 9, column 7 is byte 27, the last one that fits, with its top bit set.
    expect(singleKeyReset({ row: 9, col: 7 }, matrix, 32)?.bitmap[27]).toBe(0x80);
    expect(singleKeyReset({ row: 10, col: 0 }, matrix, 64)?.bitmap[30]).toBe(1);
  });
});

describe('the quick-start slots reset', () => {
  it('sets every slot key in one bitmap, and refuses the whole reset when one key cannot be reached', () => {
    const matrix = { rows: 6, cols: 26 };
    // Column 1 of row 0 gives value 2 in byte 0; column 9 of row 2 gives value 2 in byte 2 * 3 + 1
    // = 7.
    expect(keysBitmap([{ row: 0, col: 1 }, { row: 2, col: 9 }], matrix, 32)?.slice(0, 8)).toEqual([2, 0, 0, 0, 0, 0, 0, 2]);
    expect(keysBitmap([{ row: 0, col: 1 }, { row: 1, col: 24 }], matrix, 32)).toBeNull();
    // A 16-byte report carries 12 bitmap bytes, while row 5, column 23 needs byte 17, so the
    // reachable first key is dropped with it.
    expect(keysBitmap([{ row: 0, col: 1 }, { row: 5, col: 23 }], matrix, 16)).toBeNull();
  });
});

describe('a keymap file nested very deep', () => {
  it('is refused, not thrown', () => {
    // The brackets balance, so this is well-formed JSON whose depth is the problem; the second
    // text below never closes its brackets and fails as a syntax error. Both must end as null,
    // since the caller expects no exception.
    const deep = '{"id":1,"MD5":"x","keymap":' + '['.repeat(200000) + ']'.repeat(200000) + '}';
    expect(checkKeymapFile(deep, { id: 1, layerCount: 1, rows: 1, cols: 1, hasEncoder: false })).toBeNull();
    expect(checkKeymapFile('['.repeat(200000), { id: 1, layerCount: 1, rows: 1, cols: 1, hasEncoder: false })).toBeNull();
  });
});
