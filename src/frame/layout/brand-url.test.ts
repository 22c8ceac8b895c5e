import { createBrandDomainUrl } from './brand-url';

describe('brand link of a refused device', () => {
  it.each([
    ['  shop.example  ', 'https://shop.example/'],
    ['HTTP://shop.example/path', 'http://shop.example/path'],
    ['shop .example', ''],
    ['   ', ''],
    [null, ''],
    ['javascript:alert(1)', ''],
  ])('%j gives %j', (entry, url) => expect(createBrandDomainUrl(entry)).toBe(url));
});
