import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { registerIcons } from './app/icons';
import { RootComponent } from './app/root.component';
import { APP_CONFIG_VALUE } from './config/app-config';
import { Capacitor } from '@capacitor/core';
import {
  bridgeEscapeToBackButton,
  bridgeHistoryToBackButton,
  startBackButtonEvents,
} from './platform/back-button-events';

if (APP_CONFIG_VALUE.production) enableProdMode();
registerIcons();
// Before anything is shown: a press right after the first screen appears is not lost.
startBackButtonEvents(document);
bridgeEscapeToBackButton(document);
if (!Capacitor.isNativePlatform()) bridgeHistoryToBackButton(window);

bootstrapApplication(RootComponent, appConfig).catch((error: unknown) => console.error(error));
