// A simulated trackball connected through the real device builder: the model, its HID adapter, a definition and a product record.
import { map, type Observable } from 'rxjs';
import type { ProductRecord } from '../../src/config/product-dict';
import { DeviceBuilder } from '../../src/devices/device-builder';
import { loadedFamilies } from '../devices/families';
import { TrackballKeycodeCatalog } from '../../src/keycodes/trackball-keycode-catalog';
import type { TrackballDevice } from '../../src/keyboard/trackball/trackball-device';
import type { PointerDeviceDefinition } from '../../src/keyboard/trackball/trackball-types';
import { memoryStore } from '../keyboard/sim-device-builder';
import { SimulatedTrackballHid, type SimulatedHidOptions } from './trackball-hid';
import { TrackballModel, type TrackballModelOptions } from './trackball-model';

/** A builder for trackball connections: trackballs fetch nothing, so any fetch is a fault. */
export function trackballBuilder(): DeviceBuilder {
  return new DeviceBuilder((url) => Promise.reject(new Error('unexpected fetch ' + url)), null, { store: memoryStore(), families: loadedFamilies });
}

/** Connects the simulated trackball through the builder; delivers the opened trackball object. */
export function connectTrackball(sim: SimulatedTrackball, builder = trackballBuilder()): Observable<TrackballDevice> {
  return builder.createTrackball(sim.hid, { json: sim.json, product: sim.info }).pipe(map((b) => b.currentHidDevice as TrackballDevice));
}

/** The seven buttons by column and the knob, as the seeded definition draws them at angle 0. */
export const TRACKBALL_CALLOUTS = [
  { id: 'left', col: 0, x: 22, y: 28 },
  { id: 'right', col: 1, x: 78, y: 28 },
  { id: 'middle', col: 2, x: 50, y: 36 },
  { id: 'backward', col: 3, x: 18, y: 62 },
  { id: 'forward', col: 4, x: 26, y: 82 },
  { id: 'gesture', col: 5, x: 74, y: 82 },
  { id: 'scroll', col: 6, x: 82, y: 62 },
  { id: 'knob', col: 7, x: 50, y: 12, labels: ['up', 'down'] },
];

/** A definition whose custom keycodes are those of the built-in trackball menu. */
export function trackballDefinition(name = 'Simulated Trackball'): PointerDeviceDefinition {
  const custom = TrackballKeycodeCatalog.find((c) => c.id === 'custom')?.keycodes ?? [];
  return { name, keys: { '0': TRACKBALL_CALLOUTS }, customKeycodes: custom.map(({ name: n, title, shortName }) => ({ name: n, title, shortName })) };
}

export function trackballProductRecord(workMode = 0, name = 'Simulated Trackball'): ProductRecord {
  return { product: { name, vendor_product_id: 0x1234 * 65536 + 0x7b01 }, category: { type: 4 }, workMode };
}

export interface SimulatedTrackball {
  model: TrackballModel;
  hid: SimulatedTrackballHid;
  json: PointerDeviceDefinition;
  info: ProductRecord;
}

/** A model, its HID adapter (opened), a definition and a product record, ready for `connectTrackball`. */
export function simulatedTrackball(options: Partial<TrackballModelOptions> & { workMode?: number; hid?: SimulatedHidOptions } = {}): SimulatedTrackball {
  const { workMode = options.receiverSlots ? 1 : 0, hid: hidOptions, ...modelOptions } = options;
  const model = new TrackballModel(modelOptions);
  const hid = new SimulatedTrackballHid(model, { opened: true, ...hidOptions });
  return { model, hid, json: trackballDefinition(), info: trackballProductRecord(workMode) };
}
