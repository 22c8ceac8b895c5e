import type { SimHidDescription, SimHidModel } from '../devices/model';
import type { SimKeyboardOptions } from './sim-keyboard';

/** Any keyboard model: the plain one, the Hall-effect one, the screen one. */
export type KeyboardModel = SimHidModel & { readonly options: Pick<SimKeyboardOptions, 'vendorId' | 'productId' | 'productName'> };

/**
 * A simulated keyboard as the host's simulated backend plugs it in: the raw VIA interface answered
 * by the model, beside the plain boot-keyboard interface every real keyboard also has.
 */
export function simKeyboardDevice(model: KeyboardModel, ids: Partial<Pick<SimHidDescription, 'vendorId' | 'productId' | 'productName'>> = {}): SimHidDescription {
  return {
    vendorId: ids.vendorId ?? model.options.vendorId,
    productId: ids.productId ?? model.options.productId,
    productName: ids.productName ?? model.options.productName,
    interfaces: [
      { usagePage: 0xff60, usage: 0x61, model },
      { usagePage: 0x0001, usage: 0x06, model: { handleReport: () => [] } },
    ],
  };
}
