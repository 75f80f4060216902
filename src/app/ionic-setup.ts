import { DOCUMENT } from '@angular/common';
import { type EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { ConfigToken } from '@ionic/angular/config';
import { type IonicConfig, initialize } from '@ionic/core/components';

/**
 * Ionic for an app that navigates with ion-nav alone. Ionic's own provider also
 * binds the router's inputs (which brings Angular's router) and makes the modal
 * and popover controllers (which define both overlays), all at start; here a
 * screen that opens a popover provides its controller itself, with Ionic's
 * component delegate that the controller makes its content with. The shell's
 * own elements and screens need neither (`shell-elements.ts`).
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic's custom-element build has no hydration to wait for.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      // The back button's events are started at once by the app itself (main.ts), not by Ionic when idle.
      initialize({ ...config, hardwareBackButton: false });
    }),
  ]);
}
