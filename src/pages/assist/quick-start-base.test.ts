/*
 * Checks the quick-start record rules and the mouse key naming helpers against fixed inputs. The
 * record tests build a QuickStartBase on a map-backed store and an empty companion object, and use
 * only steps that never reach the companion: adding, patching, saving and cancelling. Results are
 * read from the base's signals and from the store's raw strings, so the state in memory and the
 * persisted state are checked separately. The mouse tests call plain functions, with a small
 * lookup table in place of translations.
 */
import { describe, expect, it } from 'vitest';
import { KeyBindActionType } from '../../protocol/enums';
import { bindable, isSubmittableUrl, QuickStartBase, uniqueApps, type QuickStartCompanion } from './quick-start-base';
import { quickStartSlots } from './trackball-quick-start.page';
import { getKeyHoverName, getMouseAssistKey, getMouseKeyDisplayName, restoreFunction } from './mouse-assist-keys';

/**
 * Strings are stored as they are and other values as JSON, so a saved list must be parsed again
 * when read through `data`.
 */
function memory(): { get(k: string): string | undefined; set(k: string, v: unknown): void; remove(k: string): void; data: Map<string, string> } {
  const data = new Map<string, string>();
  return { data, get: (k) => data.get(k), set: (k, v) => data.set(k, typeof v === 'string' ? v : JSON.stringify(v)), remove: (k) => data.delete(k) };
}

describe('quick-start rules', () => {
  // A scheme alone is not enough: a host without a dot, or one followed directly by a query, is
  // refused as well.
  it.each([
    ['https://a.bc/x', true],
    ['http://www.example.com', true],
    ['a.com', false],
    ['http://host:8080', false],
    ['http://localhost', false],
    ['https://a.com?q=1', false],
    ['javascript:alert(1)', false],
    ['   ', false],
  ])('the submit rule takes %s: %s', (url, ok) => {
    expect(isSubmittableUrl(url)).toBe(ok);
  });

  it('keeps one application per path and name', () => {
    // A missing path counts as '', so both B entries share one key. The first is kept, which is
    // why the expected B has no path property.
    const apps = [{ name: 'A', path: '/a' }, { name: 'A', path: '/a' }, { name: 'A', path: '/b' }, { name: 'B' }, { name: 'B', path: '' }];
    expect(uniqueApps(apps)).toEqual([{ name: 'A', path: '/a' }, { name: 'A', path: '/b' }, { name: 'B' }]);
  });

  it('re-sends a stored binding only when it passes the checks of a new one', () => {
    const conf = (type: KeyBindActionType, path: string, url: string) => ({ keys: [], type, path, url, name: '', title: '', icon: '', icon_path: '' });
    expect(bindable(conf(KeyBindActionType.App, '/apps/notes', ''), [{ path: '/apps/notes' }])).toBe(true);
    expect(bindable(conf(KeyBindActionType.App, '/tmp/evil', ''), [{ path: '/apps/notes' }])).toBe(false);
    // An address is judged by the submit rule alone, so the application list may be null. For an
    // App record, null would let any non-empty path through.
    expect(bindable(conf(KeyBindActionType.Url, '', 'https://a.bc/x'), null)).toBe(true);
    expect(bindable(conf(KeyBindActionType.Url, '', 'file:///etc/passwd'), null)).toBe(false);
  });

  it('creates records on free slots in slot order and refuses a sixth', () => {
    const errors: string[] = [];
    const store = memory();
    // The empty companion is enough because adding and saving never call it; 7 is the device id
    // stamped on each record.
    const base = new QuickStartBase({} as QuickStartCompanion, store, { success: () => undefined, error: (t) => errors.push(t) }, quickStartSlots, () => 7);
    for (let i = 0; i < 5; i++) base.add_comfig(KeyBindActionType.App, null);
    // Frees the middle slot, leaving F16, F17, F19 and F20. The next add takes F18 and goes in
    // before F19, the first record with a higher slot index, rather than at the end.
    base.list.update((l) => l.filter((c) => c.keys[0].code !== 'F18'));
    base.add_comfig(KeyBindActionType.Url, null);
    expect(base.list().map((c) => c.keys[0].code)).toEqual(['F16', 'F17', 'F18', 'F19', 'F20']);
    // With no free slot the call returns null and raises one toast.
    expect(base.add_comfig(KeyBindActionType.App, null)).toBeNull();
    expect(errors).toEqual(['application.limited']);
    base.save();
    expect(JSON.parse(store.data.get('keyConf')!).every((c: { vp_id: number }) => c.vp_id === 7)).toBe(true);
  });
});

describe('mouse companion keys', () => {
  it.each([
    [{ target: { id: 'forward', index: 4 } }, 'MOUSE_4'],
    [{ target: { id: 'x', data: { sourceId: 'front' } } }, 'MOUSE_4'],
    [{ target: { id: 'backward' } }, 'MOUSE_5'],
    [{ target: { id: 'upScroll' } }, 'MOUSE_WHEEL_UP'],
    [{ target: { id: 'dpi' } }, ''],
    [{ kcName: 'left' }, 'MOUSE_LEFT'],
  ])('%o is told as %s', (entry, key) => {
    expect(getMouseAssistKey(entry)).toBe(key);
  });

  it('gives a tilt button back its click only on the 4k family', () => {
    // The same button gives different results by family, so the second argument decides here, not
    // the id.
    expect(restoreFunction({ id: 'leftTilt' }, '4k')).toBe('scrollLeftClick');
    expect(restoreFunction({ id: 'leftTilt' }, '8k')).toBeUndefined();
    expect(restoreFunction({ id: 'x', data: { sourceId: 'back' } }, '8k')).toBe('backward');
  });
});

describe('mouse button names', () => {
  const table: Record<string, string> = { 'mouse.key.forward': 'Forward', 'mouse.key.upScroll': 'Scroll Up', 'mouse.key.copy': 'Copy' };
  // An unknown key comes back unchanged. 'dpi' has no entry, so its row below falls through to the
  // text of its function, 'Copy'.
  const t = (k: string) => table[k] ?? k;

  it.each([
    ['a quick-start button by its name', { type: 'QuickStart', index: 3, id: 'forward', name: 'Launch' }, 'Launch'],
    ['a quick-start button without a name by its key', { type: 'QuickStart', index: 3, id: 'forward', data: { key: 'QS_2' } }, 'QS_2'],
    ['a "Keyboard" button by its shortcut', { type: 'Keyboard', index: 4, id: 'forward', data: { shortKeys: [{ code: 'KC_C', name: 'C' }], longKeys: ['ctrl'] } }, 'C (CTRL)'],
    ['a "Keyboard" button without keys by its name', { type: 'Keyboard', index: 4, id: 'forward', name: 'Side', data: {} }, 'Side'],
    ['a mouse function by the button, in any letter case', { type: 'Mouse', index: 5, id: 'UpScroll', data: { key: 'copy' } }, 'Scroll Up'],
    ['by its function when the button has no text', { type: 'Mouse', index: 6, id: 'dpi', data: { key: 'copy' } }, 'Copy'],
    ['else by its index', { type: 'Mouse', index: 7 }, 'M7'],
  ])('names %s', (_what, button, name) => {
    expect(getMouseKeyDisplayName(button, t)).toBe(name);
  });

  it('lists a row under its pending button, else its bound one, by the button and not its function', () => {
    // Carries a shortcut as well, so a result of 'C' would show that the function was named
    // instead of the button.
    const forward = { id: 'forward', type: 'Keyboard', data: { sourceId: 'forward', shortKeys: [{ name: 'C' }] } };
    expect(getKeyHoverName({ keys: [{ kcName: 'x', target: { id: 'upScroll' } }], hover_keys: { target: forward } }, t)).toBe('Forward');
    expect(getKeyHoverName({ keys: [{ kcName: 'x', target: { id: 'upScroll' } }], hover_keys: {} }, t)).toBe('Scroll Up');
    expect(getKeyHoverName({ keys: [{ kcName: 'Side&nbsp;key' }], hover_keys: {} }, t)).toBe('Side&nbsp;key');
  });
});

describe('click outside', () => {
  it('cancels the active record on a click outside the panel and the drawing, not inside them', () => {
    document.body.innerHTML = '<div class="assist-Ref"><button id="in">x</button></div><div class="keycap-wrapper"><span id="key">k</span></div><div id="out"></div>';
    const store = memory();
    const base = new QuickStartBase({} as QuickStartCompanion, store, { success: () => undefined, error: () => undefined }, quickStartSlots, () => 7);
    const conf = base.add_comfig(KeyBindActionType.App, null)!;
    // Saving takes the reference copy while the path is still ''. Without it the cancel would find
    // nothing to restore, and '/apps/x' would stay in the list.
    base.save();
    base.patchActive({ path: '/apps/x', name: 'X' });
    let cleaned = 0;
    // '.assist-Ref' is always treated as inside; the page adds only its own drawing, here
    // '.keycap-wrapper'.
    const stop = base.watchClicksOutside(document, '.keycap-wrapper', () => cleaned++);
    document.getElementById('in')!.click();
    document.getElementById('key')!.click();
    expect(base.activeKeyConf()?.path).toBe('/apps/x');
    document.getElementById('out')!.click();
    expect(base.activeKeyConf()).toBeNull();
    // Looked up by slot code because patching replaces the record with a copy, so `conf` is no
    // longer the object in the list.
    expect(base.list().find((c) => c.keys[0].code === conf.keys[0].code)?.path).toBe('');
    expect(cleaned).toBe(1);
    // The listener sits on the shared document and would otherwise outlive this test.
    stop();
  });
});

describe('demo records', () => {
  it('keeps the demo keyboard records in memory only', () => {
    const store = memory();
    store.set('keyConf', [{ vp_id: 9, keys: [], type: 'App' }]);
    const base = new QuickStartBase({} as QuickStartCompanion, store, { success: () => undefined, error: () => undefined }, quickStartSlots, () => 7);
    // Must be set before saving: save then refreshes the reference copy and returns before it
    // writes to the store.
    base.memoryOnly = true;
    base.add_comfig(KeyBindActionType.Url, null);
    base.save();
    expect(base.list()).toHaveLength(1);
    // Device 9's record is untouched and nothing for device 7 was added, though the list in memory
    // holds one record.
    expect(JSON.parse(store.data.get('keyConf')!)).toEqual([{ vp_id: 9, keys: [], type: 'App' }]);
  });
});
