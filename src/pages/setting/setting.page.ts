/*
 * Runs the settings screen: the profile card, theme, remote images, language, notifications and
 * logout. Handlers take the value out of the change event and check it before acting on it. Theme
 * and remote image choices go to injected services, while the language lives only in this screen's
 * signal. The notification switch moves first and the request follows, so its failure paths have
 * to move it back.
 */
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
import { Navigator } from '../../app/navigator';
import type { Profile } from '../../services/api/profile-api.service';
import { PushRegistration } from '../../services/push-registration.service';
import { THEME_CHOICES, Theme } from '../../app/theme';
import { RemoteImages } from '../mails/body/remote-images';
import { PLACEHOLDER_PICTURE } from '../account/account.logic';
import { profileFailure } from '../account/profile-failure';
import { ProfileScreen, ProfileUnread } from '../account/profile-screen';
import { cardName } from './setting.logic';

/**
 * These open the failure alert and the reason follows, as in "Notifications could not be turned
 * on. This phone gave the app no push token."
 */
export const NOTIFICATIONS_NOT_ON = 'Notifications could not be turned on.';
export const NOTIFICATIONS_NOT_OFF = 'Notifications could not be turned off.';
/** The push token comes from the phone; without one the service cannot be told. */
export const NO_PUSH_TOKEN = 'This phone gave the app no push token.';

/**
 * Both parts are optional because the card is drawn before a profile has been read, and perhaps
 * without one.
 */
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
  /**
   * Has to stay above enableNotifications, whose initialiser calls isOn() on it; class fields are
   * set in the order they are declared.
   */
  private readonly pushRegistration = inject(PushRegistration);
  protected readonly remoteImages = inject(RemoteImages);
  protected readonly theme = inject(Theme);
  protected readonly themeChoices = THEME_CHOICES;

  readonly user = signal<CardUser>({});
  readonly placeholderPicture = PLACEHOLDER_PICTURE;
  readonly languages: readonly string[] = ['English'];
  /**
   * Undefined until a choice is made, and not stored, so a newly made screen starts without one.
   */
  readonly language = signal<string | undefined>(undefined);
  /** The position remembered on this installation; on until turned off. */
  readonly enableNotifications = signal(this.pushRegistration.isOn());

  /**
   * Also takes undefined: the picture is then undefined and the name a single blank, since
   * cardName joins two empty parts.
   */
  protected showProfile(profile: Profile | undefined): void {
    const avatar = profile?.avatar;
    this.user.set({ imageUrl: typeof avatar === 'string' ? avatar : undefined, name: cardName(profile) });
  }

  protected pictureTapped(): void {
    this.requests.tell('Change profile picture');
  }

  protected chooseTheme(event: Event): void {
    const value: unknown = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    // Looking the value up in the list narrows its type and makes an unknown or missing value
    // change nothing.
    const choice = THEME_CHOICES.find((c) => c.value === value);
    if (choice) this.theme.choose(choice.value);
  }

  protected chooseRemoteImages(event: Event): void {
    const value: unknown = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    // Any other value is ignored and the earlier choice stays.
    if (value === 'ask' || value === 'always') this.remoteImages.choose(value);
  }

  protected chooseLanguage(event: Event): void {
    const value: unknown = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    // A value that is not a string clears the choice instead of keeping the old one.
    this.language.set(typeof value === 'string' ? value : undefined);
  }

  /** The service is told at once, so that the switch's word is true; a failure puts the switch back. */
  toggleNotifications(event: Event): void {
    // Only a literal true counts as on; an event without detail counts as off.
    const on = (event as CustomEvent<{ checked: boolean }>).detail?.checked === true;
    this.enableNotifications.set(on);
    this.requests.tell(on ? 'Notifications enabled.' : 'Notifications disabled.');
    // Holds the position of this very event, so turning off (on is false) puts back true.
    const putBack = () => this.enableNotifications.set(!on);
    const what = on ? NOTIFICATIONS_NOT_ON : NOTIFICATIONS_NOT_OFF;
    // The way back is passed twice, for a sign-out and for a failure, so neither leaves the switch
    // in a position the service did not take.
    this.requests.send(this.pushRegistration.turn(on), {
      beforeSignOut: putBack,
      ...profileFailure(
        what,
        (text) => {
          // The switch returns before the message opens, so the alert already stands over the
          // restored position.
          putBack();
          void this.showMessage(text);
        },
        NO_PUSH_TOKEN,
      ),
    });
  }

  logOut(): void {
    // This screen clears nothing itself; signing out is left to the screen that becomes the new
    // root.
    void this.navigator.setRoot('LogoutComponent');
  }
}
