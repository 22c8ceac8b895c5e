/** Dial degrees per unit of value: the larger limit lies 120° from the top. */
export const angleScale = (min: number, max: number): number => 120 / Math.max(Math.abs(min), Math.abs(max), 1);

const roundUp = (v: number): number => Math.floor(v + 0.5);

export function valueToDial(value: number, min: number, max: number): number {
  const v = Math.min(max, Math.max(min, value));
  const a = roundUp(v * angleScale(min, max));
  return v < 0 ? a + 360 : a;
}

export function dialToValue(angle: number, min: number, max: number): number {
  const a = angle > 180 ? angle - 360 : angle;
  return Math.min(max, Math.max(min, roundUp(a / angleScale(min, max))));
}

/** The bottom third holds no value: the needle stops at the nearer end. */
export function snapDial(h: number): number {
  if (h >= 120 && h < 180) return 120;
  if (h >= 180 && h <= 240) return 240;
  return h;
}
