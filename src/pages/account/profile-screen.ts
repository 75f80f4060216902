import {
  ChangeDetectionStrategy,
  Component,
  Directive,
  type OnInit,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { SideMenu } from '../../app/side-menu';
import { type Profile, ProfileService } from '../../services/api/profile-api.service';
import { RequestOutcome } from '../../services/request-outcome';
import { SessionService } from '../../services/session.service';
import { backToInbox } from './back-to-inbox';
import { PROFILE_NOT_READ, profileFailure } from './profile-failure';

/**
 * What the account and settings screens share: opened from the side menu as
 * a root with the menu on, they read the profile, and the back button leads
 * to Inbox.
 */
@Directive()
export abstract class ProfileScreen implements OnInit {
  protected readonly profileService = inject(ProfileService);
  protected readonly requests = inject(RequestOutcome);
  /** The one owner of the signed-in user: the profile and picture are written back through it. */
  protected readonly session = inject(SessionService);
  private readonly menu = inject(SideMenu);
  private readonly alerts = inject(AlertController);
  // Follows the screen's view lifecycle by itself.
  protected readonly back = backToInbox();

  /** Why the profile could not be read; the screen keeps its empty state and says so. */
  readonly profileUnread = signal<string | undefined>(undefined);

  ngOnInit(): void {
    void this.menu.enable(true);
    this.getProfile();
  }

  getProfile(): void {
    this.profileUnread.set(undefined);
    this.requests.send(this.profileService.getProfile(), {
      done: (reply) => this.showProfile(reply?.result),
      ...profileFailure(PROFILE_NOT_READ, (text) => this.profileUnread.set(text)),
    });
  }

  protected abstract showProfile(profile: Profile | undefined): void;

  /** The screens' messages: an alert with one "Ok" button. */
  protected async showMessage(text: unknown): Promise<void> {
    const alert = await this.alerts.create({
      message: typeof text === 'string' ? text : '',
      buttons: ['Ok'],
      // The alert has no title to take its name from.
      htmlAttributes: { 'aria-label': 'Your profile' },
    });
    await alert.present();
  }
}

/** The note that the profile could not be read, with a way to try again. */
@Component({
  selector: 'app-profile-unread',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    @if (text(); as unread) {
      <div class="failure" role="alert">
        <span>{{ unread }}</span>
        <ion-button fill="clear" size="small" (click)="retry.emit()">Try again</ion-button>
      </div>
    }
  `,
  styles: `
    .failure {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
      margin: 12px 0;
      padding: 6px 4px 6px 12px;
      border-left: 4px solid var(--ion-color-danger, #c5000f);
      border-radius: 4px;
      background: rgba(197, 0, 15, 0.08);
      color: var(--ion-color-danger-shade, #ad000d);
      overflow-wrap: anywhere;
    }
  `,
})
export class ProfileUnread {
  readonly text = input<string | undefined>();
  readonly retry = output();
}
