/*
 * Shows the registration form, tests the user name and phone number with the service as each is
 * left, and sends the activation request. An edit puts a field in `changed`; leaving it takes it
 * out and starts one test, whose failure marks the control as taken. A successful activation
 * stores a draft without the password and opens verification. On a later start that stored draft
 * leads straight to verification, so storage is what links the two screens.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, type OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { type AbstractControl, FormGroup } from '@angular/forms';
import { Navigator } from '../../app/navigator';
import { APP_CONFIG } from '../../config/app-config';
import { KEY_VALUE_STORAGE } from '../../platform/key-value-storage';
import { type AvailabilityType, RegisterService } from '../../services/api/auth-api.service';
import type { ErrorBody } from '../../services/http/api-types';
import { SignInBrand } from '../sign-in-shared/sign-in-brand.component';
import { SignInField } from '../sign-in-shared/sign-in-field.component';
import {
  type MessageLines,
  PASSWORD_LINES,
  REQUIRED_MESSAGE,
  SAME_PASSWORD_MESSAGE,
  confirmationOf,
  passwordControl,
  redrawOnFormEvents,
  requiredControl,
  tooShort,
} from '../sign-in-shared/sign-in-forms';
import { backToLogin } from '../sign-in-shared/back-to-login';
import { type RegistrationDraft, parseRegistrationDraft } from './registration-draft';

/**
 * The names match the controls of `form`, which is how messages and controls are found by field.
 */
type RegisterField = 'firstname' | 'lastname' | 'username' | 'phonenumber' | 'password' | 'repeat_password';
/**
 * The fields whose value the service is asked about.
 */
type AvailabilityField = 'username' | 'phonenumber';

/** Each field's lines, in the order they stand under it. */
const MESSAGE_LINES: Record<RegisterField, MessageLines> = {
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
  password: PASSWORD_LINES,
  repeat_password: [
    ['required', REQUIRED_MESSAGE],
    ['same', SAME_PASSWORD_MESSAGE],
    ['minlength', tooShort(6)],
  ],
};

@Component({
  selector: 'app-register',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SignInBrand, SignInField],
  templateUrl: './register.page.html',
  styleUrl: '../sign-in-shared/sign-in.scss',
})
export class RegisterPage implements OnInit {
  private readonly registerService = inject(RegisterService);
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly navigator = inject(Navigator);
  private readonly config = inject(APP_CONFIG);
  private readonly destroyRef = inject(DestroyRef);
  private readonly back = backToLogin();
  /** Fields edited since their last availability test. */
  private readonly changed = new Set<AvailabilityField>();

  protected readonly domain = this.config.domain;

  /**
   * Created before `form`, as fields are initialised in order and the group needs this same
   * control twice: as the password and as what the confirmation is compared with.
   */
  private readonly password = passwordControl();
  /**
   * The numbers are minimum lengths and repeat those in `MESSAGE_LINES`; change both together, or
   * the line shown will name the wrong length.
   */
  readonly form = new FormGroup({
    firstname: requiredControl(2),
    lastname: requiredControl(2),
    username: requiredControl(4),
    phonenumber: requiredControl(8),
    password: this.password,
    repeat_password: confirmationOf(this.password),
  });

  /**
   * Whether the failure is shown. A new request clears only this; the old text stays in
   * `errorMessage` until the next failure replaces it.
   */
  readonly error = signal(false);
  readonly errorMessage = signal('');

  constructor() {
    // With OnPush, a change made to the form in code does not redraw the screen by itself.
    redrawOnFormEvents(this.form);
  }

  ngOnInit(): void {
    // `valueChanges` does not emit the initial value, so a field left without an edit is not
    // tested. Marking a field with `setErrors` does not emit it either, so a mark does not count
    // as an edit.
    for (const field of ['username', 'phonenumber'] as const) {
      this.form.controls[field].valueChanges
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe(() => this.changed.add(field));
    }
    this.checkCurrentRegistration();
  }

  /** A registration that waits for its code goes on where it stopped. */
  checkCurrentRegistration(): void {
    // Read as the verification screen reads it: a damaged draft must not send the two screens back and forth.
    const draft = parseRegistrationDraft(this.storage.getItem(this.config.storage_key.register_data));
    if (draft) void this.navigator.push('VerifyPage');
  }

  protected onLeave(field: AvailabilityField): void {
    // `delete` returns false when the field was not in the set, so this both asks and clears. A
    // failed test is therefore not repeated until the field is edited again.
    if (!this.changed.delete(field)) return;
    if (field === 'username') this.checkUsername();
    else this.checkPhone();
  }

  checkUsername(): void {
    const value = this.form.controls.username.value;
    // The service knows a user name by its full address, so 'ann' is tested as 'ann@' followed by
    // the configured domain, under the type 'email'.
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
    // Taken from the control rather than from `value`, which for a user name has the domain added
    // and would never equal the control's text.
    const tested = control.value;
    this.registerService.check(type, value).subscribe({
      next: () => undefined,
      error: () => {
        // `setErrors` replaces all errors of the control, so marking a field that breaks a rule
        // would hide that rule's line.
        if (control.value !== tested || control.errors) return;
        control.setErrors({ [mark]: true });
      },
    });
  }

  protected readonly lines = MESSAGE_LINES;

  protected submit(): void {
    // A "taken" mark is an error of its control, so it makes the form invalid and holds the
    // request back just as a broken rule does.
    if (this.form.valid) this.request();
  }

  request(): void {
    this.error.set(false);
    // Read once, so the draft stored after the answer holds what was sent, even if the form is
    // edited meanwhile.
    const { firstname, lastname, username, phonenumber, password } = this.form.getRawValue();
    // Leaves out the password, since this object is written to storage. The user name is kept
    // without its domain.
    const draft: RegistrationDraft = { firstname, lastname, username, phone: phonenumber };
    const body = { email: `${username}@${this.domain}`, phone: phonenumber, password };
    this.registerService.request(body).subscribe({
      next: () => {
        // Stored before the push, so the verification screen always finds it.
        this.storage.setItem(this.config.storage_key.register_data, JSON.stringify(draft));
        void this.navigator.push('VerifyPage');
      },
      // No draft is stored and the form keeps its values, so it can be corrected and sent again.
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
