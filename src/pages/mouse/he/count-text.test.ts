/*
 * Runs the key choice against the real translation tables, so a wrong plural rule and a missing
 * text both fail here. The JSON files are read once while the module loads, and their names
 * without the extension serve as language codes. One test compares finished texts, one passes
 * hand-made lookups to reach the fallbacks, and one scans the tables for forms that lack the
 * number.
 */
import fs from 'node:fs';
import path from 'node:path';
import { countKey, pluralForm } from './count-text';

const DIR = path.resolve(process.cwd(), 'src', 'i18n');
const tables = fs
  .readdirSync(DIR)
  .filter((f) => f.endsWith('.json'))
  .map((f) => [f.slice(0, -5), JSON.parse(fs.readFileSync(path.join(DIR, f), 'utf8'))] as const);
const clicksOf = (table: { mouse: { he_scope: { clicks: Record<string, string> } } }) => table.mouse.he_scope.clicks;

/** The text a table gives for `count`, as the scope's counter shows it. */
function shown(lang: string, count: number): string {
  const forms = clicksOf(Object.fromEntries(tables)[lang]);
  // The lookup receives a full key such as "clicks.few", so the part after the dot is what gets
  // looked up among the forms.
  const key = countKey('clicks', lang, count, (k) => typeof forms[k.split('.')[1]] === 'string');
  return forms[key.split('.')[1]].replace('{{count}}', String(count));
}

describe('counted texts', () => {
  // Counts sit where the rules part: French puts 0 with the singular, and Romanian takes "few" for
  // 5 but "other" for 20.
  it.each<[string, number, string]>([
    ['en-US', 0, '0 clicks'],
    ['en-US', 1, '1 click'],
    ['en-US', 2, '2 clicks'],
    ['de-DE', 1, '1 Klick'],
    ['fr-FR', 0, '0 clic'],
    ['ro-RO', 1, '1 clic'],
    ['ro-RO', 5, '5 clicuri'],
    ['ro-RO', 20, '20 de clicuri'],
    ['ar-SA', 2, '2 نقرتان'],
    ['ar-SA', 5, '5 نقرات'],
    ['ar-SA', 11, '11 نقرة'],
    ['ru-RU', 1, '1 щелчок'],
    ['ru-RU', 3, '3 щелчка'],
    ['ru-RU', 5, '5 щелчков'],
    ['sl_SI', 2, '2 klika'],
    ['ja-JP', 1, '1 回クリック'],
  ])('%s reads %i as "%s"', (lang, count, text) => {
    expect(shown(lang, count)).toBe(text);
  });

  it('falls back to "other" when the table lacks the form or the language is unknown', () => {
    expect(countKey('a.b', 'en-US', 1, () => false)).toBe('a.b.other');
    expect(countKey('a.b', 'sl_SI', 2, (k) => k === 'a.b.two')).toBe('a.b.two');
    expect(pluralForm('not a language!', 1)).toBe('other');
  });

  // Every table holds every form (the tables share their keys), so each language's own rules pick among them.
  it('gives each table a text with the count for every plural form', () => {
    // Collects each gap as "language form", so a failure names all of them at once.
    const wrong = tables.flatMap(([lang, table]) =>
      ['zero', 'one', 'two', 'few', 'many', 'other'].filter((f) => !String(clicksOf(table)[f] ?? '').includes('{{count}}')).map((f) => `${lang} ${f}`),
    );
    expect(wrong).toEqual([]);
  });
});
