// Frames of the loopback socket between a page and the host, shared by both ends (the page gets
// this module bundled into its script). Reports and serial bytes travel as binary frames; every
// other message as the same JSON the DevTools binding carries.

/** Neither end sends a socket frame larger than this; a larger message takes the binding. */
export const MAX_FRAME = 1 << 20;

export const FRAME_ACK = 0;
export const FRAME_SEND = 1;
export const FRAME_FEATURE = 2;
export const FRAME_SERIAL_WRITE = 3;
export const FRAME_INPUT = 4;
export const FRAME_SERIAL_DATA = 5;

/** Page operations that travel as binary frames, by frame kind. */
export const BINARY_OPS: Readonly<Record<string, number>> = {
  'hid.send': FRAME_SEND,
  'hid.sendFeature': FRAME_FEATURE,
  'serial.write': FRAME_SERIAL_WRITE,
};
const OP_OF: Readonly<Record<number, string>> = {
  [FRAME_SEND]: 'hid.send',
  [FRAME_FEATURE]: 'hid.sendFeature',
  [FRAME_SERIAL_WRITE]: 'serial.write',
};

/** The handshake text the page sends first; the host answers with READY before anything else. */
export interface Hello {
  t: 'hello';
  secret: string;
  ticket: string;
}
export const READY = '{"t":"ready"}';

/**
 * kind u8 | seq f64 | call f64 | report id u8 | handle length u8 | handle (UTF-8) | data.
 * Sequence and call numbers are the JSON path's, so a message keeps its place whichever way it goes.
 */
export interface BinaryFrame {
  kind: number;
  seq: number;
  call: number;
  report: number;
  handle: string;
  data: Uint8Array;
}

const HEAD = 19;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The frame, or null when the handle cannot be carried (the JSON path takes such a message). */
export function encodeFrame(f: BinaryFrame): Uint8Array | null {
  const h = encoder.encode(f.handle);
  if (h.length > 255) return null;
  const out = new Uint8Array(HEAD + h.length + f.data.byteLength);
  const v = new DataView(out.buffer);
  v.setUint8(0, f.kind);
  v.setFloat64(1, f.seq, true);
  v.setFloat64(9, f.call, true);
  v.setUint8(17, f.report & 0xff);
  v.setUint8(18, h.length);
  out.set(h, HEAD);
  out.set(f.data, HEAD + h.length);
  return out;
}

export function encodeAck(next: number): Uint8Array {
  return encodeFrame({ kind: FRAME_ACK, seq: next, call: 0, report: 0, handle: '', data: new Uint8Array(0) })!;
}

const counter = (n: number): boolean => Number.isSafeInteger(n) && n >= 0;

/** Null for anything that is not a well-formed frame; `data` is a view into `buf`. */
export function decodeFrame(buf: Uint8Array): BinaryFrame | null {
  if (buf.byteLength < HEAD) return null;
  const v = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  const kind = v.getUint8(0);
  const seq = v.getFloat64(1, true);
  const call = v.getFloat64(9, true);
  const hlen = v.getUint8(18);
  if (kind > FRAME_SERIAL_DATA || !counter(seq) || !counter(call) || buf.byteLength < HEAD + hlen) return null;
  return {
    kind,
    seq,
    call,
    report: v.getUint8(17),
    handle: decoder.decode(buf.subarray(HEAD, HEAD + hlen)),
    data: buf.subarray(HEAD + hlen),
  };
}

/** A page call as the host hands it on: the binding's shape, with the bytes as they came. */
export interface WireCall {
  s: number;
  c: number;
  op: string;
  a: Record<string, unknown>;
}

export function callOfFrame(f: BinaryFrame): WireCall | null {
  const op = OP_OF[f.kind];
  if (!op) return null;
  const a: Record<string, unknown> = f.kind === FRAME_SERIAL_WRITE ? { h: f.handle, d: f.data } : { h: f.handle, r: f.report, d: f.data };
  return { s: f.seq, c: f.call, op, a };
}

/** The bytes of a message field as base64, for the JSON path. */
export function toB64(u8: Uint8Array): string {
  let s = '';
  for (let i = 0; i < u8.length; i += 0x8000) s += String.fromCharCode.apply(null, u8.subarray(i, i + 0x8000) as unknown as number[]);
  return btoa(s);
}

export function fromB64(b: string): Uint8Array<ArrayBuffer> {
  const s = atob(b);
  const u = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) u[i] = s.charCodeAt(i);
  return u;
}

/** Whether a text fits in a frame; short texts are not encoded just to be measured. */
export function textFits(s: string): boolean {
  return s.length * 3 <= MAX_FRAME || encoder.encode(s).byteLength <= MAX_FRAME;
}
