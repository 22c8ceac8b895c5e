import { type Colord, colord } from 'colord';

/** Hue, saturation and value as the keyboard carries them, each a byte. */
export interface HsvBytes {
  h: number;
  s: number;
  v: number;
}

const byte = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

/** A colour from hue in degrees and saturation and brightness from 0 to 1. */
export function colourOf(hue: number, saturation: number, brightness: number): Colord {
  return colord({ h: hue, s: saturation * 100, v: brightness * 100 });
}

/** The colour of wire bytes. */
export function colourOfBytes(h: number, s: number, v = 255): Colord {
  return colourOf((h * 360) / 255, s / 255, v / 255);
}

/** "#" and six hexadecimal digits of the colour of wire bytes. */
export function hexOfBytes(h: number, s: number, v: number): string {
  return colourOfBytes(h, s, v).toHex();
}

/** Wire bytes of hue in degrees and saturation and value from 0 to 1, each rounded. */
export function bytesOf(hue: number, saturation: number, value: number): HsvBytes {
  return { h: byte((hue / 360) * 255), s: byte(saturation * 255), v: byte(value * 255) };
}

/** Wire bytes of a colour, for the panels that hold a colour value. */
export function bytesOfColour(colour: Colord): HsvBytes {
  const { h, s, v } = colour.toHsv();
  return bytesOf(h, s / 100, v / 100);
}

export type { Colord };
