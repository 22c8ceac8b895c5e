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

/** The effect names the text tables hold under "mouse.light.<name>". */
export const MOUSE_EFFECT_NAMES = ['static', 'breath', 'neon', 'wave', 'rainbow', 'colorCycle', 'flash', 'reactive', 'marquee'] as const;

/**
 * The shown name of an effect that a definition names: the text under its own key, else the text of
 * a known name that differs only in case or word joints ("Color_Cycle" for "colorCycle"), else the
 * name itself written as words with a capital first letter. `text` gives a key's text, or nothing.
 */
export function mouseEffectName(name: string, text: (key: string) => string | undefined): string {
  const loose = loosen(name);
  const known = MOUSE_EFFECT_NAMES.find((k) => loosen(k) === loose);
  return text('mouse.light.' + name) ?? (known && text('mouse.light.' + known)) ?? loose.charAt(0).toUpperCase() + loose.slice(1);
}
