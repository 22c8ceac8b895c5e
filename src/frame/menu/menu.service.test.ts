/*
 * Checks the menu lists and page names against editions set up on the spot. Each test first puts
 * an edition into the shared AppConfig and then asks one MenuService instance, which works because
 * the service reads the edition on every call. The China edition is put back after each test, so
 * no test sees another's settings.
 */
import { AppConfig } from '../../config/app-config';
import { CHINA_EDITION, type EditionEntry, type MenuId } from '../../config/edition-table';
import { MenuService } from './menu.service';

const ids = (list: { id: string }[]) => list.map((e) => e.id);

describe('MenuService', () => {
  const menus = new MenuService();
  // Without help the feat object is empty, so the flag is absent, not false; a left-out hidden
  // list reaches the service as undefined and hides nothing.
  const edition = (helpCenter: boolean, hidden?: string[]) =>
    AppConfig.set({ api: 'us', feat: helpCenter ? { help_center: true } : {}, disMenuIds: hidden as MenuId[] | undefined } as EditionEntry);
  afterEach(() => AppConfig.set(CHINA_EDITION));

  it('ends the keyboard menu with help or feedback, then switch settings and expansion tools', () => {
    edition(true, []);
    const withHelp = menus.get('keyboard');
    // 13 table entries plus the three appended ones.
    expect(withHelp).toHaveLength(16);
    expect(ids(withHelp).slice(-3)).toEqual(['help', 'keyboard_axis', 'exp-tools']);
    edition(false);
    expect(ids(menus.get('keyboard')).slice(-4)).toEqual(['keyboard_test', 'issue', 'keyboard_axis', 'exp-tools']);
  });

  it('adds only the help entry to mice, and nothing to the other kinds', () => {
    edition(false);
    expect(ids(menus.get('mouse'))).not.toContain('issue');
    expect(menus.get('mouse')).toHaveLength(12);
    edition(true);
    expect(ids(menus.get('mouse')).at(-1)).toBe('help');
    expect([menus.get('bridge').length, menus.get('bridge_config').length, menus.get('trackball').length]).toEqual([1, 3, 7]);
    expect(menus.get('screen')).toEqual([]);
  });

  // Ids are compared whole: "assist" leaves the trackball at 7 because its own entry is
  // "trackball_assist", and "keyboard_fr_firmware" matches no entry, so the sizes stay full.
  it.each([
    ['bridge_firmware', { keyboard: 15, mouse: 11, bridge: 0, bridge_config: 2, trackball: 6 }],
    ['assist', { keyboard: 15, mouse: 11, bridge: 1, bridge_config: 3, trackball: 7 }],
    ['keyboard_fr_firmware', { keyboard: 16, mouse: 12, bridge: 1, bridge_config: 3, trackball: 7 }],
  ])('hiding %s', (hidden, sizes) => {
    edition(false, [hidden]);
    const got = Object.fromEntries(Object.keys(sizes).map((k) => [k, menus.get(k).length]));
    expect(got).toEqual(sizes);
    for (const kind of Object.keys(sizes)) expect(ids(menus.get(kind))).not.toContain(hidden);
  });

  it('names every entry that get can hand out', () => {
    for (const help of [true, false]) {
      edition(help);
      for (const kind of ['keyboard', 'mouse', 'bridge', 'bridge_config', 'trackball']) {
        for (const entry of menus.get(kind)) expect(menus.getMenuI18nByPath(entry.path)).toBe(entry.i18n);
      }
    }
  });

  it('hands out a new list each time', () => {
    edition(false);
    menus.get('keyboard').splice(0, 5);
    expect(menus.get('keyboard')).toHaveLength(16);
  });

  // Prefixes are plain text, not route segments: "keymapper" gets the name of "keymap", while
  // "firmware/kld" starts with no entry's path and gives null.
  it.each([
    ['mouse/firmware/nordic', 'menu.keyboard_firmware'],
    ['firmware/kld', null],
    ['help', 'menu.help'],
    ['exp-tools', 'menu.expTools'],
    ['axis', 'menu.switchSetting'],
    ['issue', 'menu.issue'],
    ['firmware/frequency', 'menu.fr_firmware'],
    ['keymapper', 'menu.keyboard_map'],
    ['mouse/pointer/dpi', 'mouse.menu.dpi'],
    ['trackball/firmware/kld', 'menu.keyboard_firmware'],
    ['', null],
    [undefined, null],
  ])('names the page at %s', (path, key) => {
    expect(menus.getMenuI18nByPath(path)).toBe(key);
  });
});
