/*
 * Checks that damaged, oversized and empty firmware files are refused with the fitting error class
 * or message key. Small builders make a patterned image, wrap it in a zip package and flip one
 * byte of it; the tests pass the results to the archive reader, the serial flasher's validation,
 * the dual-chip parser and readImage. Intact files are read as well, so that a refusal can be put
 * down to the damage.
 */
import { describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { zipSync } from 'fflate';
import { DamagedImageError, ImageTooLargeError, readFirmwareArchive } from './firmware-archive';
import { CHIP_LIMITS } from './chip-limits';
import { readImage } from './flashers/flasher';
import { FILE_SIZE_LIMITS } from '../../widgets/file-size';
import { PcaFlasher } from './flashers/pca-flasher';
import { parseBinFile } from './mouse/nordic-bootloader';
import { dualChipFile } from '../../../testing/firmware/dual-chip-model';

const KEYBOARD = { vid: '0x3151', pid: '0x4015' };
/**
 * Vendor and product id as they lie in an image, low byte first: 0x3151 becomes 51 31 and 0x4015
 * becomes 15 40.
 */
const ID = [0x51, 0x31, 0x15, 0x40];
const image = (n: number): Uint8Array => {
  // The bytes run 5, 18, 31 and so on, wrapping at 256, so a lost or shifted byte shows in a
  // comparison. The id is then written at offset 40, which needs an image of at least 44 bytes.
  const b = Uint8Array.from({ length: n }, (_, i) => (i * 13 + 5) & 0xff);
  b.set(ID, 40);
  return b;
};
// stored entries, so a changed byte stays readable and only the CRC tells
const nordicPackage = (img: Uint8Array, level: 0 | 6 = 0) =>
  zipSync({ 'manifest.json': new TextEncoder().encode(JSON.stringify({ manifest: { application: { bin_file: 'app.bin', dat_file: 'app.dat' } } })), 'app.dat': new Uint8Array(14), 'app.bin': img }, { level });
/** The archive with the byte at `at` of the image entry changed. */
function changedImage(zip: Uint8Array, img: Uint8Array): Uint8Array {
  const out = zip.slice();
  // Looks for the first 64 image bytes, which stand in the zip as they are only when the entry is
  // stored. Offset 10 lies before the id at 40, so the id survives the change.
  const at = indexOf(out, img.subarray(0, 64)) + 10;
  out[at] ^= 0xff;
  return out;
}
function indexOf(hay: Uint8Array, needle: Uint8Array): number {
  // Gives the first offset at which the whole needle matches, or -1; the label lets one differing
  // byte move on to the next offset.
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

describe('firmware archives', () => {
  const img = image(3000);

  it('reads a whole archive, stored or deflated', () => {
    for (const level of [0, 6] as const) expect(readFirmwareArchive(nordicPackage(img, level))['app.bin']).toEqual(img);
  });

  // The two cut archives have lost their end record, while the changed byte leaves the structure
  // whole and is found by the CRC-32 alone. The cut at 2000 falls inside the 3000-byte image.
  it.each([
    ['cut short by one byte', (z: Uint8Array) => z.subarray(0, z.length - 1)],
    ['cut short in the image', (z: Uint8Array) => z.subarray(0, 2000)],
    ['an image byte changed', (z: Uint8Array) => changedImage(z, img)],
  ])('refuses an archive %s', (_what, spoil) => {
    expect(() => readFirmwareArchive(spoil(nordicPackage(img)))).toThrow(DamagedImageError);
  });

  it('the serial flasher refuses a damaged package that still holds the keyboard id, as damaged', async () => {
    const pca = new PcaFlasher({ readable: {} } as unknown as SerialPort, KEYBOARD);
    const file = (b: Uint8Array) => new Blob([b as Uint8Array<ArrayBuffer>]);
    // The intact package passes first, so the later refusal can only come from the changed byte.
    expect(await firstValueFrom(pca.validation(file(nordicPackage(img))))).toBe(true);
    const damaged = changedImage(nordicPackage(img), img);
    // The id is still found in the damaged file, so a search for the id alone would accept it.
    expect(indexOf(damaged, Uint8Array.from(ID))).toBeGreaterThan(0);
    await expect(firstValueFrom(pca.validation(file(damaged)))).rejects.toMatchObject({ key: 'firmware.digestMismatch' });
  });

  it('a dual-chip image file shorter than its header says is damaged, and so is one with an empty image', () => {
    const whole = dualChipFile(image(120), image(130));
    expect(parseBinFile(whole).images[1].data.length).toBe(130);
    // One byte less than the header announces is enough for a refusal.
    expect(() => parseBinFile(whole.subarray(0, whole.length - 1))).toThrow(DamagedImageError);
    expect(() => parseBinFile(dualChipFile(new Uint8Array(0), image(130)))).toThrow(DamagedImageError);
    expect(() => parseBinFile(dualChipFile(image(130), new Uint8Array(0)))).toThrow(DamagedImageError);
  });
});

describe('firmware files larger than any chip', () => {
  const file = (b: Uint8Array) => new Blob([b as Uint8Array<ArrayBuffer>]);

  it('an archive that would unpack beyond any firmware is refused before it is inflated', () => {
    // 64 MiB of zeros deflate to some 64 KiB
    const bomb = zipSync({ 'app.bin': new Uint8Array(64 * 1024 * 1024) }, { level: 6 });
    // The archive itself is small, so its own length cannot be the reason for the refusal; the
    // declared 64 MiB is.
    expect(bomb.length).toBeLessThan(1024 * 1024);
    expect(() => readFirmwareArchive(bomb)).toThrow(ImageTooLargeError);
  });

  it('the serial flasher refuses a package whose application is larger than the chip, before any packet', async () => {
    const pca = new PcaFlasher({ readable: {} } as unknown as SerialPort, KEYBOARD);
    // One byte over the limit, to test the boundary itself.
    const big = image(CHIP_LIMITS.nordicApplication + 1);
    await expect(firstValueFrom(pca.validation(file(nordicPackage(big, 6))))).rejects.toMatchObject({ key: 'firmware.imageTooLarge' });
  });

  it('a dual-chip file whose header announces an image beyond the chip is refused as too large', () => {
    const f = dualChipFile(image(100), image(100));
    // Only the announced length changes, little-endian, and the file stays short. The error
    // expected is too large, not damaged, so the limit has to be tested before the data is found
    // to be short.
    new DataView(f.buffer).setUint32(60, CHIP_LIMITS.dualChipImage + 1, true);
    expect(() => parseBinFile(f)).toThrow(ImageTooLargeError);
  });

  it('a file beyond the plausible size is not read at all', async () => {
    let read = false;
    // The stub has just a size and a reader that records being called; refusing it by size leaves
    // the flag false.
    const huge = { size: FILE_SIZE_LIMITS.firmware + 1, arrayBuffer: () => ((read = true), Promise.resolve(new ArrayBuffer(0))) } as unknown as Blob;
    await expect(readImage(huge)).rejects.toBeInstanceOf(ImageTooLargeError);
    expect(read).toBe(false);
  });
});
