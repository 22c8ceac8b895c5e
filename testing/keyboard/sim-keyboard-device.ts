import type { SimHidDescription } from '../devices/model';
import type { SimKeyboard } from './sim-keyboard';

/**
 * A simulated keyboard as the host's simulated backend plugs it in: the raw VIA interface answered
 * by the model, beside the plain boot-keyboard interface every real keyboard also has.
 */
export function simKeyboardDevice(model: SimKeyboard, ids: Partial<Pick<SimHidDescription, 'vendorId' | 'productId' | 'productName'>> = {}): SimHidDescription {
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
