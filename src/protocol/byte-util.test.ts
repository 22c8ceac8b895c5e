import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ByteUtil } from './byte-util';

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

describe('ByteUtil conversions', () => {
  it.each([
    ['vendorProductId', ByteUtil.vendorProductId(0x1234, 0x5678), 0x12345678],
    ['shiftFrom16Bit', ByteUtil.shiftFrom16Bit(0x1234), [0x12, 0x34]],
    ['numToHighLow default', ByteUtil.numToHighLow(0x1234), [0x34, 0x12]],
    ['numToHighLow 3 HighToLow', ByteUtil.numToHighLow(0x123456, 3, 8, 'HighToLow'), [0x12, 0x34, 0x56]],
    ['numToHighLow list', ByteUtil.numToHighLow([1, 2]), [1, 0, 2, 0]],
    ['numToHighLow 4 fields', ByteUtil.numToHighLow(0x7f000001, 4), [1, 0, 0, 0x7f]],
    ['byteToNum', ByteUtil.byteToNum([0x12, 0x34]), 0x1234],
    ['byteToNum LowToHigh', ByteUtil.byteToNum([0x12, 0x34], 'LowToHigh'), 0x3412],
    ['byteToNum signed', ByteUtil.byteToNum([0xff, 0, 0, 0]), -16777216],
    ['arrayToNumber', ByteUtil.arrayToNumber([1, 2]), 0x01020000],
    ['byteNor 11', ByteUtil.byteNor(11), 244],
    ['byteNor 0', ByteUtil.byteNor(0), 255],
    ['byteNor 255', ByteUtil.byteNor(255), 0],
    ['byteNor wider than width', ByteUtil.byteNor(256), 255],
    ['oct2Hex', ByteUtil.oct2Hex(10), '0x0a'],
    ['oct2Hex width 4', ByteUtil.oct2Hex(10, 4), '0x000a'],
    ['oct2Hex no prefix', ByteUtil.oct2Hex(255, 2, ''), 'ff'],
    ['oct2Hex never cut', ByteUtil.oct2Hex(4096, 2), '0x1000'],
    ['hexAddr8', ByteUtil.hexAddr8(0x1f), '0x0000001f'],
    ['hex2Oct 0x', ByteUtil.hex2Oct('0x1f'), 31],
    ['hex2Oct 0X', ByteUtil.hex2Oct('0X1F'), 31],
    ['hex2Oct bare', ByteUtil.hex2Oct('1F'), 31],
    ['hex2Oct stops', ByteUtil.hex2Oct('1fz'), 31],
    ['hex2Oct none', ByteUtil.hex2Oct('zz'), undefined],
    ['hexSplit', ByteUtil.hexSplit('0x3a4b'), ['3a', '4b']],
    ['hexSplit odd', ByteUtil.hexSplit('0x12345'), ['12', '34', '5']],
    ['hex2Bin', ByteUtil.hex2Bin('3', 4), '0011'],
    ['oct2Bin', ByteUtil.oct2Bin(5), '00000101'],
    ['oct2Bin tail', ByteUtil.oct2Bin(5, 8, 'tail'), '10100000'],
    ['oct2Bin decimal text', ByteUtil.oct2Bin('12', 4), '1100'],
    ['bin2Oct stops', ByteUtil.bin2Oct('101x1'), 5],
    ['bin2Oct none', ByteUtil.bin2Oct('x1'), undefined],
    ['bits lsb', ByteUtil.numberToBinaryArray(6), [0, 1, 1]],
    ['bits msb', ByteUtil.numberToBinaryArray(6, { order: 'msb' }), [1, 1, 0]],
    ['bits zero', ByteUtil.numberToBinaryArray(0), [0]],
    ['bits padded', ByteUtil.numberToBinaryArray(6, { length: 5 }), [0, 1, 1, 0, 0]],
    ['bits cut msb', ByteUtil.numberToBinaryArray(6, { order: 'msb', length: 2 }), [1, 0]],
    ['byteToAscii', ByteUtil.byteToAscii([72, 0, 105, 0]), 'Hi'],
    ['splitArray', ByteUtil.splitArray([1, 2, 3, 4, 5], 2), [[1, 2], [3, 4], [5]]],
    ['niceSize KiB', ByteUtil.niceSize(1536), '1.5KiB'],
    ['niceSize B', ByteUtil.niceSize(1023), '1023B'],
    ['niceSize MiB', ByteUtil.niceSize(1048576), '1MiB'],
    ['niceSize GiB', ByteUtil.niceSize(1610612736), '1.5GiB'],
    ['slip header', ByteUtil.slipPartsToFourBytes(1, 1, 1, 14, 20), [0xd1, 0x4e, 0x01, 0xe0]],
  ])('%s', (_name, got, want) => {
    expect(got).toEqual(want);
  });

  it('refuses bit arrays of negative or fractional numbers', () => {
    expect(() => ByteUtil.numberToBinaryArray(-1)).toThrow('num must be a non-negative integer');
    expect(() => ByteUtil.numberToBinaryArray(1.5)).toThrow('num must be a non-negative integer');
  });

  it('slip headers always sum to 0 modulo 256', () => {
    fc.assert(
      fc.property(fc.nat(7), fc.nat(1), fc.nat(1), fc.nat(15), fc.nat(4095), (seq, di, rp, type, len) => {
        const h = ByteUtil.slipPartsToFourBytes(seq, di, rp, type, len);
        expect(h.reduce((a, b) => a + b, 0) % 256).toBe(0);
        expect((h[0] >> 3) & 7).toBe((seq + 1) % 8);
        expect((h[1] >> 4) | (h[2] << 4)).toBe(len);
      }),
    );
  });
});

describe('checksums', () => {
  it.each([
    ['123456789', 0x340bc6d9, 0x29b1],
    ['abc', 0xcadbbe3d, 0x514a],
    ['', 0xffffffff, 0xffff],
  ])('%j', (text, crc32, crc16) => {
    expect(ByteUtil.crc32(ascii(text))).toBe(crc32);
    expect(ByteUtil.calcCrc16(ascii(text))).toBe(crc16);
  });

  it('crc16 starts from a given initial value', () => {
    expect(ByteUtil.calcCrc16([], 0x1d0f)).toBe(0x1d0f);
    expect(ByteUtil.calcCrc16(ascii('123456789'), 0)).toBe(0x31c3);
  });

  it('crc32 is unsigned and leaves its input alone', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const copy = Uint8Array.from(bytes);
        const r = ByteUtil.crc32(bytes);
        expect(r).toBeGreaterThanOrEqual(0);
        expect(r).toBeLessThanOrEqual(0xffffffff);
        expect(bytes).toEqual(copy);
      }),
    );
  });
});

describe('SLIP escaping', () => {
  it('escapes END and ESC as RFC 1055 says and reads only count bytes', () => {
    expect(ByteUtil.slipEncodeEscChars([1, 192, 219, 2], 3)).toEqual([1, 219, 220, 219, 221]);
    expect(ByteUtil.slipEncodeEscChars([0xdc, 0xdd, 0xc0, 0xdb])).toEqual([0xdc, 0xdd, 0xdb, 0xdc, 0xdb, 0xdd]);
    expect(ByteUtil.slipDecodeEscChars([0xdc, 0xdd, 0xdb, 0xdc, 0xdb, 0xdd])).toEqual([0xdc, 0xdd, 0xc0, 0xdb]);
  });

  it('frame then unframe is the identity and the frame holds no END byte', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.constantFrom(0xc0, 0xdb, 0xdc, 0xdd), fc.nat(255)), { maxLength: 200 }), (bytes) => {
        const framed = ByteUtil.slipEncodeEscChars(bytes, bytes.length);
        expect(framed).not.toContain(0xc0);
        expect(ByteUtil.slipDecodeEscChars(framed)).toEqual(bytes);
      }),
    );
  });
});
