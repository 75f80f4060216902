import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { RootComponent } from './app/root.component';
import { APP_CONFIG_VALUE } from './config/app-config';
import { bridgeEscapeToBackButton } from './platform/ionic-back-button';
import { yieldToBrowser } from './app/yield-to-browser';

if (APP_CONFIG_VALUE.production) enableProdMode();
bridgeEscapeToBackButton(document);

// Evaluating the entry is one task, Angular's start the next.
void yieldToBrowser()
  .then(() => bootstrapApplication(RootComponent, appConfig))
  .catch((error: unknown) => console.error(error));
