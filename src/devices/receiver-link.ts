import { ConnectionMode } from '../protocol/enums';
import { deviceIdOf } from './hid-collection';

/** What the lookup reads of a paired-device card. */
export interface ReceiverLinkCard {
  vpid?: number;
  receiverVpid?: number;
}

/** What the lookup reads of the keyboard object. */
export interface ReceiverLinkedDevice {
  id: number;
  state?: ConnectionMode;
  hidDeviceRaw?: { vendorId: number; productId: number } | null;
}

/**
 * The device id of the 2.4 GHz receiver a keyboard is reached through, or none for a keyboard
 * linked directly. The keyboard's paired-device card answers first. Just after a connection the
 * cards can still hold the receiver's own card, and a binding made then would never reach the
 * receiver: the open interface answers instead, since behind a receiver the keyboard talks through
 * the receiver's interface and so carries the receiver's ids, while its own id came over the link.
 */
export function receiverVpidOf(cards: readonly ReceiverLinkCard[] | null | undefined, device: ReceiverLinkedDevice | null | undefined): number | undefined {
  if (!device?.id) return undefined;
  const fromCard = cards?.find((c) => c.vpid === device.id)?.receiverVpid;
  if (fromCard) return fromCard;
  const hid = device.hidDeviceRaw;
  if (device.state !== ConnectionMode.G || !hid) return undefined;
  const through = deviceIdOf(hid);
  return through && through !== device.id ? through : undefined;
}
