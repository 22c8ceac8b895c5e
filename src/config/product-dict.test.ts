import { ProductDict, isKnownProduct, type ProductRecord } from './product-dict';


function withDict(entries: Array<{ dictKey: string; dictValue?: unknown }>): ProductRecord {
  return { product: { dict: entries }, category: { type: 0 } };
}

describe('ProductDict', () => {
  const rec = withDict([
    { dictKey: 'n', dictValue: 3 },
    { dictKey: 'o_menu', dictValue: ' ANGLE, POINTER_DPI, ' },
    { dictKey: 'ks_menu', dictValue: '["modtap", " trackball ", ""]' },
    { dictKey: 'km_showBtn', dictValue: 'true' },
    { dictKey: 'o_onboarding', dictValue: 'false' },
    { dictKey: 'blank', dictValue: '   ' },
    { dictKey: 'n', dictValue: 9 },
  ]);

  it.each([
    ['n', '3', 3, []],
    ['o_menu', 'ANGLE, POINTER_DPI,', 'ANGLE, POINTER_DPI,', ['ANGLE', 'POINTER_DPI']],
    ['ks_menu', '["modtap", " trackball ", ""]', ['modtap', ' trackball ', ''], ['modtap', 'trackball']],
    ['km_showBtn', 'true', true, []],
    ['o_onboarding', 'false', false, []],
    ['blank', '', undefined, []],
    ['missing', undefined, undefined, []],
  ])('%s', (key, raw, value, list) => {
    expect(ProductDict.getRaw(rec, key)).toBe(raw);
    expect(ProductDict.get(rec, key)).toEqual(value);
    expect(ProductDict.getList(rec, key)).toEqual(list);
  });

  it('gives nothing for records without product or with a dict that is not a list', () => {
    for (const bad of [undefined, null, {}, { product: {} }, { product: { dict: 'x' } }, { product: { dict: { dictKey: 'n' } } }] as ProductRecord[]) {
      expect(ProductDict.getRaw(bad, 'n')).toBeUndefined();
      expect(ProductDict.getList(bad, 'n')).toEqual([]);
    }
    expect(isKnownProduct(rec)).toBe(true);
    expect(isKnownProduct({ product: {} })).toBe(false);
  });
});
