import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { type Provider, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG } from '../config/app-config';
import { type Fakes, provideFakes } from './fakes';
import { TEST_CONFIG } from './test-config';

/**
 * A test bed for the client families: the HTTP testing backend, the fixed
 * test configuration and the platform fakes, with `storedUser` signed in;
 * `extra` replaces further providers.
 */
export function setUpApiTest(
  storedUser?: object,
  extra: Provider[] = [],
): { http: HttpTestingController; fakes: Fakes } {
  const { fakes, providers } = provideFakes();
  if (storedUser) fakes.storage.setItem('current_user', JSON.stringify(storedUser));
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_CONFIG, useValue: TEST_CONFIG },
      ...providers,
      ...extra,
    ],
  });
  return { http: TestBed.inject(HttpTestingController), fakes };
}
