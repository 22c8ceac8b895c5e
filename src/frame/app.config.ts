import {
  ApplicationConfig,
  EnvironmentInjector,
  ErrorHandler,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideEnvironmentInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { registerLocaleData } from '@angular/common';
import localeZh from '@angular/common/locales/zh';
import { provideRouter, withHashLocation, withPreloading } from '@angular/router';
import { FirstPagesPreload } from './first-pages-preload';
import { provideAnimationsAsync } from '@angular/platform-browser/animations/async';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { provideNzConfig } from 'ng-zorro-antd/core/config';
import { AppInjector } from '../config/app-injector';
import { configInitializer } from '../config/app-init.service';
import { setEnvConfig } from '../config/env-config';
import { eventTrackerInitializer } from '../config/event-tracker';
import { chooseLanguage } from '../config/language';
import { LogService } from '../config/log.service';
import { ProfileColorSanitizer } from '../config/profile-color-sanitizer';
import { START_PAGE_COMPONENT } from '../views/mouse/start-page';
import { ApiHeaderInterceptor } from './api-header.interceptor';
import { NotConnectPage } from './not-connect/not-connect.page';
import { TranslationLoader, isLanguageTag } from './translation.loader';
import { followTextDirection } from './text-direction';
import { routes } from './app.routes';

function storedLang(): string {
  try {
    return globalThis.localStorage?.getItem('lang') ?? '';
  } catch {
    return '';
  }
}

/** The start-up language; a stored code that is no language tag is passed over like an empty one. */
export function startLanguage(stored: string = storedLang(), platform?: string): string {
  return chooseLanguage(isLanguageTag(stored) ? stored : '', platform);
}

registerLocaleData(localeZh, 'zh');
const lang = startLanguage();
setEnvConfig('lang', lang);

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideAnimationsAsync(),
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(withFetch(), withInterceptors([ApiHeaderInterceptor])),
    provideRouter(routes, withHashLocation(), withPreloading(FirstPagesPreload)),
    // The start-up language is also the fallback, so keys a later table lacks show in it.
    provideTranslateService({ loader: provideTranslateLoader(TranslationLoader), lang, fallbackLang: lang }),
    { provide: ErrorHandler, useExisting: LogService },
    // The device views show the start page while no device of their kind is held.
    { provide: START_PAGE_COMPONENT, useValue: NotConnectPage },
    provideNzConfig({ message: { nzMaxStack: 1, nzTop: 'calc(50vh - 2.4rem)' } }),
    provideEnvironmentInitializer(() => {
      AppInjector.set(inject(EnvironmentInjector));
      inject(LogService);
    }),
    provideEnvironmentInitializer(followTextDirection),
    provideAppInitializer(configInitializer),
    provideAppInitializer(eventTrackerInitializer),
    provideAppInitializer(() => inject(ProfileColorSanitizer).sanitize()),
  ],
};
