import { provideHttpClient } from '@angular/common/http';
import {
  type ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideEarlyStart } from './early-start';
import { IonNavNavigator, Navigator } from './navigator.service';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(),
    provideIonicAngular({ mode: 'md', hardwareBackButton: true, swipeBackEnabled: false, useSetInputAPI: true }),
    provideEarlyStart(),
    { provide: Navigator, useExisting: IonNavNavigator },
  ],
};
