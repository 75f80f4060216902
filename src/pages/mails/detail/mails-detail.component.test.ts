// Longer than 400 lines: the conversation screen's behaviours, one describe or table each, over one fixture
// (the screen, its recorded requests, the body preparer and download fakes); splitting would copy it.
import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { SideMenu } from '../../../app/side-menu';
import { ToastController } from '@ionic/angular/toast-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { type Fakes, provideFakes } from '../../../testing/fakes';
import { flushPromises } from '../../../testing/flush';
import { MailDetailService } from '../../../services/api/mail-detail.service';
import { MailsListService } from '../../../services/api/mails-list.service';
import type { MailConversation, MailMessage, PreparedReply } from '../../../services/api/mail-types';
import { HttpFailure } from '../../../services/http/api-types';
import { MailEventService } from '../../../services/mail-event.service';
import { OfflineMail } from '../../../services/offline/offline-mail';
import { FakeSession, provideFakeSession } from '../../../testing/fake-session';
import { FakeMenuController, FakePopoverController, FakeToastController } from '../../../testing/ionic-fakes';
import { RecordedRequests } from '../../../testing/recorded-requests';
import { MailBodyPreparer } from '../body/mail-body-preparer';
import { TrashUndo } from '../trash-undo';
import { AttachmentDownloads, type DownloadOutcome } from './attachment-download';
import { SLOW_REPLY_MS } from '../../../services/durations';
import { MailsDetailComponent } from './mails-detail.component';

/** Bodies are prepared when the test says so. */
class FakeBodyPreparer {
  /**
   * Grows by one with each call and is not emptied, so a position in it stays a valid index for
   * finish() through the whole test.
   */
  readonly asked: MailMessage[] = [];
  /**
   * Holds just the preparations that finishAll() has not taken yet.
   */
  private readonly pending: ((html: string) => void)[] = [];
  /**
   * Keeps each resolve function, finished or not, in step with `asked`. Finishing an entry a
   * second time changes nothing, because a promise settles once.
   */
  private readonly resolvers: ((html: string) => void)[] = [];
  /**
   * The returned promise stays open until finish() or finishAll() resolves it, so a test can look
   * at the screen while a body is still being prepared.
   */
  prepareBody(message: MailMessage): Promise<string> {
    this.asked.push(message);
    return new Promise((resolve) => {
      this.pending.push(resolve);
      this.resolvers.push(resolve);
    });
  }
  /** Finishes the preparation asked for at `index` (in the order of `asked`) with `html`. */
  finish(index: number, html: string): void {
    this.resolvers[index]?.(html);
  }
  /**
   * splice(0) empties the list before the first resolve runs, so nothing is left over for a later
   * call. The text names the message: with m50 and m1 asked for in that order, they receive
   * "prepared m50" and "prepared m1".
   */
  finishAll(): void {
    this.pending.splice(0).forEach((resolve, i) => resolve(`<p>prepared ${this.asked[i]?.id}</p>`));
  }
}

/**
 * Answers each download at once with whatever `outcome` holds at that moment, so a test sets
 * `outcome` before it starts the download.
 */
class FakeDownloads {
  outcome: DownloadOutcome = { kind: 'saved' };
  readonly asked: unknown[] = [];
  download(attachment: unknown): Promise<DownloadOutcome> {
    this.asked.push(attachment);
    return Promise.resolve(this.outcome);
  }
}

/**
 * `extra` is spread last and so replaces any default. The id is written into both bodies, which
 * lets an expectation tell from the text alone which message it is looking at.
 */
const message = (id: string, extra: Partial<MailMessage> = {}): MailMessage => ({
  id,
  type: 'inbox',
  from: { email: `"Ann Lee" <ann@mirdan.test>`, avatar: '' },
  to: ['una@mirdan.test'],
  subject: 'Plans',
  htmlbody: `<p>${id}</p>`,
  textbody: `First line of ${id}\nmore`,
  created: '2026-03-07T09:05:00Z',
  attachments: [],
  ...extra,
});
/**
 * The count of 99 matches no list used here. The screen puts the number of messages without drafts
 * in its place, so a badge worked out from the service's own count would show up as a wrong
 * number.
 */
const conversation = (messages: MailMessage[], extra: Partial<MailConversation> = {}) => ({
  result: { _id: 'conv1', subject: 'Plans', starred: false, count: 99, convmessages: messages, ...extra },
});
/**
 * Ids start at 1, so the last message of many(10) is m10 and its id equals the number of messages.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => message(`m${i + 1}`));
/**
 * Both `to` and `cc` are filled, so the footer table can show which of them each kind of answer
 * takes over: forward drops `to` and keeps `cc`.
 */
const prepared: PreparedReply = {
  convid: 'conv1',
  to: ['ann@mirdan.test'],
  cc: ['cy@mirdan.test'],
  bcc: [],
  subject: 'Re: Plans',
  htmlbody: '<p>m2</p>',
  replyto: '<m2@mirdan.test>',
  references: '<m2@mirdan.test>',
  attachments: [],
  date: 'Sat, 07 Mar 2026 09:05:00 GMT',
  from: 'ann@mirdan.test',
};

describe('conversation screen', () => {
  let fixture: ComponentFixture<MailsDetailComponent>;
  let screen: MailsDetailComponent;
  let fakes: Fakes;
  let requests: RecordedRequests;
  /** The Trash notice with its "Undo" button, an Ionic toast of its own. */
  let toasts: FakeToastController;
  let popovers: FakePopoverController;
  let menu: FakeMenuController;
  let session: FakeSession;
  let downloads: FakeDownloads;
  let bodies: FakeBodyPreparer;
  // Ids announced through MailEventService when the screen is left, in order and with repeats
  // kept.
  let read: string[];
  // Texts of the app's own notices in the order shown. The Ionic toasts collected in `toasts` are
  // not among them.
  const told = () => fakes.toast.shown.map((t) => t.text);
  /** The phone's idle time, given when the test says so instead of waited for. */
  const idle = {
    waiting: [] as (() => void)[],
    // The queue is emptied before the work runs, so work that asks for idle time again waits for
    // the next run() instead of being run in this one.
    run(): void {
      this.waiting.splice(0).forEach((work) => work());
    },
  };
  beforeEach(() => {
    // `idle` is one object shared by the tests of this block, so work left waiting by one test
    // must not run in the next.
    idle.waiting.length = 0;
    // push returns the new length, which serves as the number that requestIdleCallback hands back.
    vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.waiting.push(work));
  });
  afterEach(() => vi.unstubAllGlobals());

  // Builds new fakes and a new screen, then renders once. That first render runs ngOnInit, so on
  // return one getDetail request is out and unanswered. It is called inside each test rather than
  // in beforeEach because the parameters differ and some tests must prepare timers first.
  function open(param: unknown = { _id: 'conv1', type: 'inbox' }): void {
    const setup = provideFakes();
    fakes = setup.fakes;
    // Has to be stored before the screen exists, since ngOnInit is what forgets the tapped
    // notification.
    fakes.storage.setItem('notif_data', '{"id":"conv1"}');
    requests = new RecordedRequests();
    toasts = new FakeToastController();
    popovers = new FakePopoverController();
    menu = new FakeMenuController();
    session = new FakeSession();
    downloads = new FakeDownloads();
    bodies = new FakeBodyPreparer();
    const detail = {
      getDetail: requests.operation('getDetail'),
      prepareReply: requests.operation('prepareReply'),
      prepareReplyAll: requests.operation('prepareReplyAll'),
      prepareForward: requests.operation('prepareForward'),
      discardDraft: requests.operation('discardDraft'),
      getBody: requests.operation('getBody'),
    };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ...setup.providers,
        {
          provide: MailsListService,
          useValue: {
            star: requests.operation('star'),
            trash: requests.operation('trash'),
            delete: requests.operation('delete'),
          },
        },
        { provide: ToastController, useValue: toasts },
        { provide: PopoverController, useValue: popovers },
        { provide: SideMenu, useValue: menu },
        provideFakeSession(session),
        { provide: AttachmentDownloads, useValue: downloads },
        { provide: MailBodyPreparer, useValue: bodies },
      ],
    });
    // The component lists MailDetailService among its own providers, and those win over the
    // module's, so the fake has to go in here. `set` replaces the whole list, which also removes
    // the component's own PopoverController and lets the fake from the module be found.
    TestBed.overrideComponent(MailsDetailComponent, {
      set: { providers: [{ provide: MailDetailService, useValue: detail }] },
    });
    read = [];
    // Subscribed before the screen is created, so that no announcement can be missed.
    TestBed.inject(MailEventService)
      .watchUnreadThis()
      .subscribe((id) => read.push(id));
    fixture = TestBed.createComponent(MailsDetailComponent);
    // ngOnInit reads navParam once, so the input must be set before the first detectChanges.
    fixture.componentRef.setInput('navParam', param);
    screen = fixture.componentInstance;
    fixture.detectChanges();
  }

  // Answers a load that is already out; it does not start one. For a reload, getDetailMail() or an
  // action that leads to it comes first.
  async function load(messages: MailMessage[], extra: Partial<MailConversation> = {}): Promise<void> {
    requests.answer('getDetail', conversation(messages, extra));
    await settle();
  }

  // Replies are handled in promises that set signals, so the promises run first, then Angular
  // finishes its scheduled work, and the last detectChanges brings the DOM up to date for the
  // expectations.
  async function settle(): Promise<void> {
    await flushPromises();
    await fixture.whenStable();
    fixture.detectChanges();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  // Queried anew on each call. Hidden messages have no entry, so an index here is a place on the
  // screen and not in the conversation: of fifty messages, entries 0, 1 and 2 are m1, m49 and m50.
  const shownEntries = () => [...el().querySelectorAll('app-message-entry')];
  const openFlags = () => shownEntries().map((e) => e.querySelector('.head-toggle')?.getAttribute('aria-expanded'));
  // The cast lets a missing element through to click(), which then throws, so a button that is not
  // there fails the test instead of being skipped.
  const click = async (target: Element | null | undefined) => {
    (target as HTMLElement).click();
    await settle();
  };
  // The screen listens for these events on its own host element, so they are dispatched there.
  const lifecycle = (name: string) => el().dispatchEvent(new Event(name));
  const pushes = () => fakes.navigator.calls.filter((c) => c.op === 'push');

  // Nothing is awaited here: the request and the spinner must be there straight after the first
  // render.
  it('removes a waiting notification and shows the spinner while the conversation loads', () => {
    open();
    expect(fakes.storage.getItem('notif_data')).toBeNull();
    expect(requests.of('getDetail')).toEqual([['conv1']]);
    expect(el().querySelector('.loading ion-spinner')).not.toBeNull();
  });

  // Columns are messages sent, entries shown, badge text and open state. Up to three messages are
  // all shown; beyond that three stay and the badge counts the rest, so 4 gives 1 and 10 gives 7.
  it.each([
    [1, 1, '', ['true']],
    [3, 3, '', ['false', 'false', 'true']],
    [4, 3, '1', ['false', 'false', 'true']],
    [10, 3, '7', ['false', 'false', 'true']],
  ])('of %i messages shows %i with the badge "%s", only the last open', async (n, shown, badge, flags) => {
    open();
    await load(many(n));
    expect(shownEntries()).toHaveLength(shown);
    expect(el().querySelector('.badge')?.textContent?.trim() ?? '').toBe(badge);
    expect(openFlags()).toEqual(flags);
    expect(el().querySelector('ion-footer')).not.toBeNull();
    // Read from the whole conversation, hidden messages included.
    expect(screen.last_msg_id()).toBe(`m${n}`);
  });

  describe('a long message that came cut', () => {
    // Both bodies hold the same short start, and `bodycut` is what marks the message as
    // incomplete.
    const cut = (id: string) => message(id, { htmlbody: '<p>Start of', textbody: 'Start of', bodycut: true });

    // m3 is open as the last message, m1 is cut but closed, and m2 is closed and whole, so one
    // conversation covers the three cases.
    it('is fetched whole when it opens, never while it stays closed, and prepared from the whole', async () => {
      open();
      await load([cut('m1'), message('m2'), cut('m3')]);
      expect(requests.of('getBody')).toEqual([['m3']]);
      // Preparing must wait for the whole body; otherwise the cut start would be prepared first.
      expect(bodies.asked).toEqual([]);
      requests.answer('getBody', {
        result: { id: 'm3', htmlbody: '<p>Start of it all</p>', textbody: 'Start of it all' },
      });
      await settle();
      // `bodycut` stays true after the whole body arrived: the body texts are replaced, the mark
      // is not.
      expect(bodies.asked.map((m) => [m.id, m.htmlbody, m.bodycut])).toEqual([['m3', '<p>Start of it all</p>', true]]);
      bodies.finishAll();
      await settle();
      // While idle the closed message on screen that came whole is made ready; the cut one waits for its tap.
      idle.run();
      expect(bodies.asked.map((m) => m.id)).toEqual(['m3', 'm2']);
      expect(requests.of('getBody')).toEqual([['m3']]);
      await click(shownEntries()[0]!.querySelector('.head-toggle'));
      expect(requests.of('getBody')).toEqual([['m3'], ['m1']]);
    });

    it('that cannot be fetched shows its start and says the rest did not come', async () => {
      open();
      await load([cut('m1')]);
      // A failed fetch must not leave the message waiting for ever: the start that came with the
      // conversation goes to the preparer instead, and a notice tells the reader.
      requests.fail('getBody', new HttpFailure(500, '', 'https://mail.example/v1/message/m1/body', 'status'));
      await settle();
      expect(bodies.asked.map((m) => m.htmlbody)).toEqual(['<p>Start of']);
      expect(told()).toEqual([expect.stringContaining('The rest of the message could not be loaded.')]);
    });
  });

  it('of fifty messages prepares the open body first and a hidden one only when it opens', async () => {
    open();
    await load(many(50));
    expect(bodies.asked.map((m) => m.id)).toEqual(['m50']);
    expect(shownEntries()[2]!.querySelector('.body-wait')).not.toBeNull();
    const first = shownEntries()[0]!;
    // Three taps open, close and open the first message again. m1 must still appear once in
    // `asked`, because a second opening uses the preparation already under way.
    await click(first.querySelector('.head-toggle'));
    await click(first.querySelector('.head-toggle'));
    await click(first.querySelector('.head-toggle'));
    expect(bodies.asked.map((m) => m.id)).toEqual(['m50', 'm1']);
    bodies.finishAll();
    await settle();
    expect(shownEntries()[2]!.querySelector('mirdan-mail-body')).not.toBeNull();
    expect(shownEntries()[2]!.querySelector('.body-wait')).toBeNull();
    expect(screen.bodies().get('m1')).toBe('<p>prepared m1</p>');
    // Then, while idle, the one other message on screen; the hidden ones wait until they open.
    idle.run();
    expect(bodies.asked.map((m) => m.id)).toEqual(['m50', 'm1', 'm49']);
    // Closed again, its kept body is out of reach: no taps, no focus, nothing read out.
    const keptBody = () => first.querySelector<HTMLElement>('.body')!;
    expect(keptBody().inert).toBe(false);
    await click(first.querySelector('.head-toggle'));
    expect(keptBody().inert).toBe(true);
  });

  // showAllConv() clears the hidden mark of each message and turns the badge off. A reload works
  // out both from the number of messages again, so 10 messages fall back to three entries.
  it('shows all messages after a tap on the badge, and hides them again on the next load', async () => {
    open();
    await load(many(10));
    await click(el().querySelector('.badge'));
    expect(shownEntries()).toHaveLength(10);
    expect(el().querySelector('.badge')).toBeNull();
    screen.getDetailMail();
    await load(many(10));
    expect(shownEntries()).toHaveLength(3);
  });

  it('opens a closed message with its recipients, actions and details, and closes it again', async () => {
    open();
    // The empty `cc` list still gets its label in the details below.
    await load([message('m1', { cc: [] }), message('m2')]);
    const first = shownEntries()[0]!;
    expect(first.textContent).toContain('First line of m1');
    expect(first.textContent).toContain('Mar 7');
    await click(first.querySelector('.head-toggle'));
    expect(first.textContent).toContain('to: una@mirdan.test');
    expect(first.querySelector('[aria-label="Reply"]')).not.toBeNull();
    await click(first.querySelector('.link'));
    const labels = [...first.querySelectorAll('dt')].map((d) => d.textContent);
    expect(labels).toEqual(['from:', 'to:', 'cc:', 'date:']);
    expect(first.querySelector('.link')?.textContent?.trim()).toBe('hide detail');
    // Closing the message takes its details out of the DOM as well. m2 stays open throughout,
    // since opening one message does not close another.
    await click(first.querySelector('.head-toggle'));
    expect(first.querySelector('dl')).toBeNull();
    expect(openFlags()).toEqual(['false', 'true']);
  });

  // separateDraft() takes d1 out of the messages, leaving m1 as the last one. The draft also sets
  // show_form, and that is why m1 starts closed although a last message is otherwise open.
  it('takes out the draft: the last message closed, no footer, the discard button and the Draft entry', async () => {
    open({ _id: 'conv1', type: 'drafts' });
    const draft = message('d1', { type: 'drafts', to: ['a@x.test', 'b@x.test', 'c@x.test'], htmlbody: '<p>mine</p>' });
    await load([message('m1'), draft]);
    expect(shownEntries()).toHaveLength(1);
    expect(openFlags()).toEqual(['false']);
    expect(el().querySelector('ion-footer')).toBeNull();
    expect(el().querySelector('.discard-draft')).not.toBeNull();
    // With three recipients the first is named and the other two are counted.
    expect(el().querySelector('.draft-to')?.textContent).toBe('to: a@x.test and 2 others');
    expect(screen.idDraft()).toBe('d1');

    await click(el().querySelector('.draft-edit'));
    await settle();
    expect(pushes()[0]).toMatchObject({
      name: 'MailsComposeComponent',
      param: { msgid: 'd1', convid: 'conv1', title: 'Reply', htmlbody: '<p>mine</p>', fromPage: 'listdrafts' },
    });
    // The push of the compose screen is recorded first and the removal of this screen last, so
    // leaving compose does not lead back to the conversation with its old draft.
    expect(fakes.navigator.calls.at(-1)).toEqual({ op: 'remove', name: 'MailsDetailComponent' });
  });

  // With the draft taken out no message remains, so there is no last id. An empty `to` list gives
  // the invitation to add a recipient.
  it('a conversation holding only a draft shows the Draft entry alone', async () => {
    open();
    await load([message('d1', { type: 'drafts', to: [] })]);
    expect(shownEntries()).toHaveLength(0);
    expect(el().querySelector('.draft-to')?.textContent).toBe('to: Add Recipient');
    expect(screen.last_msg_id()).toBeUndefined();
  });

  // Once finishDiscard is set, going back must build the list anew instead of popping to one that
  // may still show the draft. From the header it is set only when the conversation was opened from
  // Drafts.
  it('discards the draft from the header, reloads, and after that back from Drafts rebuilds the Drafts folder', async () => {
    open({ _id: 'conv1', type: 'drafts' });
    await load([message('m1'), message('d1', { type: 'drafts' })]);
    await click(el().querySelector('.discard-draft'));
    expect(requests.of('discardDraft')).toEqual([['d1', true]]);
    requests.answer('discardDraft', { result: {} });
    await settle();
    // The first request is the one from open(); the second starts after the service has confirmed
    // the discard.
    expect(requests.of('getDetail')).toHaveLength(2);
    await load([message('m1')]);
    expect(el().querySelector('.draft-entry')).toBeNull();
    expect(el().querySelector('ion-footer')).not.toBeNull();
    expect(told()).toEqual([]);
    screen.goBack();
    expect(fakes.navigator.calls.at(-1)).toEqual({ op: 'setRoot', name: 'MailsListPage', param: 'drafts' });
  });

  // Each row names the button, the operation it must call and the recipients that compose must
  // receive. Forward expects an empty `to` although the prepared reply names one.
  it.each([
    ['reply', 'Reply', 'prepareReply', prepared.to, prepared.cc],
    ['replyall', 'Reply all', 'prepareReplyAll', prepared.to, prepared.cc],
    ['forward', 'Forward', 'prepareForward', [], prepared.cc],
  ])('footer %s prepares the last message and opens compose after the reply', async (_kind, label, op, to, cc) => {
    open();
    await load(many(3));
    // The trimmed text is compared as a whole, so "Reply" does not also match "Reply all".
    const button = [...el().querySelectorAll('ion-footer button')].find((b) => b.textContent?.trim() === label);
    await click(button);
    expect(requests.of(op)).toEqual([['m3']]);
    // Compose needs the prepared data, so nothing may be pushed while the request is out.
    expect(pushes()).toEqual([]);
    requests.answer(op, { result: { data: prepared } });
    await settle();
    expect(pushes()).toHaveLength(1);
    expect(pushes()[0]!.param).toMatchObject({ to, cc, subject: 'Re: Plans' });
  });

  it("a message's own reply icon answers that message without closing it", async () => {
    open();
    await load(many(3));
    await click(shownEntries()[0]!.querySelector('.head-toggle'));
    await click(shownEntries()[0]!.querySelector('[aria-label="Reply"]'));
    expect(requests.of('prepareReply')).toEqual([['m1']]);
    // Still open: a tap on the icon must not count as a tap on the head that would close the
    // message.
    expect(openFlags()[0]).toBe('true');
  });

  // The star shown follows the service's answer and not the tap. After the first answer it is set;
  // the second tap asks to remove it, and when that fails it has to stay set.
  it('stars only once the service has answered, and keeps the star when it fails', async () => {
    open();
    await load(many(1));
    const star = () => el().querySelector('.star')!;
    await click(star());
    expect(requests.of('star')).toEqual([['conv1', true]]);
    expect(star().getAttribute('aria-pressed')).toBe('false');
    requests.answer('star', { result: {} });
    await settle();
    expect(star().getAttribute('aria-pressed')).toBe('true');
    await click(star());
    requests.fail('star', new HttpFailure(500, '', '/starred-status', 'status'));
    await settle();
    expect(star().getAttribute('aria-pressed')).toBe('true');
    expect(told()).toEqual(['The star could not be changed. Please try again.']);
  });

  it.each([
    ['inbox', true],
    ['search', true],
    ['trash', false],
    ['drafts', false],
  ])('opened from %s, "Move to trash" is offered: %s', async (type, offered) => {
    open({ _id: 'conv1', type, query: 'plans' });
    await load(many(1));
    const button = el().querySelector('.move-trash');
    expect(button !== null).toBe(offered);
    // The trash and drafts rows end here, having no button to press. The rest runs for inbox and
    // search.
    if (!button) return;
    const heard: unknown[] = [];
    TestBed.inject(TrashUndo)
      .watch()
      .subscribe((change) => heard.push(change));
    // The first attempt fails and must leave the screen open with its button usable, so the same
    // button is pressed again for the attempt that succeeds.
    await click(button);
    expect(requests.of('trash')).toEqual([['conv1', true]]);
    requests.fail('trash', new HttpFailure(500, '', '/trash', 'status'));
    await settle();
    expect(told()).toEqual(['The mail could not be moved to trash. Please try again.']);
    expect(fakes.navigator.calls).toEqual([]);
    await click(button);
    requests.answer('trash', { result: {} });
    await settle();
    // The list underneath takes the row out; the notice with its "Undo" is the list's.
    expect(heard).toEqual([{ kind: 'trashed', id: 'conv1' }]);
    await vi.waitFor(() =>
      expect(toasts.created.at(-1)?.options).toMatchObject({ message: 'Moved to trash', duration: 5000 }),
    );
    // A search is rebuilt from its query, as its result list is set as a new root; from a folder
    // the screen is simply popped.
    expect(fakes.navigator.calls).toEqual(
      type === 'search'
        ? [{ op: 'setRoot', name: 'MailsListPage', param: { type: 'search', query: 'plans' } }]
        : [{ op: 'pop' }],
    );
  });

  // Restoring uses the same operation as moving to trash, with false in place of true.
  it.each([
    ['.restore', 'trash', [['conv1', false]], 'Restore email'],
    ['.delete-permanently', 'delete', [['conv1', true]], 'Delete Permanently'],
  ])(
    'from Trash %s says so and leaves after the reply, its row out of the offline copy',
    async (button, op, args, notice) => {
      open({ _id: 'conv1', type: 'trash' });
      // The spy can be set only after open() has configured the injector, and it must be in place
      // before the button is pressed.
      const forgotten = vi.spyOn(TestBed.inject(OfflineMail), 'forgetRow');
      await load(many(2));
      expect(el().querySelector('.more')).toBeNull();
      await click(el().querySelector(button));
      expect(requests.of(op)).toEqual(args);
      expect(fakes.navigator.calls).toEqual([]);
      // The kept row may go only after the service has confirmed, or a failed request would lose
      // it from the offline copy.
      expect(forgotten).not.toHaveBeenCalled();
      requests.answer(op, { result: {} });
      await settle();
      expect(fakes.toast.shown.map((t) => [t.text, t.durationMs])).toEqual([[notice, 2000]]);
      expect(fakes.navigator.calls).toEqual([{ op: 'pop' }]);
      expect(forgotten.mock.calls).toEqual([['conv1']]);
    },
  );

  it.each([
    ['a dropped connection', new HttpFailure(0, '', '/mail/conv1', 'network'), 'Check your connection and try again.'],
    ['a 500', new HttpFailure(500, 'boom', '/mail/conv1', 'status'), 'Please try again.'],
    ['a reply that is not JSON', new HttpFailure(200, '<html>', '/mail/conv1', 'not-json'), 'cannot read.'],
  ])('after %s the spinner gives way to a retry and a toast says why', async (_what, failure, ending) => {
    open();
    requests.fail('getDetail', failure);
    await settle();
    expect(el().querySelector('ion-spinner')).toBeNull();
    expect(el().querySelector('.load-failed')).not.toBeNull();
    // replace() with a string changes the first match only, which is enough as each ending holds
    // one full stop. Escaped, it matches a real full stop and not any character.
    expect(told()[0]).toMatch(new RegExp(`^The conversation could not be opened\\. .*${ending.replace('.', '\\.')}$`));
    await click(el().querySelector('.load-failed ion-button'));
    expect(requests.of('getDetail')).toHaveLength(2);
    await load(many(2));
    expect(shownEntries()).toHaveLength(2);
  });

  describe('a reload while the last load is still out', () => {
    // Each recorded call carries its own reply, so a test can answer the loads in any order.
    const calls = () => requests.calls.filter((c) => c.op === 'getDetail');

    // open() makes call 0 and the two reloads make calls 1 and 2. Each load raises loadGeneration,
    // and a reply from an older generation is dropped. Call 0 fails while call 1 is out, so the
    // spinner stays. Then call 2 brings two messages, and the five from call 1 come too late to
    // replace them.
    it('drops the earlier load however it ends: its failure tells nothing, its late reply shows nothing', async () => {
      open();
      screen.getDetailMail();
      calls()[0]!.reply.error(new HttpFailure(500, '', '/mail/conv1', 'status'));
      await settle();
      expect(told()).toEqual([]);
      expect(el().querySelector('.load-failed')).toBeNull();
      expect(el().querySelector('.loading ion-spinner')).not.toBeNull();

      screen.getDetailMail();
      calls()[2]!.reply.next(conversation(many(2)));
      calls()[1]!.reply.next(conversation(many(5)));
      await settle();
      expect(shownEntries()).toHaveLength(2);
    });

    // Both loads hold a message with the id m1, so the id alone cannot tell their bodies apart.
    // The earlier preparation finishes first and must leave the map empty for m1.
    it('drops a body the earlier load was still preparing: the reload prepares its own', async () => {
      open();
      await load(many(1));
      expect(bodies.asked.map((m) => m.id)).toEqual(['m1']);
      screen.getDetailMail();
      await load([message('m1', { htmlbody: '<p>edited</p>' })]);
      expect(bodies.asked.map((m) => m.htmlbody)).toEqual(['<p>m1</p>', '<p>edited</p>']);
      bodies.finish(0, '<p>from the earlier load</p>');
      await settle();
      expect(screen.bodies().get('m1')).toBeUndefined();
      bodies.finish(1, '<p>edited, prepared</p>');
      await settle();
      expect(screen.bodies().get('m1')).toBe('<p>edited, prepared</p>');
    });
  });

  it('a slow load gives way to a retry, and its late reply is still shown', () => {
    // Must come before open(), because the wait for a slow reply starts with the request. Only the
    // two timeout functions are replaced, and the test renders by hand instead of awaiting
    // settle().
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      open();
      vi.advanceTimersByTime(SLOW_REPLY_MS);
      fixture.detectChanges();
      expect(el().querySelector('.load-failed')).not.toBeNull();
      expect(told()).toEqual(['The Mirdan service is slow to answer. Please try again.']);
      // Giving way to a retry does not raise the generation, so this reply still belongs to the
      // current load and clears the failed state.
      requests.answer('getDetail', conversation(many(2)));
      fixture.detectChanges();
      expect(shownEntries()).toHaveLength(2);
    } finally {
      // In `finally`, so a failed expectation does not leave the later tests with stopped timers.
      vi.useRealTimers();
    }
  });

  // The load, the star and the download each meet a 401. The first gives one sign-out, and the
  // other two are settled together and bring the count to 3.
  it('signs out on a 401 of any request instead of showing a toast', async () => {
    open();
    requests.fail('getDetail', new HttpFailure(401, '', '/mail/conv1', 'status'));
    await settle();
    expect(session.signOuts).toBe(1);
    screen.getDetailMail();
    await load(many(1));
    await click(el().querySelector('.star'));
    requests.fail('star', new HttpFailure(401, '', '/starred-status', 'status'));
    downloads.outcome = { kind: 'failed', error: new HttpFailure(401, '', '/files/f', 'status') };
    screen.actions.downloadAttachment({ urlpath: 'u', contenttype: 't', filename: 'f' });
    await settle();
    expect(session.signOuts).toBe(3);
    expect(told()).toEqual([]);
  });

  // Two downloads are tried but one notice is expected: a refused permission is the user's own
  // answer and needs no message.
  it('says so when a download fails, and nothing when it was only refused permission', async () => {
    open();
    await load(many(1));
    downloads.outcome = { kind: 'not-allowed' };
    screen.actions.downloadAttachment({ urlpath: 'u', contenttype: 't', filename: 'f' });
    await settle();
    downloads.outcome = { kind: 'failed', error: new HttpFailure(0, '', '/files/f', 'network') };
    screen.actions.downloadAttachment({ urlpath: 'u', contenttype: 't', filename: 'f' });
    await settle();
    expect(told()).toEqual(['The attachment could not be downloaded. Check your connection and try again.']);
  });

  it('opens the popover for the last message with the draft, and reloads whenever it closes', async () => {
    open();
    await load([message('m1'), message('m2'), message('d1', { type: 'drafts' })]);
    await screen.actions.presentPopover(new Event('click'));
    // Without a message id the popover takes the last message. The draft is not counted as one, so
    // that is m2 and not d1.
    expect(popovers.created[0]!.options.componentProps).toEqual({ navParam: { id: 'm2', draft: 'd1' } });
    expect(popovers.created[0]!.presented).toBe(true);
    // Closed with no result means nothing was discarded: the conversation is loaded again, but
    // without a notice.
    popovers.created[0]!.close(undefined);
    await settle();
    expect(requests.of('getDetail')).toHaveLength(2);
    expect(told()).toEqual([]);

    await load([message('m1'), message('m2'), message('d1', { type: 'drafts' })]);
    await screen.actions.presentPopover(new Event('click'), 'm1');
    expect(popovers.created[1]!.options.componentProps).toEqual({ navParam: { id: 'm1', draft: 'd1' } });
    // true reports a discarded draft. That adds the notice and sets the way back, so goBack()
    // below rebuilds the list with `backfrom` instead of popping.
    popovers.created[1]!.close(true);
    await settle();
    expect(told()).toEqual(['Draft discard']);
    expect(requests.of('getDetail')).toHaveLength(3);
    screen.goBack();
    expect(fakes.navigator.calls.at(-1)).toEqual({
      op: 'setRoot',
      name: 'MailsListPage',
      param: { backfrom: 'afterdiscard' },
    });
  });

  it('holds the back button at priority 2 while active and says the conversation was read when left', async () => {
    open({ _id: 'conv1', type: 'search', query: 'plans' });
    await load(many(1));
    expect(fakes.backButton.handlers.map((h) => h.priority)).toEqual([2]);
    fakes.backButton.press();
    await settle();
    expect(fakes.navigator.calls).toEqual([
      { op: 'setRoot', name: 'MailsListPage', param: { type: 'search', query: 'plans' } },
    ]);
    // goBack() gives up the back button before it navigates, so a second press cannot reach this
    // screen again.
    expect(fakes.backButton.handlers).toEqual([]);
    lifecycle('ionViewWillLeave');
    expect(read).toEqual(['conv1']);
    lifecycle('ionViewDidEnter');
    lifecycle('ionViewWillLeave');
    // Destroying the screen also runs leave(), but the conversation was already reported at the
    // second leaving and `left` is still set, so two ids are expected and not three. Entering
    // again is what cleared it in between.
    fixture.destroy();
    expect(read).toEqual(['conv1', 'conv1']);
  });

  // onBackButton() asks the menu first and returns after closing it, so one press does one thing.
  it('closes the open side menu on the back button and stays', async () => {
    open();
    await load(many(1));
    await settle();
    menu.open = true;
    fakes.backButton.press();
    await settle();
    expect(menu.closed).toBe(1);
    expect(fakes.navigator.calls).toEqual([]);
  });
  describe('without the service', () => {
    // Status 0 with the kind `network` stands for a service that cannot be reached, the one
    // failure that makes the screen turn to its kept copy.
    const unreachable = () => new HttpFailure(0, '', '', 'network');
    const mark = () => el().querySelector('.offline-mark')?.textContent?.trim();
    /** The same conversation opened again on a new screen of the same app. */
    async function reopen(id = 'conv1'): Promise<void> {
      // Destroying runs leave(), which flushes the copy, and the promises get time to finish
      // before the next screen reads it. open() cannot be used here: it would bring new storage
      // and new fakes.
      fixture.destroy();
      await flushPromises();
      fixture = TestBed.createComponent(MailsDetailComponent);
      fixture.componentRef.setInput('navParam', { _id: id, type: 'inbox' });
      screen = fixture.componentInstance;
      fixture.detectChanges();
    }

    it('shows a conversation read earlier as it was prepared, refuses what needs the service, and refreshes when back', async () => {
      open();
      // Stored after open(), which creates the storage, and before the reply whose conversation is
      // to be kept.
      fakes.storage.setItem('current_user', JSON.stringify({ token: 't', email: 'ann@mirdan.test' }));
      await load([message('m1'), message('m2')]);
      bodies.finishAll();
      await settle();
      // m1 is closed and idle work is not run, so one body is prepared and kept while the other
      // has none.
      expect(bodies.asked.map((m) => m.id)).toEqual(['m2']);

      await reopen();
      requests.fail('getDetail', unreachable());
      // The kept conversation is read asynchronously after the failure, hence one more round of
      // promises than settle() gives.
      await flushPromises();
      await settle();
      expect(shownEntries()).toHaveLength(2);
      expect(screen.bodies().get('m2')).toBe('<p>prepared m2</p>');
      expect(bodies.asked).toHaveLength(1); // nothing prepared again
      expect(el().querySelector('.load-failed')).toBeNull();
      expect(mark()).toMatch(/^Offline: showing mail from /);

      // Counts requests of every kind, so the comparison below proves that neither the star nor
      // the reply reached the service.
      const sent = requests.calls.length;
      await click(el().querySelector('button.star'));
      screen.actions.reply('m2');
      expect(requests.calls).toHaveLength(sent);
      expect(told()).toEqual([
        'Offline: the star cannot be changed until the connection is back.',
        'Offline: an answer cannot be prepared until the connection is back.',
      ]);

      window.dispatchEvent(new Event('online'));
      // One load each from open(), reopen() and the returning connection. The last is a quiet one:
      // it sets neither the spinner nor the failed state, so the two entries stay.
      expect(requests.of('getDetail')).toHaveLength(3);
      expect(shownEntries()).toHaveLength(2); // still shown while it is asked
      await load([message('m1'), message('m2'), message('m3')]);
      expect(shownEntries()).toHaveLength(3);
      expect(mark()).toBeUndefined();
    });

    it('shows a long message that came cut as not kept, and asks "Try again" for a conversation never read', async () => {
      open();
      fakes.storage.setItem('current_user', JSON.stringify({ token: 't', email: 'ann@mirdan.test' }));
      // m1 is open and cut, so its whole body is asked for, and the test leaves that request
      // unanswered. No whole body is there to keep, and the reopened screen has to say so.
      await load([message('m1', { bodycut: true })]);
      bodies.finishAll();
      await settle();
      await reopen();
      requests.fail('getDetail', unreachable());
      await flushPromises();
      await settle();
      expect(screen.bodies().get('m1')).toContain('This long message is not kept on the phone.');

      // Nothing was kept under this id, so the failed load ends in the retry as it would without
      // an offline copy.
      await reopen('never-read');
      requests.fail('getDetail', unreachable());
      await flushPromises();
      await settle();
      expect(el().querySelector('.load-failed')).not.toBeNull();
    });
  });
});
