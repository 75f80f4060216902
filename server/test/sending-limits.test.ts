/*
 * Checks how many mails a minute and how many recipients an hour one sender may have. Both tests
 * share one app with low limits and its clock, but each signs up its own sender, so the counts do
 * not mix. Moving the clock forward lets earlier sends drop out of the minute or the hour.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, inbox, makeTestApp, sendMail, type TestApp, type TestUser } from './helpers.ts';

let t: TestApp;
let reader: TestUser;

beforeAll(async () => {
  t = await makeTestApp({ sendsPerMinute: 3, recipientsPerHour: 10 });
  reader = await createUser(t.app, 'reader');
});
afterAll(() => t.close());

/**
 * Calls overlap in their addresses, person0 onwards, and a repeated address counts again in the
 * next mail.
 */
const to = (n: number) => Array.from({ length: n }, (_, i) => `person${i}@elsewhere.example`).join(', ');

describe('per-sender limits', () => {
  it('takes so many mails a minute from one sender, then 429 until the minute has passed', async () => {
    const fast = await createUser(t.app, 'fast');
    for (let i = 0; i < 3; i++)
      expect((await sendMail(t.app, fast, { to: reader.email, subject: `n${i}` })).status).toBe(200);
    const refused = await sendMail(t.app, fast, { to: reader.email, subject: 'one too many' });
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ message: expect.stringMatching(/at most 3 mails a minute/) });
    expect((await inbox(t.app, reader)).data!.map((r) => r.subject)).not.toContain('one too many');
    // Another sender is not held by it.
    expect((await sendMail(t.app, await createUser(t.app, 'calm'), { to: reader.email })).status).toBe(200);
    t.advance(61_000);
    expect((await sendMail(t.app, fast, { to: reader.email, subject: 'later' })).status).toBe(200);
  });

  it('takes so many recipients an hour from one sender, every copy counted', async () => {
    const wide = await createUser(t.app, 'wide');
    expect((await sendMail(t.app, wide, { to: to(6) })).status).toBe(200);
    // Puts the sends in different minutes, so only the hour limit can refuse them.
    t.advance(61_000);
    // 6 sent plus 3 + 1 + 1 makes 11, over 10. The refused mail is not charged: the 4 after it
    // still fit, making exactly 10.
    const refused = await sendMail(t.app, wide, { to: to(3), cc: 'a@x.example', bcc: 'b@x.example' });
    expect(refused.status).toBe(429);
    expect(refused.body.message).toMatch(/at most 10 recipients an hour/);
    expect((await sendMail(t.app, wide, { to: to(4) })).status).toBe(200);
    t.advance(61_000);
    expect((await sendMail(t.app, wide, { to: reader.email })).status).toBe(429);
    t.advance(60 * 60 * 1000);
    expect((await sendMail(t.app, wide, { to: reader.email })).status).toBe(200);
  });
});
