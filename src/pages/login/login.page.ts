import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { MenuController } from '@ionic/angular/menu-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Navigator } from '../../app/navigator.service';
import { APP_PLATFORM } from '../../platform/app-platform';
import { DEVICE_INFO } from '../../platform/device-info';
import { PUSH_MESSAGING } from '../../platform/push-messaging';
import { LoginService } from '../../services/api/auth-api.service';
import type { FcmData } from '../../services/api/profile-api.service';
import { asCurrentUser } from '../../services/current-user';
import type { ErrorBody } from '../../services/http/api-types';
import { SessionService } from '../../services/session.service';
import { AccountBrand } from './account-brand.component';
import {
  EMAIL_LINES,
  PASSWORD_LINES,
  emailControl,
  messagesFor,
  passwordControl,
  redrawOnFormEvents,
} from './account-forms';
import { ScreenBackAction } from './screen-back-action';
import { FieldMessages } from './field-messages.component';

/** The exit prompt's lifetime; a second press within it closes nothing and shows nothing. */
const EXIT_PROMPT_MS = 2000;
const EXIT_ROLE = 'exit';

@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonContent, IonInput, IonButton, AccountBrand, FieldMessages],
  templateUrl: './login.page.html',
  styleUrl: './account.scss',
})
export class LoginPage implements OnInit {
  private readonly loginService = inject(LoginService);
  private readonly session = inject(SessionService);
  private readonly navigator = inject(Navigator);
  private readonly menu = inject(MenuController);
  private readonly toasts = inject(ToastController);
  private readonly platform = inject(APP_PLATFORM);
  private readonly push = inject(PUSH_MESSAGING);
  private readonly device = inject(DEVICE_INFO);
  private readonly back = new ScreenBackAction(0, () => void this.exitPrompt());
  private exitPromptOpen = false;

  readonly form = new FormGroup({ email: emailControl(), password: passwordControl() });

  /** A user is already stored: the mail list takes over and this screen shows nothing. */
  readonly forwarding = signal(false);
  readonly success = signal(false);
  readonly error = signal(false);
  readonly errorMessage = signal('');

  constructor() {
    redrawOnFormEvents(this.form);
  }

  ngOnInit(): void {
    if (this.session.isSignedIn()) {
      this.forwarding.set(true);
      void this.navigator.setRoot('MailsListPage');
      return;
    }
    void this.platform.ready().then(() => this.menu.enable(false));
    this.back.start();
  }

  ionViewDidEnter(): void {
    this.back.enter();
  }

  ionViewWillLeave(): void {
    this.back.leave();
  }

  protected emailMessages(): string[] {
    return messagesFor(this.form.controls.email, EMAIL_LINES);
  }

  protected passwordMessages(): string[] {
    return messagesFor(this.form.controls.password, PASSWORD_LINES);
  }

  protected submit(): void {
    if (this.form.valid) this.login();
  }

  login(): void {
    this.error.set(false);
    this.success.set(true);
    this.loginService.login(this.form.getRawValue()).subscribe({
      next: (reply) => {
        const user = asCurrentUser(reply?.result?.user);
        // Without a usable user there is nothing to sign in with; the screen stays as it is.
        if (!user) return;
        this.session.signIn(user);
        // Its request leaves when the push token comes, so it carries the access token just stored.
        this.registerFCM();
      },
      error: (failure: ErrorBody) => {
        this.success.set(false);
        this.showError(failure.message);
      },
    });
  }

  /** Runs on by itself after the screen is gone; a failure only means no push on this installation. */
  registerFCM(): void {
    void Promise.all([this.push.getToken(), this.device.getDetails()])
      .then(([token, device]) => {
        const fcmdata: FcmData = {
          sub_type: 'fcm',
          token,
          device_uuid: device.uuid,
          device_serial: device.serial,
          device_version: device.version,
          platform: device.platform,
        };
        this.loginService.registerFCM(fcmdata).subscribe({
          next: () => this.push.tokenRegistered(),
          error: () => undefined,
        });
      })
      .catch(() => undefined);
  }

  showError(message: string): void {
    this.errorMessage.set(message);
    this.error.set(true);
  }

  goToForgotPassword(): void {
    void this.navigator.push('ForgotpasswordPage');
  }

  goToSignup(): void {
    void this.navigator.push('RegisterPage');
  }

  private async exitPrompt(): Promise<void> {
    if (this.exitPromptOpen) return;
    this.exitPromptOpen = true;
    try {
      const toast = await this.toasts.create({
        message: 'Press exit to close',
        duration: EXIT_PROMPT_MS,
        position: 'bottom',
        buttons: [{ text: 'exit', role: EXIT_ROLE }],
      });
      await toast.present();
      const { role } = await toast.onDidDismiss();
      if (role === EXIT_ROLE) this.platform.exitApp();
    } finally {
      this.exitPromptOpen = false;
    }
  }
}
