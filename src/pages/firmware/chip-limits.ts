// What the chips behind the bootloaders can hold at most: an image beyond it cannot be theirs, and
// sending one would only run for minutes towards a failure.

const MiB = 1024 * 1024;

export const CHIP_LIMITS = {
  /** The application of a Nordic package: the largest chip of that family has 1 MiB of flash in all. */
  nordicApplication: MiB,
  /** Each image of a dual-chip file, for either microcontroller. */
  dualChipImage: MiB,
} as const;
