/*
 * Holds the help articles and turns their short names into translated-title keys and addresses.
 * The group table is expanded once, when the module loads, into tutorialGroups; callers go from a
 * menu entry's id to a group and from the group to its entries. Two helpers serve the display: one
 * splits a title around a search match, the other lets only web addresses through to a new window.
 */
import { HELP_SITE } from '../../frame/frame-config';

/**
 * The title is a translation key, not display text; the link is a full address.
 */
export interface TutorialEntry {
  title: string;
  link: string;
}

/** Side-menu entry id → tutorial group. */
export const menuTutorialGroup: Readonly<Record<string, string>> = {
  keyboard_he: 'he_mode',
  keyboard_map: 'keymap',
  keyboard_light: 'backlight',
  keyboard_macro: 'macro',
  assist: 'quick_start',
  keyboard_firmware: 'firmware_update',
  keyboard_test: 'key_test',
  keyboard_advance: 'advance_mode',
  mouse_key: 'mouse_key',
  mouse_dpi: 'mouse_dpi',
  mouse_advance: 'mouse_advance',
  mouse_macro: 'mouse_macro',
  mouse_firmware: 'mouse_firmware',
  bridge_firmware: 'bridge_firmware',
  mouse_angle: 'mouse_angle',
  trackball_key: 'keymap',
  trackball_advance: 'advance_mode',
  trackball_macro: 'macro',
  trackball_firmware: 'firmware_update',
};

// The first eight groups carry their group in the title key.
const GROUPED = new Set(['he_mode', 'keymap', 'backlight', 'macro', 'quick_start', 'firmware_update', 'key_test', 'advance_mode']);
/**
 * Articles that live in a section of the site other than the news blog. A name found in neither
 * this set nor PAGES is treated as news.
 */
const ARCHIVED = new Set(['use_different_function_layers']);
const PAGES = new Set(['use_he_mode', 'bridge_firmware_update']);

/**
 * The order inside a group is the order in which its articles are listed. The names serve both as
 * translation keys and as address parts, so renaming one changes both.
 */
const GROUPS: ReadonlyArray<readonly [group: string, articles: readonly string[]]> = [
  ['he_mode', ['use_he_mode', 'manage_he_profile', 'set_one_key_multiple_commands', 'set_long_press_switch', 'set_snap_click', 'set_gamepad_analog_and_curves']],
  ['keymap', ['remap_key', 'set_keymap_language', 'fn_keys_function', 'use_different_function_layers']],
  ['backlight', ['set_backlight_keys', 'set_per_key_rgb', 'set_mix_rgb']],
  ['macro', ['create_macro']],
  ['quick_start', ['download_and_install_assistant', 'set_quick_start']],
  ['firmware_update', ['restore_factory_settings_and_update']],
  ['key_test', ['perform_keyboard_key_testing', 'custom_sounds']],
  ['advance_mode', ['set_auto_sleep_mode', 'set_keyboard_bounce_time']],
  ['mouse_key', ['set_mouse_customize_buttons']],
  ['mouse_dpi', ['set_mouse_dpi_and_polling_rate']],
  ['mouse_advance', ['set_mouse_debounce_time', 'set_mouse_system_features_setting', 'make_mouse_factory_reset_setting']],
  ['mouse_macro', ['create_mouse_macro']],
  ['mouse_firmware', ['mouse_firmware_update']],
  ['bridge_firmware', ['bridge_firmware_update']],
  ['mouse_angle', ['mouse_angle_adjustment']],
];

// Three articles are linked as the site's own search found them, with its search parameters.
const SEARCHED: Readonly<Record<string, string>> = {
  set_snap_click: '?_pos=1&_sid=3f1a0c2b9&_ss=r',
  set_mix_rgb: '?_pos=2&_sid=8d4e61a07&_ss=r',
  mouse_angle_adjustment: '?_pos=1&_sid=c27b5e3d4&_ss=r',
};

/**
 * For example, set_mix_rgb is in neither set, so it becomes blogs/news/set-mix-rgb followed by its
 * parameters from SEARCHED; use_he_mode becomes pages/use-he-mode with nothing added.
 */
function article(name: string): string {
  const section = PAGES.has(name) ? 'pages/' : ARCHIVED.has(name) ? 'blogs/archived/' : 'blogs/news/';
  return `${HELP_SITE}/${section}${name.replace(/_/g, '-')}${SEARCHED[name] ?? ''}`;
}

/**
 * For keymap and remap_key the title key is help.tutorial.keymap.remap_key; for mouse_macro, which
 * is not in GROUPED, it is help.tutorial.create_mouse_macro.
 */
export const tutorialGroups: Readonly<Record<string, readonly TutorialEntry[]>> = Object.fromEntries(
  GROUPS.map(([group, names]) => [
    group,
    names.map((name) => ({ title: `help.tutorial.${GROUPED.has(group) ? group + '.' : ''}${name}`, link: article(name) })),
  ]),
);

/** The first case-blind occurrence of the search text, split out so each piece is shown as text. */
export function highlightMatch(title: string, search: string): { before: string; match: string; after: string } {
  // An empty search is sent to the no-match branch, because indexOf would find empty text at
  // position 0.
  const at = search ? title.toLowerCase().indexOf(search.toLowerCase()) : -1;
  if (at < 0) return { before: title, match: '', after: '' };
  // Searching rgb in "Per-key RGB" gives position 8, so the pieces are characters 0 to 7, 8 to 10
  // and the rest. They are cut from the title itself, which keeps its capitals.
  return { before: title.slice(0, at), match: title.slice(at, at + search.length), after: title.slice(at + search.length) };
}

/** Only web addresses leave for a new window; anything else (a script address, for one) is refused. */
export function webAddress(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  try {
    // Text without a scheme cannot be parsed on its own and throws, which the catch turns into
    // null.
    const url = new URL(text);
    // Returns the parsed form of the address, so what was checked is exactly what gets opened.
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}
