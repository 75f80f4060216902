import type { Provider } from '@angular/core';
import { Subject, Subscription } from 'rxjs';
import { Navigator } from '../app/navigator';
import type { ParamOf, RouteName } from '../app/navigator';
import { APP_PLATFORM, type AppPlatform } from '../platform/app-platform';
import { APP_UPDATES, type AppUpdates } from '../platform/app-updates';
import { BACK_BUTTON, type BackButton } from '../platform/back-button';
import { DEVICE_INFO, type DeviceDetails, type DeviceInfo } from '../platform/device-info';
import { KEY_VALUE_STORAGE, type KeyValueStorage } from '../platform/key-value-storage';
import { LINK_OPENER, type LinkOpener } from '../platform/link-opener';
import { PHONE_STORE } from '../platform/phone-store';
import { PHONE_TOAST, type PhoneToast } from '../platform/phone-toast';
import { PHOTO_LIBRARY, type PhotoLibrary, type PickedPhoto } from '../platform/photo-library';
import { PUSH_MESSAGING, type PushMessaging, type PushNotification } from '../platform/push-messaging';
import { SPLASH_SCREEN, type SplashScreen } from '../platform/splash-screen';
import { STATUS_BAR, type StatusBar } from '../platform/status-bar';
import { FakePhoneStore } from './fake-phone-store';

export class FakeKeyValueStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    // A Map answers undefined for a missing key, while this method promises null. `??` replaces
    // only the missing value, so a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
  /**
   * The values are in memory from the start, so there is nothing to wait for.
   */
  load(): Promise<void> {
    return Promise.resolve();
  }
}

export class FakeAppPlatform implements AppPlatform {
  android = false;
  exits = 0;
  /**
   * Filled in by the executor of `readyPromise`, which runs synchronously while the fields are
   * initialised and so before the constructor body uses it. Keep it declared above that promise: a
   * field declaration placed after it can reset the function to undefined.
   */
  private resolveReady!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.resolveReady = resolve));
  /** Ready at once unless a test wants to hold it back. */
  constructor(readyAtOnce = true) {
    if (readyAtOnce) this.resolveReady();
  }
  /**
   * For a platform built with `readyAtOnce` false. Calling it again does nothing, because a
   * promise settles only once.
   */
  becomeReady(): void {
    this.resolveReady();
  }
  ready(): Promise<void> {
    return this.readyPromise;
  }
  isAndroid(): boolean {
    return this.android;
  }
  exitApp(): void {
    this.exits++;
  }
}

export class FakeBackButton implements BackButton {
  readonly handlers: { priority: number; handler: () => void; subscription: Subscription }[] = [];
  register(priority: number, handler: () => void): Subscription {
    // Unsubscribing takes the entry out of `handlers`. It is found by its own subscription, so the
    // same function registered twice is removed one registration at a time, and its position is
    // looked up at that moment because earlier removals shift the others.
    const subscription = new Subscription(() => {
      const at = this.handlers.findIndex((h) => h.subscription === subscription);
      if (at >= 0) this.handlers.splice(at, 1);
    });
    this.handlers.push({ priority, handler, subscription });
    return subscription;
  }
  /** Presses the button: the highest priority wins, the latest registered among equals. */
  press(): void {
    let top: (typeof this.handlers)[number] | undefined;
    // `>=` lets a later entry replace an equal one: with priorities 0, 10, 10 the third wins, and
    // with 10, 0 the first stays. With no handlers registered, a press does nothing.
    for (const entry of this.handlers) if (!top || entry.priority >= top.priority) top = entry;
    top?.handler();
  }
}

export class FakePhoneToast implements PhoneToast {
  readonly shown: { text: string; durationMs: number }[] = [];
  show(text: string, durationMs: number): void {
    this.shown.push({ text, durationMs });
  }
}

export class FakeLinkOpener implements LinkOpener {
  readonly opened: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
}

export class FakeAppUpdates implements AppUpdates {
  started = 0;
  start(): void {
    this.started++;
  }
}

export class FakeStatusBar implements StatusBar {
  calls: string[] = [];
  setLightContent(): void {
    this.calls.push('light');
  }
}

export class FakeSplashScreen implements SplashScreen {
  hidden = 0;
  hide(): void {
    this.hidden++;
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  /**
   * Returned by reference; a test that needs another device replaces or edits it before the code
   * asks.
   */
  details: DeviceDetails = { uuid: 'device-uuid', serial: 'device-serial', version: '14', platform: 'android' };
  getDetails(): Promise<DeviceDetails> {
    return Promise.resolve(this.details);
  }
}

export class FakePushMessaging implements PushMessaging {
  /**
   * The test sends notifications with `delivered.next(...)`. A plain Subject keeps nothing back,
   * so one sent before the code has subscribed to `notifications` is lost.
   */
  readonly delivered = new Subject<PushNotification>();
  readonly notifications = this.delivered.asObservable();
  token = 'push-token';
  started = 0;
  registered = 0;
  start(): void {
    this.started++;
  }
  getToken(): Promise<string> {
    // Reads `token` at the time of the call, so a later change affects only later calls.
    return Promise.resolve(this.token);
  }
  tokenRegistered(): void {
    this.registered++;
  }
}

/** The photo library: each pick waits until the test gives a picture, or null for a cancel. */
export class FakePhotoLibrary implements PhotoLibrary {
  picks = 0;
  /**
   * Holds the resolver of the latest pick only. A second `pick` before `give` leaves the first
   * promise pending for good, and `give` needs a `pick` to have come first.
   */
  private answer!: (photo: PickedPhoto | null) => void;
  pick(): Promise<PickedPhoto | null> {
    this.picks++;
    return new Promise((resolve) => (this.answer = resolve));
  }
  give(photo: PickedPhoto | null): void {
    this.answer(photo);
  }
}

/**
 * `name` is absent for `pop` and `popToRoot`, and only `setRoot` and `push` record a `param`.
 */
export interface NavCall {
  op: 'setRoot' | 'push' | 'pop' | 'popToRoot' | 'remove';
  name?: RouteName;
  param?: unknown;
}

export class FakeNavigator extends Navigator {
  readonly calls: NavCall[] = [];
  /**
   * What `length` answers. Pushes and pops do not change it, so a test that depends on the depth
   * sets it.
   */
  stackLength = 1;
  setRoot<N extends RouteName>(name: N, ...[param]: ParamOf<N>): Promise<void> {
    // A route opened without a parameter is recorded with `param` undefined.
    this.calls.push({ op: 'setRoot', name, param });
    return Promise.resolve();
  }
  push<N extends RouteName>(name: N, ...[param]: ParamOf<N>): Promise<void> {
    this.calls.push({ op: 'push', name, param });
    return Promise.resolve();
  }
  pop(): Promise<void> {
    this.calls.push({ op: 'pop' });
    return Promise.resolve();
  }
  popToRoot(): Promise<void> {
    this.calls.push({ op: 'popToRoot' });
    return Promise.resolve();
  }
  remove(name: RouteName): Promise<void> {
    this.calls.push({ op: 'remove', name });
    return Promise.resolve();
  }
  length(): Promise<number> {
    return Promise.resolve(this.stackLength);
  }
}

export interface Fakes {
  storage: FakeKeyValueStorage;
  platform: FakeAppPlatform;
  backButton: FakeBackButton;
  toast: FakePhoneToast;
  statusBar: FakeStatusBar;
  splash: FakeSplashScreen;
  device: FakeDeviceInfo;
  push: FakePushMessaging;
  navigator: FakeNavigator;
  photos: FakePhotoLibrary;
  links: FakeLinkOpener;
  updates: FakeAppUpdates;
  phoneStore: FakePhoneStore;
}

/** Every platform port and the navigator replaced by fakes that record their calls. */
export function provideFakes(fakes: Partial<Fakes> = {}): { fakes: Fakes; providers: Provider[] } {
  // Fakes passed in are used as they are, which lets a test prepare one beforehand, such as a
  // platform that is not ready yet. The others are created anew on each call, so they carry no
  // state from one test to the next.
  const all: Fakes = {
    storage: fakes.storage ?? new FakeKeyValueStorage(),
    platform: fakes.platform ?? new FakeAppPlatform(),
    backButton: fakes.backButton ?? new FakeBackButton(),
    toast: fakes.toast ?? new FakePhoneToast(),
    statusBar: fakes.statusBar ?? new FakeStatusBar(),
    splash: fakes.splash ?? new FakeSplashScreen(),
    device: fakes.device ?? new FakeDeviceInfo(),
    push: fakes.push ?? new FakePushMessaging(),
    navigator: fakes.navigator ?? new FakeNavigator(),
    photos: fakes.photos ?? new FakePhotoLibrary(),
    links: fakes.links ?? new FakeLinkOpener(),
    updates: fakes.updates ?? new FakeAppUpdates(),
    phoneStore: fakes.phoneStore ?? new FakePhoneStore(),
  };
  // `useValue` hands out these very objects, so what injected code does to a port is visible
  // through `fakes`.
  return {
    fakes: all,
    providers: [
      { provide: KEY_VALUE_STORAGE, useValue: all.storage },
      { provide: APP_PLATFORM, useValue: all.platform },
      { provide: BACK_BUTTON, useValue: all.backButton },
      { provide: PHONE_TOAST, useValue: all.toast },
      { provide: STATUS_BAR, useValue: all.statusBar },
      { provide: SPLASH_SCREEN, useValue: all.splash },
      { provide: DEVICE_INFO, useValue: all.device },
      { provide: PUSH_MESSAGING, useValue: all.push },
      { provide: Navigator, useValue: all.navigator },
      { provide: PHOTO_LIBRARY, useValue: all.photos },
      { provide: LINK_OPENER, useValue: all.links },
      { provide: APP_UPDATES, useValue: all.updates },
      { provide: PHONE_STORE, useValue: all.phoneStore },
    ],
  };
}
