// `FrLinkReport`: report 0 of 32 bytes on a receiver's keyboard-type interface. The receiver answers
// its own commands and passes keyboard commands on to the keyboard paired with it.
import { KeyboardCommandId } from '../../protocol/command-id';
import { ReceiverCommandId } from '../../protocol/receiver-command-id';

export const FrLinkReport = {
  reportId: 0,
  size: 32,
  usagePage: 0xff60,
  usage: 0x61,
} as const;

export { KeyboardCommandId, ReceiverCommandId };

export function frRequest(head: ArrayLike<number>): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(FrLinkReport.size);
  for (let i = 0; i < head.length && i < out.length; i++) out[i] = Number(head[i]) & 0xff;
  return out;
}

/** Feature bits of the protocol-version reply (byte 3). */
export interface FrFeature {
  state_notify_over_via: boolean;
  support_multi_device_connect: boolean;
  support_mouse_driver_over_via: boolean;
  /** The gamepad report switch exists. */
  support_via_disable_gamepad_input: boolean;
}

export function decodeFrFeature(byte: number): FrFeature {
  return {
    state_notify_over_via: (byte & 0x01) !== 0,
    support_multi_device_connect: (byte & 0x02) !== 0,
    support_mouse_driver_over_via: (byte & 0x04) !== 0,
    support_via_disable_gamepad_input: (byte & 0x08) !== 0,
  };
}

export function decodeFrProtocolVersion(r: ArrayLike<number>): number {
  return ((r[1] ?? 0) | ((r[2] ?? 0) << 8)) & 0xffff;
}

/** The sub-device of slot 1; empty and not connected before the first state reply. */
export interface FrConnectDevice {
  vid?: number;
  pid?: number;
  connect: boolean;
  vpid?: number;
}

/** Slot 1 of a state reply (bytes 2 to 6); only state 1 counts as linked. */
export function decodeFrSlot1(r: ArrayLike<number>): FrConnectDevice {
  const vid = ((r[2] ?? 0) | ((r[3] ?? 0) << 8)) & 0xffff;
  const pid = ((r[4] ?? 0) | ((r[5] ?? 0) << 8)) & 0xffff;
  return { vid, pid, connect: r[6] === 1, vpid: vid * 65536 + pid };
}

export function decodeFrFirmware(r: ArrayLike<number>): string {
  let out = '';
  for (let i = 1; i < r.length; i++) if (r[i]) out += String.fromCharCode(r[i]);
  return out;
}

/** Definition version of the forwarded [2, 4] reply; values above 100 are not versions and count as 0. */
export function decodeDefinitionVersion(r: ArrayLike<number>): number {
  const v = ((r[2] ?? 0) | ((r[3] ?? 0) << 16) | ((r[4] ?? 0) << 8) | (r[5] ?? 0)) >>> 0;
  return v > 100 ? 0 : v;
}
