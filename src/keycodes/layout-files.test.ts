/*
 * Checks the layout JSON files on disk against the code that relies on them. `EnvConfig` says
 * which files must exist, the two US files set the key order for the others, `BASIC_KEYCODES` says
 * which keys need a label, and `KeycodeService` must be able to read the codes and spell the keys.
 * The directory is listed while the suite is being collected, so each file gets test cases of its
 * own.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BASIC_KEYCODES } from './keycode-groups';
import { isKeycodeCatalog, KeycodeCatalog } from './keycode-catalog';
import { KeycodeEnumService } from './keycode-enum-service';
import { KeycodeService } from './keycode-service';
import { EnvConfig } from '../config/env-config';

/**
 * Resolved from this test's own location, not the working directory. The trailing slash is needed:
 * without it `new URL(file, DIR)` would replace "layouts" instead of looking inside it.
 */
const DIR = new URL('../../data/server/static/layouts/', import.meta.url);
const load = (file: string): unknown => JSON.parse(readFileSync(new URL(file, DIR), 'utf8'));

describe('keycode layout files', () => {
  const files = readdirSync(DIR).filter((f) => f.endsWith('.json')).sort();

  it('exist for every layout of both lists, and only those', () => {
    // Comparing sorted lists rather than sets also catches a layout listed twice, since a
    // directory cannot hold the same name twice.
    const listed = [...EnvConfig.layoutsMac, ...EnvConfig.layoutsWin].map((l) => `${l.layout}.json`);
    expect(listed).toHaveLength(36);
    expect(files).toEqual([...listed].sort());
  });

  it.each(files.filter((f) => !f.startsWith('keycode-us-')))('%s holds every key the US file holds, in its order', (file) => {
    // Keeps category ids and the order of codes but drops the labels, which are meant to differ by
    // language.
    const codes = (f: string) => (load(f) as KeycodeCatalog).map((c) => [c.id, c.keycodes.map((e) => e.code)]);
    expect(codes(file)).toEqual(codes(file.endsWith('-mac.json') ? 'keycode-us-mac.json' : 'keycode-us-win.json'));
  });

  it.each(files)('%s is a catalogue that labels every basic keycode with codes the table reads', (file) => {
    const catalog = load(file);
    expect(isKeycodeCatalog(catalog)).toBe(true);
    const categories = catalog as KeycodeCatalog;
    expect(categories[0].id).toBe('basic');
    expect(categories.find((c) => c.id === 'special')?.keycodes.map((e) => e.code)).toEqual(
      expect.arrayContaining(['KC_HANJ', 'KC_HAEN']),
    );

    // A name of blanks does not count as a label; KC_NO alone may go without one.
    const labelled = new Set(categories.flatMap((c) => c.keycodes.filter((e) => e.name?.trim() || e.code === 'KC_NO').map((e) => e.code)));
    expect(BASIC_KEYCODES.map(([name]) => name).filter((name) => !labelled.has(name))).toEqual([]);

    for (const version of [11, 12]) {
      // Set before the service is created, so that the service is used under this version from the
      // start.
      KeycodeEnumService.prototol = version;
      const service = new KeycodeService();
      // A result of 0 is taken to mean "not read", so KC_NO has to be exempt.
      const unread = categories.flatMap((c) => c.keycodes.map((e) => e.code!)).filter((code) => code !== 'KC_NO' && service.code2Byte(code) === 0);
      expect(unread).toEqual([]);
    }
    KeycodeEnumService.prototol = 0;
  });

  it('spell keys by the layout language', () => {
    const spell = (file: string, code: string) => {
      // A new service for each call keeps one layout's labels from reaching the next lookup. The
      // result lists the plain character first and the shifted one second, as in "3" and "#".
      const service = new KeycodeService();
      service.setJson(load(file) as KeycodeCatalog);
      return service.codeToJsonName(code);
    };
    expect(spell('keycode-us-win.json', 'KC_3')).toEqual(['3', '#']);
    expect(spell('keycode-uk-win.json', 'KC_3')).toEqual(['3', '£']);
    expect(spell('keycode-japan-mac.json', 'KC_QUOT')).toEqual([':', '*']);
    expect(spell('keycode-us-mac.json', 'KC_LGUI')).toEqual(['l cmd', 'L Cmd']);
    // QWERTZ: the key in the US "Y" place types z, and the umlauts sit where US has punctuation
    expect(spell('keycode-de-win.json', 'KC_Y')).toEqual(['z', 'Z']);
    expect(spell('keycode-de-win.json', 'KC_Z')).toEqual(['y', 'Y']);
    expect(spell('keycode-de-win.json', 'KC_SCLN')).toEqual(['ö', 'Ö']);
    expect(spell('keycode-de-win.json', 'KC_MINS')).toEqual(['ß', '?']);
    // AZERTY puts M beside L, and the digits need Shift
    expect(spell('keycode-franch-win.json', 'KC_SCLN')).toEqual(['m', 'M']);
    expect(spell('keycode-franch-win.json', 'KC_1')).toEqual(['&', '1']);
    expect(spell('keycode-franch-mac.json', 'KC_GRV')).toEqual(['@', '#']);
    // Turkish pairs dotless "ı" with "I"; the dotted i is a separate letter.
    expect(spell('keycode-Turkey-win.json', 'KC_I')).toEqual(['ı', 'I']);
    expect(spell('keycode-Korean-win.json', 'KC_HAEN')).toEqual(['한/영', '한/영']);
  });

  // In turn: an object that is not in an array, a code that is a number, and an entry whose `plat`
  // is "Win".
  it('rejects what is not a catalogue', () => {
    expect(isKeycodeCatalog({ id: 'basic' })).toBe(false);
    expect(isKeycodeCatalog([{ id: 'basic', label: 'b', keycodes: [{ code: 4 }] }])).toBe(false);
    expect(isKeycodeCatalog([{ id: 'basic', label: 'b', keycodes: [{ code: 'KC_A', plat: 'Win' }] }])).toBe(false);
  });
});
