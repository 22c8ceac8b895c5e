import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BASIC_KEYCODES } from './keycode-groups';
import { isKeycodeCatalog, KeycodeCatalog } from './keycode-catalog';
import { KeycodeEnumService } from './keycode-enum-service';
import { KeycodeService } from './keycode-service';

const DIR = new URL('../../data/server/static/layouts/', import.meta.url);
const load = (file: string): unknown => JSON.parse(readFileSync(new URL(file, DIR), 'utf8'));

describe('keycode layout files', () => {
  const files = readdirSync(DIR).filter((f) => f.endsWith('.json')).sort();

  it('exist for every layout the default choice can pick', () => {
    expect(files).toEqual(['japan', 'uk', 'us'].flatMap((l) => [`keycode-${l}-mac.json`, `keycode-${l}-win.json`]));
  });

  it.each(files)('%s is a catalogue that labels every basic keycode with codes the table reads', (file) => {
    const catalog = load(file);
    expect(isKeycodeCatalog(catalog)).toBe(true);
    const categories = catalog as KeycodeCatalog;
    expect(categories[0].id).toBe('basic');
    expect(categories.find((c) => c.id === 'special')?.keycodes.map((e) => e.code)).toEqual(
      expect.arrayContaining(['KC_HANJ', 'KC_HAEN']),
    );

    const labelled = new Set(categories.flatMap((c) => c.keycodes.filter((e) => e.name?.trim() || e.code === 'KC_NO').map((e) => e.code)));
    expect(BASIC_KEYCODES.map(([name]) => name).filter((name) => !labelled.has(name))).toEqual([]);

    for (const version of [11, 12]) {
      KeycodeEnumService.prototol = version;
      const service = new KeycodeService();
      const unread = categories.flatMap((c) => c.keycodes.map((e) => e.code!)).filter((code) => code !== 'KC_NO' && service.code2Byte(code) === 0);
      expect(unread).toEqual([]);
    }
    KeycodeEnumService.prototol = 0;
  });

  it('spell keys by the layout language', () => {
    const spell = (file: string, code: string) => {
      const service = new KeycodeService();
      service.setJson(load(file) as KeycodeCatalog);
      return service.codeToJsonName(code);
    };
    expect(spell('keycode-us-win.json', 'KC_3')).toEqual(['3', '#']);
    expect(spell('keycode-uk-win.json', 'KC_3')).toEqual(['3', '£']);
    expect(spell('keycode-japan-mac.json', 'KC_QUOT')).toEqual([':', '*']);
    expect(spell('keycode-us-mac.json', 'KC_LGUI')).toEqual(['l cmd', 'L Cmd']);
  });

  it('rejects what is not a catalogue', () => {
    expect(isKeycodeCatalog({ id: 'basic' })).toBe(false);
    expect(isKeycodeCatalog([{ id: 'basic', label: 'b', keycodes: [{ code: 4 }] }])).toBe(false);
    expect(isKeycodeCatalog([{ id: 'basic', label: 'b', keycodes: [{ code: 'KC_A', plat: 'Win' }] }])).toBe(false);
  });
});
