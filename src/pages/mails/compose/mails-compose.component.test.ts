// Longer than 400 lines: the composer's behaviours, one describe each, over one fixture (the screen, its
// recorded requests and the action sheet); splitting the file would copy that fixture.
import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { type Fakes, provideFakes } from '../../../testing/fakes';
import { flushPromises } from '../../../testing/flush';
import { RecordedRequests } from '../../../testing/recorded-requests';
import { ComposeService } from '../../../services/api/compose.service';
import { MailDetailService } from '../../../services/api/mail-detail.service';
import type { MailAttachment } from '../../../services/api/mail-types';
import { HttpFailure } from '../../../services/http/api-types';
import type { ComposeParams } from './compose.logic';
import {
  DISCARDED,
  DRAFT_LOAD_FAILED,
  DRAFT_NOT_WHOLE,
  MailsComposeComponent,
  SAVED,
  SAVE_FAILED,
  SEND_FAILED,
  SEND_OFFLINE,
  SAVE_OFFLINE,
  SENT,
  uploadFailed,
} from './mails-compose.component';

/** The compose and detail facades' operations the screen calls, each answered when the test chooses. */
class FakeRequests extends RecordedRequests {
  sendMessage = this.operation('sendMessage');
  saveDraft = this.operation('saveDraft');
  searchContact = this.operation('searchContact');
  uploadFile = this.operation('uploadFile');
  discardDraft = this.operation('discardDraft');
  getBody = this.operation('getBody');
  /**
   * Status 0 stands for a request that got no answer and is marked 'network'; any other number is
   * a refusal by the service, marked 'status'. The screen's messages depend on this difference.
   */
  refuse(op: string, status: number): void {
    this.fail(op, new HttpFailure(status, '', `https://mail.example/v1/${op}`, status ? 'status' : 'network'));
  }
}

interface SheetButton {
  text: string;
  role?: string;
  handler?: () => void;
}
/** Action sheets: each shown one stays up until the test (or a back press) dismisses it. */
class FakeSheets {
  /**
   * Filled by present, so it lists the sheets that were really shown; a sheet created but dropped
   * before showing appears only in open.
   */
  readonly shown: SheetButton[][] = [];
  readonly open: { dismiss: () => Promise<boolean> }[] = [];
  removed = 0;
  create(options: { buttons: SheetButton[] }) {
    let dismissed!: () => void;
    const closed = new Promise<void>((resolve) => (dismissed = resolve));
    const sheet = {
      present: () => Promise.resolve(this.shown.push(options.buttons)),
      onDidDismiss: () => closed,
      // Takes away a sheet without resolving onDidDismiss, and counts it, so a test can tell a
      // sheet stopped while opening from one the person dismissed.
      remove: () => {
        this.open.splice(this.open.indexOf(sheet), 1);
        this.removed++;
      },
      // Resolves onDidDismiss, as closing a visible sheet does, so code waiting for the sheet to
      // go can carry on.
      dismiss: () => {
        this.open.splice(this.open.indexOf(sheet), 1);
        dismissed();
        return Promise.resolve(true);
      },
    };
    this.open.push(sheet);
    return Promise.resolve(sheet);
  }
}

/**
 * The default of 4 bytes rounds to 0.00 MB, so a case about sizes must pass its own.
 */
const file = (filename: string, size = 4): MailAttachment => ({
  filename,
  contenttype: 'application/pdf',
  size,
  urlpath: `https://mail.example/v1/files/${filename}`,
});
const failure = (status: number) => new HttpFailure(status, '', 'https://mail.example/v1/x', 'status');

/**
 * Setting value from code fires no event, so the input event is sent by hand for the screen to
 * notice the text.
 */
function typeInto(input: HTMLInputElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new Event('input'));
}

describe('compose screen', () => {
  let fixture: ComponentFixture<MailsComposeComponent>;
  let screen: MailsComposeComponent;
  let fakes: Fakes;
  let requests: FakeRequests;
  let sheets: FakeSheets;

  // Builds the whole fixture afresh for one set of opener parameters. The sign-in is stored before
  // the component is created, because the screen takes its token and address from the moment it
  // opens. Both services resolve to one recorder, which keeps all requests in a single list.
  async function open(params: ComposeParams): Promise<void> {
    const setup = provideFakes();
    fakes = setup.fakes;
    fakes.storage.setItem('current_user', JSON.stringify({ token: 'tok-at-start', email: 'ann@mirdan.test' }));
    requests = new FakeRequests();
    sheets = new FakeSheets();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ...setup.providers,
        { provide: ComposeService, useValue: requests },
        { provide: MailDetailService, useValue: requests },
        { provide: ActionSheetController, useValue: sheets },
      ],
    });
    fixture = TestBed.createComponent(MailsComposeComponent);
    // The parameters must be set before the first render, since the screen starts from them.
    fixture.componentRef.setInput('navParam', params);
    screen = fixture.componentInstance;
    await render();
  }
  // Waits for pending work first and then updates the DOM, so assertions on elements see the
  // result of the last action.
  async function render(): Promise<void> {
    await fixture.whenStable();
    fixture.detectChanges();
  }
  // Some cases switch to fake timers; left on, they would stall the waits of the cases that
  // follow.
  afterEach(() => vi.useRealTimers());
  const element = () => fixture.nativeElement as HTMLElement;
  /** The mails kept on the phone for the signed-in address. */
  const kept = () => fakes.phoneStore.values('compose', 'ann@mirdan.test');
  const sendButton = () => element().querySelector('.compose-send') as HTMLIonButtonElement;
  const toasts = () => fakes.toast.shown.map((t) => t.text);
  const navigations = () => fakes.navigator.calls;
  // The recipients are an empty text rather than a list, which must open as no recipients at all.
  const newMail: ComposeParams = { msgid: '', convid: '', to: '', subject: '', replyto: '', references: '' };
  // One element holds two addresses, with capitals in the first, to exercise both splitting and
  // lower-casing. Three files give the removal case a middle one, and 1.5 * 1024 * 1024 bytes
  // shows as 1.50 MB.
  const reply: ComposeParams = {
    convid: 'c1',
    to: ['Ann@X.com, bob@y.com'],
    cc: ['cy@z.com'],
    subject: 'Re: plans',
    htmlbody: '<blockquote>quoted</blockquote>',
    replyto: 'm1',
    references: 'm0 m1',
    title: 'Reply',
    attachments: [file('a.pdf'), file('b.pdf', 1.5 * 1024 * 1024), file('c.pdf')],
  };

  it('opens an answer with its title, recipients, Cc and Bcc rows, subject and attachments', async () => {
    await open(reply);
    expect(element().querySelector('ion-title')?.textContent?.trim()).toBe('Reply');
    expect([...element().querySelectorAll('.compose-label')].map((l) => l.textContent)).toEqual(['To', 'Cc', 'Bcc']);
    expect(screen.mail().to).toEqual(['Ann@X.com', 'bob@y.com']);
    expect((element().querySelector('.compose-subject') as HTMLInputElement).value).toBe('Re: plans');
    const listed = [...element().querySelectorAll('.compose-file')].map((f) => [
      f.querySelector('.file-name')?.textContent,
      f.querySelector('.file-size')?.textContent,
    ]);
    expect(listed).toEqual([
      ['a.pdf', '0.00 MB'],
      ['b.pdf', '1.50 MB'],
      ['c.pdf', '0.00 MB'],
    ]);
    // The composer registers exactly one back handler, at priority 3, which places it ahead of a
    // handler at 0.
    expect(fakes.backButton.handlers.map((h) => h.priority)).toEqual([3]);
  });

  it('opens a new mail as "Compose" with the Cc and Bcc rows hidden until the arrow is tapped', async () => {
    await open(newMail);
    expect(element().querySelector('ion-title')?.textContent?.trim()).toBe('Compose');
    // Only the To label exists at first: the hidden rows are absent from the DOM rather than
    // styled away.
    expect(element().querySelectorAll('.compose-label')).toHaveLength(1);
    (element().querySelector('[aria-label="Show Cc and Bcc"]') as HTMLButtonElement).click();
    await render();
    expect(element().querySelectorAll('.compose-label')).toHaveLength(3);
    expect(element().querySelector('[aria-label="Show Cc and Bcc"]')).toBeNull();
  });

  it('removing the middle attachment keeps the other two, in order, for the mail', async () => {
    await open(reply);
    (element().querySelectorAll('.file-remove')[1] as HTMLButtonElement).click();
    await render();
    // Sending shows that the removal reached the request and not just the visible list.
    screen.sendMessage();
    const body = requests.of('sendMessage')[0]?.[0] as { attachment: MailAttachment[] };
    expect(body.attachment.map((a) => a.filename)).toEqual(['a.pdf', 'c.pdf']);
  });

  describe('a draft that came cut', () => {
    // A whole read is needed only when bodycut is true and msgid is not empty; this opener meets
    // both, and its HTML stops in the middle of a paragraph.
    const cut: ComposeParams = {
      msgid: 'd9',
      to: ['a@x.com'],
      subject: 'Plan',
      htmlbody: '<p>Start of the plan',
      bodycut: true,
      fromPage: 'listdrafts',
    };
    const editor = () => element().querySelector('app-compose-body');

    it('is read whole before the editor starts from it, and saved whole', async () => {
      await open(cut);
      expect(requests.of('getBody')).toEqual([['d9']]);
      // The editor must not exist yet: it would start from the shortened HTML, and a save could
      // then replace the full draft with it.
      expect(editor()).toBeNull();
      expect(element().querySelector('[role="status"]')?.textContent).toContain('Loading the draft');
      expect(sendButton().disabled).toBe(true);
      // Called directly, since the rule must hold in the method itself and not merely through a
      // disabled button. No request goes out, and the person is told why.
      screen.saveDraft();
      expect(requests.of('saveDraft')).toEqual([]);
      expect(toasts()).toEqual([DRAFT_NOT_WHOLE]);

      requests.answer('getBody', {
        result: { id: 'd9', htmlbody: '<p>Start of the plan and all the rest</p>', textbody: '' },
      });
      await render();
      expect(editor()).not.toBeNull();
      // The full text reaches the save without any typing, so the answer has replaced the cut body
      // in the mail itself.
      screen.saveDraft();
      expect(requests.of('saveDraft')[0]?.[0]).toMatchObject({
        msgid: 'd9',
        body: '<p>Start of the plan and all the rest</p>',
      });
    });

    it('that cannot be read says so, saves nothing, and tries again when asked', async () => {
      await open(cut);
      requests.refuse('getBody', 500);
      await render();
      expect(toasts()).toEqual([expect.stringContaining(DRAFT_LOAD_FAILED)]);
      expect(element().querySelector('[role="alert"]')?.textContent).toContain('could not be loaded');
      // A failed read leaves the body incomplete, so sending stays blocked until a retry succeeds.
      expect(sendButton().disabled).toBe(true);
      (element().querySelector('.compose-retry') as HTMLButtonElement).click();
      expect(requests.of('getBody')).toHaveLength(2);
    });

    // Both openers fail needsWholeDraft, the first for lack of bodycut, the second also for its
    // empty msgid, so the editor is there from the start.
    it.each<[string, ComposeParams]>([
      ['a whole draft', { ...cut, bodycut: undefined }],
      ['a new mail', newMail],
    ])('is not asked for with %s', async (_case, params) => {
      await open(params);
      expect(requests.of('getBody')).toEqual([]);
      expect(editor()).not.toBeNull();
    });
  });

  describe('sending', () => {
    it('two quick taps make one request; its success tells "Email sent" and opens Inbox', async () => {
      await open(reply);
      // The second call follows before any render, when the button has not yet been disabled, so
      // the method itself has to refuse the repeat.
      screen.sendMessage();
      screen.sendMessage();
      await render();
      expect(requests.of('sendMessage')).toHaveLength(1);
      expect(sendButton().disabled).toBe(true);
      expect(requests.of('sendMessage')[0]?.[0]).toMatchObject({
        convid: 'c1',
        to: 'ann@x.com, bob@y.com',
        cc: 'cy@z.com',
        body: '<blockquote>quoted</blockquote>',
        replyto: 'm1',
        references: 'm0 m1',
      });
      // No navigation is expected before this answer; the success message and the move to the list
      // follow from it.
      requests.answer('sendMessage', { result: { text: 'Email sent' } });
      expect(toasts()).toEqual([SENT]);
      expect(navigations()).toEqual([{ op: 'setRoot', name: 'MailsListPage', param: undefined }]);
    });

    // Status 0 means the service was not reached and gets the offline wording, while 400 gets the
    // general failure text.
    it.each([
      [400, SEND_FAILED],
      [0, SEND_OFFLINE],
    ])(
      'a send refused with %i keeps everything, says why it was not sent and lets the user try again',
      async (status, told) => {
        await open(reply);
        screen.sendMessage();
        requests.refuse('sendMessage', status);
        await render();
        expect(toasts()).toEqual([told]);
        expect(navigations()).toEqual([]);
        expect(sendButton().disabled).toBe(false);
        expect(screen.mail().to).toEqual(['Ann@X.com', 'bob@y.com']);
        // A second request shows that the block against double sending was lifted by the failure.
        screen.sendMessage();
        expect(requests.of('sendMessage')).toHaveLength(2);
      },
    );

    it('a send refused for an expired sign-in keeps the mail on the phone first, then signs out', async () => {
      await open(reply);
      // The subject is changed first because an untouched answer would not be kept at all.
      screen.mail.update((m) => ({ ...m, subject: 'Re: plans, see below' }));
      // Switched on after opening, so the screen settles on real time and only the sign-out's
      // delay is driven by the test.
      vi.useFakeTimers();
      screen.sendMessage();
      requests.refuse('sendMessage', 401);
      // Advancing by zero lets pending promises finish without passing any time: by then the mail
      // is stored and the sign-in is gone, but the login page has not been checked yet.
      await vi.advanceTimersByTimeAsync(0);
      expect(kept()).toEqual([
        expect.objectContaining({ subject: 'Re: plans, see below', to: ['Ann@X.com', 'bob@y.com'] }),
      ]);
      expect(fakes.storage.getItem('current_user')).toBeNull();
      await vi.advanceTimersByTimeAsync(1000);
      expect(navigations()).toEqual([{ op: 'setRoot', name: 'LoginPage', param: undefined }]);
      // A 401 ends in the login page, so the usual failure message is left out.
      expect(toasts()).toEqual([]);
    });

    it('a failure that comes after the composer was left is not told over the screen now shown', async () => {
      await open(reply);
      screen.sendMessage();
      // Destroying the screen while the request is still open is the point here: its late failure
      // must not raise a message over another page.
      fixture.destroy();
      requests.refuse('sendMessage', 400);
      expect(toasts()).toEqual([]);
    });
  });

  describe('uploads', () => {
    it('each picked file uploads at once with the token read when the screen was opened; send waits for all', async () => {
      await open(newMail);
      // Changed after opening to prove that uploads use the token read at the start: both requests
      // must still carry 'tok-at-start'.
      fakes.storage.setItem('current_user', JSON.stringify({ token: 'a-later-token', email: 'ann@mirdan.test' }));
      const picker = element().querySelector('input[type="file"]') as HTMLInputElement;
      // A script cannot fill a file input with an ordinary array, so the files property is
      // redefined on this element before the change event is sent.
      Object.defineProperty(picker, 'files', { value: [new File(['x'], 'one.pdf'), new File(['yy'], 'two.pdf')] });
      picker.dispatchEvent(new Event('change'));
      await render();
      expect(requests.of('uploadFile').map((args) => [(args[0] as File).name, args[1]])).toEqual([
        ['one.pdf', 'tok-at-start'],
        ['two.pdf', 'tok-at-start'],
      ]);
      expect(sendButton().disabled).toBe(true);
      // Calls are recorded in the order the files were picked, so the first belongs to one.pdf and
      // the second to two.pdf.
      const [one, two] = requests.calls.filter((c) => c.op === 'uploadFile');
      // The fraction 0.4 is shown as a whole percentage, 40.
      one?.reply.next({ type: 'progress', fraction: 0.4 });
      await render();
      expect(element().querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('40');
      one?.reply.next({ result: { data: file('one.pdf') } });
      two?.reply.error(failure(500));
      await render();
      // Sending is possible again once no upload is running. The failed one does not hold it back;
      // it stays listed as failed and adds nothing to the attachments.
      expect(sendButton().disabled).toBe(false);
      expect(screen.attach().map((a) => a.filename)).toEqual(['one.pdf']);
      expect(element().querySelectorAll('.compose-upload.failed')).toHaveLength(1);
      expect(element().querySelector('[role="progressbar"]')).toBeNull();
      expect(toasts()).toEqual([uploadFailed('two.pdf')]);
    });
  });

  describe('leaving', () => {
    // The second opener arrives with recipients, a quote and files, yet all of them are the
    // opener's, so closing has nothing to ask about.
    it.each<[string, ComposeParams]>([
      ['a new mail', newMail],
      ["an answer, its quote and files the opener's", reply],
    ])('back on %s left untouched closes it at once without a request', async (_case, params) => {
      await open(params);
      fakes.backButton.press();
      await render();
      expect(navigations()).toEqual([{ op: 'pop' }]);
      expect(requests.calls).toEqual([]);
      expect(sheets.shown).toEqual([]);
    });

    // Each case changes a single thing, so each kind of change is shown to be enough by itself to
    // bring up the question.
    it.each<[string, (screen: MailsComposeComponent, element: HTMLElement) => void]>([
      ['a recipient', (s) => s.mail.update((m) => ({ ...m, to: ['a@x.com'] }))],
      ['only a subject', (_s, el) => typeInto(el.querySelector('.compose-subject') as HTMLInputElement, 'Hi')],
      ['only a body', (s) => s.mail.update((m) => ({ ...m, body: '<div>Hi</div>' }))],
      ['only an attachment', (s) => s.attach.set([file('a.pdf')])],
    ])('back with %s asks "Discard", "Save to Draft", "Cancel"', async (_what, write) => {
      await open(newMail);
      write(screen, element());
      fakes.backButton.press();
      await render();
      expect(sheets.shown.map((buttons) => buttons.map((b) => b.text))).toEqual([
        ['Discard', 'Save to Draft', 'Cancel'],
      ]);
      expect(navigations()).toEqual([]);
    });

    it('every back press while the composer is in front goes to its close decision, never to the list', async () => {
      await open(newMail);
      typeInto(element().querySelector('.compose-subject') as HTMLInputElement, 'Plans');
      let listReached = 0;
      // Stands in for the list's own handler at a lower priority. Its counter must stay at 0, also
      // right after the sheet has been dismissed.
      fakes.backButton.register(0, () => listReached++);
      fakes.backButton.press();
      await render();
      expect(sheets.shown).toHaveLength(1);
      // "Cancel", or a press on the sheet itself: Ionic's overlay handler dismisses it.
      await sheets.open[0]?.dismiss();
      await render();
      fakes.backButton.press();
      await render();
      expect(sheets.shown).toHaveLength(2);
      expect(listReached).toBe(0);
      expect(navigations()).toEqual([]);
    });

    it('a press while the sheet is still opening stops it from showing, and the next press asks again', async () => {
      await open({ ...newMail, to: ['a@x.com'] });
      screen.mail.update((m) => ({ ...m, subject: 'Hi' }));
      // Both presses come before any render, while the sheet is created but not yet presented. The
      // second one cancels the opening, so one sheet is removed and none shown.
      fakes.backButton.press();
      fakes.backButton.press();
      await render();
      expect(sheets.shown).toHaveLength(0);
      expect(sheets.removed).toBe(1);
      // Just the composer's own handler is left: whatever caught the press during the opening must
      // be unregistered, or the next press would not reach the close decision.
      expect(fakes.backButton.handlers.map((h) => h.priority)).toEqual([3]);
      fakes.backButton.press();
      await render();
      expect(sheets.shown).toHaveLength(1);
      expect(navigations()).toEqual([]);
    });

    it('"Save to Draft" stays until the service has it, then tells so and opens Inbox', async () => {
      // A conversation id of null has to leave as "" in a draft save, which the request below
      // confirms; the cast gets null past the parameter type.
      await open({ ...reply, convid: null as unknown as string });
      screen.mail.update((m) => ({ ...m, subject: 'Re: plans, and more' }));
      await screen.closeCompose();
      // The fake sheet has no buttons to tap, so the handler of the chosen one is run directly.
      sheets.shown[0]?.find((b) => b.text === 'Save to Draft')?.handler?.();
      expect(requests.of('saveDraft')[0]?.[0]).toMatchObject({ convid: '', msgid: '' });
      expect(navigations()).toEqual([]);
      requests.answer('saveDraft', { result: { msgid: 'd7' } });
      // The id the service returns is taken into the mail, so it names the stored draft from here
      // on.
      expect(screen.mail().msgid).toBe('d7');
      expect(toasts()).toEqual([SAVED]);
      expect(navigations()).toEqual([{ op: 'setRoot', name: 'MailsListPage', param: undefined }]);
    });

    it.each([
      [500, SAVE_FAILED],
      [0, SAVE_OFFLINE],
    ])('a save failed with %i keeps the composer with everything entered', async (status, told) => {
      // This calls the save without the sheet, since only the outcome of the request matters here.
      await open(reply);
      screen.saveDraft();
      requests.refuse('saveDraft', status);
      expect(toasts()).toEqual([told]);
      expect(navigations()).toEqual([]);
      expect(screen.mail()).toMatchObject({ subject: 'Re: plans', to: ['Ann@X.com', 'bob@y.com'] });
      expect(screen.attach()).toHaveLength(3);
    });

    // Where the list opens depends on the opener: a draft from the Draft folder passes backfrom so
    // that the list knows the origin, while a new mail opens it without a parameter.
    it.each<[string, ComposeParams, string, unknown]>([
      [
        'a draft from the Draft folder',
        { msgid: 'd3', to: ['a@x.com'], fromPage: 'listdrafts' },
        'd3',
        { backfrom: 'listdrafts' },
      ],
      ['a new mail', { ...newMail, to: ['a@x.com'] }, '', undefined],
    ])('"Discard" on %s discards it without waiting and opens the list', async (_case, params, id, param) => {
      await open(params);
      screen.discardDraft();
      expect(requests.of('discardDraft')).toEqual([[id, true]]);
      expect(toasts()).toEqual([DISCARDED]);
      // Checked before any answer is given, which shows that leaving does not depend on the
      // request.
      expect(navigations()).toEqual([{ op: 'setRoot', name: 'MailsListPage', param }]);
      requests.refuse('discardDraft', 400);
      // A refusal is told only when the mail had an id: for 'd3' a second message appears, for the
      // empty id the count stays at one.
      expect(toasts()).toHaveLength(id ? 2 : 1);
    });
  });

  describe('kept on the phone', () => {
    it('after a pause in typing the subject, and at once at a recipient or attachment change', async () => {
      await open(newMail);
      vi.useFakeTimers();
      // Two inputs at the same moment must lead to one write with the latest text. Nothing is
      // stored at 400 ms, and the record is there at 500 ms after the last input.
      typeInto(element().querySelector('.compose-subject') as HTMLInputElement, 'Pla');
      typeInto(element().querySelector('.compose-subject') as HTMLInputElement, 'Plans');
      await vi.advanceTimersByTimeAsync(400);
      expect(kept()).toEqual([]);
      await vi.advanceTimersByTimeAsync(100);
      expect(kept()).toEqual([expect.objectContaining({ subject: 'Plans', to: [] })]);
      screen.mail.update((m) => ({ ...m, to: ['a@x.com'] }));
      await screen.keepNow();
      // The attachment list is empty, so nothing is removed; the stored mail has to come through
      // with its recipient and subject intact.
      screen.removeAttach(0);
      await flushPromises();
      expect(kept()).toEqual([expect.objectContaining({ subject: 'Plans', to: ['a@x.com'] })]);
      // Repeated writes go to one key, so a composer has one record however often it saves.
      expect(fakes.phoneStore.records.size).toBe(1);
    });

    it('nothing is kept for an untouched composer, also not when it is left', async () => {
      await open(reply);
      // Asked for explicitly, and then again implied by destroying the screen: neither may store
      // an answer that equals what the opener gave.
      await screen.keepNow();
      fixture.destroy();
      await flushPromises();
      expect(fakes.phoneStore.records.size).toBe(0);
    });

    // For a send and a draft save the comma expression starts the request and answers it at once,
    // as the record may go only after success. Discarding needs no answer.
    it.each<[string, () => void]>([
      ['sent', () => (screen.sendMessage(), requests.answer('sendMessage', { result: {} }))],
      ['saved as a draft', () => (screen.saveDraft(), requests.answer('saveDraft', { result: { msgid: 'd1' } }))],
      ['discarded', () => screen.discardDraft()],
    ])('the record goes once the mail is %s, and leaving afterwards writes none', async (_case, end) => {
      await open(newMail);
      screen.mail.update((m) => ({ ...m, to: ['a@x.com'], subject: 'Hi' }));
      await screen.keepNow();
      expect(kept()).toHaveLength(1);
      end();
      // Leaving normally stores a changed mail, so destroying the screen after the end checks that
      // it does not write the removed record back.
      fixture.destroy();
      await flushPromises();
      expect(kept()).toEqual([]);
    });

    it('a mail left by other means (the menu, a sign-out) stays kept, with its body as last typed', async () => {
      await open(newMail);
      screen.mail.update((m) => ({ ...m, to: ['a@x.com'], body: '<div>All of it</div>' }));
      // No pause has passed and keepNow was not called, so the record can only come from the
      // destruction itself. The body is stored under htmlbody, ready to open the composer again.
      fixture.destroy();
      await flushPromises();
      expect(kept()).toEqual([expect.objectContaining({ to: ['a@x.com'], htmlbody: '<div>All of it</div>' })]);
    });

    it('a continued mail writes to its own record and asks before closing even untouched', async () => {
      // With keptKey the mail is one the person wrote earlier. It equals its opener, but closing
      // without a question would lose that work, so the sheet is expected although nothing
      // changed.
      await open({ ...newMail, to: ['a@x.com'], subject: 'Back again', keptKey: 'k1' });
      fakes.backButton.press();
      await render();
      expect(sheets.shown).toHaveLength(1);
      screen.mail.update((m) => ({ ...m, subject: 'Back again, more' }));
      await screen.keepNow();
      // A single record under k1 shows that the given key is reused; a new key would leave the
      // earlier version waiting beside it.
      expect([...fakes.phoneStore.records.values()].map((r) => [r.key, (r.value as ComposeParams).subject])).toEqual([
        ['k1', 'Back again, more'],
      ]);
    });

    it('another address signed in later does not change whose mail it is', async () => {
      await open(newMail);
      // The stored sign-in is replaced while the composer is open. The owner was fixed at opening,
      // so the mail must still be stored under the first address and nothing under the second.
      fakes.storage.setItem('current_user', JSON.stringify({ token: 't2', email: 'bob@mirdan.test' }));
      screen.mail.update((m) => ({ ...m, subject: 'Mine' }));
      await screen.keepNow();
      expect(kept()).toHaveLength(1);
      expect(fakes.phoneStore.values('compose', 'bob@mirdan.test')).toEqual([]);
    });
  });
});
