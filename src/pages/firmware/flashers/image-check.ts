// What a bootloader can take at the least, told before it is entered: an image smaller than one
// whole unit of its data phase, or a package that lacks what its manifest names, holds no firmware.
// Such a file would be written, the chip started on it, and the keyboard left without a program.
import { DamagedImageError, EmptyImageError } from '../firmware-archive';
import { readImage } from './flasher';
import { checkNordicPackage } from './pca-flasher';

/** The smallest image by the name the flasher registry knows the bootloader under. */
export const MIN_IMAGE_BYTES = {
  /** One 512-byte data packet of the application, after the package's init packet. */
  PCA: 512,
  /** One 508-byte piece after the 12-byte stream header. */
  XJ: 508,
  /** One 64-byte report. */
  XJ_NEW: 64,
  /** One 128-byte frame. */
  Nations: 128,
  /** A Cortex-M vector table of 16 words, more than one 56-byte data packet. */
  NXP: 64,
  /** One 256-byte addressed block. */
  WB: 256,
  /** One 1 KiB flash page, the smallest erase unit behind the DFU loaders. */
  DFU: 1024,
} as const;

/** The USB loaders are told apart by the device's name, known only once the keyboard is in its bootloader. */
const USB_BEFORE_JUMP = Math.min(MIN_IMAGE_BYTES.WB, MIN_IMAGE_BYTES.DFU);

/**
 * The least image size for a bootloader: by the registry name of a chosen device, or by the
 * keyboard's own bootloader entry before its device is known.
 */
export function minImageBytes(name: string | undefined, chosen = false): number {
  if (name === 'PCA' || name === 'XJ' || name === 'XJ_NEW' || name === 'Nations' || name === 'NXP') return MIN_IMAGE_BYTES[name];
  if (!chosen) return USB_BEFORE_JUMP;
  if (name?.includes('STM') || name?.includes('DFU in FS Mode')) return MIN_IMAGE_BYTES.DFU;
  if (name?.includes('WB')) return MIN_IMAGE_BYTES.WB;
  return USB_BEFORE_JUMP;
}

/**
 * Refuses a file with nothing in it, before anything else reads it. The module, receiver and
 * mouse loaders name no least size of their own, but no loader takes an image of no bytes.
 */
export function refuseEmptyImage(file: Blob): void {
  if (file.size === 0) throw new EmptyImageError('an empty file');
}

/** Refuses, as a damaged file, an image its bootloader cannot take whole; the image's own checks follow later. */
export async function checkFirmwareImage(file: Blob, name: string | undefined, chosen = false): Promise<void> {
  refuseEmptyImage(file);
  const bytes = await readImage(file);
  const least = minImageBytes(name, chosen);
  if (name === 'PCA') {
    const pkg = checkNordicPackage(bytes);
    if (pkg.image.length < least) throw new DamagedImageError(`an application of ${pkg.image.length} bytes`);
    return;
  }
  if (bytes.length < least) throw new DamagedImageError(`an image of ${bytes.length} bytes, where the bootloader takes at least ${least}`);
}
