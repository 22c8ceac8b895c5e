// The importers against random and mutated files: none throws, and whatever one takes lies inside
// the connected device, so a refused file changes nothing.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { KeycodeService } from '../../keycodes/keycode-service';
import { mouseMacroLimits } from '../../mouse/macro-limits';
import { checkMouseList, macroDigest, parseMacroFile } from '../macro/macro-file';
import { buildImportedDefinition, DefinitionImportError } from './json/definition-import';
import { buildKeymapFile, checkKeymapFile, keymapDigest, type KeymapTarget } from './keymap-file';

/**
 * Deliberately small, so random changes often cross a limit: two layers of two rows by three
 * columns.
 */
const target: KeymapTarget = { id: 7, layerCount: 2, rows: 2, cols: 3, hasEncoder: true, knobCodeOk: (c) => c.startsWith('KC_') };
/**
 * Starting point of the mutations: one layer with two keys, the second in the last row and column
 * of the target.
 */
const valid = buildKeymapFile(7, [[{ row: 0, col: 0, val: 4 }, { row: 1, col: 2, val: 5 }]], '1', [{ left: 'KC_A', right: 'KC_B' }]);

/** A JSON value with one field somewhere replaced by another value. */
function mutate(value: unknown, path: number[], replacement: unknown): unknown {
  // Replaces at the end of the path, or earlier when a primitive or null leaves nothing to descend
  // into; an empty path swaps the whole value.
  if (!path.length || value === null || typeof value !== 'object') return replacement;
  const keys = Object.keys(value);
  if (!keys.length) return replacement;
  // The modulo turns any number into an existing field. In the macro list below, path [3, 1] goes
  // to entry 3 % 1 = 0 and then to its second field, name.
  const key = keys[path[0] % keys.length];
  // Copies each level it passes through, so the shared starting value is intact for the next run.
  const copy: Record<string, unknown> = Array.isArray(value) ? ([...value] as unknown as Record<string, unknown>) : { ...value };
  copy[key] = mutate((value as Record<string, unknown>)[key], path.slice(1), replacement);
  return copy;
}

const anyJson = fc.jsonValue({ maxDepth: 4 });
/**
 * Up to five steps down, enough to reach a single number inside a key of a layer.
 */
const mutation = fc.tuple(fc.array(fc.nat(), { maxLength: 5 }), anyJson);

describe('keymap files', () => {
  it('are refused or lie inside the keyboard, whatever is changed in them, digest included', () => {
    fc.assert(
      fc.property(mutation, fc.boolean(), ([path, replacement], redigest) => {
        const changed = mutate(valid, path, replacement) as Record<string, unknown>;
        // The mutation may have replaced the whole file with a number or null, which can carry no
        // digest.
        if (redigest && changed && typeof changed === 'object') {
          try {
            // A fresh digest lets a changed keymap get past the digest comparison, so the limits
            // themselves are put to the test.
            changed['MD5'] = keymapDigest(changed['keymap']);
          } catch {
            // a keymap that cannot be digested stays as it is
          }
        }
        const checked = checkKeymapFile(JSON.stringify(changed), target);
        // A refusal is a correct outcome for any change; only accepted files have something to
        // prove.
        if (!checked) return;
        expect(checked.keymap.length).toBeLessThanOrEqual(target.layerCount);
        for (const key of checked.keymap.flat()) {
          expect(key.row).toBeLessThan(target.rows);
          expect(key.col).toBeLessThan(target.cols);
          // Key values must fit in 16 bits.
          expect(key.val).toBeLessThan(0x10000);
        }
      }),
      { numRuns: 300 },
    );
    fc.assert(
      fc.property(fc.string(), (text) => {
        expect(checkKeymapFile(text, target)).toBeNull();
      }),
      { numRuns: 200 },
    );
  });
});

describe('keymap files of the connected keyboard', () => {
  // Layer numbers 0 to 2 are valid here, and a layer has 4 * 5 = 20 positions.
  const board: KeymapTarget = { id: 7, layerCount: 3, rows: 4, cols: 5, hasEncoder: true };
  const service = KeycodeService.instance;
  // keys the keyboard takes: plain keys, and layer keys of its own layers
  const inRangeCode = fc.oneof(
    fc.constantFrom('KC_A', 'KC_ESC', 'KC_NO', 'KC_VOLU', 'KC_LCTL'),
    fc.tuple(fc.constantFrom('MO', 'TG', 'TO', 'TT', 'DF', 'OSL'), fc.integer({ min: 0, max: board.layerCount - 1 })).map(([w, n]) => `${w}(${n})`),
    fc.integer({ min: 0, max: board.layerCount - 1 }).map((n) => `LT(${n},KC_A)`),
  );
  // Draws distinct positions first, then one code for each. The selector makes a unique number of
  // a position, such as 304 for row 3, column 4, which works because there are fewer than 100
  // columns.
  const layer = fc
    .uniqueArray(fc.tuple(fc.nat(board.rows - 1), fc.nat(board.cols - 1)), { maxLength: board.rows * board.cols, selector: ([r, c]) => r * 100 + c })
    .chain((cells) => fc.tuple(...cells.map(([row, col]) => inRangeCode.map((code) => ({ col, row, val: service.code2Byte(code) })))));
  // Layers and knob entries are drawn independently and either list may be empty, so files of
  // unequal lengths are covered too.
  const file = fc.tuple(
    fc.array(layer, { maxLength: board.layerCount }),
    fc.array(fc.record({ left: inRangeCode, right: inRangeCode }), { maxLength: board.layerCount }),
  );

  it('come back exactly as written when every value lies inside the keyboard', () => {
    fc.assert(
      fc.property(file, ([keymap, knob]) => {
        const written = buildKeymapFile(board.id, keymap, '1', knob);
        // Strict equality catches an importer that drops, reorders or corrects entries it should
        // accept as they are.
        expect(checkKeymapFile(JSON.stringify(written), board)).toEqual(written);
      }),
      { numRuns: 150 },
    );
  });

  // Each alternative breaks one rule: a value above 16 bits, a layer key pointing to layer 3 or
  // higher, or a layer with too many keys.
  const outOfRange = fc.oneof(
    fc.integer({ min: 0x10000, max: 2 ** 31 }).map((v) => ({ knob: `0x${v.toString(16)}` })),
    fc.integer({ min: board.layerCount, max: 255 }).map((n) => ({ knob: `MO(${n})` })),
    fc.integer({ min: board.layerCount, max: 255 }).map((n) => ({ knob: `LT(${n},KC_A)` })),
    fc.integer({ min: 0x10000, max: 2 ** 31 }).map((v) => ({ val: v })),
    fc.integer({ min: board.layerCount, max: 15 }).map((n) => ({ val: service.code2Byte(`MO(${n})`) })),
    fc.constant({ crowd: true }),
  );

  it('are refused whole when one value lies outside the keyboard', () => {
    fc.assert(
      fc.property(file, outOfRange, fc.nat(), ([keymap, knob], bad, at) => {
        // Copies the drawn layers before changing them, and supplies an empty one when there are
        // none, so the bad value has somewhere to go.
        const km = keymap.length ? keymap.map((l) => l.slice()) : [[]];
        const knobs = knob.length ? knob.map((k) => ({ ...k })) : [{ left: 'KC_A', right: 'KC_B' }];
        if ('knob' in bad) knobs[at % knobs.length].right = bad.knob;
        // Row 0, column 0 lies on the board, so the value is what puts this key out of range.
        if ('val' in bad) km[at % km.length].push({ col: 0, row: 0, val: bad.val });
        // Makes 21 entries for 20 positions. Each is acceptable by itself, so the refusal has to
        // come from their number.
        if ('crowd' in bad) km[at % km.length] = Array.from({ length: board.rows * board.cols + 1 }, () => ({ col: 1, row: 1, val: 4 }));
        expect(checkKeymapFile(JSON.stringify(buildKeymapFile(board.id, km, '1', knobs)), board)).toBeNull();
      }),
      { numRuns: 200 },
    );
  });
});

describe('macro files', () => {
  const step = { type: 'mouse', action: 1, key: { name: 'left', value: 'left' } };
  const macro = [{ loopNum: 1, name: 'm', loopMode: 'loopTilCount', delayNum: 0, delayMode: 'none', list: [step] }];
  it('are taken only when the whole list passes its checks', () => {
    fc.assert(
      fc.property(mutation, ([path, replacement]) => {
        const changed = mutate(macro, path, replacement) as unknown[];
        let md5 = '';
        try {
          // Computed after the mutation, so the digest matches and cannot be the reason for a
          // refusal. A list that cannot be digested ends the run, as no file can be made of it.
          md5 = macroDigest(changed, 9);
        } catch {
          return;
        }
        // The parser receives the same check that supplies the expected result, so the two may
        // differ only through the parser's own handling.
        const check = (m: unknown) => checkMouseList(m, mouseMacroLimits('8k'));
        const parsed = parseMacroFile(JSON.stringify({ md5, macro: changed, name: ['m'] }), 9, check);
        expect(parsed.ok).toBe(check(changed));
      }),
      { numRuns: 300 },
    );
  });
});

describe('definition files', () => {
  // One key in a matrix of two rows and three columns; a mutation can shrink the matrix or move
  // the key outside it.
  const base = { name: 'K', vendorProductId: 0x31514e44, matrix: { rows: 2, cols: 3 }, menus: [], layouts: { keys: [{ row: 0, col: 0, x: 0, y: 0 }] } };
  it('give an entry whose keys lie inside its matrix, or are refused with the import error', () => {
    // Mixes arbitrary JSON, which mostly tests refusal, with slightly changed definitions that get
    // further into the import.
    fc.assert(
      fc.property(fc.oneof(anyJson, mutation.map(([path, r]) => mutate(base, path, r))), (input) => {
        let entry;
        try {
          entry = buildImportedDefinition(input, 1);
        } catch (err) {
          // Any other kind of error, such as a TypeError from an unexpected shape, fails the test.
          expect(err).toBeInstanceOf(DefinitionImportError);
          return;
        }
        // An accepted entry without layout keys has nothing to compare and passes.
        for (const key of (entry.layouts?.keys ?? []) as Array<{ row: number; col: number }>) {
          expect(key.row).toBeLessThan(entry.matrix.rows);
          expect(key.col).toBeLessThan(entry.matrix.cols);
        }
      }),
      { numRuns: 300 },
    );
  });
});
