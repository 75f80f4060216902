import { Injectable } from '@angular/core';
import type { AppUpdates } from '../app-updates';

/** A native shell's files are in its package, and a new version comes through the store: no service worker. */
@Injectable({ providedIn: 'root' })
export class CapacitorAppUpdates implements AppUpdates {
  start(): void {
    /* nothing to keep or update */
  }
}
