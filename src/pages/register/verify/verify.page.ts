/*
 * Completes a registration by sending the stored draft together with the code typed here. On init
 * the draft is copied from storage into fields, and verify() builds its request from those fields
 * without reading storage again. Success removes the draft and sets the success signal; failure
 * keeps the draft and shows the service's message, so another attempt can follow. Without a usable
 * draft the screen moves on to RegisterPage.
 */
import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { Navigator } from '../../../app/navigator';
import { APP_CONFIG } from '../../../config/app-config';
import { KEY_VALUE_STORAGE } from '../../../platform/key-value-storage';
import { RegisterService } from '../../../services/api/auth-api.service';
import type { ErrorBody } from '../../../services/http/api-types';
import { SignInBrand } from '../../sign-in-shared/sign-in-brand.component';
import { SignInField } from '../../sign-in-shared/sign-in-field.component';
import { maskPhone } from '../../sign-in-shared/sign-in-forms';
import { backToLogin } from '../../sign-in-shared/back-to-login';
import { parseRegistrationDraft } from '../registration-draft';

@Component({
  selector: 'app-verify',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SignInBrand, SignInField],
  templateUrl: './verify.page.html',
  styleUrl: '../../sign-in-shared/sign-in.scss',
})
export class VerifyPage implements OnInit {
  private readonly registerService = inject(RegisterService);
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly navigator = inject(Navigator);
  private readonly config = inject(APP_CONFIG);
  /**
   * Made in a field initialiser because backToLogin calls inject(), which needs an injection
   * context.
   */
  private readonly back = backToLogin();

  /**
   * These stay empty when no usable draft was found.
   */
  firstname = '';
  lastname = '';
  phone = '';
  username = '';
  /** The number as shown: its last three characters hidden. */
  readonly phonenumber = signal('');

  /** Required, yet "Verify" never waits for it: an empty code is the service's to refuse. */
  readonly form = new FormGroup({
    code: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  readonly success = signal(false);
  readonly error = signal(false);
  readonly errorMessage = signal('');

  ngOnInit(): void {
    this.getCurrentRegistration();
  }

  getCurrentRegistration(): void {
    // Undefined stands for a missing entry, broken JSON or a field that is not a string; empty
    // strings pass.
    const draft = parseRegistrationDraft(this.storage.getItem(this.config.storage_key.register_data));
    if (!draft) {
      void this.navigator.push('RegisterPage');
      return;
    }
    this.firstname = draft.firstname;
    this.lastname = draft.lastname;
    this.phone = draft.phone;
    this.username = draft.username;
    // Only the shown number is masked: "0123456789" becomes "0123456xxx", while the phone field
    // keeps every digit for the request.
    this.phonenumber.set(maskPhone(draft.phone));
  }

  verify(): void {
    const body = {
      firstname: this.firstname,
      lastname: this.lastname,
      phone: this.phone,
      email: `${this.username}@${this.config.domain}`,
      code: this.form.controls.code.value,
    };
    // The failure block stays up while the next attempt runs: only its text or the success state replaces it.
    this.registerService.verify(body).subscribe({
      next: () => {
        // Removed only after the service accepted the code; removing it earlier would lose the
        // data a retry after reopening the screen needs.
        this.storage.removeItem(this.config.storage_key.register_data);
        this.success.set(true);
      },
      error: (failure: ErrorBody) => this.showError(failure.message),
    });
  }

  showError(message: string): void {
    // On a repeated failure the flag is already true, so only the text changes.
    this.errorMessage.set(message);
    this.error.set(true);
  }

  login(): void {
    void this.navigator.setRoot('LoginPage');
  }

  register(): void {
    void this.navigator.setRoot('RegisterPage');
  }
}
