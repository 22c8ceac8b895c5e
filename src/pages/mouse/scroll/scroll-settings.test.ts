/*
 * Pins down the rules of the scroll settings without a page or a connection: what is accepted from
 * the companion, what is sent to it, and how typed, stepped and chosen values are judged.
 */
import { ScrollModifierKey, SCROLL_DEFAULTS, chooseModifier, fromCompanion, stepValue, toCompanion, validFieldText } from './scroll-settings';

describe('smooth-scroll settings', () => {
  it('takes a reply in seconds, checks every field and keeps what the companion adds', () => {
    // 2500 ms becomes 2.5 s and speed 9 is cut to 5, while the unknown key, the text step and an
    // interval of 300 fall back to their defaults.
    expect(fromCompanion({ duration: 2500, speed: 9, step: 'x', speed_key: 'Hyper', interval: 300, enable: 'yes', extra: 7 })).toEqual({
      ...SCROLL_DEFAULTS, duration: 2.5, speed: 5, extra: 7,
    });
    expect(fromCompanion(null)).toEqual(SCROLL_DEFAULTS);
  });

  it('sends the duration in milliseconds', () => {
    expect(toCompanion({ ...SCROLL_DEFAULTS, duration: 0.1 }).duration).toBe(100);
    expect(toCompanion({ ...SCROLL_DEFAULTS, duration: 5 }).duration).toBe(5000);
    expect(toCompanion({ ...SCROLL_DEFAULTS })).toEqual({ ...SCROLL_DEFAULTS, duration: 1000 });
  });

  it('steps by tenths without float drift and stops at the ends', () => {
    // Plain 0.7 + 0.1 gives 0.7999999999999999; counting in tenths, (7 + 1) / 10, avoids that.
    expect(stepValue('speed', 0.7, true)).toBe(0.8);
    expect(stepValue('speed', 5, true)).toBe(5);
    expect(stepValue('step', 1, false)).toBe(1);
  });

  it.each([
    ['speed', '5.5', false],
    ['speed', '0.55', false],
    ['speed', '4.9', true],
    ['step', '7', true],
    ['step', '7.0', false],
    ['detect_distance', '', false],
  ] as const)('%s field "%s" valid: %s', (field, text, ok) => {
    expect(validFieldText(field, text)).toBe(ok);
  });

  it('refuses a modifier the other function holds; None is never taken', () => {
    const s = { ...SCROLL_DEFAULTS, reverse_key: ScrollModifierKey.Shift };
    expect(chooseModifier(s, 'speed_key', ScrollModifierKey.Shift)).toBe('taken');
    expect(chooseModifier(s, 'speed_key', ScrollModifierKey.None)).toBe('same');
    expect(chooseModifier({ ...s, speed_key: ScrollModifierKey.Alt }, 'speed_key', ScrollModifierKey.None)).toBe('set');
  });
});
