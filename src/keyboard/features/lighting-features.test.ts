/*
 * Runs the lighting command sets against a simulated keyboard and checks both sides of the
 * exchange: the bytes that were sent and the values that come back or end up in the simulator.
 * Each test builds its own rig, presets simulator state where it needs some, subscribes through
 * `firstValueFrom` or `lastValueFrom`, and then reads the log or the state. Commands are cold
 * observables, so nothing is sent until one of those two subscribes.
 */
import { firstValueFrom, lastValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectFeatureSim, type FeatureRigOptions } from '../../../testing/keyboard/features/feature-rig';
import { MemoryStorage, setKeyboardStorage } from '../keyboard-storage';
import {
  bytesOf, DecorateLightFeature, effectUsesColor, LightStripFeature, MixRgbFeature, pickSaturation, RgbFeature,
} from './index';

// Fresh storage for each test keeps settings stored by one from reaching the next.
beforeEach(() => {
  setKeyboardStorage(new MemoryStorage());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  setKeyboardStorage(undefined);
  vi.restoreAllMocks();
});

async function rig(opts: FeatureRigOptions = {}) {
  // `options` and `definition` are merged again after `...opts`; with the spread alone, a test
  // that passes one option would lose the defaults for all the others.
  const r = await connectFeatureSim({
    ...opts,
    options: { rgbInfo: [0, 1, 0], lightStrip: true, ...opts.options },
    definition: { feature: ['DECORATE_LIGHT'], ...opts.definition },
  });
  // Connecting sends traffic of its own. Clearing the log makes `entries[0]` the first command of
  // the test itself.
  r.log.clear();
  return {
    ...r,
    rgb: r.kb.feature.rgb as RgbFeature,
    mix: r.kb.feature.mixRgb as MixRgbFeature,
    strip: r.kb.feature.lightStrip as LightStripFeature,
    deco: r.kb.feature.decorateLight as DecorateLightFeature,
  };
}

describe('per-key lighting', () => {
  it('reads nine LED colours as hexadecimal RGB texts', async () => {
    // LEDs 18 and 19 differ from the rest, so a wrong start index shows up. Hue byte 85 is 85 *
    // 360 / 255 = 120 degrees, green; saturation 0 at full value is white.
    const colours = Array.from({ length: 27 }, (_, i) => (i === 18 ? [0, 255, 255] : i === 19 ? [85, 255, 255] : [0, 0, 255]));
    const { rgb, log } = await rig({ lighting: { colours } });
    const texts = await firstValueFrom(rgb.getLedColor(18, 9));
    expect(log.entries[0].bytes).toEqual([0xa8, 9, 18, 9]);
    expect(texts).toHaveLength(9);
    expect(texts.slice(0, 3)).toEqual(['#ff0000', '#00ff00', '#ffffff']);
  });

  it('writes LED colours and the effect, each effect change stored', async () => {
    const { rgb, lighting } = await rig();
    await firstValueFrom(rgb.SetLedColor(2, 1, [bytesOf(240, 1, 0.5)]));
    // 240 degrees becomes 240 / 360 * 255 = 170, and 0.5 becomes 127.5, which rounds to 128.
    expect(lighting.state.colours[2]).toEqual([170, 255, 128]);
    await firstValueFrom(rgb.SetRgbEffect(6));
    // The save count is 1 after both writes: the effect is stored, the LED colour alone is not.
    expect([lighting.state.effect, lighting.saves]).toEqual([6, 1]);
    expect(await firstValueFrom(rgb.GetRgbEffect())).toBe(6);
  });

  it('maps the matrix to LED indices, 23 columns a row and -1 where none', async () => {
    const { rgb, log, kb } = await rig();
    const map = await firstValueFrom(rgb.getAllLedNumber());
    expect(map).toHaveLength(kb.rows);
    expect(map.every((row) => row.length === 23)).toBe(true);
    // Row 1 has six LEDs; the wire value 255 in the seventh column is turned into -1.
    expect(map[1].slice(0, 7)).toEqual([6, 7, 8, 9, 10, 11, -1]);
    expect(log.starting(0xa8, 6).map((e) => e.bytes)).toEqual(Array.from({ length: kb.rows }, (_, r) => [0xa8, 6, r, 255, 255, 255]));
  });

  it('reads the lock indicators: supported by byte 3, enabled when byte 4 is clear', async () => {
    // Bit 0 stands for num lock and bit 1 for caps lock in both masks. The second mask lists
    // disabled locks, so its set bit 1 makes caps lock supported but not enabled.
    const { rgb } = await rig({ lighting: { indicatorSupport: 0b00011, indicatorDisabled: 0b00010, indicatorColour: [170, 255] } });
    const ind = await firstValueFrom(rgb.getLedIndication());
    expect(ind.support).toBe(true);
    expect(ind.keys.numLock).toEqual({ support: true, enable: true });
    expect(ind.keys.capsLock).toEqual({ support: true, enable: false });
    expect(ind.keys.scrollLock.support || ind.keys.composeLock.support || ind.keys.KanaLock.support).toBe(false);
    expect(ind.color.toHex()).toBe('#0000ff');
  });

  it('writes the lock indicators and stores them without delivering a value', async () => {
    const { rgb, lighting } = await rig();
    const next = vi.fn();
    // `lastValueFrom` rejects when a stream completes empty unless it has a default, so "none"
    // proves that no value was delivered.
    await lastValueFrom(rgb.setLedIndication({ mask: 0xe1, color: { h: 10, s: 20, v: 255 } }), { defaultValue: 'none' }).then(next);
    expect(next).toHaveBeenCalledWith('none');
    // 0xe1 is 1110 0001 and 1 is kept, so the top three bits are dropped. Of the colour, only hue
    // and saturation arrive.
    expect([lighting.state.indicatorDisabled, lighting.state.indicatorColour, lighting.saves]).toEqual([1, [10, 20], 1]);
  });
});

describe('mixed lighting', () => {
  it('reads the region info, LED count and region map', async () => {
    const { mix } = await rig({ lighting: { regions: [0, 1, 2, 1, 0, 0, 2, 2, 1, 0, 0, 1] } });
    expect(await firstValueFrom(mix.getInfo())).toEqual({ region: 3, effects: 5 });
    expect(mix.conf).toEqual({ region: 3, effects: 5 });
    expect(await firstValueFrom(mix.getLedCount())).toBe(12);
    expect(mix.ledCount).toBe(12);
    expect(await firstValueFrom(mix.getLedRegion(2, 4))).toEqual([2, 1, 0, 0]);
  });

  it('skips empty effect records and keeps their slot numbers', async () => {
    // The last four bytes are the duration, low byte first: 0x00015f90 is 90000.
    const record = [3, 10, 200, 2, 0x90, 0x5f, 0x01, 0x00];
    const { mix } = await rig({ lighting: { mix: [[record, Array(8).fill(0), record], [], []] } });
    const entries = await firstValueFrom(mix.getMixConf(0, 0, 3));
    // The second entry keeps index 2 although slot 1 was dropped, so an entry still points at its
    // place on the keyboard.
    expect(entries).toEqual([
      { name: '', effect: 3, hue: 10, sat: 200, speed: 2, duration: 90000, index: 0 },
      { name: '', effect: 3, hue: 10, sat: 200, speed: 2, duration: 90000, index: 2 },
    ]);
  });

  it('writes effect records with full saturation for colourless effects, then saves', async () => {
    const { mix, lighting, log } = await rig();
    await firstValueFrom(
      mix.setMixConf(1, 0, [
        { effect: 5, hue: 1, sat: 100, speed: 2, duration: 90000 },
        { effect: 3, hue: 1, sat: 100, speed: 2, duration: 500 },
      ]),
    );
    // After the two command bytes come region 1, start 0 and count 2. Effect 5 ignores the colour,
    // so its saturation 100 goes out as 255, while effect 3 keeps 100. The duration 500 is 0xf4,
    // 0x01; the zeros at the end of the report do not appear in the log.
    expect(log.entries[0].bytes).toEqual([0xa8, 15, 1, 0, 2, 5, 1, 255, 2, 0x90, 0x5f, 0x01, 0, 3, 1, 100, 2, 0xf4, 0x01]);
    expect(log.entries[1].bytes).toEqual([0xa8, 2]);
    expect(lighting.state.mix[1][1]).toEqual([3, 1, 100, 2, 0xf4, 0x01, 0, 0]);
  });

  it('writes only the records and regions that fit a report', async () => {
    const { mix, log } = await rig();
    const entry = { effect: 1, hue: 0, sat: 0, speed: 0, duration: 0 };
    await firstValueFrom(mix.setMixConf(0, 0, [entry, entry, entry, entry]));
    await firstValueFrom(mix.setLedRegion(0, Array.from({ length: 40 }, () => 1)));
    // A 32-byte report leaves 27 bytes after the five leading ones, room for three records of 8;
    // the count must say 3, not 4. Regions take one byte each after four, hence 28.
    expect(log.starting(0xa8, 15)[0].bytes[4]).toBe(3);
    expect(log.starting(0xa8, 13)[0].bytes.slice(0, 4)).toEqual([0xa8, 13, 0, 28]);
  });

  // The cases sit on both sides of each change between coloured and colourless effects, where an
  // off-by-one would show.
  it.each([
    [3, true],
    [4, false],
    [17, false],
    [18, true],
    [21, false],
    [22, true],
    [23, false],
  ])('effect %i uses the colour: %s', (effect, uses) => {
    expect(effectUsesColor(effect)).toBe(uses);
    expect(pickSaturation(effect, 100, 255)).toBe(uses ? 100 : 255);
  });
});

describe('light strip and decorative light', () => {
  it('sets the strip effect then stores channel 7', async () => {
    const { strip, log, settle } = await rig();
    await firstValueFrom(strip.setLightEffect(0, 'effect'));
    // The write delivers once its store is queued, which can be before it is sent, so the log is
    // read only after settling.
    await settle();
    // The effect value 0 is a trailing zero and so is missing from the first logged entry.
    expect(log.entries.map((e) => e.bytes)).toEqual([[7, 7, 2], [9, 7]]);
  });

  it('refuses an unknown lighting kind without sending', async () => {
    const { strip, log } = await rig();
    await expect(firstValueFrom(strip.setLightEffect(1, 'glow'))).rejects.toThrow(/glow/);
    expect(log.entries).toEqual([]);
  });

  it('reads the strip colour from the answer to 8, 7, 4', async () => {
    const { strip, sim, log } = await rig();
    // The simulator's key is channel and value id. Hue byte 170 is 240 degrees, blue.
    sim.lighting.set('7,4', [170, 255]);
    const colour = await firstValueFrom(strip.getLightRgb());
    expect(log.entries[0].bytes).toEqual([8, 7, 4]);
    expect(colour.toHex()).toBe('#0000ff');
  });

  it('keeps the four decorative reads apart by value id', async () => {
    const { deco, sim } = await rig();
    sim.lighting.set('6,1', [200]);
    sim.lighting.set('6,2', [3]);
    sim.lighting.set('6,3', [1]);
    sim.lighting.set('6,4', [0, 255]);
    // All four reads are started together on one channel, so each has to pick out its own answer;
    // matching on the channel alone would mix them up.
    const [b, e, s, c] = await Promise.all([
      firstValueFrom(deco.getBrightness()),
      firstValueFrom(deco.getEffect()),
      firstValueFrom(deco.getSpeed()),
      firstValueFrom(deco.getColor()),
    ]);
    expect([b, e, s, c.toHex()]).toEqual([200, 3, 1, '#ff0000']);
  });

  it('writes the decorative colour and stores it, delivering nothing', async () => {
    const { deco, sim, log, settle } = await rig();
    const next = vi.fn();
    await lastValueFrom(deco.setColor(85, 128), { defaultValue: undefined }).then(next);
    await settle();
    expect(next).toHaveBeenCalledWith(undefined);
    expect(log.entries.map((e) => e.bytes)).toEqual([[7, 6, 4, 85, 128], [9, 6]]);
    expect(sim.lighting.get('6,4')).toEqual([85, 128, 0]);
  });
});
