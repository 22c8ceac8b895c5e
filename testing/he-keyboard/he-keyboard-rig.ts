// A simulated Hall-effect keyboard connected through the real device object.
import type { ProductRecord } from '../../src/config/product-dict';
import { HeKeyboardDevice } from '../../src/keyboard/he/he-keyboard-device';
import type { DeviceDefinition, Translator } from '../../src/keyboard/keyboard-types';
import { settle } from '../keyboard/keyboard-rig';
import { serverDataFetcher } from '../keyboard/layout-fetcher';
import { SimDeviceBuilder } from '../keyboard/sim-device-builder';
import { SimHidDevice } from '../keyboard/sim-hid-device';
import type { SimKeyboardOptions, SimKnobs } from '../keyboard/sim-keyboard';
import { SimHeKeyboard, type SimHeOptions } from './sim-he-keyboard';

/**
 * Every part is optional: he, options and knobs shape the simulated keyboard, while definition,
 * productInfo and i18n go to the host side.
 */
export interface HeRigOptions {
  he?: Partial<SimHeOptions>;
  options?: Partial<SimKeyboardOptions>;
  knobs?: Partial<SimKnobs>;
  definition?: Partial<DeviceDefinition>;
  productInfo?: ProductRecord | null;
  i18n?: Translator;
}

export interface HeRig {
  sim: SimHeKeyboard;
  hid: SimHidDevice;
  builder: SimDeviceBuilder;
  kb: HeKeyboardDevice;
}

/**
 * Name and matrix come from the simulator's own options, so both sides agree on the layout. The
 * extra fields are merged last and shallowly: passing a matrix replaces rows and cols together.
 */
export function heDefinition(sim: SimHeKeyboard, extra: Partial<DeviceDefinition> = {}): DeviceDefinition {
  return { name: sim.options.productName, matrix: { rows: sim.options.rows, cols: sim.options.cols }, feature: ['HE'], ...extra };
}

/**
 * Builds the simulator and its HID device without connecting, for tests that drive the connection
 * themselves. Both share one options object.
 */
export function heSim(opts: HeRigOptions = {}): { sim: SimHeKeyboard; hid: SimHidDevice } {
  const sim = new SimHeKeyboard(opts.he, opts.options, opts.knobs);
  return { sim, hid: new SimHidDevice(sim, sim.options) };
}

/** Connects a fresh simulated Hall-effect keyboard; resolves once the connect sequence has ended. */
export async function connectHe(opts: HeRigOptions = {}): Promise<HeRig> {
  const { sim, hid } = heSim(opts);
  const builder = new SimDeviceBuilder(serverDataFetcher(), opts.i18n);
  const kb = await builder.connect(hid.hid, {
    definition: heDefinition(sim, opts.definition),
    productInfo: opts.productInfo,
  });
  // Stops a test early if an overridden definition leads to another class, and narrows the type
  // for the returned rig.
  if (!(kb instanceof HeKeyboardDevice)) throw new Error('not built as a Hall-effect keyboard');
  // Without this wait a test could start while connect traffic is still running and mix it with
  // its own.
  await settle(kb, hid);
  return { sim, hid, builder, kb };
}
