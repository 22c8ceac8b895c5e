// A mouse receiver: slot lists on its mouse interface (report 181, command 3) and its keyboard-type
// interface (0xB2), 0xBC and 0xE2 notifications, and the mouse behind it reached through forwarding.
import { SimBluetoothModule, withBridgeModule } from './bluetooth-module';
import { SimReceiver, type SimReceiverOptions, type SimSubDevice } from './sim-receiver';

export interface MouseReceiverOptions {
  /** Ids of the mouse's slot (slot index `slot`). */
  vid?: number;
  pid?: number;
  state?: number;
  /** Which of the three slots holds the mouse; 0 unless given. */
  slot?: number;
  /** The radio module on the bridge interface: a default one unless given; null for a bridge that never answers. */
  module?: SimBluetoothModule | null;
  receiver?: Partial<SimReceiverOptions>;
}

export function mouseReceiver(mouse?: SimSubDevice & { vendorId?: number; productId?: number }, options: MouseReceiverOptions = {}): SimReceiver {
  const parts = withBridgeModule(options.module, options.receiver?.parts);
  const receiver = new SimReceiver({
    productName: 'Sim Mouse Receiver',
    productId: 0x5003,
    interfaces: ['mouse', 'keyboard', 'bridge'],
    ...options.receiver,
    parts,
  });
  receiver.setSlot(
    options.slot ?? 0,
    { vid: options.vid ?? mouse?.vendorId ?? 0x3151, pid: options.pid ?? mouse?.productId ?? 0xd049, state: options.state ?? 1, kind: 'mouse', device: mouse },
    false,
  );
  return receiver;
}
