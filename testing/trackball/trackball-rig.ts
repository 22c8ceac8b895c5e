// A simulated trackball connected through the real device builder: the model, its HID adapter, a definition and a product record.
import { map, type Observable } from 'rxjs';
import type { ProductRecord } from '../../src/config/product-dict';
import { DeviceBuilder } from '../../src/devices/device-builder';
import { TrackballKeycodeCatalog } from '../../src/keycodes/trackball-keycode-catalog';
import type { TrackballDevice } from '../../src/keyboard/trackball/trackball-device';
import type { PointerDeviceDefinition } from '../../src/keyboard/trackball/trackball-types';
import { memoryStore } from '../keyboard/sim-device-builder';
import { SimulatedTrackballHid, type SimulatedHidOptions } from './trackball-hid';
import { TrackballModel, type TrackballModelOptions } from './trackball-model';

/** A builder for trackball connections: trackballs fetch nothing, so any fetch is a fault. */
export function trackballBuilder(): DeviceBuilder {
  return new DeviceBuilder((url) => Promise.reject(new Error('unexpected fetch ' + url)), null, { store: memoryStore() });
}

/** Connects the simulated trackball through the builder; delivers the opened trackball object. */
export function connectTrackball(sim: SimulatedTrackball, builder = trackballBuilder()): Observable<TrackballDevice> {
  return builder.createTrackball(sim.hid, { json: sim.json, product: sim.info }).pipe(map((b) => b.currentHidDevice as TrackballDevice));
}

/** A definition whose custom keycodes are those of the built-in trackball menu. */
export function trackballDefinition(name = 'Simulated Trackball'): PointerDeviceDefinition {
  const custom = TrackballKeycodeCatalog.find((c) => c.id === 'custom')?.keycodes ?? [];
  return { name, customKeycodes: custom.map(({ name: n, title, shortName }) => ({ name: n, title, shortName })) };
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
