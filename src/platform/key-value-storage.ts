import { InjectionToken } from '@angular/core';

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

/** Given by `providePlatform()`: the native implementation in a native shell, the web one in a browser. */
export const KEY_VALUE_STORAGE = new InjectionToken<KeyValueStorage>('KeyValueStorage');
