// A simulated keyboard connected through the real keyboard object, for tests and benchmarks.
import type { ProductRecord } from '../../src/config/product-dict';
import type { KeyboardDevice } from '../../src/keyboard/keyboard-device';
import type { DeviceDefinition, JsonFetcher } from '../../src/keyboard/keyboard-types';
import { serverDataFetcher } from './layout-fetcher';
import { SimDeviceBuilder } from './sim-device-builder';
import { SimHidDevice } from './sim-hid-device';
import { SimKeyboard, type SimKeyboardOptions, type SimKnobs } from './sim-keyboard';

export interface RigOptions {
  options?: Partial<SimKeyboardOptions>;
  knobs?: Partial<SimKnobs>;
  definition?: Partial<DeviceDefinition>;
  productInfo?: ProductRecord | null;
  http?: JsonFetcher;
  precise?: boolean;
}

export interface Rig {
  sim: SimKeyboard;
  hid: SimHidDevice;
  builder: SimDeviceBuilder;
  /** What the keyboard fetches besides its definition. */
  http: JsonFetcher;
}

export function simRig(opts: RigOptions = {}): Rig {
  const sim = new SimKeyboard(opts.options, opts.knobs);
  const hid = new SimHidDevice(sim, { ...sim.options, precise: opts.precise });
  const http = opts.http ?? serverDataFetcher();
  return { sim, hid, builder: new SimDeviceBuilder(http), http };
}

export function definitionFor(sim: SimKeyboard, extra: Partial<DeviceDefinition> = {}): DeviceDefinition {
  return { name: sim.options.productName, matrix: { rows: sim.options.rows, cols: sim.options.cols }, ...extra };
}

/** Connects a fresh simulated keyboard; resolves with the opened keyboard object. */
export async function connectSim(opts: RigOptions = {}): Promise<Rig & { kb: KeyboardDevice }> {
  const rig = simRig(opts);
  const kb = await rig.builder.connect(rig.hid.hid, {
    definition: definitionFor(rig.sim, opts.definition),
    productInfo: opts.productInfo,
  });
  await settle(kb, rig.hid);
  return { ...rig, kb };
}

/** Waits until the keyboard's queue is empty and every answer produced has arrived (real timers). */
export async function settle(kb: KeyboardDevice, hid: SimHidDevice): Promise<void> {
  for (;;) {
    await hid.idle();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const pending = (kb.transceiver as { pending?: number } | undefined)?.pending ?? 0;
    if (pending === 0) {
      await hid.idle();
      return;
    }
  }
}

/** The requests as byte lists up to their last non-zero byte (at least the command byte). */
export function trimmed(reports: Uint8Array[]): number[][] {
  return reports.map((r) => {
    let end = r.length;
    while (end > 1 && r[end - 1] === 0) end--;
    return Array.from(r.slice(0, end));
  });
}
