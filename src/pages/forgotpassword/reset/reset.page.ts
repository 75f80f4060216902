/*
 * Finishes a password reset in two requests: one verifies the emailed code, the other sends the
 * new password along with that same code. The address comes from the request that the
 * forgot-password screen left in storage; without a readable one the screen forwards there.
 * Signals hold the step: is_next opens the password form, success ends the flow, and loading and
 * error are shared by both requests. The stored request is deleted only after the reset succeeds,
 * so a failed attempt can be repeated.
 */
import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { Navigator } from '../../../app/navigator';
import { STORAGE_KEYS } from '../../../config/storage-keys';
import { KEY_VALUE_STORAGE } from '../../../platform/key-value-storage';
import { ForgotpasswordService } from '../../../services/api/auth-api.service';
import type { ErrorBody } from '../../../services/http/api-types';
import { SignInBrand } from '../../sign-in-shared/sign-in-brand.component';
import { SignInField } from '../../sign-in-shared/sign-in-field.component';
import {
  type MessageLines,
  REQUIRED_MESSAGE,
  SAME_PASSWORD_MESSAGE,
  confirmationOf,
  maskEmail,
  passwordControl,
  redrawOnFormEvents,
  tooShort,
} from '../../sign-in-shared/sign-in-forms';
import { backToLogin } from '../../sign-in-shared/back-to-login';
import { parsePasswordResetRequest } from '../password-reset-request';

@Component({
  selector: 'app-reset',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SignInBrand, SignInField],
  templateUrl: './reset.page.html',
  styleUrl: '../../sign-in-shared/sign-in.scss',
})
export class ResetPage implements OnInit {
  private readonly forgotService = inject(ForgotpasswordService);
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly navigator = inject(Navigator);
  private readonly back = backToLogin();

  /**
   * The full address, used in both request bodies; current_email_request holds the masked form for
   * display.
   */
  email = '';
  /** The code the service accepted; sent again with every attempt at the new password. */
  veriCode = '';
  readonly current_email_request = signal('');

  /**
   * The code stays a string, so leading zeros such as in "012345" are kept. Angular's length and
   * pattern rules pass an empty value, which is why the required rule is needed too.
   */
  readonly codeForm = new FormGroup({
    code: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(6), Validators.pattern(/^[0-9]+$/)],
    }),
  });

  /**
   * Held in a field of its own because the confirmation must compare against the very control that
   * sits in the form.
   */
  private readonly password = passwordControl();
  readonly passwordForm = new FormGroup({ password: this.password, repeatpassword: confirmationOf(this.password) });

  /** No request waits: the forgot-password screen takes over and no form is shown. */
  readonly forwarding = signal(false);
  readonly is_next = signal(false);
  readonly loading = signal(false);
  readonly success = signal(false);
  readonly error = signal(false);
  readonly errorMessage = signal('');

  constructor() {
    redrawOnFormEvents(this.codeForm, this.passwordForm);
  }

  ngOnInit(): void {
    this.getCurrentRequest();
  }

  /**
   * Missing text, broken JSON and an email that is not a string all parse to undefined, so each of
   * them forwards. The early return leaves the address empty.
   */
  getCurrentRequest(): void {
    const request = parsePasswordResetRequest(this.storage.getItem(STORAGE_KEYS.forgotPassRequest));
    if (!request) {
      this.forwarding.set(true);
      void this.navigator.setRoot('ForgotpasswordPage');
      return;
    }
    this.email = request.email;
    this.current_email_request.set(maskEmail(request.email));
  }

  /**
   * The order here is the order on screen when several rules fail: "sec" against "secret1" gives
   * the length line, then the equality line.
   */
  protected readonly repeatLines: MessageLines = [
    ['required', REQUIRED_MESSAGE],
    ['minlength', tooShort(6)],
    ['same', SAME_PASSWORD_MESSAGE],
  ];

  protected submitCode(): void {
    // The loading check keeps a second submit from sending the code twice; codeVerification()
    // itself does not check.
    if (this.codeForm.valid && !this.loading()) this.codeVerification();
  }

  protected submitPassword(): void {
    if (this.passwordForm.valid && !this.loading()) this.reset();
  }

  codeVerification(): void {
    // Read once before sending, so the code kept on success is the one the service accepted, not
    // what the field may hold by then.
    const code = this.codeForm.controls.code.value;
    this.error.set(false);
    this.loading.set(true);
    this.forgotService.verification({ email: this.email, code }).subscribe({
      next: () => {
        this.loading.set(false);
        this.veriCode = code;
        this.is_next.set(true);
      },
      error: (failure: ErrorBody) => {
        // is_next stays false, so the code step remains and the same or another code can be sent.
        this.loading.set(false);
        this.showError(failure.message);
      },
    });
  }

  /**
   * Relies on veriCode, which is filled only after a successful verification. The confirmation is
   * not sent.
   */
  reset(): void {
    const body = { email: this.email, password: this.passwordForm.controls.password.value, code: this.veriCode };
    this.error.set(false);
    this.loading.set(true);
    this.forgotService.reset(body).subscribe({
      next: () => {
        this.storage.removeItem(STORAGE_KEYS.forgotPassRequest);
        this.loading.set(false);
        this.success.set(true);
      },
      // The pending request, the code and the typed password are left alone, so calling this again
      // repeats the attempt.
      error: (failure: ErrorBody) => {
        this.loading.set(false);
        this.showError(failure.message);
      },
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
