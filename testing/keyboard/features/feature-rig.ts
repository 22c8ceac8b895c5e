// A simulated keyboard with its feature groups plugged in, connected through the real
// keyboard object (the feature command sets registered).
import '../../../src/keyboard/features';
import type { KeyboardDevice } from '../../../src/keyboard/keyboard-device';
import { definitionFor, type RigOptions, settle, simRig } from '../keyboard-rig';
import type { SimHidDevice } from '../sim-hid-device';
import type { SimKeyboard } from '../sim-keyboard';
import { SimLightingFeatures, type SimLightingState } from './lighting-model';
import { SimMiscFeatures, type SimMiscState } from './misc-model';
import { plugFeatures, type RequestLog } from './plug';
import { SimPointerFeatures, type SimPointerState } from './pointer-model';

export interface FeatureRigOptions extends RigOptions {
  misc?: Partial<SimMiscState>;
  lighting?: Partial<SimLightingState>;
  pointer?: Partial<SimPointerState>;
}

export interface FeatureRig {
  sim: SimKeyboard;
  hid: SimHidDevice;
  kb: KeyboardDevice;
  misc: SimMiscFeatures;
  lighting: SimLightingFeatures;
  pointer: SimPointerFeatures;
  /** Requests from the connect on. */
  log: RequestLog;
  /** Waits until the keyboard's queue is empty and every answer has arrived. */
  settle(): Promise<void>;
}

export async function connectFeatureSim(opts: FeatureRigOptions = {}): Promise<FeatureRig> {
  const rig = simRig(opts);
  const misc = new SimMiscFeatures(opts.misc);
  const lighting = new SimLightingFeatures(opts.lighting);
  const pointer = new SimPointerFeatures(opts.pointer);
  const log = plugFeatures(rig.sim, misc, lighting, pointer);
  const kb = await rig.builder.connect(rig.hid.hid, {
    definition: definitionFor(rig.sim, opts.definition),
    productInfo: opts.productInfo,
  });
  await settle(kb, rig.hid);
  return { sim: rig.sim, hid: rig.hid, kb, misc, lighting, pointer, log, settle: () => settle(kb, rig.hid) };
}
