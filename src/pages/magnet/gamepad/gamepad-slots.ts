/** One slot button: the glyph of the icon set or the picture drawn for it, and the slot number written. */
export type GameSlot = { value: number } & ({ icon: string } | { picture: number });

const icon = (name: string, value: number): GameSlot => ({ icon: name, value });
const pic = (n: number, value: number): GameSlot => ({ picture: n, value });

export const SLOTS_V1: readonly GameSlot[] = [
  icon('xbox_stick_l_left', 0), icon('xbox_stick_l_up', 3), icon('xbox_stick_l_right', 1), icon('xbox_stick_l_down', 2),
  icon('xbox_stick_r_left', 6), icon('xbox_stick_r_up', 8), icon('xbox_stick_r_right', 7), icon('xbox_stick_r_down', 9),
  icon('xbox_dpad_left', 27), icon('xbox_dpad_up', 25), icon('xbox_dpad_right', 28), icon('xbox_dpad_down', 26),
  pic(9, 13), pic(10, 14), pic(11, 15), pic(12, 16),
  icon('xbox_lt', 4), icon('xbox_rt', 5), pic(15, 10), pic(16, 11),
  icon('xbox-group-1', 21), icon('xbox-group', 22), pic(29, 30),
];

export const SLOTS_V2: readonly GameSlot[] = [
  icon('xbox_stick_l_left', 0), icon('xbox_stick_l_right', 1), icon('xbox_stick_l_down', 2), icon('xbox_stick_l_up', 3),
  icon('xbox_stick_r_left', 6), icon('xbox_stick_r_right', 7), icon('xbox_stick_r_down', 8), icon('xbox_stick_r_up', 9),
  pic(9, 13), pic(10, 14), pic(11, 15), pic(12, 16),
  icon('xbox_lt', 4), icon('xbox_rt', 5), icon('xbox_lb', 17), icon('xbox_rb', 18),
  icon('xbox-group-1', 19), icon('xbox-group', 20), icon('xbox_l3', 21), icon('xbox_r3', 22),
  icon('xbox_guide', 27), icon('xbox_dpad_up', 23), icon('xbox_dpad_down', 24), icon('xbox_dpad_left', 25), icon('xbox_dpad_right', 26),
];

/** The pictures drawn for both themes; the others have one drawing only. */
const LIGHT_PICTURES = new Set([9, 10, 11, 12]);

/** The file of a slot picture in the theme in effect. */
export const slotPicture = (n: number, light: boolean): string => `assets/joystick/${n}${light && LIGHT_PICTURES.has(n) ? '-light' : ''}.png`;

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
