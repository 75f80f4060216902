import { ChangeDetectorRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { type AbstractControl, FormControl, type ValidationErrors, type ValidatorFn, Validators } from '@angular/forms';
import { merge } from 'rxjs';

/**
 * Word characters with single dots or hyphens between them, an at sign, a
 * domain of the same shape, and a last part of 2 to 15 word characters.
 *
 * Written as `\w+([.-]\w+)*` rather than the looser-looking `\w+([.-]?\w+)*`:
 * both accept exactly the same addresses, but the latter backtracks
 * exponentially, and a long name typed without its "@" yet froze the screen
 * on every keystroke.
 */
export const EMAIL_PATTERN = /^\w+([.-]\w+)*@\w+([.-]\w+)*(\.\w{2,15})+$/;

export const REQUIRED_MESSAGE = 'This field is required';
export const tooShort = (length: number): string => `Too short. Use at least ${length} characters`;
export const SAME_PASSWORD_MESSAGE = 'Must be same as your password';

/** A rule's error key and the line it shows, in the order the lines stand. */
export type MessageLines = readonly (readonly [string, string])[];

export const EMAIL_LINES: MessageLines = [
  ['required', REQUIRED_MESSAGE],
  ['pattern', 'Wrong email address format'],
];

export const PASSWORD_LINES: MessageLines = [
  ['required', REQUIRED_MESSAGE],
  ['minlength', tooShort(6)],
];

const text = (...validators: ValidatorFn[]) => new FormControl('', { nonNullable: true, validators });

/** The address field of the login and forgot-password screens. */
export const emailControl = () => text(Validators.required, Validators.pattern(EMAIL_PATTERN));

/** A text field with the required rule and a least length. */
export const requiredControl = (minLength: number) => text(Validators.required, Validators.minLength(minLength));

/** A new password: required, at least 6 characters. */
export const passwordControl = () => requiredControl(6);

/**
 * The repetition of `password`: a password's rules plus equality, tested
 * again whenever either field changes.
 */
export function confirmationOf(password: FormControl<string>): FormControl<string> {
  const confirmation = text(Validators.required, Validators.minLength(6), sameAs(password));
  // Both controls belong to one screen and end with it.
  password.valueChanges.subscribe(() => confirmation.updateValueAndValidity());
  return confirmation;
}

/** OnPush screens draw their message lines again when a field is left or its rules change. */
export function redrawOnFormEvents(...forms: AbstractControl[]): void {
  const changes = inject(ChangeDetectorRef);
  merge(...forms.map((form) => form.events))
    .pipe(takeUntilDestroyed())
    .subscribe(() => changes.markForCheck());
}

/**
 * The field must hold exactly the text of `other`, character for character.
 * An empty field is left to its required rule, and while `other` is empty
 * only the field's own rules apply.
 */
export function sameAs(other: AbstractControl): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const expected: unknown = other.value;
    if (!control.value || !expected) return null;
    return control.value === expected ? null : { same: true };
  };
}

/** One message line for each rule that fails, in the order given; none until the field has been left. */
export function messagesFor(control: AbstractControl, lines: MessageLines): string[] {
  if (!control.touched || !control.errors) return [];
  const errors = control.errors;
  return lines.filter(([rule]) => rule in errors).map(([, text]) => text);
}

/** The number shown on the verification screen: its last three characters hidden. */
export function maskPhone(phone: string): string {
  return `${phone.slice(0, Math.max(0, phone.length - 3))}xxx`;
}

/**
 * The address shown on the reset screen: the local part keeps its first and
 * last character and its length, the domain stays as it is. A one-character
 * local part is shown once, not twice, so the length still matches.
 */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  const local = at < 0 ? email : email.slice(0, at);
  const domain = at < 0 ? '' : email.slice(at);
  if (local.length <= 2) return `${local}${domain}`;
  return `${local[0]}${'*'.repeat(local.length - 2)}${local[local.length - 1]}${domain}`;
}
