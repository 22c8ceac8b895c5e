import type { TrackballGestureSlot, TrackballShortKey } from '../../keyboard/trackball/trackball-types';
import { TrackballModifierCodes } from './trackball-keys';

export const SLIDE_LABELS = ['trackball.slide.upSlide', 'trackball.slide.underSlide', 'trackball.slide.leftSlide', 'trackball.slide.rightSlide'];

const MODIFIER_NAMES: Readonly<Record<string, string>> = {
  KC_LCTL: 'Control', KC_RCTL: 'Control', KC_LSFT: 'Shift', KC_RSFT: 'Shift', KC_LALT: 'Alt/Option', KC_RALT: 'Alt/Option', KC_LGUI: 'Win/Command', KC_RGUI: 'Win/Command',
};

export interface SlideGroup {
  label: string;
  shortKeys: TrackballShortKey[];
}

export const isModifier = (code: string): boolean => TrackballModifierCodes.includes(code);

export function emptySlides(): SlideGroup[] {
  return SLIDE_LABELS.map((label) => ({ label, shortKeys: [] }));
}

/** The device's four slots as the tab shows them: empty entries dropped, modifiers named by their word. */
export function slidesFromDevice(slots: readonly TrackballGestureSlot[]): SlideGroup[] {
  return SLIDE_LABELS.map((label, i) => ({
    label,
    shortKeys: (slots[i]?.shortKeys ?? [])
      .filter((k): k is TrackballShortKey => !!k?.code)
      .map((k) => ({ code: k.code, name: MODIFIER_NAMES[k.code] ?? k.name })),
  }));
}

/**
 * A modifier or key clicked while a slot is edited; the slot's new entries or a refusal. Modifiers
 * stand before the key, at most two of them; one key at most.
 */
export function editSlot(keys: readonly TrackballShortKey[], entry: TrackballShortKey): TrackballShortKey[] | 'tooMany' {
  const firstKey = keys.findIndex((k) => !isModifier(k.code));
  if (isModifier(entry.code)) {
    if (keys.some((k) => k.code === entry.code)) return keys.filter((k) => k.code !== entry.code);
    if (keys.filter((k) => isModifier(k.code)).length >= 2) return 'tooMany';
    const at = firstKey < 0 ? keys.length : firstKey;
    return [...keys.slice(0, at), entry, ...keys.slice(at)];
  }
  if (firstKey < 0) return [...keys, entry];
  return keys.map((k, i) => (i === firstKey ? entry : k));
}

/** Shown text of a slot: its names joined by "+", as plain text. */
export const slotText = (g: SlideGroup): string => g.shortKeys.map((k) => k.name).join('+');
