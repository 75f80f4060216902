/*
 * Signs a user in with email and password, or steps aside at once when a user is already stored.
 * The request goes through the session service; this screen handles only its failure and has no
 * success step of its own. On a normal opening the side menu is switched off and the back button
 * asks before closing the app.
 */
import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { FormGroup } from '@angular/forms';
import { SideMenu } from '../../app/side-menu';
import { ExitPrompt } from '../../app/exit-prompt';
import { Navigator } from '../../app/navigator';
import { BACK_PRIORITIES, ScreenBackAction } from '../../app/screen-back-action';
import { APP_PLATFORM } from '../../platform/app-platform';
import type { ErrorBody } from '../../services/http/api-types';
import { SessionService } from '../../services/session.service';
import { emailControl, passwordControl, redrawOnFormEvents } from '../sign-in-shared/sign-in-forms';
import { SignInBrand } from '../sign-in-shared/sign-in-brand.component';
import { SignInField } from '../sign-in-shared/sign-in-field.component';

@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SignInBrand, SignInField],
  templateUrl: './login.page.html',
  styleUrl: '../sign-in-shared/sign-in.scss',
})
export class LoginPage implements OnInit {
  private readonly session = inject(SessionService);
  private readonly navigator = inject(Navigator);
  private readonly menu = inject(SideMenu);
  private readonly platform = inject(APP_PLATFORM);
  private readonly exitPrompt = inject(ExitPrompt);
  /**
   * Registered when the screen is built, before it is known whether a user is stored, so the
   * forwarding path has to stop it again.
   */
  private readonly back = new ScreenBackAction(BACK_PRIORITIES.login, () => void this.exitPrompt.show());

  readonly form = new FormGroup({ email: emailControl(), password: passwordControl() });

  /** A user is already stored: the mail list takes over and this screen shows nothing. */
  readonly forwarding = signal(false);
  /**
   * Set when an attempt starts, not when it succeeds, and cleared only on failure. The button
   * reads "Logging in..." meanwhile.
   */
  readonly success = signal(false);
  readonly error = signal(false);
  readonly errorMessage = signal('');

  constructor() {
    redrawOnFormEvents(this.form);
  }

  ngOnInit(): void {
    if (this.session.isSignedIn()) {
      this.forwarding.set(true);
      // Stopped before the navigation, so a press during the hand-over cannot bring up the exit
      // prompt.
      this.back.stop();
      void this.navigator.setRoot('MailsListPage');
      return;
    }
    // Waits for the platform, and is skipped when forwarding so the menu stays as it is for the
    // mail list.
    void this.platform.ready().then(() => this.menu.enable(false));
  }

  protected submit(): void {
    if (this.form.valid) this.login();
  }

  /**
   * Does not check the form; submit() does. Clearing the error first hides the last message while
   * the new attempt runs.
   */
  login(): void {
    this.error.set(false);
    this.success.set(true);
    // Without a usable user in the reply there is nothing to sign in with; the screen stays as it is.
    this.session.logIn(this.form.getRawValue()).subscribe({
      error: (failure: ErrorBody) => {
        // Gives the button its normal text back; the fields are not reset.
        this.success.set(false);
        this.showError(failure.message);
      },
    });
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
}
