import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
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
    let body: ArrayBuffer;
    try {
      body = await firstValueFrom(this.http.get(url, { responseType: 'arraybuffer' }).pipe(timeout(DOWNLOAD_TIMEOUT_MS)));
    } catch {
      throw new DownloadError('firmware.downloadFailed');
    }
    const bytes = new Uint8Array(body ?? new ArrayBuffer(0));
    const refused = await checkImage(bytes, record);
    if (refused) throw new DownloadError(refused);
    return { file: new File([bytes], fileName, { type: 'application/octet-stream' }), size: sizeText(bytes.length) };
  }
}
