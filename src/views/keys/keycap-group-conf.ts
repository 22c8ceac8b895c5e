/**
 * Builds a static table, once when the module loads, that maps a category name to rows of keycode
 * texts. Runs of numbered codes come from seq, lists needed by more than one row sit in shared
 * constants, and both are spread into the rows in the order they should appear. Rows may share
 * codes: KC_WAKE stands in both the mac and the linux row, so a code alone does not identify its
 * row.
 */
export interface KeycapGroupRow {
  /** Translation key of the group title. */
  name: string;
  /**
   * The "icon-" prefix is not a given: the "keycap.fnc" row uses plain "setting".
   */
  icon: string;
  /**
   * Entries may be wrapped expressions such as "LCTL(LGUI(KC_Q))", not just bare KC_ names.
   */
  codes: readonly string[];
}

/**
 * Both ends are included: seq('KC_F', 20, 24) has length 24 - 20 + 1 = 5 and runs from KC_F20 to
 * KC_F24. The suffix closes a wrapper, so seq('S(KC_', 1, 9, ')') starts with S(KC_1). A "to"
 * below "from" gives an empty list.
 */
const seq = (prefix: string, from: number, to: number, suffix = '') =>
  Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}${suffix}`);

const LETTERS = Array.from('ABCDEFGHIJKLMNOPQRSTUVWXYZ', (c) => 'KC_' + c);
const WWW = ['KC_WWW_HOME', 'KC_WWW_BACK', 'KC_WWW_FORWARD', 'KC_WWW_STOP', 'KC_WWW_REFRESH', 'KC_WWW_FAVORITES', 'KC_WWW_SEARCH'];
/**
 * Continues where the "keycap.fnc" row stops, at KC_F19.
 */
const F20_24 = seq('KC_F', 20, 24);
/**
 * Shared by the win and mac rows; the linux row names only KC_PWR and KC_SLEP itself, so a code
 * added here does not reach it.
 */
const LOCKS_POWER = ['KC_LNUM', 'KC_LCAP', 'KC_LSCR', 'KC_PWR', 'KC_SLEP'];

/** The palette's groups of the "basic" and "special" categories, in display order. */
export const keycapGroupConf: Readonly<Record<string, readonly KeycapGroupRow[]>> = {
  basic: [
    { name: 'keycap.character', icon: 'icon-zimu', codes: LETTERS },
    { name: 'keycap.number', icon: 'icon-shuzi', codes: [...seq('KC_P', 1, 9), 'KC_P0'] },
    {
      name: 'keycap.symbol',
      icon: 'icon-fuhao',
      codes: [
        ...seq('KC_', 0, 9), 'KC_MINS', 'KC_EQL', 'KC_GRV', 'KC_LBRC', 'KC_RBRC', 'KC_BSLS', 'KC_SCLN', 'KC_QUOT', 'KC_COMM',
        'KC_DOT', 'KC_SLSH', 'KC_PEQL', 'KC_PCMM', 'KC_PSLS', 'KC_PAST', 'KC_PMNS', 'KC_PPLS', 'KC_PDOT', 'KC_LEFT', 'KC_DOWN',
        'KC_UP', 'KC_RGHT',
      ],
    },
    {
      name: 'keycap.fnc',
      icon: 'setting',
      codes: [
        'KC_NO', 'KC_TRNS', ...seq('KC_F', 1, 19), 'KC_LSFT', 'KC_RSFT', 'KC_LCTL', 'KC_RCTL', 'KC_LGUI', 'KC_RGUI', 'KC_LALT',
        'KC_RALT', 'KC_CAPS', 'KC_TAB', 'KC_BSPC', 'KC_ENT', 'KC_SPC', 'KC_INS', 'KC_DEL', 'KC_HOME', 'KC_END', 'KC_PGUP',
        'KC_PGDN', 'KC_ESC', 'KC_PSCR', 'KC_SLCK', 'KC_PAUS', 'KC_APP', 'KC_PENT', 'KC_NLCK',
      ],
    },
  ],
  special: [
    {
      name: 'keycap.general',
      icon: 'icon-tongyong',
      codes: [
        'S(KC_GRV)', ...seq('S(KC_', 1, 9, ')'), 'S(KC_0)', 'S(KC_MINS)', 'S(KC_EQL)', 'S(KC_LBRC)', 'S(KC_RBRC)', 'S(KC_BSLS)',
        'S(KC_SCLN)', 'S(KC_QUOT)', 'S(KC_COMM)', 'S(KC_DOT)', 'S(KC_SLSH)', 'KC_NUHS', 'KC_NUBS', 'KC_RO', 'KC_JYEN', 'KC_MHEN',
        'KC_HANJ', 'KC_HAEN', 'KC_HENK', 'KC_KANA', 'KC_GESC', 'SC_LSPO', 'SC_RSPC', 'SC_LCPO', 'SC_RCPC', 'SC_LAPO', 'SC_RAPC',
        'SC_SFTENT', 'RESET', 'DEBUG', 'MAGIC_TOGGLE_NKRO', 'KC_BRIU', 'KC_BRID', 'KC_ERAS', 'KC_MS_UP', 'KC_MS_DOWN',
        'KC_MS_LEFT', 'KC_MS_RIGHT', ...seq('KC_MS_BTN', 1, 8), 'KC_MS_WH_UP', 'KC_MS_WH_DOWN', 'KC_MS_WH_LEFT',
        'KC_MS_WH_RIGHT', 'KC_MS_ACCEL0', 'KC_MS_ACCEL1', 'KC_MS_ACCEL2', 'AU_ON', 'AU_OFF', 'AU_TOG', 'CLICKY_TOGGLE',
        'CLICKY_ENABLE', 'CLICKY_DISABLE', 'CLICKY_UP', 'CLICKY_DOWN', 'CLICKY_RESET', 'MU_ON', 'MU_OFF', 'MU_TOG', 'MU_MOD',
      ],
    },
    {
      name: 'keycap.win',
      icon: 'icon-win1',
      codes: ['QK_MAGIC_TOGGLE_GUI', 'LGUI(KC_L)', 'KC_CALC', 'KC_MAIL', 'KC_MYCM', ...WWW, ...F20_24, ...LOCKS_POWER],
    },
    {
      name: 'keycap.mac',
      icon: 'icon-MAC1',
      codes: ['KC_POWER', 'KC_MIC', 'KC_LPAD', 'LCTL(LGUI(KC_Q))', 'KC_WAKE', ...LOCKS_POWER],
    },
    {
      name: 'keycap.linux',
      icon: 'icon-Linux',
      codes: [
        'KC_HELP', 'KC_STOP', 'KC_AGAIN', 'KC_MENU', 'KC_UNDO', 'KC_SELECT', 'KC_EXECUTE', 'KC_CUT', 'KC_COPY', 'KC_PASTE',
        'KC_FIND', 'KC_WAKE', 'KC_CALC', 'KC_MAIL', 'KC_MYCM', ...WWW, ...F20_24, 'KC_PWR', 'KC_SLEP',
      ],
    },
  ],
};
