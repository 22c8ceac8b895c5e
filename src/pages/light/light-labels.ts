const LEADING_NUMBER = /^\s*\d+\s*\.\s*/;
// "Breathing 2", "Rainbow Swirl 5": one effect of a family, named by its family and its place in it
const TRAILING_INDEX = /^(.*\D)\s+(\d+)$/;

const strip = (label: string) => label.trim().replace(LEADING_NUMBER, '').trim();
// Names compared by their letters and digits alone: "Cycle Left/Right", "CYCLE_LEFT_RIGHT" and "Band Sat." against
// "Cycle Left Right" and "Band Sat", "Multi Splash" against "Multisplash".
const normalise = (s: string) => s.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');

/** A firmware name without a text of its own, as a name: "hue_breathing" and "SOLID_COLOR" read "Hue Breathing" and "Solid Color". */
function tidy(name: string): string {
  const words = name.replace(/_/g, ' ').replace(/\s+/g, ' ').trim();
  const cased = words === words.toLowerCase() || words === words.toUpperCase();
  return cased ? words.toLowerCase().replace(/(^|[\s/(-])(\p{L})/gu, (_, b: string, c: string) => b + c.toUpperCase()) : words;
}

// The built-in effects by number, as the "lights" texts and the effect pictures number them.
const BUILT_IN_NAMES = [
  'None', 'Solid Color', 'Breathing', 'Band Spiral Val', 'Cycle All', 'Cycle Left Right', 'Cycle Up Down', 'Rainbow Moving Chevron',
  'Cycle Out In', 'Cycle Out In Dual', 'Cycle Pinwheel', 'Cycle Spiral', 'Dual Beacon', 'Rainbow Beacon', 'Jellybean Raindrops',
  'Pixel Rain', 'Typing Heatmap', 'Digital Rain', 'Reactive Simple', 'Reactive Multiwide', 'Reactive Multinexus', 'Splash', 'Solid Splash',
  'Per Key Rgb', 'Mix Rgb',
].map(normalise);
// other firmware names of the same effects
const ALIASES = new Map([['off', 0], ['alloff', 0], ['spiralval', 3]]);

/**
 * The built-in effect an option of a keyboard's list stands for, whose picture and colour rule it takes: the one
 * its own name names (a family member "Breathing 2" included), the option's number only when the label has no
 * name; null for a name of the keyboard's own that is not a built-in effect.
 */
export function builtInEffect(label: unknown, value?: unknown): number | null {
  const stripped = strip(String(label ?? ''));
  if (!/\p{L}/u.test(stripped)) return Number.isInteger(value) ? (value as number) : null;
  const at = (name: string) => ALIASES.get(normalise(name)) ?? BUILT_IN_NAMES.indexOf(normalise(name));
  const family = TRAILING_INDEX.exec(stripped);
  const found = at(stripped) >= 0 ? at(stripped) : family ? at(family[1]!) : -1;
  return found >= 0 ? found : null;
}

/** The effect name of an option label, looked up in the "lights" texts, without its leading number. */
export function translateLightEffectLabel(label: unknown, texts: unknown, value?: unknown): string {
  const raw = String(label ?? '').trim();
  const stripped = strip(raw);
  if (!texts || typeof texts !== 'object') return tidy(stripped);
  const table = texts as Record<string, unknown>;
  const found = (k: string | undefined) => (k !== undefined && typeof table[k] === 'string' ? strip(table[k] as string) : undefined);
  const keys = Object.keys(table);
  const byName = (name: string) => found(keys.find((k) => normalise(strip(k)) === normalise(name)));
  const named = found(raw) ?? found(stripped) ?? byName(stripped);
  if (named !== undefined) return named;
  const family = TRAILING_INDEX.exec(stripped);
  const ofFamily = family ? byName(family[1]!) : undefined;
  if (ofFamily !== undefined) return `${ofFamily} ${family![2]}`;
  // The texts are numbered in one firmware's order, which other keyboards do not keep: a label with
  // a name of its own keeps it, and only a label without one is named by its number.
  if (/\p{L}/u.test(stripped)) return tidy(stripped);
  const n = effectNumber(value);
  const byValue = n === null ? undefined : keys.find((k) => Number(/^\s*(\d+)\./.exec(k)?.[1]) === n);
  return found(byValue) ?? stripped;
}

/** An effect number given as a number or as its text ("7"); null for anything that is not a whole number. */
function effectNumber(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
}

/** An effect option: `own` is the keyboard's own label, kept so that a relabelled option can be named again in another language. */
export interface EffectOption {
  label: unknown;
  value: unknown;
  own?: unknown;
}

/** The keyboard's own label of an option, relabelled or not. */
export const ownLabel = (o: EffectOption): unknown => o.own ?? o.label;

/** Options relabelled as their position, a full stop, a blank and the effect name. */
export function numberedOptions(options: EffectOption[], texts: unknown): Array<{ label: string; value: unknown; own: unknown }> {
  return options.map((o, i) => ({ value: o.value, own: ownLabel(o), label: `${i}. ${translateLightEffectLabel(strip(String(ownLabel(o) ?? '')), texts, o.value)}` }));
}
