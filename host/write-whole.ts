import fs from 'node:fs';

/**
 * Writes the whole file through a temporary one moved into place, so a crash mid-write never leaves
 * a truncated file, and whatever stood at the name (a named pipe too) is replaced rather than written
 * into. A write that fails (a full disk) throws, and takes its temporary file with it.
 */
export function writeWhole(file: string, text: string): void {
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(tmp, text);
    fs.renameSync(tmp, file);
  } catch (e) {
    try {
      // Not recursive: a folder standing at the name is none of ours.
      fs.rmSync(tmp, { force: true });
    } catch {
      /* nothing more to do; the failure that counts is the write's */
    }
    throw e;
  }
}
