import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, type OnDestroy, type OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { Navigator } from '../../app/navigator.service';
import { APP_PLATFORM } from '../../platform/app-platform';
import { BACK_BUTTON } from '../../platform/back-button';
import { KEY_VALUE_STORAGE } from '../../platform/key-value-storage';
import { ForgotpasswordService } from '../../services/api/auth-api.service';
import type { ErrorBody } from '../../services/http/api-types';
import { AccountBrand } from '../login/account-brand.component';
import { EMAIL_PATTERN, REQUIRED_MESSAGE, messagesFor } from '../login/account-forms';
import { ACCOUNT_BACK_PRIORITY, ScreenBackAction } from '../login/screen-back-action';
import { FORGOT_PASS_REQUEST_KEY, type PasswordResetRequest } from './password-reset-request';

@Component({
  selector: 'app-forgotpassword',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonContent, IonInput, IonButton, AccountBrand],
  templateUrl: './forgotpassword.page.html',
  styleUrl: '../login/account.scss',
})
export class ForgotpasswordPage implements OnInit, OnDestroy {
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

  readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(EMAIL_PATTERN)] }),
  });

  readonly error = signal(false);
  readonly errorMessage = signal('');

  ngOnInit(): void {
    this.form.events.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.changes.markForCheck());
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

  protected emailMessages(): string[] {
    return messagesFor(this.form.controls.email, [
      ['required', REQUIRED_MESSAGE],
      ['pattern', 'Wrong email address format'],
    ]);
  }

  protected submit(): void {
    if (this.form.valid) this.request();
  }

  request(): void {
    const body: PasswordResetRequest = { email: this.form.controls.email.value };
    this.error.set(false);
    this.forgotService.request(body).subscribe({
      next: () => {
        this.storage.setItem(FORGOT_PASS_REQUEST_KEY, JSON.stringify(body));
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
