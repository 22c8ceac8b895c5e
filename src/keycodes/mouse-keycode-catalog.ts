/*
 * Builds a constant menu of three categories: the basic keys, the function keys F13 to F24, and
 * five mouse buttons written out by hand.
 */
import { basicCategory, functionKeys } from './builtin-basic-keycodes';
import { KeycodeCatalog } from './keycode-catalog';

/**
 * Order matters: the catalogue spells out four cap names itself and takes the rest with
 * `slice(4)`, so an entry added among the first four would misalign them.
 */
const MOUSE_MODIFIER_NAMES = [
  'L Shift', 'R Shift', 'L Ctrl', 'R Ctrl', 'L Win / Cmd', 'R Win / Cmd', 'L Alt / Option', 'R Alt / Option',
];

/** Keycode menu built in for mice and receivers; its "mouse" category holds button words, not keycodes. */
export const MouseKeycodeCatalog: KeycodeCatalog = [
  basicCategory({
    lastFunctionKey: 24,
    modifierNames: MOUSE_MODIFIER_NAMES,
    modifierCapNames: ['L shift', 'R shift', 'L ctrl', 'R ctrl', ...MOUSE_MODIFIER_NAMES.slice(4)],
    extra: [],
  }),
  { id: 'special', label: 'special', width: 'label', keycodes: functionKeys(13, 24) },
  {
    id: 'mouse',
    label: 'mouse',
    keycodes: [
      { code: 'left', name: 'Left Click' },
      { code: 'right', name: 'Right Click' },
      { code: 'middle', name: 'Middle Click' },
      { code: 'front', name: 'Forward' },
      { code: 'back', name: 'Backward' },
    ],
  },
];
