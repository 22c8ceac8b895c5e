/*
 * Runs brand entries through the link builder, covering trimming, a missing scheme, unparsable
 * hosts, empty input and a non-web scheme.
 */
import { createBrandDomainUrl } from './brand-url';

describe('brand link of a refused device', () => {
  it.each([
    ['  shop.invalid  ', 'https://shop.invalid/'],
    ['HTTP://shop.invalid/path', 'http://shop.invalid/path'],
    ['shop .example', ''],
    ['   ', ''],
    [null, ''],
    ['javascript:alert(1)', ''],
  ])('%j gives %j', (entry, url) => expect(createBrandDomainUrl(entry)).toBe(url));
});
