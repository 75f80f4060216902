/*
 * Tests the account routes over the API: availability checks, registration, sign-in, sign-out,
 * password reset and the limits on codes and guesses. Most tests share one app and one user, and
 * create further users under names of their own so that limits counted per account do not mix.
 * Time is moved by hand with advance(), which stays in effect for the tests that follow. Tests
 * that need tighter limits build a small app of their own and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createUser, latestCode, makeTestApp, type TestApp, type TestUser } from './helpers.ts';

let t: TestApp;
/**
 * The registered user that conflict and sign-in cases refer to; tests that change passwords or use
 * up limits make their own users.
 */
let ann: TestUser;

beforeAll(async () => {
  t = await makeTestApp();
  ann = await createUser(t.app, 'ann.lee', { firstname: 'Ann', lastname: 'Lee' });
});
afterAll(() => t.close());

describe('availability test', () => {
  // 409 means the value is in use and 400 that it could never be accepted: a foreign domain, a
  // phone number without digits or an unknown type. The upper-case address shows that the
  // comparison ignores case.
  it.each([
    ['email', 'new.person@mirdan.test', 200],
    ['email', 'ann.lee@mirdan.test', 409],
    ['email', 'ANN.LEE@mirdan.test', 409],
    ['email', 'someone@other.example', 400],
    ['phonenumber', '5550999999', 200],
    ['phonenumber', () => ann.phone, 409],
    ['phonenumber', 'abc', 400],
    ['colour', 'blue', 400],
  ] as const)('%s %s answers %i', async (type, value, status) => {
    // The table is built while tests are being collected, before beforeAll has created Ann, so her
    // phone number is given as a function and read only now.
    const v = typeof value === 'function' ? value() : value;
    const res = await api(t.app, 'GET', `/v1/check?type=${type}&value=${encodeURIComponent(v)}`);
    expect(res.status).toBe(status);
    if (status !== 200) expect(typeof res.body.message).toBe('string');
  });
});

describe('registration', () => {
  // Each row spoils one thing in an otherwise good request. PHONE is a marker replaced below by
  // Ann's number, which is not known yet when the table is built.
  it.each([
    [{ email: 'bob@other.example', phone: '5550200001', password: 'secret-1' }, 400],
    [{ email: 'bob@mirdan.test', phone: '123', password: 'secret-1' }, 400],
    [{ email: 'bob@mirdan.test', phone: '5550200001', password: '123' }, 400],
    [{ email: 'b@d@mirdan.test', phone: '5550200001', password: 'secret-1' }, 400],
    [{ email: 'ann.lee@mirdan.test', phone: '5550200001', password: 'secret-1' }, 409],
    [{ email: 'bob@mirdan.test', phone: 'PHONE', password: 'secret-1' }, 409],
  ])('activation request %j answers %i', async (body, status) => {
    const res = await api(t.app, 'POST', '/v1/activation-request', {
      body: { ...body, phone: body.phone === 'PHONE' ? ann.phone : body.phone },
    });
    expect(res.status).toBe(status);
    expect(res.body.message).toEqual(expect.any(String));
  });

  it('sends a code by SMS and creates the account with it, once', async () => {
    const email = 'carol@mirdan.test';
    const phone = '5550300003';
    expect(
      (await api(t.app, 'POST', '/v1/activation-request', { body: { email, phone, password: 'carol-pass' } })).status,
    ).toBe(200);
    const outbox = await api(t.app, 'GET', `/v1/test/outbox?to=${phone}`);
    // toEqual allows no further fields, so the password sent with the request must not turn up in
    // the outbox entry.
    expect(outbox.body.result[0]).toEqual({
      to: phone,
      code: expect.stringMatching(/^\d{6}$/),
      purpose: 'activation',
      created: expect.any(String),
    });
    const code = outbox.body.result[0].code;

    const body = { firstname: 'Carol', lastname: 'King', phone, email, code };
    // The substitute is picked so that it can never equal the real code, which is random and could
    // be either value.
    const wrong = await api(t.app, 'POST', '/v1/register', {
      body: { ...body, code: code === '000000' ? '111111' : '000000' },
    });
    expect(wrong.status).toBe(422);
    // The right code is refused with another phone number, so a code holds only for the number it
    // was sent to. These two failures stay under the limit of five, and the code still works next.
    const otherPhone = await api(t.app, 'POST', '/v1/register', { body: { ...body, phone: '5550300004' } });
    expect(otherPhone.status).toBe(422);
    expect((await api(t.app, 'POST', '/v1/register', { body })).status).toBe(200);
    // The identical request fails the second time because the first one spent the code.
    expect((await api(t.app, 'POST', '/v1/register', { body })).status).toBe(422);

    const login = await api(t.app, 'POST', '/v1/login', { body: { email, password: 'carol-pass' } });
    expect(login.status).toBe(200);
    expect(login.body.result.user).toMatchObject({
      email,
      firstname: 'Carol',
      lastname: 'King',
      phonenumber: phone,
      avatar: '',
    });
    // Forty-three characters of URL-safe base64 without padding are what 32 bytes encode to.
    expect(login.body.result.user.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('refuses a code after fifteen minutes', async () => {
    const email = 'dave@mirdan.test';
    await api(t.app, 'POST', '/v1/activation-request', { body: { email, phone: '5550400004', password: 'dave-pass' } });
    const code = await latestCode(t.app, email);
    // One millisecond past the fifteen minutes, 900,001 ms in all, so the test sits right at the
    // limit.
    t.advance(15 * 60 * 1000 + 1);
    const res = await api(t.app, 'POST', '/v1/register', {
      body: { firstname: 'Dave', lastname: 'Lo', phone: '5550400004', email, code },
    });
    expect(res.status).toBe(422);
  });

  // The sixth try is answered 429 and not 422, with a message telling the user to ask for a new
  // code. The correct code is used for it on purpose, to show that the count decides and not the
  // value.
  it('allows five wrong codes, then refuses even the right one', async () => {
    const email = 'erin@mirdan.test';
    const phone = '5550500005';
    await api(t.app, 'POST', '/v1/activation-request', { body: { email, phone, password: 'erin-pass' } });
    const code = await latestCode(t.app, email);
    const wrongCode = code === '999999' ? '000000' : '999999';
    const body = { firstname: 'Erin', lastname: 'Fox', phone, email };
    for (let i = 0; i < 5; i++) {
      expect((await api(t.app, 'POST', '/v1/register', { body: { ...body, code: wrongCode } })).status).toBe(422);
    }
    const res = await api(t.app, 'POST', '/v1/register', { body: { ...body, code } });
    expect(res.status).toBe(429);
    expect(res.body.message).toMatch(/new one/);
  });
});

describe('code requests', () => {
  // Five requests pass and the sixth is refused; an hour and a millisecond later the same account
  // may ask again.
  it('sends at most five codes an hour for one account, so fresh tries cannot be drawn without end', async () => {
    const user = await createUser(t.app, 'locked-out');
    for (let i = 0; i < 5; i++) {
      expect((await api(t.app, 'POST', '/v1/forgot-password', { body: { email: user.email } })).status).toBe(200);
    }
    const refused = await api(t.app, 'POST', '/v1/forgot-password', { body: { email: user.email } });
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ message: expect.any(String) });
    t.advance(60 * 60 * 1000 + 1);
    expect((await api(t.app, 'POST', '/v1/forgot-password', { body: { email: user.email } })).status).toBe(200);
  });
});

describe('login', () => {
  it('answers the signed-in user with a working token', async () => {
    // The mixed-case address has to find the account that was created in lower case.
    const res = await api(t.app, 'POST', '/v1/login', {
      body: { email: 'Ann.Lee@mirdan.test', password: ann.password },
    });
    expect(res.status).toBe(200);
    const user = res.body.result.user;
    // Checks that these keys are present; additional ones would not fail the test.
    expect(Object.keys(user)).toEqual(
      expect.arrayContaining(['token', 'email', 'firstname', 'lastname', 'avatar', 'phonenumber']),
    );
    expect((await api(t.app, 'GET', '/v1/profile', { token: user.token })).status).toBe(200);
  });

  // A wrong password and an unknown user get the same status, and the body holds nothing but a
  // message. A missing field is a malformed request and answers 400.
  it.each([
    ['wrong password', { email: 'ann.lee@mirdan.test', password: 'nope-nope' }, 401],
    ['unknown user', { email: 'nobody@mirdan.test', password: 'whatever' }, 401],
    ['missing password', { email: 'ann.lee@mirdan.test' }, 400],
  ])('%s answers %i with a message', async (_name, body, status) => {
    const res = await api(t.app, 'POST', '/v1/login', { body });
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ message: expect.any(String) });
  });

  it('slows down guessing: ten failures in a row answer 429', async () => {
    const user = await createUser(t.app, 'guessed');
    for (let i = 0; i < 10; i++)
      await api(t.app, 'POST', '/v1/login', { body: { email: user.email, password: `wrong-${i}` } });
    // The correct password is refused as well, so the limit is checked ahead of the password's
    // result. After sixteen minutes the same request succeeds.
    const res = await api(t.app, 'POST', '/v1/login', { body: { email: user.email, password: user.password } });
    expect(res.status).toBe(429);
    t.advance(16 * 60 * 1000);
    expect(
      (await api(t.app, 'POST', '/v1/login', { body: { email: user.email, password: user.password } })).status,
    ).toBe(200);
  });
});

describe('guessing', () => {
  // The optional address stands for the client's, so one test can act as several clients.
  const login = (user: TestUser, password: string, from?: string) =>
    api(t.app, 'POST', '/v1/login', { body: { email: user.email, password }, from });

  // Each setup prepares a fresh user and returns how to guess wrongly, how to answer correctly and
  // how many tries get through. One test body can then cover passwords and codes alike.
  it.each([
    [
      'passwords',
      async (user: TestUser) => ({
        guess: (i: number) => login(user, `wrong-${i}`),
        right: () => login(user, user.password),
        allowed: 10,
      }),
    ],
    [
      'reset codes',
      async (user: TestUser) => {
        await api(t.app, 'POST', '/v1/forgot-password', { body: { email: user.email } });
        const code = await latestCode(t.app, user.email);
        const verify = (c: string) =>
          api(t.app, 'POST', '/v1/code-verification', { body: { email: user.email, code: c } });
        return {
          // Adds 1 to 40 to the real code and wraps at a million, so no guess can hit it. With
          // code 999990, guess 8 is 999999 and guess 9 becomes 0, padded to 000000.
          guess: (i: number) => verify(String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')),
          right: () => verify(code),
          allowed: 5,
        };
      },
    ],
  ])('forty %s sent at once count as forty: the right one at the end is refused', async (_name, setup) => {
    const user = await createUser(t.app, `burst.${_name.replace(' ', '.')}`);
    const { guess, right, allowed } = await setup(user);
    // All 41 requests are started without waiting for an answer. A limit that counted a failure
    // only after the slow check had finished would let the whole burst through.
    const replies = await Promise.all([...Array.from({ length: 40 }, (_, i) => guess(i)), right()]);
    expect(replies.at(-1)!.status).toBe(429);
    // Exactly the allowed number is really checked: with passwords 10 of the 41 get another answer
    // and 31 get 429, with codes 5 and 36.
    expect(replies.filter((r) => r.status !== 429)).toHaveLength(allowed);
  });

  // Failures are counted for the account together with the client address. Even the right password
  // is refused from the address that guessed, while another address gets in at once.
  it("a stranger's guesses lock out the stranger, not the owner signing in from elsewhere", async () => {
    const user = await createUser(t.app, 'targeted');
    for (let i = 0; i < 10; i++) expect((await login(user, `wrong-${i}`, '203.0.113.9')).status).toBe(401);
    expect((await login(user, user.password, '203.0.113.9')).status).toBe(429);
    expect((await login(user, user.password, '198.51.100.4')).status).toBe(200);
  });

  it('bounds guesses spread over many addresses with a growing delay; the owner still gets in', async () => {
    // The lower budget of 20 failures per account lets the test reach the account-wide limit with
    // few requests.
    const small = await makeTestApp({ signInFailuresPerAccount: 20 });
    try {
      // Signed up and in from 127.0.0.1: that address is the owner's.
      const owner = await createUser(small.app, 'spread');
      const attempt = (password: string, from: string) =>
        api(small.app, 'POST', '/v1/login', { body: { email: owner.email, password }, from });
      const stranger = (i: number) => `203.0.113.${i}`;
      // Twenty failures over ten addresses are two for each, well below the ten that lock a single
      // address, so only the account's budget is used up.
      for (let i = 0; i < 20; i++) expect((await attempt(`wrong-${i}`, stranger(i % 10))).status).toBe(401);

      // The budget is spent: the next attempt waits a second, whatever its address or password.
      expect((await attempt('wrong-20', stranger(50))).status).toBe(401);
      // Even the right password from a new address has to wait, and the message names the account
      // and the one second that is left.
      const held = await attempt(owner.password, stranger(51));
      expect(held.status).toBe(429);
      expect(held.body.message).toMatch(/this account; try again in 1 second$/);
      // The owner's known address is let through while strangers are still being held off.
      expect((await attempt(owner.password, '127.0.0.1')).status).toBe(200);

      // Each further failure doubles the wait.
      small.advance(1000);
      // This failure raises the wait to two seconds. After one of them the next attempt is
      // refused, and after the second the right password works, so the refused attempt did not
      // lengthen the wait.
      expect((await attempt('wrong-21', stranger(52))).status).toBe(401);
      small.advance(1000);
      expect((await attempt('wrong-22', stranger(53))).status).toBe(429);
      small.advance(1000);
      expect((await attempt(owner.password, stranger(54))).status).toBe(200);

      // An hour later the guesses have left the window.
      small.advance(60 * 60 * 1000);
      // Three failures in a row all answer 401. Were the budget still spent, the second would
      // already meet the delay and answer 429.
      for (let i = 0; i < 3; i++) expect((await attempt(`later-${i}`, stranger(60))).status).toBe(401);
    } finally {
      await small.close();
    }
  });

  // The sign-in and forgotten-password routes draw on one budget per client address: three
  // sign-ins use it up, and both routes then refuse with a Retry-After header. A different address
  // still gets the ordinary 401.
  it('refuses a client address past its budget for the account family, before any work', async () => {
    const small = await makeTestApp({ authRateLimit: 3 });
    try {
      const body = { email: 'someone@mirdan.test', password: 'whatever' };
      for (let i = 0; i < 3; i++) expect((await api(small.app, 'POST', '/v1/login', { body })).status).toBe(401);
      for (const url of ['/v1/login', '/v1/forgot-password']) {
        const refused = await api(small.app, 'POST', url, { body });
        expect(refused.status).toBe(429);
        expect(refused.body).toEqual({ message: expect.any(String) });
        expect(refused.headers['retry-after']).toBeDefined();
      }
      expect((await api(small.app, 'POST', '/v1/login', { body, from: '198.51.100.7' })).status).toBe(401);
    } finally {
      await small.close();
    }
  });
});

describe('codes per phone and address', () => {
  // Takes the app as an argument because these tests run against small apps with their own limits.
  const activation = (app: TestApp['app'], local: string, phone: string, from?: string) =>
    api(app, 'POST', '/v1/activation-request', {
      body: { email: `${local}@mirdan.test`, phone, password: 'secret-1' },
      from,
    });

  it('sends a phone only so many codes an hour, however its number is written and whatever the name', async () => {
    const small = await makeTestApp({ codesPerPhone: 3 });
    try {
      // All four reduce to the digits 491701234567 and so must count as one phone.
      const spellings = ['+49 170 1234567', '491701234567', '49-170-123 4567', '+491701234567'];
      const statuses = [];
      // Every request uses a new mail name, so the limit per account never applies and only the
      // phone's budget can refuse.
      for (let i = 0; i < 30; i++)
        statuses.push((await activation(small.app, `flood${i}`, spellings[i % spellings.length]!)).status);
      expect(statuses.filter((s) => s === 200)).toHaveLength(3);
      // Together with the count of three above, this proves that the first three requests were the
      // ones that passed.
      expect(statuses.slice(3).every((s) => s === 429)).toBe(true);
      // %2B is an encoded plus sign; a bare one in a query would be read as a blank. The outbox
      // search accepts the spaced spelling, while its entries hold the digits alone.
      const outbox = (await api(small.app, 'GET', '/v1/test/outbox?to=%2B49%20170%201234567')).body.result;
      expect(outbox.map((e: { to: string }) => e.to)).toEqual(['491701234567', '491701234567', '491701234567']);
      // A number that differs in its last digit has a budget of its own, so the refusals were not
      // for the address or the app as a whole.
      expect((await activation(small.app, 'other', '491701234568')).status).toBe(200);
      small.advance(60 * 60 * 1000 + 1);
      expect((await activation(small.app, 'later', '491701234567')).status).toBe(200);
    } finally {
      await small.close();
    }
  });

  // Names and phones differ each time, which leaves the address as the only thing in common. The
  // refused third request passes unchanged from another address.
  it('sends one client address only so many codes an hour', async () => {
    const small = await makeTestApp({ codesPerAddress: 2 });
    try {
      expect((await activation(small.app, 'a1', '5550810001', '203.0.113.20')).status).toBe(200);
      expect((await activation(small.app, 'a2', '5550810002', '203.0.113.20')).status).toBe(200);
      expect((await activation(small.app, 'a3', '5550810003', '203.0.113.20')).status).toBe(429);
      expect((await activation(small.app, 'a3', '5550810003', '203.0.113.21')).status).toBe(200);
    } finally {
      await small.close();
    }
  });

  // The code is requested with one spelling and used with another. Afterwards both the bare digits
  // and a differently spaced form are reported as taken.
  it('knows a registered number written with "+" and blanks', async () => {
    const email = 'plus.sign@mirdan.test';
    await api(t.app, 'POST', '/v1/activation-request', {
      body: { email, phone: '+44 7700 900123', password: 'secret-1' },
    });
    const code = await latestCode(t.app, email);
    const reg = await api(t.app, 'POST', '/v1/register', {
      body: { firstname: 'Pat', lastname: 'Plus', phone: '447700900123', email, code },
    });
    expect(reg.status).toBe(200);
    expect((await api(t.app, 'GET', '/v1/check?type=phonenumber&value=447700900123')).status).toBe(409);
    expect(
      (await api(t.app, 'GET', `/v1/check?type=phonenumber&value=${encodeURIComponent('+44 7700 900 123')}`)).status,
    ).toBe(409);
  });
});

describe('logout', () => {
  it('ends only the session it is sent with', async () => {
    const user = await createUser(t.app, 'leaving');
    // A second sign-in gives the same user a second session, which has to survive the logout of
    // the first.
    const other = await api(t.app, 'POST', '/v1/login', { body: { email: user.email, password: user.password } });
    const res = await api(t.app, 'POST', '/v1/logout', { token: user.token, body: {} });
    expect(res).toMatchObject({ status: 200, body: { result: { text: expect.any(String) } } });
    expect((await api(t.app, 'GET', '/v1/profile', { token: user.token })).status).toBe(401);
    // An ended token is no longer accepted by logout either, so a repeat answers 401 and not a
    // second success.
    expect((await api(t.app, 'POST', '/v1/logout', { token: user.token, body: {} })).status).toBe(401);
    expect((await api(t.app, 'GET', '/v1/profile', { token: other.body.result.user.token })).status).toBe(200);
  });
});

describe('password reset', () => {
  it('runs request, verification and reset; the old password and sessions stop working', async () => {
    const user = await createUser(t.app, 'forgetful');
    expect((await api(t.app, 'POST', '/v1/forgot-password', { body: { email: 'nobody@mirdan.test' } })).status).toBe(
      404,
    );
    expect((await api(t.app, 'POST', '/v1/forgot-password', { body: { email: user.email } })).status).toBe(200);

    // The outbox is searched by mail address here, yet the entry shows that the code went to the
    // user's phone.
    const sent = (await api(t.app, 'GET', `/v1/test/outbox?to=${user.email}`)).body.result[0];
    expect(sent).toMatchObject({ to: user.phone, purpose: 'password-reset' });
    const wrong = sent.code === '123456' ? '654321' : '123456';
    expect(
      (await api(t.app, 'POST', '/v1/code-verification', { body: { email: user.email, code: wrong } })).status,
    ).toBe(422);
    // Verifying does not spend the code: the reset below needs the same one. The reset does, as
    // its repetition answers 422.
    expect(
      (await api(t.app, 'POST', '/v1/code-verification', { body: { email: user.email, code: sent.code } })).status,
    ).toBe(200);

    const reset = { email: user.email, password: 'brand-new-pass', code: sent.code };
    expect((await api(t.app, 'POST', '/v1/reset-password', { body: reset })).status).toBe(200);
    expect((await api(t.app, 'POST', '/v1/reset-password', { body: reset })).status).toBe(422);

    // The token from before the reset is refused, so a session opened with the old password does
    // not outlive it.
    expect((await api(t.app, 'GET', '/v1/profile', { token: user.token })).status).toBe(401);
    expect(
      (await api(t.app, 'POST', '/v1/login', { body: { email: user.email, password: user.password } })).status,
    ).toBe(401);
    expect(
      (await api(t.app, 'POST', '/v1/login', { body: { email: user.email, password: 'brand-new-pass' } })).status,
    ).toBe(200);
  });

  // The password's length is checked first, so after the 400 the same code still works with a
  // longer password and the user need not ask for another.
  it('a reset with a short password is refused before the code is spent', async () => {
    const user = await createUser(t.app, 'hasty');
    await api(t.app, 'POST', '/v1/forgot-password', { body: { email: user.email } });
    const code = await latestCode(t.app, user.email);
    expect(
      (await api(t.app, 'POST', '/v1/reset-password', { body: { email: user.email, password: '123', code } })).status,
    ).toBe(400);
    expect(
      (await api(t.app, 'POST', '/v1/reset-password', { body: { email: user.email, password: 'long-enough', code } }))
        .status,
    ).toBe(200);
  });
});
