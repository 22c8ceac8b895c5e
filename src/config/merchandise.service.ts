import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, map, throwError, timeout } from 'rxjs';
import { ApiGet, type ApiEnvelope } from './api';
import { EnvConfig, safeDeviceId } from './env-config';
import type { LanguageDesc, ProductRecord } from './product-dict';

export interface FirmwareEntry {
  id: number;
  version: string;
  path: string;
  languageDesc?: LanguageDesc[];
  [extra: string]: unknown;
}

export interface FirmwareList {
  list: FirmwareEntry[];
}

/** The current configurator version and its notes. */
export interface VersionRecord {
  version?: string;
  createTime?: string;
  releaseDesc?: LanguageDesc[];
}

export interface VersionPage {
  result: VersionRecord[];
  total: number;
}

export interface LayoutListEntry {
  layout_name: string;
  layout: string;
  langs: string;
}

export interface FeedbackRecord {
  pid?: number | string;
  type?: number | string;
  device?: string;
  email?: string;
  content?: string;
  [extra: string]: unknown;
}

export interface VersionPaging {
  pageSize: number;
  pageNumber: number;
}

type IdArg = number | string | { variable: { id: number | string } };

function idOf(arg: IdArg): number | undefined {
  return safeDeviceId(typeof arg === 'object' && arg !== null ? arg.variable?.id : arg);
}

function badId(arg: IdArg): Observable<never> {
  return throwError(() => new Error(`invalid device id: ${JSON.stringify(arg)}`));
}

/** The `code` of a reply envelope that reports success. */
export const API_SUCCESS_CODE = 200;

/** Longest wait for the server to take a problem report. */
export const FEEDBACK_SEND_MS = 20_000;

/** The one client of the maker's server for products, firmware, version notes, feedback and layouts. */
@Injectable({ providedIn: 'root' })
export class MerchandiseService {
  private readonly http = inject(HttpClient);
  private readonly base = EnvConfig.newAPI + 'v2/';

  private readonly infoCall = ApiGet<ApiEnvelope<ProductRecord>>(this.base + 'product/#{id}', this.http);
  private readonly firmwareCall = ApiGet<ApiEnvelope<FirmwareList>>(this.base + 'firmware/#{id}', this.http);
  private readonly versionCall = ApiGet<ApiEnvelope<VersionRecord | VersionPage>>(this.base + 'version', this.http);
  private readonly layoutsCall = ApiGet<ApiEnvelope<LayoutListEntry[]>>(this.base + 'layouts', this.http);

  /** The product record of a device id (vendor id × 65536 + product id). */
  info(arg: IdArg): Observable<ApiEnvelope<ProductRecord>> {
    const id = idOf(arg);
    return id === undefined ? badId(arg) : this.infoCall({ variable: { id } });
  }

  /** Firmware list of a product's `vendor_product_id`. */
  firmwareList(arg: IdArg): Observable<ApiEnvelope<FirmwareList>> {
    const id = idOf(arg);
    return id === undefined ? badId(arg) : this.firmwareCall({ variable: { id } });
  }

  /**
   * Sends one problem report. A reply whose envelope reports another code than the server's success
   * code fails like an HTTP error with that body, and a send that gets no reply within
   * FEEDBACK_SEND_MS fails too, so the form never shows an unsent report as sent.
   */
  issue(arg: { data: FeedbackRecord }): Observable<ApiEnvelope<unknown>> {
    const record = arg.data;
    const pid = record.pid === undefined || record.pid === null || record.pid === '' ? '0' : String(record.pid);
    return this.http.post<ApiEnvelope<unknown>>(this.base + 'feedback', record, { headers: { 'Content-Device': pid } }).pipe(
      timeout({ first: FEEDBACK_SEND_MS }),
      map((reply) => {
        const code = (reply as Partial<ApiEnvelope<unknown>> | null)?.code;
        if (code !== undefined && code !== null && code !== API_SUCCESS_CODE) throw new HttpErrorResponse({ error: reply, status: 200, url: this.base + 'feedback' });
        return reply;
      }),
    );
  }

  /** Version notes: the current record, or a page of the update log when paging is given. */
  corvadex(): Observable<ApiEnvelope<VersionRecord>>;
  corvadex(arg: { data: VersionPaging }): Observable<ApiEnvelope<VersionPage>>;
  corvadex(arg?: { data?: VersionPaging }): Observable<ApiEnvelope<VersionRecord | VersionPage>> {
    return this.versionCall(arg?.data ? { data: { pageSize: arg.data.pageSize, pageNumber: arg.data.pageNumber } } : {});
  }

  layouts(): Observable<ApiEnvelope<LayoutListEntry[]>> {
    return this.layoutsCall();
  }
}
