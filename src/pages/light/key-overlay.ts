import { colord, extend } from 'colord';
import a11yPlugin from 'colord/plugins/a11y';
import type { RgbCell } from './light-types';

extend([a11yPlugin]);

const WHITE = new Set(['#fff', '#ffffff']);
export const NEUTRAL_TEXT = 'var(--text_3)';
/** The least contrast a key's label keeps against its keycap. */
export const MIN_LABEL_CONTRAST = 3;

/** A key's per-key colour for the overlay; white is drawn in the neutral text colour except on rotary-light encoders. */
export function keyColour(rgbConf: RgbCell[][], row: number, col: number, isEncoder: boolean, rotaryLight: boolean): string | null {
  const cell = rgbConf[row]?.[col];
  if (!cell || cell.index < 0 || !cell.rgb) return null;
  if (WHITE.has(cell.rgb.toLowerCase()) && !(isEncoder && rotaryLight)) return NEUTRAL_TEXT;
  return cell.rgb;
}

/** The rgba form of a colour with an opacity; theme variables are wrapped, other texts kept. */
export function getBoxShadowWithOpacity(colour: string, opacity = 0.5): string {
  if (!colour) return '';
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) return `rgba(${parseInt(hex[1], 16)}, ${parseInt(hex[2], 16)}, ${parseInt(hex[3], 16)}, ${opacity})`;
  const rgb = /^rgb\(([^)]*)\)$/i.exec(colour);
  if (rgb) return `rgba(${rgb[1]}, ${opacity})`;
  if (colour.startsWith('var(')) return `rgba(${colour}, ${opacity})`;
  return colour;
}

/** Quick-start labels: F16 to F20 are A1 to A5, and the 50 codes from 0x7F00 A6 to A55. */
export function buildKcCodesMap(): Map<string, string> {
  const map = new Map<string, string>();
  ['F16', 'F17', 'F18', 'F19', 'F20'].forEach((k, i) => map.set(k, 'A' + (i + 1)));
  for (let i = 0; i < 50; i++) map.set('0x' + (0x7f00 + i).toString(16), 'A' + (i + 6));
  return map;
}

/**
 * A label colour that reads on the keycap: the colour itself, or the neutral text colour when the
 * two would stand less than 3:1 apart (a yellow LED on a light keycap, a deep blue one on a dark).
 */
export function readableOn(colour: string, keycap: string | undefined): string {
  if (!keycap || !colour.startsWith('#')) return colour;
  const c = colord(colour);
  const face = colord(keycap);
  if (!c.isValid() || !face.isValid()) return colour;
  return c.contrast(face) >= MIN_LABEL_CONTRAST ? colour : NEUTRAL_TEXT;
}

/**
 * The drawing's quick-start sprite as a mask in the given colour, so the icon takes the label's
 * colour; the sheet's light lettering carries the icon, its darker tile only a trace of it.
 */
export function getAssistLightSpriteStyle(sprite: Record<string, string> | null | undefined, colour?: string, opacity = 1): Record<string, string> {
  const image = sprite?.['background-image'];
  if (!image) return {};
  const style: Record<string, string> = {
    display: 'inline-block',
    'background-color': colour || 'currentColor',
    'mask-image': image,
    'mask-mode': 'luminance',
    'mask-repeat': sprite['background-repeat'] ?? 'no-repeat',
    opacity: String(opacity),
  };
  if (sprite['background-position']) style['mask-position'] = sprite['background-position'];
  if (sprite['background-size']) style['mask-size'] = sprite['background-size'];
  return style;
}
