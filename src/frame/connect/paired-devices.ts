import type { ConnectError } from '../../devices/connect-error';
import type { BridgeDevice } from '../../devices/bridge-device';
import { deviceIdOf } from '../../devices/hid-collection';
import type { PairedDeviceCard, ReceiverConnectMode } from '../../devices/paired-device-cards';
import type { KeyboardDevice } from '../../keyboard/keyboard-device';
import { isFamily } from '../../protocol/device-family';
import { chipIdText } from '../not-connect/card-display';

export interface ReceiverSwitchTarget {
  card: PairedDeviceCard;
  mode: ReceiverConnectMode;
  name: string;
  deviceType: 'bridge' | 'mouse';
  disabled: boolean;
}

/** What the chooser needs to know about the cards besides the cards themselves. */
export interface CardContext {
  current: unknown;
  cards: readonly PairedDeviceCard[];
  connectedCardUid: string | null | undefined;
}

/** A trackball's nickname wins; otherwise the product record's name, then the interface's. */
export function getPairedDeviceName(card: PairedDeviceCard): string {
  if (card.deviceType === 'trackball' && card.customName) return card.customName;
  return card.merchandiseName || card.productName || '';
}

/** The HID handle a device object of each class talks through. */
export function currentHandle(device: unknown): HIDDevice | undefined {
  if (isFamily<KeyboardDevice>(device, 'KeyboardDevice')) return device.hidDeviceRaw;
  if (isFamily<BridgeDevice>(device, 'BridgeDevice')) return device.hidRaw;
  if (isFamily(device, 'MouseDevice') || isFamily(device, 'BridgeConfigDevice') || isFamily(device, 'TrackballDevice')) {
    return (device as { hid?: HIDDevice }).hid;
  }
  return undefined;
}

export function isDeviceConnected(card: PairedDeviceCard, ctx: CardContext): boolean {
  if (!ctx.current) return false;
  if (ctx.connectedCardUid) {
    const connected = ctx.cards.find((c) => c.uid === ctx.connectedCardUid);
    // the receiver of a mouse or keyboard connected through it
    if (connected?.receiverVpid && card.vpid === connected.receiverVpid && !card.receiverVpid) return true;
    if (card.uid === ctx.connectedCardUid) return true;
  }
  const hid = currentHandle(ctx.current);
  if (hid && card.deviceGroup?.length && card.deviceGroup.includes(hid)) return true;
  const sameIds = ctx.cards.filter((c) => (!!card.vpid && c.vpid === card.vpid) || (!!card.receiverVpid && c.receiverVpid === card.receiverVpid));
  if (sameIds.length <= 1 && hid) {
    const id = deviceIdOf(hid);
    if (id !== 0) return card.vpid === id || card.receiverVpid === id;
  }
  return false;
}

export function getAvailablePairedDevices(ctx: CardContext): PairedDeviceCard[] {
  if (!ctx.current) return [];
  return ctx.cards.filter((card) => !card.physicalDisconnected && !card.isOpenHid && !isDeviceConnected(card, ctx) && !!(card.productName || card.merchandiseName));
}

export function getReceiverSwitchTarget(
  ctx: CardContext,
  canSwitchReceiver: (card: PairedDeviceCard) => boolean,
  busy: boolean,
): ReceiverSwitchTarget | undefined {
  const device = ctx.current;
  if (!(isFamily(device, 'MouseDevice') || isFamily(device, 'BridgeConfigDevice') || isFamily(device, 'BridgeDevice'))) return undefined;
  const hid = currentHandle(device);
  if (!hid) return undefined;
  const card = ctx.cards.find((c) => canSwitchReceiver(c) && (c.deviceGroup ?? []).includes(hid));
  if (!card) return undefined;
  // Behind the mouse the receiver is offered; behind the receiver, the mouse.
  const mode: ReceiverConnectMode = isFamily(device, 'MouseDevice') ? 'receiver' : 'device';
  return {
    card,
    mode,
    name: mode === 'receiver' ? card.receiverName ?? '' : getPairedDeviceName(card),
    deviceType: mode === 'receiver' ? 'bridge' : 'mouse',
    disabled: busy,
  };
}

/** Whether a connection in `mode` gave the device that mode stands for. */
export function matchesMode(device: unknown, mode: ReceiverConnectMode): boolean {
  if (mode === 'device') return isFamily(device, 'MouseDevice');
  return isFamily(device, 'BridgeConfigDevice') || isFamily(device, 'BridgeDevice');
}

export function cardHasInterface(card: PairedDeviceCard, vendorId: unknown, productId: unknown): boolean {
  const group: Array<Pick<HIDDevice, 'vendorId' | 'productId'>> = card.deviceGroup?.length ? card.deviceGroup : [card as unknown as HIDDevice];
  return group.some((h) => h.vendorId === vendorId && h.productId === productId);
}

/** The HID chooser ended without a device: none was plugged in, or the user picked none. */
export function choseNothing(err: unknown): boolean {
  const e = err as ConnectError | null | undefined;
  return !!e && typeof e === 'object' && e.reconnent === false && !e.code;
}

/** What the choose-again prompt says after that: pick one, or plug one in first. */
export const NOTHING_CHOSEN_LINES: readonly string[] = ['device_select.notify', 'common.plug_and_retry'];

export function isTimeout(err: unknown): boolean {
  const e = err as { name?: unknown; message?: unknown } | null | undefined;
  return e?.name === 'TimeoutError' || (typeof e?.message === 'string' && e.message.includes('Timeout'));
}

/** The text of a failure, each part through `translate`: a device message may be a translation key. */
export function failureText(err: unknown, translate: (key: string) => string = (k) => k): string {
  const e = err as { msg?: unknown; message?: unknown } | null | undefined;
  if (e && typeof e.msg === 'string' && e.msg) return translate(e.msg);
  if (e && typeof e.message === 'string' && e.message) return translate(e.message);
  if (typeof err === 'string' && err) return translate(err);
  return translate('notify.unknownErr');
}

/** How long the chooser waits for a trackball's chip id before it stops listening. */
export const CHIP_ID_WAIT_MS = 4500;
const ZR_FACTORY = 0xab;
const FACTORY_TEST_CMD_GET_DEVICE_ID = 9;

export function chipIdRequest(): Uint8Array<ArrayBuffer> {
  const request = new Uint8Array(32);
  request[0] = ZR_FACTORY;
  request[1] = FACTORY_TEST_CMD_GET_DEVICE_ID;
  request[30] = FACTORY_TEST_CMD_GET_DEVICE_ID;
  return request;
}

/**
 * A trackball's chip id, read once; `undefined` when it does not answer in time or cannot be
 * reached. The interface stays open, as the trackball pages use it next.
 */
export async function getDeviceChipId(hid: HIDDevice, waitMs = CHIP_ID_WAIT_MS): Promise<string | undefined> {
  try {
    if (!hid.opened) await hid.open();
  } catch {
    return undefined;
  }
  return new Promise<string | undefined>((resolve) => {
    const finish = (id: string | undefined) => {
      clearTimeout(giveUp);
      hid.removeEventListener('inputreport', onInput);
      resolve(id);
    };
    const onInput = (event: Event) => {
      const view = (event as HIDInputReportEvent).data;
      const bytes = new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
      if (bytes[0] !== ZR_FACTORY || bytes[1] !== FACTORY_TEST_CMD_GET_DEVICE_ID) return;
      const id = chipIdText(bytes);
      (hid as HIDDevice & { deviceChipId?: string }).deviceChipId = id;
      finish(id);
    };
    const giveUp = setTimeout(() => finish(undefined), waitMs);
    hid.addEventListener('inputreport', onInput);
    hid.sendReport(0, chipIdRequest()).catch(() => finish(undefined));
  });
}
