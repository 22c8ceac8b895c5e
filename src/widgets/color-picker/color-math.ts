import { colord } from 'colord';

export type Rgb = readonly [number, number, number];

export const RED: Rgb = [255, 0, 0];

/** The fully saturated colour of hue fraction h (0..1). */
export function pureHue(h: number): Rgb {
  const i = Math.floor(6 * h);
  const f = 6 * h - i;
  const q = 1 - f;
  const table: Rgb[] = [
    [1, f, 0],
    [q, 1, 0],
    [0, 1, f],
    [0, q, 1],
    [f, 0, 1],
    [1, 0, q],
  ];
  const c = table[((i % 6) + 6) % 6];
  return [Math.round(c[0] * 255), Math.round(c[1] * 255), Math.round(c[2] * 255)];
}

/** HSV hue as a fraction; greys are 0, and ties between largest channels go red, then green. */
export function hueOf([r, g, b]: Rgb): number {
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  let h: number;
  if (max === r) h = (g - b) / d;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  if (h < 0) h += 6;
  return h / 6;
}

/** Blend of white towards the colour by t (0 white, 1 the colour). */
export function mixWhite(c: Rgb, t: number): Rgb {
  return [Math.round(255 + (c[0] - 255) * t), Math.round(255 + (c[1] - 255) * t), Math.round(255 + (c[2] - 255) * t)];
}

/** Keeps a marker fraction 2 px inside a side of `size` px. */
export function clampMarker(r: number, size: number): number {
  const inset = Math.min(2 / size, 0.5);
  return Math.min(1 - inset, Math.max(inset, r));
}

/** The blend amount of white and the colour's pure hue that comes closest to the colour. */
export function bestMix(c: Rgb, pure: Rgb): number {
  let best = 0;
  let bestDistance = Infinity;
  for (let k = 0; k < 1000; k++) {
    const t = k / 1000;
    const m = mixWhite(pure, t);
    const d = Math.abs(m[0] - c[0]) + Math.abs(m[1] - c[1]) + Math.abs(m[2] - c[2]);
    if (d < bestDistance) {
      bestDistance = d;
      best = t;
    }
  }
  return best;
}

export function toHex6(c: Rgb): string {
  return colord({ r: c[0], g: c[1], b: c[2] }).toHex().slice(1, 7);
}

export function fromHex6(hex: string): Rgb {
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as unknown as Rgb;
}

/** "#" with 3, 6 or 8 hex digits, or any text starting with "rgb"; everything else reads as red. */
export function parseColorText(text: string): Rgb {
  const t = text.trim();
  if (t.startsWith('#')) {
    const digits = t.slice(1);
    if (/^[0-9a-f]{3}$/i.test(digits)) return fromHex6([...digits].map((d) => d + d).join(''));
    if (/^[0-9a-f]{6}([0-9a-f]{2})?$/i.test(digits)) return fromHex6(digits.slice(0, 6));
    return RED;
  }
  if (t.toLowerCase().startsWith('rgb')) {
    const runs = (t.match(/\d+/g) ?? []).slice(0, 3).map((n) => Math.min(255, Number(n)));
    while (runs.length < 3) runs.push(0);
    return runs as unknown as Rgb;
  }
  return RED;
}

/** Six lower-case hex digits at most, from a typed text ("#", "0x" and non-hex characters dropped). */
export function cleanHex(text: string): string {
  return text
    .trim()
    .replace(/^#/, '')
    .replace(/^0x/i, '')
    .replace(/[^0-9a-f]/gi, '')
    .slice(0, 6)
    .toLowerCase();
}

export function luminance([r, g, b]: Rgb): number {
  return 0.2126 * (r / 255) + 0.7152 * (g / 255) + 0.0722 * (b / 255);
}
