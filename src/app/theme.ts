import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { STORAGE_KEYS } from '../config/storage-keys';
import { KEY_VALUE_STORAGE } from '../platform/key-value-storage';

/** "system" follows the phone's light or dark setting; the others hold whatever the phone says. */
export type ThemeChoice = 'system' | 'light' | 'dark';

export const THEME_CHOICES: readonly { value: ThemeChoice; label: string }[] = [
  { value: 'system', label: 'System' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
];

/** The class of Ionic's dark palette on the document's root. */
export const DARK_CLASS = 'ion-palette-dark';
/** The status and address bars' colours, as the toolbars' in each theme. */
const BAR_COLOURS = { light: '#1f5fa8', dark: '#4d8dff' } as const;

const readChoice = (stored: string | null): ThemeChoice =>
  stored === 'light' || stored === 'dark' ? stored : 'system';

/**
 * Light or dark, as the phone's setting says unless the person chose one in
 * Settings. Dark is Ionic's dark palette on the document's root; the page's
 * colour scheme follows, so that the browser's own parts (scroll bars, fields,
 * the mail frame's backdrop) match.
 */
@Injectable({ providedIn: 'root' })
export class Theme {
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly systemDark = signal(false);

  readonly choice = signal<ThemeChoice>(readChoice(this.storage.getItem(STORAGE_KEYS.theme)));
  readonly dark = computed(() => (this.choice() === 'system' ? this.systemDark() : this.choice() === 'dark'));

  constructor() {
    const query = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : undefined;
    if (query) {
      this.systemDark.set(query.matches);
      const follow = (event: MediaQueryListEvent) => {
        this.systemDark.set(event.matches);
        this.apply();
      };
      query.addEventListener('change', follow);
      inject(DestroyRef).onDestroy(() => query.removeEventListener('change', follow));
    }
    this.apply();
    // A native build reads its stored values only once they are loaded.
    void this.storage.load().then(
      () => {
        this.choice.set(readChoice(this.storage.getItem(STORAGE_KEYS.theme)));
        this.apply();
      },
      () => undefined,
    );
  }

  choose(choice: ThemeChoice): void {
    this.choice.set(choice);
    if (choice === 'system') this.storage.removeItem(STORAGE_KEYS.theme);
    else this.storage.setItem(STORAGE_KEYS.theme, choice);
    this.apply();
  }

  private apply(): void {
    if (typeof document === 'undefined') return;
    const dark = this.dark();
    const root = document.documentElement;
    root.classList.toggle(DARK_CLASS, dark);
    root.style.colorScheme = dark ? 'dark' : 'light';
    document.querySelector('meta[name="color-scheme"]')?.setAttribute('content', dark ? 'dark' : 'light');
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', BAR_COLOURS[dark ? 'dark' : 'light']);
  }
}
