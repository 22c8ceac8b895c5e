/*
 * Checks the picture conversions on hand-built byte arrays, so no canvas or image decoding by a
 * browser is needed. The first group covers header, pixel rounding, decoding and frame names. The
 * other two cover telling whole files from cut ones and finding pictures that leave nothing to
 * write.
 */
import { describe, expect, it } from 'vitest';
import { decodeLvgl, encodeLvgl, frameName, isEmptyPicture, isWholePicture, lvglHeader, pictureKind } from './screen-image';
import { tinyGif } from '../../../../testing/screen-keyboard/tiny-gif';

const hex = (b: ArrayLike<number>) => Array.from(b, (v) => v.toString(16).padStart(2, '0').toUpperCase()).join(' ');

describe('screen picture form', () => {
  it('writes a 1 x 1 black image as six bytes and a 240 x 240 header', () => {
    expect(hex(encodeLvgl([0, 0, 0, 255], 1, 1))).toBe('04 04 20 00 00 00');
    // 4 + 240 * 2^10 + 240 * 2^21 is 0x1E03C004, stored lowest byte first.
    expect(hex(lvglHeader(240, 240))).toBe('04 C0 03 1E');
    // Four header bytes plus two for each of 57600 pixels.
    expect(encodeLvgl(new Uint8Array(240 * 240 * 4), 240, 240).length).toBe(115204);
  });

  it.each([
    [[4, 2, 4], '08 21'],
    [[3, 1, 3], '00 00'],
    [[252, 254, 252], 'FF FF'],
  ])('rounds %j to %s', (rgb, bytes) => {
    // slice(4) skips the header. Channels round to the nearest step: red 4 gives (4 + 4) >> 3 = 1,
    // red 3 gives 0, and 252 would give 32, so it is capped at 31.
    expect(hex(encodeLvgl([...rgb, 255], 1, 1).slice(4))).toBe(bytes);
  });

  it.each([
    [[0xff, 0xff], [255, 255, 255]],
    [[0xf8, 0x00], [255, 0, 0]],
    [[0x84, 0x10], [132, 130, 132]],
  ])('decodes %j to %j, whatever the colour-format bits say', (px, rgb) => {
    const bytes = [...lvglHeader(1, 1), ...px];
    // Overwrites only the low byte, which holds the format; width starts at bit 10, so the size
    // stays 1 x 1.
    bytes[0] = 7;
    expect(Array.from(decodeLvgl(bytes).rgba.slice(0, 3))).toEqual(rgb);
  });

  it('shows the missing pixels of a short buffer black, and tells whole pictures', () => {
    const bytes = encodeLvgl([255, 255, 255, 255, 255, 255, 255, 255], 2, 1);
    // Six bytes hold the header and the first pixel, so the second one, at rgba 4 to 7, has to
    // come out opaque black.
    expect(Array.from(decodeLvgl(bytes.slice(0, 6)).rgba.slice(4, 8))).toEqual([0, 0, 0, 255]);
    expect(isWholePicture(bytes)).toBe(true);
    expect(isWholePicture(bytes.slice(0, 6))).toBe(false);
    expect(() => decodeLvgl([4, 0, 0, 0])).toThrow();
  });

  it('names frames with at least three digits', () => {
    expect(frameName({ name: 'Party.GIF' }, 12)).toBe('Party-012.png');
    // Padding never shortens, so frame 1000 keeps its four digits.
    expect(frameName({ name: 'a.gif' }, 1000)).toBe('a-1000.png');
  });
});

describe('whole picture files', () => {
  // The last twelve bytes are the IEND chunk; cutting them leaves the signature but no end marker.
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(30).fill(1), 0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];
  // The 4 KiB trailer row exceeds the default 1024-byte search span, so it passes only because
  // JPEGs are searched over their full length.
  const jpeg = [0xff, 0xd8, 0xff, 0xe0, ...new Array(30).fill(2), 0xff, 0xd9];
  // The filler takes the file past the 13 bytes that a GIF must exceed to be recognised.
  const gif = [...Array.from('GIF89a', (c) => c.charCodeAt(0)), ...new Array(20).fill(3), 0x3b];
  it.each([
    ['a PNG', png, 'png'],
    ['a PNG cut short', png.slice(0, -12), null],
    ['a JPEG', jpeg, 'jpeg'],
    ['a JPEG with a camera trailer of 4 KiB', [...jpeg, ...new Array(4096).fill(5)], 'jpeg'],
    ['a JPEG cut short', jpeg.slice(0, -2), null],
    ['a GIF', gif, 'gif'],
    ['a GIF padded with zeros', [...gif, 0, 0, 0], 'gif'],
    ['a GIF cut short', gif.slice(0, -1), null],
    ['text', Array.from('a picture, says its name', (c) => c.charCodeAt(0)), null],
    ['no bytes', [], null],
  ])('%s is %s', (_what, bytes, kind) => {
    expect(pictureKind(Uint8Array.from(bytes))).toBe(kind);
  });
});

describe('pictures with nothing to write', () => {
  const palette: Array<[number, number, number]> = [[255, 0, 0], [0, 255, 0]];
  // Stands in for a decoded image element. The GIF rows all report 1 x 1, so the answer there has
  // to come from the file's own frame count and screen size.
  const shown = (w: number, h: number) => ({ naturalWidth: w, naturalHeight: h });
  // a browser shows a GIF of an empty screen at its frame's size, and one without frames at its screen's
  it.each([
    ['a picture decoded as 0 × 0', Uint8Array.from([]), shown(0, 0), true],
    ['a GIF without frames', tinyGif(1, 1, palette, []), shown(1, 1), true],
    ['a GIF of a 0 × 0 screen with a frame', tinyGif(0, 0, palette, [[0]], [1, 1]), shown(1, 1), true],
    ['a GIF of a 3 × 0 screen', tinyGif(3, 0, palette, [[0]], [1, 1]), shown(1, 1), true],
    ['a GIF of one pixel', tinyGif(1, 1, palette, [[1]]), shown(1, 1), false],
  ])('%s: %s', (_what, bytes, decoded, empty) => {
    expect(isEmptyPicture(new Uint8Array(bytes), decoded)).toBe(empty);
  });
});
