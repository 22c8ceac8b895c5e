/*
 * Builds the page menu of each device kind from fixed tables and finds the text key for a route
 * path. The tables are made once when the module loads; a request copies the table of its kind,
 * appends the help, feedback and tool entries that kind gets, and drops whatever the current
 * edition hides. The edition is read from AppConfig at each call, so a changed edition shows in
 * the next list without a new service. The name lookup ignores the edition and searches all
 * entries, hidden ones too.
 */
import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import { AppConfig } from '../../config/app-config';
import { HELP_SITE } from '../frame-config';

export type MenuKind = 'keyboard' | 'mouse' | 'bridge' | 'bridge_config' | 'trackball';

/** Help-page addresses: blog key → API region → address. */
export type BlogLinks = Readonly<Record<string, Readonly<Record<string, string>>>>;

/**
 * The id is what an edition's disMenuIds is matched against, and it may occur in several tables:
 * "assist" stands in both the keyboard and the mouse table, so one hidden id removes both. The
 * i18n field holds a text key, not the shown text.
 */
export interface MenuItem {
  i18n: string;
  path: string;
  iconName: string;
  icon: string;
  id: string;
  isProfile?: boolean;
  blog?: BlogLinks;
}

/**
 * The extra fields are spread last, so they add to the positional values and would win over them.
 * The file name is relative to assets/menu/.
 */
function item(id: string, path: string, i18n: string, iconName: string, file: string, extra: Partial<MenuItem> = {}): MenuItem {
  return { i18n, path, iconName, icon: 'assets/menu/' + file, id, ...extra };
}

/**
 * Gives an address for the us region only; a reader asking for another region finds undefined.
 */
const help = (page: string): BlogLinks => ({ ferrowin: { us: HELP_SITE + page } });

/**
 * A function, so each table gets an object of its own. Id and path are the same everywhere: hiding
 * "bridge_firmware" removes the entry from all five tables, and its route has one name whichever
 * table is searched first.
 */
const receiverUpdate = (): MenuItem => item('bridge_firmware', 'firmware/frequency', 'menu.fr_firmware', 'firmware', 'firmware.svg');

const keyboardMenu: readonly MenuItem[] = [
  item('keyboard_he', 'magnet', 'menu.keyboard_he', 'magnet', 'magnet.svg', { blog: help('/pages/he-mode') }),
  item('keyboard_map', 'keymap', 'menu.keyboard_map', 'keyboard', 'keyboard.svg', { blog: help('/pages/keymap') }),
  item('keyboard_snap', 'keyset', 'menu.keyset', 'test', 'test.svg'),
  item('keyboard_angle', 'angle', 'keyboardAngle.menu', 'angle', 'angle.svg'),
  item('keyboard_dpi', 'pointer/dpi', 'mouse.menu.dpi', 'dpi', 'pointer.svg'),
  item('keyboard_light', 'light', 'menu.keyboard_light', 'light', 'light.svg', { blog: help('/pages/backlight-setting') }),
  item('keyboard_macro', 'macro', 'menu.keyboard_macro', 'macro', 'macro.svg', { blog: help('/blogs/news/creating-a-macro') }),
  item('assist', 'assist', 'menu.assist', 'assistant', 'assistant.svg'),
  item('keyboard_advance', 'advance', 'menu.keyboard_advance', 'advance', 'advance.svg', { blog: help('/pages/advanced-mode') }),
  item('keyboard_firmware', 'firmware/flash', 'menu.keyboard_firmware', 'firmware', 'firmware.svg', { blog: help('/pages/keyboard-firmware') }),
  item('keyboard_bluetooth_firmware', 'firmware/bluetooth', 'menu.bluetooth_firmware', 'firmware', 'firmware.svg', {
    blog: help('/pages/wireless-firmware'),
  }),
  receiverUpdate(),
  item('keyboard_test', 'test', 'menu.keyboard_test', 'test', 'test.svg', { blog: help('/pages/key-test') }),
];

const mouseMenu: readonly MenuItem[] = [
  item('mouuse_he', 'mouse/he', 'mouse.menu.he', 'magnet', 'magnet.svg', { isProfile: true }),
  item('mouse_key', 'mouse/key', 'mouse.menu.key', 'mouse', 'mouse.svg', { isProfile: true }),
  item('mouse_dpi', 'mouse/pointer/dpi', 'mouse.menu.dpi', 'dpi', 'pointer.svg', { isProfile: true }),
  item('mouse_polling_rate', 'mouse/pointer/pollingrate', 'mouse.menu.poll_rate', 'pointer', 'pointer.svg', { isProfile: true }),
  item('assist', 'mouse/assist', 'menu.assist', 'assistant', 'assistant.svg'),
  item('mouse_advance', 'mouse/advance', 'mouse.menu.sys', 'advance', 'advance.svg', { isProfile: true }),
  item('mouse_macro', 'mouse/macro', 'mouse.menu.macro', 'macro', 'macro.svg'),
  item('mouse_light', 'mouse/light', 'mouse.menu.light', 'light', 'light.svg'),
  item('mouse_firmware', 'mouse/firmware', 'menu.keyboard_firmware', 'firmware', 'firmware.svg', { blog: help('/pages/mouse-firmware') }),
  receiverUpdate(),
  item('mouse_scroll', 'mouse/scroll', 'menu.scroll', 'scroll', 'scroll.svg'),
  item('mouse_angle', 'mouse/angle', 'mouse.menu.angle', 'angle', 'angle.svg'),
];

/**
 * The only entry can be hidden, so this menu may come out empty.
 */
const bridgeMenu: readonly MenuItem[] = [receiverUpdate()];

const bridgeConfigMenu: readonly MenuItem[] = [
  item('bridge_key', 'bridge/key', 'mouse.menu.key', 'mouse', 'mouse.svg'),
  item('bridge_light', 'bridge/light', 'mouse.menu.light', 'light', 'light.svg'),
  receiverUpdate(),
];

/**
 * The assist entry has its own id here, so hiding "assist" leaves it in place.
 */
const trackball: readonly MenuItem[] = [
  item('trackball_key', 'trackball/key', 'mouse.menu.key', 'keyboard', 'keyboard.svg'),
  item('trackball_dpi', 'trackball/dpi', 'mouse.menu.dpi', 'pointer', 'pointer.svg'),
  item('trackball_assist', 'trackball/assist', 'menu.assist', 'assistant', 'assistant.svg'),
  item('trackball_advance', 'trackball/advance', 'menu.keyboard_advance', 'advance', 'advance.svg'),
  item('trackball_macro', 'trackball/macro', 'mouse.menu.macro', 'macro', 'macro.svg'),
  receiverUpdate(),
  item('trackball_firmware', 'trackball/firmware/kld', 'menu.keyboard_firmware', 'firmware', 'firmware.svg', { blog: help('/pages/keyboard-firmware') }),
];

/**
 * The four entries below are in no table; get appends them by kind and edition. They are single
 * shared objects, so a change to one would show in every list holding it.
 */
const helpEntry = item('help', 'help', 'menu.help', 'help', 'help.svg');
const feedbackEntry = item('issue', 'issue', 'menu.issue', 'bug', 'bug.svg');
const axisEntry = item('keyboard_axis', 'axis', 'menu.switchSetting', 'axis', 'axis.svg');
const expToolsEntry = item('exp-tools', 'exp-tools', 'menu.expTools', 'icon-tongyong', 'exp-tools.svg');

/**
 * The Record type demands a table for each MenuKind. A new kind must also be added to the list in
 * getMenuI18nByPath, which names the tables one by one, or its pages get no name from there.
 */
const TABLES: Readonly<Record<MenuKind, readonly MenuItem[]>> = {
  keyboard: keyboardMenu,
  mouse: mouseMenu,
  bridge: bridgeMenu,
  bridge_config: bridgeConfigMenu,
  trackball,
};

/** Page requests between parts of the frame. */
export type MenuRequest = 'json';

/** The page menus of every device kind, as the current edition shows them. */
@Injectable({ providedIn: 'root' })
export class MenuService {
  /**
   * These five fields give the bare tables, without the appended entries and without the edition's
   * hiding; get applies both.
   */
  readonly keyboardMenu = keyboardMenu;
  readonly mouseMenu = mouseMenu;
  readonly bridgeMenu = bridgeMenu;
  readonly bridgeConfigMenu = bridgeConfigMenu;
  readonly trackball = trackball;

  /**
   * A plain Subject keeps nothing, so a request sent before anyone subscribes is lost.
   */
  readonly event$ = new Subject<MenuRequest>();

  get(kind: string, _device?: unknown): MenuItem[] {
    // The own-property test turns an unknown kind into an empty list. A plain lookup would also
    // find inherited names such as "constructor", whose value cannot be spread into an array.
    const table = Object.hasOwn(TABLES, kind) ? TABLES[kind as MenuKind] : [];
    // The copy is needed because entries are pushed below; pushing to the table itself would make
    // it grow with each call.
    const list = [...table];
    // Only a literal true counts; a missing feat or flag means no help center.
    const helpCenter = AppConfig.get('feat')?.help_center === true;
    // The keyboard has either help or feedback in this place, never both, while a mouse without a
    // help center gets neither.
    if (kind === 'keyboard') list.push(helpCenter ? helpEntry : feedbackEntry, axisEntry, expToolsEntry);
    if (kind === 'mouse' && helpCenter) list.push(helpEntry);
    // Filtering comes after the appending, so an edition can hide help, feedback and the tool
    // entries as well.
    const hidden = AppConfig.get('disMenuIds') ?? [];
    return list.filter((entry) => !(hidden as readonly string[]).includes(entry.id));
  }

  /** The text key of the page at a route path: exact path first, then the longest text prefix. */
  getMenuI18nByPath(path: string | null | undefined): string | null {
    if (!path) return null;
    // Every entry that `get` can hand out, the appended ones included, so no page shows its bare route.
    const all = [...keyboardMenu, ...mouseMenu, ...bridgeMenu, ...bridgeConfigMenu, ...trackball, helpEntry, feedbackEntry, axisEntry, expToolsEntry];
    // Several entries may share a path, as the receiver update does; the first one found wins,
    // which is harmless while they carry the same text key.
    const exact = all.find((entry) => entry.path === path);
    if (exact) return exact.i18n;
    let best: MenuItem | undefined;
    // The -1 lets the first matching entry in, and the strict comparison keeps the earlier of two
    // equally long ones. For "mouse/firmware/nordic" the entry "mouse/firmware" matches and gives
    // "menu.keyboard_firmware".
    for (const entry of all) if (path.startsWith(entry.path) && entry.path.length > (best?.path.length ?? -1)) best = entry;
    return best?.i18n ?? null;
  }
}
