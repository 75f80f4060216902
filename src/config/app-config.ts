import { InjectionToken } from '@angular/core';
import { STORAGE_KEYS } from './storage-keys';

/** Values fixed when the app is built (see scripts/build.mjs for how a build sets them). */
export interface AppConfig {
  readonly production: boolean;
  /** The service's mail domain: every address is a user name, "@" and this domain. */
  readonly domain: string;
  /** Base URL of the Mirdan REST service, ending in "/v1". */
  readonly api_url: string;
  readonly storage_key: { readonly register_data: typeof STORAGE_KEYS.registerData };
}

// Replaced at build time through the builder's `define` option; the fallbacks
// serve unit tests and a plain `ng build`.
declare const MIRDAN_PRODUCTION: boolean | undefined;
declare const MIRDAN_API_URL: string | undefined;
declare const MIRDAN_DOMAIN: string | undefined;

function defined<T>(read: () => T | undefined, fallback: T): T {
  try {
    const value = read();
    return value === undefined || value === '' ? fallback : value;
  } catch {
    return fallback;
  }
}

/**
 * With no URL set at build time the app talks to the service that served it:
 * that is the reference service of `npm start`, which serves the built app and
 * the API from one origin.
 */
function defaultApiUrl(): string {
  const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8100';
  return `${origin}/v1`;
}

export const APP_CONFIG_VALUE: AppConfig = {
  production: defined(() => MIRDAN_PRODUCTION, false),
  domain: defined(() => MIRDAN_DOMAIN, 'mirdan.test'),
  api_url: defined(() => MIRDAN_API_URL, defaultApiUrl()).replace(/\/+$/, ''),
  storage_key: { register_data: STORAGE_KEYS.registerData },
};

export const APP_CONFIG = new InjectionToken<AppConfig>('AppConfig', {
  providedIn: 'root',
  factory: () => APP_CONFIG_VALUE,
});
