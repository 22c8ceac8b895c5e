/*
 * Checks the pure helpers behind the start-page cards with small hand-made inputs. The keymap
 * cache is passed in as a read function, so a plain object or a constant stands in for storage and
 * no page is needed.
 */
import { buildPreviewKeyboard, chipIdText, colorCoversOf, getDefaultDeviceImage } from './card-display';

describe('start-page card display', () => {
  it('fills a preview from a bare definition and labels keys from the cached keymap by position', () => {
    const store: Record<string, string> = { KEYMAP_CACHE_77: JSON.stringify([{ code: 'KC_ESC', name: 'Esc' }, { code: 'KC_Q' }]) };
    const bare = buildPreviewKeyboard({}, 'Board', 77, (k) => store[k]);
    expect(bare.definition.matrix).toEqual({ rows: 6, cols: 22 });
    expect(bare.definition.layouts).toMatchObject({ keys: [], width: 100, height: 100 });
    expect(bare.layerCount).toBe(4);
    // The width of 0 counts as not given and becomes 22.5. The names come from the cached list in
    // its own order: the first entry has a name, the second falls back to its code.
    const board = buildPreviewKeyboard(
      { matrix: { rows: 1, cols: 2 }, layouts: { keys: [{ x: 0, y: 0, row: 0, col: 0 }, { x: 1, y: 0, w: 2, row: 0, col: 1 }], width: 0 } },
      'Board', 77, (k) => store[k],
    );
    expect(board.definition.layouts.width).toBe(22.5);
    expect(board.keyBufferResult.map((e) => e.name ?? e.code)).toEqual(['Esc', 'KC_Q']);
    // Text that does not parse yields an empty keymap, not an exception.
    expect(buildPreviewKeyboard({}, 'B', 78, () => '{not json').keyBufferResult).toEqual([]);
  });

  it('names colour variants by id, else key, else position, and drops empty picture paths', () => {
    // The third variant has neither id nor key, so its zero-based position 2 becomes the id.
    const covers = colorCoversOf({ attach_info: [{ id: 9, key: '#000', value: 'a.png,,b.png' }, { key: '#fff', value: '' }, { value: 'c.png' }] });
    expect(covers).toEqual([
      { id: 9, key: '#000', value: ['a.png', 'b.png'] },
      { id: '#fff', key: '#fff', value: [] },
      { id: 2, key: '', value: ['c.png'] },
    ]);
  });

  it('reads the chip id as decimal bytes 3 to 13', () => {
    const answer = new Uint8Array(32);
    // The bytes 9 and 99 lie just outside the range at either end and must not appear. Numbers are
    // joined unpadded, so 1, 23, 0, 255 become "1230255".
    answer.set([0xab, 9, 0, 1, 23, 0, 255, 4, 5, 6, 7, 8, 9, 10, 99], 0);
    expect(chipIdText(answer)).toBe('1230255456789' + '10');
  });

  // A kind with characters other than a to z and underscore never reaches the path; "../x" gets
  // the keyboard picture.
  it.each([
    ['bridge', true, 'assets/menu/receiver2.svg'],
    ['bridge', false, 'assets/menu/receiver2-dark.svg'],
    ['mouse', false, 'assets/mouse/mouse-light.svg'],
    ['trackball', true, 'assets/menu/trackball.png'],
    ['keyboard', false, 'assets/menu/keyboard-dark.png'],
    ['../x', true, 'assets/menu/keyboard.png'],
  ])('default picture of %s (dark %s)', (kind, dark, path) => expect(getDefaultDeviceImage(kind, dark)).toBe(path));
});
