// A simulated screen keyboard connected through the real device object.
import type { ProductRecord } from '../../src/config/product-dict';
import type { DeviceDefinition } from '../../src/keyboard/keyboard-types';
import { ScreenKeyboardDevice } from '../../src/keyboard/screen/screen-keyboard-device';
import { settle } from '../keyboard/keyboard-rig';
import { serverDataFetcher } from '../keyboard/layout-fetcher';
import { SimDeviceBuilder } from '../keyboard/sim-device-builder';
import { SimHidDevice } from '../keyboard/sim-hid-device';
import type { SimKeyboardOptions, SimKnobs } from '../keyboard/sim-keyboard';
import { SimScreenKeyboard } from './sim-screen-keyboard';

export interface ScreenRigOptions {
  options?: Partial<SimKeyboardOptions>;
  knobs?: Partial<SimKnobs>;
  /**
   * Spread over the default definition one level deep: a given `matrix` or `feature` replaces the
   * default one whole, so a `matrix` must carry both rows and cols.
   */
  definition?: Partial<DeviceDefinition>;
  /** Screen keyboards speak 64-byte reports. */
  productInfo?: ProductRecord | null;
}

export interface ScreenRig {
  sim: SimScreenKeyboard;
  hid: SimHidDevice;
  kb: ScreenKeyboardDevice;
}

/**
 * The same `sim` backs the HID adapter and is returned, so a test can change its state after
 * connecting and look at the requests the device sent.
 */
export async function connectScreen(opts: ScreenRigOptions = {}): Promise<ScreenRig> {
  const sim = new SimScreenKeyboard(opts.options, opts.knobs);
  const hid = new SimHidDevice(sim, sim.options);
  // A `productInfo` left out becomes a record with desc '64', while an explicit null is passed on
  // as null.
  const kb = await new SimDeviceBuilder(serverDataFetcher()).connect(hid.hid, {
    definition: { name: sim.options.productName, matrix: { rows: sim.options.rows, cols: sim.options.cols }, feature: ['SCREEN'], ...opts.definition },
    productInfo: opts.productInfo === undefined ? { product: { name: sim.options.productName, desc: '64' } } : opts.productInfo,
  });
  // Besides failing early, the check narrows `kb` to the type that the rig promises.
  if (!(kb instanceof ScreenKeyboardDevice)) throw new Error('not built as a screen keyboard');
  await settle(kb, hid);
  return { sim, hid, kb };
}
