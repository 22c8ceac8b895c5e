import { HttpClient, HttpEventType, type HttpEvent } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { filter, firstValueFrom, map, tap, timeout } from 'rxjs';
import { FILE_SIZE_LIMITS } from '../../widgets/file-size';
import { checkImage, firmwareAddress, sizeText, type FirmwareRecord } from './firmware-record';

export interface DownloadedImage {
  file: File;
  /** KiB with two decimals. */
  size: string;
}

/** A download refused or failed; `key` is the text to show. */
export class DownloadError extends Error {
  constructor(readonly key: string) {
    super(key);
  }
}

/** Bound of one image download; the host's own bound on its upstream is shorter. */
export const DOWNLOAD_TIMEOUT_MS = 60000;

/** Fetches a record's image from the maker's server and checks it before anyone may flash it. */
@Injectable({ providedIn: 'root' })
export class FirmwareDownload {
  private readonly http = inject(HttpClient);

  async fetch(record: FirmwareRecord | null | undefined, fileName = 'firmware.bin', path = record?.path): Promise<DownloadedImage> {
    const url = firmwareAddress(path);
    if (!url) throw new DownloadError('firmware.notFound');
    const limit = FILE_SIZE_LIMITS.firmware;
    const tooLarge = () => new DownloadError('firmware.imageTooLarge');
    let body: ArrayBuffer | null;
    try {
      body = await firstValueFrom(
        this.http.get(url, { responseType: 'arraybuffer', observe: 'events', reportProgress: true }).pipe(
          // given up as soon as the reply says or shows that it is larger than any image
          tap((e: HttpEvent<ArrayBuffer>) => {
            if (e.type === HttpEventType.DownloadProgress && (e.loaded > limit || (e.total ?? 0) > limit)) throw tooLarge();
          }),
          filter((e) => e.type === HttpEventType.Response),
          map((e) => e.body),
          timeout({ first: DOWNLOAD_TIMEOUT_MS }),
        ),
      );
    } catch (err) {
      throw err instanceof DownloadError ? err : new DownloadError('firmware.downloadFailed');
    }
    const bytes = new Uint8Array(body ?? new ArrayBuffer(0));
    if (bytes.length > limit) throw tooLarge();
    const refused = await checkImage(bytes, record);
    if (refused) throw new DownloadError(refused);
    return { file: new File([bytes], fileName, { type: 'application/octet-stream' }), size: sizeText(bytes.length) };
  }
}
