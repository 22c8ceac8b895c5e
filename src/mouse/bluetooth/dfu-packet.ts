// `BluetoothDfuPacket`: the framed packets of the radio module, and the decoders of its replies.
// Every layout of the module protocol lives here; the transfer only sequences them.
import { ByteUtil } from '../../protocol/byte-util';
import { PacketType } from '../../protocol/command-id';

export { PacketType };

/** Reply type of the module behind a keyboard's own interface. */
export const KEYBOARD_REPLY_TYPE = 0x57;

export enum DfuOpcode {
  version = 0x60,
  dfuVersion = 0x61,
  updateRequest = 0x62,
  startUpdate = 0x63,
  data = 0x64,
  verify = 0x65,
  switchFirmware = 0x66,
  bootloaderSwitch = 0x67,
  patchVersion = 0x6e,
}

/** Output report of the receiver's bridge interface. */
export const BRIDGE_REPORT_ID = 178;
/** A keyboard passes module packets on its own report 0. */
export const KEYBOARD_REPORT_ID = 0;
export const DFU_REPORT_SIZE = 32;
/** Image bytes per data packet. */
export const DFU_PIECE = 16;
/** Every module reply on a keyboard's interface starts with this byte. */
export const KEYBOARD_MODULE_PREFIX = 3;

export interface DfuPacketInit {
  type: number;
  number: number;
  opcode: number;
  payload?: ArrayLike<number>;
  /** Report length; 32 unless the request asks for another. */
  size?: number;
}

/** A zero-filled report holding one packet: header, N, NOT N, number, opcode, payload, checksum. */
export function dfuPacket(init: DfuPacketInit): Uint8Array {
  const payload = Array.from(init.payload ?? [], (b) => Number(b) & 0xff);
  const n = payload.length + 3;
  const size = Math.max(init.size ?? DFU_REPORT_SIZE, 5 + n);
  const out = new Uint8Array(size);
  out[0] = PacketType.PacketType_Header;
  out[1] = init.type & 0xff;
  out[2] = n;
  out[3] = 0xff - n;
  out[4] = init.number & 0xff;
  out[5] = init.opcode & 0xff;
  out.set(payload, 6);
  let sum = init.opcode & 0xff;
  for (const b of payload) sum += b;
  out[6 + payload.length] = sum & 0xff;
  out[7 + payload.length] = (sum >> 8) & 0xff;
  return out;
}

/** Number of the k-th data packet (from 0): the bridge counts 4..255 then 1..255, the keyboard 1..255 then 0..255. */
export function dataPacketNumber(k: number, keyboardLink: boolean): number {
  return keyboardLink ? (k + 1) % 256 : ((k + 3) % 255) + 1;
}

export function dataPacket(k: number, piece: ArrayLike<number>, numbered: boolean, keyboardLink: boolean): Uint8Array {
  const number = dataPacketNumber(k, keyboardLink);
  const payload = numbered ? [0, number, ...Array.from(piece)] : Array.from(piece);
  return dfuPacket({ type: PacketType.PacketType_Send_Ack, number, opcode: DfuOpcode.data, payload });
}

/** The CRC the module compares with: reflected CRC-32 without the final inversion, all ones sent as 0. */
export function imageCrc(image: ArrayLike<number>): number {
  const crc = ByteUtil.crc32(image);
  return crc === 0xffffffff ? 0 : crc;
}

export function verifyPacket(image: ArrayLike<number>): Uint8Array {
  const crc = ByteUtil.numToHighLow(imageCrc(image), 4);
  return dfuPacket({ type: PacketType.PacketType_Send_NoAck, number: 1, opcode: DfuOpcode.verify, payload: [...crc, ...crc] });
}

export function splitImage(image: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < image.length; i += DFU_PIECE) out.push(image.subarray(i, i + DFU_PIECE));
  return out;
}

export interface DfuVersionRecord {
  /** The module's model name as bytes, zero bytes removed. */
  moduleModel: number[];
  moduleVersion: string;
  fwVersion: string;
  hwVersion: string;
}

const text = (bytes: ArrayLike<number>) => ByteUtil.byteToAscii(bytes);

/** The version record from the collected reply bytes (the first report from its byte 5 on, then the rest). */
export function decodeVersionRecord(collected: ArrayLike<number>, keyboardLink: boolean): DfuVersionRecord {
  const at = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => collected[from + i] ?? 0);
  const moduleModel = at(4, 13).filter((b) => b !== 0);
  return {
    moduleModel,
    moduleVersion: text(moduleModel),
    fwVersion: text(at(16, keyboardLink ? 24 : 25)),
    hwVersion: text(at(26, 35)),
  };
}

/** Patch version of a reply: bytes 11 to 14 little-endian, split into four dotted fields. */
export function decodePatchVersion(reply: ArrayLike<number>): string {
  const v = ((reply[11] ?? 0) | ((reply[12] ?? 0) << 8) | ((reply[13] ?? 0) << 16) | ((reply[14] ?? 0) << 24)) >>> 0;
  return [v & 0xf, (v >>> 4) & 0xff, (v >>> 12) & 0x7fff, v >>> 27].join('.');
}

/**
 * Whether an image belongs to the module: its model name must occur in the file as one run. A module
 * that reported no name matches nothing, since an empty name would otherwise match every file.
 */
export function moduleModelMatches(image: ArrayLike<number>, moduleModel: readonly number[] | null | undefined): boolean {
  const model = moduleModel ?? [];
  if (model.length === 0) return false;
  outer: for (let i = 0; i + model.length <= image.length; i++) {
    for (let j = 0; j < model.length; j++) if (image[i + j] !== model[j]) continue outer;
    return true;
  }
  return false;
}

/** Unsolicited receiver reports (sub-device states, link change) that share the module's reply stream. */
export function isReceiverNotification(r: ArrayLike<number>): boolean {
  return r[0] === 0xbc || r[0] === 0xe2;
}
