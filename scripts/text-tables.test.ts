// The interface text tables: one per offered language, each with exactly the English keys, the
// same placeholders and markup, and no text left in English except names, units and codes.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { EnvConfig } from '../src/config/env-config';

const DIR = path.resolve(__dirname, '..', 'src', 'i18n');
type Table = { [key: string]: string | Table };

function flatten(table: Table, prefix = '', out = new Map<string, unknown>()): Map<string, unknown> {
  for (const [k, v] of Object.entries(table)) {
    const key = prefix ? `${prefix}.${k}` : k;
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) flatten(v, key, out);
    else out.set(key, v);
  }
  return out;
}

const read = (lang: string) => flatten(JSON.parse(fs.readFileSync(path.join(DIR, `${lang}.json`), 'utf8')) as Table);

// Placeholders ({{name}}), markup (<br/>) and macro codes ({200}, {+KC_A}) must survive translation.
const TOKEN = /\{\{[^}]*\}\}|<[^>]+>|\{[^{}]*\}/g;
const tokens = (text: string) => [...text.matchAll(TOKEN)].map((m) => m[0]).sort();

// A text may stay as in English only when it is a name, unit or code: no lower-case word of three letters or more.
const ENGLISH_WORD = /\b[a-z]{3,}\b/;

/** What is wrong with one table against the English one. */
export function tableFaults(en: Map<string, unknown>, table: Map<string, unknown>): string[] {
  const faults: string[] = [];
  for (const key of en.keys()) if (!table.has(key)) faults.push(`missing ${key}`);
  for (const key of table.keys()) if (!en.has(key)) faults.push(`extra ${key}`);
  for (const [key, english] of en) {
    const text = table.get(key);
    if (!table.has(key) || typeof english !== 'string') continue;
    if (typeof text !== 'string' || (text === '' && english !== '')) {
      faults.push(`empty ${key}`);
      continue;
    }
    if (tokens(text).join(' ') !== tokens(english).join(' ')) faults.push(`placeholders ${key}`);
    if (text === english && ENGLISH_WORD.test(english)) faults.push(`english ${key}`);
  }
  return faults;
}

describe('text tables', () => {
  const en = read('en-US');
  const others = EnvConfig.langs.map((l) => l.value).filter((v) => v !== 'en-US');

  it('spots each kind of fault', () => {
    const english = new Map<string, unknown>([['a.count', '{{count}} keys<br/>left'], ['a.unit', 'DPI'], ['a.word', 'Save'], ['a.line', 'Record a macro']]);
    const table = new Map<string, unknown>([['a.count', '{{anzahl}} Tasten übrig'], ['a.unit', 'DPI'], ['a.word', 'Save'], ['a.line', 'Record a macro'], ['a.more', 'x']]);
    expect(tableFaults(english, table).sort()).toEqual(['english a.line', 'extra a.more', 'placeholders a.count']);
    expect(tableFaults(english, new Map([...table].filter(([k]) => k !== 'a.count' && k !== 'a.more')))).toEqual(['missing a.count', 'english a.line']);
  });

  it('has a table for every offered language and none besides', () => {
    const files = fs.readdirSync(DIR).filter((f) => f.endsWith('.json')).map((f) => f.slice(0, -5));
    expect(files.sort()).toEqual([...others, 'en-US'].sort());
  });

  it.each(others)('%s has every English key, its placeholders, and is no English copy', (lang) => {
    expect(tableFaults(en, read(lang))).toEqual([]);
  });
});
