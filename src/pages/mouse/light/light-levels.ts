export const MIN_LIGHT = 48;
export const SPEED_VALUES = [0, 51, 102, 153, 204, 255];
const roundUp = (v: number) => Math.floor(v + 0.5);

export const levelOfBrightness = (b: number): number => (b <= MIN_LIGHT ? 1 : roundUp((b * 10) / 255));
export const brightnessOfLevel = (n: number): number => (n <= 1 ? MIN_LIGHT : roundUp((n * 255) / 10));
export const stepOfSpeed = (s: number): number => Math.max(SPEED_VALUES.indexOf(s), 0);
export const speedOfStep = (k: number): number => SPEED_VALUES[Math.min(Math.max(Math.round(k), 0), 5)];

export const hexOfRgb = (rgb: readonly number[]): string => '#' + rgb.slice(0, 3).map((v) => (Number(v) & 0xff).toString(16).padStart(2, '0')).join('');
export function rgbOfHex(hex: string): [number, number, number] | null {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  return m ? [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)] : null;
}

/** Which controls an effect has: brightness unless off, speed unless off or static, colour on 1, 2 and 5. */
export const lightControls = (mode: number) => ({ brightness: mode !== 0, speed: mode !== 0 && mode !== 1, color: [1, 2, 5].includes(mode) });

const loosen = (s: string) => s.replace(/([a-z0-9])([A-Z])/g, '$1 $2').replace(/[_\-\s]+/g, ' ').trim().toLowerCase();

/**
 * The shown name of an effect that a definition names: its text under its own key, else the text of
 * a key that differs only in case or word joints ("Color_Cycle" for "colorCycle"), else the name
 * itself written as words with a capital first letter.
 */
export function mouseEffectName(name: string, texts: unknown): string {
  const table = texts && typeof texts === 'object' ? (texts as Record<string, unknown>) : {};
  const text = (k: string | undefined) => (k !== undefined && typeof table[k] === 'string' && table[k] ? (table[k] as string) : undefined);
  const loose = loosen(name);
  const words = loose.charAt(0).toUpperCase() + loose.slice(1);
  return text(Object.hasOwn(table, name) ? name : undefined) ?? text(Object.keys(table).find((k) => loosen(k) === loose)) ?? words;
}
