import { provideHttpClient } from '@angular/common/http';
import {
  type ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { KEY_VALUE_STORAGE } from '../platform/key-value-storage';
import { IonNavNavigator, Navigator } from './navigator.service';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(),
    provideIonicAngular({ mode: 'md', hardwareBackButton: true, swipeBackEnabled: false, useSetInputAPI: true }),
    // Native builds load the signed-in user from secure storage before the root screen reads it.
    provideAppInitializer(() => inject(KEY_VALUE_STORAGE).load()),
    { provide: Navigator, useExisting: IonNavNavigator },
  ],
};
