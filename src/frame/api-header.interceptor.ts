import { HttpErrorResponse, HttpResponse, type HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, filter, throwError } from 'rxjs';
import { AppConfig } from '../config/app-config';
import { EnvConfig } from '../config/env-config';
import { EVENT_TRACKING_HOST, REGION_BASES } from '../config/hosts';
import { LogService } from '../config/log.service';

function pageBase(): string {
  try {
    return globalThis.document?.baseURI ?? globalThis.location?.href ?? 'https://invalid.example/';
  } catch {
    return 'https://invalid.example/';
  }
}

function absolute(url: string): URL | undefined {
  try {
    return new URL(url, pageBase());
  } catch {
    return undefined;
  }
}

/** The maker's own server bases; only these learn the edition's client and environment. */
export function makerBases(): string[] {
  const bases = [EnvConfig.API, EnvConfig.STATIC, EnvConfig.newAPI, EnvConfig.newStatic, EnvConfig.i18n, EVENT_TRACKING_HOST + '/'];
  for (const region of Object.values(REGION_BASES)) bases.push(region + 'api/');
  return bases.filter((b) => !!b).map((b) => absolute(b)?.href ?? b);
}

/** Whether a request goes to one of the maker's bases (compared after resolving and normalising). */
export function isMakerRequest(url: string, bases: readonly string[] = makerBases()): boolean {
  const target = absolute(url);
  if (!target || (target.protocol !== 'https:' && target.protocol !== 'http:')) return false;
  const href = target.origin + target.pathname;
  return bases.some((base) => {
    const b = absolute(base);
    if (!b) return false;
    const prefix = b.origin + b.pathname.replace(/\/?$/, '/');
    return href.startsWith(prefix);
  });
}

/** A URL as the run log keeps it: without its query or fragment, which may carry keys or tokens. */
export function loggedUrl(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/** Marks calls to the maker's server with the client and environment, and logs each failed call as "Net". */
export const ApiHeaderInterceptor: HttpInterceptorFn = (req, next) => {
  const log = inject(LogService);
  const request = isMakerRequest(req.url) ? req.clone({ setHeaders: { Client: 'corvadex', Env: AppConfig.get('env') } }) : req;
  return next(request).pipe(
    filter((event) => event instanceof HttpResponse),
    catchError((error: unknown) => {
      const status = error instanceof HttpErrorResponse ? error.status : 0;
      const url = (error instanceof HttpErrorResponse && error.url) || request.urlWithParams;
      log.add({ type: 'Net', model: log.currentDevice()?.name ?? '', data: JSON.stringify({ status, url: loggedUrl(url) }) });
      return throwError(() => error);
    }),
  );
};
