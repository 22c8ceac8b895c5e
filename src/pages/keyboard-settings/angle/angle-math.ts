/** The page shows -90..90 degrees; the keyboard stores the angle offset by this many degrees. */
export const ANGLE_MIN = -90;
export const ANGLE_MAX = 90;
export const DEVICE_ZERO = 65;

/** Whole numbers, halves upward. */
const nearest = (v: number) => Math.floor(v + 0.5);

export function clampAngle(v: number, min = ANGLE_MIN, max = ANGLE_MAX): number {
  return Math.min(max, Math.max(min, v));
}

/** The keyboard's stored angle as the page shows it. */
export function toPageAngle(stored: number): number {
  let d = stored - DEVICE_ZERO;
  d = ((((d + 180) % 360) + 360) % 360) - 180;
  return clampAngle(d);
}

/** The page angle as the keyboard stores it. */
export function toDeviceAngle(page: number): number {
  return (((page + DEVICE_ZERO + 360) % 360) + 360) % 360;
}

export function angleScale(min: number, max: number): number {
  return 120 / Math.max(Math.abs(min), Math.abs(max), 1);
}

/** Dial degrees (0 at the top, clockwise) of a page value. */
export function valueToAngle(v: number, min = ANGLE_MIN, max = ANGLE_MAX): number {
  const c = clampAngle(v, min, max);
  const a = nearest(c * angleScale(min, max));
  return c < 0 ? a + 360 : a;
}

/** Page value of a dial angle. */
export function angleToValue(n: number, min = ANGLE_MIN, max = ANGLE_MAX): number {
  const signed = n > 180 ? n - 360 : n;
  return clampAngle(nearest(signed / angleScale(min, max)), min, max);
}

/** A dial direction the pointer may stand on: the lower sector snaps to its nearer end. */
export function snapDialAngle(h: number): number {
  if (h >= 120 && h < 180) return 120;
  if (h >= 180 && h <= 240) return 240;
  return h;
}

/** A typed value: whole numbers (digits after a point dropped) within the range, else null. */
export function parseTypedAngle(text: string, min = ANGLE_MIN, max = ANGLE_MAX): number | null {
  const t = text.trim();
  if (t === '' || !/^[+-]?\d+(\.\d*)?$/.test(t)) return null;
  const v = Math.trunc(Number(t));
  return v >= min && v <= max ? v : null;
}

/** Strength of the dial's shading at the pointer and over the calm part of the sector. */
export const SECTOR_STRONG = 0.4;
export const SECTOR_CALM = 0.06;
/** Share of the sector, next to the pointer, over which the shading fades. */
const SECTOR_FADE = 0.7;
/** At an end of the range the shading reaches this far past the pointer. */
const END_OVERSHOOT = 10;

const shade = (strength: number) => `color-mix(in srgb, var(--brand_1) ${Math.round(strength * 100)}%, transparent)`;
const deg = (v: number) => `${Math.round(v * 100) / 100}deg`;

/**
 * The shading from the top of the dial to the pointer as a conic gradient: strongest at the pointer,
 * fading evenly over the part of the sector next to it and calm for the rest; none at the top.
 */
export function sectorGradient(angle: number): string {
  const a = ((Math.round(angle) % 360) + 360) % 360;
  const clockwise = a <= 180;
  const sweep = clockwise ? a : 360 - a;
  if (sweep === 0) return 'none';
  const extent = sweep + (a === 120 || a === 240 ? END_OVERSHOOT : 0);
  const calmEnd = sweep * (1 - SECTOR_FADE);
  const strong = shade(SECTOR_STRONG);
  const calm = shade(SECTOR_CALM);
  if (clockwise) {
    return `conic-gradient(from 0deg, ${calm} 0deg, ${calm} ${deg(calmEnd)}, ${strong} ${deg(sweep)}, ${strong} ${deg(extent)}, transparent ${deg(extent)})`;
  }
  return `conic-gradient(from 0deg, transparent 0deg, transparent ${deg(360 - extent)}, ${strong} ${deg(360 - extent)}, ${strong} ${deg(360 - sweep)}, ${calm} ${deg(360 - calmEnd)}, ${calm} 360deg)`;
}
