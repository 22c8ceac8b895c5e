import { KeycodeService } from '../../keycodes/keycode-service';
import type { TrackballGestureSlot, TrackballGestureWire, TrackballShortKey } from './trackball-types';

type Letter = 'C' | 'S' | 'A' | 'G';

/** Modifier keycodes and the letter a gesture text spells them with. */
const MODIFIER_LETTERS: Readonly<Record<string, Letter>> = {
  KC_LCTL: 'C',
  KC_RCTL: 'C',
  KC_LSFT: 'S',
  KC_RSFT: 'S',
  KC_LALT: 'A',
  KC_RALT: 'A',
  KC_LGUI: 'G',
  KC_RGUI: 'G',
};

const LETTER_KEYCODE: Readonly<Record<Letter, string>> = { C: 'KC_LCTL', S: 'KC_LSFT', A: 'KC_LALT', G: 'KC_LGUI' };

/** Combined-modifier functions that gesture values print as; each reads back as left modifiers. */
const FUNCTION_LETTERS: Readonly<Record<string, Letter[]>> = {
  LCA: ['C', 'A'],
  RCA: ['C', 'A'],
  LSA: ['S', 'A'],
  RSA: ['S', 'A'],
  LAG: ['A', 'G'],
  RAG: ['A', 'G'],
  LCG: ['C', 'G'],
  RCG: ['C', 'G'],
  LSG: ['S', 'G'],
  RSG: ['S', 'G'],
  LCS: ['C', 'S'],
  RCS: ['C', 'S'],
  MEH: ['C', 'S', 'A'],
  LCAG: ['C', 'A', 'G'],
  HYPR: ['C', 'S', 'A', 'G'],
};

const ORDER: (keyof TrackballGestureWire)[] = ['up_fun', 'down_fun', 'left_fun', 'right_fun'];

/** Keycode text of one page slot: the key alone, L(key), or L1(L2(key)) from its first two modifiers. */
export function gestureSlotText(slot: TrackballGestureSlot | null | undefined): string {
  const entries = (slot?.shortKeys ?? []).filter((e): e is TrackballShortKey => !!e?.code);
  if (entries.length === 0) return 'KC_NO';
  const letters = entries.map((e) => MODIFIER_LETTERS[e.code]).filter((l): l is Letter => !!l);
  const key = entries.find((e) => !MODIFIER_LETTERS[e.code])?.code ?? 'KC_NO';
  if (letters.length === 0) return key;
  if (letters.length === 1) return `${letters[0]}(${key})`;
  return `${letters[0]}(${letters[1]}(${key}))`;
}

/** Page form (up, down, left, right) to the four wire values. */
export function gesturesToWire(slots: readonly (TrackballGestureSlot | null | undefined)[], keycodes = KeycodeService.instance): TrackballGestureWire {
  const wire = { up_fun: 0, down_fun: 0, left_fun: 0, right_fun: 0 };
  ORDER.forEach((field, i) => (wire[field] = keycodes.code2Byte(gestureSlotText(slots[i]))));
  return wire;
}

function shortKey(code: string, fallback: string, keycodes: KeycodeService): TrackballShortKey {
  return { code, name: keycodes.getByCode(code)?.name ?? fallback };
}

/** One wire value to its page slot: modifiers first, then the key unless it is `KC_NO`. */
export function gestureValueToSlot(value: number, device: unknown, keycodes = KeycodeService.instance): TrackballGestureSlot {
  if (value === 0) return { shortKeys: [null, null] };
  const code = keycodes.code2Key(value, device as never).keyCode;
  const text = typeof code === 'string' ? code : '';
  const withKey = (letters: Letter[], key: string): TrackballGestureSlot => {
    const keys = letters.map((l) => shortKey(LETTER_KEYCODE[l], l, keycodes));
    if (key !== 'KC_NO') keys.push(shortKey(key, key, keycodes));
    return { shortKeys: keys };
  };

  // Nested single letters, C(S(KC_A)); the printer nests up to four of them.
  const letters: Letter[] = [];
  let rest = text;
  for (let m = /^([CSAG])\((.+)\)$/.exec(rest); m; m = /^([CSAG])\((.+)\)$/.exec(rest)) {
    letters.push(m[1] as Letter);
    rest = m[2];
  }
  if (letters.length > 0) return withKey(letters, rest);

  const fn = /^([A-Z]{3,4})\((.+)\)$/.exec(text);
  if (fn && FUNCTION_LETTERS[fn[1]]) return withKey(FUNCTION_LETTERS[fn[1]], fn[2]);

  if (text !== '' && text !== 'KC_NO') return { shortKeys: [shortKey(text, text, keycodes)] };
  return { shortKeys: [] };
}

export function wireToGestures(wire: TrackballGestureWire, device: unknown, keycodes = KeycodeService.instance): TrackballGestureSlot[] {
  return ORDER.map((field) => gestureValueToSlot(wire[field], device, keycodes));
}
