import {
  ApplicationConfig,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi, withXhr } from '@angular/common/http';
import { provideRouter } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { AuthInterceptor } from './core/api/auth.interceptor';
import { provideHomeStart } from './map/home/home-start';
import { AppUpdates } from './shell/app-updates';
import { routes } from './shell/app.routes';
import { provideIonic } from './shell/ionic';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonic({ swipeBackEnabled: false, hardwareBackButton: true }),
    // No preloading: the screens come from the app's own files, and fetching them all at start-up
    // would compete with the map's first draw. The home screen's comes with the start (provideHomeStart).
    provideRouter(routes),
    provideHomeStart(),
    provideHttpClient(withXhr(), withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: AuthInterceptor, multi: true },
    // The installable web app only: the phone apps carry their files, and development rebuilds them.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
    provideAppInitializer(() => inject(AppUpdates).watch()),
  ],
};
