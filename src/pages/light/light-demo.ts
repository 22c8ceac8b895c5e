// The lighting tables of the demo keyboard, which is never read: users take deep copies.
import { colord } from 'colord';
import { SYMBOL_KEYS } from '../../keycodes/builtin-basic-keycodes';
import { KeycodeTableV12 } from '../../keycodes/keycode-table-v12';
import type { LegacyEffectItem } from './light-region';
import type { LightingDescriptor, LightModel, MixCell, RgbCell, SideLedSetting } from './light-types';
import type { MixEntry } from './mix/mix-timeline';

/**
 * A name's position is its effect value, so the order must not change: 'Solid Splash' is last and
 * gets 22. COLOUR_IF refers to these positions.
 */
const EFFECT_NAMES = [
  'None', 'Solid Color', 'Breathing', 'Band Spiral Val', 'Cycle All', 'Cycle Left Right', 'Cycle Up Down', 'Rainbow Moving Chevron',
  'Cycle Out In', 'Cycle Out In Dual', 'Cycle Pinwheel', 'Cycle Spiral', 'Dual Beacon', 'Rainbow Beacon', 'Jellybean Raindrops',
  'Pixel Rain', 'Typing Heatmap', 'Digital Rain', 'Reactive Simple', 'Reactive Multiwide', 'Reactive Multinexus', 'Splash', 'Solid Splash',
];
/**
 * Holds for 1 to 3, for 18 to 20 and from 22 up: effect 4 fails each inner test, and 21 is
 * excluded by the last one.
 */
const COLOUR_IF =
  '{id_qmk_rgb_matrix_effect} != 0 && ( {id_qmk_rgb_matrix_effect} < 4 || {id_qmk_rgb_matrix_effect} == 18 || ({id_qmk_rgb_matrix_effect} > 17 && {id_qmk_rgb_matrix_effect} != 21) ) ';

/**
 * The order matters to callers that index the list; the colour control is entry 3.
 */
const rgbMatrixDescriptors: LightingDescriptor[] = [
  { label: 'brightness', showIf: true, bufferVal: [3, 1], valKey: 'id_qmk_rgb_matrix_brightness', valType: 'bright', conf: { type: 'range', val: { min: 0, max: 255 } } },
  {
    label: 'effect', showIf: true, bufferVal: [3, 2], valKey: 'id_qmk_rgb_matrix_effect', valType: 'effect',
    conf: { type: 'dropdown', val: EFFECT_NAMES.map((n, value) => ({ label: `${value}. ${n}`, value })) },
  },
  { label: 'effect speed', showIf: '{id_qmk_rgb_matrix_effect} > 1', bufferVal: [3, 3], valKey: 'id_qmk_rgb_matrix_effect_speed', valType: 'speed', conf: { type: 'range', val: { min: 0, max: 255 } } },
  { label: 'color', showIf: COLOUR_IF, bufferVal: [3, 4], valKey: 'id_qmk_rgb_matrix_color', valType: 'color', conf: { type: 'color', val: {} } },
];

/**
 * Both default models refer to this one object; cloning each model separately is what keeps their
 * colours apart for users.
 */
const red = { h: 0, s: 1, v: 1 };
const defaultPerKeyLightModel: LightModel = { bright: 255, speed: 127, effect: 23, color: red, uBright: 255, uSpeed: 127, uEffect: 23 };
const defaultMixLightModel: LightModel = { bright: 255, speed: 127, effect: 24, color: red, uBright: 255, uSpeed: 127, uEffect: 0 };

// R red, Y yellow, B blue, - no LED; LEDs numbered row by row.
const PER_KEY_ROWS = [
  'RYYYYYYYYYYYYYYY',
  'BBBBBBBBBBBBBYY-',
  'YBBBBBBBBBBBBBY-',
  'YBBBBBBBBBBBRY--',
  'Y-BBBBBBBBBBYYY-',
  'YYY---B--YYYYYY-',
];
/**
 * The order of the entries sets the order of the effects and of the unique colours: red, yellow,
 * blue. Cells are matched to effects by comparing these exact strings.
 */
const COLOURS: Record<string, string> = { R: '#ff0000', Y: '#fcff00', B: '#0000ff' };

function perKeyMatrix(): RgbCell[][] {
  let led = 0;
  // The counter advances only on cells that have an LED. Rows 0 to 2 use 16, 15 and 15 numbers, so
  // row 3 starts at 46 and its column 12, the red one, is LED 58.
  return PER_KEY_ROWS.map((row) => Array.from({ length: 16 }, (_, c) => (row[c] && row[c] !== '-' ? { index: led++, rgb: COLOURS[row[c]] } : { index: -1 })));
}

// The demo keyboard's keys under those cells, by row; the layout lists them in LED order.
const PER_KEY_CODES = [
  'ESC F1 F2 F3 F4 F5 F6 F7 F8 F9 F10 F11 F12 PSCR DEL RGB_MOD',
  'GRV 1 2 3 4 5 6 7 8 9 0 MINS EQL BSPC PGUP -',
  'TAB Q W E R T Y U I O P LBRC RBRC BSLS PGDN -',
  'CAPS A S D F G H J K L SCLN QUOT ENT HOME - -',
  'LSFT - Z X C V B N M COMM DOT SLSH RSFT UP END -',
  'LCTL LGUI LALT - - - SPC - - RALT MO(1) RCTL LEFT DOWN RGHT -',
].map((row) => row.split(' '));
/**
 * Digits map to their shifted sign alone, so '1' gives '!', while symbol keys map to the complete
 * two-line label. keyRecord adds the digit itself to the first kind.
 */
const SHIFTED: Record<string, string> = Object.fromEntries([
  ...'1234567890'.split('').map((d, i) => [d, '!@#$%^&*()'[i]]),
  ...SYMBOL_KEYS.map(([code, shifted, plain]) => [code.slice(3), `${shifted}<br/>${plain}`]),
]);
const WORDS: Record<string, string> = {
  ESC: 'Esc', PSCR: 'Print', DEL: 'Del', RGB_MOD: 'RGB Mod', BSPC: 'Backspace', PGUP: 'PgUp', TAB: 'Tab', PGDN: 'PgDn', CAPS: 'Caps Lock', ENT: 'Enter',
  HOME: 'Home', LSFT: 'Shift', RSFT: 'Shift', UP: '↑', END: 'End', LCTL: 'Ctrl', LGUI: 'Win', LALT: 'Alt', SPC: 'Space', RALT: 'Alt', RCTL: 'Ctrl',
  LEFT: '←', DOWN: '↓', RGHT: '→',
};
const CAP_NAMES: Record<string, string> = { HOME: 'home', LSFT: 'lshift', RSFT: 'rshift', LCTL: 'lctrl', RCTL: 'rctrl', LGUI: 'L win', LALT: 'lalt', RALT: 'ralt', SPC: 'space' };

/**
 * Builds one key's record from its short name. 'ESC' becomes KC_ESC with value 41 and hex 29; a
 * code the table has no value for gets 0.
 */
function keyRecord(short: string, row: number, col: number) {
  const code = short === 'RGB_MOD' ? short : `KC_${short}`;
  const val = KeycodeTableV12.value(code) ?? 0;
  const digit = /^\d$/.test(short);
  // Fixed words come first, then the two-line labels, then the short name itself: 'ESC' gives
  // 'Esc', '1' gives '!<br/>1' and 'Q' stays 'Q'.
  const name = WORDS[short] ?? (digit ? `${SHIFTED[short]}<br/>${short}` : (SHIFTED[short] ?? short));
  return { val, code, hex: val.toString(16).toUpperCase(), name, longName: name, ...(CAP_NAMES[short] ? { capName: CAP_NAMES[short] } : {}), col, row, total: 84 };
}

/** One legacy entry per colour; LEDs 57 and 79 belong to none, as the demo keeps them. */
function perKeyEffects(matrix: RgbCell[][]): LegacyEffectItem[] {
  // Cells without an LED have no colour and match no entry, so the '-' placeholders in
  // PER_KEY_CODES never reach keyRecord. Neither does MO(1), which sits at LED 79. Rows and
  // columns of both tables must stay aligned, since the key is looked up by the cell's position.
  return Object.values(COLOURS).map((color) => ({
    color,
    key: matrix.flatMap((row, r) =>
      row.flatMap((cell, c) => (cell.rgb === color && cell.index !== 57 && cell.index !== 79 ? [{ index: cell.index, key: keyRecord(PER_KEY_CODES[r][c], r, c) }] : [])),
    ),
    date: 1763696218226,
  }));
}

/**
 * These are LED numbers, not columns, so they depend on the holes below: a hole added before LED
 * 34 would move the zone to other keys.
 */
const MIX_ZONE_2 = new Set([34, 48, 49, 50]);
/**
 * Columns without an LED, by row; rows 0 and 1 have none within the first 16 columns.
 */
const MIX_HOLES: Record<number, number[]> = { 2: [15], 3: [14, 15], 4: [1, 15], 5: [4, 5, 7, 15] };

/**
 * Numbers the LEDs row by row. The six rows hold 16, 16, 15, 14, 14 and 12, which makes 87,
 * numbered 0 to 86.
 */
function mixMatrix(): MixCell[][] {
  let led = 0;
  return Array.from({ length: 6 }, (_, r) =>
    Array.from({ length: 23 }, (_, c): MixCell => {
      // Columns from 16 on are filler with index 0, the same index as the first real LED, so an
      // index of 0 alone does not identify a key. Holes within the first 16 columns get -1
      // instead.
      if (c >= 16) return { index: 0, region: 0 };
      if (MIX_HOLES[r]?.includes(c)) return { index: -1, region: -1 };
      const index = led++;
      return { index, region: MIX_ZONE_2.has(index) ? 1 : 0 };
    }),
  );
}

const mixRegion1: MixEntry[] = [
  { name: 'Solid Color', effect: 1, hue: 105, sat: 87, speed: 255, duration: 5 },
  { name: 'Breathing', effect: 2, hue: 224, sat: 65, speed: 50, duration: 4 },
];
const mixRegion2: MixEntry[] = [
  { name: 'Solid Color', effect: 1, hue: 0, sat: 100, speed: 127, duration: 5 },
  { name: 'Breathing', effect: 2, hue: 320, sat: 88, speed: 50, duration: 4 },
];

/**
 * Every lock is switched on; only the support flag differs between them.
 */
const on = (support: boolean) => ({ support, enable: true });

/**
 * Builds fresh tables on every call: constants are cloned and matrices recomputed, so a caller may
 * change its copy without touching the next one. The effects take their indexes from the same
 * matrix that is returned, which keeps the two in step. Side LEDs get key indexes 87 to 98,
 * directly after the 87 mix LEDs.
 */
export const lightDemoData = () => {
  const matrix = perKeyMatrix();
  return {
    rgbMatrixDescriptors: structuredClone(rgbMatrixDescriptors),
    defaultPerKeyLightModel: structuredClone(defaultPerKeyLightModel),
    defaultMixLightModel: structuredClone(defaultMixLightModel),
    demoPerKeyRgbConf: matrix,
    demoUniqueColors: Object.values(COLOURS),
    demoPerKeyEffects: perKeyEffects(matrix),
    demoSideLedSettings: Array.from({ length: 12 }, (_, index): SideLedSetting => ({ index, keyIndex: index + 87, color: '#000000' })),
    demoSideLedColors: Array.from({ length: 12 }, () => '#000000'),
    demoIndicatorState: {
      keys: { numLock: on(false), capsLock: on(true), scrollLock: on(false), composeLock: on(false), KanaLock: on(false) },
      color: colord('#ffffff'),
      support: true,
    },
    demoMixEffectsRegion1: structuredClone(mixRegion1),
    demoMixEffectsRegion2: structuredClone(mixRegion2),
    demoMixRgbConf: mixMatrix(),
  };
};

/** The demo keyboard's lock indicators: Caps Lock only, all switched on, white. */
export const demoIndication = () => lightDemoData().demoIndicatorState;
