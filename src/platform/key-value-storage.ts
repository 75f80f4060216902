import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { WebKeyValueStorage } from './web/web-key-value-storage';
import { CapacitorKeyValueStorage } from './capacitor/capacitor-key-value-storage';

/**
 * The phone's persistent key-value storage. Reads and writes take effect at
 * once, so screens never wait for them.
 */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Resolves once the values are readable (native secure storage loads them first). */
  load(): Promise<void>;
}

export const KEY_VALUE_STORAGE = new InjectionToken<KeyValueStorage>('KeyValueStorage', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? inject(CapacitorKeyValueStorage) : inject(WebKeyValueStorage)),
});
