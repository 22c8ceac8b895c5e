// The page and view tests still call this; it goes through the real builder.
import type { ProductRecord } from '../../src/config/product-dict';
import type { KeyboardDevice } from '../../src/keyboard/keyboard-device';
import type { DeviceDefinition, JsonFetcher, Translator } from '../../src/keyboard/keyboard-types';
import { SimDeviceBuilder } from './sim-device-builder';

/**
 * What a test supplies; `http` and `i18n` go to the builder, the rest to its `connect`.
 */
export interface CreateKeyboardOptions {
  definition: DeviceDefinition;
  productInfo?: ProductRecord | null;
  i18n?: Translator;
  http: JsonFetcher;
}

export class TestKeyboardBuilder {
  /**
   * Null until the first `createKeyboard` call, then the builder of the latest one.
   */
  builder: SimDeviceBuilder | null = null;

  createKeyboard(hid: HIDDevice, { http, i18n, ...options }: CreateKeyboardOptions): Promise<KeyboardDevice> {
    // Set before connecting, so the builder can be reached while the promise is still pending.
    this.builder = new SimDeviceBuilder(http, i18n);
    return this.builder.connect(hid, options);
  }
}
