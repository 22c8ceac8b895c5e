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
/** The mark a bound key shows: the glyph of its slot in the version's list. */
export const slotLabel = (version: number, slot: number | null | undefined): string => slotsFor(version).find((s) => s.value === slot)?.label ?? '';
