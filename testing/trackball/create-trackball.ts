import { map, Observable, Subject, tap } from 'rxjs';
import { DeviceEvent, type DeviceEventMessage } from '../../src/protocol/device-event';
import type { ProductRecord } from '../../src/config/product-dict';
import { TrackballKeycodeCatalog } from '../../src/keycodes/trackball-keycode-catalog';
import { TrackballDevice } from '../../src/keyboard/trackball/trackball-device';
import type { PointerDeviceDefinition } from '../../src/keyboard/trackball/trackball-types';
import { SimulatedTrackballHid, type SimulatedHidOptions } from './trackball-hid';
import { TrackballModel, type TrackballModelOptions } from './trackball-model';

/**
 * Stand-in for the device builder's trackball road, until the real builder exists: build, open,
 * then make the trackball the current device and announce CONNECT with the builder as data.
 */
export class TestTrackballBuilder {
  currentHidDevice: TrackballDevice | null = null;
  readonly devices: TrackballDevice[] = [];
  readonly event$ = new Subject<DeviceEventMessage<TestTrackballBuilder>>();

  createTrackball(hid: HIDDevice, json: PointerDeviceDefinition, info: ProductRecord | null, i18n?: unknown): Observable<TrackballDevice> {
    return new Observable<TrackballDevice>((subscriber) => {
      let device: TrackballDevice;
      try {
        device = TrackballDevice.build(hid, json, info, i18n);
      } catch (e) {
        subscriber.error(e);
        return;
      }
      return device
        .open()
        .pipe(
          tap(() => {
            this.currentHidDevice = device;
            this.devices.push(device);
            this.event$.next({ type: DeviceEvent.CONNECT, data: this });
          }),
          map(() => device),
        )
        .subscribe(subscriber);
    });
  }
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

/** A model, its HID adapter (opened), a definition and a product record, ready for `createTrackball`. */
export function simulatedTrackball(options: Partial<TrackballModelOptions> & { workMode?: number; hid?: SimulatedHidOptions } = {}): SimulatedTrackball {
  const { workMode = options.receiverSlots ? 1 : 0, hid: hidOptions, ...modelOptions } = options;
  const model = new TrackballModel(modelOptions);
  const hid = new SimulatedTrackballHid(model, { opened: true, ...hidOptions });
  return { model, hid, json: trackballDefinition(), info: trackballProductRecord(workMode) };
}
