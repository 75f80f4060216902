/*
 * Drives the notification switch through the real request code, with HTTP answered by hand and the
 * push token, device details and storage faked. Each switch test subscribes through
 * `firstValueFrom`, lets the token promises settle, answers the request and only then awaits the
 * result. The stored position and the count of registrations show what a reply, good or bad,
 * leaves behind.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import type { Fakes } from '../testing/fakes';
import { setUpApiTest } from '../testing/api';
import { flushPromises } from '../testing/flush';
import { PushRegistration } from './push-registration.service';

const API = 'https://mail.example/v1';

describe('PushRegistration', () => {
  let http: HttpTestingController;
  let fakes: Fakes;
  const registration = () => TestBed.inject(PushRegistration);
  const position = () => fakes.storage.getItem('mirdan_notifications');

  beforeEach(() => {
    ({ http, fakes } = setUpApiTest({ token: 'tok-1' }));
  });

  // Fails a test that leaves a request unanswered, so a second, unexpected call to the service
  // cannot go unnoticed.
  afterEach(() => http.verify());

  it('is on until turned off on this installation', () => {
    expect(registration().isOn()).toBe(true);
    fakes.storage.setItem('mirdan_notifications', 'off');
    expect(registration().isOn()).toBe(false);
  });

  it('turning off withdraws this installation\'s token as logout does, then remembers "off"', async () => {
    const done = firstValueFrom(registration().turn(false));
    // The request is sent only after the token promise resolves; without this turn `expectOne`
    // would find nothing. Turning on also waits for the device details through `Promise.all`,
    // hence `flushPromises` there.
    await Promise.resolve();
    const request = http.expectOne(`${API}/notification/push-token?type=fcm`);
    expect(request.request.method).toBe('DELETE');
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok-1');
    // The reply is still pending, and the position is written only after it succeeds.
    expect(position()).toBeNull();
    request.flush('{"result":{}}');
    await done;
    expect(position()).toBe('off');
    expect(registration().isOn()).toBe(false);
  });

  it('turning on registers the token as login does, lets deliveries begin, then remembers "on"', async () => {
    fakes.storage.setItem('mirdan_notifications', 'off');
    const done = firstValueFrom(registration().turn(true));
    await flushPromises();
    const request = http.expectOne(`${API}/notification`);
    expect(request.request.method).toBe('POST');
    // The body is already JSON text when it reaches HttpClient, so the order of the members counts
    // here too.
    expect(request.request.body).toBe(
      '{"sub_type":"fcm","token":"push-token","device_uuid":"device-uuid","device_serial":"device-serial","device_version":"14","platform":"android"}',
    );
    request.flush('{"result":{}}');
    await done;
    expect(fakes.push.registered).toBe(1);
    expect(registration().isOn()).toBe(true);
  });

  it('a token the service does not know counts as withdrawn', async () => {
    const done = firstValueFrom(registration().turn(false));
    await Promise.resolve();
    // `withdraw()` turns a 404 into a normal completion, so the step in `turn()` that stores "off"
    // still runs; a 503 is rethrown and skips it.
    http
      .expectOne(`${API}/notification/push-token?type=fcm`)
      .flush('{"message":"Unknown push token"}', { status: 404, statusText: 'x' });
    await done;
    expect(position()).toBe('off');
  });

  it.each([
    ['off', false, `${API}/notification/push-token?type=fcm`],
    ['on', true, `${API}/notification`],
  ])('a failure to turn %s changes nothing that is kept', async (_what, on, url) => {
    // The catch turns the rejection into a value, so `await done` yields the failure itself for
    // inspection. The position starts unset, so null afterwards shows that neither "on" nor "off"
    // was written.
    const done = firstValueFrom(registration().turn(on)).catch((failure: unknown) => failure);
    await flushPromises();
    http.expectOne(url).flush('{"message":"down"}', { status: 503, statusText: 'x' });
    expect(await done).toMatchObject({ status: 503 });
    expect(position()).toBeNull();
    expect(fakes.push.registered).toBe(0);
  });
});
