import { describe, expect, it } from 'vitest';
import { hexToHsb, hsbToDeviceHsv, LightRegion, LightRegionConverter, normalizeHexColor, sameKey } from './light-region';

describe('colour regions and conversions', () => {
  it.each([
    [{ h: 210, s: 50, b: 100 }, 'save', [148, 127, 255]],
    [{ h: 359.9, s: 100, b: 100 }, 'save', [254, 255, 255]],
    [{ h: 0, s: 100, b: 7.9 }, 'save', [0, 255, 0]],
    [{ h: 0, s: 100, b: 7.9 }, 'reset', [0, 255, 20]],
    [{ h: 0, s: 0, b: 100 }, 'reset', [0, 0, 255]],
  ] as const)('%j in %s mode is %j', (hsb, mode, bytes) => expect(hsbToDeviceHsv(hsb, mode)).toEqual(bytes));

  it('normalises colours and reads anything else as white', () => {
    expect(normalizeHexColor('#ABCDEF')).toBe('#abcdef');
    expect(normalizeHexColor('#abc')).toBe('#ffffff');
    expect(normalizeHexColor(undefined, '#FF0000')).toBe('#ff0000');
    expect(hexToHsb('#0000ff')).toEqual({ h: 240, s: 100, b: 100 });
    expect(hexToHsb('nonsense')).toEqual({ h: 0, s: 0, b: 100 });
  });

  it('tells side LEDs from keys and keeps regions through the legacy form', () => {
    expect(sameKey({ row: -1, col: -1, isSideLed: true, ledIndex: 5 }, { row: 0, col: 5, ledIndex: 5 })).toBe(false);
    expect(LightRegion.normalizeLegacyEffectKey({ key: { i: 90, index: 3 } })).toEqual({ row: -1, col: -1, isSideLed: true, ledIndex: 90, lightKeyIndex: 3 });
    expect(LightRegionConverter.fromLegacyEffects([{ key: [] }, { key: [{ index: 4, key: { row: 1, col: 2 } }], color: '#00ff00' }])).toHaveLength(1);
    const region = new LightRegion({ keys: [{ row: 1, col: 2, keyIndex: 4 }, { row: -1, col: -1, isSideLed: true, ledIndex: 90 }], color: '#123456' });
    const [back] = LightRegionConverter.fromLegacyEffects(LightRegionConverter.toLegacyEffects([region]));
    expect(back.id).toBe(region.id);
    expect(back.getKeys()).toEqual(region.getKeys());
    expect(back.hsb).toEqual(region.hsb);
  });

  it('finds the drawing positions of its keys, dropping keys not drawn', () => {
    const layout = [{ row: 0, col: 0 }, { row: 1, col: 2 }];
    const region = new LightRegion({ keys: [{ row: 1, col: 2, keyIndex: 0 }, { row: 5, col: 5 }] });
    expect(region.toKeyPressResults(layout).map((e) => e.index)).toEqual([1]);
  });
});
