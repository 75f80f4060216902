/*
 * Opens the register screen with fake storage, navigation and HTTP, and checks its field messages,
 * availability tests, activation request and back action. Most tests set values on the form
 * controls directly; those about the availability test also send a blur, since that is what starts
 * a request. Requests wait until a test answers them, so a test can edit a field or look at
 * storage in between. `settle` comes before reading the DOM, so that the drawn lines match the
 * form.
 */
import { linesOf, openScreen } from '../../testing/screen';
import { RegisterPage } from './register.page';

const CHECK = 'https://mail.example/v1/check';

/**
 * `arrange` fills the fakes before the screen starts, which matters for a stored draft, as
 * `ngOnInit` reads it once.
 */
async function open(arrange?: Parameters<typeof openScreen>[1]) {
  const opened = await openScreen(RegisterPage, arrange);
  const controls = opened.screen.form.controls;
  /** Leaves a field as the browser tells it: the input's blur event. */
  const leave = (field: keyof typeof controls) =>
    opened.el.querySelector(`input[name="${field}"]`)!.dispatchEvent(new FocusEvent('blur'));
  /** Types into a field and leaves it, as a person does. */
  const type = async (field: keyof typeof controls, value: string) => {
    // The value goes in before the blur: the change marks the field as edited, and leaving a field
    // that is not marked sends nothing.
    controls[field].setValue(value);
    controls[field].markAsTouched();
    leave(field);
    await opened.settle();
  };
  const lines = (field: string) => linesOf(opened.el, `.field-messages[data-field="${field}"]`);
  const nextDisabled = () => (opened.el.querySelector('button.submit') as HTMLButtonElement).disabled;
  return { ...opened, controls, type, leave, lines, nextDisabled };
}

/**
 * Passes every rule: the user name has 7 characters of at least 4, the phone number 10 of at least
 * 8, and both passwords the same 8 of at least 6.
 */
const filled = {
  firstname: 'Ann',
  lastname: 'Lee',
  username: 'ann.lee',
  phonenumber: '0123456789',
  password: 'se.c+ret',
  repeat_password: 'se.c+ret',
};

describe('RegisterPage', () => {
  it('tests a user name when the field is left after a change: GET /check, "type" first, the full address, no token', async () => {
    const { type, leave, http, fakes } = await open();
    // Puts a token in storage, so the header check below shows that the request carries none even
    // when one is there.
    fakes.storage.setItem('current_user', '{"token":"secret-token"}');
    await type('username', 'ann+x');
    // The plus sign must arrive as %2B, because a bare one in a query is commonly read as a space.
    const check = http.expectOne(`${CHECK}?type=email&value=ann%2Bx%40mirdan.test`);
    expect(check.request.method).toBe('GET');
    expect(check.request.headers.keys()).toEqual(['Content-Type']);
    check.flush('{}');
    // Leaving again without an edit tests nothing.
    leave('username');
    // The first leave took the field off the edited set, so this one finds nothing to test.
    http.expectNone(() => true);
  });

  it('marks a taken user name, drops the mark on the next edit, and tests again on leaving', async () => {
    const { type, http, lines, nextDisabled, controls, settle } = await open();
    for (const [field, value] of Object.entries(filled)) controls[field as keyof typeof controls].setValue(value);
    await settle();
    expect(nextDisabled()).toBe(false);

    // The same name as before still counts as an edit, because `setValue` emits even when the
    // value is equal. The blur is what was missing until now.
    await type('username', 'ann.lee');
    http
      .expectOne(`${CHECK}?type=email&value=ann.lee%40mirdan.test`)
      .flush('{"message":"Username exist"}', { status: 409, statusText: 'x' });
    await settle();
    expect(lines('username')).toEqual(['Username exist']);
    expect(nextDisabled()).toBe(true);

    // Setting a value runs the validators again, which replaces the errors and with them the mark.
    // No blur follows, so no second request is sent here.
    controls.username.setValue('ann.lea');
    await settle();
    expect(lines('username')).toEqual([]);
    expect(nextDisabled()).toBe(false);
  });

  // Status 0 stands for a request that got no answer at all. The line shown is the screen's own
  // text, not one from the service.
  it('a failure of any kind marks the phone number as taken', async () => {
    const { type, http, lines, settle } = await open();
    await type('phonenumber', '+44 1234 5678');
    http
      .expectOne(`${CHECK}?type=phonenumber&value=%2B44%201234%205678`)
      .error(new ProgressEvent('error'), { status: 0, statusText: '' });
    await settle();
    expect(lines('phonenumber')).toEqual(['Phonenumber exist']);
  });

  // The request goes out even for an invalid name, as leaving looks only at whether the field was
  // edited. Its failure is then ignored because the control already has errors: 'ann' has 3
  // characters of the 4 needed.
  it.each(['', 'ann'])('never shows "Username exist" while a rule fails (%j)', async (name) => {
    const { type, http, lines, controls, settle } = await open();
    await type('username', name);
    http.expectOne(() => true).flush('{"message":"taken"}', { status: 409, statusText: 'x' });
    await settle();
    expect(controls.username.hasError('usernameExist')).toBe(false);
    expect(lines('username')).toEqual([name ? 'Too short. Use at least 4 characters' : 'This field is required']);
  });

  it('an answer about a name that has since been edited marks nothing', async () => {
    const { type, http, controls } = await open();
    await type('username', 'ann.lee');
    const check = http.expectOne(() => true);
    // Edited while the test is on its way. The new name is valid, so null errors prove that the
    // late answer was dropped for its old value.
    controls.username.setValue('ann.leeds');
    check.flush('{"message":"taken"}', { status: 409, statusText: 'x' });
    expect(controls.username.errors).toBeNull();
  });

  it('tests the password equality again whenever either field changes', async () => {
    const { controls, lines, settle } = await open();
    controls.password.setValue('secret1');
    controls.repeat_password.setValue('secret1');
    controls.repeat_password.markAsTouched();
    await settle();
    expect(lines('repeat_password')).toEqual([]);

    // Only the first password changes, yet the line appears under the second: the confirmation has
    // to be validated again from the other field.
    controls.password.setValue('secret12');
    await settle();
    expect(lines('repeat_password')).toEqual(['Must be same as your password']);

    controls.repeat_password.setValue('secret12');
    await settle();
    expect(lines('repeat_password')).toEqual([]);

    // Breaks two rules at once, so it also fixes the order of the lines: the mismatch stands above
    // the length.
    controls.repeat_password.setValue('sec');
    await settle();
    expect(lines('repeat_password')).toEqual(['Must be same as your password', 'Too short. Use at least 6 characters']);

    // An empty confirmation shows the required line alone, although it also differs from
    // 'secret12'.
    controls.repeat_password.setValue('');
    await settle();
    expect(lines('repeat_password')).toEqual(['This field is required']);
  });

  it.each([
    ['firstname', 'A', ['Too short. Use at least 2 characters']],
    ['lastname', '', ['This field is required']],
    ['phonenumber', '1234567', ['Too short. Use at least 8 characters']],
    ['password', '12345', ['Too short. Use at least 6 characters']],
  ] as const)('%s holding %j shows %j once left', async (field, value, expected) => {
    const { controls, lines, settle, http } = await open();
    // Set but not touched, so the broken rule must stay silent until the field is marked as
    // touched.
    controls[field].setValue(value);
    await settle();
    expect(lines(field)).toEqual([]);
    controls[field].markAsTouched();
    await settle();
    expect(lines(field)).toEqual(expected);
    // No blur was sent, so even the phone number case must have caused no request.
    http.verify();
  });

  it('sends the full address in the activation, stores the draft without the domain or password, then opens verification', async () => {
    const { screen, controls, http, fakes, settle, el } = await open();
    for (const [field, value] of Object.entries(filled)) controls[field as keyof typeof controls].setValue(value);
    // Called directly, past the validity check in `submit`; the values are valid anyway.
    screen.request();
    const activation = http.expectOne('https://mail.example/v1/activation-request');
    expect(activation.request.body).toBe('{"email":"ann.lee@mirdan.test","phone":"0123456789","password":"se.c+ret"}');
    // Nothing may be stored while the activation is unanswered, or reopening the screen would skip
    // to verification without one.
    expect(fakes.storage.getItem('mirdan_register_data')).toBeNull();
    activation.flush('{}');
    expect(fakes.storage.getItem('mirdan_register_data')).toBe(
      '{"firstname":"Ann","lastname":"Lee","username":"ann.lee","phone":"0123456789"}',
    );
    expect(fakes.navigator.calls).toEqual([{ op: 'push', name: 'VerifyPage', param: undefined }]);

    // The form keeps its values after the first success, so it can be sent again, this time to be
    // refused.
    screen.request();
    http.expectOne(() => true).flush('{"message":"This user name is already taken"}', { status: 409, statusText: 'x' });
    await settle();
    expect(el.querySelector('.failure')?.innerHTML).toContain('This user name is already taken');
  });

  it('a pending registration opens verification at once', async () => {
    const { fakes } = await open((f) =>
      f.storage.setItem(
        'mirdan_register_data',
        '{"firstname":"Ann","lastname":"Lee","username":"ann","phone":"01234567"}',
      ),
    );
    expect(fakes.navigator.calls).toEqual([{ op: 'push', name: 'VerifyPage', param: undefined }]);
  });

  it('a damaged draft counts as none, so the form is shown rather than verification', async () => {
    // The JSON lacks its closing brace, so it cannot be parsed.
    const { fakes } = await open((f) => f.storage.setItem('mirdan_register_data', '{"username":"ann"'));
    expect(fakes.navigator.calls).toEqual([]);
  });

  it('the back button (above the exit prompt) makes the login screen the root and is withdrawn', async () => {
    const { fakes } = await open();
    // Stands in for the exit prompt at priority 0. The screen's own action has priority 2, so a
    // press must reach that one and leave this one uncalled.
    fakes.backButton.register(0, () => fakes.navigator.calls.push({ op: 'pop' }));
    expect(fakes.backButton.handlers.map((h) => h.priority)).toEqual([2, 0]);
    fakes.backButton.press();
    expect(fakes.navigator.calls).toEqual([{ op: 'setRoot', name: 'LoginPage', param: undefined }]);
    expect(fakes.backButton.handlers.map((h) => h.priority)).toEqual([0]);
  });

  it('leaving the screen by any route withdraws its back action', async () => {
    const { fakes, screen, el } = await open();
    screen.goToLogin();
    // The fake navigator only records the call, so the leave event is sent by hand.
    el.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    expect(fakes.backButton.handlers).toEqual([]);
    expect(fakes.navigator.calls).toEqual([{ op: 'setRoot', name: 'LoginPage', param: undefined }]);
  });
});
