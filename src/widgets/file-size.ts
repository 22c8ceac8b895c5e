// How large a file the user hands the app may plausibly be, told from its size alone before anything
// reads it: a file far beyond what its kind ever is would only stall the window or exhaust its memory.

const MiB = 1024 * 1024;

/** Upper bounds by kind of file, with ample room over what the largest device of the kind writes. */
export const FILE_SIZE_LIMITS = {
  /** Keymap exports: a few kilobytes per layer. */
  keymap: 4 * MiB,
  /** Hall-effect profile exports: three profiles of per-key travels. */
  heProfile: 4 * MiB,
  /** Macro exports, of keyboards and of mice. */
  macro: 4 * MiB,
  trackballKeymap: 4 * MiB,
  /** One key sound: no more than the whole sound library holds. */
  keySound: 25 * MiB,
  /** A picture the screen tab crops down: a camera photo at most. */
  screenPicture: 32 * MiB,
  /** A firmware image or package: far more than any of the maker's chips holds. */
  firmware: 16 * MiB,
} as const;

/** Whether a file is within `limit` bytes (no file is not). */
export function fitsSize(file: { size: number } | null | undefined, limit: number): boolean {
  return !!file && Number.isFinite(file.size) && file.size >= 0 && file.size <= limit;
}

/**
 * True when the file of a chooser's change event (or the file itself) is larger than `limit`. A
 * refused chooser is emptied, so that the same file, or a smaller one, can be chosen again.
 */
export function tooLargeToRead(from: Event | { size: number } | null | undefined, limit: number): boolean {
  if (!from) return false;
  if (!('target' in from)) return !fitsSize(from, limit);
  const input = from.target as HTMLInputElement | null;
  const file = input?.files?.[0];
  if (!file || fitsSize(file, limit)) return false;
  if (input) input.value = '';
  return true;
}
