/*
 * Runs KeptMails and KeptMailOffer together over a fake phone store, fake storage for the sign-in
 * and alerts the test answers by hand. Mails are written with keep, read back through waiting, and
 * offered one at a time until the person continues, discards or dismisses. The cases cover the
 * limit per address, expiry, ownership by an open composer, and the separation of addresses and
 * sign-ins. Offers that show a question are started without awaiting them, since they finish only
 * after the test has chosen an answer.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { type Fakes, provideFakes } from '../../../testing/fakes';
import { flushPromises } from '../../../testing/flush';
import { SessionService } from '../../../services/session.service';
import { CONTINUE, CONTINUE_QUESTION, DISCARD, KeptMailOffer } from './kept-mail-offer';
import { KEPT_MAILS_PER_ADDRESS, KEPT_MAIL_DAYS, type KeptMail, KeptMails } from './kept-mails';

const DAY = 24 * 60 * 60 * 1000;
/**
 * The three recipient lists and attachments must be present: without them asKeptMail rejects the
 * value, and waiting would remove the record as unreadable.
 */
const mail = (subject: string, extra: Partial<KeptMail> = {}): KeptMail => ({
  to: ['bob@x.com'],
  cc: [],
  bcc: [],
  attachments: [],
  subject,
  htmlbody: `<p>${subject}</p>`,
  ...extra,
});

/** Alerts answered by the test: each waits for `choose(role)`. */
class FakeAlerts {
  readonly asked: { header: string; subHeader: string; choose: (role: string) => void }[] = [];
  /**
   * The promise executor runs at once, so choose is set before the alert is recorded. present
   * resolves immediately, but onDidDismiss stays pending until the test chooses a role, which
   * holds offer at its question.
   */
  create(options: { header: string; subHeader: string }) {
    let choose!: (role: string) => void;
    const chosen = new Promise<{ role: string }>((resolve) => (choose = (role) => resolve({ role })));
    this.asked.push({ header: options.header, subHeader: options.subHeader, choose: (role) => choose(role) });
    return Promise.resolve({ present: () => Promise.resolve(), onDidDismiss: () => chosen });
  }
}

describe('mails kept on the phone', () => {
  let fakes: Fakes;
  let kept: KeptMails;
  let alerts: FakeAlerts;

  beforeEach(() => {
    const setup = provideFakes();
    fakes = setup.fakes;
    alerts = new FakeAlerts();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), ...setup.providers, { provide: AlertController, useValue: alerts }],
    });
    kept = TestBed.inject(KeptMails);
  });
  // The token defaults to one per address, so a second sign-in of the same address counts as new
  // only when the test passes another token.
  const signIn = (email: string, token = `t-${email}`) =>
    fakes.storage.setItem('current_user', JSON.stringify({ token, email }));
  const subjects = async (owner: string) => (await kept.waiting(owner)).map((w) => w.mail.subject);

  it(`keeps at most ${KEPT_MAILS_PER_ADDRESS} per address, dropping the oldest, and none of another address`, async () => {
    // Seven mails are written with rising times. Each keep spares its own key and the four newest
    // others, so m1 and m2 are gone at the end.
    for (let i = 1; i <= KEPT_MAILS_PER_ADDRESS + 2; i++)
      await kept.keep('ann@x', `k${i}`, mail(`m${i}`), Date.now() + i);
    await kept.keep('bob@x', 'k1', mail('bob'), Date.now());
    expect(await subjects('ann@x')).toEqual(['m7', 'm6', 'm5', 'm4', 'm3']);
    expect(await subjects('bob@x')).toEqual(['bob']);
    // Writing under an existing key replaces that record and makes it the newest, so the count
    // stays at five and nothing else is dropped.
    await kept.keep('ann@x', 'k3', mail('m3 again'), Date.now() + 10);
    expect(await subjects('ann@x')).toEqual(['m3 again', 'm7', 'm6', 'm5', 'm4']);
  });

  it('a composer open in this run keeps its record to itself; old and unreadable records are removed', async () => {
    // A fixed clock handed to both keep and waiting makes the ages exact: 'old' is 31 days old,
    // past the limit of 30, and 'recent' is one day old.
    const now = 100 * DAY;
    await kept.keep('ann@x', 'open', mail('being written'), now);
    await kept.keep('ann@x', 'old', mail('stale'), now - (KEPT_MAIL_DAYS + 1) * DAY);
    await kept.keep('ann@x', 'recent', mail('left'), now - DAY);
    // Put directly into the store to get past keep's typing: its 'to' is a text instead of a list,
    // so it cannot be read back as a mail.
    await fakes.phoneStore.put({ collection: 'compose', owner: 'ann@x', key: 'bad', savedAt: now, value: { to: 'x' } });
    kept.opened('open');
    expect((await kept.waiting('ann@x', now)).map((w) => w.key)).toEqual(['recent']);
    // The open composer's record is hidden from waiting but still stored, while the stale and the
    // unreadable ones were deleted by that same call.
    expect([...fakes.phoneStore.records.values()].map((r) => r.key).sort()).toEqual(['open', 'recent']);
    kept.closed('open');
    expect((await kept.waiting('ann@x', now)).map((w) => w.key)).toEqual(['open', 'recent']);
  });

  describe('the offer at a start or a sign-in', () => {
    it('"Continue" opens the composer with the mail as it was, writing on to the same record', async () => {
      // Signed in with capitals while the record lies under the lower-case address: the offer must
      // still find it.
      signIn('Ann@X');
      const written = mail('Plans', { cc: ['cy@x.com'], msgid: 'd1', attachments: [{ filename: 'a.pdf' } as never] });
      await kept.keep('ann@x', 'k1', written);
      void TestBed.inject(KeptMailOffer).offer();
      await flushPromises();
      expect(alerts.asked.map((a) => [a.header, a.subHeader])).toEqual([[CONTINUE_QUESTION, 'Plans, to bob@x.com']]);
      alerts.asked[0]?.choose(CONTINUE);
      await flushPromises();
      // keptKey hands the composer the record's key, so later writes replace this record instead
      // of adding a second one.
      expect(fakes.navigator.calls).toEqual([
        { op: 'push', name: 'MailsComposeComponent', param: { ...written, keptKey: 'k1' } },
      ]);
    });

    it('"Discard" drops the mail and asks about the next; another address is never asked', async () => {
      // The saved times differ by at least a millisecond, which fixes the order of the questions:
      // newer first.
      await kept.keep('ann@x', 'k1', mail('older'), Date.now() - 2);
      await kept.keep('ann@x', 'k2', mail('newer'), Date.now() - 1);
      signIn('bob@x');
      await TestBed.inject(KeptMailOffer).offer();
      expect(alerts.asked).toEqual([]);

      signIn('ann@x');
      void TestBed.inject(KeptMailOffer).offer();
      await flushPromises();
      alerts.asked[0]?.choose(DISCARD);
      // The second question comes only after the first record is removed and the list is read
      // again, so the test waits for it.
      await vi.waitFor(() => expect(alerts.asked).toHaveLength(2));
      expect(alerts.asked.map((a) => a.subHeader)).toEqual(['newer, to bob@x.com', 'older, to bob@x.com']);
      alerts.asked[1]?.choose(DISCARD);
      await vi.waitFor(() => expect(fakes.phoneStore.records.size).toBe(0));
      expect(fakes.navigator.calls).toEqual([]);
    });

    it('a question dismissed otherwise is not asked again in this sign-in, but is at the next', async () => {
      signIn('ann@x', 'first');
      await kept.keep('ann@x', 'k1', mail('Plans'));
      // One instance serves the whole test, because the set of mails already asked about lives in
      // it.
      const offer = TestBed.inject(KeptMailOffer);
      void offer.offer();
      await flushPromises();
      alerts.asked[0]?.choose('backdrop');
      await flushPromises();
      // Awaited on purpose: with the same token and key nothing is left to ask, so offer ends by
      // itself. Another question would leave it pending.
      await offer.offer();
      expect(alerts.asked).toHaveLength(1);
      signIn('ann@x', 'second');
      void offer.offer();
      await flushPromises();
      expect(alerts.asked).toHaveLength(2);
    });
  });

  it('a logout the person chose removes what the phone keeps for the address; other addresses keep theirs', async () => {
    await kept.keep('ann@x', 'k1', mail('mine'));
    // Both records share the key k1, so only the owner tells them apart when one address is
    // cleared.
    await kept.keep('bob@x', 'k1', mail('theirs'));
    signIn('Ann@X');
    TestBed.inject(SessionService).logOut();
    await flushPromises();
    expect(await subjects('ann@x')).toEqual([]);
    expect(await subjects('bob@x')).toEqual(['theirs']);
  });
});
