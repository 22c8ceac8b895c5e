import {
  BASIC_KEYCODES, fnLayerKeycodes, macKeycodes, mouseKeycodesOld, quantumKeycodesOld,
} from './keycode-groups';
import { boundsEntries, KeycodeTable } from './keycode-table';

/** Older numbering; serves every protocol version without a table of its own. */
export const KeycodeTableDefault = new KeycodeTable('Default', () => [
  ...boundsEntries({
    _QK_MODS: 0x0100, _QK_MODS_MAX: 0x1fff,
    _QK_MOD_TAP: 0x6000, _QK_MOD_TAP_MAX: 0x7fff,
    _QK_LAYER_TAP: 0x4000, _QK_LAYER_TAP_MAX: 0x4fff,
    _QK_LAYER_MOD: 0x5900, _QK_LAYER_MOD_MAX: 0x59ff,
    // Sixteen TO layers only: the range starts at 0x5010.
    _QK_TO: 0x5010, _QK_TO_MAX: 0x501f,
    _QK_MOMENTARY: 0x5100, _QK_MOMENTARY_MAX: 0x511f,
    _QK_DEF_LAYER: 0x5200, _QK_DEF_LAYER_MAX: 0x521f,
    _QK_TOGGLE_LAYER: 0x5300, _QK_TOGGLE_LAYER_MAX: 0x531f,
    _QK_ONE_SHOT_LAYER: 0x5400, _QK_ONE_SHOT_LAYER_MAX: 0x541f,
    _QK_ONE_SHOT_MOD: 0x5500, _QK_ONE_SHOT_MOD_MAX: 0x55ff,
    _QK_LAYER_TAP_TOGGLE: 0x5800, _QK_LAYER_TAP_TOGGLE_MAX: 0x581f,
    _QK_LAYER_MOD_MASK: 0x000f,
    _QK_MACRO: 0x5f12, _QK_MACRO_MAX: 0x5f21,
    _QK_KB: 0x5f80, _QK_KB_MAX: 0x5f8f,
  }),
  ...BASIC_KEYCODES,
  // Launch Pad and Mission Control swap values against the other tables.
  ...macKeycodes(0x00c1, 0x00c2),
  ...mouseKeycodesOld(),
  ...quantumKeycodesOld('KC_'),
  ...fnLayerKeycodes(0x5f10, 0x5f11),
]);
