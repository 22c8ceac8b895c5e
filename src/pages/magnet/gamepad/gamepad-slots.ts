/** One slot button: the glyph drawn for it and the slot number written. */
export interface GameSlot {
  label: string;
  value: number;
}

const L = 'LS', R = 'RS';
export const SLOTS_V1: readonly GameSlot[] = [
  { label: `${L} ←`, value: 0 }, { label: `${L} ↑`, value: 3 }, { label: `${L} →`, value: 1 }, { label: `${L} ↓`, value: 2 },
  { label: `${R} ←`, value: 6 }, { label: `${R} ↑`, value: 8 }, { label: `${R} →`, value: 7 }, { label: `${R} ↓`, value: 9 },
  { label: 'D ←', value: 27 }, { label: 'D ↑', value: 25 }, { label: 'D →', value: 28 }, { label: 'D ↓', value: 26 },
  { label: 'A', value: 13 }, { label: 'B', value: 14 }, { label: 'X', value: 15 }, { label: 'Y', value: 16 },
  { label: 'LT', value: 4 }, { label: 'RT', value: 5 }, { label: 'LB', value: 10 }, { label: 'RB', value: 11 },
  { label: 'View', value: 21 }, { label: 'Menu', value: 22 }, { label: 'Home', value: 30 },
];

export const SLOTS_V2: readonly GameSlot[] = [
  { label: `${L} ←`, value: 0 }, { label: `${L} →`, value: 1 }, { label: `${L} ↓`, value: 2 }, { label: `${L} ↑`, value: 3 },
  { label: `${R} ←`, value: 6 }, { label: `${R} →`, value: 7 }, { label: `${R} ↓`, value: 8 }, { label: `${R} ↑`, value: 9 },
  { label: 'A', value: 13 }, { label: 'B', value: 14 }, { label: 'X', value: 15 }, { label: 'Y', value: 16 },
  { label: 'LT', value: 4 }, { label: 'RT', value: 5 }, { label: 'LB', value: 17 }, { label: 'RB', value: 18 },
  { label: 'View', value: 19 }, { label: 'Menu', value: 20 }, { label: 'L3', value: 21 }, { label: 'R3', value: 22 },
  { label: 'Guide', value: 27 }, { label: 'D ↑', value: 23 }, { label: 'D ↓', value: 24 }, { label: 'D ←', value: 25 }, { label: 'D →', value: 26 },
];

export const slotsFor = (version: number): readonly GameSlot[] => (version === 1 ? SLOTS_V1 : SLOTS_V2);
export const STICK_SLOTS = [0, 1, 2, 3, 6, 7, 8, 9];

/** What a bound key's mark draws for its slot: a glyph of the icon set or a picture. */
export type SlotIcon = { icon: string } | { image: string };

const STICKS: Record<number, string> = {
  0: 'xbox_stick_l_left', 1: 'xbox_stick_l_right', 2: 'xbox_stick_l_down', 3: 'xbox_stick_l_up', 4: 'xbox_lt', 5: 'xbox_rt',
  6: 'xbox_stick_r_left', 7: 'xbox_stick_r_right', 8: 'xbox_stick_r_down', 9: 'xbox_stick_r_up',
};
const picture = (n: number): SlotIcon => ({ image: `assets/joystick/${n}.png` });
const ICONS_V1: Record<number, SlotIcon | string> = {
  ...STICKS, 10: picture(15), 11: picture(16), 13: picture(9), 14: picture(10), 15: picture(11), 16: picture(12),
  17: picture(17), 18: picture(18), 19: picture(19), 20: picture(20), 21: 'xbox-group-1', 22: 'xbox-group', 23: picture(23), 24: picture(24),
  25: 'xbox_dpad_up', 26: 'xbox_dpad_down', 27: 'xbox_dpad_left', 28: 'xbox_dpad_right', 30: picture(29),
};
/** Slots 13 to 16 of the later versions take the picture of the theme. */
const THEMED = new Set([13, 14, 15, 16]);
const ICONS_V2: Record<number, SlotIcon | string> = {
  ...STICKS, 10: picture(15), 11: picture(16), 13: picture(9), 14: picture(10), 15: picture(11), 16: picture(12),
  17: 'xbox_lb', 18: 'xbox_rb', 19: 'xbox-group-1', 20: 'xbox-group', 21: 'xbox_l3', 22: 'xbox_r3',
  23: 'xbox_dpad_up', 24: 'xbox_dpad_down', 25: 'xbox_dpad_left', 26: 'xbox_dpad_right', 27: 'xbox_guide',
};

/** The mark of a key bound to `slot`, or null for a slot without one. */
export function slotIcon(version: number, slot: number | null | undefined, light: boolean): SlotIcon | null {
  if (typeof slot !== 'number') return null;
  const entry = (version === 1 ? ICONS_V1 : ICONS_V2)[slot];
  if (entry === undefined) return null;
  if (typeof entry === 'string') return { icon: entry };
  if ('image' in entry && light && version !== 1 && THEMED.has(slot)) return { image: entry.image.replace(/\.png$/, '-light.png') };
  return entry;
}
