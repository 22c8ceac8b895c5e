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
import { TranslateService, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { AppInjector } from '../config/app-injector';
import { AppInitService } from '../config/app-init.service';
import { setEnvConfig } from '../config/env-config';
import { AppConfig } from '../config/app-config';
import { EventTracker, TrackAction, TrackEventType, TrackModule, trackerBaseUrl } from '../config/event-tracker';
import { whenIdle } from '../devices/after-next-paint';
import { LogService } from '../config/log.service';
import { ProfileColorSanitizer } from '../config/profile-color-sanitizer';
import { ProfileNamesLanguage } from '../config/profile-names-language';
import { START_PAGE_COMPONENT } from '../views/mouse/start-page';
import { ApiHeaderInterceptor } from './api-header.interceptor';
import { StartPageSlotComponent } from './not-connect/start-page-slot.component';
import { TranslationLoader } from './translation.loader';
import { startLanguage } from './text-table';
import { followTextDirection } from './text-direction';
import { kitIconNames } from '../widgets/icon/kit-icon-names';
import { routes } from './app.routes';
import { LocalStore } from '../config/local-store';
import { HostModelKey, moveOldModelKey } from './settings/host-model-key';
import { CUT_OFF_KEY } from '../config/firmware-cut-off-key';

export { startLanguage } from './text-table';

registerLocaleData(localeZh, 'zh');
const lang = startLanguage();
setEnvConfig('lang', lang);

/** Once the window is idle after the first drawing: the start page's Connect button waits for none of it. */
function afterStart(job: () => void): void {
  whenIdle(job, 0, 1000);
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(withFetch(), withInterceptors([ApiHeaderInterceptor])),
    // The start route's modules have run before the framework starts (see start-modules), so the first
    // navigation waits for no file. It is not made blocking: a first address that starts a demo asks
    // the frame's connect box for it, which a blocking navigation draws only afterwards.
    provideRouter(routes, withHashLocation(), withPreloading(FirstPagesPreload)),
    // The start-up language is also the fallback, so keys a later table lacks show in it.
    provideTranslateService({ loader: provideTranslateLoader(TranslationLoader), lang, fallbackLang: lang }),
    { provide: ErrorHandler, useExisting: LogService },
    // The device views show the start page while no device of their kind is held.
    { provide: START_PAGE_COMPONENT, useValue: StartPageSlotComponent },
    provideEnvironmentInitializer(() => {
      // The first paint waits for the text table: its request goes out first, ahead of the start-up calls.
      inject(TranslateService);
      AppInjector.set(inject(EnvironmentInjector));
      inject(LogService);
    }),
    provideEnvironmentInitializer(followTextDirection),
    provideEnvironmentInitializer(kitIconNames),
    // The edition is chosen at once; what goes to the server waits until the start page is drawn.
    provideAppInitializer(() => {
      const init = inject(AppInitService);
      init.getConfig();
      init.setFavicon();
      afterStart(() => void init.loadConfig());
    }),
    provideAppInitializer(() => {
      const tracker = inject(EventTracker);
      tracker.init({ baseUrl: trackerBaseUrl(AppConfig.get('api')), application: 'Corvadex' });
      afterStart(() => void tracker.track({ moduleId: TrackModule.IP, eventType: TrackEventType.ACCESS, action: TrackAction.OPEN }));
    }),
    provideAppInitializer(() => inject(ProfileColorSanitizer).sanitize()),
    provideAppInitializer(() => inject(ProfileNamesLanguage).watch()),
    // Not awaited: the start never waits on the host for a key older versions stored.
    provideAppInitializer(() => void moveOldModelKey(inject(LocalStore), inject(HostModelKey))),
    // A firmware update the last reload or close cut off is offered again; its code loads only then.
    provideAppInitializer(() => {
      const injector = inject(EnvironmentInjector);
      if (!inject(LocalStore).get(CUT_OFF_KEY)) return;
      afterStart(() => void import('../pages/firmware/resume/cut-off-start').then((m) => m.offerCutOff(injector)));
    }),
  ],
};
