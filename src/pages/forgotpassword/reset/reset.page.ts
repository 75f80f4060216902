import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, type OnDestroy, type OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { merge } from 'rxjs';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { Navigator } from '../../../app/navigator.service';
import { APP_PLATFORM } from '../../../platform/app-platform';
import { BACK_BUTTON } from '../../../platform/back-button';
import { KEY_VALUE_STORAGE } from '../../../platform/key-value-storage';
import { ForgotpasswordService } from '../../../services/api/auth-api.service';
import type { ErrorBody } from '../../../services/http/api-types';
import { AccountBrand } from '../../login/account-brand.component';
import { REQUIRED_MESSAGE, SAME_PASSWORD_MESSAGE, maskEmail, messagesFor, sameAs, tooShort } from '../../login/account-forms';
import { ACCOUNT_BACK_PRIORITY, ScreenBackAction } from '../../login/screen-back-action';
import { FORGOT_PASS_REQUEST_KEY, parsePasswordResetRequest } from '../password-reset-request';

@Component({
  selector: 'app-reset',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonContent, IonInput, IonButton, AccountBrand],
  templateUrl: './reset.page.html',
  styleUrl: '../../login/account.scss',
})
export class ResetPage implements OnInit, OnDestroy {
  private readonly forgotService = inject(ForgotpasswordService);
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly navigator = inject(Navigator);
  private readonly platform = inject(APP_PLATFORM);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly back = new ScreenBackAction(inject(BACK_BUTTON), ACCOUNT_BACK_PRIORITY, () => {
    this.back.withdraw();
    void this.navigator.setRoot('LoginPage');
  });

  email = '';
  /** The code the service accepted; sent again with every attempt at the new password. */
  veriCode = '';
  readonly current_email_request = signal('');

  readonly codeForm = new FormGroup({
    code: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(6), Validators.pattern(/^[0-9]+$/)],
    }),
  });

  private readonly password = new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(6)] });
  readonly passwordForm = new FormGroup({
    password: this.password,
    repeatpassword: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(6), sameAs(this.password)],
    }),
  });

  /** No request waits: the forgot-password screen takes over and no form is shown. */
  readonly forwarding = signal(false);
  readonly is_next = signal(false);
  readonly loading = signal(false);
  readonly success = signal(false);
  readonly error = signal(false);
  readonly errorMessage = signal('');

  ngOnInit(): void {
    const { password, repeatpassword } = this.passwordForm.controls;
    merge(this.codeForm.events, this.passwordForm.events)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.changes.markForCheck());
    // The equality rule reads both fields: a new password tests the confirmation again.
    password.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => repeatpassword.updateValueAndValidity());
    this.getCurrentRequest();
    this.back.start(this.platform);
  }

  ionViewDidEnter(): void {
    this.back.enter();
  }

  ionViewWillLeave(): void {
    this.back.leave();
  }

  ngOnDestroy(): void {
    this.back.withdraw();
  }

  getCurrentRequest(): void {
    const request = parsePasswordResetRequest(this.storage.getItem(FORGOT_PASS_REQUEST_KEY));
    if (!request) {
      this.forwarding.set(true);
      void this.navigator.setRoot('ForgotpasswordPage');
      return;
    }
    this.email = request.email;
    this.current_email_request.set(maskEmail(request.email));
  }

  protected passwordMessages(): string[] {
    return messagesFor(this.passwordForm.controls.password, [
      ['required', REQUIRED_MESSAGE],
      ['minlength', tooShort(6)],
    ]);
  }

  protected repeatMessages(): string[] {
    return messagesFor(this.passwordForm.controls.repeatpassword, [
      ['required', REQUIRED_MESSAGE],
      ['minlength', tooShort(6)],
      ['same', SAME_PASSWORD_MESSAGE],
    ]);
  }

  protected submitCode(): void {
    if (this.codeForm.valid && !this.loading()) this.codeVerification();
  }

  protected submitPassword(): void {
    if (this.passwordForm.valid && !this.loading()) this.reset();
  }

  codeVerification(): void {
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
        this.loading.set(false);
        this.showError(failure.message);
      },
    });
  }

  reset(): void {
    const body = { email: this.email, password: this.passwordForm.controls.password.value, code: this.veriCode };
    this.error.set(false);
    this.loading.set(true);
    this.forgotService.reset(body).subscribe({
      next: () => {
        this.storage.removeItem(FORGOT_PASS_REQUEST_KEY);
        this.loading.set(false);
        this.success.set(true);
      },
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
