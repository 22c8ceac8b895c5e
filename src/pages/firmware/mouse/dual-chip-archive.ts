import { readFirmwareArchive } from '../firmware-archive';

const IMAGE_NAME = /^mcu([12]).+\.bin$/i;

export interface ChipImages {
  /** The file for MCU 1 ("mcu2…"), then the one for MCU 0 ("mcu1…"). */
  mcu1: Uint8Array;
  mcu0: Uint8Array;
}

/**
 * Each chip's image by the digit in its file name, whatever the archive's order; null unless the
 * archive holds exactly one file for each chip.
 */
export function pickChipImages(archive: Uint8Array): ChipImages | null {
  const found: Record<string, Uint8Array[]> = { '1': [], '2': [] };
  for (const [name, data] of Object.entries(readFirmwareArchive(archive))) {
    const m = IMAGE_NAME.exec(name);
    if (m) found[m[1]!]!.push(data);
  }
  if (found['1']!.length !== 1 || found['2']!.length !== 1) return null;
  return { mcu1: found['2']![0]!, mcu0: found['1']![0]! };
}
