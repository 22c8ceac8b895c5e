/*
 * Connects simulated keyboards with different options and checks which feature slots detection
 * fills, and with which class. Each test builds its own keyboard, so the options passed to the rig
 * decide the outcome. Some tests also check values that the first reads left in the sets.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectFeatureSim } from '../../../testing/keyboard/features/feature-rig';
import { gen2Bitmap } from '../../../testing/keyboard/sim-keyboard';
import { MemoryStorage, setKeyboardStorage } from '../keyboard-storage';
import {
  AutoMouseFeature, BootFeature, ComboFeature, DebounceFeature, DecorateLightFeature, DipFeature, GestureFeature, LanguageFeature,
  LatchKeyFeature, LightStripFeature, MacroRepeatFeature, MixRgbFeature, PointerAngleFeature, PointerDpiFeature, PollRateFeature,
  PollRateFeatureV2, RgbFeature, SleepFeature, SnapFeature, TapHoldFeature, TouchFeature,
} from './index';

// New storage for every test keeps data stored by one keyboard from reaching the next.
beforeEach(() => setKeyboardStorage(new MemoryStorage()));
afterEach(() => setKeyboardStorage(undefined));

describe('feature detection fills the slots with the command sets', () => {
  it('creates the sets a second-generation bitmap announces, and only those', async () => {
    const { kb } = await connectFeatureSim({
      options: { featureBitmap: gen2Bitmap(0, (1 << 7) | (1 << 16) | (1 << 18) | (1 << 20)) },
    });
    // Bits 7, 16, 18 and 20 of field B stand for snap, bootloader jump, latch and macro repeat.
    expect(kb.feature.snap).toBeInstanceOf(SnapFeature);
    expect(kb.feature.boot).toBeInstanceOf(BootFeature);
    expect(kb.feature.latchKey).toBeInstanceOf(LatchKeyFeature);
    expect(kb.feature.macroRepeat).toBeInstanceOf(MacroRepeatFeature);
    // Bit 17, the performance flag, is clear in this bitmap.
    expect(kb.feature.performance).toBeNull();
    // sleep, debounce and polling rate are not announced, so not probed in automatic mode
    expect(kb.feature.sleep).toBeNull();
    expect(kb.feature.debounce).toBeNull();
    expect(kb.feature.pollRate).toBeNull();
    // The bitmap decoders set no language flag, yet this set is expected all the same.
    expect(kb.feature.lang).toBeInstanceOf(LanguageFeature);
  });

  it('creates the pointing sets with every keyboard, and the definition-listed ones', async () => {
    const { kb } = await connectFeatureSim({ definition: { feature: ['DIP', 'DECORATE_LIGHT'] } });
    // Only the listed slots are compared; other slots may hold anything.
    expect(kb.feature).toMatchObject({
      combo: expect.any(ComboFeature),
      tapHold: expect.any(TapHoldFeature),
      gesture: expect.any(GestureFeature),
      touch: expect.any(TouchFeature),
      autoMouse: expect.any(AutoMouseFeature),
      angle: expect.any(PointerAngleFeature),
      dpi: expect.any(PointerDpiFeature),
      dip: expect.any(DipFeature),
      decorateLight: expect.any(DecorateLightFeature),
    });
  });

  it('keeps the settings sets whose first reads answered', async () => {
    const { kb } = await connectFeatureSim();
    expect(kb.feature.sleep).toBeInstanceOf(SleepFeature);
    // The test itself reads nothing, so these timers must come from the read made during
    // detection.
    expect((kb.feature.sleep as SleepFeature).timers).toEqual({ backlight: 600, sleep: 7200, magnetScan: 0 });
    expect(kb.feature.debounce).toBeInstanceOf(DebounceFeature);
    expect(kb.feature.pollRate).toBeInstanceOf(PollRateFeature);
    // The check above would also accept a subclass, so this one rules out the second set
    // explicitly.
    expect(kb.feature.pollRate).not.toBeInstanceOf(PollRateFeatureV2);
    expect((kb.feature.lang as LanguageFeature).type).toBe(1);
  });

  it('chooses the second polling-rate set when the vendor info reports version 3', async () => {
    const { kb } = await connectFeatureSim({ options: { pollRate: { version: 3, code: 3, mask: 0, frCode: 4, frMask: 0b11000 } } });
    expect(kb.feature.pollRate).toBeInstanceOf(PollRateFeatureV2);
    // Code 3 reads as 1000 and code 4 as 500; the mask 0b11000 has bits 3 and 4 set, giving those
    // same two levels.
    expect(kb.feature.pollRate).toMatchObject({ level: 1000, levelForFr: 500, supportLevelForFr: [1000, 500] });
  });

  it('leaves out sleep and debounce on a keyboard whose reads say it has none', async () => {
    // Backlight and sleep both at 0 count as no sleep support, even with magnetScan at 60.
    const { kb } = await connectFeatureSim({
      options: { sleep: { backlight: 0, sleep: 0, magnetScan: 60 }, debounce: null },
    });
    expect(kb.feature.sleep).toBeNull();
    expect(kb.feature.debounce).toBeNull();
  });

  // In these rows a first value of 0 goes with the mixed set and a third value of 0 with the
  // per-key set.
  it.each([
    ['0, 1, 0: both lighting sets', [0, 1, 0], true, true],
    ['0, 1, 1: mixed lighting only', [0, 1, 1], false, true],
    ['1, 1, 0: per-key lighting only', [1, 1, 0], true, false],
  ])('lighting probe answered %s', async (_name, rgbInfo, rgb, mixRgb) => {
    const { kb } = await connectFeatureSim({ options: { rgbInfo } });
    // Comparing the instanceof result with a boolean covers the null slot too, as null gives
    // false.
    expect(kb.feature.rgb instanceof RgbFeature).toBe(rgb);
    expect(kb.feature.mixRgb instanceof MixRgbFeature).toBe(mixRgb);
  });

  it('gives a light strip to protocol 11 and up only', async () => {
    const strip = await connectFeatureSim({ options: { lightStrip: true } });
    expect(strip.kb.feature.lightStrip).toBeInstanceOf(LightStripFeature);
    // The strip option stays on, so the protocol number is what must keep the slot empty.
    const old = await connectFeatureSim({ options: { viaProtocol: 10, lightStrip: true } });
    expect(old.kb.feature.lightStrip).toBeNull();
  });
});
