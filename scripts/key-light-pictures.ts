// Draws the lock-indicator pictures of the lighting page as small PNG files (run with tsx; the
// output is committed under src/assets/keyLight/).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/**
 * Every picture shares this canvas, and the coordinates further down are absolute pixels on it, so
 * a change of size means moving the shapes too.
 */
const W = 160;
const H = 80;

/**
 * Bitwise CRC-32 as PNG wants it: the register starts as all ones and is inverted at the end. -(c
 * & 1) is a mask of all ones or zero, so the polynomial is applied only when the bit shifted out
 * was 1; >>> 0 makes the result unsigned for writeUInt32BE.
 */
function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(pixel: (x: number, y: number) => [number, number, number, number]): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < H; y++) {
    // The extra first byte of each row is the PNG filter type; alloc leaves it 0, meaning
    // unfiltered, so pixel x starts at 1 + 4 * x.
    const row = Buffer.alloc(1 + 4 * W);
    for (let x = 0; x < W; x++) row.set(pixel(x, y), 1 + 4 * x);
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(W, 0);
  header.writeUInt32BE(H, 4);
  // Eight bits per channel, RGBA, then the standard compression and filter methods and no
  // interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Clamps the point into the rectangle shrunk by r and measures the distance to that spot. With the
 * cap's 24, 8, 136, 72 and r 12, the corner (24, 8) is about 17 from (36, 20) and falls outside,
 * while (24, 40) is exactly 12 from (36, 40) and counts as inside.
 */
const inRound = (x: number, y: number, x0: number, y0: number, x1: number, y1: number, r: number) => {
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return x >= x0 && x <= x1 && y >= y0 && y <= y1 && Math.hypot(x - cx, y - cy) <= r;
};

// Where each picture's light sits on its keycap.
const LIGHTS: Record<string, Array<[number, number]>> = { capsLock: [[64, 28]], numLock: [[96, 28]], scrollLock: [[80, 28]], mixRgb: [[56, 40], [80, 40], [104, 40]], perKeyRgb: [[48, 30], [64, 30], [80, 30], [96, 30], [112, 30], [56, 50], [72, 50], [88, 50], [104, 50]] };
/**
 * Nine lights share five colours by remainder, so the sixth light starts again at the first
 * colour.
 */
const PER_KEY_COLOURS: Array<[number, number, number, number]> = [[255, 64, 64, 255], [255, 160, 32, 255], [252, 255, 0, 255], [64, 220, 96, 255], [64, 128, 255, 255]];
/**
 * Resolved from the working directory, so the script has to be started in the project root.
 */
const dir = path.join(process.cwd(), 'src/assets/keyLight');
fs.mkdirSync(dir, { recursive: true });
for (const [name, lights] of Object.entries(LIGHTS)) {
  for (const [suffix, cap, edge] of [['', [58, 58, 58], [90, 90, 90]], ['-light', [236, 236, 236], [200, 200, 200]]] as const) {
    fs.writeFileSync(
      path.join(dir, `${name}${suffix}.png`),
      png((x, y) => {
        // Lights are tested before the cap because the first match decides the pixel; findIndex
        // gives -1 away from them.
        const lit = lights.findIndex(([lx, ly]) => Math.hypot(x - lx, y - ly) <= 5);
        if (lit >= 0 && name === 'perKeyRgb') return PER_KEY_COLOURS[lit % PER_KEY_COLOURS.length];
        if (lit >= 0) return name === 'mixRgb' ? ([[255, 64, 64, 255], [64, 220, 96, 255], [64, 128, 255, 255]][lit] as [number, number, number, number]) : [255, 255, 255, 255];
        // The inner shape is inset by 4 pixels, which leaves a rim of that width in the edge
        // colour.
        if (inRound(x, y, 24, 8, 136, 72, 12)) return inRound(x, y, 28, 12, 132, 68, 10) ? [...cap, 255] : [...edge, 255];
        return [0, 0, 0, 0];
      }),
    );
  }
}

// The light strip's effect pictures: ten cells in a row, coloured as the effect looks.
const hue = (h: number): [number, number, number] => {
  // For hue 140 the three channels come out as 0, 255 and 85.
  const k = (n: number) => (n + h / 60) % 6;
  const f = (n: number) => Math.round(255 * (1 - Math.max(0, Math.min(k(n), 4 - k(n), 1))));
  return [f(5), f(3), f(1)];
};
/**
 * The cell index runs from 0 to 9. Breathing is opaque at both ends and faintest in the middle,
 * with alpha 97 at cells 4 and 5; steps of 36 degrees end at 324, so the first hue is not
 * repeated.
 */
const STRIP: Record<string, (cell: number) => [number, number, number, number]> = {
  '1. Solid Color': () => [255, 64, 64, 255],
  '2. Breathing': (c) => [255, 64, 64, Math.round(255 * (0.25 + 0.75 * Math.abs(Math.cos((c / 9) * Math.PI))))],
  '4. Cycle All': () => [...hue(140), 255],
  '5. Cycle Left Right': (c) => [...hue(c * 36), 255],
};
for (const [name, colour] of Object.entries(STRIP)) {
  fs.writeFileSync(
    path.join(dir, `${name}.png`),
    png((x, y) => {
      // Cells repeat every 14 pixels with 12 coloured: x 10 to 21 is cell 0, and 22 and 23 show
      // the grey strip behind. Left of 10 the index is negative and is rejected.
      const cell = Math.floor((x - 10) / 14);
      if (cell >= 0 && cell < 10 && (x - 10) % 14 < 12 && y >= 28 && y < 52) return colour(cell);
      if (inRound(x, y, 4, 20, 156, 60, 10)) return [90, 90, 90, 255];
      return [0, 0, 0, 0];
    }),
  );
}
