import { Injectable } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStorage } from '../key-value-storage';
import { WebKeyValueStorage } from '../web/web-key-value-storage';

/** Keys whose values must not sit in plain app storage: the user record holds the access token. */
const SECRET_KEYS = new Set(['current_user']);

/**
 * On a native build the signed-in user lives in the Keychain / Keystore. The
 * screens read storage synchronously, so the secret values are mirrored in
 * memory: loaded once before the root screen starts, and written through on
 * every change. Other keys stay in the web view's storage.
 */
@Injectable({ providedIn: 'root' })
export class SecureKeyValueStorage implements KeyValueStorage {
  private readonly mirror = new Map<string, string>();
  private readonly plain = new WebKeyValueStorage();

  async load(): Promise<void> {
    await SecureStorage.setKeyPrefix('mirdan_');
    for (const key of SECRET_KEYS) {
      try {
        const value = await SecureStorage.getItem(key);
        if (value !== null) this.mirror.set(key, value);
      } catch {
        // An unreadable entry (device restored from backup, key invalidated) counts as signed out.
        this.mirror.delete(key);
      }
    }
  }

  getItem(key: string): string | null {
    return SECRET_KEYS.has(key) ? (this.mirror.get(key) ?? null) : this.plain.getItem(key);
  }

  setItem(key: string, value: string): void {
    if (!SECRET_KEYS.has(key)) return this.plain.setItem(key, value);
    this.mirror.set(key, value);
    void SecureStorage.setItem(key, value).catch(() => undefined);
  }

  removeItem(key: string): void {
    if (!SECRET_KEYS.has(key)) return this.plain.removeItem(key);
    this.mirror.delete(key);
    void SecureStorage.removeItem(key).catch(() => undefined);
  }
}
