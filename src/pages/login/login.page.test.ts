/*
 * Covers the login screen from opening to leaving: forwarding a stored user, field messages, the
 * login request, push registration after it, and the exit prompt on the back button. Each test
 * opens a fresh screen through open(), which adds button and form helpers to what openScreen
 * returns. Much of what is checked, such as storing the user and registering the token, happens
 * behind the screen, so the tests observe it through the fake storage, push, navigator and HTTP
 * backend. settle() marks the points where asynchronous work must have finished.
 */
import { LocalstorageService } from '../../services/localstorage.service';
import { TestBed } from '@angular/core/testing';
import { LoginPage } from './login.page';
import { linesOf, openScreen, textOf } from '../../testing/screen';

const LOGIN_URL = 'https://mail.example/v1/login';

/**
 * The type of arrange is taken from openScreen's second parameter, so the two cannot drift apart.
 * Tests use it to fill storage before the screen looks at it.
 */
async function open(arrange?: Parameters<typeof openScreen>[1]) {
  const opened = await openScreen(LoginPage, arrange);
  const button = () => textOf(opened.el.querySelector('button.submit'));
  const disabled = () => (opened.el.querySelector('button.submit') as HTMLButtonElement).disabled;
  const fill = async (email: string, password: string) => {
    // Setting values in code does not mark a control as touched, so messages stay hidden until a
    // test calls markAsTouched().
    opened.screen.form.setValue({ email, password });
    await opened.settle();
  };
  return { ...opened, button, disabled, fill };
}

describe('LoginPage', () => {
  it('with a user stored, hands over to the mail list at once and shows nothing of its own', async () => {
    const { fakes, el, menu, screen } = await open((f) => f.storage.setItem('current_user', '{"token":"t"}'));
    expect(fakes.navigator.calls).toEqual([{ op: 'setRoot', name: 'MailsListPage', param: undefined }]);
    // The elements are still in the page, so their computed style is checked instead of their
    // absence.
    const parts = [...el.querySelectorAll('main > *')].map((part) => getComputedStyle(part).display);
    expect(parts).toEqual(['none', 'none']);
    // An empty list means the menu was never switched at all, unlike [false] on a normal opening:
    // ngOnInit returns before that step.
    expect(menu.enabled).toEqual([]);
    // The exit prompt's handler must not outlive the hand-over.
    expect(fakes.backButton.handlers).toEqual([]);
    expect(screen.form.pristine).toBe(true);
  });

  it('switches the side menu off and shows no message until a field was left; the button waits for both rules', async () => {
    const { el, menu, fill, screen, settle, disabled } = await open();
    expect(menu.enabled).toEqual([false]);
    expect(linesOf(el, '.field-messages')).toEqual([]);
    expect(disabled()).toBe(true);

    // Five characters, one short of the minimum, while the address is valid: the password alone
    // keeps the button disabled.
    await fill('ann@mirdan.test', '12345');
    expect(disabled()).toBe(true);
    expect(linesOf(el, '.password-messages')).toEqual([]);
    screen.form.controls.password.markAsTouched();
    await settle();
    expect(linesOf(el, '.password-messages')).toEqual(['Too short. Use at least 6 characters']);

    // Now the other way round: the password is long enough and the one-character last part "c"
    // makes the address fail.
    await fill('ann@mirdan.c', '123456');
    screen.form.controls.email.markAsTouched();
    await settle();
    expect(linesOf(el, '.email-messages')).toEqual(['Wrong email address format']);
    expect(disabled()).toBe(true);

    await fill('', '123456');
    // An empty address gives the required line alone, without the format line. The field is still
    // touched from the step before.
    expect(linesOf(el, '.email-messages')).toEqual(['This field is required']);

    await fill('ann@mirdan.test', '123456');
    expect(linesOf(el, '.field-messages')).toEqual([]);
    expect(disabled()).toBe(false);
  });

  it("stores the login reply's user whole and unchanged, registers the push token, then opens the mail list", async () => {
    const { screen, fill, http, fakes, button, settle } = await open();
    // Subscribed before the login, so that the announcement made while the reply is handled is not
    // missed.
    const announced: boolean[] = [];
    TestBed.inject(LocalstorageService)
      .watchProfileUpdate()
      .subscribe((value) => announced.push(value));
    await fill('ann@mirdan.test', 'secret1');
    screen.login();
    await settle();
    expect(button()).toBe('Logging in...');

    const login = http.expectOne(LOGIN_URL);
    expect(login.request.body).toBe('{"email":"ann@mirdan.test","password":"secret1"}');
    // An empty string, a nested null and the unknown key "zz" are included because the stored text
    // is compared character for character: a dropped or reordered field would fail.
    const userText =
      '{"token":"tok-9","email":"ann@mirdan.test","firstname":"Ann","lastname":"Lee","avatar":"","diskusage":{"used":12,"quota":null},"zz":[1,"2"]}';
    // "other" lies beside the user and must not reach storage.
    login.flush(`{"result":{"user":${userText},"other":true}}`);
    // Checked right after the flush without settle(): the user is stored, announced and navigated
    // for in the same turn as the reply.
    expect(fakes.storage.getItem('current_user')).toBe(userText);
    expect(announced).toEqual([true]);
    expect(fakes.navigator.calls.at(-1)).toEqual({ op: 'setRoot', name: 'MailsListPage', param: undefined });

    // The registration request goes out later than the reply handling, so it can be expected only
    // after this.
    await settle();
    const registration = http.expectOne('https://mail.example/v1/notification');
    expect(registration.request.method).toBe('POST');
    // The push token goes out with the access token that was just stored.
    expect(registration.request.headers.get('Authorization')).toBe('Bearer tok-9');
    expect(registration.request.body).toBe(
      '{"sub_type":"fcm","token":"push-token","device_uuid":"device-uuid","device_serial":"device-serial","device_version":"14","platform":"android"}',
    );
    // Sending the token is not enough; the count rises only once the service has confirmed it.
    expect(fakes.push.registered).toBe(0);
    registration.flush('{}');
    expect(fakes.push.registered).toBe(1);
    // Fails if any request is left that no expectation has claimed.
    http.verify();
  });

  it('a failed push registration leaves the sign-in as it is and opens no stream', async () => {
    const { screen, fill, http, fakes, settle } = await open();
    await fill('ann@mirdan.test', 'secret1');
    screen.login();
    http.expectOne(LOGIN_URL).flush('{"result":{"user":{"token":"t"}}}');
    await settle();
    // The login has already succeeded by now, so this failure must not undo the stored user.
    http.expectOne('https://mail.example/v1/notification').flush('{}', { status: 500, statusText: 'x' });
    expect(fakes.push.registered).toBe(0);
    expect(fakes.storage.getItem('current_user')).toBe('{"token":"t"}');
  });

  it('with notifications turned off on this installation, signs in without registering the push token', async () => {
    // The switch is read from storage, so it has to be set before the login.
    const { screen, fill, http, fakes, settle } = await open((f) => f.storage.setItem('mirdan_notifications', 'off'));
    await fill('ann@mirdan.test', 'secret1');
    screen.login();
    http.expectOne(LOGIN_URL).flush('{"result":{"user":{"token":"t"}}}');
    await settle();
    // The wait above matters: without it the request could simply not have been sent yet, and this
    // check would prove nothing.
    http.expectNone('https://mail.example/v1/notification');
    expect(fakes.navigator.calls.at(-1)).toEqual({ op: 'setRoot', name: 'MailsListPage', param: undefined });
  });

  it('a failure shows the service\'s message above the fields and the button reads "Login" again; the next submit hides it', async () => {
    const { screen, fill, http, el, button, settle, fakes } = await open();
    await fill('ann@mirdan.test', 'wrong-pw');
    screen.login();
    http.expectOne(LOGIN_URL).flush('{"message":"Wrong email or password"}', { status: 401, statusText: 'x' });
    await settle();
    expect(textOf(el.querySelector('.failure'))).toBe('Wrong email or password');
    expect(button()).toBe('Login');
    // Both fields keep their text, so the user can correct the password alone.
    expect(screen.form.getRawValue()).toEqual({ email: 'ann@mirdan.test', password: 'wrong-pw' });
    expect(fakes.storage.getItem('current_user')).toBeNull();

    // Sent again with the same values; the message must vanish before any reply arrives.
    screen.login();
    await settle();
    expect(el.querySelector('.failure')).toBeNull();
    expect(button()).toBe('Logging in...');
    // Claims the second request, which proves that the failure did not block another attempt.
    http.expectOne(LOGIN_URL);
  });

  it('a success without a user stores nothing and keeps "Logging in..."', async () => {
    const { screen, fill, http, fakes, button, settle } = await open();
    await fill('ann@mirdan.test', 'secret1');
    screen.login();
    http.expectOne(LOGIN_URL).flush('{"result":{}}');
    await settle();
    expect(fakes.storage.getItem('current_user')).toBeNull();
    expect(fakes.navigator.calls).toEqual([]);
    // No error reached the screen, and only an error resets the button text.
    expect(button()).toBe('Logging in...');
  });

  // Each row gives a method of the screen and the page it must push. "as const" keeps the names as
  // literal types, so screen[operation] can be called.
  it.each([
    ['goToForgotPassword', 'ForgotpasswordPage'],
    ['goToSignup', 'RegisterPage'],
  ] as const)('%s pushes %s', async (operation, name) => {
    const { screen, fakes } = await open();
    screen[operation]();
    expect(fakes.navigator.calls).toEqual([{ op: 'push', name, param: undefined }]);
  });

  describe('exit prompt', () => {
    it('two presses show one prompt; "exit" closes the app', async () => {
      const { fakes, toasts, settle } = await open();
      // The login screen registers at priority 0, below the 2 seen on the reset screen.
      expect(fakes.backButton.handlers.map((h) => h.priority)).toEqual([0]);
      // Both presses come before settle(), so the second arrives while the first prompt is still
      // being opened.
      fakes.backButton.press();
      fakes.backButton.press();
      await settle();
      expect(toasts.created.map((t) => t.options)).toEqual([
        {
          message: 'Press exit to close',
          duration: 2000,
          position: 'bottom',
          cssClass: 'exit-prompt',
          buttons: [{ text: 'exit', role: 'exit' }],
        },
      ]);
      // Stands for a tap on the button: the role "exit" is what closes the app.
      toasts.created[0].dismiss('exit');
      await settle();
      expect(fakes.platform.exits).toBe(1);
    });

    it('a prompt that times out closes nothing, and the next press shows a new one', async () => {
      const { fakes, toasts, settle } = await open();
      fakes.backButton.press();
      await settle();
      // Any end of the prompt must free the way for a new one, but this role must not exit.
      toasts.created[0].dismiss('timeout');
      await settle();
      expect(fakes.platform.exits).toBe(0);
      fakes.backButton.press();
      await settle();
      // The list keeps the dismissed prompt, so two entries mean one new prompt.
      expect(toasts.created).toHaveLength(2);
    });

    it('is withdrawn while another screen lies above, given again when it is back on top, and gone with the screen', async () => {
      const { fakes, el, fixture } = await open();
      // The navigation stack announces both on the screen's element.
      el.dispatchEvent(new CustomEvent('ionViewWillLeave'));
      // A handler left here would show the exit prompt while another screen is on top.
      expect(fakes.backButton.handlers).toEqual([]);
      el.dispatchEvent(new CustomEvent('ionViewDidEnter'));
      expect(fakes.backButton.handlers.map((h) => h.priority)).toEqual([0]);
      // A root set over it destroys it without a leave of its own.
      fixture.destroy();
      // Destroying the screen must withdraw the handler by itself, since no leave event was sent
      // this time.
      expect(fakes.backButton.handlers).toEqual([]);
    });
  });
});
