/*
 * Checks the account and push-token calls as they appear on the wire, and the reply or failure the
 * caller gets back. A table runs the plain JSON operations through one shared check; the tests
 * after it cover the access token's source, the end of the session, the avatar upload and
 * failures. The set-up stores a user with a token, and tests that need that user gone remove the
 * record from the fake storage before calling.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { type Observable, firstValueFrom } from 'rxjs';
import type { FakeKeyValueStorage } from '../../testing/fakes';
import { HttpFailure } from '../http/api-types';
import { setUpApiTest } from '../../testing/api';
import { LoginService } from './auth-api.service';
import { ProfileApiService, ProfileService, avatarFileName } from './profile-api.service';

describe('profile and push-token family on the wire', () => {
  let http: HttpTestingController;
  let storage: FakeKeyValueStorage;

  beforeEach(() => {
    const setup = setUpApiTest({ token: 'tok-1' });
    http = setup.http;
    storage = setup.fakes.storage;
  });

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  // Functions, because the table below is built before `beforeEach` runs; the injection happens
  // only when a test calls them.
  const profile = () => TestBed.inject(ProfileService);
  const api = () => TestBed.inject(ProfileApiService);

  // Member order counts: the body is compared as text, and JSON.stringify writes these members in
  // the order they were created.
  const registration = {
    sub_type: 'fcm',
    token: 'push-1',
    device_uuid: 'u',
    device_serial: 's',
    device_version: '14',
    platform: 'android',
  } as const;

  // Each operation with its exact address, method and body; every one carries the JSON and token headers,
  // and its reply reaches the caller unchanged.
  it.each<[string, () => Observable<unknown>, string, string, string | null]>([
    ['reads the profile', () => profile().getProfile(), '/profile', 'GET', null],
    [
      'sends a profile change with the number under "phone"',
      () => profile().updateProfile({ firstname: 'Ann', lastname: 'Lee', phone: '555' }),
      '/profile',
      'PUT',
      '{"firstname":"Ann","lastname":"Lee","phone":"555"}',
    ],
    [
      'registers the push token through the login facade, fields in their order',
      () => TestBed.inject(LoginService).registerFCM(registration),
      '/notification',
      'POST',
      '{"sub_type":"fcm","token":"push-1","device_uuid":"u","device_serial":"s","device_version":"14","platform":"android"}',
    ],
    [
      'withdraws a push token as one percent-encoded path segment',
      () => api().unregisterFCMToken('ab/c+d=e?f', 'fcm'),
      '/notification/ab%2Fc%2Bd%3De%3Ff?type=fcm',
      'DELETE',
      null,
    ],
  ])('%s', async (_case, call, path, method, body) => {
    const reply = firstValueFrom(call());
    const request = http.expectOne(`https://mail.example/v1${path}`);
    expect(request.request.method).toBe(method);
    expect(request.request.body).toBe(body);
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok-1');
    // The number 555 must arrive as a number, not as the text the change was sent with.
    request.flush('{"result":{"firstname":"Ann","phonenumber":555}}');
    expect(await reply).toEqual({ result: { firstname: 'Ann', phonenumber: 555 } });
  });

  it('withdraws with a given access token instead of the stored one', () => {
    api().unregisterFCMToken('t', 'fcm', 'leaving-token').subscribe();
    const request = http.expectOne('https://mail.example/v1/notification/t?type=fcm');
    expect(request.request.headers.get('Authorization')).toBe('Bearer leaving-token');
    request.flush('{}');
  });

  it('ends the session: POST /logout with the given access token and an empty JSON body; any 2xx is done', async () => {
    // With the record gone, the token can only come from the argument, as when logout has already
    // cleared the storage.
    storage.removeItem('current_user');
    const done = firstValueFrom(api().endSession('leaving-token'));
    const request = http.expectOne('https://mail.example/v1/logout');
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toBe('{}');
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    expect(request.request.headers.get('Authorization')).toBe('Bearer leaving-token');
    // An empty body would fail an operation that reads its reply; this one goes by the status
    // alone.
    request.flush('', { status: 204, statusText: 'No Content' });
    // `firstValueFrom` rejects when nothing is emitted, so the operation must emit once, even
    // without a value to give.
    await expect(done).resolves.toBeUndefined();
  });

  it('with no stored user, still sends "Bearer " and an empty token', () => {
    storage.removeItem('current_user');
    api().unregisterFCMToken('t', 'fcm').subscribe();
    expect(http.expectOne('https://mail.example/v1/notification/t?type=fcm').request.headers.get('Authorization')).toBe(
      'Bearer ',
    );
  });

  it('uploads the avatar as the multipart part "avatar", named by the local date, with the token alone', async () => {
    // Only Date is faked; timers stay real, so the awaited steps below still run.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 11 is December; the time is local.
    vi.setSystemTime(new Date(2026, 11, 23, 9, 5, 7));
    const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    const reply = firstValueFrom(profile().updateAvatar(picture));
    const request = http.expectOne('https://mail.example/v1/upload-avatar');
    expect(request.request.method).toBe('PUT');
    // A Content-Type set here would lack the boundary that separates the multipart parts.
    expect(request.request.headers.keys()).toEqual(['Authorization']);
    expect(request.request.headers.getAll('Authorization')).toEqual(['Bearer tok-1']);
    const form = request.request.body as FormData;
    expect([...form.keys()]).toEqual(['avatar']);
    const part = form.get('avatar') as File;
    expect(part.type).toBe('image/jpeg');
    // Built from the same moment by the same `toString`, so it holds in any time zone; the pattern
    // below fixes the rest and leaves offset and zone name open.
    expect(part.name).toBe(`${new Date(2026, 11, 23, 9, 5, 7).toString()}.jpeg`);
    expect(part.name).toMatch(/^Wed Dec 23 2026 09:05:07 GMT[+-]\d{4} \(.+\)\.jpeg$/);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    request.flush('{"result":{"avatar":"https://mail.example/a.jpg","text":"Avatar changed"}}');
    expect((await reply).result).toEqual({ avatar: 'https://mail.example/a.jpg', text: 'Avatar changed' });
  });

  it.each([
    ['image/png', 'png'],
    ['image/jpeg', 'jpeg'],
  ])('names a %s picture with the ending %s', (type, ending) => {
    // The date text ends with the zone name in brackets, so for 'image/png' the name must end in
    // ').png': prefix dropped, one point added.
    expect(avatarFileName(type, new Date(0)).endsWith(`).${ending}`)).toBe(true);
  });

  it('hands a failure over unchanged and logs nothing', async () => {
    // `afterEach` here doesn't undo spies, so this test restores its own at the end.
    const errors = vi.spyOn(console, 'error');
    const failure = firstValueFrom(profile().getProfile()).catch((e: unknown) => e);
    http.expectOne('https://mail.example/v1/profile').flush('{"message":"x"}', { status: 500, statusText: 'x' });
    const value = await failure;
    expect(value).toBeInstanceOf(HttpFailure);
    expect((value as HttpFailure).status).toBe(500);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
