// The real device builder driven in Node: the keyboard's definition is served for whatever
// definition file the probes choose, so tests hand over a definition and still go the whole way.
import { firstValueFrom } from 'rxjs';
import type { ProductRecord } from '../../src/config/product-dict';
import { DeviceBuilder, type KeyboardObject } from '../../src/devices/device-builder';
import type { DeviceDefinition as BuilderDefinition } from '../../src/devices/definitions/device-definition';
import type { TextStore } from '../../src/devices/device-storage';
import { KeyboardDevice } from '../../src/keyboard/keyboard-device';
import type { DeviceDefinition, JsonFetcher, Translator } from '../../src/keyboard/keyboard-types';
import { loadedFamilies } from '../devices/families';

const DEFINITION_FILE = /\/device\/\d+\/json\/v[23](-\d+)?\.json$/;

export function memoryStore(): TextStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    get: (k) => data.get(k),
    set: (k, v) => data.set(k, v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v)),
  };
}

export interface SimConnectOptions {
  definition: DeviceDefinition;
  productInfo?: ProductRecord | null;
  /** Called with the new keyboard object before it is opened. */
  onBuild?: (kb: KeyboardDevice) => void;
}

export class SimDeviceBuilder extends DeviceBuilder {
  private readonly served: { definition: DeviceDefinition | null };
  private onBuild?: (kb: KeyboardDevice) => void;
  /** Definition files the builder asked for. */
  readonly definitionUrls: string[];

  /** `http` answers everything but the definition file (layouts, catalogues). */
  constructor(http: JsonFetcher, i18n?: Translator | null, store: TextStore = memoryStore()) {
    const served: { definition: DeviceDefinition | null } = { definition: null };
    const definitionUrls: string[] = [];
    super(
      (url: string) => {
        if (!DEFINITION_FILE.test(new URL(url).pathname)) return http(url);
        definitionUrls.push(url);
        return served.definition ? Promise.resolve(served.definition) : Promise.reject(new Error('404 ' + url));
      },
      i18n,
      { store, families: loadedFamilies },
    );
    this.served = served;
    this.definitionUrls = definitionUrls;
  }

  protected override buildKeyboard(hid: HIDDevice, protocol: number, definition: BuilderDefinition): KeyboardObject {
    const kb = super.buildKeyboard(hid, protocol, definition);
    if (kb instanceof KeyboardDevice) this.onBuild?.(kb);
    return kb;
  }

  /** Connects like the connection service does after identifying the keyboard; resolves with the opened object. */
  async connect(hid: HIDDevice, options: SimConnectOptions): Promise<KeyboardDevice> {
    // the service reads the report length from the product record before building
    KeyboardDevice.applyProductRecord(options.productInfo);
    this.served.definition = options.definition;
    this.onBuild = options.onBuild;
    try {
      await firstValueFrom(this.createKeyboard(hid, { product: options.productInfo ?? null }));
    } finally {
      this.onBuild = undefined;
    }
    const kb = this.currentHidDevice;
    if (!(kb instanceof KeyboardDevice)) throw new Error('not built as a keyboard object');
    return kb;
  }
}
