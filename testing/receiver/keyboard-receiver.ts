// A keyboard receiver: it answers the link commands 0xB1 to 0xB5 itself and passes every other report
// of its keyboard-type interface to the simulated keyboard in its first slot.
import { SimKeyboard } from '../keyboard/sim-keyboard';
import { SimBluetoothModule, withBridgeModule } from './bluetooth-module';
import { SimReceiver, type SimReceiverOptions } from './sim-receiver';

export interface KeyboardReceiverOptions {
  /** Slot 1's ids; the keyboard's own ids when not given. */
  vid?: number;
  pid?: number;
  /** Slot 1's state: 1 linked, 0 not linked, anything else as reported. */
  state?: number;
  /** The radio module on the bridge interface: a default one unless given; null for a bridge that never answers. */
  module?: SimBluetoothModule | null;
  receiver?: Partial<SimReceiverOptions>;
}

export function keyboardReceiver(keyboard: SimKeyboard = new SimKeyboard(), options: KeyboardReceiverOptions = {}): SimReceiver {
  const parts = withBridgeModule(options.module, options.receiver?.parts);
  return new SimReceiver({
    productName: 'Sim Keyboard Receiver',
    interfaces: ['keyboard', 'bridge'],
    ...options.receiver,
    parts,
    slots: [
      {
        vid: options.vid ?? keyboard.options.vendorId,
        pid: options.pid ?? keyboard.options.productId,
        state: options.state ?? 1,
        kind: 'keyboard',
        device: { handleReport: (bytes) => keyboard.handleReport(bytes) },
      },
      ...(options.receiver?.slots?.slice(1) ?? []),
    ],
  });
}
