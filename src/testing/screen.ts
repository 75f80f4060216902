/*
 * Opens a single screen in Angular's test bed and reads its text back. `openScreen` prepares the
 * fakes, configures the providers, creates the component and settles it once, so the caller
 * receives a screen that has already rendered. After acting on the screen or answering a request,
 * a test awaits `settle` before it looks at the markup with `textOf` or `linesOf`.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { type Type, provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { SideMenu } from '../app/side-menu';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ToastController } from '@ionic/angular/toast-controller';
import { APP_CONFIG } from '../config/app-config';
import { type Fakes, provideFakes } from './fakes';
import { flushPromises } from './flush';
import { FakeMenuController, FakeToastController } from './ionic-fakes';
import { TEST_CONFIG } from './test-config';

export interface OpenedScreen<T> {
  fixture: ComponentFixture<T>;
  screen: T;
  el: HTMLElement;
  fakes: Fakes;
  http: HttpTestingController;
  menu: FakeMenuController;
  toasts: FakeToastController;
  /** Lets pending promises and change detection settle. */
  settle(): Promise<void>;
}

/**
 * Builds a screen over the port, navigator, menu and toast fakes and the HTTP
 * testing backend, with `arrange` run on the fakes before the screen is created.
 */
export async function openScreen<T>(
  component: Type<T>,
  arrange: (fakes: Fakes) => void = () => undefined,
): Promise<OpenedScreen<T>> {
  const { fakes, providers } = provideFakes();
  // Has to come before the component is created, since a screen or its services may read a fake
  // while being built, such as a stored user.
  arrange(fakes);
  const menu = new FakeMenuController();
  const toasts = new FakeToastController();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideIonicAngular({}),
      { provide: APP_CONFIG, useValue: TEST_CONFIG },
      { provide: SideMenu, useValue: menu },
      { provide: ToastController, useValue: toasts },
      ...providers,
    ],
  });
  const fixture = TestBed.createComponent(component);
  // Promise callbacks run first so that their results are in place when change detection renders;
  // `whenStable` then waits for Angular's own pending work.
  const settle = async () => {
    await flushPromises();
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
 * The ` p` is appended to the selector text, so in a list such as `.a, .b` it would apply to `.b`
 * only; pass a single selector.
 */
export const linesOf = (el: HTMLElement, selector: string): string[] =>
  [...el.querySelectorAll(`${selector} p`)].map((p) => textOf(p));
