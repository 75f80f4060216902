import { ChangeDetectionStrategy, Component, type OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { OfflineMail } from '../../services/offline/offline-mail';
import { SessionService } from '../../services/session.service';

@Component({
  selector: 'app-logout',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonSpinner],
  template: `
    <ion-content>
      <div class="logging-out" role="status">
        <ion-spinner name="crescent" color="primary" aria-hidden="true" />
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
      font-size: 1.0625rem;
    }
    .logging-out p {
      margin: 0;
    }
  `,
})
/**
 * "Logging Out..." while the session ends: the push token is withdrawn and the
 * session ended at the service, the user forgotten, and the login screen opened
 * a second later (`SessionService.logOut`).
 */
export class LogoutComponent implements OnInit {
  private readonly session = inject(SessionService);
  private readonly offlineMail = inject(OfflineMail);

  ngOnInit(): void {
    // A logout the person chose leaves none of the account's mail on the phone; a refused token keeps it.
    void this.offlineMail.forgetAll();
    this.unregisterFCM();
  }

  unregisterFCM(): void {
    this.session.logOut();
  }
}
