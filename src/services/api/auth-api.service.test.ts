/*
 * Pins down what the account operations send and what their callers get back, using Angular's HTTP
 * testing controller in place of a server. A table of calls checks the method, address, exact body
 * and headers, and the remaining tests feed in replies and failures through the login call. In
 * each test the observable is subscribed first, then the pending request is found and answered,
 * and only then is the result awaited.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { type Observable, firstValueFrom } from 'rxjs';
import { UNREACHABLE_MESSAGE, UNREADABLE_MESSAGE } from '../http/families';
import { setUpApiTest } from '../../testing/api';
import { ForgotpasswordService, LoginService, RegisterService } from './auth-api.service';

describe('account family on the wire', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    // A signed-in user must not lend its token to the account operations.
    ({ http } = setUpApiTest({ token: 'secret-token' }));
  });

  // Fails a test that leaves a request nobody expected, so an operation cannot quietly send a
  // second one.
  afterEach(() => http.verify());

  // These are functions because the table below is built while the tests are being collected,
  // before beforeEach has set up the injector.
  const register = () => TestBed.inject(RegisterService);
  const login = () => TestBed.inject(LoginService);
  const forgot = () => TestBed.inject(ForgotpasswordService);

  // Each row holds a name, the call, the method, the full address and the body text, with null for
  // a GET. The call is wrapped in a function so that it runs inside the test.
  it.each<[string, () => Observable<unknown>, string, string, string | null]>([
    [
      'availability of a user name',
      () => register().check('email', 'ann.lee@mirdan.test'),
      'GET',
      'https://mail.example/v1/check?type=email&value=ann.lee%40mirdan.test',
      null,
    ],
    [
      'availability of a phone number with a plus sign',
      () => register().check('phonenumber', '+44 123'),
      'GET',
      'https://mail.example/v1/check?type=phonenumber&value=%2B44%20123',
      null,
    ],
    [
      'activation request',
      () => register().request({ email: 'ann@mirdan.test', phone: '0123456789', password: 'secret1' }),
      'POST',
      'https://mail.example/v1/activation-request',
      '{"email":"ann@mirdan.test","phone":"0123456789","password":"secret1"}',
    ],
    [
      'registration with an empty code',
      () =>
        register().verify({
          firstname: 'Ann',
          lastname: 'Lee',
          phone: '0123456789',
          email: 'ann@mirdan.test',
          code: '',
        }),
      'POST',
      'https://mail.example/v1/register',
      '{"firstname":"Ann","lastname":"Lee","phone":"0123456789","email":"ann@mirdan.test","code":""}',
    ],
    [
      'login',
      () => login().login({ email: 'ann@mirdan.test', password: 'p a+ss' }),
      'POST',
      'https://mail.example/v1/login',
      '{"email":"ann@mirdan.test","password":"p a+ss"}',
    ],
    [
      'forgotten password',
      () => forgot().request({ email: 'ann@mirdan.test' }),
      'POST',
      'https://mail.example/v1/forgot-password',
      '{"email":"ann@mirdan.test"}',
    ],
    [
      'code verification',
      () => forgot().verification({ email: 'ann@mirdan.test', code: '123456' }),
      'POST',
      'https://mail.example/v1/code-verification',
      '{"email":"ann@mirdan.test","code":"123456"}',
    ],
    [
      'password reset',
      () => forgot().reset({ email: 'ann@mirdan.test', password: 'newpass', code: '123456' }),
      'POST',
      'https://mail.example/v1/reset-password',
      '{"email":"ann@mirdan.test","password":"newpass","code":"123456"}',
    ],
  ])('%s', async (_name, call, method, url, body) => {
    // Subscribing is what sends the request, so this comes before expectOne. Awaiting here would
    // hang, as the reply is only flushed further down.
    const reply = firstValueFrom(call());
    const request = http.expectOne(url);
    expect(request.request.method).toBe(method);
    // The body is compared as text, so the order of its members counts as well as their values.
    expect(request.request.body).toBe(body);
    // The full list of header names is compared, so an Authorization header taken from the
    // signed-in user would fail the row.
    expect(request.request.headers.keys()).toEqual(['Content-Type']);
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    // Any 2xx counts as done, an empty object included.
    request.flush('{}');
    expect(await reply).toEqual({});
  });

  it('hands over the login reply whole, with members the app does not know', async () => {
    const user = {
      token: 't1',
      email: 'ann@mirdan.test',
      firstname: 'Ann',
      lastname: 'Lee',
      avatar: '',
      diskusage: { used: 3 },
    };
    const reply = firstValueFrom(login().login({ email: 'ann@mirdan.test', password: 'secret1' }));
    // The reply has members at two levels that the login type does not name, diskusage and extra;
    // both must come through untouched.
    http.expectOne('https://mail.example/v1/login').flush(JSON.stringify({ result: { user, extra: 1 } }));
    expect(await reply).toEqual({ result: { user, extra: 1 } });
  });

  type Outcome = { status: number; body: string } | 'offline';
  // Turns the outcome into a plain value: a rejection resolves to its failure, and an unexpected
  // success to a word that matches none of the expected objects.
  async function failureOf(outcome: Outcome): Promise<unknown> {
    const result = firstValueFrom(login().login({ email: 'a@b.cd', password: 'secret1' })).then(
      () => 'succeeded',
      (failure: unknown) => failure,
    );
    const request = http.expectOne('https://mail.example/v1/login');
    // Status 0 with a progress event is how Angular reports a request that got no response at all.
    if (outcome === 'offline') request.error(new ProgressEvent('error'), { status: 0, statusText: '' });
    else request.flush(outcome.body, { status: outcome.status, statusText: 'x' });
    return result;
  }

  // The extra code member shows that the body is passed on whole and not cut down to its message.
  it.each([401, 422, 500])('a %i with a JSON message hands over that body, whatever the status', async (status) => {
    expect(await failureOf({ status, body: '{"message":"x","code":7}' })).toEqual({ message: 'x', code: 7 });
  });

  // None of these outcomes has a JSON body to hand over, so the caller gets a fixed sentence in
  // the same message member. The first row shows that a 200 alone is not success.
  it.each<[string, Outcome, unknown]>([
    ['a 2xx reply that is not JSON', { status: 200, body: 'OK' }, { message: UNREADABLE_MESSAGE }],
    ['a 502 page from a proxy', { status: 502, body: '<html>Bad gateway</html>' }, { message: UNREADABLE_MESSAGE }],
    ['no connection', 'offline', { message: UNREACHABLE_MESSAGE }],
  ])('%s is a failure with a short sentence', async (_name, outcome, expected) => {
    expect(await failureOf(outcome)).toEqual(expected);
  });
});
