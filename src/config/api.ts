import { HttpClient, HttpParams } from '@angular/common/http';
import { inject } from '@angular/core';
import { Observable, throwError } from 'rxjs';
import { StrUtil } from '../protocol/str-util';
import { EnvConfig } from './env-config';

/** The form of every reply body of the maker's server. */
export interface ApiEnvelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export type QueryData = Readonly<Record<string, string | number | boolean | null | undefined>>;

export interface ApiGetOptions {
  variable?: Readonly<Record<string, unknown>>;
  data?: QueryData;
}

export interface ApiPostOptions {
  data?: unknown;
  param?: QueryData;
}

export type ApiGetCall<T> = (options?: ApiGetOptions) => Observable<T>;
export type ApiPostCall<T> = (options?: ApiPostOptions) => Observable<T>;

/** Relative declarations follow `EnvConfig.API` as it is at the moment of the call. */
export function resolveApiUrl(url: string): string {
  return url.startsWith('http') ? url : EnvConfig.API + url;
}

function toParams(data: QueryData | undefined): HttpParams {
  let params = new HttpParams();
  for (const [key, value] of Object.entries(data ?? {})) {
    if (value !== undefined && value !== null) params = params.set(key, String(value));
  }
  return params;
}

/**
 * Fills "#{name}" placeholders with URL-encoded values, so that a value can never change the
 * path or add a query. A placeholder left without a value makes the call fail before any request.
 */
export function fillUrlTemplate(template: string, variable: Readonly<Record<string, unknown>> = {}): string {
  const url = StrUtil.tmpReplace(template, variable, encodeURIComponent);
  const left = StrUtil.placeholders(url);
  if (left.length) throw new Error(`missing URL variable: ${left.join(', ')}`);
  return url;
}

/** Declares a GET operation; call it inside an injection context (a service field). */
export function ApiGet<T = unknown>(template: string, http: HttpClient = inject(HttpClient)): ApiGetCall<T> {
  return (options: ApiGetOptions = {}) => {
    let url: string;
    try {
      url = resolveApiUrl(fillUrlTemplate(template, options.variable));
    } catch (e) {
      return throwError(() => e);
    }
    return http.get<T>(url, { params: toParams(options.data) });
  };
}

/** Declares a POST operation on a fixed URL; `data` is the JSON body and `param` the query. */
export function ApiPost<T = unknown>(url: string, http: HttpClient = inject(HttpClient)): ApiPostCall<T> {
  return (options: ApiPostOptions = {}) =>
    http.post<T>(resolveApiUrl(url), options.data ?? null, { params: toParams(options.param) });
}
