import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { registerIcons } from './app/icons';
import { RootComponent } from './app/root.component';
import { APP_CONFIG_VALUE } from './config/app-config';
import { bridgeEscapeToBackButton } from './platform/ionic-back-button';

if (APP_CONFIG_VALUE.production) enableProdMode();
registerIcons();
bridgeEscapeToBackButton(document);

bootstrapApplication(RootComponent, appConfig).catch((error: unknown) => console.error(error));
