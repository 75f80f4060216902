import { Injectable } from '@angular/core';
import type { KeyValueStorage } from '../key-value-storage';

/**
 * localStorage, the only persistent store a web page has. A browser that
 * refuses it (private mode, storage disabled) falls back to memory for the run
 * instead of breaking start-up.
 */
@Injectable({ providedIn: 'root' })
export class WebKeyValueStorage implements KeyValueStorage {
  private readonly memory = new Map<string, string>();

  getItem(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return this.memory.get(key) ?? null;
    }
  }

  setItem(key: string, value: string): void {
    try {
      localStorage.setItem(key, value);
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
