import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { type Fakes, provideFakes } from '../../../testing/fakes';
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
  refuse(op: string, status: number): void {
    this.fail(op, new HttpFailure(status, '', `https://mail.example/v1/${op}`, status ? 'status' : 'network'));
  }
}

interface SheetButton {
  text: string;
  role?: string;
  handler?: () => void;
}
class FakeSheets {
  readonly shown: SheetButton[][] = [];
  create(options: { buttons: SheetButton[] }) {
    return Promise.resolve({ present: () => Promise.resolve(this.shown.push(options.buttons)) });
  }
}

const file = (filename: string, size = 4): MailAttachment => ({
  filename,
  contenttype: 'application/pdf',
  size,
  urlpath: `https://mail.example/v1/files/${filename}`,
});
const failure = (status: number) => new HttpFailure(status, '', 'https://mail.example/v1/x', 'status');

describe('compose screen', () => {
  let fixture: ComponentFixture<MailsComposeComponent>;
  let screen: MailsComposeComponent;
  let fakes: Fakes;
  let requests: FakeRequests;
  let sheets: FakeSheets;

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
    fixture.componentRef.setInput('navParam', params);
    screen = fixture.componentInstance;
    await render();
  }
  async function render(): Promise<void> {
    await fixture.whenStable();
    fixture.detectChanges();
  }
  const element = () => fixture.nativeElement as HTMLElement;
  const sendButton = () => element().querySelector('.compose-send') as HTMLIonButtonElement;
  const toasts = () => fakes.toast.shown.map((t) => t.text);
  const navigations = () => fakes.navigator.calls;
  const newMail: ComposeParams = { msgid: '', convid: '', to: '', subject: '', replyto: '', references: '' };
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
    expect(fakes.backButton.handlers.map((h) => h.priority)).toEqual([3]);
  });

  it('opens a new mail as "Compose" with the Cc and Bcc rows hidden until the arrow is tapped', async () => {
    await open(newMail);
    expect(element().querySelector('ion-title')?.textContent?.trim()).toBe('Compose');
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
    screen.sendMessage();
    const body = requests.of('sendMessage')[0]?.[0] as { attachment: MailAttachment[] };
    expect(body.attachment.map((a) => a.filename)).toEqual(['a.pdf', 'c.pdf']);
  });

  describe('a draft that came cut', () => {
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
      expect(editor()).toBeNull();
      expect(element().querySelector('[role="status"]')?.textContent).toContain('Loading the draft');
      expect(sendButton().disabled).toBe(true);
      screen.saveDraft();
      expect(requests.of('saveDraft')).toEqual([]);
      expect(toasts()).toEqual([DRAFT_NOT_WHOLE]);

      requests.answer('getBody', {
        result: { id: 'd9', htmlbody: '<p>Start of the plan and all the rest</p>', textbody: '' },
      });
      await render();
      expect(editor()).not.toBeNull();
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
      expect(sendButton().disabled).toBe(true);
      (element().querySelector('.compose-retry') as HTMLButtonElement).click();
      expect(requests.of('getBody')).toHaveLength(2);
    });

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
      requests.answer('sendMessage', { result: { text: 'Email sent' } });
      expect(toasts()).toEqual([SENT]);
      expect(navigations()).toEqual([{ op: 'setRoot', name: 'MailsListPage', param: undefined }]);
    });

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
        screen.sendMessage();
        expect(requests.of('sendMessage')).toHaveLength(2);
      },
    );

    it('a send refused for an expired sign-in signs out', async () => {
      await open(reply);
      vi.useFakeTimers();
      screen.sendMessage();
      requests.refuse('sendMessage', 401);
      expect(fakes.storage.getItem('current_user')).toBeNull();
      vi.advanceTimersByTime(1000);
      expect(navigations()).toEqual([{ op: 'setRoot', name: 'LoginPage', param: undefined }]);
      expect(toasts()).toEqual([]);
      vi.useRealTimers();
    });

    it('a failure that comes after the composer was left is not told over the screen now shown', async () => {
      await open(reply);
      screen.sendMessage();
      fixture.destroy();
      requests.refuse('sendMessage', 400);
      expect(toasts()).toEqual([]);
    });
  });

  describe('uploads', () => {
    it('each picked file uploads at once with the token read when the screen was opened; send waits for all', async () => {
      await open(newMail);
      fakes.storage.setItem('current_user', JSON.stringify({ token: 'a-later-token', email: 'ann@mirdan.test' }));
      const picker = element().querySelector('input[type="file"]') as HTMLInputElement;
      Object.defineProperty(picker, 'files', { value: [new File(['x'], 'one.pdf'), new File(['yy'], 'two.pdf')] });
      picker.dispatchEvent(new Event('change'));
      await render();
      expect(requests.of('uploadFile').map((args) => [(args[0] as File).name, args[1]])).toEqual([
        ['one.pdf', 'tok-at-start'],
        ['two.pdf', 'tok-at-start'],
      ]);
      expect(sendButton().disabled).toBe(true);
      const [one, two] = requests.calls.filter((c) => c.op === 'uploadFile');
      one?.reply.next({ type: 'progress', fraction: 0.4 });
      await render();
      expect(element().querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('40');
      one?.reply.next({ result: { data: file('one.pdf') } });
      two?.reply.error(failure(500));
      await render();
      expect(sendButton().disabled).toBe(false);
      expect(screen.attach().map((a) => a.filename)).toEqual(['one.pdf']);
      expect(element().querySelectorAll('.compose-upload.failed')).toHaveLength(1);
      expect(element().querySelector('[role="progressbar"]')).toBeNull();
      expect(toasts()).toEqual([uploadFailed('two.pdf')]);
    });
  });

  describe('leaving', () => {
    it('back on an untouched composer closes it at once, and the back button is handled only once', async () => {
      await open(newMail);
      fakes.backButton.press();
      await render();
      expect(navigations()).toEqual([{ op: 'pop' }]);
      expect(fakes.backButton.handlers).toEqual([]);
      expect(requests.calls).toEqual([]);
    });

    it('back with a recipient asks "Discard", "Save to Draft", "Cancel"', async () => {
      await open(reply);
      fakes.backButton.press();
      await render();
      expect(sheets.shown.map((buttons) => buttons.map((b) => b.text))).toEqual([
        ['Discard', 'Save to Draft', 'Cancel'],
      ]);
      expect(navigations()).toEqual([]);
      expect(fakes.backButton.handlers).toEqual([]);
    });

    it('"Save to Draft" stays until the service has it, then tells so and opens Inbox', async () => {
      await open({ ...reply, convid: null as unknown as string });
      await screen.closeCompose();
      sheets.shown[0]?.find((b) => b.text === 'Save to Draft')?.handler?.();
      expect(requests.of('saveDraft')[0]?.[0]).toMatchObject({ convid: '', msgid: '' });
      expect(navigations()).toEqual([]);
      requests.answer('saveDraft', { result: { msgid: 'd7' } });
      expect(screen.mail().msgid).toBe('d7');
      expect(toasts()).toEqual([SAVED]);
      expect(navigations()).toEqual([{ op: 'setRoot', name: 'MailsListPage', param: undefined }]);
    });

    it.each([
      [500, SAVE_FAILED],
      [0, SAVE_OFFLINE],
    ])('a save failed with %i keeps the composer with everything entered', async (status, told) => {
      await open(reply);
      screen.saveDraft();
      requests.refuse('saveDraft', status);
      expect(toasts()).toEqual([told]);
      expect(navigations()).toEqual([]);
      expect(screen.mail()).toMatchObject({ subject: 'Re: plans', to: ['Ann@X.com', 'bob@y.com'] });
      expect(screen.attach()).toHaveLength(3);
    });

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
      expect(navigations()).toEqual([{ op: 'setRoot', name: 'MailsListPage', param }]);
      requests.refuse('discardDraft', 400);
      expect(toasts()).toHaveLength(id ? 2 : 1);
    });
  });
});
