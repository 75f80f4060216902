/*
 * Opens the verification screen with faked storage, navigation and HTTP, and checks what it sends,
 * shows and leaves behind. Most cases start from a stored draft, call the screen's methods, answer
 * the captured request by hand and settle before reading the page again. The last case opens the
 * screen without a draft.
 */
import { openScreen, textOf } from '../../../testing/screen';
import { VerifyPage } from './verify.page';

/**
 * Holds the four string fields parseRegistrationDraft demands, and stays text so that a stored
 * entry can be compared exactly.
 */
const DRAFT = '{"firstname":"Ann","lastname":"Lee","username":"ann.lee","phone":"0123456789"}';

describe('VerifyPage', () => {
  // The draft goes in through the arranging callback because ngOnInit reads storage, and an absent
  // entry would lead to RegisterPage.
  const open = () => openScreen(VerifyPage, (f) => f.storage.setItem('mirdan_register_data', DRAFT));

  it('shows the number with its last three digits hidden and sends the draft with an empty code all the same', async () => {
    const { el, screen, http } = await open();
    // Ten digits: the first seven stay and "xxx" takes the place of 789.
    expect(textOf(el.querySelector('.account-subtitle'))).toBe('Verification code has been sent to 0123456xxx');
    expect((el.querySelector('button.submit') as HTMLButtonElement).disabled).toBe(false);
    screen.verify();
    const request = http.expectOne('https://mail.example/v1/register');
    // Compared as text, so the order of the keys counts as well.
    expect(request.request.body).toBe(
      '{"firstname":"Ann","lastname":"Lee","phone":"0123456789","email":"ann.lee@mirdan.test","code":""}',
    );
  });

  it('a second failure replaces the first message, and the block stays up while the next attempt runs', async () => {
    const { el, screen, http, settle, fakes } = await open();
    screen.form.controls.code.setValue('111111');
    screen.verify();
    // The matcher accepts any request, yet expectOne still fails unless exactly one is open.
    http.expectOne(() => true).flush('{"message":"first"}', { status: 422, statusText: 'x' });
    await settle();
    expect(textOf(el.querySelector('.failure'))).toBe('first');
    screen.verify();
    await settle();
    // The second request is still unanswered here, so this text shows that verify() does not clear
    // the old failure.
    expect(textOf(el.querySelector('.failure'))).toBe('first');
    http.expectOne(() => true).flush('{"message":"second"}', { status: 422, statusText: 'x' });
    await settle();
    expect(textOf(el.querySelector('.failure'))).toBe('second');
    // A refusal leaves the draft alone, so the same data can be sent again.
    expect(fakes.storage.getItem('mirdan_register_data')).toBe(DRAFT);
  });

  it('on success removes the draft and congratulates; "login" makes the login screen the root', async () => {
    const { el, screen, http, settle, fakes } = await open();
    screen.form.controls.code.setValue('123456');
    screen.verify();
    http.expectOne(() => true).flush('{}');
    await settle();
    expect(fakes.storage.getItem('mirdan_register_data')).toBeNull();
    expect(textOf(el.querySelector('.account-heading'))).toBe('Congratulations');
    expect(textOf(el.querySelector('.account-text'))).toBe(
      'Your account successfully created. Go to login and start new experience of email.',
    );
    expect(el.querySelector('form')).toBeNull();
    screen.login();
    expect(fakes.navigator.calls).toEqual([{ op: 'setRoot', name: 'LoginPage', param: undefined }]);
  });

  it('"Back" makes the registration screen the root; the back button makes the login screen the root', async () => {
    const { screen, fakes } = await open();
    screen.register();
    expect(fakes.navigator.calls).toEqual([{ op: 'setRoot', name: 'RegisterPage', param: undefined }]);
    expect(fakes.backButton.handlers.map((h) => h.priority)).toEqual([2]);
    fakes.backButton.press();
    expect(fakes.navigator.calls.at(-1)).toEqual({ op: 'setRoot', name: 'LoginPage', param: undefined });
    // The action withdraws itself before it navigates, so a second press cannot run it again.
    expect(fakes.backButton.handlers).toEqual([]);
  });

  it('without a draft, pushes the registration screen at once', async () => {
    const { fakes } = await openScreen(VerifyPage);
    expect(fakes.navigator.calls).toEqual([{ op: 'push', name: 'RegisterPage', param: undefined }]);
  });
});
