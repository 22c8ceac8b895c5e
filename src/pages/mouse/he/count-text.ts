/** A counted text's table entry: a group of plural forms named by the language's plural categories. */
export type PluralForm = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

/** The language rules' name of a table ("sl_SI" is Slovenian). */
function localeOf(lang: string): string {
  return (lang || 'en').replace(/_/g, '-');
}

/** The plural category of `count` in the language. */
export function pluralForm(lang: string, count: number): PluralForm {
  try {
    return new Intl.PluralRules(localeOf(lang)).select(count) as PluralForm;
  } catch {
    return 'other';
  }
}

/**
 * The key of a counted text: the form of the count's category when the table has one, else "other".
 * A table whose text reads right for every count (a label and a number) holds "other" alone.
 */
export function countKey(group: string, lang: string, count: number, has: (key: string) => boolean): string {
  const form = pluralForm(lang, count);
  const key = `${group}.${form}`;
  return form !== 'other' && has(key) ? key : `${group}.other`;
}
