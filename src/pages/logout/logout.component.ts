import { ChangeDetectionStrategy, Component, type OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { defer, finalize, switchMap, timeout } from 'rxjs';
import { PUSH_MESSAGING } from '../../platform/push-messaging';
import { ProfileApiService } from '../../services/api/profile-api.service';
import { SessionService } from '../../services/session.service';
/**
 * A withdrawal (or a push token) that never comes would keep the person from
 * signing out at all; after this long the screen signs out as on a failure.
 */
export const WITHDRAW_LIMIT_MS = 10_000;

@Component({
  selector: 'app-logout',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonSpinner],
  template: `
    <ion-content>
      <div class="logging-out" role="status">
        <ion-spinner name="crescent" color="primary" />
        <p>Logging Out...</p>
      </div>
    </ion-content>
  `,
  styles: `
    .logging-out {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 14px;
      height: 100%;
      color: var(--ion-color-medium, #636469);
      font-size: 17px;
    }
    .logging-out p {
      margin: 0;
    }
  `,
})
export class LogoutComponent implements OnInit {
  private readonly profileApi = inject(ProfileApiService);
  private readonly session = inject(SessionService);
  private readonly push = inject(PUSH_MESSAGING);

  ngOnInit(): void {
    this.unregisterFCM();
  }

  /** The withdrawal reads its access token from the stored record, so the record goes only after it. */
  unregisterFCM(): void {
    defer(() => this.push.getToken())
      .pipe(
        switchMap((token) => this.profileApi.unregisterFCMToken(token, 'fcm')),
        timeout({ first: WITHDRAW_LIMIT_MS }),
        // Success, failure, no token or no answer: the person is signed out all the same.
        finalize(() => this.clearStorage()),
      )
      .subscribe({ error: () => undefined });
  }

  clearStorage(): void {
    this.session.signOut();
  }
}
