/*
 * Fixes which stored texts count as a signed-in user. Each record is written as JSON and read by
 * `parseCurrentUser`, which gives back either an equal record or undefined rather than throwing.
 */
import { parseCurrentUser } from './current-user';

describe('the stored user record', () => {
  // A valid record; cases that spread it to damage one member show that this member alone decides
  // the result. The empty avatar is allowed, unlike an empty token.
  const ann = { token: 't', email: 'ann@mirdan.test', firstname: 'Ann', lastname: 'Lee', avatar: '', phonenumber: '5' };

  it('is read whole, every other member kept as the service sent it', () => {
    const record = { ...ann, diskusage: { used: 12, quota: null }, zz: [1, '2'], id: 7 };
    expect(parseCurrentUser(JSON.stringify(record))).toEqual(record);
  });

  it.each([
    ['only a token', { token: 't' }],
    ['null members the app reads', { token: 't', email: null, avatar: null, firstname: null, phonenumber: null }],
  ])('with %s counts as a user', (_case, record) => {
    expect(parseCurrentUser(JSON.stringify(record))).toEqual(record);
  });

  it.each([
    ['nothing stored', null],
    ['an empty text', ''],
    ['text that is not JSON', '{oops'],
    ['JSON null', 'null'],
    ['a JSON text', '"ann"'],
    ['a number', '42'],
    ['an array', '[{"token":"t"}]'],
    ['no token', JSON.stringify({ email: 'ann@mirdan.test' })],
    ['an empty token', JSON.stringify({ ...ann, token: '' })],
    ['a token that is a number', JSON.stringify({ ...ann, token: 12 })],
    ['an address that is a number', JSON.stringify({ ...ann, email: 5 })],
    ['a first name that is an object', JSON.stringify({ ...ann, firstname: { given: 'Ann' } })],
    ['a last name that is an array', JSON.stringify({ ...ann, lastname: ['Lee'] })],
    ['an avatar that is true', JSON.stringify({ ...ann, avatar: true })],
    ['a phone number that is a number', JSON.stringify({ ...ann, phonenumber: 555 })],
  ])('with %s counts as no user', (_case, text) => {
    // Null and '' are turned away before parsing, '{oops' fails inside it, and the rest parse but
    // have the wrong shape.
    expect(parseCurrentUser(text)).toBeUndefined();
  });
});
