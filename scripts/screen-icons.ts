// Draws the five built-in icons of the screen keyboard and writes them in the screen's picture form
// (run with tsx; the output is committed under src/assets/screen-keyboard/).
import fs from 'node:fs';
import path from 'node:path';
import { encodeLvgl } from '../src/pages/keyboard-settings/screen/screen-image';

const SIZE = 32;
type Shape = (x: number, y: number) => boolean;
const c = SIZE / 2 - 0.5;
const dist = (x: number, y: number) => Math.hypot(x - c, y - c);

const shapes: Array<[Shape, [number, number, number]]> = [
  // clock face with hands
  [(x, y) => Math.abs(dist(x, y) - 13) < 1.5 || (Math.abs(x - c) < 1.2 && y > 6 && y < c) || (Math.abs(y - c) < 1.2 && x > c && x < 24), [255, 255, 255]],
  // battery
  [(x, y) => ((x === 4 || x === 25 || y === 10 || y === 21) && x >= 4 && x <= 25 && y >= 10 && y <= 21) || (x > 25 && x < 29 && y > 13 && y < 18) || (x > 6 && x < 19 && y > 12 && y < 19), [60, 220, 90]],
  // bluetooth rune
  [(x, y) => (Math.abs(x - 15) < 1.2 && y > 4 && y < 28) || (Math.abs(x - 15 - (y - 4) * 0.6) < 1.2 && y >= 4 && y <= 16) || (Math.abs(x - 15 - (28 - y) * 0.6) < 1.2 && y >= 16 && y <= 28) || (Math.abs(x - 15 + (y - 10) * 0.6) < 1.2 && y >= 10 && y <= 16 && x < 15) || (Math.abs(x - 15 + (22 - y) * 0.6) < 1.2 && y >= 16 && y <= 22 && x < 15), [40, 120, 255]],
  // signal bars
  [(x, y) => [5, 12, 19, 26].some((bx, i) => x >= bx - 2 && x <= bx + 2 && y >= 26 - 6 * (i + 1) && y <= 27), [255, 200, 40]],
  // lock (caps)
  [(x, y) => (x >= 8 && x <= 23 && y >= 15 && y <= 27) || (Math.abs(Math.hypot(x - 15.5, y - 14) - 6) < 1.5 && y < 15), [245, 70, 70]],
];

const dir = path.join(process.cwd(), 'src/assets/screen-keyboard');
fs.mkdirSync(dir, { recursive: true });
shapes.forEach(([inside, [r, g, b]], i) => {
  const rgba = new Uint8Array(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++) for (let x = 0; x < SIZE; x++) if (inside(x, y)) rgba.set([r, g, b, 255], 4 * (y * SIZE + x));
  fs.writeFileSync(path.join(dir, `ui_l1_icon_p${i}.bin`), encodeLvgl(rgba, SIZE, SIZE));
});
