// The zip archives that carry firmware images. A zip says itself whether it is whole: the end
// record and central directory stand at its end, and every entry carries its CRC-32 and size.
import { strFromU8, unzipSync } from 'fflate';
import { ByteUtil } from '../../protocol/byte-util';
import { FILE_SIZE_LIMITS } from '../../widgets/file-size';

/** A firmware file refused before anything was sent; `key` is the text to show. */
export abstract class FirmwareFileError extends Error {
  abstract readonly key: string;
}

/** A firmware file cut short or damaged. */
export class DamagedImageError extends FirmwareFileError {
  readonly key = 'firmware.digestMismatch';
}

/** A firmware file with nothing in it. */
export class EmptyImageError extends FirmwareFileError {
  readonly key = 'firmware.emptyImage';
}

/** A firmware file, or an image in it, larger than what it is meant for can hold. */
export class ImageTooLargeError extends FirmwareFileError {
  readonly key = 'firmware.imageTooLarge';
}

/** The refusal key of a firmware file error, else `fallback`. */
export function refusalKey(err: unknown, fallback: string): string {
  return err instanceof FirmwareFileError ? err.key : fallback;
}

const END_SIG = 0x06054b50;
const ENTRY_SIG = 0x02014b50;
/** A size field of this value stands for a zip64 size that lies elsewhere. */
const ZIP64 = 0xffffffff;

interface Declared {
  name: string;
  crc: number;
  size: number;
}

function le(bytes: Uint8Array, at: number, n: 2 | 4): number {
  let v = 0;
  for (let i = n - 1; i >= 0; i--) v = v * 256 + (bytes[at + i] ?? 0);
  return v;
}

/** The end record stands in the last 22 bytes, or before a comment of at most 65535 bytes. */
const END_SEARCH = 22 + 0xffff;

/** What the central directory declares of each entry, in its order. */
function declaredEntries(bytes: Uint8Array): Declared[] {
  let end = bytes.length - 22;
  const first = Math.max(0, bytes.length - END_SEARCH);
  while (end >= first && le(bytes, end, 4) !== END_SIG) end--;
  if (end < first) end = -1;
  if (end < 0) throw new DamagedImageError('no end record: the archive is cut short');
  const count = le(bytes, end + 10, 2);
  let at = le(bytes, end + 16, 4);
  const out: Declared[] = [];
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.length || le(bytes, at, 4) !== ENTRY_SIG) throw new DamagedImageError('the central directory is damaged');
    const utf8 = (le(bytes, at + 8, 2) & 0x800) !== 0;
    const nameLength = le(bytes, at + 28, 2);
    const name = strFromU8(bytes.subarray(at + 46, at + 46 + nameLength), !utf8);
    out.push({ name, crc: le(bytes, at + 16, 4), size: le(bytes, at + 24, 4) });
    at += 46 + nameLength + le(bytes, at + 30, 2) + le(bytes, at + 32, 2);
  }
  return out;
}

/**
 * Every entry of a firmware archive, each checked against the size and CRC-32 the archive gives it.
 * What the entries declare is weighed before any is inflated: a small archive may unpack to gigabytes.
 */
export function readFirmwareArchive(bytes: Uint8Array, maxUnpacked: number = FILE_SIZE_LIMITS.firmware): Record<string, Uint8Array> {
  const declared = declaredEntries(bytes);
  let total = 0;
  for (const d of declared) {
    // zip64 sizes stand elsewhere; no firmware archive of the maker needs them
    if (d.size === ZIP64) throw new ImageTooLargeError(`${d.name}: a zip64 entry`);
    total += d.size;
  }
  if (total > maxUnpacked) throw new ImageTooLargeError(`the archive unpacks to ${total} bytes`);
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes);
  } catch (err) {
    throw new DamagedImageError(`the archive cannot be read: ${err instanceof Error ? err.message : String(err)}`);
  }
  // a name given twice is read as its last entry
  for (const d of new Map(declared.map((e) => [e.name, e])).values()) {
    const data = files[d.name];
    if (!data) continue;
    if (data.length !== d.size) throw new DamagedImageError(`${d.name}: ${data.length} bytes where ${d.size} are declared`);
    // the zip CRC-32 is the complement of the bare reflected register
    if ((~ByteUtil.crc32(data) >>> 0) !== d.crc) throw new DamagedImageError(`${d.name}: CRC-32 does not match`);
  }
  return files;
}
