/*
 * Supplies lists of name and value pairs from which a complete keycode numbering is put together.
 * Most lists go through `run`, which gives consecutive values to names from a start value, so a
 * name's position decides its number and an insertion shifts those after it. Groups that are
 * numbered differently between tables come as functions, either with separate old and new forms or
 * with the values passed in. The functions build a fresh array on each call.
 */
import { KeycodeEntryPair, run } from './keycode-table';

// Building blocks of the keycode tables. Most names keep their meaning across numberings while
// their values move, so each table composes these groups with its own values.

/** Identical in every table: the USB HID keyboard usages and the "Lock Win" key. */
export const BASIC_KEYCODES: readonly KeycodeEntryPair[] = [
  ['QK_MAGIC_TOGGLE_GUI', 0x700b],
  ['KC_NO', 0x0000],
  ['KC_TRNS', 0x0001],
  ...run(0x0004, [
    'KC_A', 'KC_B', 'KC_C', 'KC_D', 'KC_E', 'KC_F', 'KC_G', 'KC_H', 'KC_I', 'KC_J', 'KC_K', 'KC_L', 'KC_M',
    'KC_N', 'KC_O', 'KC_P', 'KC_Q', 'KC_R', 'KC_S', 'KC_T', 'KC_U', 'KC_V', 'KC_W', 'KC_X', 'KC_Y', 'KC_Z',
    'KC_1', 'KC_2', 'KC_3', 'KC_4', 'KC_5', 'KC_6', 'KC_7', 'KC_8', 'KC_9', 'KC_0',
    'KC_ENT', 'KC_ESC', 'KC_BSPC', 'KC_TAB', 'KC_SPC', 'KC_MINS', 'KC_EQL', 'KC_LBRC', 'KC_RBRC', 'KC_BSLS',
    'KC_NUHS', 'KC_SCLN', 'KC_QUOT', 'KC_GRV', 'KC_COMM', 'KC_DOT', 'KC_SLSH', 'KC_CAPS',
    'KC_F1', 'KC_F2', 'KC_F3', 'KC_F4', 'KC_F5', 'KC_F6', 'KC_F7', 'KC_F8', 'KC_F9', 'KC_F10', 'KC_F11', 'KC_F12',
    'KC_PSCR', 'KC_SLCK', 'KC_PAUS', 'KC_INS', 'KC_HOME', 'KC_PGUP', 'KC_DEL', 'KC_END', 'KC_PGDN',
    'KC_RGHT', 'KC_LEFT', 'KC_DOWN', 'KC_UP', 'KC_NLCK', 'KC_PSLS', 'KC_PAST', 'KC_PMNS', 'KC_PPLS', 'KC_PENT',
    'KC_P1', 'KC_P2', 'KC_P3', 'KC_P4', 'KC_P5', 'KC_P6', 'KC_P7', 'KC_P8', 'KC_P9', 'KC_P0', 'KC_PDOT',
    'KC_NUBS', 'KC_APP', 'KC_POWER', 'KC_PEQL',
    'KC_F13', 'KC_F14', 'KC_F15', 'KC_F16', 'KC_F17', 'KC_F18', 'KC_F19', 'KC_F20', 'KC_F21', 'KC_F22',
    'KC_F23', 'KC_F24',
    'KC_EXECUTE', 'KC_HELP', 'KC_MENU', 'KC_SELECT', 'KC_STOP', 'KC_AGAIN', 'KC_UNDO', 'KC_CUT', 'KC_COPY',
    'KC_PASTE', 'KC_FIND',
  ]),
  ...run(0x0082, [
    'KC_LCAP', 'KC_LNUM', 'KC_LSCR', 'KC_PCMM', 'KC_KP_EQUAL_AS400', 'KC_RO', 'KC_KANA', 'KC_JYEN', 'KC_HENK',
    'KC_MHEN', 'KC_INT6', 'KC_INT7', 'KC_INT8', 'KC_INT9', 'KC_HAEN', 'KC_HANJ', 'KC_LANG3', 'KC_LANG4',
    'KC_LANG5', 'KC_LANG6', 'KC_LANG7', 'KC_LANG8', 'KC_LANG9', 'KC_ERAS', 'KC_SYSREQ', 'KC_CANCEL', 'KC_CLR',
  ]),
  // Second name of 0x009C; being later, it is the name that value prints as.
  ['KC_CLEAR', 0x009c],
  ['KC_PRIOR', 0x009d],
  ...run(0x00a0, [
    'KC_OUT', 'KC_OPER', 'KC_CLEAR_AGAIN', 'KC_CRSEL', 'KC_EXSEL', 'KC_PWR', 'KC_SLEP', 'KC_WAKE', 'KC_MUTE',
    'KC_VOLU', 'KC_VOLD', 'KC_MNXT', 'KC_MPRV', 'KC_MSTP', 'KC_MPLY', 'KC_MSEL', 'KC_EJCT', 'KC_MAIL',
    'KC_CALC', 'KC_MYCM', 'KC_WWW_SEARCH', 'KC_WWW_HOME', 'KC_WWW_BACK', 'KC_WWW_FORWARD', 'KC_WWW_STOP',
    'KC_WWW_REFRESH', 'KC_WWW_FAVORITES', 'KC_MFFD', 'KC_MRWD', 'KC_BRIU', 'KC_BRID',
  ]),
  ...run(0x00e0, ['KC_LCTL', 'KC_LSFT', 'KC_LALT', 'KC_LGUI', 'KC_RCTL', 'KC_RSFT', 'KC_RALT', 'KC_RGUI']),
];

/**
 * Takes the Launch Pad value first and the Mission Control value second. Both are plain numbers,
 * so swapped arguments would compile and exchange the two keys.
 */
export function macKeycodes(lpad: number, mic: number): KeycodeEntryPair[] {
  return [
    ['KC_LPAD', lpad],
    ['KC_MIC', mic],
  ];
}

/**
 * The order inside these three lists is the numeric order of the keycodes, not a matter of
 * display.
 */
const MOUSE_MOVES = ['KC_MS_UP', 'KC_MS_DOWN', 'KC_MS_LEFT', 'KC_MS_RIGHT'];
const MOUSE_WHEELS = ['KC_MS_WH_UP', 'KC_MS_WH_DOWN', 'KC_MS_WH_LEFT', 'KC_MS_WH_RIGHT'];
const MOUSE_ACCELS = ['KC_MS_ACCEL0', 'KC_MS_ACCEL1', 'KC_MS_ACCEL2'];
/**
 * Names count from 1 while the index counts from 0, so a count of 5 gives KC_MS_BTN1 to
 * KC_MS_BTN5.
 */
const buttons = (count: number) => Array.from({ length: count }, (_, i) => `KC_MS_BTN${i + 1}`);

/**
 * Moves take 0xf0 to 0xf3, the five buttons 0xf4 to 0xf8, wheels 0xf9 to 0xfc and accelerations
 * 0xfd to 0xff. The block ends exactly at the top of the one-byte range: a sixth button would push
 * KC_MS_ACCEL2 to 0x100, where the modifier bits begin.
 */
export function mouseKeycodesOld(): KeycodeEntryPair[] {
  return run(0x00f0, [...MOUSE_MOVES, ...buttons(5), ...MOUSE_WHEELS, ...MOUSE_ACCELS]);
}

/**
 * With eight buttons the wheels start at 0xd9 instead of 0xf9, and the block ends at 0xdf. KC_LCTL
 * follows at 0xe0 in the basic group, so one more button would make the two groups overlap.
 */
export function mouseKeycodesNew(): KeycodeEntryPair[] {
  return run(0x00cd, [...MOUSE_MOVES, ...buttons(8), ...MOUSE_WHEELS, ...MOUSE_ACCELS]);
}

/** Quantum keycodes of the older numbering; `cadet` is the space-cadet prefix ("KC_" or "SC_"). */
export function quantumKeycodesOld(cadet: 'KC_' | 'SC_'): KeycodeEntryPair[] {
  // The prefix changes names but not values: 0x5cd7 is either KC_LSPO or SC_LSPO. Separate runs
  // keep the gaps in the numbering, such as the one between RGB_M_G at 0x5cd4 and the space-cadet
  // keys at 0x5cd7.
  return [
    ['RESET', 0x5c00],
    ['DEBUG', 0x5c01],
    ['MAGIC_TOGGLE_NKRO', 0x5c14],
    ['KC_GESC', 0x5c16],
    ...run(0x5c1d, [
      'AU_ON', 'AU_OFF', 'AU_TOG', 'CLICKY_TOGGLE', 'CLICKY_ENABLE', 'CLICKY_DISABLE', 'CLICKY_UP',
      'CLICKY_DOWN', 'CLICKY_RESET', 'MU_ON', 'MU_OFF', 'MU_TOG', 'MU_MOD',
    ]),
    ...run(0x5cbb, [
      'BL_ON', 'BL_OFF', 'BL_DEC', 'BL_INC', 'BL_TOGG', 'BL_STEP', 'BL_BRTG', 'RGB_TOG', 'RGB_MOD', 'RGB_RMOD',
      'RGB_HUI', 'RGB_HUD', 'RGB_SAI', 'RGB_SAD', 'RGB_VAI', 'RGB_VAD', 'RGB_SPI', 'RGB_SPD', 'RGB_M_P',
      'RGB_M_B', 'RGB_M_R', 'RGB_M_SW', 'RGB_M_SN', 'RGB_M_K', 'RGB_M_X', 'RGB_M_G',
    ]),
    ...run(0x5cd7, ['LSPO', 'RSPC', 'SFTENT'].map((n) => cadet + n)),
    ...run(0x5cf3, ['LCPO', 'RCPC', 'LAPO', 'RAPC'].map((n) => cadet + n)),
    ...run(0x5f00, [
      'BR_INC', 'BR_DEC', 'EF_INC', 'EF_DEC', 'ES_INC', 'ES_DEC', 'H1_INC', 'H1_DEC', 'S1_INC', 'S1_DEC',
      'H2_INC', 'H2_DEC', 'S2_INC', 'S2_DEC',
    ]),
  ];
}

/**
 * The twelve semitones from C upwards; a note's index is its offset within the octave.
 */
const MIDI_NOTES = ['MI_C', 'MI_Cs', 'MI_D', 'MI_Ds', 'MI_E', 'MI_F', 'MI_Fs', 'MI_G', 'MI_Gs', 'MI_A', 'MI_As', 'MI_B'];

/**
 * An octave occupies a block of 16 values, of which twelve are used. MI_A_2 has index 9 in octave
 * 2, so its value is 0x7110 + 32 + 9 = 0x7139.
 */
function midiKeycodes(): KeycodeEntryPair[] {
  const notes: KeycodeEntryPair[] = [];
  // Octave 5 is the last that fits: a sixth would start at 0x7170, the value of MI_OCT_N2.
  for (let octave = 0; octave <= 5; octave++) {
    // The lowest octave has no suffix, so its C is MI_C and not MI_C_0.
    const suffix = octave === 0 ? '' : `_${octave}`;
    MIDI_NOTES.forEach((note, i) => notes.push([note + suffix, 0x7110 + 16 * octave + i]));
  }
  // Both ends are inclusive. Velocities 0 to 10 give eleven names, which places MI_VELD at 0x7190
  // + 11 = 0x719b.
  const numbered = (prefix: string, from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}`);
  // Each run has its own start value, so a name appended to one does not renumber the next, as
  // long as it stays within the gap between them.
  return [
    ...run(0x7100, ['MI_ON', 'MI_OFF', 'MI_TOG']),
    ...notes,
    ...run(0x7170, [
      'MI_OCT_N2', 'MI_OCT_N1', 'MI_OCT_0', 'MI_OCT_1', 'MI_OCT_2', 'MI_OCT_3', 'MI_OCT_4', 'MI_OCT_5',
      'MI_OCT_6', 'MI_OCT_7', 'MI_OCTD', 'MI_OCTU',
    ]),
    ...run(0x7180, [
      'MI_TRNS_N6', 'MI_TRNS_N5', 'MI_TRNS_N4', 'MI_TRNS_N3', 'MI_TRNS_N2', 'MI_TRNS_N1', 'MI_TRNS_0',
      'MI_TRNS_1', 'MI_TRNS_2', 'MI_TRNS_3', 'MI_TRNS_4', 'MI_TRNS_5', 'MI_TRNS_6', 'MI_TRNSD', 'MI_TRNSU',
    ]),
    ...run(0x7190, [...numbered('MI_VEL_', 0, 10), 'MI_VELD', 'MI_VELU']),
    ...run(0x71a0, [...numbered('MI_CH', 1, 16), 'MI_CHD', 'MI_CHU']),
    ...run(0x71c0, [
      'MI_ALLOFF', 'MI_SUST', 'MI_PORT', 'MI_SOST', 'MI_SOFT', 'MI_LEG', 'MI_MOD', 'MI_MODSD', 'MI_MODSU',
      'MI_BENDD', 'MI_BENDU',
    ]),
  ];
}

/** Quantum keycodes of the newer numbering (the V11 and V12 tables). */
export function quantumKeycodesNew(): KeycodeEntryPair[] {
  // The name lists cannot be shared with the older numbering, because the order changed as well as
  // the start. BL_TOGG, for instance, is fifth there (0x5cbf) but third here (0x7802). Some
  // neighbours leave no gap: the run from 0x7c10 ends at 0x7c15, directly before KC_GESC, so a
  // name added to it would collide.
  return [
    ['RESET', 0x7c00],
    ['DEBUG', 0x7c02],
    ['QK_CLEAR_EEPROM', 0x7c03],
    ['MAGIC_TOGGLE_NKRO', 0x7013],
    ['KC_GESC', 0x7c16],
    ['VLK_TOG', 0x7c17],
    ...run(0x7c10, ['KC_ASDN', 'KC_ASUP', 'KC_ASRP', 'KC_ASON', 'KC_ASOFF', 'KC_ASTG']),
    ...run(0x7c18, ['SC_LCPO', 'SC_RCPC', 'SC_LSPO', 'SC_RSPC', 'SC_LAPO', 'SC_RAPC', 'SC_SFTENT']),
    ...run(0x7c20, ['OUT_AUTO', 'OUT_USB']),
    ...run(0x7c40, [
      'HPT_ON', 'HPT_OFF', 'HPT_TOG', 'HPT_RST', 'HPT_FBK', 'HPT_BUZ', 'HPT_MODI', 'HPT_MODD', 'HPT_CONT',
      'HPT_CONI', 'HPT_COND', 'HPT_DWLI', 'HPT_DWLD',
    ]),
    ...run(0x7c50, ['CMB_ON', 'CMB_OFF', 'CMB_TOG']),
    ...run(0x7c53, ['DYN_REC_START1', 'DYN_REC_START2', 'DYN_REC_STOP', 'DYN_MACRO_PLAY1', 'DYN_MACRO_PLAY2']),
    ...run(0x7017, ['MAGIC_SWAP_LCTL_LGUI', 'MAGIC_UNSWAP_LCTL_LGUI', 'MAGIC_SWAP_RCTL_RGUI']),
    ...run(0x701a, [
      'MAGIC_UNSWAP_RCTL_RGUI', 'MAGIC_SWAP_CTL_GUI', 'MAGIC_UNSWAP_CTL_GUI', 'MAGIC_TOGGLE_CTL_GUI',
      'MAGIC_EE_HANDS_LEFT', 'MAGIC_EE_HANDS_RIGHT',
    ]),
    ...run(0x7480, ['AU_ON', 'AU_OFF', 'AU_TOG']),
    ...run(0x748a, [
      'CLICKY_TOGGLE', 'CLICKY_ENABLE', 'CLICKY_DISABLE', 'CLICKY_UP', 'CLICKY_DOWN', 'CLICKY_RESET', 'MU_ON',
      'MU_OFF', 'MU_TOG', 'MU_MOD',
    ]),
    ...run(0x7800, ['BL_ON', 'BL_OFF', 'BL_TOGG', 'BL_DEC', 'BL_INC', 'BL_STEP', 'BL_BRTG']),
    ...run(0x7820, [
      'RGB_TOG', 'RGB_MOD', 'RGB_RMOD', 'RGB_HUI', 'RGB_HUD', 'RGB_SAI', 'RGB_SAD', 'RGB_VAI', 'RGB_VAD',
      'RGB_SPI', 'RGB_SPD', 'RGB_M_P', 'RGB_M_B', 'RGB_M_R', 'RGB_M_SW', 'RGB_M_SN', 'RGB_M_K', 'RGB_M_X',
      'RGB_M_G', 'RGB_MODE_RGBTEST',
    ]),
    ...midiKeycodes(),
  ];
}

/**
 * The calling table chooses both values; nothing here checks that they differ or are unused by
 * another group.
 */
export function fnLayerKeycodes(mo13: number, mo23: number): KeycodeEntryPair[] {
  return [
    ['FN_MO13', mo13],
    ['FN_MO23', mo23],
  ];
}
