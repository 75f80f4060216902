/*
 * Drives the profile, avatar and push token routes through one app shared by the whole file, with
 * two users made up front. Tests that change a phone number or end sessions mostly create a user
 * of their own, because such changes last into the tests below. Messages sent to phones are read
 * back from a test outbox, and the app's clock is moved by hand to pass a time window. The order
 * matters where a test reads ann's profile before changing it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createUser, makeTestApp, multipart, type TestApp, type TestUser } from './helpers.ts';
import { makePng } from '../src/lib/images.ts';

let t: TestApp;
let ann: TestUser;
let bob: TestUser;

beforeAll(async () => {
  // The small limit of 8192 bytes lets the oversized case further down stay tiny.
  t = await makeTestApp({ avatarLimitBytes: 8 * 1024 });
  ann = await createUser(t.app, 'ann', { firstname: 'Ann', lastname: 'Lee' });
  bob = await createUser(t.app, 'bob');
});
afterAll(() => t.close());

/**
 * The headers from multipart carry the boundary used in the payload, so the two must be sent
 * together. The file name holds spaces, colons and parentheses, which the upload has to accept.
 * The type defaults to JPEG whatever the data is.
 */
function putAvatar(user: TestUser, data: Buffer, contentType = 'image/jpeg') {
  const { payload, headers } = multipart([
    {
      name: 'avatar',
      filename: 'Fri Mar 07 2025 09:05:00 GMT+0000 (Coordinated Universal Time).jpeg',
      contentType,
      data,
    },
  ]);
  return t.app.inject({
    method: 'PUT',
    url: '/v1/upload-avatar',
    headers: { ...headers, authorization: `Bearer ${user.token}` },
    payload,
  });
}

describe('profile', () => {
  it('reads and changes the profile; the phone goes in as phone and comes back as phonenumber', async () => {
    const before = await api(t.app, 'GET', '/v1/profile', { token: ann.token });
    expect(before.body.result).toMatchObject({
      email: 'ann@mirdan.test',
      firstname: 'Ann',
      lastname: 'Lee',
      phonenumber: ann.phone,
      avatar: '',
    });

    // The phone is sent as a JSON number here and must come back as a string of the same digits.
    const put = await api(t.app, 'PUT', '/v1/profile', {
      token: ann.token,
      body: { firstname: 'Anna', lastname: 'Leigh', phone: 5550777777 },
    });
    expect(put.status).toBe(200);
    expect(put.body.result.text).toEqual(expect.any(String));
    const after = await api(t.app, 'GET', '/v1/profile', { token: ann.token });
    expect(after.body.result).toMatchObject({ firstname: 'Anna', lastname: 'Leigh', phonenumber: '5550777777' });
  });

  // The table is built while tests are being collected, before beforeAll has created bob, so his
  // number can't be written here. The marker PHONE_OF_BOB is swapped for it when the test runs. A
  // number held by another account is a conflict, 409, whereas blank names and too short a number
  // are 400.
  it.each([
    [{ firstname: '', lastname: 'Lee', phone: '5550777778' }, 400],
    [{ firstname: '  ', lastname: 'Lee', phone: '5550777778' }, 400],
    [{ firstname: 'Ann', lastname: 'Lee', phone: '12' }, 400],
    [{ firstname: 'Ann', lastname: 'Lee', phone: 'PHONE_OF_BOB' }, 409],
  ])('update %j answers %i', async (body, status) => {
    const res = await api(t.app, 'PUT', '/v1/profile', {
      token: ann.token,
      body: { ...body, phone: body.phone === 'PHONE_OF_BOB' ? bob.phone : body.phone },
    });
    expect(res.status).toBe(status);
    expect(res.body.message).toEqual(expect.any(String));
  });
});

describe('a changed phone number', () => {
  // Messages come newest first: index 0 is the latest one, ahead of the activation code sent when
  // the user was created.
  const outbox = async (to: string) =>
    (await api(t.app, 'GET', `/v1/test/outbox?to=${encodeURIComponent(to)}`)).body.result as {
      to: string;
      code: string;
      purpose: string;
    }[];
  const setPhone = (user: TestUser, phone: string) =>
    api(t.app, 'PUT', '/v1/profile', { token: user.token, body: { firstname: 'Cy', lastname: 'Moved', phone } });

  it('is told to the old number, which alone receives reset codes for a day', async () => {
    const cy = await createUser(t.app, 'cy');
    const original = cy.phone;
    expect((await setPhone(cy, '5550919191')).status).toBe(200);
    // The notice carries an empty code, so it can't be used to confirm anything.
    expect((await outbox(original))[0]).toMatchObject({ to: original, code: '', purpose: 'phone-changed' });
    expect(await outbox('5550919191')).toEqual([]);

    // A second change soon after does not push the owner's number out of the window.
    expect((await setPhone(cy, '5550929292')).status).toBe(200);
    await api(t.app, 'POST', '/v1/forgot-password', { body: { email: cy.email } });
    const [toOriginal] = await outbox(original);
    expect(toOriginal).toMatchObject({ purpose: 'password-reset', code: expect.stringMatching(/^\d{6}$/) });
    expect(await outbox('5550929292')).toEqual([]);

    // One millisecond past the day, 86,400,001 in all, closes the window. The clock belongs to the
    // shared app and stays advanced for the tests below, so ann's token has to outlive that day.
    t.advance(24 * 60 * 60 * 1000 + 1);
    await api(t.app, 'POST', '/v1/forgot-password', { body: { email: cy.email } });
    expect((await outbox('5550929292'))[0]).toMatchObject({ purpose: 'password-reset' });
    // The old number's latest message still has the earlier code, so the second reset did not go
    // there as well.
    expect((await outbox(original))[0]!.code).toBe(toOriginal!.code);
  });

  it('ends every other session of the account; a change of names alone ends none', async () => {
    const eve = await createUser(t.app, 'eve');
    // Logs in again with the password for a second session beside eve.token. The value kept as
    // phone below is that session's access token, not a number.
    const other = async () =>
      (await api(t.app, 'POST', '/v1/login', { body: { email: eve.email, password: eve.password } })).body.result.user
        .token as string;
    const phone = await other();
    const profile = (token: string) => api(t.app, 'GET', '/v1/profile', { token });
    // The phone is left out of the body altogether, which has to mean unchanged.
    expect(
      (await api(t.app, 'PUT', '/v1/profile', { token: eve.token, body: { firstname: 'Eve', lastname: 'New' } }))
        .status,
    ).toBe(200);
    expect((await profile(phone)).status).toBe(200);

    expect((await setPhone(eve, '5550939393')).status).toBe(200);
    expect((await profile(phone)).status).toBe(401);
    // The session that asked for the change survives it; otherwise the user would be signed out by
    // their own edit.
    expect((await profile(eve.token)).status).toBe(200);
  });

  it('is not a change when the number stays the same, however it is written', async () => {
    const dee = await createUser(t.app, 'dee');
    // For 5550123456 this sends a leading space, then +555 0123456. Numbers must be compared after
    // the punctuation is removed, and an outbox holding just the activation message shows that no
    // change was announced.
    expect((await setPhone(dee, ` +${dee.phone.slice(0, 3)} ${dee.phone.slice(3)}`)).status).toBe(200);
    expect(await outbox(dee.phone)).toEqual([expect.objectContaining({ purpose: 'activation' })]);
  });
});

describe('avatar', () => {
  it('stores the picture and serves it publicly at the address it answers with', async () => {
    const png = makePng(8, 8, () => [10, 200, 30]);
    const res = await putAvatar(ann, png, 'image/png');
    expect(res.statusCode).toBe(200);
    const { avatar, text } = JSON.parse(res.body).result;
    expect(text).toEqual(expect.any(String));
    expect(avatar).toMatch(/^http:\/\/mirdan\.local\/v1\/avatars\/[a-f0-9]{32}\.png$/);

    // The host is cut off because inject takes a path. No token is sent, so this also proves that
    // the picture needs no login.
    const pic = await t.app.inject({ method: 'GET', url: avatar.replace('http://mirdan.local', '') });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toBe('image/png');
    expect(pic.rawPayload.equals(png)).toBe(true);
    expect((await api(t.app, 'GET', '/v1/profile', { token: ann.token })).body.result.avatar).toBe(avatar);
  });

  // Both go out labelled as JPEG. The SVG text is refused for its content. The second starts with
  // the JPEG signature and has 3 + 8192 = 8195 bytes, so its size is what refuses it, with 413 in
  // place of 400.
  it.each([
    ['not a picture', Buffer.from('<svg onload="alert(1)"></svg>'), 400],
    ['too large', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(8 * 1024)]), 413],
  ])('%s is refused', async (_name, data, status) => {
    const res = await putAvatar(bob, data);
    expect(res.statusCode).toBe(status);
    expect(JSON.parse(res.body).message).toEqual(expect.any(String));
  });

  it('answers unknown or malformed picture names with 404 or 400', async () => {
    expect((await t.app.inject({ method: 'GET', url: `/v1/avatars/${'a'.repeat(32)}.png` })).statusCode).toBe(404);
    // The encoded slashes keep the name in one path segment, so it reaches the check on the name's
    // form. The 32 letters above pass that check and simply match no picture.
    expect((await t.app.inject({ method: 'GET', url: '/v1/avatars/..%2F..%2Fmirdan.sqlite' })).statusCode).toBe(400);
  });
});

describe('push tokens', () => {
  const registration = (token: string) => ({
    sub_type: 'fcm',
    token,
    device_uuid: 'uuid-1',
    device_serial: 'serial-1',
    device_version: '14',
    platform: 'android',
  });

  it.each([
    ['a short token', 'fcm-token-abcdefghijklmnop'],
    // The form a phone's push service gives: an instance id, a colon and a long key.
    ['a phone-length token', `dXJ3aWxsbmV2ZXJndWVzcw:APA91b${'Hq7-_x'.repeat(23)}`],
  ])('registers and withdraws %s, which only its owner can withdraw', async (_name, token) => {
    const path = `/v1/notification/${encodeURIComponent(token)}?type=fcm`;
    expect((await api(t.app, 'POST', '/v1/notification', { token: ann.token, body: registration(token) })).status).toBe(
      200,
    );
    // Bob tries while the token is still registered; after ann's withdrawal his 404 would prove
    // nothing. The repeat by ann shows that the registration is really gone.
    expect((await api(t.app, 'DELETE', path, { token: bob.token })).status).toBe(404);
    expect((await api(t.app, 'DELETE', path, { token: ann.token })).status).toBe(200);
    expect((await api(t.app, 'DELETE', path, { token: ann.token })).status).toBe(404);
  });

  it('refuses short tokens that could be guessed', async () => {
    const res = await api(t.app, 'POST', '/v1/notification', { token: ann.token, body: registration('abc') });
    expect(res.status).toBe(400);
  });
});
