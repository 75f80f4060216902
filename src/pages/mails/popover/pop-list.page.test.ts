/*
 * Drives the actions popover through its rendered items and checks what it asks of the mail
 * service, what it closes with and where it navigates. `open` builds the component around fakes,
 * `tap` clicks an item, and the request recorder then answers or fails the call the click started.
 * Requests stay open until a test settles them, so the state before an answer can be checked as
 * well as the state after it.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular/popover-controller';
import { type Fakes, provideFakes } from '../../../testing/fakes';
import { MailDetailService } from '../../../services/api/mail-detail.service';
import type { PreparedReply } from '../../../services/api/mail-types';
import { HttpFailure } from '../../../services/http/api-types';
import { FakeSession, provideFakeSession } from '../../../testing/fake-session';
import { FakePopoverController } from '../../../testing/ionic-fakes';
import { flushPromises } from '../../../testing/flush';
import { RecordedRequests } from '../../../testing/recorded-requests';
import { PopListPage } from './pop-list.page';

/**
 * All three recipient lists are filled, so the forward case, which expects them empty, proves that
 * they are dropped and were not just missing from the answer.
 */
const prepared: PreparedReply = {
  convid: 'conv1',
  to: ['ann@mirdan.test'],
  cc: ['cy@mirdan.test'],
  bcc: ['di@mirdan.test'],
  subject: 'Fwd: Plans',
  htmlbody: '<p>m2</p>',
  replyto: '<m2@mirdan.test>',
  references: '<m2@mirdan.test>',
  attachments: [{ filename: 'a.pdf', contenttype: 'application/pdf', size: 1, urlpath: 'u' }],
  date: 'Sat, 07 Mar 2026 09:05:00 GMT',
  from: 'ann@mirdan.test',
};

describe('actions popover', () => {
  let fixture: ComponentFixture<PopListPage>;
  let fakes: Fakes;
  let requests: RecordedRequests;
  let popovers: FakePopoverController;
  let session: FakeSession;

  // Call this once per test and before the other helpers: it creates the fakes they read, and
  // TestBed refuses new configuration once a component exists. The default empty draft stands for
  // a message without one.
  function open(draft = ''): void {
    const setup = provideFakes();
    fakes = setup.fakes;
    requests = new RecordedRequests();
    popovers = new FakePopoverController();
    session = new FakeSession();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ...setup.providers,
        {
          provide: MailDetailService,
          useValue: {
            prepareReply: requests.operation('prepareReply'),
            prepareReplyAll: requests.operation('prepareReplyAll'),
            prepareForward: requests.operation('prepareForward'),
            discardDraft: requests.operation('discardDraft'),
          },
        },
        { provide: PopoverController, useValue: popovers },
        provideFakeSession(session),
      ],
    });
    fixture = TestBed.createComponent(PopListPage);
    fixture.componentRef.setInput('navParam', { id: 'm2', draft });
    fixture.detectChanges();
  }

  const entries = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-item')].map((i) => i.textContent?.trim());
  // The whole trimmed text has to match, which tells Reply from Reply all. A label that is not
  // drawn throws here, so a tap cannot miss silently.
  const tap = (label: string) =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-item')]
      .find((i) => i.textContent?.trim() === label)!
      .dispatchEvent(new Event('click'));
  const settle = () => fixture.whenStable();

  it.each([
    ['', ['Reply', 'Reply all', 'Forward']],
    ['d1', ['Reply', 'Reply all', 'Forward', 'Discard draft']],
  ])('with the draft %j offers %j', (draft, shown) => {
    open(draft);
    expect(entries()).toEqual(shown);
  });

  it.each([
    ['Reply', 'prepareReply', { title: 'Reply', to: prepared.to, cc: prepared.cc, bcc: prepared.bcc }],
    ['Reply all', 'prepareReplyAll', { title: 'Reply All', to: prepared.to, cc: prepared.cc, bcc: prepared.bcc }],
    ['Forward', 'prepareForward', { title: 'Forward', to: [], cc: [], bcc: [], attachments: prepared.attachments }],
  ])('%s closes without a result, then, once it has gone, opens compose', async (label, op, expected) => {
    open();
    // The popover's closing animation ends when the test says so.
    let gone!: () => void;
    // `gone` gets its value only when the component calls `dismiss`, so it may be called only
    // after the request was answered. Until then the promise stays pending, like a popover still
    // on its way out.
    popovers.dismiss = (data?: unknown) => {
      popovers.dismissed.push(data);
      return new Promise<boolean>((resolve) => (gone = () => resolve(true)));
    };
    tap(label);
    expect(requests.of(op)).toEqual([['m2']]);
    // The popover stays up while the answer is being prepared; only a successful request closes
    // it.
    expect(popovers.dismissed).toEqual([]);
    requests.answer(op, { result: { data: prepared } });
    await settle();
    expect(popovers.dismissed).toEqual([undefined]);
    // Dismissal has been asked for but has not finished, so a push at this point would mean
    // compose opened over the closing popover.
    expect(fakes.navigator.calls).toEqual([]);
    gone();
    // The push waits in a promise chain behind `dismiss`, which has to run before the navigator is
    // looked at.
    await flushPromises();
    expect(fakes.navigator.calls).toEqual([
      { op: 'push', name: 'MailsComposeComponent', param: expect.objectContaining(expected) },
    ]);
  });

  it('discards the draft and closes with true', async () => {
    open('d1');
    tap('Discard draft');
    expect(requests.of('discardDraft')).toEqual([['d1', true]]);
    // An empty result is enough here, unlike for a prepared reply, because nothing is read from a
    // discard's answer.
    requests.answer('discardDraft', { result: {} });
    await settle();
    expect(popovers.dismissed).toEqual([true]);
  });

  it('stays open and says so when a request fails, and signs out on a 401', async () => {
    open('d1');
    tap('Reply');
    requests.fail('prepareReply', new HttpFailure(500, '', '/reply', 'status'));
    tap('Discard draft');
    requests.fail('discardDraft', new HttpFailure(0, '', '/discard-draft', 'network'));
    await settle();
    // Neither failure may close the popover, so the person can try again from the same place; the
    // second tap relies on that.
    expect(popovers.dismissed).toEqual([]);
    expect(fakes.navigator.calls).toEqual([]);
    expect(fakes.toast.shown.map((t) => t.text)).toEqual([
      'The answer could not be prepared. Please try again.',
      'The draft could not be discarded. Check your connection and try again.',
    ]);
    // The 401 comes last because it takes the sign-out path, while the two toasts above belong to
    // failures that leave the session alone.
    tap('Forward');
    requests.fail('prepareForward', new HttpFailure(401, '', '/forward', 'status'));
    await settle();
    expect(session.signOuts).toBe(1);
  });

  it('a prepared reply without its record fails like an unreadable one', async () => {
    open();
    tap('Reply');
    // The request itself succeeds but carries no `data`, so the failure has to come from reading
    // the answer. It must end in a toast and no navigation, not in a compose screen without
    // content.
    requests.answer('prepareReply', { result: {} });
    await settle();
    expect(fakes.navigator.calls).toEqual([]);
    expect(fakes.toast.shown.map((t) => t.text)).toEqual([
      'The answer could not be prepared. The Mirdan service sent an answer the app cannot read.',
    ]);
  });
});
