import { TestBed } from '@angular/core/testing';
import { LocalstorageService } from '../../services/localstorage.service';
import { openScreen } from '../../testing/screen';
import { LOGIN_DELAY_MS } from '../../services/session.service';
import { LogoutComponent, WITHDRAW_LIMIT_MS } from './logout.component';

const WITHDRAW_URL = 'https://mail.example/v1/notification/push%2Ftoken%3D?type=fcm';

async function open(token: () => Promise<string> = () => Promise.resolve('push/token=')) {
  const opened = await openScreen(LogoutComponent, (fakes) => {
    fakes.storage.setItem('current_user', '{"token":"tok-1"}');
    fakes.storage.setItem('mirdan_register_data', '{"username":"ann"}');
    fakes.storage.setItem('mirdan_forgot_pass_request', '{"email":"ann@mirdan.test"}');
    fakes.storage.setItem('notif_data', '{"id":"c1"}');
    fakes.push.getToken = token;
    vi.useFakeTimers();
  });
  const announced: boolean[] = [];
  TestBed.inject(LocalstorageService)
    .watchProfileUpdate()
    .subscribe((value) => announced.push(value));
  return { ...opened, announced };
}

describe('LogoutComponent', () => {
  afterEach(() => vi.useRealTimers());

  it('withdraws the push token with the stored access token, then forgets the user and opens the login a second later', async () => {
    const { http, fakes, announced, el } = await open();
    expect(el.innerHTML).toContain('Logging Out...');
    await vi.advanceTimersByTimeAsync(0);
    const withdrawal = http.expectOne(WITHDRAW_URL);
    expect(withdrawal.request.method).toBe('DELETE');
    expect(withdrawal.request.headers.get('Authorization')).toBe('Bearer tok-1');
    expect(fakes.storage.getItem('current_user')).not.toBeNull();

    withdrawal.flush('{}');
    expect(fakes.storage.getItem('current_user')).toBeNull();
    expect(announced).toEqual([true]);
    // Only the signed-in user goes; pending flows and a tapped notification stay.
    expect([...fakes.storage.values.keys()].sort()).toEqual([
      'mirdan_forgot_pass_request',
      'mirdan_register_data',
      'notif_data',
    ]);

    await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS - 1);
    expect(fakes.navigator.calls).toEqual([]);
    expect(el.innerHTML).toContain('Logging Out...');
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.navigator.calls).toEqual([{ op: 'setRoot', name: 'LoginPage', param: undefined }]);
  });

  it.each([
    ['a refused withdrawal', { status: 404, statusText: 'x' }],
    ['no connection', { status: 0, statusText: '' }],
  ])('%s signs out all the same', async (_case, reply) => {
    const { http, fakes } = await open();
    await vi.advanceTimersByTimeAsync(0);
    const withdrawal = http.expectOne(WITHDRAW_URL);
    if (reply.status === 0) withdrawal.error(new ProgressEvent('error'), reply);
    else withdrawal.flush('{"message":"Unknown push token"}', reply);
    expect(fakes.storage.getItem('current_user')).toBeNull();
    await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS);
    expect(fakes.navigator.calls.map((c) => c.name)).toEqual(['LoginPage']);
  });

  it('without a push token, sends nothing and signs out', async () => {
    const { http, fakes } = await open(() => Promise.reject(new Error('push refused')));
    await vi.advanceTimersByTimeAsync(0);
    http.expectNone(() => true);
    expect(fakes.storage.getItem('current_user')).toBeNull();
    await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS);
    expect(fakes.navigator.calls.map((c) => c.name)).toEqual(['LoginPage']);
  });

  it.each([
    ['a withdrawal that never answers', () => Promise.resolve('push/token=')],
    ['a push token that never comes', () => new Promise<string>(() => undefined)],
  ])('%s holds the sign-out for a bounded time only', async (_case, token) => {
    const { fakes } = await open(token);
    await vi.advanceTimersByTimeAsync(WITHDRAW_LIMIT_MS - 1);
    expect(fakes.storage.getItem('current_user')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.storage.getItem('current_user')).toBeNull();
    await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS);
    expect(fakes.navigator.calls.map((c) => c.name)).toEqual(['LoginPage']);
  });
});
