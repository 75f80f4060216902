/*
 * Follows a sign-out from the opened component to its visible effects: the HTTP requests, the
 * storage and the navigation. `open` seeds the storage with a signed-in user and other entries,
 * sets the push token source and puts the clock under the test's control. Each test then answers
 * the requests by hand or leaves them open, and steps time up to the limits exported by the
 * session service. The expected order is withdrawal, session end, user forgotten, login screen;
 * the later tests check what may overtake a slow step.
 */
import { TestBed } from '@angular/core/testing';
import { LocalstorageService } from '../../services/localstorage.service';
import { BACKGROUND_LIMIT_MS, LOGIN_DELAY_MS, WITHDRAW_LIMIT_MS } from '../../services/session.service';
import { flushPromises } from '../../testing/flush';
import { openScreen } from '../../testing/screen';
import { LogoutComponent } from './logout.component';

/**
 * The token `push/token=` must arrive percent-encoded, "/" as %2F and "=" as %3D; put in raw, its
 * slash would split the path and `expectOne` would find nothing.
 */
const WITHDRAW_URL = 'https://mail.example/v1/notification/push%2Ftoken%3D?type=fcm';
const LOGOUT_URL = 'https://mail.example/v1/logout';

/**
 * Takes a function rather than a token, so a test can have it resolve, reject, stay pending or
 * resolve at a chosen moment.
 */
async function open(token: () => Promise<string> = () => Promise.resolve('push/token=')) {
  const opened = await openScreen(LogoutComponent, (fakes) => {
    fakes.storage.setItem('current_user', '{"token":"tok-1"}');
    fakes.storage.setItem('mirdan_register_data', '{"username":"ann"}');
    fakes.storage.setItem('mirdan_forgot_pass_request', '{"email":"ann@mirdan.test"}');
    fakes.storage.setItem('notif_data', '{"id":"c1"}');
    fakes.push.getToken = token;
    // Faked in the callback and not after opening, so that the time limits the sign-out starts on
    // opening run on the fake clock.
    vi.useFakeTimers();
  });
  const announced: boolean[] = [];
  TestBed.inject(LocalstorageService)
    .watchProfileUpdate()
    .subscribe((value) => announced.push(value));
  return { ...opened, announced };
}

describe('LogoutComponent', () => {
  // Fake timers outlive a test unless they are put back, and would leave the next one with a
  // stopped clock.
  afterEach(() => vi.useRealTimers());

  it('withdraws the push token, then ends the session, both with the stored access token; then forgets the user and opens the login a second later', async () => {
    const { http, fakes, announced, el, settle } = await open();
    expect(el.innerHTML).toContain('Logging Out...');
    await settle();
    const withdrawal = http.expectOne(WITHDRAW_URL);
    expect(withdrawal.request.method).toBe('DELETE');
    expect(withdrawal.request.headers.get('Authorization')).toBe('Bearer tok-1');
    // The session end has to wait while the withdrawal is open, as both requests need the access
    // token to be accepted.
    http.expectNone(LOGOUT_URL);
    withdrawal.flush('{}');

    const end = http.expectOne(LOGOUT_URL);
    expect(end.request.method).toBe('POST');
    expect(end.request.headers.get('Authorization')).toBe('Bearer tok-1');
    expect(end.request.headers.get('Content-Type')).toBe('application/json');
    expect(end.request.body).toBe('{}');
    // The user is still stored while the session end is unanswered; the reply is what lets the
    // sign-out go on.
    expect(fakes.storage.getItem('current_user')).not.toBeNull();
    // Any 2xx ends it, whatever its body holds.
    end.flush('', { status: 204, statusText: 'No Content' });
    expect(fakes.storage.getItem('current_user')).toBeNull();
    // Exactly one announcement: a second one would make the array longer and fail here.
    expect(announced).toEqual([true]);
    // Only the signed-in user goes; pending flows and a tapped notification stay.
    expect([...fakes.storage.values.keys()].sort()).toEqual([
      'mirdan_forgot_pass_request',
      'mirdan_register_data',
      'notif_data',
    ]);

    // Stops one millisecond short and then takes the last one, so a delay that is either shorter
    // or longer fails.
    await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS - 1);
    expect(fakes.navigator.calls).toEqual([]);
    expect(el.innerHTML).toContain('Logging Out...');
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.navigator.calls).toEqual([{ op: 'setRoot', name: 'LoginPage', param: undefined }]);
    http.verify();
  });

  it.each([
    ['a refused withdrawal', { status: 404, statusText: 'x' }],
    ['no connection', { status: 0, statusText: '' }],
  ])('%s still ends the session, and signs out all the same', async (_case, reply) => {
    const { http, fakes, settle } = await open();
    await settle();
    const withdrawal = http.expectOne(WITHDRAW_URL);
    // `HttpClient` reports status 0 when no response came, so this row raises a network error,
    // while the 404 row is a real reply with a body.
    if (reply.status === 0) withdrawal.error(new ProgressEvent('error'), reply);
    else withdrawal.flush('{"message":"Unknown push token"}', reply);
    http.expectOne(LOGOUT_URL).flush('{"result":{"text":"You are signed out"}}');
    expect(fakes.storage.getItem('current_user')).toBeNull();
    await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS);
    expect(fakes.navigator.calls.map((c) => c.name)).toEqual(['LoginPage']);
  });

  it.each([
    ['does not offer it (404)', { status: 404, statusText: 'Not Found' }],
    ['refuses it (401)', { status: 401, statusText: 'x' }],
    ['fails (500)', { status: 500, statusText: 'x' }],
  ])('a service that %s for the session end: the person is signed out all the same', async (_case, reply) => {
    const { http, fakes, settle } = await open();
    await settle();
    http.expectOne(WITHDRAW_URL).flush('{}');
    // Each row answers the session end with an error status, and the user must be gone right after
    // it, just as after a 2xx.
    http.expectOne(LOGOUT_URL).flush('{"message":"x"}', reply);
    expect(fakes.storage.getItem('current_user')).toBeNull();
    await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS);
    expect(fakes.navigator.calls.map((c) => c.name)).toEqual(['LoginPage']);
  });

  it('without a push token, withdraws nothing, ends the session and signs out', async () => {
    // The rejected token has to be absorbed: with nothing to withdraw, the session end is the
    // first request sent.
    const { http, fakes, settle } = await open(() => Promise.reject(new Error('push refused')));
    await settle();
    http.expectNone(WITHDRAW_URL);
    http.expectOne(LOGOUT_URL).flush('{}');
    expect(fakes.storage.getItem('current_user')).toBeNull();
    await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS);
    expect(fakes.navigator.calls.map((c) => c.name)).toEqual(['LoginPage']);
  });

  it.each([
    ['a withdrawal that never answers', () => Promise.resolve('push/token=')],
    ['a push token that never comes', () => new Promise<string>(() => undefined)],
  ])('%s holds the sign-out for a bounded time only', async (_case, token) => {
    const { fakes } = await open(token);
    // The limit counts from the opening and covers both waits, for the token and for the reply. At
    // one millisecond less the user is still stored, at the limit gone, with no session end
    // answered.
    await vi.advanceTimersByTimeAsync(WITHDRAW_LIMIT_MS - 1);
    expect(fakes.storage.getItem('current_user')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.storage.getItem('current_user')).toBeNull();
    await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS);
    expect(fakes.navigator.calls.map((c) => c.name)).toEqual(['LoginPage']);
  });

  it('a withdrawal slower than the bound is not cut short: it goes on after the sign-out, then the session end follows with the same token', async () => {
    const { http, fakes, settle, fixture } = await open();
    await settle();
    const withdrawal = http.expectOne(WITHDRAW_URL);
    // Passes the limit and the login delay in one step. The withdrawal can still be open
    // afterwards because the background limit is longer than these two together.
    await vi.advanceTimersByTimeAsync(WITHDRAW_LIMIT_MS + LOGIN_DELAY_MS);
    expect(fakes.storage.getItem('current_user')).toBeNull();
    expect(fakes.navigator.calls.map((c) => c.name)).toEqual(['LoginPage']);
    // The login screen replaces this one; the work goes on without it.
    fixture.destroy();
    // Destroying the component must not cancel the request, so the work cannot hang on the
    // component's lifetime.
    expect(withdrawal.cancelled).toBe(false);

    withdrawal.flush('{}');
    const end = http.expectOne(LOGOUT_URL);
    // The stored user is already gone by now, so the access token must have been kept from before
    // the sign-out.
    expect(end.request.headers.get('Authorization')).toBe('Bearer tok-1');
    end.flush('{}');
    // Signed out once only.
    await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS * 2);
    expect(fakes.navigator.calls.map((c) => c.name)).toEqual(['LoginPage']);
    http.verify();
  });

  it("a push token that comes after the sign-out is still withdrawn, with the signed-out user's access token", async () => {
    // Holds the promise's resolver, which is assigned when the token is asked for, so the test can
    // deliver the token after the user is forgotten.
    let give!: (token: string) => void;
    const { http, fakes } = await open(() => new Promise<string>((resolve) => (give = resolve)));
    await vi.advanceTimersByTimeAsync(WITHDRAW_LIMIT_MS);
    expect(fakes.storage.getItem('current_user')).toBeNull();
    give('push/token=');
    // Lets the callbacks waiting on the token run, so the request exists before it is looked for.
    await flushPromises();
    expect(http.expectOne(WITHDRAW_URL).request.headers.get('Authorization')).toBe('Bearer tok-1');
  });

  it('the background work has its own bound: a withdrawal that never answers gives way to the session end', async () => {
    const { http, settle } = await open();
    await settle();
    const withdrawal = http.expectOne(WITHDRAW_URL);
    await vi.advanceTimersByTimeAsync(BACKGROUND_LIMIT_MS - 1);
    // The sign-out on the screen has its own shorter limit, but the session end still waits behind
    // the open withdrawal.
    http.expectNone(LOGOUT_URL);
    await vi.advanceTimersByTimeAsync(1);
    // At this second limit the withdrawal is dropped, unlike at the first one, and the session end
    // goes out in its place.
    expect(withdrawal.cancelled).toBe(true);
    http.expectOne(LOGOUT_URL).flush('{}');
    http.verify();
  });
});
