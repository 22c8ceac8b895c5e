/*
 * Checks, with tables of input and expected result, how version texts are normalised and ordered
 * and which logo file each theme gets.
 */
import { compareVersions, formatVersion, logoForTheme } from './versions';

describe('firmware versions of the red dot', () => {
  it.each([
    ['', ''],
    ['  ', ''],
    ['v1.2.3', 'V1.2.3'],
    ['X.1.2', 'V0.1.2'],
    ['b.10.4-rc', 'V0.10.4-RC'],
    ['1.2.10', 'V1.2.10'],
    ['build 7', 'BUILD 7'],
  ])('formats %j as %j', (text, formatted) => expect(formatVersion(text)).toBe(formatted));

  // Only the sign is compared, because compareVersions returns the difference of the first unequal
  // parts: V1.2.10 against V1.2.3 gives 10 - 3 = 7.
  it.each([
    ['V1.2.10', 'V1.2.3', 1],
    ['V1.2', 'V1.2.0', 0],
    ['1.x.1', '1.0.1', 0],
    ['v2', 'V1.9.9', 1],
    ['V1.0', 'V1.0.1', -1],
  ])('compares %s with %s', (a, b, sign) => expect(Math.sign(compareVersions(a, b))).toBe(sign));
});

describe('logo per theme', () => {
  it.each([
    ['assets/logo/a.SVG', false, 'assets/logo/a-light.SVG'],
    ['assets/logo/a.svg', true, 'assets/logo/a.svg'],
    ['assets/logo/a.tiff', false, 'assets/logo/a.tiff'],
  ])('%s in the %s dark theme', (logo, dark, shown) => expect(logoForTheme(logo, dark)).toBe(shown));
});
