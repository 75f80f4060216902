import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, type OnDestroy, type OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { type AbstractControl, FormControl, type ValidatorFn, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { Navigator } from '../../app/navigator.service';
import { APP_CONFIG } from '../../config/app-config';
import { APP_PLATFORM } from '../../platform/app-platform';
import { BACK_BUTTON } from '../../platform/back-button';
import { KEY_VALUE_STORAGE } from '../../platform/key-value-storage';
import { type AvailabilityType, RegisterService } from '../../services/api/auth-api.service';
import type { ErrorBody } from '../../services/http/api-types';
import { AccountBrand } from '../login/account-brand.component';
import { REQUIRED_MESSAGE, SAME_PASSWORD_MESSAGE, messagesFor, sameAs, tooShort } from '../login/account-forms';
import { ACCOUNT_BACK_PRIORITY, ScreenBackAction } from '../login/screen-back-action';
import { type RegistrationDraft, parseRegistrationDraft } from './registration-draft';

type RegisterField = 'firstname' | 'lastname' | 'username' | 'phonenumber' | 'password' | 'repeat_password';
type AvailabilityField = 'username' | 'phonenumber';

/** Each field's lines, in the order they stand under it. */
const MESSAGE_LINES: Record<RegisterField, readonly (readonly [string, string])[]> = {
  firstname: [
    ['required', REQUIRED_MESSAGE],
    ['minlength', tooShort(2)],
  ],
  lastname: [
    ['required', REQUIRED_MESSAGE],
    ['minlength', tooShort(2)],
  ],
  username: [
    ['required', REQUIRED_MESSAGE],
    ['minlength', tooShort(4)],
    ['usernameExist', 'Username exist'],
  ],
  phonenumber: [
    ['required', REQUIRED_MESSAGE],
    ['minlength', tooShort(8)],
    ['phonenumberExist', 'Phonenumber exist'],
  ],
  password: [
    ['required', REQUIRED_MESSAGE],
    ['minlength', tooShort(6)],
  ],
  repeat_password: [
    ['required', REQUIRED_MESSAGE],
    ['same', SAME_PASSWORD_MESSAGE],
    ['minlength', tooShort(6)],
  ],
};

const text = (...validators: ValidatorFn[]) => new FormControl('', { nonNullable: true, validators });

@Component({
  selector: 'app-register',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonContent, IonInput, IonButton, AccountBrand],
  templateUrl: './register.page.html',
  styleUrl: '../login/account.scss',
})
export class RegisterPage implements OnInit, OnDestroy {
  private readonly registerService = inject(RegisterService);
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly navigator = inject(Navigator);
  private readonly platform = inject(APP_PLATFORM);
  private readonly config = inject(APP_CONFIG);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly back = new ScreenBackAction(inject(BACK_BUTTON), ACCOUNT_BACK_PRIORITY, () => {
    this.back.withdraw();
    void this.navigator.setRoot('LoginPage');
  });
  /** Fields edited since their last availability test. */
  private readonly changed = new Set<AvailabilityField>();

  protected readonly domain = this.config.domain;

  private readonly password = text(Validators.required, Validators.minLength(6));
  readonly form = new FormGroup({
    firstname: text(Validators.required, Validators.minLength(2)),
    lastname: text(Validators.required, Validators.minLength(2)),
    username: text(Validators.required, Validators.minLength(4)),
    phonenumber: text(Validators.required, Validators.minLength(8)),
    password: this.password,
    repeat_password: text(Validators.required, Validators.minLength(6), sameAs(this.password)),
  });

  readonly error = signal(false);
  readonly errorMessage = signal('');

  ngOnInit(): void {
    const controls = this.form.controls;
    this.form.events.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.changes.markForCheck());
    // The equality rule reads both fields: a new password tests the repetition again.
    controls.password.valueChanges
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => controls.repeat_password.updateValueAndValidity());
    for (const field of ['username', 'phonenumber'] as const) {
      controls[field].valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.changed.add(field));
    }
    this.checkCurrentRegistration();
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

  /** A registration that waits for its code goes on where it stopped. */
  checkCurrentRegistration(): void {
    // Read as the verification screen reads it: a damaged draft must not send the two screens back and forth.
    const draft = parseRegistrationDraft(this.storage.getItem(this.config.storage_key.register_data));
    if (draft) void this.navigator.push('VerifyPage');
  }

  protected onLeave(field: AvailabilityField): void {
    if (!this.changed.delete(field)) return;
    if (field === 'username') this.checkUsername();
    else this.checkPhone();
  }

  checkUsername(): void {
    const value = this.form.controls.username.value;
    this.checkAvailability('username', 'email', `${value}@${this.domain}`, 'usernameExist');
  }

  checkPhone(): void {
    const value = this.form.controls.phonenumber.value;
    this.checkAvailability('phonenumber', 'phonenumber', value, 'phonenumberExist');
  }

  /**
   * Any failure counts as "taken", but only marks a field that passes its own
   * rules and still holds the value that was tested: an edit drops the mark,
   * and the next leave tests the new value.
   */
  private checkAvailability(field: AvailabilityField, type: AvailabilityType, value: string, mark: string): void {
    const control: AbstractControl<string> = this.form.controls[field];
    const tested = control.value;
    this.registerService.check(type, value).subscribe({
      next: () => undefined,
      error: () => {
        if (control.value !== tested || control.errors) return;
        control.setErrors({ [mark]: true });
      },
    });
  }

  protected messages(field: RegisterField): string[] {
    return messagesFor(this.form.controls[field], MESSAGE_LINES[field]);
  }

  protected submit(): void {
    if (this.form.valid) this.request();
  }

  request(): void {
    this.error.set(false);
    const { firstname, lastname, username, phonenumber, password } = this.form.getRawValue();
    const draft: RegistrationDraft = { firstname, lastname, username, phone: phonenumber };
    const body = { email: `${username}@${this.domain}`, phone: phonenumber, password };
    this.registerService.request(body).subscribe({
      next: () => {
        // Stored before the push, so the verification screen always finds it.
        this.storage.setItem(this.config.storage_key.register_data, JSON.stringify(draft));
        void this.navigator.push('VerifyPage');
      },
      error: (failure: ErrorBody) => this.showError(failure.message),
    });
  }

  showError(message: string): void {
    this.errorMessage.set(message);
    this.error.set(true);
  }

  goToLogin(): void {
    void this.navigator.setRoot('LoginPage');
  }
}
