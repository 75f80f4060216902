/*
 * Walks the reset screen through its steps: code, new password, success. Most tests start from a
 * pending request seeded in storage, since the screen takes the address from there; the last one
 * leaves it out to see the screen hand over. Requests stay open until flushed, which makes the
 * in-flight state of the button observable.
 */
import { linesOf, openScreen, textOf } from '../../../testing/screen';
import { ResetPage } from './reset.page';

async function open() {
  const opened = await openScreen(ResetPage, (f) =>
    f.storage.setItem('mirdan_forgot_pass_request', '{"email":"annalee@mirdan.test"}'),
  );
  // The same selector serves the code step and the password step, so the button is looked up anew
  // each time.
  const button = () => opened.el.querySelector('button.submit') as HTMLButtonElement;
  return { ...opened, button };
}

describe('ResetPage', () => {
  it('shows the masked address and enables "Next" only for six or more digits', async () => {
    const { el, screen, settle, button } = await open();
    // "annalee" has seven characters: the first and last stay and the five between become stars.
    expect(textOf(el.querySelector('.account-subtitle'))).toBe(
      'You are about resetting your account a*****e@mirdan.test',
    );
    // "12345" is all digits but too short; "12345a" and "123 456" are long enough but hold a
    // character that is not a digit. There is no upper limit, so seven digits pass.
    for (const [code, enabled] of [
      ['12345', false],
      ['123456', true],
      ['1234567', true],
      ['12345a', false],
      ['123 456', false],
    ] as const) {
      screen.codeForm.controls.code.setValue(code);
      await settle();
      // The code is passed as the label, so a failure names the row of the table.
      expect(button().disabled, code).toBe(!enabled);
    }
  });

  it('verifies the code, then resets with the kept code; both steps read "Validating Code..." and wait while in flight', async () => {
    const { screen, settle, button, http, fakes, el } = await open();
    screen.codeForm.controls.code.setValue('123456');
    screen.codeVerification();
    await settle();
    // No reply has been flushed yet, so loading is still set.
    expect(textOf(button())).toBe('Validating Code...');
    expect(button().disabled).toBe(true);
    const verification = http.expectOne('https://mail.example/v1/code-verification');
    expect(verification.request.body).toBe('{"email":"annalee@mirdan.test","code":"123456"}');
    verification.flush('{}');
    await settle();
    expect(textOf(el.querySelector('.account-heading'))).toBe('Reset Password');

    screen.passwordForm.setValue({ password: 'newpass', repeatpassword: 'newpass' });
    screen.reset();
    await settle();
    expect(textOf(button())).toBe('Validating Code...');
    expect(button().disabled).toBe(true);
    // The first attempt is refused on purpose, to show that the password step stays open and can
    // be sent again.
    http.expectOne(() => true).flush('{"message":"Too many wrong codes"}', { status: 429, statusText: 'x' });
    await settle();
    expect(textOf(el.querySelector('.failure'))).toBe('Too many wrong codes');
    expect(textOf(button())).toBe('Reset');
    expect(button().disabled).toBe(false);

    // Nothing is typed again: the form values and the accepted code must outlive the failure.
    screen.reset();
    await settle();
    // The old message goes as soon as the new attempt starts, before its reply.
    expect(el.querySelector('.failure')).toBeNull();
    const reset = http.expectOne('https://mail.example/v1/reset-password');
    // The code comes from the first step, kept in veriCode.
    expect(reset.request.body).toBe('{"email":"annalee@mirdan.test","password":"newpass","code":"123456"}');
    reset.flush('{}');
    await settle();
    // The pending request is removed only by a successful reset, so opening the screen again would
    // then forward.
    expect(fakes.storage.getItem('mirdan_forgot_pass_request')).toBeNull();
    expect(textOf(el.querySelector('.account-heading'))).toBe('Success!');
    expect(textOf(el.querySelector('.account-text'))).toBe(
      'Your password successfully reset. go to login to access your account now.',
    );
  });

  it('a refused code keeps the code step with the message and a usable button', async () => {
    const { screen, settle, button, http, el } = await open();
    screen.codeForm.controls.code.setValue('654321');
    screen.codeVerification();
    http.expectOne(() => true).flush('{"message":"Wrong code"}', { status: 422, statusText: 'x' });
    await settle();
    expect(textOf(el.querySelector('.account-heading'))).toBe('Code Verification');
    expect(textOf(el.querySelector('.failure'))).toBe('Wrong code');
    expect(textOf(button())).toBe('Next');
    // Usable again because loading was cleared and "654321" still satisfies the form's own rules;
    // only the service refused it.
    expect(button().disabled).toBe(false);
  });

  it('tests the confirmation again when the password changes, with its lines in their order', async () => {
    const { screen, settle, el, http } = await open();
    screen.codeForm.controls.code.setValue('123456');
    screen.codeVerification();
    http.expectOne(() => true).flush('{}');
    await settle();
    const { password, repeatpassword } = screen.passwordForm.controls;
    password.setValue('secret');
    repeatpassword.setValue('secret1');
    repeatpassword.markAsTouched();
    await settle();
    expect(linesOf(el, '.repeat-messages')).toEqual(['Must be same as your password']);
    // Only the password changes here, yet the untouched text "secret1" in the confirmation must
    // become valid.
    password.setValue('secret1');
    await settle();
    expect(linesOf(el, '.repeat-messages')).toEqual([]);
    // Three characters break both the length rule and the equality rule, so the order of the two
    // lines can be checked.
    repeatpassword.setValue('sec');
    await settle();
    expect(linesOf(el, '.repeat-messages')).toEqual([
      'Too short. Use at least 6 characters',
      'Must be same as your password',
    ]);
  });

  it('without a pending request, hands over to the forgot-password screen', async () => {
    // No storage is arranged, so there is no request to parse.
    const { fakes, el } = await openScreen(ResetPage);
    expect(fakes.navigator.calls).toEqual([{ op: 'setRoot', name: 'ForgotpasswordPage', param: undefined }]);
    // Forwarding does not withdraw the back action; its handler is still registered with priority
    // 2.
    expect(fakes.backButton.handlers.map((h) => h.priority)).toEqual([2]);
    expect(el.querySelector('form')).toBeNull();
  });
});
