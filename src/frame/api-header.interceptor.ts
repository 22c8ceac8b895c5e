import { HttpErrorResponse, HttpResponse, type HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, filter, throwError } from 'rxjs';
import { AppConfig } from '../config/app-config';
import { LogService } from '../config/log.service';

/** Marks every server call with the client and environment, and logs each failed one as "Net". */
export const ApiHeaderInterceptor: HttpInterceptorFn = (req, next) => {
  const log = inject(LogService);
  const request = req.clone({ setHeaders: { Client: 'corvadex', Env: AppConfig.get('env') } });
  return next(request).pipe(
    filter((event) => event instanceof HttpResponse),
    catchError((error: unknown) => {
      const status = error instanceof HttpErrorResponse ? error.status : 0;
      const url = (error instanceof HttpErrorResponse && error.url) || request.urlWithParams;
      log.add({ type: 'Net', model: log.currentDevice()?.name ?? '', data: JSON.stringify({ status, url }) });
      return throwError(() => error);
    }),
  );
};
