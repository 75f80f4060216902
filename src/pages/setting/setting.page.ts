import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { Navigator } from '../../app/navigator.service';
import type { Profile } from '../../services/api/profile-api.service';
import { HttpFailure } from '../../services/http/api-types';
import { PushRegistration } from '../../services/push-registration.service';
import { RemoteImages } from '../mails/body/remote-images';
import { PLACEHOLDER_PICTURE } from '../account/account.logic';
import { profileFailure } from '../account/profile-failure';
import { ProfileScreen, ProfileUnread } from '../account/profile-screen';
import { cardName } from './setting.logic';

export const TOAST_MS = 2000;
export const NOTIFICATIONS_NOT_ON = 'Notifications could not be turned on.';
export const NOTIFICATIONS_NOT_OFF = 'Notifications could not be turned off.';
/** The push token comes from the phone; without one the service cannot be told. */
export const NO_PUSH_TOKEN = 'This phone gave the app no push token.';

interface CardUser {
  imageUrl?: string;
  name?: string;
}

/** Who is signed in, the language, the notification switch and signing out. */
@Component({
  selector: 'app-setting',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonToggle,
    ProfileUnread,
  ],
  templateUrl: './setting.page.html',
  styleUrl: './setting.page.scss',
})
export class SettingPage extends ProfileScreen {
  private readonly navigator = inject(Navigator);
  private readonly toasts = inject(ToastController);
  private readonly pushRegistration = inject(PushRegistration);
  protected readonly remoteImages = inject(RemoteImages);

  readonly user = signal<CardUser>({});
  readonly placeholderPicture = PLACEHOLDER_PICTURE;
  readonly languages: readonly string[] = ['English'];
  readonly language = signal<string | undefined>(undefined);
  /** The position remembered on this installation; on until turned off. */
  readonly enableNotifications = signal(this.pushRegistration.isOn());

  protected showProfile(profile: Profile | undefined): void {
    const avatar = profile?.avatar;
    this.user.set({ imageUrl: typeof avatar === 'string' ? avatar : undefined, name: cardName(profile) });
  }

  protected pictureTapped(): void {
    void this.toast('Change profile picture');
  }

  protected chooseRemoteImages(event: Event): void {
    const value: unknown = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    if (value === 'ask' || value === 'always') this.remoteImages.choose(value);
  }

  protected chooseLanguage(event: Event): void {
    const value: unknown = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    this.language.set(typeof value === 'string' ? value : undefined);
  }

  /** The service is told at once, so that the switch's word is true; a failure puts the switch back. */
  toggleNotifications(event: Event): void {
    const on = (event as CustomEvent<{ checked: boolean }>).detail?.checked === true;
    this.enableNotifications.set(on);
    void this.toast(on ? 'Notifications enabled.' : 'Notifications disabled.');
    this.pushRegistration.turn(on).subscribe({
      error: (failure: unknown) => {
        this.enableNotifications.set(!on);
        const what = on ? NOTIFICATIONS_NOT_ON : NOTIFICATIONS_NOT_OFF;
        const text =
          failure instanceof HttpFailure ? profileFailure(this.session, failure, what) : `${what} ${NO_PUSH_TOKEN}`;
        if (text !== undefined) void this.showMessage(text);
      },
    });
  }

  logOut(): void {
    void this.navigator.setRoot('LogoutComponent');
  }

  private async toast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: TOAST_MS, position: 'bottom' });
    await toast.present();
  }
}
