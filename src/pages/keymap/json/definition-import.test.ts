/*
 * Runs the JSON fixtures through `buildImportedDefinition` and compares the outcome with what the
 * public reader makes of the same input. The fixture names are listed while the module loads,
 * because the `it.each` tables need their rows before a test runs. `read` parses the file again on
 * each call, so a test may alter its copy without touching another test. The later blocks use
 * small hand-made definitions to pin the edges: ids, matrix positions, nesting, key counts, key
 * sizes and file size. A refusal has to be a `DefinitionImportError`; another kind of error fails
 * the test.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  isKeyboardDefinitionV2, isKeyboardDefinitionV3, keyboardDefinitionV2ToVIADefinitionV2, keyboardDefinitionV3ToVIADefinitionV3,
} from '@the-via/reader';
import { KeyMetrics } from '../../../protocol/keycap-size';
import { keyBox } from '../../../views/keyboard/key-geometry';
import {
  buildImportedDefinition, DEFINITION_FILE_LIMIT, DefinitionImportError, importDefinitionFile, KEY_COUNT_LIMIT, KEY_SIZE_LIMIT,
  readImportedList,
} from './definition-import';
import { keyboardDefinitions } from '../../../../testing/fixtures/shared-fixtures';

// The shared fixtures stand beside the clone, or beside the folder of worktrees.
const DIR = keyboardDefinitions();
const files = fs.readdirSync(DIR).filter((f) => f.endsWith('.json')).sort();
const read = (name: string): Record<string, unknown> => JSON.parse(fs.readFileSync(path.join(DIR, name), 'utf8'));

type Key = { x?: number; y?: number; w?: number; h?: number; r?: number; row?: number; col?: number; d?: boolean };

/** Pairs of unrotated, non-decal keys whose boxes overlap. */
function overlaps(keys: Key[]): Array<[Key, Key]> {
  // Keys with a non-zero `r` are left out because the comparison below is only right for boxes
  // parallel to the axes. Decals are left out too, since they may lie on top of keys.
  const boxes = keys.filter((k) => !k.r && !k.d).map((k) => ({ k, b: keyBox(k, KeyMetrics) }));
  const out: Array<[Key, Key]> = [];
  for (let i = 0; i < boxes.length; i++)
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i].b;
      const b = boxes[j].b;
      // Tolerance in the units of `keyBox`: neighbours that touch, or overlap by no more than half
      // a unit through rounding, are not reported. With a box from 0 to 54 and the next starting
      // at 54, 53.5 > 54 is false, so the pair is not counted.
      const e = 0.5;
      if (a.x + a.width - e > b.x && b.x + b.width - e > a.x && a.y + a.height - e > b.y && b.y + b.height - e > a.y) out.push([boxes[i].k, boxes[j].k]);
    }
  return out;
}

describe('definition import', () => {
  // The tables below are built from this folder, so a wrong or nearly empty folder would leave
  // them with little to check. This makes that visible as a failure.
  it('finds the fixtures', () => {
    expect(files.length).toBeGreaterThan(40);
  });

  // A refusal ends the test as passed, as long as it has the right class. The stricter comparison
  // with the reader further down is what demands that these files are accepted.
  it.each(files)('%s imports or is refused, never anything else', (name) => {
    let entry;
    try {
      entry = buildImportedDefinition(read(name), 1);
    } catch (err) {
      expect(err).toBeInstanceOf(DefinitionImportError);
      return;
    }
    expect(entry.via).toBe(name.startsWith('v3-') ? 'V3' : 'V2');
    const file = read(name);
    // `parseInt` with radix 16 accepts a leading "0x" and stops at a trailing blank, so the raw id
    // text can be used here as it stands in the file.
    expect(entry.vpid).toBe(parseInt(String(file['vendorId']), 16) * 65536 + parseInt(String(file['productId']), 16));
    const keys = entry.layouts!.keys as Key[];
    expect(keys.length).toBeGreaterThan(0);
    // Only the upper bounds are tested, because an encoder without a switch legitimately has row
    // and column -1. The comparison with the public reader covers what -1 may mean.
    expect(keys.every((k) => k.row! < entry.matrix.rows && k.col! < entry.matrix.cols)).toBe(true);
    expect(overlaps(keys)).toEqual([]);
  });

  type ViaKeys = { keys: Key[] & Array<{ ei?: number }>; optionKeys: Record<string, Record<string, Key[]>> };
  type Via = { vendorProductId: number; matrix: { rows: number; cols: number }; layouts: ViaKeys };
  /** What the public reader makes of a file, or null when it refuses it. */
  const readerView = (file: unknown): Via | null => {
    try {
      // V3 is tried before V2, the same order as in `buildImportedDefinition`, so both sides
      // settle on the same version for a file. A conversion that throws falls through to null,
      // just like a file that matches neither form.
      if (isKeyboardDefinitionV3(file)) return keyboardDefinitionV3ToVIADefinitionV3(file) as unknown as Via;
      if (isKeyboardDefinitionV2(file)) return keyboardDefinitionV2ToVIADefinitionV2(file) as unknown as Via;
    } catch {
      // refused by the reader's own checks
    }
    return null;
  };
  type Layout = { layouts: { keymap: unknown[][] } };
  /** The file with every encoder that also has a switch made an encoder alone: its "row,col" legend is gone. */
  const knobsOnly = (file: Layout): Layout | null => {
    let changed = false;
    const keymap = file.layouts.keymap.map((row) =>
      row.map((item) => {
        // Legends are separated by line breaks, and the tenth, index 9, carries the encoder id
        // such as "e0". Objects in a row hold properties for the keys after them and pass through
        // unchanged.
        if (typeof item !== 'string' || !/^e\d+$/.test(item.split('\n')[9] ?? '')) return item;
        changed = true;
        // Only the text before the first line break goes. "0,0" followed by nine breaks and "e0"
        // keeps its nine breaks, so the encoder id stays at index 9 and is still found there.
        return item.replace(/^[^\n]*/, '');
      }),
    );
    // Null tells the case list that the file had nothing to strip, so the same fixture is not
    // tested again under a misleading name.
    return changed ? { ...file, layouts: { ...file.layouts, keymap } } : null;
  };
  const spaced = (file: Record<string, unknown>) => ({ ...file, vendorId: `${String(file['vendorId'])} `, productId: `${String(file['productId'])} ` });
  // Here the whole legend is "e0" with no line breaks, a shape `knobsOnly` never produces because
  // it looks at index 9. The vendor id also ends in a blank, so both tolerances are needed at
  // once.
  const tiny = {
    name: 'Knob pad', vendorId: '0x4155 ', productId: '0x0001', matrix: { rows: 1, cols: 2 },
    layouts: { keymap: [[{ a: 7 }, 'e0'], [{ a: 4 }, '0,0', '0,1']] },
  };
  const cases: Array<[string, unknown]> = [
    ...files.map((f): [string, unknown] => [f, read(f)]),
    ...files.map((f): [string, unknown] => [`${f} with blanks around its ids`, spaced(read(f))]),
    ...files.flatMap((f): Array<[string, unknown]> => {
      const knobs = knobsOnly(read(f) as unknown as Layout);
      return knobs ? [[`${f} with encoders that have no switch`, knobs]] : [];
    }),
    ['a pad whose knob legend is its encoder id alone', tiny],
  ];

  // If the encoder pattern stopped matching, `knobsOnly` would return null for the fixtures and
  // the derived cases would vanish without a failing test. The count guards against that; it finds
  // them by the ending of their names.
  it('derives encoder-only files from the fixtures that have encoders', () => {
    expect(cases.filter(([n]) => n.endsWith('no switch')).length).toBeGreaterThanOrEqual(3);
  });

  it.each(cases)('%s imports as the public reader reads it', (_name, file) => {
    const via = readerView(file);
    // Without this a file refused by the reader would have nothing to be compared with. It also
    // means that a case in the table may not be refused by either side.
    expect(via).not.toBeNull();
    const entry = buildImportedDefinition(file, 1);
    expect(entry.vpid).toBe(via!.vendorProductId);
    expect(entry.matrix).toEqual(via!.matrix);
    const keys = entry.layouts!.keys as Array<Key & { ei?: number }>;
    expect(keys.length).toBe(via!.layouts.keys.length);
    // `optionKeys` is nested as group, then choice, then a list of keys. The two levels are
    // flattened so that alternative keys lost in the copy show up as a different total.
    const options = (l: ViaKeys) => Object.values(l.optionKeys).flatMap((g) => Object.values(g)).flat().length;
    expect(options(entry.layouts as unknown as ViaKeys)).toBe(options(via!.layouts));
    // a key without a switch is an encoder, never a matrix position the keyboard is asked for
    for (const k of keys) if (k.row === -1 || k.col === -1) expect(k.d === true || (Number.isInteger(k.ei) && k.row === -1 && k.col === -1)).toBe(true);
  });

  // Key order matters in this test: string keys keep the order in which they were inserted, so the
  // slice proves that the list fields were written before the definition's own. The id is simply
  // the `now` argument as text.
  it('stores a keyboard-form V3 file converted, with the list fields first', () => {
    const entry = buildImportedDefinition(read('v3-fruit-bop.json'), 1700000000000);
    expect(Object.keys(entry).slice(0, 5)).toEqual(['id', 'vpid', 'via', 'productId', 'vendorId']);
    expect(entry).toMatchObject({ id: '1700000000000', vpid: 0x666b * 65536 + 0x626f, via: 'V3', vendorId: '0x666B', productId: '0x626F' });
    // The converted definition keeps its own `vendorProductId`, while `vpid` is computed from the
    // two hexadecimal ids. 0x666B × 65536 + 0x626F gives 1718313583 by either route.
    expect(entry['vendorProductId']).toBe(entry.vpid);
    expect(entry['firmwareVersion']).toBe(0);
  });

  it('takes a VIA-form file unchanged, but never its own id or vpid', () => {
    const via = { ...buildImportedDefinition(read('v3-fruit-bop.json'), 1) } as Record<string, unknown>;
    // Removing the list fields from an imported entry leaves the bare converted definition. With
    // no `vendorId` or `productId` left, `vpid` can only come from `vendorProductId`.
    for (const k of ['id', 'vpid', 'via', 'productId', 'vendorId']) delete via[k];
    // The round trip through JSON drops properties that are undefined, so the input has exactly
    // the shape a parsed file would have.
    expect(buildImportedDefinition(JSON.parse(JSON.stringify(via)), 5)).toMatchObject({ id: '5', vpid: 0x666b * 65536 + 0x626f, via: 'V3' });
    // extra fields fail the strict VIA check, so the file is read as V0
    const withOwnIds = buildImportedDefinition({ ...via, id: 'evil', vpid: 1 }, 6);
    expect(withOwnIds).toMatchObject({ id: '6', vpid: 0x666b * 65536 + 0x626f, via: 'V0' });
  });

  it('stores a V0 file with layouts, menus and matrix under its vendorProductId, without prototype keys', () => {
    // The input has to be text: `JSON.parse` creates "__proto__" as an ordinary own property,
    // whereas the same key in an object literal would set the prototype and test nothing.
    const text = '{"name":"old","vendorProductId":305419896,"menus":[],"matrix":{"rows":1,"cols":2},"layouts":{"keys":[{"row":0,"col":0,"x":0,"y":0}]},"__proto__":{"polluted":1},"extra":{"constructor":{"x":1}}}';
    const entry = buildImportedDefinition(JSON.parse(text), 9);
    expect(entry).toMatchObject({ via: 'V0', vpid: 305419896, name: 'old' });
    expect(Object.prototype.hasOwnProperty.call(entry, '__proto__')).toBe(false);
    // The only key inside `extra` is "constructor", so an empty object shows that the filter also
    // works below the top level and keeps the parent.
    expect(Object.keys(entry['extra'] as object)).toEqual([]);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it.each([
    ['no version at all', { name: 'x' }],
    ['a V0 file with a huge matrix', { vendorProductId: 1, menus: [], matrix: { rows: 100000, cols: 100000 }, layouts: { keys: [] } }],
    ['a V0 file without keys', { vendorProductId: 1, menus: [], matrix: { rows: 1, cols: 1 }, layouts: {} }],
    ['a keyboard-form V3 file with a key outside its matrix', { ...read('v3-fruit-bop.json'), matrix: { rows: 1, cols: 1 } }],
    ['a list', []],
  ])('refuses %s', (_what, parsed) => {
    expect(() => buildImportedDefinition(parsed, 1)).toThrow(DefinitionImportError);
  });

  // "0x4E4G" is the telling row: a bare `parseInt` would stop at the G and return 0x4E4, so the
  // whole text has to be matched. "3151" without a prefix is still hexadecimal, and a vendor id of
  // zero is accepted, giving 65535 with 0xFFFF.
  it.each([
    ['0x1FFFFF', '0x0001', false],
    ['0x3151', '-5', false],
    ['0x3151', '0x4E4G', false],
    ['0x3151', '', false],
    ['3151', '4e44', true],
    ['0x0000', '0xFFFF', true],
  ])('a keyboard-form file with vendorId %s and productId %s is taken: %s', (vendorId, productId, taken) => {
    const file = { ...read('v3-fruit-bop.json'), vendorId, productId };
    if (taken) expect(buildImportedDefinition(file, 1).vpid).toBe(Number.parseInt(vendorId.replace(/^0x/, ''), 16) * 65536 + Number.parseInt(productId.replace(/^0x/, ''), 16));
    else expect(() => buildImportedDefinition(file, 1)).toThrow(DefinitionImportError);
  });

  it('refuses a V0 file whose vendorProductId is wider than two 16-bit ids', () => {
    // 0x1_0000_0000 is one more than two 16-bit ids can form. The same file with 0xFFFF_FFFF must
    // pass, which shows that the limit itself is included and that nothing else in the file caused
    // the refusal.
    const v0 = { vendorProductId: 0x1_0000_0000, menus: [], matrix: { rows: 1, cols: 1 }, layouts: { keys: [{ row: 0, col: 0 }] } };
    expect(() => buildImportedDefinition(v0, 1)).toThrow(DefinitionImportError);
    expect(buildImportedDefinition({ ...v0, vendorProductId: 0xffff_ffff }, 1).vpid).toBe(0xffff_ffff);
  });

  it('reads back only well-formed stored entries', () => {
    const entry = buildImportedDefinition(read('v3-fruit-bop.json'), 1);
    // The second element fails on its numeric id and the third is no object. Bad elements are
    // dropped one by one, so they do not cost the user the good entry beside them.
    expect(readImportedList(JSON.stringify([entry, { id: 3 }, null]))).toEqual([entry]);
    expect(readImportedList('not json')).toEqual([]);
  });
});

describe('refused definitions', () => {
  // The matrix is 2 × 3, so rows 0 to 1 and columns 0 to 2 are valid. The cases below use row 2 or
  // column 3 to land exactly one step outside.
  const v0 = (keys: unknown[], extra: Record<string, unknown> = {}) => ({
    name: 'V0', vendorProductId: 0x31514e44, matrix: { rows: 2, cols: 3 }, menus: [], layouts: { keys, ...extra },
  });

  // The last row nests 50,000 lists. The depth check walks them with its own stack, so the file is
  // refused at the limit; a recursive walk could exhaust the call stack and throw a `RangeError`
  // instead.
  it.each([
    ['a key that is no object', v0([null])],
    ['a key outside the matrix', v0([{ row: 0, col: 0 }, { row: 2, col: 0 }])],
    ['a key without a column', v0([{ row: 0 }])],
    ['an option key outside the matrix', v0([{ row: 0, col: 0 }], { optionKeys: { 0: { 0: [{ row: 0, col: 3 }] } } })],
    ['a file nested very deep', { ...v0([{ row: 0, col: 0 }]), extra: JSON.parse('['.repeat(50000) + ']'.repeat(50000)) }],
  ])('%s', (_name, file) => {
    expect(() => buildImportedDefinition(file, 1)).toThrow(DefinitionImportError);
  });

  it('a VIA-form file with a key outside its matrix is refused', () => {
    const name = files.find((f) => f.startsWith('v3-'))!;
    const file = read(name) as { matrix: { rows: number; cols: number } };
    // The unaltered fixture has to import first; otherwise the refusal below might have a cause
    // other than the shrunken matrix.
    buildImportedDefinition(read(name), 1);
    file.matrix = { rows: 1, cols: 1 };
    expect(() => buildImportedDefinition(file, 1)).toThrow(DefinitionImportError);
  });

  it('keeps the knob of a VIA-form file, which has an encoder id and no matrix position', () => {
    const file = v0([{ row: 0, col: 0 }, { row: -1, col: -1, ei: 0, x: 2, y: 0 }]);
    expect(buildImportedDefinition(file, 1).layouts!.keys).toHaveLength(2);
    // an encoder id does not excuse a position past the matrix, nor half a position
    expect(() => buildImportedDefinition(v0([{ row: 2, col: 0, ei: 0 }]), 1)).toThrow(DefinitionImportError);
    // An encoder is excused from the matrix check only when row and column are both -1 and `ei` is
    // a whole number of at least 0. The text 'e0' on the next line is how a legend spells it, not
    // how a key stores it.
    expect(() => buildImportedDefinition(v0([{ row: -1, col: 0, ei: 0 }]), 1)).toThrow(DefinitionImportError);
    expect(() => buildImportedDefinition(v0([{ row: -1, col: -1, ei: 'e0' }]), 1)).toThrow(DefinitionImportError);
  });

  it('keeps a V0 file whose keys all lie inside the matrix, decals drawn without a switch included', () => {
    // Row 1, column 2 is the last cell of the 2 × 3 matrix. The decal passes because `d` is true,
    // whatever its position says.
    expect(buildImportedDefinition(v0([{ row: 0, col: 0 }, { row: 1, col: 2 }, { row: -1, col: -1, d: true }]), 1).via).toBe('V0');
  });
});

describe('definitions past any real keyboard', () => {
  const v0 = (keys: unknown[]) => ({ name: 'V0', vendorProductId: 0x31514e44, matrix: { rows: 2, cols: 3 }, menus: [], layouts: { keys } });
  const kle = (row: unknown[]) => ({ ...read('v3-fruit-bop.json'), layouts: { keymap: [row] } });

  // Keeps a margin rather than a bare pass: four times the keys or key size of a fixture must
  // still fit. The file size must fit a hundred times into the 2 MiB limit, so a fixture may have
  // at most 20,971 bytes.
  it('the bounds lie far above every public definition', () => {
    for (const f of files) {
      const entry = buildImportedDefinition(read(f), 1);
      const layouts = entry.layouts as { keys: Key[]; optionKeys?: Record<string, Record<string, Key[]>> };
      const all = [...layouts.keys, ...Object.values(layouts.optionKeys ?? {}).flatMap((g) => Object.values(g)).flat()];
      expect(all.length * 4).toBeLessThan(KEY_COUNT_LIMIT);
      for (const k of all) expect(Math.max(k.w ?? 1, k.h ?? 1) * 4).toBeLessThanOrEqual(KEY_SIZE_LIMIT);
      expect(fs.statSync(path.join(DIR, f)).size * 100).toBeLessThan(DEFINITION_FILE_LIMIT);
    }
  });

  // In the first row all keys share position 0,0, which is inside the matrix, so only their number
  // can be the reason for the refusal.
  it.each([
    ['a V0 file of more keys than any keyboard has', v0(Array.from({ length: KEY_COUNT_LIMIT + 1 }, () => ({ row: 0, col: 0 })))],
    ['a keyboard-form file of 50,000 keys in one row', kle(Array.from({ length: 50000 }, () => '0,0'))],
    ['a key wider than any keyboard', v0([{ row: 0, col: 0, w: KEY_SIZE_LIMIT + 1 }])],
    ['a keyboard-form key wider than any keyboard', kle([{ w: 1e9 }, '0,0'])],
    ['a key placed a million units away', v0([{ row: 0, col: 0, x: 1e6 }])],
    ['a key whose height is no number', v0([{ row: 0, col: 0, h: '2' }])],
  ])('refuses %s', (_what, file) => {
    expect(() => buildImportedDefinition(file, 1)).toThrow(DefinitionImportError);
  });

  it('refuses a file far larger than a definition unread, and reads one of real size', async () => {
    // Hides the outer `read` inside this test, which is why the fixture further down is loaded
    // with `fs` directly. The flag is set by `text()`, so it proves that the size was judged
    // before the content was requested.
    let read = false;
    const huge = { size: DEFINITION_FILE_LIMIT + 1, text: () => ((read = true), Promise.resolve('{}')) };
    await expect(importDefinitionFile(huge, 1)).rejects.toBeInstanceOf(DefinitionImportError);
    expect(read).toBe(false);
    const file = (text: string) => ({ size: text.length, text: () => Promise.resolve(text) });
    expect((await importDefinitionFile(file(fs.readFileSync(path.join(DIR, 'v3-fruit-bop.json'), 'utf8')), 2)).via).toBe('V3');
    // Cut-off JSON makes the parser throw a `SyntaxError`; `importDefinitionFile` must turn it
    // into the same error class as its other refusals.
    await expect(importDefinitionFile(file('{"layouts":'), 3)).rejects.toBeInstanceOf(DefinitionImportError);
  });
});
