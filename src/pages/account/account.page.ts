import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';
import {
  type CropperPosition,
  type Dimensions,
  type ImageCroppedEvent,
  ImageCropperComponent,
} from 'ngx-image-cropper';
import { APP_PLATFORM } from '../../platform/app-platform';
import { PHOTO_LIBRARY } from '../../platform/photo-library';
import type { Profile, ProfileChange } from '../../services/api/profile-api.service';
import {
  type AccountProfile,
  FRAME_SIZE,
  PLACEHOLDER_PICTURE,
  dataURItoBlob,
  initialFrame,
  opensCropDialog,
  toAccountProfile,
} from './account.logic';
import { PICTURE_NOT_SAVED, PROFILE_NOT_SAVED, profileFailure } from './profile-failure';
import { ProfileScreen, ProfileUnread } from './profile-screen';

addIcons({ camera });

/** The signed-in user's names, phone number and picture. */
@Component({
  selector: 'app-account',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    IonInput,
    ImageCropperComponent,
    ProfileUnread,
  ],
  templateUrl: './account.page.html',
  styleUrl: './account.page.scss',
})
export class AccountPage extends ProfileScreen {
  private readonly platform = inject(APP_PLATFORM);
  private readonly photos = inject(PHOTO_LIBRARY);
  private readonly fileInput = viewChild<ElementRef<HTMLInputElement>>('fileInput');
  private readonly cropLayer = viewChild<ElementRef<HTMLElement>>('cropLayer');
  private readonly injector = inject(Injector);

  /** Decided once: the photo library on Android, the file chooser elsewhere. */
  readonly android = this.platform.isAndroid();
  readonly placeholder = PLACEHOLDER_PICTURE;
  readonly frameSize = FRAME_SIZE;

  readonly profile = signal<AccountProfile>({});
  readonly is_cropped_modal_show = signal(false);
  /** The picture put into the cropper, as a data address. */
  readonly source = signal<string | undefined>(undefined);
  /** The cropper's result on Android. */
  readonly data = signal('');
  /** The cropper's result elsewhere. */
  readonly photo = signal('');
  private readonly cropped = this.android ? this.data : this.photo;
  readonly frame = signal<CropperPosition | undefined>(undefined);

  protected showProfile(profile: Profile | undefined): void {
    this.profile.set(toAccountProfile(profile));
  }

  protected edit(field: 'firstname' | 'lastname' | 'phonenumber', event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
    this.profile.update((profile) => ({ ...profile, [field]: String(value) }));
  }

  protected pickPicture(): void {
    if (this.android) this.selectImage();
    else this.fileInput()?.nativeElement.click();
  }

  /** Android: the dialog opens at once; the picture goes into the cropper when the library gives one. */
  selectImage(): void {
    this.openModal();
    void this.photos.pick().then((picked) => {
      if (picked && this.is_cropped_modal_show()) this.source.set(picked.dataUrl);
    });
  }

  fileChangeListener(event: Event): void {
    const file = (event.target as HTMLInputElement | null)?.files?.[0];
    if (!file || !opensCropDialog(file.name)) return;
    this.openModal();
    const reader = new FileReader();
    reader.onload = () => {
      const address = String(reader.result);
      const image = new Image();
      image.onload = () => {
        if (this.is_cropped_modal_show()) this.source.set(address);
      };
      image.src = address;
    };
    reader.readAsDataURL(file);
  }

  protected cropperReady(shown: Dimensions): void {
    this.frame.set(initialFrame(shown));
  }

  protected imageCropped(event: ImageCroppedEvent): void {
    this.cropped.set(event.base64 ?? '');
  }

  /** The upload starts before the dialog closes; its reply is handled whenever it comes. */
  changeAvatar(): void {
    const picture = this.cropped();
    if (!picture) return;
    this.updateAvatar(dataURItoBlob(picture));
    this.closeModal();
  }

  /** Focus moves into the dialog, so the keyboard and screen readers follow it. */
  private openModal(): void {
    this.is_cropped_modal_show.set(true);
    afterNextRender(() => this.cropLayer()?.nativeElement.focus(), { injector: this.injector });
  }

  closeModal(): void {
    this.is_cropped_modal_show.set(false);
    this.source.set(undefined);
    this.cropped.set('');
    this.frame.set(undefined);
    // Cleared so that choosing the same file again is a change.
    const input = this.fileInput()?.nativeElement;
    if (input) input.value = '';
  }

  /** Replies are applied as they arrive: of two uploads, the last reply's picture stays. */
  updateAvatar(picture: Blob): void {
    this.requests.send(this.session.updateAvatar(picture), {
      done: (reply) => {
        const avatar = reply?.result?.avatar;
        if (typeof avatar !== 'string') {
          void this.showMessage(PICTURE_NOT_SAVED);
          return;
        }
        this.profile.update((profile) => ({ ...profile, avatar_path: avatar }));
        void this.showMessage(reply.result.text);
      },
      ...this.failed(PICTURE_NOT_SAVED),
    });
  }

  /** The screen keeps what was typed either way; the stored user changes only once the service took it. */
  updateProfile(): void {
    const { firstname, lastname, phonenumber } = this.profile();
    const change: ProfileChange = { firstname: firstname ?? '', lastname: lastname ?? '', phone: phonenumber ?? '' };
    this.requests.send(this.session.updateProfile(change), {
      done: (reply) => {
        void this.showMessage(reply?.result?.text);
      },
      ...this.failed(PROFILE_NOT_SAVED),
    });
  }

  private failed(what: string) {
    return profileFailure(what, (text) => void this.showMessage(text));
  }
}
