/*
 * Binds the platform ports' injection tokens to classes for an application's environment injector.
 * Two small builders make the providers: one chooses between a native and a web class by a flag of
 * the current shell, the other ties a token to a single class. The choice is not made when
 * `providePlatform()` is called but when a token is first injected, as the factory then asks the
 * shell function. Tests can hand in their own shell function; otherwise Capacitor is asked.
 */
import {
  type EnvironmentProviders,
  type InjectionToken,
  type Type,
  inject,
  makeEnvironmentProviders,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { APP_PLATFORM } from './app-platform';
import { APP_UPDATES } from './app-updates';
import { BACK_BUTTON } from './back-button';
import { CapacitorAppPlatform } from './capacitor/capacitor-app-platform';
import { CapacitorAppUpdates } from './capacitor/capacitor-app-updates';
import { CapacitorDeviceInfo } from './capacitor/capacitor-device-info';
import { CapacitorDownloadManager } from './capacitor/capacitor-download-manager';
import { CapacitorKeyValueStorage } from './capacitor/capacitor-key-value-storage';
import { CapacitorLinkOpener } from './capacitor/capacitor-link-opener';
import { CapacitorPhoneToast } from './capacitor/capacitor-phone-toast';
import { CapacitorPhotoLibrary } from './capacitor/capacitor-photo-library';
import { CapacitorPushMessaging } from './capacitor/capacitor-push-messaging';
import { CapacitorSplashScreen } from './capacitor/capacitor-splash-screen';
import { CapacitorStatusBar } from './capacitor/capacitor-status-bar';
import { CapacitorStoragePermission } from './capacitor/capacitor-storage-permission';
import { DEVICE_INFO } from './device-info';
import { DOWNLOAD_MANAGER, SAVE_AS, STORAGE_PERMISSION } from './downloads';
import { IonicBackButton } from './ionic-back-button';
import { KEY_VALUE_STORAGE } from './key-value-storage';
import { LINK_OPENER } from './link-opener';
import { PHONE_STORE } from './phone-store';
import { PHONE_TOAST } from './phone-toast';
import { PHOTO_LIBRARY } from './photo-library';
import { PUSH_MESSAGING } from './push-messaging';
import { SPLASH_SCREEN } from './splash-screen';
import { STATUS_BAR } from './status-bar';
import { IndexedDbPhoneStore } from './web/indexeddb-phone-store';
import { WebAppPlatform } from './web/web-app-platform';
import { WebAppUpdates } from './web/web-app-updates';
import { WebDeviceInfo } from './web/web-device-info';
import { WebKeyValueStorage } from './web/web-key-value-storage';
import { WebLinkOpener } from './web/web-link-opener';
import { WebPhoneToast } from './web/web-phone-toast';
import { WebPhotoLibrary } from './web/web-photo-library';
import { WebPushMessaging } from './web/web-push-messaging';
import { WebSaveAs } from './web/web-save-as';
import { WebSplashScreen } from './web/web-splash-screen';
import { WebStatusBar } from './web/web-status-bar';
import { WebStoragePermission } from './web/web-storage-permission';

/** Where the app runs: a native shell, Android in particular, or a browser. */
export interface Shell {
  native: boolean;
  /**
   * Read on its own for the Android-only ports, without a look at `native`. A hand-made shell
   * should therefore keep the two consistent: `android: true` with `native: false` would mix
   * native and web classes.
   */
  android: boolean;
}

/**
 * A function rather than a constant, so Capacitor is asked when a port is resolved and not when
 * this module loads.
 */
const running = (): Shell => ({ native: Capacitor.isNativePlatform(), android: Capacitor.getPlatform() === 'android' });

/**
 * Every platform port with its implementation, picked in this one place: the
 * native one in a native shell (for the photo library and the storage
 * permission: on Android), the web one in a browser. The port files hold
 * only their contract and token; the implementations are built on first use.
 */
export function providePlatform(shell: () => Shell = running): EnvironmentProviders {
  // `on` names the flag that decides. With `{ native: true, android: false }`, STATUS_BAR reads
  // `native` and gets CapacitorStatusBar, while PHOTO_LIBRARY reads `android` and gets
  // WebPhotoLibrary. The shared `T` makes the compiler refuse a class that doesn't fit the token's
  // contract.
  const pick = <T>(token: InjectionToken<T>, native: Type<T>, web: Type<T>, on: keyof Shell = 'native') => ({
    provide: token,
    // Angular runs the factory in an injection context, which `inject()` needs. Only the chosen
    // branch runs, so the other class is not constructed here. The injector keeps the result, so a
    // shell that answers differently later doesn't change a port already resolved.
    useFactory: () => (shell()[on] ? inject(native) : inject(web)),
  });
  // `useExisting` makes the token an alias: injecting the token or the class itself yields the
  // same instance, where `useClass` would build a second one with state of its own.
  const always = <T>(token: InjectionToken<T>, implementation: Type<T>) => ({
    provide: token,
    useExisting: implementation,
  });
  // The wrapped result is accepted by environment injectors but not in a component's `providers`,
  // which keeps a component from getting its own set of ports.
  return makeEnvironmentProviders([
    pick(APP_PLATFORM, CapacitorAppPlatform, WebAppPlatform),
    pick(APP_UPDATES, CapacitorAppUpdates, WebAppUpdates),
    pick(DEVICE_INFO, CapacitorDeviceInfo, WebDeviceInfo),
    pick(KEY_VALUE_STORAGE, CapacitorKeyValueStorage, WebKeyValueStorage),
    pick(LINK_OPENER, CapacitorLinkOpener, WebLinkOpener),
    pick(PHONE_TOAST, CapacitorPhoneToast, WebPhoneToast),
    pick(PUSH_MESSAGING, CapacitorPushMessaging, WebPushMessaging),
    pick(SPLASH_SCREEN, CapacitorSplashScreen, WebSplashScreen),
    pick(STATUS_BAR, CapacitorStatusBar, WebStatusBar),
    pick(PHOTO_LIBRARY, CapacitorPhotoLibrary, WebPhotoLibrary, 'android'),
    pick(STORAGE_PERMISSION, CapacitorStoragePermission, WebStoragePermission, 'android'),
    // Only Android has a download manager, only a browser a save-as; the downloads pick between them.
    always(DOWNLOAD_MANAGER, CapacitorDownloadManager),
    always(SAVE_AS, WebSaveAs),
    always(BACK_BUTTON, IonicBackButton),
    always(PHONE_STORE, IndexedDbPhoneStore),
  ]);
}
