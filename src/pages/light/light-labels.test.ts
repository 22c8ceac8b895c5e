import { numberedOptions, translateLightEffectLabel } from './light-labels';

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
    expect(translateLightEffectLabel('5.', TEXTS, 5)).toBe('Links-Rechts');
    expect(translateLightEffectLabel('', TEXTS, 2)).toBe('Atmen');
    expect(translateLightEffectLabel('9', TEXTS, 9)).toBe('9');
  });
});

describe('a relabelled option in another language', () => {
  it('is named again from the keyboard\'s own label, not from the last language\'s name', () => {
    const english = { '1. Solid Color': 'Solid Color', '2. Breathing': 'Breathing' };
    const once = numberedOptions([{ label: 'SOLID_COLOR', value: 1 }, { label: 'Breathing 2', value: 3 }], TEXTS);
    expect(once.map((o) => o.label)).toEqual(['0. Einfarbig', '1. Atmen 2']);
    expect(numberedOptions(once, english).map((o) => o.label)).toEqual(['0. Solid Color', '1. Breathing 2']);
  });
});
