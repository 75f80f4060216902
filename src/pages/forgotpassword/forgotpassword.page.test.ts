/*
 * Drives the forgot-password screen against a fake backend, storage, navigator and back button,
 * all handed out by openScreen. Form values are set in code and settle() lets the view catch up
 * before the page is read. Replies are flushed by hand, so each test decides whether the success
 * or the failure path of request() runs.
 */
import { linesOf, openScreen, textOf } from '../../testing/screen';
import { ForgotpasswordPage } from './forgotpassword.page';

describe('ForgotpasswordPage', () => {
  it('keeps "Reset" disabled and says so once left when the address has no last part of two characters', async () => {
    const { el, screen, settle } = await openScreen(ForgotpasswordPage);
    // Looked up on each call, so it reports the state after the latest settle().
    const reset = () => (el.querySelector('button.submit') as HTMLButtonElement).disabled;
    // The last part "t" has one character, so the control is invalid from here on, yet its message
    // must wait until the field is touched.
    screen.form.controls.email.setValue('ann@mirdan.t');
    await settle();
    expect(reset()).toBe(true);
    expect(linesOf(el, '.email-messages')).toEqual([]);
    screen.form.controls.email.markAsTouched();
    await settle();
    expect(linesOf(el, '.email-messages')).toEqual(['Wrong email address format']);
    screen.form.controls.email.setValue('ann@mirdan.test');
    await settle();
    expect(reset()).toBe(false);
  });

  it('stores the request as sent, replacing an earlier one, and pushes the reset screen for each success', async () => {
    // An older request is stored first, so the later storage check proves that it is overwritten.
    const { screen, http, fakes } = await openScreen(ForgotpasswordPage, (f) =>
      f.storage.setItem('mirdan_forgot_pass_request', '{"email":"old@mirdan.test"}'),
    );
    screen.form.controls.email.setValue('Ann@Mirdan.test');
    // Called directly, which skips the validity check in submit().
    screen.request();
    const request = http.expectOne('https://mail.example/v1/forgot-password');
    expect(request.request.body).toBe('{"email":"Ann@Mirdan.test"}');
    request.flush('{}');
    // The capital "A" survives: the address is stored exactly as it was sent.
    expect(fakes.storage.getItem('mirdan_forgot_pass_request')).toBe('{"email":"Ann@Mirdan.test"}');
    expect(fakes.navigator.calls).toEqual([{ op: 'push', name: 'ResetPage', param: undefined }]);
  });

  it('a failure shows the message, stores nothing, and keeps the field', async () => {
    const { screen, http, fakes, el, settle } = await openScreen(ForgotpasswordPage);
    screen.form.controls.email.setValue('nobody@mirdan.test');
    screen.request();
    http
      .expectOne(() => true)
      .flush('{"message":"There is no account with this address"}', { status: 404, statusText: 'x' });
    await settle();
    expect(textOf(el.querySelector('.failure'))).toBe('There is no account with this address');
    expect(fakes.storage.getItem('mirdan_forgot_pass_request')).toBeNull();
    expect(screen.form.controls.email.value).toBe('nobody@mirdan.test');
  });

  it('the back button and "login here." make the login screen the root', async () => {
    const { screen, fakes } = await openScreen(ForgotpasswordPage);
    // The press and login() add one setRoot each, hence two equal entries below; the empty handler
    // list shows that the back action was withdrawn.
    fakes.backButton.press();
    screen.login();
    expect(fakes.navigator.calls.map((c) => [c.op, c.name])).toEqual([
      ['setRoot', 'LoginPage'],
      ['setRoot', 'LoginPage'],
    ]);
    expect(fakes.backButton.handlers).toEqual([]);
  });
});
