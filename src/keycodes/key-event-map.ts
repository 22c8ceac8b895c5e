import { KeycapType } from '../protocol/command-id';

// Key events name the physical key by its UI Events code value. Every keycode here is a basic
// keycode with the same value in every table, so the map holds names and the table resolves them.

const range = (count: number, code: (i: number) => string, key: (i: number) => string) =>
  Array.from({ length: count }, (_, i) => [code(i), key(i)] as const);

const DIGITS = '1234567890';

const NORMAL: readonly (readonly [string, string])[] = [
  ...range(10, (i) => `Digit${DIGITS[i]}`, (i) => `KC_${DIGITS[i]}`),
  ...range(26, (i) => `Key${String.fromCharCode(65 + i)}`, (i) => `KC_${String.fromCharCode(65 + i)}`),
  ...range(12, (i) => `F${i + 1}`, (i) => `KC_F${i + 1}`),
  ['Comma', 'KC_COMM'], ['Period', 'KC_DOT'], ['Semicolon', 'KC_SCLN'], ['Quote', 'KC_QUOT'],
  ['BracketLeft', 'KC_LBRC'], ['BracketRight', 'KC_RBRC'], ['Backspace', 'KC_BSPC'], ['Backquote', 'KC_GRV'],
  ['Slash', 'KC_SLSH'], ['Backslash', 'KC_BSLS'], ['Minus', 'KC_MINS'], ['Equal', 'KC_EQL'],
  ['IntlRo', 'KC_RO'], ['IntlYen', 'KC_JYEN'], ['Enter', 'KC_ENT'], ['Space', 'KC_SPC'], ['Tab', 'KC_TAB'],
  ['Delete', 'KC_DEL'], ['ArrowDown', 'KC_DOWN'], ['ArrowLeft', 'KC_LEFT'], ['ArrowRight', 'KC_RGHT'],
  ['ArrowUp', 'KC_UP'],
];

const COMBO: readonly (readonly [string, string])[] = [
  ['AltLeft', 'KC_LALT'], ['AltRight', 'KC_RALT'], ['CapsLock', 'KC_CAPS'], ['ShiftLeft', 'KC_LSFT'],
  ['ShiftRight', 'KC_RSFT'],
];

const SPEC: readonly (readonly [string, string])[] = [
  ['ControlLeft', 'KC_LCTL'], ['ControlRight', 'KC_RCTL'], ['MetaLeft', 'KC_LGUI'], ['MetaRight', 'KC_RGUI'],
  ['OSLeft', 'KC_LGUI'], ['OSRight', 'KC_RGUI'], ['ContextMenu', 'KC_APP'],
  ['End', 'KC_END'], ['Help', 'KC_HELP'], ['Home', 'KC_HOME'], ['Insert', 'KC_INS'], ['PageDown', 'KC_PGDN'],
  ['PageUp', 'KC_PGUP'], ['Escape', 'KC_ESC'], ['PrintScreen', 'KC_PSCR'], ['ScrollLock', 'KC_SLCK'],
  ['Pause', 'KC_PAUS'],
  ['AudioVolumeUp', 'KC_VOLU'], ['AudioVolumeDown', 'KC_VOLD'], ['AudioVolumeMute', 'KC_MUTE'],
  ...range(12, (i) => `F${i + 13}`, (i) => `KC_F${i + 13}`),
  ['NumLock', 'KC_NLCK'],
  ...range(10, (i) => `Numpad${i}`, (i) => `KC_P${i}`),
  // The numpad comma types the main comma, not KC_PCMM.
  ['NumpadAdd', 'KC_PPLS'], ['NumpadComma', 'KC_COMM'], ['NumpadDecimal', 'KC_PDOT'], ['NumpadDivide', 'KC_PSLS'],
  ['NumpadEnter', 'KC_PENT'], ['NumpadEqual', 'KC_PEQL'], ['NumpadMultiply', 'KC_PAST'],
  ['NumpadSubtract', 'KC_PMNS'],
];

/** Event code to (keycode name, key class). */
export const KEY_EVENT_MAP: ReadonlyMap<string, readonly [keycode: string, type: KeycapType]> = new Map(
  (
    [
      [NORMAL, KeycapType.Normal],
      [COMBO, KeycapType.Combo],
      [SPEC, KeycapType.Spec],
    ] as const
  ).flatMap(([codes, type]) => codes.map(([code, key]) => [code, [key, type] as const] as const)),
);
