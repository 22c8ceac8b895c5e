import { firstValueFrom, type Observable } from 'rxjs';
import { FILE_CHUNK, MAX_PICTURE_COUNT, SCREEN_STORE_BYTES } from '../../../keyboard/screen/screen-command';
import { isWholePicture } from './screen-image';

export const ICON_FILES = [0, 1, 2, 3, 4].map((i) => `ui_l1_icon_p${i}.bin`);
export const ICON_URLS = ICON_FILES.map((name) => `assets/screen-keyboard/${name}`);
export const FILE_PAUSE_MS = 50;
/** The keyboard is told the number of pictures in one byte: it keeps no more. */
export const MAX_PICTURES = MAX_PICTURE_COUNT;
/** Room kept for the five icons when a picture is weighed before they are read: each well under 4 KiB. */
export const ICON_ROOM = ICON_FILES.length * 4096;

/** A picture the keyboard cannot hold, refused before its store is formatted. */
export class PictureLimitError extends Error {
  constructor(
    message: string,
    readonly key = 'screen.size.limit',
  ) {
    super(message);
  }
}

/** Pictures that together with the icons would not fit the keyboard's store. */
export class StoreLimitError extends PictureLimitError {
  constructor(bytes: number) {
    super(`${bytes} bytes of pictures`, 'screen.storage.limit');
  }
}

/** A write that failed after the store was formatted: the keyboard's pictures are gone until an upload ends. */
export class StoreErasedError extends Error {
  readonly key = 'screen.upload.erased';
  constructor(override readonly cause: unknown) {
    super(`the upload failed after the format: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

/** The bytes of a picture of this size in the keyboard's form. */
export const pictureBytes = (width: number, height: number) => 4 + 2 * width * height;

/** Refuses more pictures than the keyboard counts, or more bytes than its store holds. */
export function checkPictureLoad(frames: number, bytes: number): void {
  if (frames > MAX_PICTURES) throw new PictureLimitError(`${frames} frames`);
  if (bytes > SCREEN_STORE_BYTES) throw new StoreLimitError(bytes);
}

/** The file operations of a screen keyboard that the uploads use. */
export interface ScreenFiles {
  format(): Observable<unknown>;
  setCount(n: number): Observable<unknown>;
  openFile(name: string, mode: 0 | 1): Observable<number>;
  writeFile(data: ArrayLike<number>): Observable<number>;
  removeFile(name: string): Observable<unknown>;
}

export const packetsOf = (length: number) => Math.ceil(length / FILE_CHUNK);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The screen page's upload: everything is converted before the keyboard's store is formatted, the
 * icons are checked whole, then format, the five icons, the frame count and the frames, strictly
 * one file after another.
 */
export async function uploadPictures(kb: ScreenFiles, icons: Uint8Array[], frames: Uint8Array[], progress: (percent: number) => void): Promise<void> {
  if (icons.length !== ICON_FILES.length || !icons.every(isWholePicture)) throw new Error('screen icons damaged');
  if (frames.length === 0 || !frames.every(isWholePicture)) throw new Error('no picture to write');
  const sum = (list: Uint8Array[]) => list.reduce((n, f) => n + f.length, 0);
  checkPictureLoad(frames.length, sum(icons) + sum(frames));
  await firstValueFrom(kb.format());
  try {
    await writeAll(kb, icons, frames, progress);
  } catch (err) {
    throw new StoreErasedError(err);
  }
}

async function writeAll(kb: ScreenFiles, icons: Uint8Array[], frames: Uint8Array[], progress: (percent: number) => void): Promise<void> {
  for (let i = 0; i < icons.length; i++) {
    await firstValueFrom(kb.setCount(1));
    await writeFile(kb, ICON_FILES[i], icons[i], () => undefined);
    await pause(FILE_PAUSE_MS);
  }
  const total = frames.reduce((n, f) => n + packetsOf(f.length), 0);
  let done = 0;
  progress(0);
  await firstValueFrom(kb.setCount(frames.length));
  for (let k = 0; k < frames.length; k++) {
    const own = packetsOf(frames[k].length);
    let mine = 0;
    await writeFile(kb, `user${k + 1}.bin`, frames[k], () => {
      if (mine < own) {
        mine++;
        done++;
        progress(Math.round((done / total) * 10000) / 100);
      }
    });
    if (k < frames.length - 1) await pause(FILE_PAUSE_MS);
  }
  progress(100);
}

/** Opens, writes and waits for the close; counts each report of the write for the progress. */
export async function writeFile(kb: ScreenFiles, name: string, bytes: Uint8Array, step: () => void): Promise<void> {
  await firstValueFrom(kb.openFile(name, 0));
  await new Promise<void>((resolve, reject) => {
    kb.writeFile(bytes).subscribe({ next: () => step(), error: reject, complete: resolve });
  });
}
