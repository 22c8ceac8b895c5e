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

/**
 * How `p` stands once the keyboard has answered everything sent so far and those answers were
 * handled: "waiting" then means no answer it has had ends it. Pass the number of requests sent
 * before the call to wait for the call's own request first.
 */
export async function standing(hid: SimHidDevice, p: Promise<unknown>, sentBefore?: number): Promise<'delivered' | 'waiting'> {
  let state: 'delivered' | 'waiting' = 'waiting';
  p.then(
    () => (state = 'delivered'),
    () => (state = 'delivered'),
  );
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  for (const end = Date.now() + 5000; sentBefore !== undefined && hid.sent.length <= sentBefore; await turn()) {
    if (Date.now() > end) throw new Error('the request was never sent');
  }
  await hid.idle();
  // Past the microtasks the answers' handlers queued.
  await turn();
  return state;
}

/** The requests as byte lists up to their last non-zero byte (at least the command byte). */
export function trimmed(reports: Uint8Array[]): number[][] {
  return reports.map((r) => {
    let end = r.length;
    while (end > 1 && r[end - 1] === 0) end--;
    return Array.from(r.slice(0, end));
  });
}
