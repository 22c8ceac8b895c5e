import fs from 'node:fs';
import path from 'node:path';
import { KeyMetrics } from '../../../protocol/keycap-size';
import { keyBox } from '../../../views/keyboard/key-geometry';
import { buildImportedDefinition, DefinitionImportError, readImportedList } from './definition-import';

const DIR = path.resolve(process.cwd(), '../shared/fixtures/keyboard-definitions');
const files = fs.readdirSync(DIR).filter((f) => f.endsWith('.json')).sort();
const read = (name: string): Record<string, unknown> => JSON.parse(fs.readFileSync(path.join(DIR, name), 'utf8'));

type Key = { x?: number; y?: number; w?: number; h?: number; r?: number; row?: number; col?: number; d?: boolean };

/** Pairs of unrotated, non-decal keys whose boxes overlap. */
function overlaps(keys: Key[]): Array<[Key, Key]> {
  const boxes = keys.filter((k) => !k.r && !k.d).map((k) => ({ k, b: keyBox(k, KeyMetrics) }));
  const out: Array<[Key, Key]> = [];
  for (let i = 0; i < boxes.length; i++)
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i].b;
      const b = boxes[j].b;
      const e = 0.5;
      if (a.x + a.width - e > b.x && b.x + b.width - e > a.x && a.y + a.height - e > b.y && b.y + b.height - e > a.y) out.push([boxes[i].k, boxes[j].k]);
    }
  return out;
}

describe('definition import', () => {
  it('finds the fixtures', () => {
    expect(files.length).toBeGreaterThan(40);
  });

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
    expect(entry.vpid).toBe(parseInt(String(file['vendorId']), 16) * 65536 + parseInt(String(file['productId']), 16));
    const keys = entry.layouts!.keys as Key[];
    expect(keys.length).toBeGreaterThan(0);
    expect(keys.every((k) => k.row! < entry.matrix.rows && k.col! < entry.matrix.cols)).toBe(true);
    expect(overlaps(keys)).toEqual([]);
  });

  it('stores a keyboard-form V3 file converted, with the list fields first', () => {
    const entry = buildImportedDefinition(read('v3-fruit-bop.json'), 1700000000000);
    expect(Object.keys(entry).slice(0, 5)).toEqual(['id', 'vpid', 'via', 'productId', 'vendorId']);
    expect(entry).toMatchObject({ id: '1700000000000', vpid: 0x666b * 65536 + 0x626f, via: 'V3', vendorId: '0x666B', productId: '0x626F' });
    expect(entry['vendorProductId']).toBe(entry.vpid);
    expect(entry['firmwareVersion']).toBe(0);
  });

  it('takes a VIA-form file unchanged, but never its own id or vpid', () => {
    const via = { ...buildImportedDefinition(read('v3-fruit-bop.json'), 1) } as Record<string, unknown>;
    for (const k of ['id', 'vpid', 'via', 'productId', 'vendorId']) delete via[k];
    expect(buildImportedDefinition(JSON.parse(JSON.stringify(via)), 5)).toMatchObject({ id: '5', vpid: 0x666b * 65536 + 0x626f, via: 'V3' });
    // extra fields fail the strict VIA check, so the file is read as V0
    const withOwnIds = buildImportedDefinition({ ...via, id: 'evil', vpid: 1 }, 6);
    expect(withOwnIds).toMatchObject({ id: '6', vpid: 0x666b * 65536 + 0x626f, via: 'V0' });
  });

  it('stores a V0 file with layouts, menus and matrix under its vendorProductId, without prototype keys', () => {
    const text = '{"name":"old","vendorProductId":305419896,"menus":[],"matrix":{"rows":1,"cols":2},"layouts":{"keys":[{"row":0,"col":0,"x":0,"y":0}]},"__proto__":{"polluted":1},"extra":{"constructor":{"x":1}}}';
    const entry = buildImportedDefinition(JSON.parse(text), 9);
    expect(entry).toMatchObject({ via: 'V0', vpid: 305419896, name: 'old' });
    expect(Object.prototype.hasOwnProperty.call(entry, '__proto__')).toBe(false);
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
    const v0 = { vendorProductId: 0x1_0000_0000, menus: [], matrix: { rows: 1, cols: 1 }, layouts: { keys: [{ row: 0, col: 0 }] } };
    expect(() => buildImportedDefinition(v0, 1)).toThrow(DefinitionImportError);
    expect(buildImportedDefinition({ ...v0, vendorProductId: 0xffff_ffff }, 1).vpid).toBe(0xffff_ffff);
  });

  it('reads back only well-formed stored entries', () => {
    const entry = buildImportedDefinition(read('v3-fruit-bop.json'), 1);
    expect(readImportedList(JSON.stringify([entry, { id: 3 }, null]))).toEqual([entry]);
    expect(readImportedList('not json')).toEqual([]);
  });
});

describe('refused definitions', () => {
  const v0 = (keys: unknown[], extra: Record<string, unknown> = {}) => ({
    name: 'V0', vendorProductId: 0x31514e44, matrix: { rows: 2, cols: 3 }, menus: [], layouts: { keys, ...extra },
  });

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
    buildImportedDefinition(read(name), 1);
    file.matrix = { rows: 1, cols: 1 };
    expect(() => buildImportedDefinition(file, 1)).toThrow(DefinitionImportError);
  });

  it('keeps a V0 file whose keys all lie inside the matrix, decals drawn without a switch included', () => {
    expect(buildImportedDefinition(v0([{ row: 0, col: 0 }, { row: 1, col: 2 }, { row: -1, col: -1, d: true }]), 1).via).toBe('V0');
  });
});
