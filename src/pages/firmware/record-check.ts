import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import { fillUrlTemplate, resolveApiUrl, type ApiEnvelope } from '../../config/api';
import { EnvConfig, safeDeviceId } from '../../config/env-config';
import type { ProductRecord } from '../../config/product-dict';

/** The product record as the firmware pages got it, and whether the maker's server itself answered. */
export interface RecordCheck {
  data: ProductRecord | null;
  /** False when the server could not be asked: a failed request, an error envelope or a cached copy. */
  reached: boolean;
}

export const RECORD_TIMEOUT_MS = 15000;

/**
 * The desktop host answers from its caches when the server cannot be reached, and marks those
 * answers with "access-control-allow-origin"; the server's own headers never get through. A page
 * may show a cached record, but must not tell the user "no update" on the strength of one.
 */
export function fromCache(headers: { has(name: string): boolean }): boolean {
  return headers.has('access-control-allow-origin');
}

/** Asks the maker's server for a product record, as the firmware pages need it. */
@Injectable({ providedIn: 'root' })
export class ProductRecordCheck {
  private readonly http = inject(HttpClient);

  async fetch(id: number | string): Promise<RecordCheck> {
    const safe = safeDeviceId(id);
    if (safe === undefined) return { data: null, reached: false };
    const url = resolveApiUrl(fillUrlTemplate(EnvConfig.newAPI + 'v2/product/#{id}', { id: safe }));
    try {
      const res = await firstValueFrom(this.http.get<ApiEnvelope<ProductRecord>>(url, { observe: 'response' }).pipe(timeout(RECORD_TIMEOUT_MS)));
      const body = res.body;
      const ok = !!body && typeof body === 'object' && body.code === 200;
      return { data: ok && body.data && typeof body.data === 'object' ? body.data : null, reached: ok && !fromCache(res.headers) };
    } catch {
      return { data: null, reached: false };
    }
  }
}

/** How long a page waits before it asks a server that could not be reached again. */
export const RECHECK_MS = 5000;

/**
 * Asks again, while a page shows a check the server did not answer, until it does: the page's
 * "the server cannot be reached" must not outlast the server's silence. Every ask is bounded by the
 * record request's own time-out; the next waits for the one before it.
 */
export class RecordRecheck {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  private readonly onOnline = (): void => this.now();

  constructor(private readonly ask: () => Promise<boolean>) {
    globalThis.addEventListener?.('online', this.onOnline);
  }

  /** After a check the server did not answer: the next ask, in RECHECK_MS. */
  later(): void {
    if (this.stopped) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.now(), RECHECK_MS);
  }

  /** A check the server answered, or one the page made itself: no ask of this one is pending. */
  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private now(): void {
    if (this.stopped || this.timer === undefined) return;
    this.timer = undefined;
    void this.ask().then(
      (reached) => {
        if (!reached) this.later();
      },
      () => this.later(),
    );
  }

  stop(): void {
    this.stopped = true;
    this.cancel();
    globalThis.removeEventListener?.('online', this.onOnline);
  }
}
