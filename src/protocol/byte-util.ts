/**
 * Number, byte and text conversions shared by every device protocol.
 * All operations are static and never keep or change their arguments.
 */
export type ByteOrder = 'LowToHigh' | 'HighToLow';

export interface BinaryArrayOptions {
  order?: 'lsb' | 'msb';
  length?: number;
}

const SLIP_END = 0xc0;
const SLIP_ESC = 0xdb;
const SLIP_ESC_END = 0xdc;
const SLIP_ESC_ESC = 0xdd;

const CRC32_TABLE: Uint32Array = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let t = n;
    for (let k = 0; k < 8; k++) t = t & 1 ? (t >>> 1) ^ 0xedb88320 : t >>> 1;
    table[n] = t >>> 0;
  }
  return table;
})();

function bitLength(value: number): number {
  let n = 0;
  for (let v = value; v >= 1; v = Math.floor(v / 2)) n++;
  return n;
}

export class ByteUtil {
  static vendorProductId(vendorId: number, productId: number): number {
    return vendorId * 65536 + productId;
  }

  static shiftFrom16Bit(value: number): [number, number] {
    return [(value >> 8) & 0xff, value & 0xff];
  }

  /** Splits each value into `count` fields of `width` bits; field 0 is the least significant. */
  static numToHighLow(value: number | readonly number[], count = 2, width = 8, order: ByteOrder = 'LowToHigh'): number[] {
    const values = typeof value === 'number' ? [value] : value;
    const span = 2 ** width;
    const out: number[] = [];
    for (const v of values) {
      const u = v >>> 0;
      const fields: number[] = [];
      for (let i = 0; i < count; i++) fields.push(Math.floor(u / 2 ** (i * width)) % span);
      if (order === 'HighToLow') fields.reverse();
      out.push(...fields);
    }
    return out;
  }

  /** Joins up to four bytes into a signed 32-bit integer. */
  static byteToNum(bytes: ArrayLike<number>, order: string = 'HighToLow'): number {
    const list = Array.from(bytes);
    if (order !== 'HighToLow') list.reverse();
    let acc = 0;
    for (const b of list) acc = (acc << 8) | (b & 0xff);
    return acc | 0;
  }

  /** The first byte is always the top byte: [1, 2] gives 0x01020000. */
  static arrayToNumber(bytes: ArrayLike<number>): number {
    let acc = 0;
    for (let i = 0; i < Math.min(bytes.length, 4); i++) acc |= (bytes[i] & 0xff) << (24 - 8 * i);
    return acc | 0;
  }

  static byteNor(value: number, width = 8): number {
    const digits = Math.max(width, bitLength(value));
    return 2 ** digits - 1 - value;
  }

  static oct2Hex(value: number, width = 2, prefix = '0x'): string {
    return prefix + value.toString(16).padStart(width, '0');
  }

  static hexAddr8(value: number): string {
    return ByteUtil.oct2Hex(value, 8);
  }

  /** Reads leading hex digits after an optional "0x"; undefined when there are none. */
  static hex2Oct(text: string): number | undefined {
    const m = /^(?:0[xX])?([0-9a-fA-F]+)/.exec(text);
    return m ? parseInt(m[1], 16) : undefined;
  }

  static hexSplit(text: string): string[] {
    const body = text.replace('0x', '');
    const out: string[] = [];
    for (let i = 0; i < body.length; i += 2) out.push(body.slice(i, i + 2));
    return out;
  }

  static hex2Bin(text: string, width = 8): string {
    const value = ByteUtil.hex2Oct(text);
    return value === undefined ? '' : value.toString(2).padStart(width, '0');
  }

  static oct2Bin(value: number | string, width = 8, side = 'head'): string {
    const bits = Number(value).toString(2);
    return side === 'head' ? bits.padStart(width, '0') : bits.padEnd(width, '0');
  }

  /** Reads leading "0"/"1" digits; undefined when there are none. */
  static bin2Oct(text: string): number | undefined {
    const m = /^[01]+/.exec(text);
    return m ? parseInt(m[0], 2) : undefined;
  }

  static numberToBinaryArray(value: number, options: BinaryArrayOptions = {}): number[] {
    if (!Number.isInteger(value) || value < 0) throw new Error('num must be a non-negative integer');
    const lsb: number[] = [];
    let v = value;
    do {
      lsb.push(v % 2);
      v = Math.floor(v / 2);
    } while (v > 0);
    const { order = 'lsb', length } = options;
    if (length !== undefined) {
      if (lsb.length > length) lsb.length = length;
      while (lsb.length < length) lsb.push(0);
    }
    return order === 'msb' ? lsb.reverse() : lsb;
  }

  static byteToAscii(bytes: ArrayLike<number>): string {
    let out = '';
    for (let i = 0; i < bytes.length; i++) if (bytes[i] !== 0) out += String.fromCharCode(bytes[i]);
    return out;
  }

  static splitArray<T>(list: ArrayLike<T>, size: number): T[][] {
    const items = Array.from(list);
    const step = Math.max(1, Math.floor(size));
    const out: T[][] = [];
    for (let i = 0; i < items.length; i += step) out.push(items.slice(i, i + step));
    return out;
  }

  static niceSize(count: number): string {
    if (count >= 1073741824) return count / 1073741824 + 'GiB';
    if (count >= 1048576) return count / 1048576 + 'MiB';
    if (count >= 1024) return count / 1024 + 'KiB';
    return count + 'B';
  }

  /** Reflected CRC-32 without the final inversion (the complement of the common CRC-32). */
  static crc32(bytes: ArrayLike<number>): number {
    let r = 0xffffffff;
    for (let i = 0; i < bytes.length; i++) r = (r >>> 8) ^ CRC32_TABLE[(r ^ bytes[i]) & 0xff];
    return r >>> 0;
  }

  /** CRC-16 with polynomial 0x1021, not reflected, no final XOR. */
  static calcCrc16(bytes: ArrayLike<number>, initial = 0xffff): number {
    let c = initial & 0xffff;
    for (let i = 0; i < bytes.length; i++) {
      c = ((c >> 8) | ((c << 8) & 0xff00)) & 0xffff;
      c ^= bytes[i] & 0xff;
      c ^= (c & 0xff) >> 4;
      c = (c ^ (c << 12)) & 0xffff;
      c = (c ^ ((c & 0xff) << 5)) & 0xffff;
    }
    return c & 0xffff;
  }

  /** Four-byte header of the serial firmware transport's packets. */
  static slipPartsToFourBytes(seq: number, dataIntegrity: number, reliable: number, packetType: number, length: number): number[] {
    const b0 = (seq & 7) | (((seq + 1) % 8) << 3) | ((dataIntegrity & 1) << 6) | ((reliable & 1) << 7);
    const b1 = (packetType & 0x0f) | ((length & 0x0f) << 4);
    const b2 = (length >> 4) & 0xff;
    const b3 = (256 - ((b0 + b1 + b2) % 256)) % 256;
    return [b0, b1, b2, b3];
  }

  /** SLIP escaping of the first `count` bytes; the caller adds the 0xC0 delimiters. */
  static slipEncodeEscChars(bytes: ArrayLike<number>, count: number = bytes.length): number[] {
    const out: number[] = [];
    const n = Math.min(count, bytes.length);
    for (let i = 0; i < n; i++) {
      const b = bytes[i];
      if (b === SLIP_END) out.push(SLIP_ESC, SLIP_ESC_END);
      else if (b === SLIP_ESC) out.push(SLIP_ESC, SLIP_ESC_ESC);
      else out.push(b);
    }
    return out;
  }

  /**
   * Undoes `slipEncodeEscChars` for a frame whose delimiters are already removed.
   * A stray escape byte is kept as it stands rather than dropping data.
   */
  static slipDecodeEscChars(bytes: ArrayLike<number>): number[] {
    const out: number[] = [];
    for (let i = 0; i < bytes.length; i++) {
      const b = bytes[i];
      if (b === SLIP_ESC && i + 1 < bytes.length) {
        const next = bytes[i + 1];
        if (next === SLIP_ESC_END || next === SLIP_ESC_ESC) {
          out.push(next === SLIP_ESC_END ? SLIP_END : SLIP_ESC);
          i++;
          continue;
        }
      }
      out.push(b);
    }
    return out;
  }
}
