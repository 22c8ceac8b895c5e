// A minimal animated GIF writer for tests: a four-colour palette, frames of one size, and each
// pixel coded alone after a clear code, so no real compression is needed.

function pack(codes: number[], width: number): number[] {
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const c of codes) {
    acc |= c << bits;
    bits += width;
    while (bits >= 8) {
      out.push(acc & 0xff);
      acc >>= 8;
      bits -= 8;
    }
  }
  if (bits > 0) out.push(acc & 0xff);
  return out;
}

/**
 * A GIF of the given frames; each frame lists palette indices 0-3, row by row. Frames are of the
 * screen's size, or of `frameSize` at the top left corner, so that long animations stay small.
 */
export function tinyGif(width: number, height: number, palette: Array<[number, number, number]>, frames: number[][], frameSize: [number, number] = [width, height]): Buffer {
  const [fw, fh] = frameSize;
  const colours = [...palette, ...Array(4).fill([0, 0, 0])].slice(0, 4).flat();
  const bytes: number[] = [
    ...Buffer.from('GIF89a'), width & 0xff, width >> 8, height & 0xff, height >> 8, 0xf1, 0, 0, ...colours,
    0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0,
  ];
  for (const frame of frames) {
    bytes.push(0x21, 0xf9, 4, 0x04, 10, 0, 0, 0);
    bytes.push(0x2c, 0, 0, 0, 0, fw & 0xff, fw >> 8, fh & 0xff, fh >> 8, 0);
    const codes = frame.flatMap((p) => [4, p]);
    codes.push(5);
    const data = pack(codes, 3);
    bytes.push(2);
    for (let i = 0; i < data.length; i += 255) bytes.push(Math.min(255, data.length - i), ...data.slice(i, i + 255));
    bytes.push(0);
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}
