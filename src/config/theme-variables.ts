/*
 * Builds the CSS custom properties of the interface as frozen name-to-value maps. Type sizes,
 * weights and font shorthands go into one map shared by both themes. Colours, gradients, shadows
 * and image URLs are written once as dark and light pairs, which are then split into one map per
 * theme. Because both maps come from the same table, they always have the same names, so switching
 * theme leaves no variable behind. Everything is computed once, when the module loads.
 */
import { FONT_FALLBACKS } from './font-fallbacks';

/**
 * Doubles as the key type of `THEME_VARIABLES`, so a further theme would need its own map there
 * and a further side in every pair.
 */
export type EffectiveTheme = 'dark' | 'light';
/**
 * Keys are full custom property names with their leading "--", values are ready CSS text.
 */
export type ThemeVariables = Readonly<Record<string, string>>;

/**
 * Pixel sizes at a 16-pixel root, turned into rem below: 24 becomes `--font_size_24` with the
 * value 1.5rem. A size used in `FONTS` must be listed here, or its `var()` points to nothing.
 */
const SIZES = [32, 24, 20, 18, 16, 14, 12, 11, 10, 9];

/**
 * Name, weight and size of each text style. The weight is pasted into a variable name, so its
 * spelling must match one of the `--font_weight_` names, capital B of "semiBold" included.
 * `headline_2` becomes `var(--font_weight_medium) var(--font_size_24) var(--font_family)` plus the
 * fallbacks, in the order the CSS `font` shorthand requires.
 */
const FONTS: ReadonlyArray<readonly [string, string, number]> = [
  ['headline_1', 'bold', 32],
  ['headline_2', 'medium', 24],
  ['headline_3', 'medium', 20],
  ['title_1', 'semiBold', 18],
  ['title_2', 'medium', 18],
  ['title_3', 'regular', 18],
  ['title_4', 'medium', 16],
  ['title_5', 'regular', 16],
  ['body_1', 'medium', 14],
  ['body_2', 'regular', 14],
  ['body_3', 'medium', 12],
  ['body_4', 'regular', 12],
  ['caption_1', 'regular', 10],
  ['caption_2', 'regular', 10],
  ['caption_3', 'semiBold', 9],
  ['caption_4', 'regular', 9],
];

/**
 * Passed on so that users of the type scale can take the fallback list from the same module.
 */
export { FONT_FALLBACKS };

/** Type scale, the same in both themes. */
export const SHARED_VARIABLES: ThemeVariables = Object.freeze({
  ...Object.fromEntries(SIZES.map((s) => [`--font_size_${s}`, `${s / 16}rem`])),
  '--font_weight_bold': '700',
  '--font_weight_semiBold': '600',
  '--font_weight_medium': '500',
  '--font_weight_regular': '400',
  '--font_family': 'Roboto',
  ...Object.fromEntries(
    FONTS.map(([name, weight, size]) => [`--${name}`, `var(--font_weight_${weight}) var(--font_size_${size}) var(--font_family), ${FONT_FALLBACKS}`]),
  ),
});

/**
 * The order is relied on by position: `pick` reads index 0 for dark and 1 for light, and swapped
 * values would still compile.
 */
type Pair = readonly [dark: string, light: string];

/**
 * Names come from the position, counted from 1, so the seventh control pair is `--control_7`.
 * Inserting or removing a pair in the middle renames all that follow and silently changes what
 * their users get; new pairs belong at the end.
 */
function group(prefix: string, pairs: readonly Pair[]): Record<string, Pair> {
  return Object.fromEntries(pairs.map((p, i) => [`--${prefix}_${i + 1}`, p]));
}

/**
 * Takes the bare "r, g, b" text of each theme's base colour and applies the same alphas to both.
 * With the text colours the third alpha, 0.7, gives `--text_3` as rgba(255, 255, 255, 0.7) in dark
 * and rgba(17, 17, 17, 0.7) in light.
 */
function alphaRamp(dark: string, light: string, alphas: readonly number[]): Pair[] {
  return alphas.map((a) => [`rgba(${dark}, ${a})`, `rgba(${light}, ${a})`] as const);
}

/**
 * The single table behind both themes. All groups are spread into one object, so a repeated name
 * would silently replace the earlier pair; each prefix must therefore be used once. Entries
 * outside a group carry their number by hand.
 */
const PAIRS: Record<string, Pair> = {
  ...group('brand', [
    ['#2F7BFF', '#2F7BFF'],
    ['#5C97FF', '#1E63E0'],
  ]),
  ...group('text', alphaRamp('255, 255, 255', '17, 17, 17', [1, 0.85, 0.7, 0.55, 0.45, 0.35, 0.25, 0.15, 0.08, 0.04])),
  ...group('card', [
    ['#1A1A1A', '#FFFFFF'],
    ['#222222', '#F7F7F7'],
    ['#2A2A2A', '#EFEFEF'],
    ['#333333', '#E6E6E6'],
  ]),
  ...group('control', [
    ['#2B2B2B', '#FFFFFF'],
    ['#333333', '#F5F5F5'],
    ['#3D3D3D', '#EBEBEB'],
    ['#474747', '#E0E0E0'],
    ['#525252', '#D6D6D6'],
    ['#5C5C5C', '#CCCCCC'],
    // the ground of filled buttons and its hover: deep enough in the dark theme for white text,
    // light enough in the light theme for its dark text, both at 4.5:1 or more
    ['#1E63E0', '#2F7BFF'],
    ['#1A56C4', '#4A8CFF'],
    ['rgba(47, 123, 255, 0.2)', 'rgba(47, 123, 255, 0.12)'],
    ['rgba(47, 123, 255, 0.4)', 'rgba(47, 123, 255, 0.25)'],
    ['#1F1F1F', '#FAFAFA'],
    ['#404040', '#D9D9D9'],
    ['#666666', '#BFBFBF'],
    ['#8C8C8C', '#8C8C8C'],
    ['#BFBFBF', '#595959'],
    ['#FFFFFF', '#111111'],
  ]),
  ...group('gray', [
    ['#1C1C1C', '#FAFAFA'],
    ['#262626', '#F2F2F2'],
    ['#303030', '#E8E8E8'],
    ['#3B3B3B', '#DEDEDE'],
    ['#4A4A4A', '#CFCFCF'],
    ['#5E5E5E', '#B8B8B8'],
    ['#787878', '#9E9E9E'],
    ['#949494', '#808080'],
    ['#B3B3B3', '#616161'],
    ['#D1D1D1', '#404040'],
  ]),
  '--bg_1': ['#111111', '#F0F0F0'],
  ...group('function', [
    ['#22C55E', '#16A34A'],
    ['rgba(34, 197, 94, 0.16)', 'rgba(22, 163, 74, 0.12)'],
    ['#F59E0B', '#D97706'],
    ['rgba(245, 158, 11, 0.16)', 'rgba(217, 119, 6, 0.12)'],
    ['#EF4444', '#DC2626'],
    ['rgba(239, 68, 68, 0.16)', 'rgba(220, 38, 38, 0.12)'],
    ['#3B82F6', '#2563EB'],
    ['rgba(59, 130, 246, 0.16)', 'rgba(37, 99, 235, 0.12)'],
    ['#A855F7', '#9333EA'],
    ['rgba(168, 85, 247, 0.16)', 'rgba(147, 51, 234, 0.12)'],
    ['#14B8A6', '#0D9488'],
    ['rgba(20, 184, 166, 0.16)', 'rgba(13, 148, 136, 0.12)'],
    ['#F97316', '#EA580C'],
    ['rgba(249, 115, 22, 0.16)', 'rgba(234, 88, 12, 0.12)'],
    // the ground of filled danger buttons and its hover, apart from the red of texts and icons: deep enough
    // in the dark theme for white text, light enough in the light theme for dark text, both at 4.5:1 or more
    ['#DC2626', '#EF4444'],
    ['#B91C1C', '#F87171'],
    ['#EAB308', '#CA8A04'],
    ['rgba(234, 179, 8, 0.16)', 'rgba(202, 138, 4, 0.12)'],
  ]),
  '--mask_1': ['rgba(0, 0, 0, 0.6)', 'rgba(0, 0, 0, 0.45)'],
  ...group('special', [
    ['linear-gradient(135deg, #2F7BFF 0%, #5C97FF 100%)', 'linear-gradient(135deg, #2F7BFF 0%, #1E63E0 100%)'],
    ['linear-gradient(180deg, #222222 0%, #111111 100%)', 'linear-gradient(180deg, #FFFFFF 0%, #F0F0F0 100%)'],
    ['linear-gradient(90deg, #22C55E 0%, #14B8A6 100%)', 'linear-gradient(90deg, #16A34A 0%, #0D9488 100%)'],
    ['linear-gradient(90deg, #F59E0B 0%, #EF4444 100%)', 'linear-gradient(90deg, #D97706 0%, #DC2626 100%)'],
    ['linear-gradient(180deg, rgba(17, 17, 17, 0) 0%, #111111 100%)', 'linear-gradient(180deg, rgba(240, 240, 240, 0) 0%, #F0F0F0 100%)'],
    ['linear-gradient(135deg, #A855F7 0%, #2F7BFF 100%)', 'linear-gradient(135deg, #9333EA 0%, #2F7BFF 100%)'],
    ['linear-gradient(180deg, #2A2A2A 0%, #1A1A1A 100%)', 'linear-gradient(180deg, #F7F7F7 0%, #E6E6E6 100%)'],
    ['linear-gradient(90deg, rgba(47, 123, 255, 0.3) 0%, rgba(47, 123, 255, 0) 100%)', 'linear-gradient(90deg, rgba(47, 123, 255, 0.2) 0%, rgba(47, 123, 255, 0) 100%)'],
  ]),
  ...group('shadow', [
    ['0 1px 2px rgba(0, 0, 0, 0.4)', '0 1px 2px rgba(0, 0, 0, 0.08)'],
    ['0 2px 4px rgba(0, 0, 0, 0.4)', '0 2px 4px rgba(0, 0, 0, 0.08)'],
    ['0 4px 8px rgba(0, 0, 0, 0.45)', '0 4px 8px rgba(0, 0, 0, 0.1)'],
    ['0 6px 12px rgba(0, 0, 0, 0.45)', '0 6px 12px rgba(0, 0, 0, 0.1)'],
    ['0 8px 16px rgba(0, 0, 0, 0.5)', '0 8px 16px rgba(0, 0, 0, 0.12)'],
    ['0 12px 24px rgba(0, 0, 0, 0.5)', '0 12px 24px rgba(0, 0, 0, 0.12)'],
    ['0 16px 32px rgba(0, 0, 0, 0.55)', '0 16px 32px rgba(0, 0, 0, 0.14)'],
    ['0 24px 48px rgba(0, 0, 0, 0.6)', '0 24px 48px rgba(0, 0, 0, 0.16)'],
  ]),
  // the first shadow as a filter, for drawn shapes (a path's outline) that a box shadow cannot follow
  '--drop_shadow_1': ['drop-shadow(0 1px 2px rgba(0, 0, 0, 0.4))', 'drop-shadow(0 1px 2px rgba(0, 0, 0, 0.08))'],
  ...group('special_shadow', [
    ['0 0 8px rgba(47, 123, 255, 0.6)', '0 0 8px rgba(47, 123, 255, 0.4)'],
    ['0 0 12px rgba(34, 197, 94, 0.5)', '0 0 12px rgba(22, 163, 74, 0.35)'],
    ['0 0 12px rgba(239, 68, 68, 0.5)', '0 0 12px rgba(220, 38, 38, 0.35)'],
    ['inset 0 1px 0 rgba(255, 255, 255, 0.08)', 'inset 0 1px 0 rgba(255, 255, 255, 0.6)'],
    ['0 -4px 12px rgba(0, 0, 0, 0.5)', '0 -4px 12px rgba(0, 0, 0, 0.1)'],
  ]),
  '--tooltip_arrow_url': ['url(/assets/tooltip/guide-arrow.svg)', 'url(/assets/tooltip/guide-arrow-dark.svg)'],
  '--tooltip_bubble_bg': ['url(/assets/slider/bubble.svg)', 'url(/assets/slider/bubble-light.svg)'],
};

/**
 * Takes one side of every pair, so `--bg_1` yields #111111 for side 0 and #F0F0F0 for side 1. The
 * values are strings, so the shallow freeze is enough to make the whole map read-only.
 */
function pick(side: 0 | 1): ThemeVariables {
  return Object.freeze(Object.fromEntries(Object.entries(PAIRS).map(([name, pair]) => [name, pair[side]])));
}

/** Colour variables of each theme: the same names, a value per theme. */
export const THEME_VARIABLES: Readonly<Record<EffectiveTheme, ThemeVariables>> = Object.freeze({ dark: pick(0), light: pick(1) });
