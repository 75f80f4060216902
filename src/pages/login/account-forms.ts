import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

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
export function messagesFor(control: AbstractControl, lines: readonly (readonly [string, string])[]): string[] {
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
