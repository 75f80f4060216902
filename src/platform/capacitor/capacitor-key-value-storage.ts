import { Injectable, InjectionToken, inject } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SECURE_KEY_PREFIX, STORAGE_KEYS } from '../../config/storage-keys';
import type { KeyValueStorage } from '../key-value-storage';
import { WebKeyValueStorage } from '../web/web-key-value-storage';

/** Keys whose values must not sit in plain app storage: the user record holds the access token. */
const SECRET_KEYS = new Set<string>([STORAGE_KEYS.currentUser]);

/** The app starts after this long even when the keystore has not answered: it then starts signed out. */
export const SECURE_LOAD_LIMIT_MS = 5000;

/** What this store uses of the secure-storage plugin. */
export type SecureStore = Pick<typeof SecureStorage, 'setKeyPrefix' | 'getItem' | 'setItem' | 'removeItem'>;

/** The secure-storage plugin; a test hands in its own. */
export const SECURE_STORE = new InjectionToken<SecureStore>('SecureStore', {
  providedIn: 'root',
  factory: () => SecureStorage,
});

/**
 * On a native build the signed-in user lives in the Keychain / Keystore. The
 * screens read storage synchronously, so the secret values are mirrored in
 * memory: loaded once before the root screen starts, and written through on
 * every change. Other keys stay in the web view's storage.
 */
@Injectable({ providedIn: 'root' })
export class CapacitorKeyValueStorage implements KeyValueStorage {
  private readonly mirror = new Map<string, string>();
  private readonly plain = new WebKeyValueStorage();
  private readonly store = inject(SECURE_STORE);

  /**
   * Start-up waits for this, so it never fails and never waits for ever: a keystore that refuses or does
   * not answer leaves the app signed out rather than on its splash screen.
   */
  async load(): Promise<void> {
    let settled = false;
    const read = this.readSecrets(() => settled);
    await Promise.race([read, new Promise<void>((resolve) => setTimeout(resolve, SECURE_LOAD_LIMIT_MS))]);
    settled = true;
  }

  private async readSecrets(late: () => boolean): Promise<void> {
    try {
      await this.store.setKeyPrefix(SECURE_KEY_PREFIX);
    } catch {
      return;
    }
    for (const key of SECRET_KEYS) {
      try {
        const value = await this.store.getItem(key);
        // A value that comes after start-up went on without it would change who is signed in mid-run.
        if (value !== null && !late()) this.mirror.set(key, value);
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
    void this.store.setItem(key, value).catch(() => undefined);
  }

  removeItem(key: string): void {
    if (!SECRET_KEYS.has(key)) return this.plain.removeItem(key);
    this.mirror.delete(key);
    void this.store.removeItem(key).catch(() => undefined);
  }
}
