import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { decodeButtonRecord, decodeFunctionKey } from './key-info-command';
import { formatShortcutLabel, modifierKeyNames, mouseKeyOptions } from './mouse-key-enums';
import { catalogEntry } from './mouse-key-enums';
import type { ButtonWriter } from './set-key-command';
import type { MouseProtocol } from './mouse-types';
import { simMouse } from '../../testing/mouse/sim-mouse-fixture';
import type { SimMouse64 } from '../../testing/mouse/sim-mouse-64';

type Expect = { type: string; key?: unknown; extra?: Record<string, unknown> } | 'unsupported' | 'refused';

interface Option {
  name: string;
  write: (w: ButtonWriter, i: number) => unknown;
  expect: (family: MouseProtocol) => Expect;
}

const record = (f: MouseProtocol) => f === '4k' || f === '8k_nordic';
const sustain = new Set(['leftScrollSustain', 'rightScrollSustain']);

const options: Option[] = [
  ...mouseKeyOptions.basic.map(({ id }) => ({
    name: `basic ${id}`,
    write: (w: ButtonWriter, i: number) => w.basic(i, id),
    expect: (f: MouseProtocol): Expect => (record(f) && sustain.has(id) ? 'refused' : { type: 'Mouse', key: id }),
  })),
  ...mouseKeyOptions.media.map(({ id }) => ({ name: `media ${id}`, write: (w: ButtonWriter, i: number) => w.media(i, id), expect: (): Expect => ({ type: 'Media', key: id }) })),
  ...mouseKeyOptions.dpi.map(({ value }) => ({ name: `dpi ${value}`, write: (w: ButtonWriter, i: number) => w.dpi(i, value), expect: (): Expect => ({ type: 'Dpi', key: value }) })),
  ...mouseKeyOptions.pollingRate.map(({ value }) => ({
    name: `polling ${value}`,
    write: (w: ButtonWriter, i: number) => w.pollingRate(i, value),
    expect: (f: MouseProtocol): Expect => (f === '4k' ? 'unsupported' : { type: 'PollingRate', key: value }),
  })),
  ...mouseKeyOptions.shortCut.flatMap((g) => g.option).map(({ id }) => ({
    name: `shortcut ${id}`,
    write: (w: ButtonWriter, i: number) => w.shortCut(i, id),
    expect: (): Expect => ({ type: 'ShortCut', key: id }),
  })),
  {
    name: 'keyboard shift+ctrl A',
    write: (w, i) => w.keyboard(i, ['ctrl', 'shift'], ['KC_A']),
    expect: () => ({ type: 'Keyboard', extra: { longKeys: ['shift', 'ctrl'], shortKeys: [catalogEntry('KC_A')] } }),
  },
  {
    name: 'keyboard ctrl C (same bytes as the copy shortcut in the record families)',
    write: (w, i) => w.keyboard(i, ['ctrl'], ['KC_C']),
    expect: (f) => (record(f) ? { type: 'ShortCut', key: 'copy' } : { type: 'Keyboard', extra: { longKeys: ['ctrl'], shortKeys: [catalogEntry('KC_C')] } }),
  },
  {
    name: 'fire key mouse left ×300',
    write: (w, i) => w.game(i, { code: 'left', count: 300, rate: 20 }),
    expect: (f) => ({ type: 'Game', key: 'left', extra: { count: 300, rate: 20, type: record(f) ? 1 : 'mouse' } }),
  },
  {
    name: 'fire key KC_A ×4000',
    write: (w, i) => w.game(i, { code: 'KC_A', count: 4000, rate: 30 }),
    expect: (f) => ({ type: 'Game', key: 'KC_A', extra: { count: 4000, rate: 30, type: record(f) ? 3 : 'keyboard' } }),
  },
  {
    name: 'profile 2',
    write: (w, i) => w.profile(i, 2),
    expect: (f) => (f === '1k' || f === '4k' ? 'unsupported' : { type: 'Profile', key: 2 }),
  },
  { name: 'disable', write: (w, i) => w.disable(i), expect: () => ({ type: 'Disable' }) },
  { name: 'remove', write: (w, i) => w.remove(i), expect: (f) => (record(f) ? 'refused' : { type: 'Remove' }) },
  {
    name: 'custom function modeHeLeft',
    write: (w, i) => w.irHeMode(i, 'modeHeLeft'),
    expect: (f) => (f === '8k' || f === 'zr_lite' ? { type: 'ButtonCustom', key: 'modeHeLeft' } : 'unsupported'),
  },
];

const families: MouseProtocol[] = ['1k', '4k', '8k', '8k_nordic', 'zr_lite'];

describe('button write and read-back against the simulated mouse', () => {
  afterEach(() => vi.restoreAllMocks());

  for (const family of families) {
    it(`${family}: every assignment option reads back as written`, async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { device, core } = simMouse(family);
      await firstValueFrom(device.open());
      const index = 2;
      for (const option of options) {
        const want = option.expect(family);
        const savesBefore = (core as SimMouse64).saves ?? 0;
        const sentBefore = core.received.length;
        const write$ = option.write(device.setKey(), index) as Parameters<typeof firstValueFrom>[0];
        if (want === 'refused') {
          await expect(firstValueFrom(write$), option.name).rejects.toBeInstanceOf(Error);
          expect(core.received.length, option.name).toBe(sentBefore);
          continue;
        }
        if (want === 'unsupported') {
          warn.mockClear();
          await expect(firstValueFrom(write$, { defaultValue: 'nothing' }), option.name).resolves.toBe('nothing');
          expect(warn, option.name).toHaveBeenCalled();
          expect(core.received.length, option.name).toBe(sentBefore);
          continue;
        }
        await firstValueFrom(write$);
        if (record(family)) expect((core as SimMouse64).saves - savesBefore, `${option.name}: saves`).toBe(1);
        const read = await firstValueFrom(device.getKeyInfo(index));
        expect(read.type, option.name).toBe(want.type);
        if (want.key !== undefined) expect(read.data.key, option.name).toBe(want.key);
        if (want.extra) expect(read.data, option.name).toMatchObject(want.extra);
      }
      await firstValueFrom(device.disconnect());
    }, 30000);
  }

  it('merges a read-back into keysInfo and drops the definition name', async () => {
    const { device, core } = simMouse('8k', { json: { keys: [{ index: 2, id: 'middle', name: 'Middle' }, { index: 7, id: 'side', name: 'Side' }] } });
    await firstValueFrom(device.open());
    // Button 7 is beyond the five the mouse lists: it is read first because the definition names it, and
    // its empty assignment ("Remove") leaves the definition's entry as it is.
    expect(core.sent(98, 179).map((r) => r[1])).toEqual([7, 0, 1, 2, 3, 4]);
    expect(device.keysInfo.map((k) => [k.index, k.type, k.name])).toEqual([[2, 'Mouse', undefined], [7, undefined, 'Side']]);
    await firstValueFrom(device.setKey().media(7, 'mute'));
    await firstValueFrom(device.getKeyInfo(7));
    expect(device.keysInfo[1]).toMatchObject({ index: 7, id: 'side', type: 'Media', data: { key: 'mute' } });
    await firstValueFrom(device.disconnect());
  });
});

describe('button record decoding', () => {
  it.each([
    [[1, 0, 0xf0, 0], false, { type: 'Mouse', key: 'left' }],
    [[0, 1, 6, 0], false, { type: 'ShortCut', key: 'copy' }],
    [[49, 4, 44, 20], false, { type: 'Game', key: 'KC_A', count: 300, rate: 20, gameType: 3 }],
    [[17, 1, 44, 20], false, { type: 'Game', key: 'left', count: 300, gameType: 1 }],
    [[9, 1, 3, 0], false, { type: 'Macro', index: 3 }],
    [[8, 0, 4, 2], false, { type: 'Unknown' }],
    [[8, 0, 4, 2], true, { type: 'Profile', key: 2 }],
    [[5, 0, 3, 0], false, { type: 'Unknown' }],
    [[5, 0, 3, 0], true, { type: 'PollingRate', key: 'loop' }],
    [[0, 0, 0, 0], false, { type: 'Disable' }],
  ])('%j (nordic %s)', (bytes, nordic, want) => {
    const { type, data } = decodeButtonRecord(bytes, nordic);
    const { type: wantType, gameType, ...fields } = want as Record<string, unknown>;
    expect(type).toBe(wantType);
    expect(data).toMatchObject(fields);
    if (gameType !== undefined) expect(data.type).toBe(gameType);
  });

  it('reads a keyboard record with its modifiers and key', () => {
    expect(decodeButtonRecord([0, 3, 4, 0], false).data).toMatchObject({ longKeys: ['shift', 'ctrl'], shortKeys: [catalogEntry('KC_A')] });
  });

  it.each([
    [15, [3, 204, 1], 'ButtonCustom', { key: 'modeIrAll', functionType: 3 }],
    [15, [3, 0, 0], 'ButtonCustom', { key: 'modeToggleLeft' }],
    [15, [3, 7, 9], 'ButtonCustom', { key: 'modeToggleRight' }],
    [15, [5], 'ButtonCustom', { key: 'buttonCustom', functionType: 5 }],
    [1, [0, 2, 0], 1, { key: 'upScroll', value: 512 }],
    [1, [0x10, 0, 0], 1, { key: 'forward' }],
    [3, [0x83, 0x01], 3, { key: 'player', value: 387 }],
    [7, [1, 4, 20, 0, 44, 1], 7, { type: 'mouse', key: 'middle', rate: 20, count: 300 }],
    [11, [1, 2, 3], 11, {}],
  ])('type code %i %j', (code, data, type, fields) => {
    const r = decodeFunctionKey(code, data);
    expect(r.type).toBe(type);
    expect(r.data).toEqual(expect.objectContaining(fields));
    if (code === 11) expect(r.data).toEqual({});
  });
});

describe('labels', () => {
  it.each([
    [{ shortKeys: [catalogEntry('KC_A')], longKeys: ['shift', 'ctrl'] }, 'A (SHIFT+CTRL)'],
    [{ shortKeys: [], longKeys: ['ctrl', 'alt'] }, 'L ctrl+L Alt / Option'],
    [{ shortKeys: [{ name: '!<br/>1' }] }, '!/1'],
    [{ shortKeys: [{ name: 'A' }, { name: 'B' }] }, 'A、B'],
    [{ shortKeys: [{ code: 'KC_X' }], longKeys: ['win'] }, 'L Win / Cmd'],
    [{}, ''],
  ])('%j', (data, label) => {
    expect(formatShortcutLabel(data)).toBe(label);
  });

  it('names modifier bits in table order', () => {
    expect(modifierKeyNames(0)).toEqual([]);
    expect(modifierKeyNames(255)).toEqual(['shift', 'ctrl', 'alt', 'win', 'shiftR', 'ctrlR', 'altR', 'winR']);
  });
});
