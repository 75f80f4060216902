import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { RootComponent } from './app/root.component';
import { APP_CONFIG_VALUE } from './config/app-config';
import { Capacitor } from '@capacitor/core';
import {
  bridgeEscapeToBackButton,
  bridgeHistoryToBackButton,
  startBackButtonEvents,
} from './platform/back-button-events';
import { yieldToBrowser } from './app/yield-to-browser';

if (APP_CONFIG_VALUE.production) enableProdMode();
// Before anything is shown: a press right after the first screen appears is not lost.
startBackButtonEvents(document);
bridgeEscapeToBackButton(document);
if (!Capacitor.isNativePlatform()) bridgeHistoryToBackButton(window);

// Evaluating the entry is one task, Angular's start the next.
void yieldToBrowser()
  .then(() => bootstrapApplication(RootComponent, appConfig))
  .catch((error: unknown) => console.error(error));
