import { Injectable } from '@angular/core';
import type { KeyValueStorage } from '../key-value-storage';

/**
 * localStorage, the only persistent store a web page has. A browser that
 * refuses it (private mode, storage disabled, storage full) keeps the refused
 * values in memory for the run instead of breaking start-up or losing a
 * sign-in; those values are read before anything localStorage still holds.
 */
@Injectable({ providedIn: 'root' })
export class WebKeyValueStorage implements KeyValueStorage {
  private readonly memory = new Map<string, string>();

  getItem(key: string): string | null {
    const kept = this.memory.get(key);
    if (kept !== undefined) return kept;
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  }

  setItem(key: string, value: string): void {
    try {
      localStorage.setItem(key, value);
      this.memory.delete(key);
    } catch {
      this.memory.set(key, value);
    }
  }

  removeItem(key: string): void {
    this.memory.delete(key);
    try {
      localStorage.removeItem(key);
    } catch {
      /* nothing stored there */
    }
  }

  load(): Promise<void> {
    return Promise.resolve();
  }
}
