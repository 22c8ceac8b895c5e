/** A stick's dot: inside the ring it follows the axes, beyond it it stays on the ring in the same direction. */
export function dotPosition(x: number, y: number, r: number): [number, number] {
  const c = r;
  const ox = x * r;
  const oy = y * r;
  if (Math.hypot(ox, oy) < r) return [c + ox, c + oy];
  const a = Math.atan(oy / ox);
  return [ox > 0 ? c + Math.abs(r * Math.cos(a)) : c - Math.abs(r * Math.cos(a)), oy > 0 ? c + Math.abs(r * Math.sin(a)) : c - Math.abs(r * Math.sin(a))];
}

/** Gamepads that drive the picture: the maker's and the common controller ids, or the definition's name. */
export function usesGamepad(id: string, gamepadName: string): boolean {
  const up = id.toUpperCase();
  return id.includes('HE') || up.includes('XBOX 360') || id.includes('U3') || up.includes('QA41') || up.includes('RT52 CQ') || up.includes('RT52 HQ') || up.includes(gamepadName.toUpperCase());
}
