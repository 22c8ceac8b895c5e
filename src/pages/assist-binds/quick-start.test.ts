/*
 * Pins down the binding rules of quick-start.ts and the application list of app-list.ts by calling
 * their functions directly, with no component, storage or companion. Most binding cases build
 * records through conf, which uses the same bindingKey as real bindings, then pass lists of them
 * through allocation, clearing, merging or the conflict check. Address and search cases are tables
 * of input and expected result. The lists are plain arrays made inside each block, so the tests
 * share no changing state and can run in any order.
 */
import { deduplicateOpenApps, filterOpenApps } from './app-list';
import {
  allocateSlot, assistConflict, bindingKey, clearedBinding, deviceKeyConf, getQuickStartTarget, mergeKeyConf, normalizeOpenUrl,
  quickStartCodes, releaseAllKeys, validateOpenUrl, type KeyConf,
} from './quick-start';

/**
 * Must not be zero, because deviceKeyConf returns an empty list for a falsy device id.
 */
const ID = 0x3151_4015;

/**
 * A stored binding on layer 0. The code is the slot's code, such as 'F18' or '0x7f00', not its
 * name 'KC_F18'; an unknown one finds no slot and bindingKey throws. Fields in extra are spread
 * last and so win.
 */
function conf(code: string, row: number, col: number, extra: Partial<KeyConf> = {}): KeyConf {
  const slot = quickStartCodes.find((s) => s.code === code)!;
  return {
    vp_id: ID,
    keys: [bindingKey(slot, { row, col, val: 4, name: 'A' }, 0)],
    type: 'App',
    path: '/bin/x',
    url: '',
    name: 'x',
    title: 'x',
    icon: '',
    icon_path: '',
    ...extra,
  };
}

describe('quick-start slots', () => {
  // Index 54 is the 50th extended slot, so its code is 0x7f00 + 49 = 0x7f31. Only F slots are
  // written to the key by name.
  it('has 55 slots: F16-F20, then 0x7f00 upward', () => {
    expect(quickStartCodes).toHaveLength(55);
    expect(getQuickStartTarget(quickStartCodes[0])).toEqual({ name: 'KC_F16', code: 'KC_F16' });
    expect(getQuickStartTarget(quickStartCodes[5])).toEqual({ name: 'A6', code: '0x7f00' });
    expect(quickStartCodes[54].code).toBe('0x7f31');
  });

  it('takes slot 6 with extended slots and slot 1 without', () => {
    expect(allocateSlot([], { row: 0, col: 0 }, 0, true)?.slot.code).toBe('0x7f00');
    expect(allocateSlot([], { row: 0, col: 0 }, 0, false)?.slot.code).toBe('F16');
  });

  // The match needs row, column and target.layer together. On layer 1 nothing matches, so the
  // first free slot is taken, and F16 is free because only F18 is in use.
  it('reuses the slot of a key that is bound already', () => {
    const bound = conf('F18', 2, 3);
    expect(allocateSlot([bound], { row: 2, col: 3 }, 0, false)).toEqual({ slot: quickStartCodes[2], existing: bound });
    // on another layer the same position is another key
    expect(allocateSlot([bound], { row: 2, col: 3 }, 1, false)?.slot.code).toBe('F16');
  });

  // An AI key is left out of the used set, so its F20 counts as free. Clearing strips row, column
  // and target but leaves the code, so F16 stays used and F17 comes next.
  it('runs out after five F slots; AI keys use none and cleared bindings keep theirs', () => {
    const five = ['F16', 'F17', 'F18', 'F19', 'F20'].map((c, i) => conf(c, 0, i));
    expect(allocateSlot(five, { row: 1, col: 0 }, 0, false)).toBeNull();
    const withAi = [...five.slice(0, 4), conf('F20', 0, 4, { type: 'Aikey' })];
    expect(allocateSlot(withAi, { row: 1, col: 0 }, 0, false)?.slot.code).toBe('F20');
    const cleared = clearedBinding(five[0], false)!;
    expect(allocateSlot([cleared], { row: 1, col: 0 }, 0, false)?.slot.code).toBe('F17');
  });

  // The string 'junk' belongs to no device, so merging keeps it. Own entries are replaced as a
  // whole: F17 is missing from the list passed in and therefore disappears from the result.
  it('keeps other devices’ entries and adopts entries without an id', () => {
    const other = { ...conf('F16', 0, 0), vp_id: 7 };
    const loose = { ...conf('F17', 0, 1), vp_id: undefined };
    const all = [other, loose, 'junk', conf('F18', 0, 2)];
    const mine = deviceKeyConf(all, ID);
    expect(mine.map((c) => c.keys[0].code)).toEqual(['F17', 'F18']);
    expect(mergeKeyConf(all, ID, mine.slice(1))).toEqual([other, 'junk', mine[1]]);
  });
});

describe('clearing bindings', () => {
  it('removes the entry with the companion connected, else keeps it without a key and marks it bound', () => {
    const c = conf('F16', 1, 2);
    expect(clearedBinding(c, true)).toBeNull();
    const kept = clearedBinding(c, false)!;
    expect(kept.wasBound).toBe(true);
    expect(kept.keys[0]).toEqual({ name: 'KC_F16', code: 'F16', kcCode: 0, kcName: '' });
    expect(kept.hover_keys).toEqual({ code: '', name: '', kcCode: 0, kcName: '' });
    expect(kept.path).toBe('/bin/x');
  });

  // The two key elements differ only in row. Releasing sets row to null in both, so they serialise
  // to the same JSON text and the second is dropped.
  it('releases every key on reset and drops duplicate key elements', () => {
    const c = conf('F16', 1, 2);
    c.keys.push({ ...c.keys[0], row: 3 });
    const [released] = releaseAllKeys([c]);
    expect(released.keys).toEqual([{ name: 'KC_F16', code: 'F16', kcCode: 0, kcName: '', col: 0, row: null, target: null }]);
    expect(released.hover_keys).toEqual({});
  });
});

// The shape accepts a scheme in lower case only, needs a slash before any query, and wants a top
// label of 2 to 6 letters, which rules out ports and IPv4 addresses.
describe('web address rule', () => {
  it.each([
    ['Example.com/path', true],
    ['EXAMPLE.COM', true],
    ['https://www.a-b.co.uk/x/y?q=1#f', true],
    ['http://a.com', true],
    ['HTTPS://a.com', false],
    ['a.com:8080', false],
    ['a.com?q=1', false],
    ['localhost', false],
    ['192.168.1.1', false],
    ['a.com/with space', false],
    ['   ', false],
    ['javascript:alert(1)', false],
  ])('%j → %s', (text, ok) => {
    expect(validateOpenUrl(text)).toBe(ok);
  });

  it.each([
    ['a 63-character label', `${'a'.repeat(63)}.com`, true],
    ['a 64-character label', `https://${'a'.repeat(64)}.com/`, false],
    ['a 5,000-character label', `${'a'.repeat(5000)}.com/x`, false],
    ['a 253-character name', `www.${'abcdefgh.'.repeat(27)}abc.uk/p`, true],
    ['a 254-character name', `www.${'abcdefgh.'.repeat(27)}abcd.uk/p`, false],
  ])('%s → %s', (_case, text, ok) => {
    expect(validateOpenUrl(text)).toBe(ok);
  });

  it('stores an address with a scheme, in lower case, in canonical form', () => {
    expect(normalizeOpenUrl(' Example.com/path ')).toBe('https://example.com/path');
    expect(normalizeOpenUrl('EXAMPLE.COM')).toBe('https://example.com/');
    expect(normalizeOpenUrl('http://a.com')).toBe('http://a.com/');
  });
});

// conf records kcCode 4, and only a non-zero kcCode counts as bound. With no slot key in the
// keymap the answer is false before the stored id is compared, so 12 matters only in the third
// case. In the last case two slot keys face one binding, and the differing counts alone are a
// conflict.
describe('conflict check', () => {
  const keymap = [{ row: 0, col: 0, code: 'KC_F16' }, { row: 0, col: 1, code: 'KC_B' }];
  it.each([
    ['matching keymap', [conf('F16', 0, 0)], keymap, undefined, false],
    ['slot key moved', [conf('F16', 0, 1)], keymap, undefined, true],
    ['another device stored last', [conf('F16', 0, 0)], keymap, 12, true],
    ['no slot key in the keymap', [conf('F16', 0, 0)], [{ row: 0, col: 0, code: 'KC_A' }], 12, false],
    ['more slot keys than bindings', [conf('F16', 0, 0)], [...keymap, { row: 1, col: 1, code: 'KC_F17' }], undefined, true],
  ])('%s', (_what, list, km, stored, expected) => {
    expect(assistConflict(list, km, 0, stored, ID)).toBe(expected);
  });
});

describe('application list', () => {
  // The first two paths are equal once trimmed and lower-cased, so the differing names don't
  // matter. The two Notes entries have no path and are compared by name.
  const apps = [
    { name: '微信', path: 'C:\\WeChat.exe' },
    { name: 'WeChat copy', path: ' c:\\wechat.EXE ' },
    { name: 'Notes', path: '' },
    { name: ' notes ', path: '' },
    { name: 'Visual Studio Code', path: '/usr/bin/code' },
  ];

  it('shows an application once, by path or else by name', () => {
    expect(deduplicateOpenApps(apps).map((a) => a.name)).toEqual(['微信', 'Notes', 'Visual Studio Code']);
  });

  // The search text of 微信 is "微信|weixin|wx", so any of the three forms finds it. White space is
  // removed on both sides, and a blank search returns the whole list.
  it.each([
    ['weixin', ['微信']],
    ['wx', ['微信']],
    ['微', ['微信']],
    ['visualstudio', ['Visual Studio Code']],
    ['  ', ['微信', 'Notes', 'Visual Studio Code']],
  ])('finds %j', (search, names) => {
    expect(filterOpenApps(deduplicateOpenApps(apps), search).map((a) => a.name)).toEqual(names);
  });
});
