const LEADING_NUMBER = /^\s*\d+\s*\.\s*/;

const strip = (label: string) => label.trim().replace(LEADING_NUMBER, '').trim();
const normalise = (s: string) =>
  s.replace(/([a-z0-9])([A-Z])/g, '$1 $2').replace(/[_-]/g, ' ').replace(/\s+/g, ' ').trim().toLowerCase();

/** The effect name of an option label, looked up in the "lights" texts, without its leading number. */
export function translateLightEffectLabel(label: unknown, texts: unknown, value?: unknown): string {
  const raw = String(label ?? '').trim();
  const stripped = strip(raw);
  if (!texts || typeof texts !== 'object') return stripped;
  const table = texts as Record<string, unknown>;
  const found = (k: string | undefined) => (k !== undefined && typeof table[k] === 'string' ? strip(table[k] as string) : undefined);
  const keys = Object.keys(table);
  const byNorm = keys.find((k) => normalise(strip(k)) === normalise(stripped));
  const byValue = Number.isInteger(value) ? keys.find((k) => Number(/^\s*(\d+)/.exec(k)?.[1]) === value) : undefined;
  return found(raw) ?? found(stripped) ?? found(byNorm) ?? found(byValue) ?? stripped;
}

/** Options relabelled as their position, a full stop, a blank and the effect name. */
export function numberedOptions(options: Array<{ label: unknown; value: unknown }>, texts: unknown): Array<{ label: string; value: unknown }> {
  return options.map((o, i) => ({ value: o.value, label: `${i}. ${translateLightEffectLabel(strip(String(o.label ?? '')), texts, o.value)}` }));
}
