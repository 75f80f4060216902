/*
 * Mounts a standalone component in TestBed over in-memory fakes and returns it together with those
 * fakes. The test arranges the fakes first; they are then registered as providers, the component
 * is created, and one round of settling runs before the test gets control. The menu and toast
 * doubles record what the screen asks of them, and the test can read those records or dismiss a
 * toast. After a later action, awaiting `settle` brings the markup up to date.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { type Type, provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ToastController } from '@ionic/angular/toast-controller';
import { APP_CONFIG, type AppConfig } from '../../../config/app-config';
import { type Fakes, provideFakes } from '../../../platform/testing/fakes';

export const TEST_CONFIG: AppConfig = {
  production: false,
  domain: 'mirdan.test',
  api_url: 'https://mail.example/v1',
  storage_key: { register_data: 'mirdan_register_data' },
};

export class FakeMenu {
  readonly enabled: boolean[] = [];
  open = false;
  enable(shouldEnable: boolean): Promise<undefined> {
    this.enabled.push(shouldEnable);
    return Promise.resolve(undefined);
  }
  isOpen(): Promise<boolean> {
    return Promise.resolve(this.open);
  }
  close(): Promise<boolean> {
    // Read before the reset, so the promise tells whether a menu was open: true for an open one,
    // false when closed again.
    const was = this.open;
    this.open = false;
    return Promise.resolve(was);
  }
}

/** A toast that stays up until the test dismisses it, as the person would by waiting or tapping. */
export class FakeToast {
  /**
   * Set while `dismissed` is initialised, since a promise runs its executor at once; so `dismiss`
   * works as soon as the toast exists.
   */
  private dismissWith!: (role: string) => void;
  private readonly dismissed = new Promise<{ role: string }>(
    (resolve) => (this.dismissWith = (role) => resolve({ role })),
  );
  constructor(readonly options: Record<string, unknown>) {}
  present(): Promise<void> {
    return Promise.resolve();
  }
  onDidDismiss(): Promise<{ role: string }> {
    return this.dismissed;
  }
  /**
   * A promise settles once, so the first role stands and a second dismissal changes nothing.
   */
  dismiss(role: string): void {
    this.dismissWith(role);
  }
}

export class FakeToasts {
  readonly created: FakeToast[] = [];
  create(options: Record<string, unknown>): Promise<FakeToast> {
    const toast = new FakeToast(options);
    this.created.push(toast);
    return Promise.resolve(toast);
  }
}

export interface AccountScreen<T> {
  fixture: ComponentFixture<T>;
  screen: T;
  el: HTMLElement;
  fakes: Fakes;
  http: HttpTestingController;
  menu: FakeMenu;
  toasts: FakeToasts;
  /** Lets pending promises and change detection settle. */
  settle(): Promise<void>;
}

/** Builds a sign-in screen over fakes, with `arrange` run on the fakes before the screen is created. */
export async function openScreen<T>(
  component: Type<T>,
  arrange: (fakes: Fakes) => void = () => undefined,
): Promise<AccountScreen<T>> {
  const { fakes, providers } = provideFakes();
  // Must come before the component is created, or what it reads in its constructor or `ngOnInit`
  // would miss the arranged state.
  arrange(fakes);
  const menu = new FakeMenu();
  const toasts = new FakeToasts();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideIonicAngular({}),
      { provide: APP_CONFIG, useValue: TEST_CONFIG },
      { provide: MenuController, useValue: menu },
      { provide: ToastController, useValue: toasts },
      ...providers,
    ],
  });
  const fixture = TestBed.createComponent(component);
  const settle = async () => {
    // Under fake timers a real `setTimeout` would never fire and the test would hang, so the fake
    // clock is moved by 0 ms instead, which also runs waiting promise callbacks.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
    await fixture.whenStable();
  };
  fixture.detectChanges();
  await settle();
  return {
    fixture,
    screen: fixture.componentInstance,
    el: fixture.nativeElement as HTMLElement,
    fakes,
    http: TestBed.inject(HttpTestingController),
    menu,
    toasts,
    settle,
  };
}

// Ionic patches textContent on its own elements, so read the markup instead.
export const textOf = (node: Element | null): string =>
  (node?.innerHTML ?? '')
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();
/**
 * No match gives an empty array. The " p" joins the end of the selector, so in a comma list it
 * applies to the last part alone.
 */
export const linesOf = (el: HTMLElement, selector: string): string[] =>
  [...el.querySelectorAll(`${selector} p`)].map((p) => textOf(p));
