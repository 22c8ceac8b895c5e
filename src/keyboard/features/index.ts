// The keyboard's feature command sets. Importing this module registers them in the feature
// slots, so it must be loaded before the first keyboard object is built (the constructor
// already fills the pointing slots).
import { registerKeyboardFeature, registerTapHoldHooks } from '../feature-slots';
import { AutoMouseFeature } from './auto-mouse-feature';
import { BootFeature } from './boot-feature';
import { ComboFeature } from './combo-feature';
import { DebounceFeature } from './debounce-feature';
import { DecorateLightFeature } from './decorate-light-feature';
import { DipFeature } from './dip-feature';
import { GestureFeature } from './gesture-feature';
import { LanguageFeature } from './language-feature';
import { LatchKeyFeature } from './latch-key-feature';
import { LightStripFeature } from './light-strip-feature';
import { MacroRepeatFeature } from './macro-repeat-feature';
import { MixRgbFeature } from './mix-rgb-feature';
import { PerformanceFeature } from './performance-feature';
import { PointerAngleFeature } from './pointer-angle-feature';
import { PointerDpiFeature } from './pointer-dpi-feature';
import { PollRateFeature, PollRateFeatureV2 } from './poll-rate-feature';
import { RgbFeature } from './rgb-feature';
import { SleepFeature } from './sleep-feature';
import { SnapFeature } from './snap-feature';
import { decorateTapHoldKey, loadTapHoldKeys } from './tap-hold-keys';
import { TapHoldFeature } from './tap-hold-feature';
import { TouchFeature } from './touch-feature';

/**
 * Each entry ties a slot name to a factory, not to a finished object, so a command set is built
 * only when its factory is called with a keyboard. State such as the latch-key counts therefore
 * belongs to the one keyboard the instance was built for. The slot name is the key that callers
 * read, for example `feature.rgb`, and it need not resemble the class name: `lang` yields a
 * `LanguageFeature`. Changing a name here means changing its readers too.
 */
export function registerKeyboardFeatures(): void {
  registerKeyboardFeature('snap', (kb) => new SnapFeature(kb));
  registerKeyboardFeature('performance', (kb) => new PerformanceFeature(kb));
  registerKeyboardFeature('boot', (kb) => new BootFeature(kb));
  registerKeyboardFeature('latchKey', (kb) => new LatchKeyFeature(kb));
  registerKeyboardFeature('macroRepeat', (kb) => new MacroRepeatFeature(kb));
  registerKeyboardFeature('dip', (kb) => new DipFeature(kb));
  registerKeyboardFeature('sleep', (kb) => new SleepFeature(kb));
  registerKeyboardFeature('lang', (kb) => new LanguageFeature(kb));
  registerKeyboardFeature('debounce', (kb) => new DebounceFeature(kb));
  // Poll rate is the one slot whose factory looks at the version. Only the number 2 selects the V2
  // class; a missing version or any other number, 3 included, falls back to the first class, so a
  // further version needs its own branch here.
  registerKeyboardFeature('pollRate', (kb, version) => (version === 2 ? new PollRateFeatureV2(kb) : new PollRateFeature(kb)));
  registerKeyboardFeature('decorateLight', (kb) => new DecorateLightFeature(kb));
  registerKeyboardFeature('rgb', (kb) => new RgbFeature(kb));
  registerKeyboardFeature('mixRgb', (kb) => new MixRgbFeature(kb));
  registerKeyboardFeature('lightStrip', (kb) => new LightStripFeature(kb));
  registerKeyboardFeature('combo', (kb) => new ComboFeature(kb));
  registerKeyboardFeature('tapHold', (kb) => new TapHoldFeature(kb));
  registerKeyboardFeature('gesture', (kb) => new GestureFeature(kb));
  registerKeyboardFeature('touch', (kb) => new TouchFeature(kb));
  registerKeyboardFeature('autoMouse', (kb) => new AutoMouseFeature(kb));
  registerKeyboardFeature('angle', (kb) => new PointerAngleFeature(kb));
  registerKeyboardFeature('dpi', (kb) => new PointerDpiFeature(kb));
  // These are plain functions rather than a command set, so they go in through a separate call.
  // Passing them as hooks lets the code that uses them reach them through `feature-slots` without
  // importing this folder.
  registerTapHoldHooks({ loadTapHoldKeys, decorateTapHoldKey });
}

// Runs once, when the module is first evaluated; later imports reuse the evaluated module and do
// not register again. The imports above are evaluated before this call, so the classes are
// normally ready by then. An import cycle that leads from a feature file back to this index could
// break that order.
registerKeyboardFeatures();

export { BootloaderJumpStatus, EBootStatus } from '../boot-status';
export * from './auto-mouse-feature';
export * from './boot-feature';
export * from './combo-feature';
export * from './debounce-feature';
export * from './decorate-light-feature';
export * from './dip-feature';
export * from './gesture-feature';
export * from './language-feature';
export * from './latch-key-feature';
export * from './light-channel';
export * from './light-colour';
export * from './light-map';
export * from './light-strip-feature';
export * from './macro-repeat-feature';
export * from './mix-rgb-feature';
export * from './nkro-command';
export * from './performance-feature';
export * from './pointer-angle-feature';
export * from './pointer-dpi-feature';
export * from './poll-rate-feature';
export * from './rgb-feature';
export * from './sleep-feature';
export * from './snap-feature';
export * from './tap-hold-feature';
export * from './tap-hold-keys';
export * from './touch-feature';
export * from './tova-settings';
