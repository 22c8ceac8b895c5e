/*
 * Checks how effect labels become numbered, translated option names, and which built-in effect a
 * label stands for. Small hand-written tables exercise the lookup order; the real interface tables
 * are then run against whole effect lists, where each name must come from the table and appear
 * once per list. The tables and lists are read from disk while the tests are collected, and the
 * i18n folder is found from the working directory, so the run has to start at the project root.
 */
import fs from 'node:fs';
import path from 'node:path';
import { commonMenus } from '@the-via/reader/dist/common-menus';
import { keyboardDefinitions } from '../../../testing/fixtures/shared-fixtures';
import { builtInEffect, numberedOptions, translateLightEffectLabel } from './light-labels';

// every interface table, by its file name
const I18N = path.join(process.cwd(), 'src/i18n');
/**
 * The file names become the rows of an it.each further down, which needs them at collection time;
 * a beforeAll hook would fill the tables too late.
 */
const TABLES: Record<string, { lights: Record<string, string> }> = Object.fromEntries(
  fs.readdirSync(I18N).filter((f) => f.endsWith('.json')).map((f) => [f, JSON.parse(fs.readFileSync(path.join(I18N, f), 'utf8'))]),
);

// The "lights" texts are numbered in one firmware's order; the German ones stand for any language.
const TEXTS = { '0. None': 'Keiner', '1. Solid Color': 'Einfarbig', '2. Breathing': 'Atmen', '3. Band Spiral Val': 'Spiralband', '5. Cycle Left Right': 'Links-Rechts' };

describe('effect names of a keyboard\'s own list', () => {
  it('names each effect by its own label, never by another effect\'s number', () => {
    // a lighting list in another firmware's order: value 3 is a second breathing, value 5 a mood
    const options = [
      { label: 'All Off', value: 0 },
      { label: 'Solid Color', value: 1 },
      { label: 'Breathing 1', value: 2 },
      { label: 'Breathing 2', value: 3 },
      { label: 'Alpha Mods', value: 4 },
      { label: 'Rainbow Mood 1', value: 5 },
    ];
    // "Breathing 2" has no text as a whole, so its family "Breathing" gives "Atmen" and the 2 is
    // put back. "Rainbow Mood 1" has the value 5, whose text is "Links-Rechts", yet keeps its own
    // name because it has letters.
    expect(numberedOptions(options, TEXTS).map((o) => o.label)).toEqual([
      '0. All Off', '1. Einfarbig', '2. Atmen 1', '3. Atmen 2', '4. Alpha Mods', '5. Rainbow Mood 1',
    ]);
  });

  it.each([
    ['02. band_spiral_val', 3, 'Spiralband'],
    ['SOLID_COLOR', 1, 'Einfarbig'],
    ['hue_breathing', 25, 'Hue Breathing'],
    ['SOLID_REACTIVE_MULTIWIDE', 32, 'Solid Reactive Multiwide'],
    ['Splash (Multi-Color)', 41, 'Splash (Multi-Color)'],
    ['Gradient Up/Down', 3, 'Gradient Up/Down'],
  ])('%j reads %j', (label, value, name) => expect(translateLightEffectLabel(label, TEXTS, value)).toBe(name));

  it('names a label without a name of its own by its number, and keeps it when no text has that number', () => {
    // Stripping "5." leaves nothing, so the value 5 picks the key that starts with "5.".
    expect(translateLightEffectLabel('5.', TEXTS, 5)).toBe('Links-Rechts');
    expect(translateLightEffectLabel('', TEXTS, 2)).toBe('Atmen');
    // Without a full stop the 9 is not a leading number to strip, and as no key is numbered 9 the
    // label comes back as it was.
    expect(translateLightEffectLabel('9', TEXTS, 9)).toBe('9');
  });
});

describe('a relabelled option in another language', () => {
  it('is named again from the keyboard\'s own label, not from the last language\'s name', () => {
    const english = { '1. Solid Color': 'Solid Color', '2. Breathing': 'Breathing' };
    const once = numberedOptions([{ label: 'SOLID_COLOR', value: 1 }, { label: 'Breathing 2', value: 3 }], TEXTS);
    // The number in front is the position in the list, not the value: value 1 stands at 0 and
    // value 3 at 1.
    expect(once.map((o) => o.label)).toEqual(['0. Einfarbig', '1. Atmen 2']);
    // The second pass starts from `own`, still "SOLID_COLOR". Starting from "Einfarbig" would find
    // nothing in the English table and leave the German name standing.
    expect(numberedOptions(once, english).map((o) => o.label)).toEqual(['0. Solid Color', '1. Breathing 2']);
  });
});

describe('effect names of the common firmware lists in every language', () => {
  // a keyboard's own list with the firmware's names, in the firmware's order
  const FIRMWARE = [
    'SOLID_COLOR', 'ALPHAS_MOD', 'gradient_up_down', 'gradient_left_right', 'breathing', 'band_sat', 'band_val', 'band_pinwheel_sat',
    'band_pinwheel_val', 'band_spiral_sat', 'band_spiral_val', 'cycle_all', 'cycle_left_right', 'cycle_up_down', 'rainbow_moving_chevron',
    'cycle_out_in', 'cycle_out_in_dual', 'cycle_pinwheel', 'cycle_spiral', 'dual_beacon', 'rainbow_beacon', 'rainbow_pinwheels', 'raindrops',
    'jellybean_raindrops', 'hue_breathing', 'hue_pendulum', 'hue_wave', 'pixel_rain', 'solid_reactive_simple', 'solid_reactive',
    'solid_reactive_wide', 'solid_reactive_multiwide', 'solid_reactive_cross', 'solid_reactive_multicross', 'solid_reactive_nexus',
    'solid_reactive_multinexus', 'splash', 'multisplash', 'solid_splash', 'solid_multisplash',
  ].map((name, i) => ({ label: `${String(i + 1).padStart(2, '0')}. ${name}`, value: i + 1 }));
  // the shared lighting menus' effect lists, as keyboards that name one of them show them
  const effectLists = (node: unknown): string[][] =>
    Array.isArray(node)
      ? node.flatMap(effectLists)
      : node && typeof node === 'object'
        ? [
            ...(/effect$/i.test(String((node as { label?: unknown }).label)) && Array.isArray((node as { options?: unknown }).options)
              ? [((node as { options: unknown[] }).options).map((o) => String(Array.isArray(o) ? o[0] : o))]
              : []),
            ...Object.values(node).flatMap(effectLists),
          ]
        : [];
  // An option's index serves as its value here, because effectLists keeps the labels alone.
  const COMMON = ['qmk_rgb_matrix', 'qmk_rgblight'].flatMap((m) => effectLists((commonMenus as Record<string, unknown>)[m])).map((list) => list.map((label, value) => ({ label, value })));
  // and the lists of the public keyboard definitions that bring their own ("Alphas/Mods Color 1/2")
  const OWN = fs
    .readdirSync(keyboardDefinitions())
    .filter((f) => f.endsWith('.json'))
    .flatMap((f) => effectLists(JSON.parse(fs.readFileSync(path.join(keyboardDefinitions(), f), 'utf8'))))
    .map((list) => list.map((label, value) => ({ label, value })));
  const LISTS = [FIRMWARE, ...COMMON, ...OWN];
  // Takes the index off a family member, "Atmen 2" to "Atmen". "Alphas/Mods Color 1/2" is left
  // whole, since its last digit follows a slash and not a blank.
  const family = (name: string) => name.replace(/ \d+$/, '');

  it('holds every table and the shared lists', () => {
    // An exact count: adding or removing an interface language means changing this number as well.
    expect(Object.keys(TABLES).length).toBe(35);
    // The walk through both shared menus must find exactly two effect lists; a change in the
    // menus' shape would otherwise leave nothing to check and still pass.
    expect(COMMON.map((l) => l.length)).toEqual([expect.any(Number), expect.any(Number)]);
    expect(COMMON.every((l) => l.length > 20)).toBe(true);
    // Shows that the keyboard definitions were really read and that their own lists were picked
    // up.
    expect(OWN.flat().map((o) => o.label)).toContain('Alphas/Mods Color 1/2');
  });

  it.each(Object.keys(TABLES))('%s names each one from its own table, each once', (file) => {
    const table = TABLES[file]!.lights;
    const own = new Set(Object.values(table));
    for (const list of LISTS) {
      // The position number is removed first, since it would make every name unique and the
      // duplicate check below meaningless.
      const names = numberedOptions(list, table).map((o) => o.label.replace(/^\d+\. /, ''));
      // A firmware name that was merely tidied lands in this list unless the table holds the same
      // text, so a failure prints the names that lack a translation.
      expect(names.filter((n) => !own.has(n) && !own.has(family(n)))).toEqual([]);
      // Two effects translated alike could not be told apart in the panel, "splash" and
      // "multisplash" for instance.
      expect(new Set(names).size).toBe(names.length);
    }
  });

  // A label with letters of its own keeps its name (other keyboards number their effects otherwise),
  // so "Rainbow" at 13 stays "Rainbow" here: only a label without a name is named by its number.
  it.each([
    ['4. Cycle All', 99, 'Cycle All'],
    ['cycle_all', undefined, 'Cycle All'],
    ['24. Mix Rgb', 24, 'Mix Rgb'],
    [undefined, 1, 'Solid Color'],
    [undefined, '7', 'Rainbow Moving Chevron'],
    ['', ' 7 ', 'Rainbow Moving Chevron'],
    ['7.', '7', 'Rainbow Moving Chevron'],
    [undefined, 7.5, ''],
    [undefined, '7.5', ''],
    [undefined, '', ''],
    [undefined, null, ''],
    ['9', 'nine', '9'],
  ])('%j with the value %j reads %j in English', (label, value, name) => {
    // A value given as text counts when it is a whole number, so " 7 " reads as 7. An empty text
    // has to be excluded on purpose, because Number('') is 0 and would select the text numbered 0.
    // With 7.5 no number is left, and the empty label is returned.
    expect(translateLightEffectLabel(label, TABLES['en-US.json']!.lights, value)).toBe(name);
  });

  it('a translated name that begins with a number of its own is given without it', () => {
    // The table's text is stripped like a label; otherwise numberedOptions would print two
    // numbers, as in "0. 3. Spiralband".
    expect(translateLightEffectLabel(undefined, { '3. Band Spiral Val': '3. Spiralband' }, '3')).toBe('Spiralband');
    expect(translateLightEffectLabel('2. Breathing', undefined, 2)).toBe('Breathing');
  });

  it('a name is looked up whole: "Breathing" is not the "Hue Breathing" that contains it', () => {
    const english = TABLES['en-US.json']!.lights;
    expect(translateLightEffectLabel('Breathing', english, 2)).toBe('Breathing');
    expect(translateLightEffectLabel('Splash', english, 21)).toBe('Splash');
  });
});

describe('the built-in effect an option stands for', () => {
  // The value decides only in the last two rows, whose labels have no letters. "Cycle Left/Right"
  // is effect 5 although its value is 13, and "Spiral Val." is reached through an alias. "Alphas
  // Mods" gives null and does not fall back to its value 2, which would lend it the picture and
  // colour rule of Breathing.
  it.each([
    ['Cycle Left/Right', 13, 5],
    ['CYCLE_LEFT_RIGHT', 2, 5],
    ['Spiral Val.', 11, 3],
    ['Breathing 2', 6, 2],
    ['All Off', 0, 0],
    ['Alphas Mods', 2, null],
    ['Pixel Flow', 29, null],
    ['7.', 7, 7],
    ['', 9, 9],
  ])('%j at %i is %j', (label, value, effect) => expect(builtInEffect(label, value)).toBe(effect));
});
