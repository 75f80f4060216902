import { provideHttpClient } from '@angular/common/http';
import {
  type ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { providePlatform } from '../platform/provide-platform';
import { provideEarlyStart } from './early-start';
import { provideIonic } from './ionic-setup';
import { Navigator } from './navigator';
import { IonNavNavigator } from './navigator.service';
import { Theme } from './theme';
import { yieldToBrowser } from './yield-to-browser';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(),
    provideIonic({ mode: 'md', hardwareBackButton: true, swipeBackEnabled: false, useSetInputAPI: true }),
    providePlatform(),
    provideEarlyStart(),
    { provide: Navigator, useExisting: IonNavNavigator },
    // Light or dark before the first screen is drawn.
    provideAppInitializer(() => void inject(Theme)),
    // Angular waits for its initializers before it makes the root: the services and the early start are one
    // task (the listing already asked for), the shell and its first check the next.
    provideAppInitializer(() => yieldToBrowser()),
  ],
};
