/*
 * Pins down the shared form rules: which addresses the e-mail pattern takes, how phone numbers and
 * addresses are masked, when a repeated password counts as different, and when message lines
 * appear. The pattern is checked in three ways: by a table of examples, by comparison with a
 * simpler expression on generated texts, and by long inputs that would hang a pattern with heavy
 * backtracking.
 */
import { FormControl, Validators } from '@angular/forms';
import { EMAIL_PATTERN, maskEmail, maskPhone, messagesFor, sameAs } from './sign-in-forms';

describe('e-mail pattern', () => {
  it.each<[string, boolean, string?]>([
    ['ann@mirdan.test', true, ''],
    ['ann.lee@mirdan.test', true, ''],
    ['ann-lee_2@mail.mirdan-x.co.uk', true, 'hyphens, underscores, several parts'],
    ['a@b.cd', true, 'a last part of 2'],
    [`a@b.${'c'.repeat(15)}`, true, 'a last part of 15'],
    ['a@b.c', false, 'a one-letter last part'],
    [`a@b.${'c'.repeat(16)}`, false, 'a last part of 16'],
    ['a@bc', false, 'no last part'],
    ['ann..lee@mirdan.test', false, 'two dots in a row'],
    ['.ann@mirdan.test', false, 'a leading dot'],
    ['ann.@mirdan.test', false, 'a dot before the at sign'],
    ['ann@@mirdan.test', false, 'two at signs'],
    ['ann+tag@mirdan.test', false, 'a plus sign'],
    [' ann@mirdan.test', false, 'a blank before'],
    ['ann@mirdan.test ', false, 'a blank after'],
  ])('%s → %s %s', (address, valid) => {
    // The pattern has no g flag, so test() keeps no position between calls and one shared constant
    // can serve every row.
    expect(EMAIL_PATTERN.test(address)).toBe(valid);
  });

  it('accepts exactly what the looser-looking form accepts', () => {
    // Usable as the yardstick only because the generated texts are short: a part has at most four
    // pieces of up to three characters.
    const looser = /^\w+([.-]?\w+)*@\w+([.-]?\w+)*(\.\w{2,15})+$/;
    const pieces = ['a', 'bc', '_1', '.', '-', '.de', '.x', '!', '@'];
    const endings = ['.de', '.x', '.abc', '', '-', '.'];
    let seed = 7;
    // A fixed seed makes each run try the same texts, so a failure can be repeated. From 7 the
    // first step gives 1282168116, which leaves 0 when divided by 4, so the first part consists of
    // one piece.
    const pick = (list: string[]) => list[(seed = (seed * 1103515245 + 12345) % 2147483648) % list.length];
    const part = () =>
      Array.from({ length: 1 + (pick(['0', '1', '2', '3']).charCodeAt(0) - 48) }, () => pick(pieces)).join('');
    let accepted = 0;
    for (let i = 0; i < 4000; i++) {
      const text = `${part()}@${part()}${pick(endings)}`;
      const expected = looser.test(text);
      expect(EMAIL_PATTERN.test(text), text).toBe(expected);
      if (expected) accepted++;
    }
    // Both sides of the rule were tried, not only refusals.
    expect(accepted).toBeGreaterThan(100);
  });

  it('answers at once for a long name typed before its at sign', () => {
    // The looser form takes longer than the age of the universe on this one.
    expect(EMAIL_PATTERN.test(`${'a'.repeat(80)}!`)).toBe(false);
    // The domain repeats a group of the same shape, so it needs its own long input.
    expect(EMAIL_PATTERN.test(`a@${'b'.repeat(80)}!`)).toBe(false);
  });
});

describe('masks', () => {
  it.each([
    ['0123456789', '0123456xxx'],
    ['12345678', '12345xxx'],
    ['12', 'xxx'],
  ])('phone %s is shown as %s', (phone, shown) => {
    // For "12" the kept length is max(0, 2 - 3) = 0, which leaves "xxx" alone, longer than the
    // number itself.
    expect(maskPhone(phone)).toBe(shown);
  });

  it.each([
    ['abcdefg@mirdan.test', 'a*****g@mirdan.test', 'a seven-character local part'],
    ['abc@mirdan.test', 'a*c@mirdan.test', ''],
    ['ab@mirdan.test', 'ab@mirdan.test', 'two characters stay unmasked'],
    ['a@mirdan.test', 'a@mirdan.test', 'one character is shown once'],
    ['ann.lee@Mail.Example.COM', 'a*****e@Mail.Example.COM', 'the domain stays as it is'],
  ])('address %s is shown as %s %s', (address, shown) => {
    expect(maskEmail(address)).toBe(shown);
    // The stars number two fewer than the local part: "abcdefg" becomes a, five stars and g, again
    // seven characters.
    expect(maskEmail(address).length).toBe(address.length);
  });
});

describe('password equality', () => {
  const pair = () => {
    const password = new FormControl('', { nonNullable: true });
    const repeat = new FormControl('', { nonNullable: true, validators: [Validators.required, sameAs(password)] });
    return { password, repeat };
  };

  it.each<[string, string, boolean, string?]>([
    ['secret', 'secret', false, 'the same text'],
    ['secret', 'secret1', true, 'one more character at the end'],
    ['se.c+ret', 'se.c+ret', false, 'dots and plus signs are plain characters'],
    ['se.c+ret', 'seXcXret', true, 'other characters in their place'],
    ['Secret', 'secret', true, 'case counts'],
    ['', 'anything', false, 'only the other rules apply while the password is empty'],
    ['secret', '', false, 'an empty repetition is left to its required rule'],
  ])('%j against %j: mismatch %s %s', (first, second, mismatch) => {
    const { password, repeat } = pair();
    // The password goes first because sameAs reads it at the moment the repetition is validated.
    // In the other order the repetition would be compared with an empty password, pass, and not be
    // tested again.
    password.setValue(first);
    repeat.setValue(second);
    expect(repeat.hasError('same')).toBe(mismatch);
  });

  it('shows one line per failing rule, in the order given, once the field was left', () => {
    const control = new FormControl('ab', { validators: [Validators.required, Validators.minLength(6)] });
    const lines = [
      ['required', 'R'],
      ['minlength', 'L'],
    ] as const;
    // The control already fails its length rule here; the lines are held back only because it has
    // not been touched.
    expect(messagesFor(control, lines)).toEqual([]);
    control.markAsTouched();
    expect(messagesFor(control, lines)).toEqual(['L']);
    control.setValue('');
    // Angular's minLength ignores an empty value, so "L" disappears and the required rule alone
    // fails.
    expect(messagesFor(control, lines)).toEqual(['R']);
  });
});
