/*
 * Runs the screen uploads against a simulated keyboard and checks what reaches it. connectScreen()
 * builds the device on a simulated HID connection, the tests call uploadPictures(), and
 * screenSteps() turns the raw reports into readable steps to compare. The refusal tests note how
 * many reports had arrived beforehand, so traffic from connecting is left out.
 */
import { describe, expect, it } from 'vitest';
import { TestKeyboardBuilder } from '../../../../testing/keyboard/create-keyboard';
import { serverData } from '../../../../testing/keyboard/page-keyboard';
import { SimHidDevice } from '../../../../testing/keyboard/sim-hid-device';
import { SimScreenKeyboard } from '../../../../testing/screen-keyboard/sim-screen-keyboard';
import { ScreenKeyboardDevice } from '../../../keyboard/screen/screen-keyboard-device';
import { encodeLvgl } from './screen-image';
import { ICON_FILES, MAX_PICTURES, packetsOf, PictureLimitError, uploadPictures } from './screen-upload';

/**
 * Returns both ends: `sim` to inspect received reports and stored files, `kb` to send with. The
 * instance check fails early if the definition does not produce a screen keyboard.
 */
async function connectScreen() {
  const sim = new SimScreenKeyboard();
  const hid = new SimHidDevice(sim, sim.options);
  const kb = await new TestKeyboardBuilder().createKeyboard(hid.hid, {
    definition: { name: sim.options.productName, matrix: { rows: 6, cols: 21 }, feature: ['SCREEN'] },
    productInfo: { product: { name: sim.options.productName, desc: '64' } },
    http: serverData,
  });
  if (!(kb instanceof ScreenKeyboardDevice)) throw new Error('not a screen keyboard');
  return { sim, kb };
}

/**
 * Every channel of every pixel gets the same shade, so different shades make files that can be
 * told apart.
 */
const picture = (w: number, h: number, shade = 0) => encodeLvgl(new Uint8Array(w * h * 4).fill(shade), w, h);

/** The screen commands the keyboard received: format, counts and the names of opened files. */
function screenSteps(received: Uint8Array[]): string[] {
  // Byte 1 selects the command. For an opened file, byte 2 is the name's length and the text
  // starts at byte 4: length 9 takes bytes 4 to 12, such as user1.bin.
  return received
    .filter((r) => r[0] === 0xac && [4, 9, 12].includes(r[1]))
    .map((r) => (r[1] === 9 ? 'format' : r[1] === 12 ? `count ${r[2]}` : String.fromCharCode(...r.slice(4, 4 + r[2]))));
}

describe('screen page upload', () => {
  it('formats, writes the five icons, announces three frames and writes user1.bin to user3.bin', async () => {
    const { sim, kb } = await connectScreen();
    const icons = ICON_FILES.map((_, i) => picture(8, 8, 40 * i));
    const frames = [picture(20, 10, 10), picture(20, 10, 90), picture(20, 10, 250)];
    const progress: number[] = [];
    await uploadPictures(kb, icons, frames, (p) => progress.push(p));
    expect(screenSteps(sim.received)).toEqual(['format', ...ICON_FILES.flatMap((n) => ['count 1', n]), 'count 3', 'user1.bin', 'user2.bin', 'user3.bin']);
    expect(Array.from(sim.files.get('user3.bin') ?? [])).toEqual(Array.from(frames[2]));
    expect(Array.from(sim.files.get(ICON_FILES[4]) ?? [])).toEqual(Array.from(icons[4]));
    expect(progress.at(-1)).toBe(100);
    // One report of 0 at the start, one per frame packet and a closing 100. Icon packets are not
    // counted.
    expect(progress.length).toBe(1 + frames.reduce((n, f) => n + packetsOf(f.length), 0) + 1);
  }, 30000);

  it('a 240 x 240 picture goes out in 2058 packets', () => {
    expect(packetsOf(picture(240, 240).length)).toBe(2058);
  });

  it('refuses more frames than the keyboard keeps before its store is formatted', async () => {
    const { sim, kb } = await connectScreen();
    const before = sim.received.length;
    const icons = ICON_FILES.map(() => picture(8, 8));
    const frames = Array.from({ length: MAX_PICTURES + 1 }, () => picture(1, 1));
    await expect(uploadPictures(kb, icons, frames, () => undefined)).rejects.toBeInstanceOf(PictureLimitError);
    // An empty list proves the refusal came before the format command.
    expect(screenSteps(sim.received.slice(before))).toEqual([]);
  });

  it('refuses damaged icons before anything is written', async () => {
    const { sim, kb } = await connectScreen();
    const before = sim.received.length;
    const icons = ICON_FILES.map(() => picture(8, 8));
    // Twenty bytes are too few for an 8 x 8 picture, so the check for whole pictures must reject
    // the set.
    icons[2] = icons[2].slice(0, 20);
    await expect(uploadPictures(kb, icons, [picture(4, 4)], () => undefined)).rejects.toThrow();
    expect(screenSteps(sim.received.slice(before))).toEqual([]);
  });
});
