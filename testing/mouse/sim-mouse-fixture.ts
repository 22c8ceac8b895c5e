// Builds a mouse device object over a simulated mouse of any family, as the device builder would.
import { MouseDevice } from '../../src/mouse/mouse-device';
import type { MouseProtocol, PointerDeviceDefinition } from '../../src/mouse/mouse-types';
import { SimMouse1k } from './sim-mouse-1k';
import { SimMouse64 } from './sim-mouse-64';
import { SimMouse8k } from './sim-mouse-8k';
import type { SimMouseCore, SimMouseOptions } from './sim-mouse-core';
import { SimMouseHid } from './sim-mouse-hid';

/**
 * Index and id are paired by position, so index 3 is 'backward'; reordering the names changes
 * which id each index gets.
 */
export const SIM_KEYS = [0, 1, 2, 3, 4].map((index) => ({ index, id: ['left', 'right', 'middle', 'backward', 'forward'][index], x: 0, y: 0, dir: 'left' }));

export interface SimMouseSetup<C extends SimMouseCore> {
  core: C;
  hid: SimMouseHid;
  device: MouseDevice;
}

/**
 * Options are spread last, so a work mode inside them wins over the parameter: `simCore('4k', 0, {
 * workMode: 1 })` builds a core in work mode 1.
 */
export function simCore(family: MouseProtocol, workMode = 0, options: SimMouseOptions = {}): SimMouseCore {
  switch (family) {
    case '1k':
      return new SimMouse1k({ workMode, ...options });
    case '4k':
      return new SimMouse64({ workMode, ...options });
    case '8k_nordic':
      return new SimMouse64({ workMode, nordic: true, ...options });
    case 'zr_lite':
      return new SimMouse8k({ workMode, lite: true, ...options });
    // '8k' has no case of its own and lands here.
    default:
      return new SimMouse8k({ workMode, ...options });
  }
}

/**
 * A core passed in keeps its own work mode, because `options.workMode` then reaches only the
 * device; give both the same value to keep the two sides in agreement.
 */
export function simMouse<C extends SimMouseCore = SimMouseCore>(
  family: MouseProtocol,
  options: { workMode?: number; core?: C; json?: PointerDeviceDefinition; name?: string } = {},
): SimMouseSetup<C> {
  const core = (options.core ?? simCore(family, options.workMode ?? 0)) as C;
  const hid = new SimMouseHid(core);
  const json: PointerDeviceDefinition = options.json ?? { name: 'Sim', keys: SIM_KEYS, batteryCapacity: 500 };
  // Multiplying instead of shifting keeps the combined id positive for vendor ids from 0x8000 up;
  // vendor 0x1234 with product 0xd049 gives 0x1234d049.
  const device = new MouseDevice(hid, json, {
    product: { name: options.name ?? `Sim ${family}`, vendor_product_id: core.vendorId * 65536 + core.productId },
    protocol: family,
    workMode: options.workMode ?? 0,
  });
  return { core, hid, device };
}
