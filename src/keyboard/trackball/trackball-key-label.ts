import { MOD_LABELS } from '../../keycodes/keycode-service';

const LEFT: ReadonlyArray<readonly [bit: number, label: string]> = [
  [0x100, MOD_LABELS['MOD_LCTL']],
  [0x200, MOD_LABELS['MOD_LSFT']],
  [0x400, MOD_LABELS['MOD_LALT']],
  [0x800, MOD_LABELS['MOD_LGUI']],
];
const RIGHT: ReadonlyArray<readonly [bit: number, label: string]> = [
  [0x100, MOD_LABELS['MOD_RCTL']],
  [0x200, MOD_LABELS['MOD_RSFT']],
  [0x400, MOD_LABELS['MOD_RALT']],
  [0x800, MOD_LABELS['MOD_RGUI']],
];

/**
 * A key held together with modifiers, named by its keys as a user reads it ("Ctrl+Shift+A"); none
 * for a value without modifier bits. `keyName` names the plain key of the low byte.
 */
export function shortcutLabel(value: number, keyName: (key: number) => string): string | undefined {
  if (!Number.isInteger(value) || value < 0x100 || value > 0x1fff) return undefined;
  const mods = (value & 0x1000 ? RIGHT : LEFT).filter(([bit]) => value & bit).map(([, label]) => label);
  if (!mods.length) return undefined;
  const key = value & 0xff ? keyName(value & 0xff) : '';
  return [...mods, key].filter(Boolean).join('+');
}
