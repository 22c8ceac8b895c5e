import { BASIC_KEYCODES, fnLayerKeycodes, macKeycodes, mouseKeycodesNew, quantumKeycodesNew } from './keycode-groups';
import { boundsEntries, KeycodeTable } from './keycode-table';

/** Protocol versions 12 and 13 (and every trackball). */
export const KeycodeTableV12 = new KeycodeTable('V12', () => [
  ...boundsEntries({
    _QK_MODS: 0x0100, _QK_MODS_MAX: 0x1fff,
    _QK_MOD_TAP: 0x2000, _QK_MOD_TAP_MAX: 0x3fff,
    _QK_LAYER_TAP: 0x4000, _QK_LAYER_TAP_MAX: 0x4fff,
    _QK_LAYER_MOD: 0x5000, _QK_LAYER_MOD_MAX: 0x51ff,
    _QK_TO: 0x5200, _QK_TO_MAX: 0x521f,
    _QK_MOMENTARY: 0x5220, _QK_MOMENTARY_MAX: 0x523f,
    _QK_DEF_LAYER: 0x5240, _QK_DEF_LAYER_MAX: 0x525f,
    _QK_TOGGLE_LAYER: 0x5260, _QK_TOGGLE_LAYER_MAX: 0x527f,
    _QK_ONE_SHOT_LAYER: 0x5280, _QK_ONE_SHOT_LAYER_MAX: 0x529f,
    _QK_ONE_SHOT_MOD: 0x52a0, _QK_ONE_SHOT_MOD_MAX: 0x52bf,
    _QK_LAYER_TAP_TOGGLE: 0x52c0, _QK_LAYER_TAP_TOGGLE_MAX: 0x52df,
    _QK_LAYER_MOD_MASK: 0x001f,
    _QK_MACRO: 0x7700, _QK_MACRO_MAX: 0x770f,
    _QK_KB: 0x7e00, _QK_KB_MAX: 0x7eff,
  }),
  ...BASIC_KEYCODES,
  ...macKeycodes(0x00c2, 0x00c1),
  ...mouseKeycodesNew(),
  ...quantumKeycodesNew(),
  ...fnLayerKeycodes(0x7c77, 0x7c78),
  // Inside the _QK_KB range; the name wins over the custom-keycode reading.
  ['KC_MS_BTN1_LOCK', 0x7e30],
]);
