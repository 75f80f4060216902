/*
 * Checks the request layer with the families that decide its headers and failures: how queries and
 * bodies are written, which replies count as success, and what a caller receives otherwise. The
 * same faults are put to several families to show where they differ: mail and authorized calls
 * fail with an `HttpFailure`, account calls with a plain object holding a sentence. `failureOf`
 * carries out one such failing call; the other tests send and answer their request themselves.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { ApiRequest, type ApiFamily, type Endpoint, encodeQuery } from './api-request';
import { AccountFamily, AuthorizedFamily, MailFamily, UNREACHABLE_MESSAGE, UNREADABLE_MESSAGE } from './families';
import { HttpFailure } from './api-types';
import { setUpApiTest } from '../../testing/api';

describe('request layer', () => {
  let http: HttpTestingController;
  let api: ApiRequest;

  beforeEach(() => {
    ({ http } = setUpApiTest({ token: 'secret-token' }));
    api = TestBed.inject(ApiRequest);
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  it.each([
    [
      [
        ['page', 2],
        ['limit', 10],
        ['type', 'inbox'],
      ],
      'page=2&limit=10&type=inbox',
    ],
    [
      [
        ['type', 'search'],
        ['q', 'hello world'],
      ],
      'type=search&q=hello%20world',
    ],
    [[['q', 'a+b=c&d?/@:']], 'q=a%2Bb%3Dc%26d%3F%2F%40%3A'],
    [
      [
        ['page', 1],
        ['q', undefined],
        ['x', null],
      ],
      'page=1',
    ],
  ] as const)('encodes %j as %s', (query, expected) => {
    // Undefined and null parameters are left out altogether, and a blank becomes %20 while a real
    // '+' becomes %2B, so the two can't be confused.
    expect(encodeQuery(query)).toBe(expected);
  });

  it('sends the JSON body without unset members and with empty ones as null', async () => {
    const reply = firstValueFrom(
      api.json(TestBed.inject(MailFamily), {
        method: 'POST',
        path: '/save-draft',
        body: { a: 'x', b: undefined, c: null },
      }),
    );
    const request = http.expectOne('https://mail.example/v1/save-draft');
    // JSON writing drops `b`, which is undefined, and keeps `c` as null, so the service can tell
    // 'empty' apart from 'not given'.
    expect(request.request.body).toBe('{"a":"x","c":null}');
    expect(request.request.headers.get('Authorization')).toBe('Bearer secret-token');
    request.flush('{"result":{"msgid":"m1"}}');
    expect(await reply).toEqual({ result: { msgid: 'm1' } });
  });

  type Outcome = { status: number; body: string } | 'offline';
  // Each family is fetched through a function, since this list is built before `beforeEach` has
  // set up the injector.
  const families: [string, () => ApiFamily<unknown>][] = [
    ['mail', () => TestBed.inject(MailFamily)],
    ['authorized', () => TestBed.inject(AuthorizedFamily)],
    ['account', () => TestBed.inject(AccountFamily)],
  ];

  // Sends GET /mails?page=1 for the family, answers it with the outcome and resolves to the
  // failure. Success resolves to the text 'succeeded', so a call that wrongly passes shows up in
  // the caller's check instead of being lost.
  async function failureOf(family: ApiFamily<unknown>, outcome: Outcome): Promise<unknown> {
    const endpoint: Endpoint = { method: 'GET', path: '/mails', query: [['page', 1]] };
    const result = firstValueFrom(api.json(family, endpoint)).then(
      () => 'succeeded',
      (failure: unknown) => failure,
    );
    const request = http.expectOne('https://mail.example/v1/mails?page=1');
    // Status 0 is how HttpClient reports that no response arrived.
    if (outcome === 'offline') request.error(new ProgressEvent('error'), { status: 0, statusText: '' });
    else request.flush(outcome.body, { status: outcome.status, statusText: 'x' });
    return result;
  }

  it.each(families)('%s family: a 500 with {"message":"x"}', async (name, family) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = await failureOf(family(), { status: 500, body: '{"message":"x"}' });
    if (name === 'account') {
      // The service's own message is handed on, without the status.
      expect(failure).toEqual({ message: 'x' });
    } else {
      expect(failure).toBeInstanceOf(HttpFailure);
      expect((failure as HttpFailure).status).toBe(500);
    }
    // Of these three, only the mail family logs; the others leave a failure to the caller.
    expect(errors).toHaveBeenCalledTimes(name === 'mail' ? 1 : 0);
    if (name === 'mail') {
      const line = errors.mock.calls[0].map(String).join(' ');
      expect(line).toContain('ApiService::handleError');
      expect(line).not.toContain('secret-token');
    }
    errors.mockRestore();
  });

  // Some of these are valid JSON, but a reply must be an object to hold `result`, so arrays,
  // numbers, null and texts are refused too.
  const notAnObject = ['<html>proxy</html>', '[{"result":1}]', '42', 'null', '"ok"', ''];
  const mailLike = families.filter(([name]) => name !== 'account');
  // Pairs 2 families with 6 bodies, giving 12 tests. The body stands before the family in each row
  // because the title fills its placeholders in order.
  it.each(mailLike.flatMap(([name, family]) => notAnObject.map((body) => [name, body, family] as const)))(
    '%s family: a 2xx reply %j that is not a JSON object is a failure',
    async (_name, body, family) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const failure = await failureOf(family(), { status: 200, body });
      expect((failure as HttpFailure).reason).toBe('not-json');
    },
  );

  // Unlike in the next table, parsing itself fails here: on foreign text, on nothing, or on JSON
  // cut off midway.
  it.each(['<html>proxy</html>', '', '{"result":'])(
    'account family: a 2xx reply %j that is not JSON at all is a failure with a sentence',
    async (body) => {
      const failure = await failureOf(TestBed.inject(AccountFamily), { status: 200, body });
      expect(failure).toEqual({ message: UNREADABLE_MESSAGE });
    },
  );

  it.each([
    ['[{"result":1}]', [{ result: 1 }]],
    ['42', 42],
    ['null', null],
    ['"ok"', 'ok'],
    ['{}', {}],
  ])('account family: a 2xx reply %j is done, whatever JSON it holds', async (body, value) => {
    const reply = firstValueFrom(
      api.json(TestBed.inject(AccountFamily), { method: 'POST', path: '/activation-request' }),
    );
    http.expectOne('https://mail.example/v1/activation-request').flush(body);
    expect(await reply).toEqual(value);
  });

  it.each([
    ['an empty body', '', 204],
    ['a text', 'signed out', 200],
    ['a JSON object', '{"result":{"text":"x"}}', 200],
  ])('an operation judged by its status alone is done with %s', async (_case, body, status) => {
    const done = firstValueFrom(
      api.done(TestBed.inject(AuthorizedFamily), { method: 'POST', path: '/logout', body: {} }),
    );
    const request = http.expectOne('https://mail.example/v1/logout');
    expect(request.request.body).toBe('{}');
    // The text 'signed out' would fail as JSON, so this shows that the body isn't parsed as a
    // reply.
    request.flush(body, { status, statusText: 'x' });
    await expect(done).resolves.toBeUndefined();
  });

  it('an operation judged by its status alone fails on a failure status, as its family says', async () => {
    const done = firstValueFrom(api.done(TestBed.inject(AuthorizedFamily), { method: 'POST', path: '/logout' })).catch(
      (failure: unknown) => failure,
    );
    http.expectOne('https://mail.example/v1/logout').flush('{"message":"x"}', { status: 404, statusText: 'x' });
    expect(((await done) as HttpFailure).status).toBe(404);
  });

  it.each(families)('%s family: no connection', async (name, family) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = await failureOf(family(), 'offline');
    if (name === 'account') expect(failure).toEqual({ message: UNREACHABLE_MESSAGE });
    else expect((failure as HttpFailure).status).toBe(0);
  });

  it('the account family sends no token and gives a sentence for a failure page that is not JSON', async () => {
    const result = firstValueFrom(
      api.json(TestBed.inject(AccountFamily), { method: 'POST', path: '/login', body: {} }),
    ).catch((failure: unknown) => failure);
    const request = http.expectOne('https://mail.example/v1/login');
    // The set-up does store a token, so its absence is this family's doing.
    expect(request.request.headers.has('Authorization')).toBe(false);
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    request.flush('Bad gateway', { status: 502, statusText: 'Bad Gateway' });
    const failure = (await result) as { message: string };
    // The same sentence as for an unreadable 2xx, since the page offers no message to show.
    expect(failure.message).toBe(UNREADABLE_MESSAGE);
  });
});
