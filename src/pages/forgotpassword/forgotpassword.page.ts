/*
 * Asks the service to start a password reset for one email address and hands the address on to the
 * reset screen. The hand-over goes through storage, not through navigation parameters: on success
 * the request is written first and ResetPage is pushed after it. A failure only fills the error
 * signals, so the form keeps its text for another attempt.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormGroup } from '@angular/forms';
import { Navigator } from '../../app/navigator';
import { STORAGE_KEYS } from '../../config/storage-keys';
import { KEY_VALUE_STORAGE } from '../../platform/key-value-storage';
import { ForgotpasswordService } from '../../services/api/auth-api.service';
import type { ErrorBody } from '../../services/http/api-types';
import { SignInBrand } from '../sign-in-shared/sign-in-brand.component';
import { SignInField } from '../sign-in-shared/sign-in-field.component';
import { emailControl, redrawOnFormEvents } from '../sign-in-shared/sign-in-forms';
import { backToLogin } from '../sign-in-shared/back-to-login';
import { type PasswordResetRequest } from './password-reset-request';

@Component({
  selector: 'app-forgotpassword',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SignInBrand, SignInField],
  templateUrl: './forgotpassword.page.html',
  styleUrl: '../sign-in-shared/sign-in.scss',
})
export class ForgotpasswordPage {
  private readonly forgotService = inject(ForgotpasswordService);
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly navigator = inject(Navigator);
  private readonly back = backToLogin();

  readonly form = new FormGroup({ email: emailControl() });

  readonly error = signal(false);
  readonly errorMessage = signal('');

  constructor() {
    // Under OnPush, a control that changes state in code, such as being marked as touched, does
    // not redraw the view by itself.
    redrawOnFormEvents(this.form);
  }

  protected submit(): void {
    if (this.form.valid) this.request();
  }

  /**
   * Does not check the form; submit() does that. The body is built once, so what is stored later
   * is what was sent, even if the field is edited meanwhile.
   */
  request(): void {
    const body: PasswordResetRequest = { email: this.form.controls.email.value };
    this.error.set(false);
    this.forgotService.request(body).subscribe({
      next: () => {
        // Must come before the push, because ResetPage reads this key when it opens and sends the
        // user back here if it finds nothing.
        this.storage.setItem(STORAGE_KEYS.forgotPassRequest, JSON.stringify(body));
        void this.navigator.push('ResetPage');
      },
      error: (failure: ErrorBody) => this.showError(failure.message),
    });
  }

  showError(message: string): void {
    this.errorMessage.set(message);
    this.error.set(true);
  }

  login(): void {
    void this.navigator.setRoot('LoginPage');
  }
}
