/*
 * Checks the bounds on keyboard definitions from both sides: the shipped files and values lying
 * exactly on a limit must pass, while definitions just past one, or of the wrong shape, must be
 * refused. Two small builders make the rest of each definition valid, so that a case turns on the
 * value it names.
 */
import fs from 'node:fs';
import path from 'node:path';
import { definitionWithinBounds, KEY_COUNT_LIMIT, KEY_POSITION_LIMIT, KEY_SIZE_LIMIT, MATRIX_LIMIT } from './definition-bounds';

/** Every keyboard definition the server data ships (the pointer devices' files have no matrix). */
function shippedKeyboardDefinitions(): Array<[string, unknown]> {
  // Resolved from the working directory, so the tests must be started at the project's root; a
  // device folder without "json" makes the read throw.
  const root = path.resolve(process.cwd(), 'data/server/static/device');
  return fs
    .readdirSync(root)
    .flatMap((id) => fs.readdirSync(path.join(root, id, 'json')).map((f) => path.join(root, id, 'json', f)))
    .map((file): [string, Record<string, unknown>] => [path.relative(root, file), JSON.parse(fs.readFileSync(file, 'utf8'))])
    .filter(([, def]) => 'matrix' in def && Object.keys(def['matrix'] as object).length > 0);
}

/**
 * Without keys the layouts part is left out altogether, and extra with it.
 */
const def = (matrix: unknown, keys?: unknown[], extra: Record<string, unknown> = {}) => ({ name: 'K', matrix, ...(keys ? { layouts: { keys, ...extra } } : {}) });
/**
 * A plain valid key; the given fields override its zeros.
 */
const key = (k: Record<string, unknown> = {}) => ({ row: 0, col: 0, x: 0, y: 0, ...k });

describe('keyboard definition bounds', () => {
  it('take every keyboard definition the server data ships', () => {
    const shipped = shippedKeyboardDefinitions();
    // Guards against an empty result, with which the loop below would pass without checking
    // anything.
    expect(shipped.length).toBeGreaterThan(5);
    // The name is compared along with the verdict, so a failure shows which file was refused.
    for (const [name, d] of shipped) expect([name, definitionWithinBounds(d)]).toEqual([name, true]);
  });

  it.each([
    ['a matrix without a layout', def({ rows: 2, cols: 4 })],
    ['the largest matrix', def({ rows: MATRIX_LIMIT, cols: MATRIX_LIMIT }, [key()])],
    ['the most keys', def({ rows: 2, cols: 4 }, Array.from({ length: KEY_COUNT_LIMIT }, () => key()))],
    ['the largest key, farthest out, turned all the way', def({ rows: 2, cols: 4 }, [key({ w: KEY_SIZE_LIMIT, h2: -KEY_SIZE_LIMIT, x: KEY_POSITION_LIMIT, ry: -KEY_POSITION_LIMIT, r: 360 })])],
  ])('take %s', (_what, d) => {
    // The limits themselves are allowed, negative values included: a height of -KEY_SIZE_LIMIT
    // passes.
    expect(definitionWithinBounds(d)).toBe(true);
  });

  // Keys of the main and option layouts count together: one key plus KEY_COUNT_LIMIT option keys
  // is one too many, though neither list alone exceeds the limit.
  it.each([
    ['no definition', null],
    ['no matrix', { name: 'K' }],
    ['a matrix of 10⁹ rows and columns', def({ rows: 1e9, cols: 1e9 }, [key()])],
    ['a matrix one column past the bound', def({ rows: 2, cols: MATRIX_LIMIT + 1 })],
    ['a matrix of half rows', def({ rows: 2.5, cols: 4 })],
    ['one key too many', def({ rows: 2, cols: 4 }, Array.from({ length: KEY_COUNT_LIMIT + 1 }, () => key()))],
    ['too many keys in the option layouts', def({ rows: 2, cols: 4 }, [key()], { optionKeys: { 0: { 0: Array.from({ length: KEY_COUNT_LIMIT }, () => key()) } } })],
    ['a key past the largest size', def({ rows: 2, cols: 4 }, [key({ w: KEY_SIZE_LIMIT + 0.25 })])],
    ['a key past the farthest place', def({ rows: 2, cols: 4 }, [key({ y: KEY_POSITION_LIMIT + 1 })])],
    ['a key whose width is text', def({ rows: 2, cols: 4 }, [key({ w: '2' })])],
    ['a key that is no object', def({ rows: 2, cols: 4 }, [7])],
    ['a key list that is no list', { name: 'K', matrix: { rows: 2, cols: 4 }, layouts: { keys: {} } }],
    ['a layout wider than any board', def({ rows: 2, cols: 4 }, [key()], { width: 1e6 })],
  ])('refuse %s', (_what, d) => {
    // Expects a plain false, so malformed input such as null or a key of 7 must not make the check
    // throw.
    expect(definitionWithinBounds(d)).toBe(false);
  });
});
