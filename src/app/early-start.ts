import { Injectable, Injector, type EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { ReplaySubject, type Observable } from 'rxjs';
import { KEY_VALUE_STORAGE } from '../platform/key-value-storage';
import { MailsListService } from '../services/api/mails-list.service';
import type { ListingPage, MailListType } from '../services/api/mail-types';
import type { ApiResponse } from '../services/http/api-types';
import { SessionService } from '../services/session.service';
import { ROUTES } from './routes';

/**
 * The Inbox's first page for the user stored at start, asked for while the app
 * is still starting, so that the mail list finds its reply on the way instead
 * of asking only once its screen exists.
 */
@Injectable({ providedIn: 'root' })
export class FirstListing {
  private readonly mailsList = inject(MailsListService);
  private pending: Observable<ApiResponse<ListingPage>> | undefined;
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    const reply = new ReplaySubject<ApiResponse<ListingPage>>(1);
    this.mailsList.get(1, 10, 'inbox').subscribe(reply);
    this.pending = reply;
  }

  /**
   * The reply of the page asked for at start, handed over once and only for
   * that same request; any other request, or a second one, is the caller's.
   */
  take(page: number, limit: number, type: MailListType, q?: string): Observable<ApiResponse<ListingPage>> | undefined {
    const pending = this.pending;
    this.pending = undefined;
    return pending && page === 1 && limit === 10 && type === 'inbox' && q === undefined ? pending : undefined;
  }
}

/**
 * What a start can begin while Angular is still starting: the first screen's
 * code and, for a stored user, the Inbox's first page. Native builds first load
 * the signed-in user from secure storage; the root screen reads it only then.
 */
export function provideEarlyStart(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const injector = inject(Injector);
    const loaded = inject(KEY_VALUE_STORAGE).load();
    void loaded.then(
      () => {
        const signedIn = injector.get(SessionService).userAtStart !== undefined;
        // The navigator imports the same module again; the browser hands back this one.
        void ROUTES[signedIn ? 'MailsListPage' : 'LoginPage'].load().catch(() => undefined);
        if (signedIn) injector.get(FirstListing).start();
      },
      () => undefined,
    );
    return loaded;
  });
}
