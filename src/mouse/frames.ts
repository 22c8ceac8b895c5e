// Request frames of the five mouse families. Every layout's sizes and framing rules live here so
// that a command only fills in its own bytes.

import { ByteUtil } from '../protocol/byte-util';

/** `Receiver1kReport`: feature reports of the "1k" family. */
export const Receiver1kReport = {
  short: 81,
  long: 82,
  shortSize: 20,
  longSize: 64,
} as const;

/** `Mouse8kReport`: output reports of the "8k" family (and "zr_lite" for shared commands). */
export const Mouse8kReport = {
  short: 181,
  long: 179,
  shortSize: 20,
  longSize: 63,
  ack: 0xe4,
} as const;

/** `MouseLiteReport`: "zr_lite" speaks on the long "8k" report only. */
export const MouseLiteReport = {
  report: 179,
  size: 63,
} as const;

/** `Mouse64Frame`: output report 0 of the "4k" and "8k_nordic" families. */
export const Mouse64Frame = {
  report: 0,
  size: 64,
  receiverBit: 0x40,
  checksumTarget: 0xa1,
} as const;

/** A zero-filled request of `size` bytes starting with `head`; each byte is cut to 8 bits. */
export function frame(size: number, head: ArrayLike<number> = []): Uint8Array {
  const out = new Uint8Array(size);
  const n = Math.min(size, head.length);
  for (let i = 0; i < n; i++) out[i] = Number(head[i]) & 0xff;
  return out;
}

/** Requests meant for the mouse carry bit 6 on the command byte when the receiver must pass them on. */
export function applyReceiverBit(bytes: Uint8Array, workMode: number | undefined): Uint8Array {
  if (workMode === 1) bytes[0] |= Mouse64Frame.receiverBit;
  return bytes;
}

/** Makes the 64 bytes add up to 0xA1; applied last, after the receiver bit. */
export function applyChecksum(bytes: Uint8Array): Uint8Array {
  let sum = 0;
  for (let i = 0; i < 63; i++) sum += bytes[i];
  bytes[63] = (((Mouse64Frame.checksumTarget - sum) % 256) + 256) % 256;
  return bytes;
}

export interface Frame64Init {
  command: number;
  /** Byte 2: 0x80 + length as the command fixes it. */
  length: number;
  sub: number;
  /** Bytes from offset 4. */
  payload?: ArrayLike<number>;
  /** Byte 1, used to number packets. */
  packet?: number;
}

/** A complete `Mouse64Frame`: receiver bit of `workMode`, then the checksum. */
export function frame64(init: Frame64Init, workMode: number | undefined): Uint8Array {
  const bytes = new Uint8Array(Mouse64Frame.size);
  bytes[0] = init.command & 0x3f;
  bytes[1] = (init.packet ?? 0) & 0xff;
  bytes[2] = init.length & 0xff;
  bytes[3] = init.sub & 0xff;
  const payload = init.payload ?? [];
  for (let i = 0; i < payload.length && 4 + i < 63; i++) bytes[4 + i] = Number(payload[i]) & 0xff;
  applyReceiverBit(bytes, workMode);
  return applyChecksum(bytes);
}

/** Re-frames an existing 64-byte block (a block read turned into a write). */
export function reframe64(bytes: Uint8Array, workMode: number | undefined): Uint8Array {
  const out = bytes.slice(0, Mouse64Frame.size);
  out[0] &= 0x3f;
  applyReceiverBit(out, workMode);
  return applyChecksum(out);
}

/** A 64-byte reply or push of `command` and sub-command `sub`, direct or through the receiver. */
export function is64Reply(r: Uint8Array, command: number, sub?: number): boolean {
  if (r.length < 4) return false;
  if (r[0] !== command && r[0] !== (command | Mouse64Frame.receiverBit)) return false;
  return sub === undefined || r[3] === sub;
}

/** An "8k" write acknowledgement of `command`. */
export function isAck(r: Uint8Array, command: number): boolean {
  return r.length >= 3 && r[0] === Mouse8kReport.ack && r[2] === command;
}

/** Little-endian 16-bit value at `offset`. */
export function le16(r: ArrayLike<number>, offset: number): number {
  return ((r[offset] ?? 0) | ((r[offset + 1] ?? 0) << 8)) & 0xffff;
}

export function putLe16(bytes: Uint8Array, offset: number, value: number): void {
  const v = Math.trunc(Number(value) || 0) & 0xffff;
  if (offset < bytes.length) bytes[offset] = v & 0xff;
  if (offset + 1 < bytes.length) bytes[offset + 1] = v >> 8;
}

/** A value read as signed degrees: the device reports angles above 90 as byte − 256. */
export function signedAngle(byte: number): number {
  return byte > 90 ? byte - 256 : byte;
}

/** Big-endian bytes of an unsigned value. */
export function beBytes(value: number, count: number): number[] {
  const out: number[] = [];
  let v = Math.trunc(Number(value) || 0);
  if (v < 0) v += 2 ** (8 * count);
  for (let i = count - 1; i >= 0; i--) out.push(Math.floor(v / 2 ** (8 * i)) % 256);
  return out;
}

/** Unsigned value of big-endian bytes. */
export function beValue(bytes: ArrayLike<number>): number {
  let v = 0;
  for (let i = 0; i < bytes.length; i++) v = v * 256 + (bytes[i] & 0xff);
  return v;
}

export function countBits(n: number | null | undefined): number {
  let v = Number(n) >>> 0;
  let c = 0;
  while (v) {
    c += v & 1;
    v >>>= 1;
  }
  return c;
}

/** "0x" and four lower-case hexadecimal digits. */
export function hex4(value: number): string {
  return ByteUtil.oct2Hex(value & 0xffff, 4);
}

/** "0x" and four upper-case hexadecimal digits. */
export function hex4Upper(value: number): string {
  return '0x' + (value & 0xffff).toString(16).toUpperCase().padStart(4, '0');
}

/** The dotted version of a major byte and a minor/patch nibble byte. */
export function dottedVersion(major: number, minorPatch: number): string {
  return `${major}.${minorPatch >> 4}.${minorPatch & 0x0f}`;
}
