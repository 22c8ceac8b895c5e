import { firstValueFrom, type Observable } from 'rxjs';
import { FILE_CHUNK } from '../../../keyboard/screen/screen-command';
import { isWholePicture } from './screen-image';

export const ICON_FILES = [0, 1, 2, 3, 4].map((i) => `ui_l1_icon_p${i}.bin`);
export const ICON_URLS = ICON_FILES.map((name) => `assets/screen-keyboard/${name}`);
export const FILE_PAUSE_MS = 50;
/** The keyboard is told the number of pictures in one byte: it keeps no more. */
export const MAX_PICTURES = 255;

/** A picture the keyboard cannot hold, refused before its store is formatted. */
export class PictureLimitError extends Error {
  readonly key = 'screen.size.limit';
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
  if (frames.length > MAX_PICTURES) throw new PictureLimitError(`${frames.length} frames`);
  await firstValueFrom(kb.format());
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
