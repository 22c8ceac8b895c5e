/*
 * Checks the conversion between light bytes and the levels shown, which controls an effect gets,
 * and how effects are named. The naming cases run against the real language tables on disk, so a
 * changed translation can fail them. The last test ties those tables to MOUSE_EFFECT_NAMES: en-US
 * must hold exactly these keys, the other tables at least a non-empty text for each.
 */
import fs from 'node:fs';
import path from 'node:path';
import { MOUSE_EFFECT_NAMES, brightnessOfLevel, levelOfBrightness, lightControls, mouseEffectName, stepOfSpeed } from './light-levels';

/**
 * The path starts at the working directory, so the tests must run from the folder that holds src.
 */
const group = (lang: string): Record<string, unknown> | undefined => JSON.parse(fs.readFileSync(path.join(process.cwd(), 'src/i18n', `${lang}.json`), 'utf8')).mouse.light;
/** The text lookup of one language table: a key's text, or nothing. */
const textsOf = (lang: string) => {
  const texts = group(lang) ?? {};
  return (key: string) => {
    // mouseEffectName asks with the full key, while the table group holds the bare effect names.
    const v = texts[key.replace(/^mouse\.light\./, '')];
    return typeof v === 'string' && v ? v : undefined;
  };
};

describe('mouse lighting levels', () => {
  // The pairs sit on the rounding edges: 63 * 10 / 255 is 2.47 and shows 2, 64 gives 2.51 and
  // shows 3.
  it.each([
    [0, 1], [1, 1], [48, 1], [49, 2], [63, 2], [64, 3], [140, 5], [141, 6], [242, 9], [243, 10], [255, 10],
  ])('brightness byte %s shows level %s', (b, level) => expect(levelOfBrightness(b)).toBe(level));

  it('writes every level as a byte that reads back as the same level, never below 48', () => {
    const bytes = Array.from({ length: 10 }, (_, i) => brightnessOfLevel(i + 1));
    // Level 1 would come to 26 by the formula but takes the floor of 48; level 3 is 76.5 and
    // rounds up to 77.
    expect(bytes).toEqual([48, 51, 77, 102, 128, 153, 179, 204, 230, 255]);
    expect(bytes.map(levelOfBrightness)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('shows a speed byte off the six steps as step 0', () => {
    expect([stepOfSpeed(153), stepOfSpeed(100)]).toEqual([3, 0]);
  });

  it.each([
    [0, { brightness: false, speed: false, color: false }],
    [1, { brightness: true, speed: false, color: true }],
    [2, { brightness: true, speed: true, color: true }],
    [3, { brightness: true, speed: true, color: false }],
  ])('effect %s offers %j', (mode, want) => expect(lightControls(mode)).toEqual(want));

  it.each([
    ['en-US', 'breath', 'Breathing'],
    ['de-DE', 'breath', 'Atmen'],
    ['ar-SA', 'static', 'ثابت'],
    // a definition's own spelling of a known name
    ['en-US', 'Color_Cycle', 'Colour cycle'],
    ['de-DE', 'STATIC', 'Einfarbig'],
    // a name no table knows reads as words, not as a lower-case identifier
    ['en-US', 'starTrail', 'Star trail'],
    ['de-DE', 'star_trail', 'Star trail'],
  ])('%s names the effect %s as "%s"', (lang, name, want) => expect(mouseEffectName(name, textsOf(lang))).toBe(want));

  it('has a text for every known effect name in every language table', () => {
    const names: string[] = [...MOUSE_EFFECT_NAMES];
    expect(Object.keys(group('en-US') ?? {}).sort()).toEqual([...names].sort());
    for (const file of fs.readdirSync(path.join(process.cwd(), 'src/i18n')).filter((f) => f.endsWith('.json'))) {
      const texts = group(file.slice(0, -5));
      expect(names.filter((n) => typeof texts?.[n] !== 'string' || !texts[n]), file).toEqual([]);
    }
  });
});
