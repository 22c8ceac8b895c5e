/*
 * Converts between keycode numbers, keycode texts and the tap/held pair the editor shows. Reading
 * goes through parseVal and codeToKey, writing through buildComb and toModTapCode, and combMods
 * supplies letters, bits and names to both directions. A combination of modifiers alone is written
 * around KC_NO, and toModTapCode recognises that form again. The functions keep no state; names
 * and values come from the keycode services.
 */
import { KeycodeEnumService } from '../../../keycodes/keycode-enum-service';
import { KeycodeService } from '../../../keycodes/keycode-service';
import { combinationLabel, fnLabel } from '../../../keyboard/features/tap-hold-keys';

/** One side of a tap-hold pair: a keycode text and its label. */
export interface KeyChoice {
  /**
   * Keycode text such as KC_A or MO(1), or a hex number when no text exists for the value.
   */
  code: string;
  name: string;
}

/**
 * A null side is unassigned; both can be null at once.
 */
export interface Sides {
  tap: KeyChoice | null;
  held: KeyChoice | null;
}

/**
 * The order fixes both nesting and labels, whatever order the user clicked in. bit is the
 * modifier's place in the field parseVal reads; key and right name the left and right variants.
 */
export const combMods = [
  { letter: 'C', label: 'Ctrl', mod: 'MOD_LCTL', bit: 1, key: 'KC_LCTL', right: 'KC_RCTL' },
  { letter: 'S', label: 'Shift', mod: 'MOD_LSFT', bit: 2, key: 'KC_LSFT', right: 'KC_RSFT' },
  { letter: 'A', label: 'Alt/Option', mod: 'MOD_LALT', bit: 4, key: 'KC_LALT', right: 'KC_RALT' },
  { letter: 'G', label: 'Win/Command', mod: 'MOD_LGUI', bit: 8, key: 'KC_LGUI', right: 'KC_RGUI' },
] as const;

/**
 * Maps a single modifier key on the held side to the first argument of MT().
 */
export const MODIFIER_MODS: Readonly<Record<string, string>> = {
  KC_LCTL: 'MOD_LCTL', KC_LSFT: 'MOD_LSFT', KC_LALT: 'MOD_LALT', KC_LGUI: 'MOD_LGUI',
  KC_RCTL: 'MOD_RCTL', KC_RSFT: 'MOD_RSFT', KC_RALT: 'MOD_RALT', KC_RGUI: 'MOD_RGUI',
};

/**
 * Has no g flag, so test and exec carry no position over between calls.
 */
const MO = /^MO\((\d+)\)$/;
export const isMomentary = (code: string): boolean => MO.test(code);

const fn = fnLabel;

/** Label of a catalogue entry: its shortName, else name, else the code; MO(n) reads Fn(n). */
export function toKey(code: string, entry?: { shortName?: string; name?: string } | null): KeyChoice {
  return { code, name: fn(entry?.shortName || entry?.name || code) };
}

/**
 * Returns 0 for a missing text, a failed conversion and a non-finite result alike, so callers need
 * no error handling but cannot tell these cases apart.
 */
export function codeValue(code: string | undefined | null): number {
  if (!code) return 0;
  try {
    const v = KeycodeService.instance.code2Byte(code);
    return Number.isFinite(v) ? v : 0;
  } catch {
    return 0;
  }
}

/** The modifier-combination label of texts such as S(C(KC_A)): the modifiers in table order, then the key. */
export const combName = combinationLabel;

/** The choice a stored value shows as. */
export function codeToKey(value: number | undefined | null, device?: Parameters<KeycodeService['code2Key']>[1]): KeyChoice | null {
  // 0 counts as an empty side, matching what codeValue gives for one.
  if (!value) return null;
  const rec = KeycodeService.instance.code2Key(value, device);
  // Without a text for the value the code is its hex form: 300 becomes 0x12c.
  if (typeof rec.keyCode !== 'string') return { code: '0x' + value.toString(16), name: rec.keyName };
  const code = rec.keyCode;
  const entry = KeycodeService.instance.getByCode(code);
  if (entry) return toKey(code, entry);
  return { code, name: combName(code) ?? fn(rec.keyName || code) };
}

const tapOfLowByte = (value: number): KeyChoice | null => {
  // The low byte holds the tap key; 0 there, or a value without a name, leaves the tap side empty.
  const low = value & 0xff;
  const name = low ? KeycodeEnumService.getKeycodeEnum().nameOf(low) : undefined;
  return name ? toKey(name, KeycodeService.instance.getByCode(name)) : null;
};

/** The two sides a keymap value shows; null when it is no tap-hold keycode. */
export function parseVal(value: number | undefined, hasTapHold: boolean, device?: Parameters<KeycodeService['code2Key']>[1]): Sides | null {
  if (value === undefined || value === null) return null;
  const b = KeycodeEnumService.getKeycodeEnum().bounds;
  const inRange = (lo: number, hi: number) => value >= lo && value <= hi;
  const modTap = inRange(b._QK_MOD_TAP, b._QK_MOD_TAP_MAX);
  const layerTap = inRange(b._QK_LAYER_TAP, b._QK_LAYER_TAP_MAX);
  if (!modTap && !layerTap) {
    // With a tap-hold table the sides come from the table entry, so a plain keycode fills neither.
    // Without one, the groups listed below appear as a tap with no held side, and values outside
    // them give null.
    if (hasTapHold) return null;
    const plainTap =
      inRange(b._QK_MODS, b._QK_MODS_MAX) || inRange(b._QK_MOMENTARY, b._QK_MOMENTARY_MAX) || inRange(b._QK_TOGGLE_LAYER, b._QK_TOGGLE_LAYER_MAX) ||
      inRange(b._QK_TO, b._QK_TO_MAX) || inRange(b._QK_MACRO, b._QK_MACRO_MAX);
    return plainTap ? { tap: codeToKey(value, device), held: null } : null;
  }
  const tap = tapOfLowByte(value);
  if (layerTap) {
    // Low twelve bits of 0x304 mean layer 3 and tap value 4, shown as held MO(3). Four bits limit
    // the layer to 0 to 15.
    const layer = (value >> 8) & 15;
    return { tap, held: { code: `MO(${layer})`, name: `Fn(${layer})` } };
  }
  // Four bits select modifiers and 16 selects the right-hand variant: 17 is 16 + 1, so the held
  // side is KC_RCTL. Without a modifier bit it stays null.
  const field = (value >> 8) & 31;
  const rows = combMods.filter((r) => field & r.bit);
  if (rows.length === 0) return { tap, held: null };
  if (rows.length === 1) {
    const code = field & 16 ? rows[0].right : rows[0].key;
    return { tap, held: toKey(code, KeycodeService.instance.getByCode(code)) };
  }
  // A field of 3 matches Ctrl and Shift and gives S(C(KC_NO)), labelled Ctrl + Shift; toModTapCode
  // accepts this form as a held side.
  const code = rows.reduce((inner, r) => `${r.letter}(${inner})`, 'KC_NO');
  return { tap, held: { code, name: rows.map((r) => r.label).join(' + ') } };
}

/**
 * Matches modifiers wrapped around KC_NO; a combination with a real key inside does not match and
 * so cannot be held.
 */
const MOD_ONLY = /^((?:[CSAG]\()+)KC_NO(\)+)$/;

/** One keycode text for the sides (keycode way), or undefined when they make none. */
export function toModTapCode(sides: Sides): string | undefined {
  const { tap, held } = sides;
  // No held side means a plain keycode: the tap text is returned as it is, or undefined if that is
  // empty too.
  if (!held) return tap?.code;
  if (tap) {
    const v = codeValue(tap.code);
    // The tap must be a value from 4 to 164. This also rejects texts codeValue cannot convert,
    // since they give 0.
    if (v < 4 || v > 164) return undefined;
  }
  const k = tap?.code ?? 'KC_NO';
  const mo = MO.exec(held.code);
  // Held MO(2) with tap KC_A gives LT(2,KC_A). Layers above 15 are refused because parseVal has
  // four bits to read them back.
  if (mo) return Number(mo[1]) <= 15 ? `LT(${Number(mo[1])},${k})` : undefined;
  if (MODIFIER_MODS[held.code]) return `MT(${MODIFIER_MODS[held.code]},${k})`;
  const only = MOD_ONLY.exec(held.code);
  if (only) {
    const letters = only[1].split('(').filter(Boolean);
    // The assertion holds because MOD_ONLY admits no letters but C, S, A and G, and combMods has a
    // row for each. S(C(KC_NO)) yields MOD_LSFT|MOD_LCTL.
    const mods = letters.map((l) => combMods.find((r) => r.letter === l)!.mod);
    return `MT(${mods.join('|')},${k})`;
  }
  return undefined;
}

/** Wraps the key in the chosen letters in table order, the first innermost. */
export function buildComb(letters: ReadonlySet<string>, key: KeyChoice | null): KeyChoice | null {
  if (letters.size === 0 && !key) return null;
  const rows = combMods.filter((r) => letters.has(r.letter));
  // Letters C and S with KC_A give S(C(KC_A)). Without a key the core is KC_NO, and without
  // letters the key's own code comes back unwrapped.
  const code = rows.reduce((inner, r) => `${r.letter}(${inner})`, key?.code ?? 'KC_NO');
  const name = [...rows.map((r) => r.label), ...(key ? [key.name] : [])].join(' + ');
  return { code, name };
}
