import { catchError, defer, firstValueFrom, from, isObservable, map, Observable, Subject, switchMap, throwError } from 'rxjs';
import type { ProductRecord } from '../config/product-dict';
import type { KeyboardDevice } from '../keyboard/keyboard-device';
import type { TrackballDevice } from '../keyboard/trackball/trackball-device';
import type { JsonFetcher, Translator } from '../keyboard/keyboard-types';
import type { FrDevice, VariantText } from '../mouse/receiver/fr-device';
import { KeyboardCommandId } from '../protocol/command-id';
import { DeviceEvent, type DeviceEventMessage } from '../protocol/device-event';
import { isFamily } from '../protocol/device-family';
import { ConnectionMode, DeviceKind } from '../protocol/enums';
import { SERIAL_ANSWER_MS, SERIAL_DEFAULT_RETRIES, SerialTransceiver } from '../protocol/serial-transceiver';
import type { BridgeDevice, BridgeUpdateData } from './bridge-device';
import type { BridgeConfigDevice } from './bridge-config-device';
import { getErrMsg } from './connect-error';
import {
  definitionFeature, type DeviceDefinition,
} from './definitions/device-definition';
import type { PointerDeviceDefinition } from './definitions/pointer-definition';
import { definitionWithinBounds } from './definition-bounds';
import {
  definitionUrl, definitionVersionFromAnswer, keyboardDefinitionFile, protocolFromAnswer,
} from './definition-file';
import {
  cacheVersion, DEVICE_JSON_VERSION_CACHE, DEVICE_PROTOCOL_VERSION_CACHE, pageStore, readVersionCache, updateVpidHistory, type TextStore,
} from './device-storage';
import type { DemoKeyboard } from './demo/demo-keyboard';
import { isFakeDevice } from './demo/fake-mark';
import { EarlyFetches } from './early-fetches';
import { families, loadFamilies, type Families, type FamilyLoader } from './family-loader';
import { deviceIdOf, hex4 } from './hid-collection';
import type { PointerDevice } from './mouse-slot';

export type KeyboardObject = KeyboardDevice | DemoKeyboard;

/** What `getCurrentHidDevice` can return. */
export type ConnectedDevice = KeyboardObject | PointerDevice | TrackballDevice | BridgeConfigDevice | BridgeDevice;

/** A product record as a creator gets it: a copy, with the link and protocol the connection found. */
export type CreatorRecord = ProductRecord & { workMode?: number; protocol?: string };

export interface KeyboardCreateOptions {
  json?: DeviceDefinition | null;
  loadByJson?: boolean;
  product?: CreatorRecord | null;
}

export interface PointerCreateOptions {
  json: PointerDeviceDefinition;
  product: CreatorRecord;
}

export interface BuilderOptions {
  store?: TextStore;
  /** Text variants of the receiver link's messages (per-device overrides). */
  variantText?: VariantText;
  /**
   * Told of a keyboard object once it has its definition and before it is opened: what the
   * keyboard's page will draw can be made while the keyboard is read.
   */
  keyboardBuilt?: (kb: KeyboardObject) => void;
  /** Where the device families come from (tests hand in their own). */
  families?: FamilyLoader;
}

export interface BuilderCollection {
  keyboard: KeyboardObject[];
  mouse: PointerDevice[];
  trackball: TrackballDevice[];
  bridgeConfig: BridgeConfigDevice[];
  bridge: BridgeDevice[];
  fr: FrDevice[];
}

/** A probe answer may take the serial queue's whole re-send cycle. */
export const PROBE_LIMIT_MS = (SERIAL_DEFAULT_RETRIES + 1) * SERIAL_ANSWER_MS + 200;

const IDENTITY: Translator = { instant: (key) => key };

export function isKeyboardObject(device: unknown): device is KeyboardObject {
  return isFamily(device, 'KeyboardDevice') || isFamily(device, 'DemoKeyboard');
}

/** A protocol version of today's keyboards, whose definitions are "v3" files. */
const CURRENT_PROTOCOL = 12;

/** A definition the keyboard object can be built from: its matrix and layout within the bounds an imported one meets. */
function isDefinition(value: unknown): value is DeviceDefinition {
  return definitionWithinBounds(value);
}

async function fetchOnce(http: JsonFetcher, url: string): Promise<unknown> {
  const result = http(url);
  return isObservable(result) ? firstValueFrom(result) : result;
}

/**
 * Builds, opens and announces the device object of one connection attempt, and keeps every object
 * it made so that pages can reach the receiver's objects through it.
 */
export class DeviceBuilder {
  readonly event$ = new Subject<DeviceEventMessage>();
  readonly collection: BuilderCollection = { keyboard: [], mouse: [], trackball: [], bridgeConfig: [], bridge: [], fr: [] };
  currentHidDevice: ConnectedDevice | null = null;
  readonly i18n: Translator;
  private readonly store: TextStore;
  /** The families, once `families()` has given them. */
  private loaded: Families | null = null;
  /** A definition asked for ahead of need. */
  private readonly early = new EarlyFetches((url) => fetchOnce(this.http, url));

  constructor(
    readonly http: JsonFetcher,
    i18n?: Translator | null,
    private readonly options: BuilderOptions = {},
  ) {
    this.i18n = i18n ?? IDENTITY;
    this.store = options.store ?? pageStore();
  }

  translate(key: string): string {
    try {
      return this.i18n.instant(key) || key;
    } catch {
      return key;
    }
  }

  /** Announces the builder itself as the new connection. */
  announce(): void {
    this.event$.next({ type: DeviceEvent.CONNECT, data: this });
  }

  updateVpidHistory(deviceId: number, _productName?: string): void {
    updateVpidHistory(this.store, deviceId);
  }

  getBridgeDevice(index = 0): BridgeDevice | undefined {
    return this.collection.bridge[index];
  }

  getFrDevice(index = 0): FrDevice | undefined {
    return this.collection.fr[index];
  }

  /**
   * Starts fetching the definition a keyboard had last time (the current file when it never
   * connected here) while its record and versions are still being asked, so the connection does not
   * wait for it between two reports. The file the answers name is the one used; a different one is
   * fetched then. A second call for the same file keeps the fetch already under way.
   */
  prefetchKeyboardDefinition(deviceId: number): void {
    const protocol = readVersionCache(this.store, DEVICE_PROTOCOL_VERSION_CACHE)[String(deviceId)];
    const version = readVersionCache(this.store, DEVICE_JSON_VERSION_CACHE)[String(deviceId)];
    let url: string;
    try {
      url = definitionUrl(deviceId, keyboardDefinitionFile(typeof protocol === 'number' ? protocol : CURRENT_PROTOCOL, typeof version === 'number' ? version : 0));
    } catch {
      return;
    }
    this.early.start(url);
  }

  /**
   * The device families, loaded after the start page; a connection that comes first waits for them.
   * A chunk that does not load fails the connection as any other failed step does.
   */
  families(): Promise<Families> {
    return (this.options.families ?? loadFamilies)().then(
      (f) => (this.loaded = f),
      (err: unknown) => {
        throw this.translate('notify.connect_failed').replace('{{error}}', getErrMsg(err));
      },
    );
  }

  /** A job on the families: at once when they are in, else once they are. */
  private withFamilies<T>(job: (f: Families) => Observable<T>): Observable<T> {
    return defer(() => {
      const ready = this.options.families ? null : families();
      return ready ? job(ready) : from(this.families()).pipe(switchMap(job));
    });
  }

  /** A definition file: the early fetch of it when one was started and succeeded, else a fetch now. */
  private fetchDefinition(url: string): Promise<unknown> {
    return this.early.take(url);
  }

  // ---- keyboards ----

  createKeyboard(hid: HIDDevice, opts: KeyboardCreateOptions = {}): Observable<DeviceBuilder> {
    return cancellable(async (live, isLive) => {
      const f = await this.families();
      live();
      let deviceId = deviceIdOf(hid);
      let vid = hid.vendorId;
      let pid = hid.productId;
      let link = ConnectionMode.USB;
      if (!hid.opened) {
        try {
          await hid.open();
        } catch {
          throw this.translate('notify.hidAlreadyConnected');
        }
      }
      let protocol: number;
      let definitionVersion: number;
      if (opts.product?.workMode === 1) {
        const fr = await this.linkThroughReceiver(f, hid);
        deviceId = fr.connectDevice.vpid ?? deviceId;
        vid = fr.connectDevice.vid ?? vid;
        pid = fr.connectDevice.pid ?? pid;
        link = ConnectionMode.G;
        protocol = fr.viaVersion;
        definitionVersion = fr.jsonVersion;
        f.KeycodeEnumService.prototol = protocol;
      } else {
        if (!opts.loadByJson) this.prefetchKeyboardDefinition(deviceId);
        protocol = protocolFromAnswer(await this.probe(f, hid, [KeyboardCommandId.GET_PROTOCOL_VERSION]));
        live();
        f.KeycodeEnumService.prototol = protocol;
        cacheVersion(this.store, DEVICE_PROTOCOL_VERSION_CACHE, deviceId, protocol);
        definitionVersion = definitionVersionFromAnswer(await this.probe(f, hid, [KeyboardCommandId.GET_KEYBOARD_VALUE, 0x04]));
        live();
        cacheVersion(this.store, DEVICE_JSON_VERSION_CACHE, deviceId, definitionVersion);
      }

      const definition = opts.loadByJson ? opts.json : await this.fetchKeyboardDefinition(hid, deviceId, protocol, definitionVersion);
      live();
      if (!isDefinition(definition)) throw this.translate('notify.hidConfNotFound');

      const kb = this.buildKeyboard(hid, protocol, definition);
      kb.id = deviceId;
      kb.vid = '0x' + hex4(vid);
      kb.pid = '0x' + hex4(pid);
      kb.productInfo = opts.loadByJson ? {} : (opts.product ?? {});
      kb.name = opts.product?.product?.name || definition.name || kb.name;
      kb.state = link;
      kb.setTransceiver(new SerialTransceiver(hid));
      this.currentHidDevice = kb;
      this.options.keyboardBuilt?.(kb);
      try {
        await firstValueFrom(kb.open() as Observable<unknown>);
      } catch (err) {
        if (this.currentHidDevice === kb && !isLive()) this.currentHidDevice = null;
        throw getErrMsg(err);
      }
      if (!isLive()) {
        // Given up by its caller while opening: the keyboard is not announced.
        if (this.currentHidDevice === kb) this.currentHidDevice = null;
        live();
      }
      this.updateVpidHistory(deviceId);
      this.announce();
      this.collection.keyboard.push(kb);
      return this;
    });
  }

  /** Called once the families are in. */
  protected buildKeyboard(hid: HIDDevice, protocol: number, definition: DeviceDefinition): KeyboardObject {
    const f = this.loaded!;
    if (isFakeDevice(hid)) return f.DemoHeKeyboard.build(hid, this.i18n, protocol, definition, this.http);
    switch (definitionFeature(definition)) {
      case 'HE':
        return f.HeKeyboardDevice.build(hid, this.i18n, protocol, definition, this.http);
      case 'SCREEN':
        return f.ScreenKeyboardDevice.build(hid, this.i18n, protocol, definition, this.http);
      default:
        return f.KeyboardDevice.build(hid, this.i18n, protocol, definition, this.http);
    }
  }

  /** One probe on its own short-lived queue, so it never competes with the keyboard's transport. */
  private probe(f: Families, hid: HIDDevice, bytes: number[]): Promise<Uint8Array> {
    const queue = new SerialTransceiver(hid);
    return new Promise<Uint8Array>((resolve, reject) => {
      const end = () => {
        clearTimeout(timer);
        off();
        queue.clear();
        queue.destroy();
      };
      const timer = setTimeout(() => {
        end();
        reject(this.translate('notify.deviceNoResponse'));
      }, PROBE_LIMIT_MS);
      const off = queue.listen((r) => {
        if (r[0] !== bytes[0]) return;
        end();
        resolve(r);
      });
      try {
        queue.enqueue(0, f.KeyboardDevice.BufferGenerate(bytes));
      } catch (err) {
        end();
        reject(err);
      }
    });
  }

  private async fetchKeyboardDefinition(hid: HIDDevice, deviceId: number, protocol: number, version: number): Promise<unknown> {
    try {
      return await this.fetchDefinition(definitionUrl(deviceId, keyboardDefinitionFile(protocol, version)));
    } catch {
      console.error(hid.productName + ' load json conf fail');
      throw this.translate('notify.hidConfNotFound');
    }
  }

  private async linkThroughReceiver(f: Families, hid: HIDDevice): Promise<FrDevice> {
    const fr = new f.FrDevice(hid, this.i18n, this.options.variantText);
    this.collection.fr.push(fr);
    const outcome = await firstValueFrom(fr.event$);
    if (outcome.type === f.FrDeviceEvent.Error) throw outcome.data;
    return fr;
  }

  // ---- pointer devices ----

  createMouse(hid: HIDDevice, { json, product }: PointerCreateOptions): Observable<DeviceBuilder> {
    return this.withFamilies((f) =>
      defer(() => {
        const mouse = f.buildMouseDevice(hid, json, product);
        if (isFakeDevice(hid)) mouse.fakeDevice = true;
        return this.heldOnceOpen(mouse, this.collection.mouse, hid);
      }).pipe(catchError((err: unknown) => throwError(() => this.translate(getErrMsg(err))))),
    );
  }

  createTrackball(hid: HIDDevice, { json, product }: PointerCreateOptions): Observable<DeviceBuilder> {
    return this.withFamilies((f) =>
      defer(() => {
        const trackball = f.TrackballDevice.build(hid, json as never, product, this.i18n);
        return this.heldOnceOpen(trackball, this.collection.trackball, hid);
      }).pipe(catchError((err: unknown) => throwError(() => this.trackballError(err)))),
    );
  }

  /** Once the device is open: it becomes the current device of its kind's list, and is announced. */
  private heldOnceOpen<D extends PointerDevice | TrackballDevice | BridgeConfigDevice>(
    device: D,
    list: D[],
    hid: HIDDevice,
  ): Observable<DeviceBuilder> {
    const opened: Observable<unknown> = device.open();
    return opened.pipe(
      map(() => {
        this.currentHidDevice = device;
        list.push(device);
        this.updateVpidHistory(deviceIdOf(hid));
        this.announce();
        return this;
      }),
    );
  }

  private trackballError(err: unknown): string {
    const e = (err ?? {}) as { code?: unknown; msg?: unknown; message?: unknown };
    if (e.code === 'i18n' && typeof e.msg === 'string') return this.translate(e.msg);
    const text = typeof e.message === 'string' && e.message ? e.message : typeof e.msg === 'string' && e.msg ? e.msg : 'unknown error';
    return this.translate(text);
  }

  // ---- receivers ----

  createBridgeConfigDevice(hid: HIDDevice, { json, product }: PointerCreateOptions): Observable<DeviceBuilder> {
    return this.withFamilies((f) => {
      const device = f.BridgeConfigDevice.build(hid, json, { ...product, workMode: 0 } as never);
      return this.heldOnceOpen(device, this.collection.bridgeConfig, hid);
    });
  }

  /**
   * Pending keyboard writes are dropped only when the receiver says the keyboard's slot went off;
   * any other notification (a mouse waking, a link change) leaves them to reach the keyboard.
   */
  private dropsKeyboardQueue(data: BridgeUpdateData): boolean {
    const current = this.currentHidDevice;
    if (!isKeyboardObject(current) || current.state !== ConnectionMode.G || !('subDeviceStates' in data)) return false;
    return data.subDeviceStates.kb1 === 0;
  }

  createBridgeDevice(hid: HIDDevice): Observable<DeviceBuilder> {
    return this.withFamilies((f) => {
      const bridge = f.BridgeDevice.Build(hid, this.i18n);
      this.collection.bridge.push(bridge);
      bridge.event$.subscribe((event) => {
        const current = this.currentHidDevice;
        if (this.dropsKeyboardQueue(event.data) && isKeyboardObject(current)) current.transceiver?.clear();
        this.event$.next({ type: DeviceEvent.Update, deviceType: DeviceKind.Bridge, data: event.data });
      });
      return from(bridge.open()).pipe(
        map(() => {
          if (!this.currentHidDevice) this.currentHidDevice = bridge;
          this.updateVpidHistory(bridge.id);
          return this;
        }),
      );
    });
  }
}

const CANCELLED = Symbol('cancelled');

/**
 * An async job as an observable that its subscriber can give up: after the unsubscription the job
 * stops at its next `live()` check and nothing it finds is delivered.
 */
function cancellable<T>(run: (live: () => void, isLive: () => boolean) => Promise<T>): Observable<T> {
  return new Observable<T>((subscriber) => {
    let cancelled = false;
    const isLive = () => !cancelled;
    const live = () => {
      if (cancelled) throw CANCELLED;
    };
    run(live, isLive).then(
      (value) => {
        if (cancelled) return;
        subscriber.next(value);
        subscriber.complete();
      },
      (err: unknown) => {
        if (!cancelled) subscriber.error(err);
      },
    );
    return () => {
      cancelled = true;
    };
  });
}
